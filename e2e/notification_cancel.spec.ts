/*
 * Takes two signed-in people through one conversation and checks that a notification goes away
 * once its room is seen, whether the room is opened from the list or the page comes back with it
 * already open. The second page sends the texts, while reportHidden switches the first between
 * hidden and visible and its shown notifications are compared after each change. The steps build
 * on one another: the notification closed by the tile is the one left from the hidden phase before
 * it, and the last phase needs the conversation still open.
 */
import type { Page } from "@playwright/test";
import type { DevServer } from "../devserver/server.ts";
import { AndroidNotificationId } from "../src/core/notifications/android_notification_id.ts";
import { expect, person, roomBetween, signIn, test, watchPage } from "./fixtures.ts";
import { reportHidden, withoutPush } from "./page_visibility.ts";
import { shownWithTags as shown } from "./shown_notifications.ts";
import { send } from "./sign_up_kit.ts";

test.use({ timezoneId: "Asia/Bishkek" });
test.setTimeout(120_000);

const bubble = (page: Page, text: string) => page.locator('[data-testid^="message:"]', { hasText: text });

/**
 * The role filter matters because the same user can hold an app socket as well, which must not
 * count here.
 */
const backgroundSockets = (server: DevServer, userId: string) =>
  server.socket.connectionsOf(userId).filter((c) => c.role === "background");

test("opening a conversation takes down its notification, also one shown while the page was hidden inside it", async ({
  page: pageB,
  devServer,
  browser,
}) => {
  const a = person(devServer, "Асель Токтогулова");
  const b = person(devServer, "Бекзат Маматов");
  const roomId = await roomBetween(devServer, a, b);
  // The browser replaces a notification when a new one carries the same tag. As the tag is derived
  // from the room id, the second text below takes the place of the first and the list keeps one
  // entry.
  const roomTag = `local:${AndroidNotificationId.fromStableKey(roomId)}`;

  // one page for A in a context of its own
  const contextA = await browser.newContext({
    baseURL: devServer.url,
    timezoneId: "Asia/Bishkek",
    permissions: ["notifications"],
    viewport: { width: 390, height: 844 },
  });
  // Init scripts run only in documents loaded after they are added, so this has to come before the
  // first navigation.
  await contextA.addInitScript(withoutPush);
  const pageA = await contextA.newPage();
  const watchA = watchPage(pageA, devServer.url);
  await signIn(pageA, a);
  await pageA.reload();
  await expect(pageA.getByTestId("chat-list-screen")).toBeVisible();
  // A text sent before this connection exists would have no background socket to arrive on.
  await expect.poll(() => backgroundSockets(devServer, a.id).length, { timeout: 15_000 }).toBe(1);

  await signIn(pageB, b);
  await pageB.goto(`/?room=${roomId}&peer=${a.id}&name=${encodeURIComponent(a.name)}#/dev/conversation`);
  await pageB.getByTestId("dev-open-conversation").click();
  await expect(pageB.getByTestId("chat_composer")).toBeVisible();

  // A away: two texts, one notification under the room's tag, the newest text in it
  await reportHidden(pageA, true);
  await send(pageB, "Салам, Асель!");
  await expect
    .poll(() => shown(pageA), { timeout: 15_000 })
    .toEqual([{ title: "Бекзат Маматов", body: "Салам, Асель!", tag: roomTag }]);
  await send(pageB, "Кандайсың?");
  await expect
    .poll(() => shown(pageA), { timeout: 15_000 })
    .toEqual([{ title: "Бекзат Маматов", body: "Кандайсың?", tag: roomTag }]);

  // A back on the list: the notification stays until the conversation is opened
  await reportHidden(pageA, false);
  await expect(pageA.getByTestId(`chat-tile-${roomId}`)).toBeVisible();
  expect(await shown(pageA)).toHaveLength(1);
  await pageA.getByTestId(`chat-tile-${roomId}`).click();
  await expect(pageA.getByTestId("conversation-screen").getByText("Кандайсың?")).toBeVisible();
  await expect.poll(() => shown(pageA), { timeout: 15_000 }).toEqual([]);
  // The status is read on the sender's page, so it shows that the read mark went through the
  // server and back, not just that the notification closed.
  await expect(bubble(pageB, "Кандайсың?")).toHaveAttribute("data-status", "read", { timeout: 15_000 });
  await pageA.screenshot({ path: test.info().outputPath("a-opened.png") });

  // A away with the conversation open: a notification; back in it, the notification goes
  await reportHidden(pageA, true);
  // The hidden page must hold an app socket before the next text goes, so the notification is
  // shown even though the app itself is connected.
  await expect
    .poll(() => devServer.socket.connectionsOf(a.id).some((c) => c.role === "app"), { timeout: 15_000 })
    .toBe(true);
  await send(pageB, "Жооп бер");
  await expect
    .poll(() => shown(pageA), { timeout: 15_000 })
    .toEqual([{ title: "Бекзат Маматов", body: "Жооп бер", tag: roomTag }]);
  await reportHidden(pageA, false);
  await expect(pageA.getByTestId("conversation-screen").getByText("Жооп бер")).toBeVisible();
  await expect.poll(() => shown(pageA), { timeout: 15_000 }).toEqual([]);
  await expect(bubble(pageB, "Жооп бер")).toHaveAttribute("data-status", "read", { timeout: 15_000 });

  expect(watchA.errors, "console errors on A").toEqual([]);
  expect(watchA.foreignRequests, "requests outside the app's origin on A").toEqual([]);
  await contextA.close();
});
