/*
 * Checks that a chat row's avatar has a tap of its own while a long press on it still belongs to
 * the row. The same behaviour is tried with touch input and with a mouse, and a group row is tried
 * with a tap. Each test starts on a chat list holding a room with a message, presses the avatar,
 * and then looks both for the sheet or dialog that must open and for the screens that must not.
 * The shared checks leave the sheet or dialog open, so a test closes it before its next press.
 */
import type { Locator, Page } from "@playwright/test";
import { seedMessage } from "./chat_seed.ts";
import {
  expect,
  expectInsideScreen,
  person,
  type SignedInPair,
  signedInPair,
  signIn,
  test,
} from "./fixtures.ts";
import { groupRoom, sayInRoom } from "./group_room.ts";

test.use({ viewport: { width: 390, height: 844 }, timezoneId: "Asia/Bishkek" });
test.setTimeout(60_000);

/**
 * Raw touch and mouse input needs a point in the viewport: a box at x 16 with a width of 48 gives
 * 40. The element must be visible, as it has no box otherwise, and the point holds only while the
 * layout stays the same.
 */
async function centre(locator: Locator): Promise<{ x: number; y: number }> {
  const box = (await locator.boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** Waits until no animation runs, so that a screenshot shows the settled sheet. */
async function settled(page: Page): Promise<void> {
  // An endless animation counts as settled, since waiting for it would run into the timeout;
  // paused and finished ones do not hold the wait up either.
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== "running" || a.effect?.getComputedTiming().iterations === Infinity),
  );
}

/** Signed in as the first of a pair, on the chat list with their room's row. */
async function onChatList(page: Page, devServer: Parameters<typeof signedInPair>[1]): Promise<SignedInPair> {
  // The pair comes first because the message needs its room id.
  const pair = await signedInPair(page, devServer, { me: "Нурлан", peer: "Айбек Токтогулов" });
  seedMessage(devServer, pair.roomId, pair.peer.id, "Салам", Math.floor(Date.now() / 1000) - 60);
  // The seeded message went into the server's state without being sent to the page, so the list is
  // loaded again to fetch it.
  await page.reload();
  await expect(page.getByTestId(`chat-tile-${pair.roomId}`)).toBeVisible({ timeout: 15_000 });
  return pair;
}

/** The sheet shows the person and nothing opened the conversation. */
async function expectPersonSheet(page: Page, name: string): Promise<void> {
  const sheet = page.getByTestId("contact-info-sheet");
  await expect(sheet).toBeVisible();
  await expect(sheet.getByTestId("contact-info-name")).toHaveText(name);
  await expect(sheet.getByText("Профил", { exact: true })).toBeVisible();
  // Checked after the sheet is visible: earlier, a count of zero would pass before the tap had any
  // effect.
  await expect(page.getByTestId("conversation-screen")).toHaveCount(0);
  await expect(page.getByTestId("chat-delete-dialog")).toHaveCount(0);
}

/** A long press on the avatar is the card's: it asks to delete the conversation, and no sheet opens. */
async function expectDeleteAsked(page: Page, name: string): Promise<void> {
  const dialog = page.getByTestId("chat-delete-dialog");
  await expect(dialog).toBeVisible();
  await expect(dialog).toContainText(`${name} менен жазышуу башкы беттен өчүрүлсүнбү?`);
  // the press's release opens nothing more and leaves the dialog
  await page.waitForTimeout(400);
  // Looked at a second time because a click produced by the release could land on the dialog and
  // close it.
  await expect(dialog).toBeVisible();
  await expect(page.getByTestId("contact-info-sheet")).toHaveCount(0);
  await expect(page.getByTestId("conversation-screen")).toHaveCount(0);
}

test.describe("with a finger", () => {
  // Playwright's touchscreen input works only in a context created with touch support.
  test.use({ hasTouch: true, isMobile: true });

  /** Holds a finger still on the point, through the browser's own touch input, then lifts. */
  async function hold(page: Page, point: { x: number; y: number }, ms = 800): Promise<void> {
    // The touchscreen object offers a tap but no press that lasts, so the events go through the
    // DevTools protocol, which ties this helper to Chromium.
    const cdp = await page.context().newCDPSession(page);
    const touchPoints = [{ x: point.x, y: point.y, radiusX: 4, radiusY: 4, force: 1, id: 1 }];
    await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints });
    await page.waitForTimeout(ms);
    // The list names the fingers still on the screen, so it is empty when the only one lifts.
    await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
    await cdp.detach();
  }

  test("a tap on a row's avatar opens the peer's contact sheet, a held finger on it asks to delete the row", async ({
    page,
    devServer,
  }) => {
    const { peer, roomId } = await onChatList(page, devServer);
    const avatar = page.getByTestId(`chat-tile-avatar-${roomId}`);
    const at = await centre(avatar);

    // A tap at coordinates reaches whatever lies on top at that point, as a real finger would.
    await page.touchscreen.tap(at.x, at.y);
    await expectPersonSheet(page, peer.name);
    // A sheet still sliding in could reach past the screen's edge, so its position is measured
    // once it rests.
    await settled(page);
    await expectInsideScreen(page.getByTestId("contact-info-sheet"));
    await page.screenshot({ path: test.info().outputPath("chat-tile-avatar-sheet.png") });

    // a tap above the sheet closes it, and the list is as it was
    await page.touchscreen.tap(195, 60);
    await expect(page.getByTestId("contact-info-sheet")).toHaveCount(0);
    await expect(page.getByTestId(`chat-tile-${roomId}`)).toBeVisible();

    // The centre is measured again, as the sheet has covered the list and gone since the first
    // time.
    await hold(page, await centre(avatar));
    await expectDeleteAsked(page, peer.name);
  });

  test("a tap on a group row's avatar opens the group's sheet", async ({ page, devServer }) => {
    const me = person(devServer, "Нурлан");
    const others = [person(devServer, "Айбек"), person(devServer, "Чолпон")];
    const roomId = await groupRoom(devServer, me, others);
    await sayInRoom(devServer, others[0]!, roomId, "Салам баарына");
    await signIn(page, me);
    await page.reload();
    const avatar = page.getByTestId(`chat-tile-avatar-${roomId}`);
    await expect(avatar).toBeVisible({ timeout: 15_000 });

    const at = await centre(avatar);
    await page.touchscreen.tap(at.x, at.y);
    const sheet = page.getByTestId("contact-info-sheet");
    await expect(sheet).toBeVisible();
    // The test hands groupRoom no title, so this is the name that helper gives its groups.
    await expect(sheet.getByTestId("contact-info-name")).toHaveText("Үй-бүлө");
    // In a group the element with the block id offers to leave the group, and the profile entry a
    // person's sheet has must be missing.
    await expect(sheet.getByTestId("contact-info-block")).toHaveText("Топтон чыгуу");
    await expect(sheet.getByText("Профил", { exact: true })).toHaveCount(0);
    await expect(page.getByTestId("conversation-screen")).toHaveCount(0);
    await settled(page);
    await expectInsideScreen(sheet);
    await page.screenshot({ path: test.info().outputPath("chat-tile-group-avatar-sheet.png") });
  });
});

test.describe("with a mouse", () => {
  test("a click on a row's avatar opens the peer's contact sheet, a held button on it asks to delete the row", async ({
    page,
    devServer,
  }) => {
    const { peer, roomId } = await onChatList(page, devServer);
    const avatar = page.getByTestId(`chat-tile-avatar-${roomId}`);

    await avatar.click();
    await expectPersonSheet(page, peer.name);
    await page.keyboard.press("Escape");
    await expect(page.getByTestId("contact-info-sheet")).toHaveCount(0);

    const at = await centre(avatar);
    // The button presses take no coordinates and act where the pointer is, so it has to be moved
    // there first.
    await page.mouse.move(at.x, at.y);
    await page.mouse.down();
    // The button stays down as long as the finger does by default in the touch test, which makes
    // this a long press and not a click.
    await page.waitForTimeout(800);
    await page.mouse.up();
    await expectDeleteAsked(page, peer.name);

    // the row's other part still opens the conversation
    await page.keyboard.press("Escape");
    await expect(page.getByTestId("chat-delete-dialog")).toHaveCount(0);
    // Clicks the name inside the row, away from the avatar, to show that the avatar's own handling
    // has not taken over the whole row.
    await page.getByTestId(`chat-tile-${roomId}`).getByTestId("chat-tile-name").click();
    await expect(page.getByTestId("conversation-screen")).toBeVisible();
  });
});
