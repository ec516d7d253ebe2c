import type { Page } from "@playwright/test";
import type { DevServer } from "../devserver/server.ts";
import { expect, openRoom, type Person, person, roomBetween, secondPage, signIn, test } from "./fixtures.ts";

test.use({ viewport: { width: 390, height: 844 }, timezoneId: "Asia/Bishkek" });
test.setTimeout(120_000);

const input = (page: Page) => page.getByTestId("chat_text_input");
const rows = (page: Page, text: string) => page.locator('[data-testid^="message:"]', { hasText: text });
// found by their text: the id of an own message changes when the server's copy replaces the pending one
const content = (page: Page, text: string) => rows(page, text).locator('[data-testid^="message_content:"]');
const pill = (page: Page, text: string, emoji: string) =>
  rows(page, text).locator(`[data-testid^="message_reaction:"][data-testid$=":${emoji}"]`);

/** Every answer of status 404 the page gets. */
function notFoundAnswers(page: Page): string[] {
  const urls: string[] = [];
  page.on("response", (response) => {
    if (response.status() === 404) urls.push(`${response.request().method()} ${response.url()}`);
  });
  return urls;
}

/**
 * Holds back what tells the user's device the server's id of an own send: the "chat.sent" frames of
 * the page's socket (relayed through the test) and the copies of the user's own messages that the
 * devserver sends to the user's other sockets (the background worker's).
 */
async function holdableAcks(
  page: Page,
  devServer: DevServer,
  who: Person,
): Promise<{ hold(): void; release(): void; held(): number; restore(): void }> {
  let holding = false;
  const held: (() => void)[] = [];
  const echoes: (() => void)[] = [];
  await page.routeWebSocket(/\/ws/, (ws) => {
    const server = ws.connectToServer();
    server.onMessage((message) => {
      if (holding && typeof message === "string" && message.includes('"chat.sent"')) {
        held.push(() => ws.send(message));
        return;
      }
      ws.send(message);
    });
  });
  const hub = devServer.socket;
  const sendToUser = hub.sendToUser;
  hub.sendToUser = (userId, frame, except) => {
    if (holding && userId === who.id && frame.type === "chat.message" && frame.senderId === who.id)
      echoes.push(() => sendToUser.call(hub, userId, frame, except));
    else sendToUser.call(hub, userId, frame, except);
  };
  return {
    hold: () => {
      holding = true;
    },
    release: () => {
      holding = false;
      for (const send of [...held.splice(0), ...echoes.splice(0)]) send();
    },
    held: () => held.length,
    restore: () => {
      hub.sendToUser = sendToUser;
    },
  };
}

async function typeAndSend(page: Page, text: string): Promise<void> {
  await input(page).click();
  await input(page).fill(text);
  await page.getByTestId("chat_send_button").click();
  await expect(input(page)).toHaveValue("");
}

const ownPillSelector = '[data-testid^="message_reaction:"][data-testid$=":👍"][aria-pressed="true"]';

/**
 * Watches the page's one conversation for as long as it stays open: the user's own 👍 pill, once
 * shown, must never leave the screen (a merge of the server's copy once dropped it for a moment).
 */
async function watchOwnPill(page: Page): Promise<void> {
  await expect(page.locator(ownPillSelector)).toHaveCount(1);
  await page.evaluate((selector) => {
    const state = window as unknown as { ownPillGone?: boolean };
    state.ownPillGone = false;
    new MutationObserver(() => {
      if (document.querySelector(selector) === null) state.ownPillGone = true;
    }).observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true });
  }, ownPillSelector);
}

async function ownPillGone(page: Page): Promise<boolean | undefined> {
  return page.evaluate(() => (window as unknown as { ownPillGone?: boolean }).ownPillGone);
}

/** The sender's own 👍, marked as hers, still there a few seconds on and not gone meanwhile. */
async function expectOwnPillStayed(page: Page, text: string): Promise<void> {
  await page.waitForTimeout(3000);
  await expect(pill(page, text, "👍")).toHaveAttribute("aria-pressed", "true");
  await expect(pill(page, text, "👍")).toContainText("1");
  expect(await ownPillGone(page)).toBe(false);
}

/**
 * A reacts with 👍 by a double tap, edits the text and pins the message, without a reload. An edit
 * shows once the server took it, which waits for the message's acknowledgement when that is held.
 */
async function reactEditPin(page: Page, text: string, edited: string, acknowledged = true): Promise<void> {
  await content(page, text).dblclick();
  await page.getByTestId("quick_reaction:0:👍").click();
  await expect(pill(page, text, "👍")).toBeVisible();
  await watchOwnPill(page);

  await content(page, text).click({ button: "right" });
  await page.getByTestId("message_action:edit").click();
  // the dialog puts the caret at the end of the text once it has opened; typed over only after that
  await expect(page.getByTestId("message_edit_field")).toBeFocused();
  await page.getByTestId("message_edit_field").fill(edited);
  await page.getByTestId("message_edit_save").click();
  await expect(page.getByTestId("message_edit_dialog")).toHaveCount(0);
  if (acknowledged) await expect(rows(page, edited)).toHaveCount(1);

  await content(page, acknowledged ? edited : text).click({ button: "right" });
  await page.getByTestId("message_action:pin").click();
  await expect(page.getByTestId("message_context_menu")).toHaveCount(0);
}

/**
 * What a side sees of the message: the edited text with its mark, A's 👍 and, once the conversation
 * has loaded it, the pinned bar (a pin made while the peer's conversation is open shows there the
 * next time it opens: the server announces no pins).
 */
async function expectReactedEditedPinned(
  page: Page,
  edited: string,
  shows: { reaction?: boolean; pinned?: boolean } = {},
): Promise<void> {
  await expect(rows(page, edited)).toHaveCount(1);
  await expect(content(page, edited).getByTestId("message_edited_label")).toContainText("оңдолду");
  if (shows.reaction ?? true) await expect(pill(page, edited, "👍")).toContainText("1");
  if (shows.pinned ?? true) await expect(page.getByTestId("chat-pinned-text")).toHaveText(edited);
}

/** A reload of the page, after which the developer route opens the conversation again. */
async function reload(page: Page): Promise<void> {
  await page.reload();
  await page.getByTestId("dev-open-conversation").click();
  await expect(page.getByTestId("chat_composer")).toBeVisible();
}

async function openPair(page: Page, other: Page, a: Person, b: Person, roomId: string): Promise<void> {
  await signIn(page, a);
  await openRoom(page, b, roomId);
  await signIn(other, b);
  await openRoom(other, a, roomId);
}

test("a message just sent takes a reaction, an edit and a pin that the peer sees and that outlast a reload", async ({
  page,
  browser,
  devServer,
}) => {
  const a = person(devServer, "Нурлан");
  const b = person(devServer, "Айбек");
  const roomId = await roomBetween(devServer, a, b);
  const other = await secondPage(browser, devServer);
  const missing = [...[page, other.page].map(notFoundAnswers)];
  await openPair(page, other.page, a, b, roomId);

  await typeAndSend(page, "Эртең жолугабыз");
  await expect(rows(other.page, "Эртең жолугабыз")).toHaveCount(1);
  // the server has taken it: the bubble no longer waits
  await expect(content(page, "Эртең жолугабыз").getByTestId("message_status_tick")).toBeVisible();
  await reactEditPin(page, "Эртең жолугабыз", "Эртең саат беште жолугабыз");

  await expectReactedEditedPinned(other.page, "Эртең саат беште жолугабыз", { pinned: false });
  await expectReactedEditedPinned(page, "Эртең саат беште жолугабыз");
  await expectOwnPillStayed(page, "Эртең саат беште жолугабыз");
  await reload(page);
  await reload(other.page);
  await expectReactedEditedPinned(page, "Эртең саат беште жолугабыз");
  await watchOwnPill(page);
  await expectOwnPillStayed(page, "Эртең саат беште жолугабыз");
  await expectReactedEditedPinned(other.page, "Эртең саат беште жолугабыз");
  expect(missing.flat()).toEqual([]);
});

test("actions tapped before the server acknowledged the message wait for it and reach the peer", async ({
  page,
  browser,
  devServer,
}) => {
  const a = person(devServer, "Нурлан");
  const b = person(devServer, "Айбек");
  const roomId = await roomBetween(devServer, a, b);
  const other = await secondPage(browser, devServer);
  const missing = [...[page, other.page].map(notFoundAnswers)];
  const acks = await holdableAcks(page, devServer, a);
  try {
    await heldAckSteps(page, other.page, a, b, roomId, acks);
  } finally {
    acks.restore();
  }
  expect(missing.flat()).toEqual([]);
});

async function heldAckSteps(
  page: Page,
  other: Page,
  a: Person,
  b: Person,
  roomId: string,
  acks: Awaited<ReturnType<typeof holdableAcks>>,
): Promise<void> {
  await openPair(page, other, a, b, roomId);

  acks.hold();
  await typeAndSend(page, "Кечинде чалам");
  await expect(rows(page, "Кечинде чалам")).toHaveCount(1);
  await expect.poll(() => acks.held()).toBe(1);
  // the bubble the user acts on now is the one that stays: it is not drawn again under another key
  await rows(page, "Кечинде чалам").evaluate((row) => {
    (row as HTMLElement & { firstDrawn?: boolean }).firstDrawn = true;
  });
  await reactEditPin(page, "Кечинде чалам", "Кечинде саат жетиде чалам", false);
  expect(acks.held()).toBe(1);
  // the peer has the message, and nothing of what was done to it yet
  await expect(rows(other, "Кечинде чалам")).toHaveCount(1);
  await expect(pill(other, "Кечинде чалам", "👍")).toHaveCount(0);
  await expect(other.getByTestId("chat-pinned-bar")).toHaveCount(0);

  acks.release();
  await expectReactedEditedPinned(other, "Кечинде саат жетиде чалам", { pinned: false });
  await expectReactedEditedPinned(page, "Кечинде саат жетиде чалам");
  await expectOwnPillStayed(page, "Кечинде саат жетиде чалам");
  expect(
    await rows(page, "Кечинде саат жетиде чалам").evaluate(
      (row) => (row as HTMLElement & { firstDrawn?: boolean }).firstDrawn === true,
    ),
  ).toBe(true);

  await reload(page);
  await reload(other);
  await expectReactedEditedPinned(page, "Кечинде саат жетиде чалам");
  await watchOwnPill(page);
  await expectOwnPillStayed(page, "Кечинде саат жетиде чалам");
  await expectReactedEditedPinned(other, "Кечинде саат жетиде чалам");
}
