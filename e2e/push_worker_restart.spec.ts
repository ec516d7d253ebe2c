import { createECDH, randomBytes } from "node:crypto";
import type { CDPSession, Worker } from "@playwright/test";
import type { DevServer } from "../devserver/server.ts";
import { fakePushManager } from "./fake_push_manager.ts";
import { expect, test } from "./fixtures.ts";
import { shownNotifications } from "./shown_notifications.ts";
import { roomBetween, send, signUp } from "./sign_up_kit.ts";

test.use({ timezoneId: "Asia/Bishkek", viewport: { width: 390, height: 844 } });
test.setTimeout(120_000);

/** The pushes the devserver sent to the user, oldest first. */
async function pushesTo(server: DevServer, userId: string): Promise<Record<string, unknown>[]> {
  const sent = (
    (await (await fetch(`${server.url}/api/__test/push/sent`)).json()) as {
      sent: { userId: string; payload: Record<string, unknown> }[];
    }
  ).sent;
  return sent.filter((s) => s.userId === userId).map((s) => s.payload);
}

/** Dispatches a tap on the notification the worker shows. */
function tapShown(worker: Worker): Promise<void> {
  return worker.evaluate(async () => {
    const scope = self as unknown as ServiceWorkerGlobalScope;
    const [shown] = await scope.registration.getNotifications();
    try {
      scope.dispatchEvent(new NotificationEvent("notificationclick", { notification: shown! }));
    } catch {
      // an event made here cannot be waited on; its handler runs all the same
    }
  });
}

test("after the push worker restarts, a focused waiting tab still holds back no push, and a tap on a notification shown before reaches the instance", async ({
  page: pageB,
  devServer,
  browser,
}) => {
  const keys = createECDH("prime256v1");
  keys.generateKeys();
  const contextA = await browser.newContext({
    baseURL: devServer.url,
    timezoneId: "Asia/Bishkek",
    viewport: { width: 390, height: 844 },
    permissions: ["notifications"],
  });
  await contextA.addInitScript(fakePushManager, {
    endpoint: `${devServer.url}/api/__test/push/inbox/a`,
    p256dh: keys.getPublicKey().toString("base64url"),
    auth: randomBytes(16).toString("base64url"),
  });
  const holder = await contextA.newPage();
  const decisions: Record<string, unknown>[] = [];
  holder.on("console", (message) => {
    const line = message.text();
    if (!line.startsWith("[PushDecision] ")) return;
    const decision = JSON.parse(line.slice("[PushDecision] ".length));
    if (decision.provider === "vuzeve") decisions.push(decision);
  });
  const a = await signUp(holder, devServer, "Асель Токтогулова");
  await expect
    .poll(async () =>
      (
        (await (await fetch(`${devServer.url}/api/__test/push/sent`)).json()) as {
          registrations: { userId: string }[];
        }
      ).registrations.some((r) => r.userId === a),
    )
    .toBe(true);
  const b = await signUp(pageB, devServer, "Бекзат Маматов");
  await pageB.getByTestId("chat-fab").click();
  await pageB.getByTestId("chat-fab-new-chat").click();
  await pageB.getByTestId("new-chat-search").fill("Асель");
  await pageB.getByTestId(`dudav-contact-${a}`).click();
  await expect(pageB.getByTestId("conversation-screen")).toBeVisible();
  await expect.poll(() => roomBetween(devServer, a, b)).not.toBe("");

  // the running tab in the background, the waiting tab in front and focused
  await holder.evaluate(() => {
    Object.defineProperty(document, "visibilityState", { configurable: true, get: () => "hidden" });
    Object.defineProperty(document, "hidden", { configurable: true, get: () => true });
    document.dispatchEvent(new Event("visibilitychange"));
  });
  const waiting = await contextA.newPage();
  await waiting.goto("/");
  await expect(waiting.getByTestId("instance-passive-screen")).toBeVisible({ timeout: 15_000 });
  await waiting.bringToFront();

  const cdp: CDPSession = await contextA.newCDPSession(holder);
  const registrations = new Map<string, string>();
  cdp.on("ServiceWorker.workerRegistrationUpdated", ({ registrations: updated }) => {
    for (const r of updated) if (!r.isDeleted) registrations.set(r.registrationId, r.scopeURL);
  });
  await cdp.send("ServiceWorker.enable");
  await expect.poll(() => registrations.size).toBe(1);
  const [[registrationId, scopeURL]] = [...registrations] as [[string, string]];
  const deliver = (payload: Record<string, unknown>) =>
    cdp.send("ServiceWorker.deliverPushMessage", {
      origin: devServer.url,
      registrationId,
      data: JSON.stringify(payload),
    });
  const running = new Map<string, string>();
  cdp.on("ServiceWorker.workerVersionUpdated", ({ versions }) => {
    for (const v of versions) running.set(v.versionId, v.runningStatus);
  });
  const stopped = () => [...running.values()].every((status) => status === "stopped");
  /** Stops the worker as the browser does an idle one. */
  const stop = async () => {
    await cdp.send("ServiceWorker.stopAllWorkers");
    await expect.poll(stopped).toBe(true);
  };
  /** Stops the worker and starts it again; the handle of the worker that runs then. */
  const restart = async (): Promise<Worker> => {
    await stop();
    await cdp.send("ServiceWorker.startWorker", { scopeURL });
    await expect.poll(() => [...running.values()].includes("running")).toBe(true);
    await expect.poll(() => contextA.serviceWorkers().length).toBe(1);
    return contextA.serviceWorkers()[0]!;
  };

  await send(pageB, "Салам, Асель!");
  await expect.poll(async () => (await pushesTo(devServer, a)).length).toBe(1);
  await deliver((await pushesTo(devServer, a))[0]!);
  await expect.poll(() => decisions.length, { timeout: 15_000 }).toBe(1);
  expect(decisions[0]).toMatchObject({ suppressionDecision: false, notificationDisplayed: true });
  await expect
    .poll(() => shownNotifications(holder), { timeout: 15_000 })
    .toEqual([{ title: "Бекзат Маматов", body: "Салам, Асель!" }]);

  // the notification shown before the restart, tapped after it, opens the conversation in the instance
  await tapShown(await restart());
  await expect(
    holder.getByTestId("conversation-screen").getByText("Салам, Асель!", { exact: true }),
  ).toBeVisible({ timeout: 15_000 });
  await expect(waiting.getByTestId("instance-passive-screen")).toBeVisible();
  await expect(waiting.getByTestId("conversation-screen")).toHaveCount(0);

  // a push that wakes a stopped worker is still shown while the waiting tab is in front
  await stop();
  await send(pageB, "Кечинде чалам");
  await expect.poll(async () => (await pushesTo(devServer, a)).length).toBe(2);
  await deliver((await pushesTo(devServer, a))[1]!);
  await expect.poll(() => decisions.length, { timeout: 15_000 }).toBe(2);
  expect(decisions[1]).toMatchObject({ suppressionDecision: false, notificationDisplayed: true });
  await expect
    .poll(() => shownNotifications(holder), { timeout: 15_000 })
    .toEqual([{ title: "Бекзат Маматов", body: "Кечинде чалам" }]);
  await contextA.close();
});
