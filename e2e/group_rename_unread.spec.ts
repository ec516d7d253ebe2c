import { randomUUID } from "node:crypto";
import type { Page } from "@playwright/test";
import type { DevServer } from "../devserver/server.ts";
import { usersOf } from "../devserver/users.ts";
import { seedMessage } from "./chat_seed.ts";
import { expect, type Person, roomBetween, secondPage, test } from "./fixtures.ts";
import { groupRoom, onChatList } from "./group_room.ts";
import { bubbles, freshNational, send } from "./sign_up_kit.ts";

test.use({ timezoneId: "Asia/Bishkek" });
test.setTimeout(180_000);

const password = "ала-тоо-2026";
const tile = (page: Page, roomId: string) => page.getByTestId(`chat-tile-${roomId}`);
const unread = (page: Page, roomId: string) => page.getByTestId(`chat-unread-count-${roomId}`);

function account(devServer: DevServer, name: string): Person & { national: string } {
  const national = freshNational();
  const id = usersOf(devServer).create({ phone: `+996${national}`, name, password }).id;
  return { id, name, national, token: devServer.sessions.issue(id, randomUUID()).accessToken };
}

/**
 * Waits for the next second of the clock. Messages are timed in whole seconds: a fresh page that
 * is replayed a message of the same second as its row's last cannot tell it from a new one.
 */
const nextSecond = () => new Promise((resolve) => setTimeout(resolve, 1020 - (Date.now() % 1000)));

/** Opens the group from its tile and closes it again: the group is read, and the list reloads. */
async function readGroup(page: Page, groupId: string): Promise<void> {
  await tile(page, groupId).click();
  await expect(page.getByTestId("conversation-screen")).toBeVisible();
  await page.getByTestId("chat-back").click();
  await expect(page.getByTestId("conversation-screen")).toHaveCount(0);
}

test("a member who signs out, signs in again and renames the group leaves no unread mark on the others' rows", async ({
  page: pageA,
  browser,
  devServer,
}) => {
  const a = account(devServer, "Асан");
  const b = account(devServer, "Бермет");
  const c = account(devServer, "Чолпон");
  const groupId = await groupRoom(devServer, a, [b, c]);
  const now = Math.floor(Date.now() / 1000);
  seedMessage(devServer, groupId, a.id, "Салам баарыңа", now - 120);
  const direct = await roomBetween(devServer, a, b);
  seedMessage(devServer, direct, b.id, "Кандайсың?", now - 200);
  const pageB = (await secondPage(browser, devServer)).page;
  const pageC = (await secondPage(browser, devServer)).page;
  await onChatList(devServer, [pageA, a], [pageB, b], [pageC, c]);
  // each writes in turn through the screens while the others watch their lists
  for (const [page, text] of [
    [pageB, "Саламатсыңарбы"],
    [pageC, "Баары жакшы"],
  ] as const) {
    await nextSecond();
    await tile(page, groupId).click();
    await send(page, text);
    await page.getByTestId("chat-back").click();
    for (const other of [pageA, pageB, pageC])
      await expect(tile(other, groupId).getByTestId("chat-tile-preview")).toHaveText(text);
  }
  // C writes once more and deletes it: the others' reconnect cursor now names a message that is gone
  await nextSecond();
  await tile(pageC, groupId).click();
  await send(pageC, "Ката жазылды");
  await expect(tile(pageA, groupId).getByTestId("chat-tile-preview")).toHaveText("Ката жазылды");
  await bubbles(pageC, "Ката жазылды").click({ button: "right" });
  await pageC.getByTestId("message_action:delete").click();
  await expect(bubbles(pageC, "Ката жазылды")).toHaveCount(0);
  await pageC.getByTestId("chat-back").click();
  for (const page of [pageA, pageB, pageC]) await readGroup(page, groupId);
  for (const page of [pageA, pageC]) await expect(unread(page, groupId)).toHaveCount(0);

  // B signs out through the profile and in again with the password
  await pageB.getByTestId("home-nav-item-4").click();
  await pageB.getByTestId("profile-menu-14").click();
  await pageB.getByTestId("profile-logout-confirm").click();
  await expect(pageB.getByTestId("auth-screen")).toBeVisible();
  await pageB.getByTestId("auth-continue").click();
  await pageB.getByTestId("auth-phone-field").fill(b.national);
  await pageB.getByTestId("auth-continue").click();
  await expect(pageB.getByTestId("auth-step-password")).toBeVisible();
  await pageB.getByTestId("auth-password").fill(password);
  await pageB.getByTestId("auth-continue").click();
  await expect(pageB.getByTestId("chat-list-screen")).toBeVisible();

  // and renames the group from its info page
  await tile(pageB, groupId).click();
  await pageB.getByTestId("chat-group-info").click();
  await pageB.getByTestId("group-info-rename").click();
  await pageB.getByTestId("group-rename-input").fill("Достор");
  await pageB.getByTestId("group-rename-save").click();
  await expect(pageB.getByTestId("group-info-title")).toHaveText("Достор");
  await pageB.getByTestId("group-info-back").click();
  await pageB.getByTestId("chat-back").click();

  // A's socket drops and comes back: the server replays what A holds and has read already; no
  // unread mark may show on the group's row at any moment of that
  await pageA.evaluate((testId) => {
    const state = window as unknown as { unreadShown?: boolean };
    state.unreadShown = false;
    new MutationObserver(() => {
      if (document.querySelector(`[data-testid="${testId}"]`) !== null) state.unreadShown = true;
    }).observe(document.body, { subtree: true, childList: true });
  }, `chat-unread-count-${groupId}`);
  const before = new Set(devServer.socket.connectionsOf(a.id));
  for (const connection of before) connection.close(1001, "network");
  await expect
    .poll(() => devServer.socket.connectionsOf(a.id).filter((c) => !before.has(c)).length, {
      timeout: 30_000,
    })
    .toBeGreaterThan(0);

  // the others' rows after their lists reload: no new message, so no unread mark
  await readGroup(pageA, direct);
  await pageC.reload();
  for (const [who, page] of [
    ["A", pageA],
    ["C", pageC],
  ] as const) {
    await expect(tile(page, groupId).getByTestId("chat-tile-name"), who).toHaveText("Достор", {
      timeout: 30_000,
    });
    await expect(tile(page, groupId).getByTestId("chat-tile-preview"), who).toHaveText("Баары жакшы");
    await expect(unread(page, groupId), who).toHaveCount(0);
  }
  await expect(unread(pageA, direct)).toHaveCount(0);
  expect(await pageA.evaluate(() => (window as unknown as { unreadShown?: boolean }).unreadShown)).toBe(
    false,
  );
  await expect(unread(pageB, groupId)).toHaveCount(0);
});
