import type { Page } from "@playwright/test";
import { chatState } from "../devserver/routes/chat.ts";
import type { DevServer } from "../devserver/server.ts";
import { seedMessage } from "./chat_seed.ts";
import { expect, openRoom, type Person, person, roomBetween, secondPage, signIn, test } from "./fixtures.ts";

test.use({ viewport: { width: 390, height: 844 }, timezoneId: "Asia/Bishkek" });
// two apps start one after the other, and one waits for its socket to come back
test.setTimeout(90_000);

const bubble = (page: Page, text: string) => page.locator('[data-testid^="message:"]', { hasText: text });

/** The network goes, and with it the socket the server held for the user. */
async function goOffline(page: Page, devServer: DevServer, who: Person): Promise<void> {
  await page.context().setOffline(true);
  for (const connection of devServer.socket.connectionsOf(who.id)) connection.close(1001, "offline");
}

for (const { where, leaves, reloads } of [
  { where: "still in the conversation", leaves: false, reloads: false },
  { where: "back on the chat list", leaves: true, reloads: false },
  { where: "after a reload made before the socket came back", leaves: false, reloads: true },
])
  test(`a conversation read offline turns the sender's ticks blue once the reader is back online, ${where}`, async ({
    page,
    browser,
    devServer,
  }) => {
    const a = person(devServer, "Нурлан");
    const b = person(devServer, "Айбек");
    const roomId = await roomBetween(devServer, a, b);
    seedMessage(devServer, roomId, a.id, "Салам", Math.floor(Date.now() / 1000) - 60);
    const other = await secondPage(browser, devServer);
    // the socket alone can be kept away, so the page can load again while it is still down
    let socketDown = false;
    await other.page.routeWebSocket(/\/ws/, (ws) => {
      if (socketDown) void ws.close({ code: 1001, reason: "offline" });
      else ws.connectToServer();
    });
    await signIn(other.page, b);
    await other.page.reload();
    await expect(other.page.getByTestId("chat-list-screen")).toBeVisible({ timeout: 20_000 });
    await expect.poll(() => chatState(devServer).online.has(b.id), { timeout: 15_000 }).toBe(true);

    // B has had the conversation open before (the app's screens are on the phone), then back to the list
    await other.page.getByTestId(`chat-tile-${roomId}`).click();
    await expect(other.page.getByTestId("chat_composer")).toBeVisible();
    await other.page.getByTestId("chat-back").click();
    await expect(other.page.getByTestId("chat-list-screen")).toBeVisible();

    await signIn(page, a);
    await openRoom(page, b, roomId);
    await page.getByTestId("chat_text_input").click();
    await page.getByTestId("chat_text_input").pressSequentially("Окудуңбу?");
    await page.getByTestId("chat_send_button").click();
    const mine = bubble(page, "Окудуңбу?");
    // B's app took it in: the row shows it, and A sees two plain ticks
    await expect(other.page.getByTestId(`chat-tile-${roomId}`)).toContainText("Окудуңбу?");
    await expect(mine).toHaveAttribute("data-status", "delivered", { timeout: 10_000 });

    // B opens the conversation with the network gone: it shows from the phone, the server hears nothing
    await goOffline(other.page, devServer, b);
    await other.page.getByTestId(`chat-tile-${roomId}`).click();
    await expect(bubble(other.page, "Окудуңбу?")).toBeVisible();
    const question = chatState(devServer).messages.find(
      (m) => m.roomId === roomId && m.fields.text === "Окудуңбу?",
    );
    expect(question?.readBy.has(b.id)).toBe(false);
    await expect(mine).toHaveAttribute("data-status", "delivered");

    if (leaves) {
      await other.page.getByTestId("chat-back").click();
      await expect(other.page.getByTestId("chat-list-screen")).toBeVisible();
    }

    if (reloads) {
      // the page loads again with the socket still down: the app starts on the list, the server still knows nothing
      socketDown = true;
      await other.page.context().setOffline(false);
      await other.page.reload();
      await expect(other.page.getByTestId("chat-list-screen")).toBeVisible({ timeout: 20_000 });
      await expect(other.page.getByTestId("chat_composer")).toHaveCount(0);
      expect(question?.readBy.has(b.id)).toBe(false);
      await expect(mine).toHaveAttribute("data-status", "delivered");
      socketDown = false;
    }

    // back online: the read mark goes out and A's ticks turn blue
    await other.page.context().setOffline(false);
    await expect(mine).toHaveAttribute("data-status", "read", { timeout: 30_000 });
    await expect(mine.getByTestId("message_status_tick")).toHaveAttribute("data-color", "#29b6f6");
    await other.page.screenshot({
      path: `test-results/screens/read-mark-offline-reader-${reloads ? "reload" : leaves ? "list" : "room"}.png`,
    });
    await page.screenshot({
      path: `test-results/screens/read-mark-offline-sender-${reloads ? "reload" : leaves ? "list" : "room"}.png`,
    });

    await other.page.context().close();
    const errors = other.watch.errors.filter((error) => !/ERR_INTERNET_DISCONNECTED|WebSocket/.test(error));
    expect(errors, "console errors of the second page").toEqual([]);
    expect(other.watch.foreignRequests, "requests outside the app's origin").toEqual([]);
  });
