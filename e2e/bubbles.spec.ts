import { randomUUID } from "node:crypto";
import type { Browser, Locator, Page } from "@playwright/test";
import { chatState } from "../devserver/routes/chat.ts";
import type { DevServer } from "../devserver/server.ts";
import { usersOf } from "../devserver/users.ts";
import { expect, type PageWatch, test, watchPage } from "./fixtures.ts";
import { writePreferences } from "./prefs.ts";

test.use({ timezoneId: "Asia/Bishkek" });

interface Person {
  id: string;
  name: string;
  token: string;
}

function person(devServer: DevServer, name: string): Person {
  const id = usersOf(devServer).create({ name }).id;
  return { id, name, token: devServer.sessions.issue(id, randomUUID()).accessToken };
}

async function roomBetween(devServer: DevServer, me: Person, peer: Person): Promise<string> {
  const res = await fetch(`${devServer.url}/api/chat/rooms`, {
    method: "POST",
    headers: { authorization: `Bearer ${me.token}`, "content-type": "application/json" },
    body: JSON.stringify({ partnerId: peer.id }),
  });
  return ((await res.json()) as { roomId: string }).roomId;
}

async function signIn(page: Page, me: Person): Promise<void> {
  await page.goto("/");
  await expect(page.getByTestId("app-root")).toBeVisible();
  await writePreferences(page, {
    is_logged_in: { t: "bool", v: true },
    auth_token: { t: "string", v: me.token },
    user_id: { t: "string", v: me.id },
    user_name: { t: "string", v: me.name },
  });
}

async function openRoom(page: Page, peer: Person, roomId: string): Promise<void> {
  await page.goto(`/?room=${roomId}&peer=${peer.id}&name=${encodeURIComponent(peer.name)}#/dev/conversation`);
  await page.getByTestId("dev-open-conversation").click();
  await expect(page.getByTestId("chat_composer")).toBeVisible();
}

async function secondPage(browser: Browser, devServer: DevServer): Promise<{ page: Page; watch: PageWatch }> {
  const context = await browser.newContext({ baseURL: devServer.url, timezoneId: "Asia/Bishkek" });
  const page = await context.newPage();
  return { page, watch: watchPage(page, devServer.url) };
}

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
  await expect.poll(() => chatState(devServer).online.has(peer.id)).toBe(true);
  await expect(mine).toHaveAttribute("data-status", "delivered");
  await expect(tick(mine)).toHaveAttribute("data-ticks", "2");
  await expect(tick(mine)).not.toHaveAttribute("data-color", "#29b6f6");

  // The peer opens the conversation and reads it: the ticks turn blue.
  await openRoom(other.page, me, roomId);
  await expect(bubble(other.page, "Салам, кандайсың?")).toBeVisible();
  await expect(mine).toHaveAttribute("data-status", "read");
  await expect(tick(mine)).toHaveAttribute("data-ticks", "2");
  await expect(tick(mine)).toHaveAttribute("data-color", "#29b6f6");
  await expect(bubble(other.page, "Салам, кандайсың?").getByTestId("message_status_tick")).toHaveCount(0);

  await other.page.context().close();
  expect(other.watch.errors, "console errors of the second page").toEqual([]);
  expect(other.watch.foreignRequests, "requests outside the app's origin").toEqual([]);
});
