/*
 * Follows a message from sending to deletion for everyone, with the sender on one page and the
 * receiver's chat list open on another. The sender's half is one helper, which calls back between
 * sending and deleting so that the receiver's marks can be checked while the message exists. The
 * direct room runs first and the group second, each starting from no unread rooms, and a reload at
 * the end checks the marks on a freshly loaded list.
 */
import type { Page } from "@playwright/test";
import { seedMessage } from "./chat_seed.ts";
import { expect, person, roomBetween, secondPage, test } from "./fixtures.ts";
import { groupRoom, onChatList } from "./group_room.ts";
import { bubbles, send } from "./sign_up_kit.ts";

test.use({ timezoneId: "Asia/Bishkek" });
test.setTimeout(180_000);

const unread = (page: Page, roomId: string) => page.getByTestId(`chat-unread-count-${roomId}`);
const preview = (page: Page, roomId: string) =>
  page.getByTestId(`chat-tile-${roomId}`).getByTestId("chat-tile-preview");
/** The list's count of unread rooms, on its "Окулбаган" filter. */
const unreadRooms = (page: Page) => page.getByTestId("chat-filter-count-unread");

/** The sender opens the room from the list, sends a text, deletes it for everyone and goes back. */
async function sendAndDelete(page: Page, roomId: string, text: string, whileSent: () => Promise<void>) {
  await page.getByTestId(`chat-tile-${roomId}`).click();
  await send(page, text);
  // Must run between the send and the delete. Without seeing the mark appear here, the later
  // checks for no mark would also pass if it had never been shown.
  await whileSent();
  await bubbles(page, text).click({ button: "right" });
  await page.getByTestId("message_action:delete").click();
  await expect(bubbles(page, text)).toHaveCount(0);
  // Back on the list, the next call can find its room's tile.
  await page.getByTestId("chat-back").click();
  await expect(page.getByTestId("chat-list-screen")).toBeVisible();
}

test("a message deleted for everyone takes its unread mark with it, in a direct room and a group, and after a reload", async ({
  page: pageA,
  browser,
  devServer,
}) => {
  const a = person(devServer, "Нурлан");
  const b = person(devServer, "Айбек");
  const c = person(devServer, "Чынара");
  const direct = await roomBetween(devServer, a, b);
  await roomBetween(devServer, b, a);
  const group = await groupRoom(devServer, a, [b, c]);
  // Two minutes back, so the texts sent during the test are newer and these become the previews
  // again once those are deleted.
  const earlier = Math.floor(Date.now() / 1000) - 120;
  // Both seeded messages are the receiver's own, and the checks below expect no unread mark from
  // them.
  seedMessage(devServer, direct, b.id, "Кечээ көрүштүк", earlier);
  seedMessage(devServer, group, b.id, "Баарыңарга салам", earlier + 1);
  const { page: pageB } = await secondPage(browser, devServer);
  await onChatList(devServer, [pageA, a], [pageB, b]);
  for (const roomId of [direct, group]) {
    await expect(pageB.getByTestId(`chat-tile-${roomId}`)).toBeVisible();
    await expect(unread(pageB, roomId)).toHaveCount(0);
  }
  // With zero as the starting point, the "1" seen later comes from the test's own message.
  await expect(unreadRooms(pageB)).toHaveCount(0);

  await sendAndDelete(pageA, direct, "Кечир, туура эмес жерге", async () => {
    await expect(unread(pageB, direct)).toHaveText("1");
    await expect(unreadRooms(pageB)).toHaveText("1");
  });
  // The preview returning to the earlier text shows that the delete has reached the receiver's
  // list.
  await expect(preview(pageB, direct)).toHaveText("Кечээ көрүштүк");
  await expect(unread(pageB, direct)).toHaveCount(0);
  await expect(unreadRooms(pageB)).toHaveCount(0);

  await sendAndDelete(pageA, group, "Бул башка топко эле", async () => {
    await expect(unread(pageB, group)).toHaveText("1");
    // This counts rooms, so "1" also means that the direct room is no longer among them.
    await expect(unreadRooms(pageB)).toHaveText("1");
  });
  await expect(preview(pageB, group)).toHaveText("Баарыңарга салам");
  await expect(unread(pageB, group)).toHaveCount(0);
  await expect(unreadRooms(pageB)).toHaveCount(0);
  await pageB.screenshot({ path: test.info().outputPath("receiver-after-deletes.png") });

  // the list reloads after each delete; a fresh load of the page shows no mark either
  await pageB.waitForTimeout(1_000);
  // Checked again after the pause, in case a late reload of the list brings a mark back.
  for (const roomId of [direct, group]) await expect(unread(pageB, roomId)).toHaveCount(0);
  await pageB.reload();
  await expect(pageB.getByTestId("chat-list-screen")).toBeVisible({ timeout: 30_000 });
  for (const roomId of [direct, group]) {
    // The tile has to be there first: a count of 0 would also pass on a list that hasn't been
    // drawn yet.
    await expect(pageB.getByTestId(`chat-tile-${roomId}`)).toBeVisible();
    await expect(unread(pageB, roomId)).toHaveCount(0);
  }
  await expect(unreadRooms(pageB)).toHaveCount(0);
});
