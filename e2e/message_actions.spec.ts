/*
 * Performs message actions on one browser page and checks the result on the other participants'
 * pages, which shows that it passed through the server. Messages are seeded before the rooms are
 * opened, and their ids form the test ids by which bubbles and pills are found. Two of the tests
 * cut A's network, act, and restore it: first A's own page must respond at once, then the server
 * must end up with the final state. The browser errors caused by the outage are taken out of the
 * shared watch list at the end.
 */
import type { Page } from "@playwright/test";
import { chatState } from "../devserver/routes/chat.ts";
import type { DevServer } from "../devserver/server.ts";
import { seedMessage } from "./chat_seed.ts";
import {
  expect,
  expectInsideScreen,
  openRoom,
  type Person,
  person,
  roomBetween,
  secondPage,
  signIn,
  test,
} from "./fixtures.ts";

test.use({ viewport: { width: 390, height: 844 }, timezoneId: "Asia/Bishkek" });
test.setTimeout(120_000);

/**
 * Counts across the tests of this file, so messages seeded within the same second still get
 * distinct, rising times: the first lies 60 seconds back, the next 59, then 58.
 */
let seeded = 0;
const seed = (devServer: DevServer, roomId: string, senderId: string, text: string) =>
  seedMessage(devServer, roomId, senderId, text, Math.floor(Date.now() / 1000) - 60 + seeded++);

/**
 * Waits for running animations before taking the picture. Endless ones are left out because their
 * finished promise does not settle and would hang the test; a cancelled one rejects, and the catch
 * counts that as done.
 */
async function screenshot(page: Page, name: string): Promise<void> {
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getComputedTiming().iterations !== Infinity)
        .map((a) => a.finished.catch(() => {})),
    ),
  );
  await page.screenshot({ path: `test-results/screens/message-actions-${name}.png` });
}

const content = (page: Page, id: string) => page.getByTestId(`message_content:${id}`);
/**
 * The emoji is part of the id, so changing a reaction shows up as one pill vanishing and another
 * appearing, and the tests check both.
 */
const pill = (page: Page, id: string, emoji: string) => page.getByTestId(`message_reaction:${id}:${emoji}`);

/** The network goes, and with it the socket the server held for the user. */
async function goOffline(page: Page, devServer: DevServer, who: Person): Promise<void> {
  // Offline comes first: if the sockets were closed before it, the page could reconnect in
  // between. All connections of this user are closed, so who has to be the person signed in on
  // this page; the other participants stay connected.
  await page.context().setOffline(true);
  for (const connection of devServer.socket.connectionsOf(who.id)) connection.close(1001, "offline");
}

/** The browser reports each request it could not send; those were the point of going offline. */
function forgetOfflineErrors(watch: { errors: string[] }): void {
  const rest = watch.errors.filter((error) => !/ERR_INTERNET_DISCONNECTED|WebSocket/.test(error));
  // The list is emptied and refilled in place, so whoever else holds the same array sees the
  // result; assigning a new array would not reach them. Errors that match neither pattern stay in
  // it.
  watch.errors.splice(0, watch.errors.length, ...rest);
}

test("a double tap reacts, B sees the pill, A takes it back; offline taps end as A left them", async ({
  page,
  browser,
  devServer,
  watch,
}) => {
  const a = person(devServer, "Нурлан");
  const b = person(devServer, "Айбек");
  const roomId = await roomBetween(devServer, a, b);
  const id = seed(devServer, roomId, b.id, "Эртең тоого барабызбы?");
  await signIn(page, a);
  await openRoom(page, b, roomId);
  const other = await secondPage(browser, devServer);
  await signIn(other.page, b);
  await openRoom(other.page, a, roomId);
  // B has the room open with the message on screen before A acts, so the pill that follows arrives
  // as a live update and not with the first load.
  await expect(content(other.page, id)).toBeVisible();

  await content(page, id).dblclick();
  const picker = page.getByTestId("reaction_only_picker");
  await expect(picker).toBeVisible();
  await expect(page.getByTestId(`message_selection:${id}`)).toHaveAttribute("data-selected", "true");
  await screenshot(page, "anchored-picker");
  await expectInsideScreen(page.getByTestId("anchored_reaction_picker"), ["quick_reaction_scroll"]);
  // the picker stands clear of the bubble, above or below it
  const bubble = (await content(page, id).boundingBox())!;
  const placed = (await picker.boundingBox())!;
  // True when the two boxes do not overlap vertically. For a bubble from 400 to 440 the picker has
  // to end at 400 or above, or begin at 440 or below.
  expect(placed.y + placed.height <= bubble.y || placed.y >= bubble.y + bubble.height).toBe(true);
  await page.getByTestId("quick_reaction:0:👍").click();
  await expect(picker).toHaveCount(0);
  // The label depends on the reader: A's ends with the clause for one's own choice, while B's
  // label for the same pill stops after the count.
  await expect(pill(page, id, "👍")).toHaveAttribute("aria-label", "Жактыруу, 1 адам, сиз тандадыңыз");
  await expect(page.getByTestId(`message_selection:${id}`)).toHaveAttribute("data-selected", "false");
  await expect(pill(other.page, id, "👍")).toHaveAttribute("aria-label", "Жактыруу, 1 адам");
  await screenshot(other.page, "pill-at-b");

  // Tapping one's own pill withdraws the reaction, and with a count of one the pill goes too, on
  // both pages.
  await pill(page, id, "👍").click();
  await expect(pill(page, id, "👍")).toHaveCount(0);
  await expect(pill(other.page, id, "👍")).toHaveCount(0);

  // offline: 👍, then ❤️ in its place; the pill follows each tap at once
  await goOffline(page, devServer, a);
  await content(page, id).dblclick();
  await page.getByTestId("quick_reaction:0:👍").click();
  await expect(pill(page, id, "👍")).toBeVisible();
  await content(page, id).dblclick();
  await page.getByTestId("quick_reaction:1:❤️").click();
  // A's page shows the second choice as pressed and drops the first without any answer from the
  // server.
  await expect(pill(page, id, "❤️")).toHaveAttribute("aria-pressed", "true");
  await expect(pill(page, id, "👍")).toHaveCount(0);
  // B is still online, so a pill missing here means that A's tap has not gone out yet.
  await expect(pill(other.page, id, "👍")).toHaveCount(0);
  await page.context().setOffline(false);
  await expect(pill(other.page, id, "❤️")).toHaveAttribute("aria-label", "Сүйүү, 1 адам");
  // One person has one reaction per message. After the reconnect B must end up with the heart
  // alone, whatever was queued in the meantime.
  await expect(pill(other.page, id, "👍")).toHaveCount(0);
  const details = await fetch(`${devServer.url}/api/chat/rooms/${roomId}/messages/${id}/reactions`, {
    headers: { authorization: `Bearer ${b.token}` },
  });
  // Asks the server itself, so the result does not rest on what either page draws. The request
  // carries B's token, which is why A's entry has isMe false. Comparing the whole list also rules
  // out a leftover thumbs-up.
  expect(((await details.json()) as { reactions: unknown[] }).reactions).toEqual([
    { emoji: "❤️", users: [expect.objectContaining({ name: "Нурлан", isMe: false })] },
  ]);
  // B holds the pill: who reacted with it
  await pill(other.page, id, "❤️").click({ button: "right" });
  const users = other.page.getByTestId("reaction_users_sheet");
  await expect(users.getByTestId("reaction_user")).toHaveCount(1);
  await expect(users.getByTestId("reaction_user")).toContainText("Нурлан");
  await expect(users.getByTestId("reaction_users_count")).toHaveText("1");
  await screenshot(other.page, "who-reacted");
  await expectInsideScreen(users);
  await other.page.keyboard.press("Escape");
  await expect(users).toHaveCount(0);

  // the circle for more reactions opens the whole panel; its choice replaces A's reaction
  await content(page, id).dblclick();
  await page.getByTestId("quick_reaction_more").click();
  const full = page.getByTestId("reaction_full_emoji_picker");
  await expect(full.getByTestId("emoji_section_1_item_0:😀")).toBeVisible();
  // Moving from the quick row to the whole panel must not drop the selection: the choice still has
  // to know its message. It is cleared only after an emoji is picked.
  await expect(page.getByTestId(`message_selection:${id}`)).toHaveAttribute("data-selected", "true");
  await screenshot(page, "full-picker");
  await full.getByTestId("emoji_section_1_item_0:😀").click();
  await expect(full).toHaveCount(0);
  // The two quick reactions are announced by a word, whereas this emoji has its own character in
  // the label.
  await expect(pill(other.page, id, "😀")).toHaveAttribute("aria-label", "😀 реакциясы, 1 адам");
  await expect(pill(other.page, id, "❤️")).toHaveCount(0);
  await expect(page.getByTestId(`message_selection:${id}`)).toHaveAttribute("data-selected", "false");
  await pill(page, id, "😀").click();
  await expect(pill(other.page, id, "😀")).toHaveCount(0);
  // Done last, so that errors logged during the outage and the reconnect are both in the list by
  // now. Each page has its own watch, hence two calls.
  forgetOfflineErrors(watch);
  forgetOfflineErrors(other.watch);
});

test("A edits a message and B sees the mark, A deletes one for everyone, copying fills the clipboard", async ({
  page,
  browser,
  devServer,
}) => {
  // Without the read permission the readText call below could not return the copied text.
  await page.context().grantPermissions(["clipboard-read", "clipboard-write"]);
  const a = person(devServer, "Нурлан");
  const b = person(devServer, "Айбек");
  const roomId = await roomBetween(devServer, a, b);
  // Both messages are from A, because editing and deleting are offered to the sender; further down
  // B's sheet for the first one has neither.
  const edited = seed(devServer, roomId, a.id, "Саат беште жолугалы");
  const gone = seed(devServer, roomId, a.id, "Бул туура эмес");
  await signIn(page, a);
  await openRoom(page, b, roomId);
  const other = await secondPage(browser, devServer);
  await signIn(other.page, b);
  await openRoom(other.page, a, roomId);
  await expect(content(other.page, gone)).toBeVisible();

  await content(page, edited).click({ button: "right" });
  const menu = page.getByTestId("message_context_menu");
  await expect(menu).toBeVisible();
  // Comparing with a list checks the number and order of the entries as well as their texts. The
  // second is matched by its beginning only, so its label may go on.
  await expect(menu.locator('[data-testid^="message_action:"]')).toHaveText([
    "Жооп берүү",
    /^Которуу/,
    "Кадоо",
    "Көчүрүү",
    "Оңдоо",
    "Жиберүү",
    "Өчүрүү",
  ]);
  await screenshot(page, "context-menu");
  await expectInsideScreen(menu, ["quick_reaction_scroll"]);

  await page.getByTestId("message_action:copy").click();
  await expect(page.getByTestId("floating-message")).toHaveText("Көчүрүлдү");
  // Reads the clipboard back and compares it with the seeded text, because the floating message
  // alone would not prove that anything was written.
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe("Саат беште жолугалы");

  await content(page, edited).click({ button: "right" });
  await page.getByTestId("message_action:edit").click();
  const field = page.getByTestId("message_edit_field");
  await expect(field).toBeFocused();
  await screenshot(page, "edit-dialog");
  // fill replaces the whole content of the field, so the result is the new sentence and not the
  // old one with an addition.
  await field.fill("Саат алтыда жолугалы");
  await page.getByTestId("message_edit_save").click();
  await expect(content(page, edited)).toContainText("Саат алтыда жолугалы");
  await expect(content(other.page, edited)).toContainText("Саат алтыда жолугалы");
  await expect(content(other.page, edited).getByTestId("message_edited_label")).toBeVisible();

  // pinning from the sheet shows the bar; the sheet then offers to take it away
  await content(page, edited).click({ button: "right" });
  await page.getByTestId("message_action:pin").click();
  await expect(page.getByTestId("chat-pinned-text")).toHaveText("Саат алтыда жолугалы");
  await content(page, edited).click({ button: "right" });
  // Pinning and unpinning share one action id, and only the label tells which of the two the next
  // click does.
  await expect(page.getByTestId("message_action:pin")).toHaveText("Кадоону алып салуу");
  await page.getByTestId("message_action:pin").click();
  await expect(page.getByTestId("chat-pinned-bar")).toHaveCount(0);

  // a reply starts in the composer
  await content(other.page, edited).click({ button: "right" });
  // B did not write this message, so the sheet leaves these two actions out but still offers the
  // reply used next.
  await expect(other.page.getByTestId("message_action:edit")).toHaveCount(0);
  await expect(other.page.getByTestId("message_action:delete")).toHaveCount(0);
  await other.page.getByTestId("message_action:reply").click();
  await expect(other.page.getByTestId("chat_reply_preview")).toContainText("Саат алтыда жолугалы");

  await content(page, gone).click({ button: "right" });
  await page.getByTestId("message_action:delete").click();
  // Checked on B's page first, as that is the side the deletion has to travel to. The last line
  // makes sure that the neighbouring message survived.
  await expect(content(other.page, gone)).toHaveCount(0);
  await expect(content(page, gone)).toHaveCount(0);
  await expect(content(other.page, edited)).toBeVisible();
});

/** A 1×1 PNG. */
const pixel = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==",
  "base64",
);

/**
 * A status other than 200 fails the test right here, before a later step can stumble over missing
 * data. The result is cast without being checked, so callers convert the fields they use, as with
 * String(sent.messageId) below.
 */
async function postJson(url: string, path: string, body: unknown): Promise<Record<string, unknown>> {
  const res = await fetch(`${url}${path}`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify(body),
  });
  expect(res.status).toBe(200);
  return (await res.json()) as Record<string, unknown>;
}

test("offline, A forwards an image to a third user, who receives it once after the reconnect and opens it", async ({
  page,
  browser,
  devServer,
  watch,
}) => {
  const a = person(devServer, "Нурлан");
  const b = person(devServer, "Айбек");
  const c = person(devServer, "Чолпон");
  const roomId = await roomBetween(devServer, a, b);
  // The room with C exists before A signs in, so that the forward sheet has it to offer.
  const target = await roomBetween(devServer, a, c);
  const form = new FormData();
  form.append("file", new Blob([new Uint8Array(pixel)], { type: "image/png" }), "тоо.png");
  // Uploaded with B's token. A is thus forwarding a picture that came from someone else, and C has
  // no tie to it until the forward arrives.
  const uploaded = await fetch(`${devServer.url}/api/upload/file`, {
    method: "POST",
    headers: { authorization: `Bearer ${b.token}` },
    body: form,
  });
  const fileId = ((await uploaded.json()) as { secureFileId: string }).secureFileId;
  // Releases the file at once, before the message that refers to it is created, so the tests do
  // not depend on how long processing takes.
  await postJson(devServer.url, `/api/__test/files/${fileId}/status`, { status: "available", polls: 0 });
  const sent = await postJson(devServer.url, "/api/__test/chat/messages", {
    senderId: b.id,
    roomId,
    msgType: "image",
    uploads: [{ uploadId: fileId, secure: true }],
  });
  const imageId = String(sent.messageId);
  await signIn(page, a);
  await openRoom(page, b, roomId);
  await expect(content(page, imageId)).toBeVisible();

  await content(page, imageId).click({ button: "right" });
  await page.getByTestId("message_action:forward").click();
  const sheet = page.getByTestId("forward_sheet");
  // The entry's text is a one-letter initial directly followed by the name, which is why the first
  // letter appears twice.
  await expect(sheet.getByTestId(`forward_room:${target}`)).toHaveText("ЧЧолпон");
  await expect(sheet.getByTestId(`forward_room:${roomId}`)).toBeVisible();
  await screenshot(page, "forward-sheet");
  await expectInsideScreen(sheet);
  // The sheet is already open, so the list of rooms is loaded and only the sending itself happens
  // offline.
  await goOffline(page, devServer, a);
  await sheet.getByTestId(`forward_room:${target}`).click();
  await expect(page.getByTestId("floating-message")).toHaveText("Чолпон'га жиберилди");
  // A has been told that the message was sent, yet the server's state, read directly in this
  // process, holds nothing for the room. The forward is waiting on A's side.
  expect(chatState(devServer).messages.filter((m) => m.roomId === target)).toHaveLength(0);
  await page.context().setOffline(false);

  // A function rather than a value, so that each poll reads the server's list afresh.
  const forwarded = () => chatState(devServer).messages.filter((m) => m.roomId === target);
  // Exactly one is wanted: a queued message sent twice around the reconnect would give 2. The
  // count on C's page further down confirms it later in the run.
  await expect.poll(() => forwarded().length, { timeout: 20_000 }).toBe(1);
  const copy = forwarded()[0]!;
  expect(copy.fields.isForwarded).toBe(true);
  // The stored copy must carry nothing from A's device or session. The pattern covers both
  // spellings of the local path and any mention of a token, in upper or lower case.
  expect(JSON.stringify(copy.fields)).not.toMatch(/localPath|local_path|token/i);

  const third = await secondPage(browser, devServer);
  await signIn(third.page, c);
  await openRoom(third.page, a, target);
  await expect(third.page.locator('[data-testid^="message_content:"]')).toHaveCount(1);
  // The forward is a message of its own with an id of its own, so C's row is looked up by the
  // copy's id and not by the original's.
  const received = third.page.getByTestId(`message:${copy.id}`);
  await expect(received.getByTestId("chat_image_picture")).toBeVisible({ timeout: 20_000 });
  await received.getByTestId("chat_image_message").click();
  await expect(third.page.getByTestId("media_viewer_picture").locator("img")).toBeVisible({
    timeout: 15_000,
  });
  await screenshot(third.page, "forwarded-opened-at-c");
  await third.page.getByTestId("media_viewer_back").click();
  // C may open the file through the forwarded message, and only through it
  const grant = await fetch(
    `${devServer.url}/api/file-security/files/${fileId}/authorize-download?referenceId=${copy.id}`,
    { method: "POST", headers: { authorization: `Bearer ${c.token}` } },
  );
  expect(grant.status).toBe(200);
  const elsewhere = await fetch(
    `${devServer.url}/api/file-security/files/${fileId}/authorize-download?referenceId=${imageId}`,
    { method: "POST", headers: { authorization: `Bearer ${c.token}` } },
  );
  // Same file and same token as the request before; only the referenceId differs. It names the
  // original message, which lies in the room of A and B where C is no member, so access depends on
  // the message through which the file is reached.
  expect(elsewhere.status).toBe(403);
  await screenshot(third.page, "forwarded-at-c");
  // Only A went offline in this test, so only A's list needs clearing.
  forgetOfflineErrors(watch);
});
