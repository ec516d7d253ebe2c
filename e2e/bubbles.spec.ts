import type { Locator, Page } from "@playwright/test";
import { chatState } from "../devserver/routes/chat.ts";
import { expect, openRoom, person, roomBetween, secondPage, signIn, test } from "./fixtures.ts";

test.use({ timezoneId: "Asia/Bishkek" });
// two apps start one after the other
test.setTimeout(60_000);

const bubble = (page: Page, text: string) => page.locator('[data-testid^="message:"]', { hasText: text });
const tick = (row: Locator) => row.getByTestId("message_status_tick");

test("an own message's ticks turn from sent to delivered to read while the peer receives and reads", async ({
  page,
  browser,
  devServer,
}) => {
  const me = person(devServer, "Нурлан");
  const peer = person(devServer, "Айбек");
  const roomId = await roomBetween(devServer, me, peer);
  await signIn(page, me);
  await openRoom(page, peer, roomId);

  // The peer is away: the message is taken by the server and stays at one tick.
  await page.getByTestId("chat_text_input").click();
  await page.getByTestId("chat_text_input").pressSequentially("Салам, кандайсың?");
  await page.getByTestId("chat_send_button").click();
  const mine = bubble(page, "Салам, кандайсың?");
  await expect(mine).toHaveAttribute("data-status", "sent");
  await expect(tick(mine)).toHaveAttribute("data-ticks", "1");

  // The peer's app comes online and takes the message in: two plain ticks.
  const other = await secondPage(browser, devServer);
  await signIn(other.page, peer);
  await other.page.reload();
  // a whole app starting on a busy machine: its list first, then its socket
  await expect(other.page.getByTestId("chat-list-screen")).toBeVisible({ timeout: 20_000 });
  await expect.poll(() => chatState(devServer).online.has(peer.id), { timeout: 15_000 }).toBe(true);
  await expect(mine).toHaveAttribute("data-status", "delivered", { timeout: 10_000 });
  await expect(tick(mine)).toHaveAttribute("data-ticks", "2");
  await expect(tick(mine)).not.toHaveAttribute("data-color", "#29b6f6");

  // The peer opens the conversation and reads it: the ticks turn blue.
  await openRoom(other.page, me, roomId);
  await expect(bubble(other.page, "Салам, кандайсың?")).toBeVisible();
  // the stored bubble shows at once; the room says it is read once it has caught up with the server
  await expect(mine).toHaveAttribute("data-status", "read", { timeout: 15_000 });
  await expect(tick(mine)).toHaveAttribute("data-ticks", "2");
  await expect(tick(mine)).toHaveAttribute("data-color", "#29b6f6");
  await expect(bubble(other.page, "Салам, кандайсың?").getByTestId("message_status_tick")).toHaveCount(0);

  await other.page.context().close();
  expect(other.watch.errors, "console errors of the second page").toEqual([]);
  expect(other.watch.foreignRequests, "requests outside the app's origin").toEqual([]);
});
