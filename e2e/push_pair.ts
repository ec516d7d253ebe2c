// Two people for the push tests: A with a browser push subscription (to the devserver's test inbox)
// in a profile of her own, where a second tab can wait beside the running one; B on the test's page.
import { createECDH, randomBytes } from "node:crypto";
import type { Browser, BrowserContext, CDPSession, Page, Worker } from "@playwright/test";
import type { DevServer } from "../devserver/server.ts";
import { fakePushManager } from "./fake_push_manager.ts";
import { expect } from "./fixtures.ts";
import { roomBetween, signUp } from "./sign_up_kit.ts";

export interface PushPair {
  readonly contextA: BrowserContext;
  /** A's running tab. */
  readonly holder: Page;
  /** The browser push decisions A's running tab logs, in order. */
  readonly decisions: Record<string, unknown>[];
  readonly a: string;
  readonly b: string;
}

/** A signed up with her push registration at the server; B signed up with the conversation with A open. */
export async function pushPair(browser: Browser, devServer: DevServer, pageB: Page): Promise<PushPair> {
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
  return { contextA, holder, decisions, a, b };
}

/** The running tab in the background, and a new waiting tab of the same profile in front and focused. */
export async function waitingInFront({ contextA, holder }: PushPair): Promise<Page> {
  await holder.evaluate(() => {
    Object.defineProperty(document, "visibilityState", { configurable: true, get: () => "hidden" });
    Object.defineProperty(document, "hidden", { configurable: true, get: () => true });
    document.dispatchEvent(new Event("visibilitychange"));
  });
  const waiting = await contextA.newPage();
  await waiting.goto("/");
  await expect(waiting.getByTestId("instance-passive-screen")).toBeVisible({ timeout: 15_000 });
  await waiting.bringToFront();
  return waiting;
}

/** The push service worker as the DevTools protocol reaches it. */
export interface PushWorkerControl {
  readonly cdp: CDPSession;
  /** Delivers the push payload to the worker, starting it when it is stopped. */
  deliver(payload: Record<string, unknown>): Promise<unknown>;
  /** Stops the worker as the browser does an idle one. */
  stop(): Promise<void>;
  /** Stops the worker and starts it again; the handle of the worker that runs then. */
  restart(): Promise<Worker>;
}

export async function pushWorkerControl(
  { contextA, holder }: PushPair,
  devServer: DevServer,
): Promise<PushWorkerControl> {
  const cdp = await contextA.newCDPSession(holder);
  const registrations = new Map<string, string>();
  cdp.on("ServiceWorker.workerRegistrationUpdated", ({ registrations: updated }) => {
    for (const r of updated) if (!r.isDeleted) registrations.set(r.registrationId, r.scopeURL);
  });
  // each version's running status, as the browser reports it
  const versions = new Map<string, string>();
  cdp.on("ServiceWorker.workerVersionUpdated", ({ versions: updated }) => {
    for (const v of updated) versions.set(v.versionId, v.runningStatus);
  });
  await cdp.send("ServiceWorker.enable");
  await expect.poll(() => registrations.size).toBe(1);
  await expect.poll(() => versions.size).toBeGreaterThan(0);
  const [[registrationId, scopeURL]] = [...registrations] as [[string, string]];
  const stop = async () => {
    await cdp.send("ServiceWorker.stopAllWorkers");
    await expect.poll(() => [...versions.values()].every((status) => status === "stopped")).toBe(true);
  };
  return {
    cdp,
    deliver: (payload) =>
      cdp.send("ServiceWorker.deliverPushMessage", {
        origin: devServer.url,
        registrationId,
        data: JSON.stringify(payload),
      }),
    stop,
    restart: async () => {
      await stop();
      await cdp.send("ServiceWorker.startWorker", { scopeURL });
      await expect.poll(() => [...versions.values()].includes("running")).toBe(true);
      await expect.poll(() => contextA.serviceWorkers().length).toBe(1);
      return contextA.serviceWorkers()[0]!;
    },
  };
}

/** The pushes the devserver sent to the user, oldest first. */
export async function pushesTo(server: DevServer, userId: string): Promise<Record<string, unknown>[]> {
  const sent = (
    (await (await fetch(`${server.url}/api/__test/push/sent`)).json()) as {
      sent: { userId: string; payload: Record<string, unknown> }[];
    }
  ).sent;
  return sent.filter((s) => s.userId === userId).map((s) => s.payload);
}

/** Dispatches a tap on the notification the worker shows. */
export function tapShown(worker: Worker): Promise<void> {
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
