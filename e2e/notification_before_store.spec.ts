// The background worker's notification follows the frame as it comes, not the page's store; the
// receipt and the cursor wait for the store, so a message it did not keep comes again.
import type { Page } from "@playwright/test";
import { chatState } from "../devserver/routes/chat.ts";
import type { DevServer } from "../devserver/server.ts";
import { expect, openRoom, person, roomBetween, signIn, test } from "./fixtures.ts";
import { withoutPushAndHidden } from "./page_visibility.ts";
import { shownNotifications } from "./shown_notifications.ts";
import { send } from "./sign_up_kit.ts";

test.use({ timezoneId: "Asia/Bishkek" });
test.setTimeout(120_000);

type Probe = { holdSaves(): void; releaseSaves(): void; messageIds(roomId: string): Promise<string[]> };

const holdSaves = (page: Page) =>
  page.evaluate(() => (globalThis as unknown as { storeProbe: Probe }).storeProbe.holdSaves());
const releaseSaves = (page: Page) =>
  page.evaluate(() => (globalThis as unknown as { storeProbe: Probe }).storeProbe.releaseSaves());
const storedIds = (page: Page, roomId: string) =>
  page.evaluate(
    (room) => (globalThis as unknown as { storeProbe: Probe }).storeProbe.messageIds(room),
    roomId,
  );

const backgroundSockets = (server: DevServer, userId: string) =>
  server.socket.connectionsOf(userId).filter((c) => c.role === "background");

test("with the page's store not answering, the worker's notification shows at once, no receipt goes, and the message is kept at the next connect", async ({
  page: pageB,
  devServer,
  browser,
}) => {
  const a = person(devServer, "Асель Токтогулова");
  const b = person(devServer, "Бекзат Маматов");
  const roomId = await roomBetween(devServer, a, b);
  const contextA = await browser.newContext({
    baseURL: devServer.url,
    timezoneId: "Asia/Bishkek",
    permissions: ["notifications"],
    viewport: { width: 390, height: 844 },
  });
  await contextA.addInitScript(withoutPushAndHidden);
  const pageA = await contextA.newPage();
  await signIn(pageA, a);
  await pageA.goto("/?probe=store");
  await pageA.waitForFunction(() => "storeProbe" in globalThis);
  await expect(pageA.getByTestId("chat-list-screen")).toBeVisible();
  await expect.poll(() => backgroundSockets(devServer, a.id).length, { timeout: 15_000 }).toBe(1);
  await signIn(pageB, b);
  await openRoom(pageB, a, roomId);

  // every durable save of A's page store (the worker's go through it too) hangs from now on
  await holdSaves(pageA);
  await send(pageB, "Салам, Асель!");
  const [message] = [...chatState(devServer).byId.values()].filter((m) => m.senderId === b.id);
  await expect
    .poll(() => shownNotifications(pageA), { timeout: 2_000 })
    .toEqual([{ title: "Бекзат Маматов", body: "Салам, Асель!" }]);
  // the page says once that it does not keep the messages
  await expect(pageA.getByTestId("floating-message")).toHaveText("Билдирүүлөр бул түзмөккө сакталбай жатат", {
    timeout: 15_000,
  });
  // past the bound on a save the store does not confirm: still nothing acknowledged
  await pageA.waitForTimeout(6_000);
  expect(chatState(devServer).byId.get(message!.id)?.deliveredTo.has(a.id)).toBe(false);
  expect(await storedIds(pageA, roomId)).toEqual([]);

  // the store answers again; the next connect brings the message, which is kept and acknowledged
  await releaseSaves(pageA);
  devServer.socket.dropAll();
  await expect
    .poll(() => chatState(devServer).byId.get(message!.id)?.deliveredTo.has(a.id), { timeout: 30_000 })
    .toBe(true);
  await expect.poll(() => storedIds(pageA, roomId), { timeout: 15_000 }).toEqual([message!.id]);
  await expect(pageA.getByTestId(`chat-tile-${roomId}`)).toContainText("Салам, Асель!", { timeout: 15_000 });
  await contextA.close();
});
