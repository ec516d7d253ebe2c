/*
 * Plays a chat between A, whose page claims to be hidden, and B on the fixture's page, and checks
 * what A's background worker does with each message. The worker's decisions reach the test through
 * its console: info lines with the "[PushDecision] " prefix are parsed into one array, and each
 * step waits for that array to grow by one. The steps therefore form a chain, where an extra or
 * absent decision breaks the later counts and indexes. Shown notifications are read from A's page,
 * sockets and presence from the dev server.
 */
import type { Page } from "@playwright/test";
import { chatState } from "../devserver/routes/chat.ts";
import type { DevServer } from "../devserver/server.ts";
import { expect, openRoom, person, roomBetween, signIn, test, watchPage } from "./fixtures.ts";
import { pagePresence } from "./page_visibility.ts";
import { writePreferences } from "./prefs.ts";
import { closeShownNotifications, shownNotifications } from "./shown_notifications.ts";
import { send } from "./sign_up_kit.ts";

test.use({ timezoneId: "Asia/Bishkek" });
test.setTimeout(120_000);

/** No Web Push in this browser, and a page that tells the app it is hidden until told otherwise. */
function withoutPushAndHidden(): void {
  // The function runs inside the page through addInitScript, so it can use nothing from this
  // module. It runs again on every navigation, which makes a reloaded page start out hidden.
  delete (window as { PushManager?: unknown }).PushManager;
  let hidden = true;
  // Both getters read the same variable at each access, so one call to __reportHidden changes
  // visibilityState and hidden together.
  Object.defineProperty(document, "visibilityState", {
    configurable: true,
    get: () => (hidden ? "hidden" : "visible"),
  });
  Object.defineProperty(document, "hidden", { configurable: true, get: () => hidden });
  // The flag changes before the event goes out, so a listener that reads document.hidden already
  // sees the new state.
  (window as unknown as { __reportHidden: (next: boolean) => void }).__reportHidden = (next) => {
    hidden = next;
    document.dispatchEvent(new Event("visibilitychange"));
  };
}

const reportHidden = (page: Page, hidden: boolean) =>
  page.evaluate(
    (next) => (window as unknown as { __reportHidden: (h: boolean) => void }).__reportHidden(next),
    hidden,
  );

/**
 * Reads the server's list afresh on each call, which lets the polls below notice sockets that come
 * and go.
 */
const backgroundSockets = (server: DevServer, userId: string) =>
  server.socket.connectionsOf(userId).filter((c) => c.role === "background");

test("the background worker shows a peer's message once while the page is hidden, by the user's settings", async ({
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
  // Has to precede newPage and sign-in, so that the app's first load already finds no PushManager
  // and a hidden page.
  await contextA.addInitScript(withoutPushAndHidden);
  const pageA = await contextA.newPage();
  const watchA = watchPage(pageA, devServer.url);
  const decisions: Record<string, unknown>[] = [];
  // Attached before sign-in so that a worker started by the app's first load is heard too.
  pageA.on("worker", (worker) => {
    worker.on("console", (message) => {
      const line = message.text();
      if (message.type() === "error") watchA.errors.push(`worker: ${line}`);
      // the socket logs its own receipt decisions at debug level; the task's lines are info
      if (message.type() === "info" && line.startsWith("[PushDecision] "))
        decisions.push(JSON.parse(line.slice("[PushDecision] ".length)));
    });
  });

  await signIn(pageA, a);
  await pageA.reload();
  await expect(pageA.getByTestId("chat-list-screen")).toBeVisible();
  // B must not write before this socket exists, since the first decision is expected from a
  // message that arrives over it.
  await expect.poll(() => backgroundSockets(devServer, a.id).length, { timeout: 15_000 }).toBe(1);

  await signIn(pageB, b);
  await openRoom(pageB, a, roomId);

  // A hidden: one notification with B's name and text
  await send(pageB, "Салам, Асель!");
  await expect.poll(() => decisions.length, { timeout: 15_000 }).toBe(1);
  expect(decisions).toMatchObject([
    { suppressionDecision: false, notificationDisplayed: true, provider: "websocket" },
  ]);
  await expect
    .poll(() => shownNotifications(pageA), { timeout: 15_000 })
    .toEqual([{ title: "Бекзат Маматов", body: "Салам, Асель!" }]);
  // With the tray emptied here, the later checks for an empty list prove that nothing new was
  // shown.
  await closeShownNotifications(pageA);

  // after an outage the same message comes again: nothing more is shown
  const [message] = [...chatState(devServer).byId.values()].filter((m) => m.senderId === b.id);
  // Keeps the connection object itself, because a count of one could still be the old socket; only
  // a different object proves the reconnect.
  const before = backgroundSockets(devServer, a.id)[0];
  devServer.socket.dropAll();
  await expect
    .poll(() => backgroundSockets(devServer, a.id).some((c) => c !== before), { timeout: 45_000 })
    .toBe(true);
  // The replay carries the id and clientMsgId of the stored message. The fields are spread first,
  // so the explicit keys win over equal names in them.
  for (const connection of backgroundSockets(devServer, a.id))
    connection.send({
      ...message!.fields,
      type: "chat.message",
      id: message!.id,
      messageId: message!.id,
      roomId,
      senderId: b.id,
      clientMsgId: message!.clientMsgId,
      createdAt: message!.createdAt,
    });
  // A duplicate is logged as a decision as well. Waiting for it means the empty list below is read
  // after the worker has handled the replay, not before.
  await expect.poll(() => decisions.length, { timeout: 15_000 }).toBe(2);
  expect(decisions[1]).toMatchObject({ suppressionReason: "duplicate_event", notificationDisplayed: false });
  expect(await shownNotifications(pageA)).toEqual([]);

  // A on screen: the page shows the message itself, no notification
  await reportHidden(pageA, false);
  // the page announces it is on screen once the worker can read so; a peer may send from then on
  await expect.poll(() => pagePresence(devServer, a.id), { timeout: 15_000 }).toEqual(["online"]);
  await send(pageB, "Көрүп турасыңбы?");
  await expect.poll(() => decisions.length, { timeout: 15_000 }).toBe(3);
  expect(decisions[2]).toMatchObject({ suppressionDecision: true, notificationDisplayed: false });
  await reportHidden(pageA, true);
  await expect.poll(() => pagePresence(devServer, a.id), { timeout: 15_000 }).toEqual(["background"]);

  // A's message switch off: nothing
  await writePreferences(pageA, { notification_messages_enabled: { t: "bool", v: false } });
  await send(pageB, "Угуп жатасыңбы?");
  await expect.poll(() => decisions.length, { timeout: 15_000 }).toBe(4);
  // Unlike the on-screen case, suppressionDecision stays false here although nothing is displayed,
  // so a test of that flag alone would not tell this from a shown message.
  expect(decisions[3]).toMatchObject({ suppressionDecision: false, notificationDisplayed: false });
  expect(await shownNotifications(pageA)).toEqual([]);

  // previews off: the name without the text
  await writePreferences(pageA, {
    notification_messages_enabled: { t: "bool", v: true },
    show_message_preview: { t: "bool", v: false },
  });
  await send(pageB, "Жашыруун сөз");
  await expect.poll(() => decisions.length, { timeout: 15_000 }).toBe(5);
  await expect
    .poll(() => shownNotifications(pageA), { timeout: 15_000 })
    .toEqual([{ title: "Бекзат Маматов", body: "Жаңы билдирүү" }]);
  await pageA.screenshot({ path: test.info().outputPath("a-hidden.png") });

  // A's logout closes the background socket
  await reportHidden(pageA, false);
  await pageA.getByTestId("home-nav-item-4").click();
  await pageA.getByTestId("profile-menu-14").click();
  await pageA.getByTestId("profile-logout-confirm").click();
  await expect(pageA.getByTestId("auth-screen")).toBeVisible();
  await expect.poll(() => backgroundSockets(devServer, a.id).length, { timeout: 15_000 }).toBe(0);

  // Worker errors were pushed into the same array as the page's own, so this covers both.
  expect(watchA.errors, "console errors on A").toEqual([]);
  expect(watchA.foreignRequests, "requests outside the app's origin on A").toEqual([]);
  await contextA.close();
});
