import type { Locator, Page } from "@playwright/test";
import { AndroidNotificationId } from "../src/core/notifications/android_notification_id.ts";
import { expect, openRoom, person, roomBetween, signIn, test, watchPage } from "./fixtures.ts";
import { pagePresence, reportHidden, withoutPush } from "./page_visibility.ts";
import { shownWithTags as shown } from "./shown_notifications.ts";
import { send } from "./sign_up_kit.ts";

const phone = { width: 390, height: 844 };
test.use({ timezoneId: "Asia/Bishkek", viewport: phone });
test.setTimeout(120_000);

const bubble = (page: Page, text: string) => page.locator('[data-testid^="message:"]', { hasText: text });

/** Every delivery state the bubble shows while it is sampled, four times a second, for the time given. */
async function statusesDuring(page: Page, locator: Locator, ms: number): Promise<string[]> {
  const seen = new Set<string>();
  const end = Date.now() + ms;
  while (Date.now() < end) {
    seen.add(String(await locator.getAttribute("data-status")));
    await page.waitForTimeout(250);
  }
  return [...seen];
}

test("a conversation open in a hidden page is not read until the page is in view again", async ({
  page: pageB,
  devServer,
  browser,
}) => {
  const a = person(devServer, "Асель Токтогулова");
  const b = person(devServer, "Бекзат Маматов");
  const roomId = await roomBetween(devServer, a, b);
  await roomBetween(devServer, b, a);
  const roomTag = `local:${AndroidNotificationId.fromStableKey(roomId)}`;
  const readsByA: number[] = [];
  devServer.socket.on("chat.read", (connection) => {
    if (connection.userId === a.id) readsByA.push(Date.now());
  });

  const contextA = await browser.newContext({
    baseURL: devServer.url,
    timezoneId: "Asia/Bishkek",
    permissions: ["notifications"],
    viewport: phone,
  });
  await contextA.addInitScript(withoutPush);
  const pageA = await contextA.newPage();
  const watchA = watchPage(pageA, devServer.url);
  await signIn(pageA, a);
  await pageA.reload();
  await expect(pageA.getByTestId("chat-list-screen")).toBeVisible();

  await signIn(pageB, b);
  await openRoom(pageB, a, roomId);
  await send(pageB, "Салам!");
  await expect(pageA.getByTestId(`chat-tile-${roomId}`)).toBeVisible({ timeout: 15_000 });

  // A opens the conversation from the list; what comes while it is in view is read at once
  await pageA.getByTestId(`chat-tile-${roomId}`).click();
  await expect(pageA.getByTestId("conversation-screen").getByText("Салам!")).toBeVisible();
  await expect(bubble(pageB, "Салам!")).toHaveAttribute("data-status", "read", { timeout: 10_000 });
  await send(pageB, "Кандайсың?");
  await expect(pageA.getByTestId("conversation-screen").getByText("Кандайсың?")).toBeVisible();
  await expect(bubble(pageB, "Кандайсың?")).toHaveAttribute("data-status", "read", { timeout: 3_000 });

  // A's page hidden with the conversation open: the message arrives, is notified and counted, not read
  await reportHidden(pageA, true);
  // judged once the app counts itself out of sight: its socket has told the server so
  await expect.poll(() => pagePresence(devServer, a.id), { timeout: 15_000 }).toEqual(["background"]);
  // the marks of what A read in view have all come (none for a second), and read marks are whole
  // seconds: a message of the second of the last mark would count as read by it
  let seenReads = -1;
  let steadySince = Date.now();
  await expect
    .poll(
      () => {
        if (readsByA.length !== seenReads) [seenReads, steadySince] = [readsByA.length, Date.now()];
        return Date.now() - steadySince;
      },
      { timeout: 15_000 },
    )
    .toBeGreaterThan(1_000);
  const lastRead = Math.floor((readsByA.at(-1) ?? 0) / 1000);
  await expect.poll(() => Math.floor(Date.now() / 1000)).toBeGreaterThan(lastRead);
  const readsBefore = readsByA.length;
  await send(pageB, "Жооп бер");
  await expect(pageA.getByTestId("conversation-screen").getByText("Жооп бер")).toBeVisible();
  await expect(bubble(pageB, "Жооп бер")).toHaveAttribute("data-status", "delivered", { timeout: 10_000 });
  expect(await statusesDuring(pageB, bubble(pageB, "Жооп бер"), 6_000)).toEqual(["delivered"]);
  await expect
    .poll(() => shown(pageA), { timeout: 15_000 })
    .toEqual([{ title: "Бекзат Маматов", body: "Жооп бер", tag: roomTag }]);
  await expect(pageA.getByTestId(`chat-unread-count-${roomId}`)).toHaveText("1");
  expect(readsByA, "read marks sent by the hidden page").toHaveLength(readsBefore);

  // in view again: read within 3 s, its notification withdrawn, the count gone
  await reportHidden(pageA, false);
  await expect(bubble(pageB, "Жооп бер")).toHaveAttribute("data-status", "read", { timeout: 3_000 });
  await expect.poll(() => shown(pageA), { timeout: 5_000 }).toEqual([]);
  await expect(pageA.getByTestId(`chat-unread-count-${roomId}`)).toHaveCount(0);
  await pageA.screenshot({ path: test.info().outputPath("conversation-back-in-view.png") });

  expect(watchA.errors, "console errors on A").toEqual([]);
  expect(watchA.foreignRequests, "requests outside the app's origin on A").toEqual([]);
  await contextA.close();
});
