import { randomUUID } from "node:crypto";
import * as path from "node:path";
import { fileURLToPath } from "node:url";
import { type Browser, test as base, expect, type Locator, type Page } from "@playwright/test";
import WebSocket from "ws";
import { type DevServer, startDevServer } from "../devserver/server.ts";
import { usersOf } from "../devserver/users.ts";
import { writePreferences } from "./prefs.ts";

// E2E_DIST_DIR: another build of the app to serve (a bench comparing two builds in one run)
const distDir =
  process.env.E2E_DIST_DIR ?? path.join(path.dirname(fileURLToPath(import.meta.url)), "..", "dist");

export interface PageWatch {
  /** Console errors and uncaught page errors. */
  errors: string[];
  /** Requests that left the app's own origin. */
  foreignRequests: string[];
}

/** Watches a page for console errors and for any request outside the devserver's origin. */
export function watchPage(page: Page, origin: string): PageWatch {
  const watch: PageWatch = { errors: [], foreignRequests: [] };
  page.on("console", (message) => {
    if (message.type() === "error") watch.errors.push(message.text());
  });
  page.on("pageerror", (error) => watch.errors.push(String(error)));
  page.on("request", (request) => {
    const url = request.url();
    if (url.startsWith("data:") || url.startsWith("blob:")) return;
    if (new URL(url).origin !== origin) watch.foreignRequests.push(url);
  });
  return watch;
}

/** Devserver settings a test file may set with `test.use` (its tests then get a devserver of their own). */
export interface DevServerSettings {
  accessTokenLifetimeSeconds?: number;
  /** SMS codes the worker's one loopback address may ask for per hour. */
  smsCodesPerClient?: number;
}

export const test = base.extend<
  { watch: PageWatch },
  { devServer: DevServer; devServerSettings: DevServerSettings }
>({
  devServerSettings: [{}, { scope: "worker", option: true }],
  devServer: [
    async ({ devServerSettings }, use) => {
      // every test file of a worker signs up from this one loopback address
      const server = await startDevServer({
        port: 0,
        distDir,
        testMode: true,
        smsCodesPerClient: 1_000,
        ...devServerSettings,
      });
      await use(server);
      await server.close();
    },
    { scope: "worker" },
  ],
  baseURL: async ({ devServer }, use) => use(devServer.url),
  watch: [
    async ({ page, devServer }, use) => {
      const watch = watchPage(page, devServer.url);
      await use(watch);
      expect(watch.errors, "console errors").toEqual([]);
      expect(watch.foreignRequests, "requests outside the app's origin").toEqual([]);
    },
    { auto: true },
  ],
});

export { expect };

/** The browser reports each refused request on the console; a test that expects the given ones takes them off. */
export function expectRefusedRequests(watch: PageWatch, statuses: readonly number[]): void {
  const refused = watch.errors.filter((line) =>
    /^Failed to load resource: the server responded with a status of \d+/.test(line),
  );
  const seen = refused.map((line) => Number(/status of (\d+)/.exec(line)![1]));
  expect(seen.sort()).toEqual([...statuses].sort());
  watch.errors.splice(0, watch.errors.length, ...watch.errors.filter((line) => !refused.includes(line)));
}

/**
 * Every visible element lies within the 390 px wide viewport once the screen has settled (a row's entry
 * animation shifts it sideways for a moment); inside the strips named by test id (which scroll sideways)
 * only the strip itself must. What is still outside is what a failure shows.
 */
export async function expectInsideScreen(screen: Locator, scrolling: string[] = []): Promise<void> {
  await expect.poll(() => outsideScreen(screen, scrolling)).toEqual([]);
}

function outsideScreen(screen: Locator, scrolling: string[]): Promise<string[]> {
  return screen.evaluate((root, skip) => {
    const bad: string[] = [];
    for (const el of [root, ...root.querySelectorAll("*")]) {
      const box = el.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      const strip = skip.map((id) => el.closest(`[data-testid="${id}"]`)).find(Boolean);
      if (strip && strip !== el) continue;
      if (box.left < -0.5 || box.right > window.innerWidth + 0.5)
        bad.push(`${el.tagName}.${el.getAttribute("class")} ${box.left}-${box.right}`);
    }
    return bad;
  }, scrolling);
}

/**
 * The element's own box lies within the screen's width once it has settled: a bubble comes in from
 * the side, so a box read as it appears can stand past an edge for a moment.
 */
export async function expectWithinWidth(locator: Locator, width = 390): Promise<void> {
  await expect
    .poll(async () => {
      const box = await locator.boundingBox();
      return (
        box && {
          left: box.x >= 0 ? "inside" : box.x,
          right: box.x + box.width <= width ? "inside" : box.x + box.width,
        }
      );
    })
    .toEqual({ left: "inside", right: "inside" });
}

type BoxSide = "x" | "y" | "width" | "height";

/**
 * The element's box matches each given side within a pixel, once it has settled (layout gives
 * fractions such as 240.00000762939453). The sides still off are what a failure shows.
 */
export async function expectBox(locator: Locator, expected: Partial<Record<BoxSide, number>>): Promise<void> {
  await expect
    .poll(async () => {
      const box = await locator.boundingBox();
      const off: Partial<Record<BoxSide, number | null>> = {};
      for (const [side, value] of Object.entries(expected) as [BoxSide, number][]) {
        const actual = box?.[side] ?? null;
        if (actual === null || Math.abs(actual - value) >= 1) off[side] = actual;
      }
      return off;
    })
    .toEqual({});
}

/** A user of the devserver with a session of its own. */
export interface Person {
  id: string;
  name: string;
  token: string;
}

export function person(devServer: DevServer, name: string): Person {
  const id = usersOf(devServer).create({ name }).id;
  return { id, name, token: devServer.sessions.issue(id, randomUUID()).accessToken };
}

/** The direct room between the two, made by the first. */
export async function roomBetween(devServer: DevServer, me: Person, peer: Person): Promise<string> {
  const res = await fetch(`${devServer.url}/api/chat/rooms`, {
    method: "POST",
    headers: { authorization: `Bearer ${me.token}`, "content-type": "application/json" },
    body: JSON.stringify({ partnerId: peer.id }),
  });
  return ((await res.json()) as { roomId: string }).roomId;
}

/** A sign-in session of its own for a page of the user: binding the page's device replaces it, not the test's token. */
export async function pageToken(page: Page, userId: string): Promise<string> {
  const answer = await page.request.post("/api/__test/sessions", { data: { userId } });
  expect(answer.status()).toBe(200);
  return ((await answer.json()) as { accessToken: string }).accessToken;
}

/** Stores a session the way sign-in does; the next load of the page starts signed in. */
export async function signIn(page: Page, me: Person): Promise<void> {
  await page.goto("/");
  // a cold start of the whole app, which a busy machine may take well over the usual 5 s for
  await expect(page.getByTestId("app-root")).toBeVisible({ timeout: 15_000 });
  await writePreferences(page, {
    is_logged_in: { t: "bool", v: true },
    auth_token: { t: "string", v: await pageToken(page, me.id) },
    user_id: { t: "string", v: me.id },
    user_name: { t: "string", v: me.name },
  });
}

/** Opens the conversation with the peer through the developer route. */
export async function openRoom(page: Page, peer: Person, roomId: string): Promise<void> {
  await page.goto(`/?room=${roomId}&peer=${peer.id}&name=${encodeURIComponent(peer.name)}#/dev/conversation`);
  await page.getByTestId("dev-open-conversation").click();
  await expect(page.getByTestId("conversation-screen")).toBeVisible();
  await expect(page.getByTestId("chat_composer")).toBeVisible();
}

/** A page of its own browser context (its own storage), watched like the first. */
export async function secondPage(
  browser: Browser,
  devServer: DevServer,
): Promise<{ page: Page; watch: PageWatch }> {
  const context = await browser.newContext({ baseURL: devServer.url, timezoneId: "Asia/Bishkek" });
  const page = await context.newPage();
  return { page, watch: watchPage(page, devServer.url) };
}

export interface SignedInPair {
  me: Person;
  peer: Person;
  roomId: string;
}

/** Two users with a room between them; the page is signed in as the first. */
export async function signedInPair(
  page: Page,
  devServer: DevServer,
  names: { me: string; peer: string } = { me: "Нурлан", peer: "Айбек" },
): Promise<SignedInPair> {
  const me = person(devServer, names.me);
  const peer = person(devServer, names.peer);
  const roomId = await roomBetween(devServer, me, peer);
  // the peer takes the room up too, as after a first reply: their stories reach me
  await roomBetween(devServer, peer, me);
  await signIn(page, me);
  return { me, peer, roomId };
}

/** A devserver socket signed in with the token, open. */
export async function signedInSocket(server: DevServer, token: string): Promise<WebSocket> {
  const ws = new WebSocket(`${server.url.replace(/^http/, "ws")}/ws`);
  await new Promise((resolve, reject) => {
    ws.once("open", resolve);
    ws.once("error", reject);
  });
  const accepted = new Promise((resolve) => ws.once("message", resolve));
  ws.send(JSON.stringify({ type: "socket.auth", headers: { Authorization: `Bearer ${token}` } }));
  await accepted;
  return ws;
}
