/*
 * Plays one chat push scenario from end to end, with A in a browser context of her own and B on
 * the test's page. B's messages make the devserver record pushes in a ledger; the test reads them
 * there over HTTP and hands each payload to A's service worker through the DevTools protocol. The
 * worker's verdict comes back as console lines and its visible effect through shownNotifications.
 * The steps build on one another: the push and decision counts run on from the first message to
 * the second, and logout comes last.
 */
import { createECDH, randomBytes } from "node:crypto";
import type { Page } from "@playwright/test";
import type { DevServer } from "../devserver/server.ts";
import { fakePushManager } from "./fake_push_manager.ts";
import { expect, test, watchPage } from "./fixtures.ts";
import { shownNotifications } from "./shown_notifications.ts";
import { roomBetween, send, signUp } from "./sign_up_kit.ts";

test.use({ timezoneId: "Asia/Bishkek" });
test.setTimeout(120_000);

interface SentPush {
  userId: string;
  payload: Record<string, unknown>;
  status: number;
}

interface PushLedger {
  registrations: {
    userId: string;
    deviceId: string;
    fields: Record<string, unknown>;
    endpoint: string | null;
  }[];
  sent: SentPush[];
}

async function ledger(server: DevServer): Promise<PushLedger> {
  const res = await fetch(`${server.url}/api/__test/push/sent`);
  // The cast checks nothing at run time, so PushLedger has to be kept in step by hand with the
  // JSON the endpoint returns.
  return (await res.json()) as PushLedger;
}

/** Makes the page report itself hidden or visible again, as switching away from the tab would. */
function reportHidden(page: Page, hidden: boolean): Promise<void> {
  // The callback runs inside the page and cannot see this function's variables, so the flag
  // travels as evaluate's argument.
  return page.evaluate((hide) => {
    // An own property on document shadows the browser's getter. It must be configurable, because
    // the test calls this twice and a second defineProperty with a new getter would otherwise
    // throw.
    Object.defineProperty(document, "visibilityState", {
      configurable: true,
      get: () => (hide ? "hidden" : "visible"),
    });
    Object.defineProperty(document, "hidden", { configurable: true, get: () => hide });
    // Changing the getters fires nothing by itself; without this event, code that listens for
    // visibility changes would keep its old state.
    document.dispatchEvent(new Event("visibilitychange"));
  }, hidden);
}

test("a chat message pushed to a hidden page shows the sender and text, and none while the conversation is on screen", async ({
  page: pageB,
  devServer,
  browser,
}) => {
  // The subscription needs a real P-256 public key and a 16-byte auth secret. The private half is
  // never used, since the test reads payloads from the ledger instead of decrypting them.
  const keys = createECDH("prime256v1");
  keys.generateKeys();
  const endpoint = `${devServer.url}/api/__test/push/inbox/a`;
  const contextA = await browser.newContext({
    baseURL: devServer.url,
    timezoneId: "Asia/Bishkek",
    permissions: ["notifications"],
  });
  // Init scripts run before a page's own scripts, so the fake must be installed before the app
  // first loads.
  await contextA.addInitScript(fakePushManager, {
    endpoint,
    p256dh: keys.getPublicKey().toString("base64url"),
    auth: randomBytes(16).toString("base64url"),
  });
  const pageA = await contextA.newPage();
  const watchA = watchPage(pageA, devServer.url);
  const decisions: Record<string, unknown>[] = [];
  // Attached before sign-up so that no decision line is missed; the later length checks count on a
  // complete list.
  pageA.on("console", (message) => {
    const line = message.text();
    if (!line.startsWith("[PushDecision] ")) return;
    // the page logs its own socket decisions too; these are the service worker's
    const decision = JSON.parse(line.slice("[PushDecision] ".length));
    if (decision.provider === "vuzeve") decisions.push(decision);
  });

  // A signs in with notifications granted: the devserver holds A's subscription with the body fields
  const a = await signUp(pageA, devServer, "Асель Токтогулова");
  // Until the registration arrives, find gives undefined, which fails the match and makes the poll
  // try again. toMatchObject ignores further keys such as deviceId.
  await expect
    .poll(async () => (await ledger(devServer)).registrations.find((r) => r.userId === a))
    .toMatchObject({
      endpoint,
      fields: {
        contractVersion: "device-registration-compat.v1",
        provider: "vuzeve",
        platform: "android",
        appVersion: "0.1.0+123",
        releaseProfile: "vuzeve_android",
        platformFamily: "ANDROID",
        appBuild: 123,
      },
    });

  const b = await signUp(pageB, devServer, "Бекзат Маматов");
  await pageB.getByTestId("chat-fab").click();
  await pageB.getByTestId("chat-fab-new-chat").click();
  await pageB.getByTestId("new-chat-search").fill("Асель");
  await pageB.getByTestId(`dudav-contact-${a}`).click();
  await expect(pageB.getByTestId("conversation-screen")).toBeVisible();
  await expect.poll(() => roomBetween(devServer, a, b)).not.toBe("");
  // The poll above hands back no value, so the room is looked up once more now that it is known to
  // exist.
  const roomId = roomBetween(devServer, a, b);

  // the pushed message, as A's service worker receives it
  const cdp = await contextA.newCDPSession(pageA);
  // Keyed by id, so a registration reported several times still counts once and the size can be
  // compared with 1.
  const registrations = new Map<string, string>();
  cdp.on("ServiceWorker.workerRegistrationUpdated", ({ registrations: updated }) => {
    for (const r of updated) if (!r.isDeleted) registrations.set(r.registrationId, r.scopeURL);
  });
  // The listener above has to be in place first, because enabling the domain starts the reports it
  // collects.
  await cdp.send("ServiceWorker.enable");
  await expect.poll(() => registrations.size).toBe(1);
  // A push is handled by the active worker, so nothing is delivered before the registration has
  // one that finished activating.
  await expect
    .poll(() =>
      pageA.evaluate(
        async () => (await navigator.serviceWorker.getRegistrations())[0]?.active?.state ?? null,
      ),
    )
    .toBe("activated");
  const [registrationId] = [...registrations.keys()];
  // Waits for the push and delivers it. The count is the running total for A, not the number of
  // new pushes: 1 after the first message, 2 after the second, so the last entry is the newest
  // one.
  const pushedTo = async (count: number) => {
    let pushes: SentPush[] = [];
    await expect
      .poll(async () => {
        pushes = (await ledger(devServer)).sent.filter((s) => s.userId === a);
        return pushes.length;
      })
      .toBe(count);
    // 201 is the answer a push endpoint gives to an accepted message, so this shows that the
    // devserver's own send went through before the payload is replayed.
    expect(pushes.at(-1)!.status).toBe(201);
    await cdp.send("ServiceWorker.deliverPushMessage", {
      origin: devServer.url,
      registrationId: registrationId!,
      data: JSON.stringify(pushes.at(-1)!.payload),
    });
  };

  // B writes while A's page is hidden: a notification with B's name and text
  await reportHidden(pageA, true);
  await send(pageB, "Салам, Асель! Кандайсың?");
  await pushedTo(1);
  await expect.poll(() => decisions.length, { timeout: 15_000 }).toBe(1);
  expect(decisions).toMatchObject([{ suppressionDecision: false, notificationDisplayed: true }]);
  await expect
    .poll(() => shownNotifications(pageA), { timeout: 15_000 })
    .toEqual([{ title: "Бекзат Маматов", body: "Салам, Асель! Кандайсың?" }]);

  // opening the conversation takes its notification down
  await reportHidden(pageA, false);
  await pageA.getByTestId(`chat-tile-${roomId}`).click();
  await expect(pageA.getByTestId("conversation-screen").getByText("Салам, Асель! Кандайсың?")).toBeVisible();
  await expect.poll(() => shownNotifications(pageA), { timeout: 15_000 }).toEqual([]);

  // with B's conversation on A's screen, nothing shows
  await send(pageB, "Мен жакшы");
  await pushedTo(2);
  await expect.poll(() => decisions.length, { timeout: 15_000 }).toBe(2);
  // Index 1 is the second message's decision; the first one stays in the list.
  expect(decisions[1]).toMatchObject({
    suppressionDecision: true,
    suppressionReason: "exact_visible_conversation",
    notificationDisplayed: false,
  });
  // No poll is needed: the decision for this push is already logged, and a poll for an empty list
  // could pass before the worker had acted.
  expect(await shownNotifications(pageA)).toEqual([]);

  // A's logout tells the server to forget this device
  await pageA.getByTestId("chat-back").click();
  await pageA.getByTestId("home-nav-item-4").click();
  await pageA.getByTestId("profile-menu-14").click();
  // The wait starts before the click; begun afterwards, it could miss a request that had already
  // gone out.
  const unregister = pageA.waitForRequest(
    (r) => r.method() === "DELETE" && r.url().endsWith("/api/auth/push-token"),
  );
  await pageA.getByTestId("profile-logout-confirm").click();
  expect((await unregister).postDataJSON()).toEqual({ deviceId: expect.any(String) });
  await expect(pageA.getByTestId("auth-screen")).toBeVisible();
  await expect
    .poll(async () => (await ledger(devServer)).registrations.some((r) => r.userId === a))
    .toBe(false);

  // Read at the end so that the whole run on A's page is covered, logout included.
  expect(watchA.errors, "console errors on A").toEqual([]);
  expect(watchA.foreignRequests, "requests outside the app's origin on A").toEqual([]);
  await contextA.close();
});
