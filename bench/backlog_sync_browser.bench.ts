// First sync on a new device in Chromium, the built app on the devserver: a user with a backlog
// signs in on a fresh browser profile holding a cursor at the backlog's start (a device without
// one is sent only the latest messages); messages/s until the cursor names the newest message and
// every receipt is back, next to raw writes of the same records into an OPFS box in the same
// browser (a fresh profile too; on storage in groups of the socket's group size), in one run. Needs `npx vite build` first.
// BROWSER_BACKLOG_SIZES / BROWSER_BACKLOG_ROOMS override the sizes; BROWSER_BACKLOG_PROFILE=dir
// writes CPU profiles of the page there; BROWSER_BACKLOG_DIST=dir serves another build (to compare
// two builds, run them in turn); BROWSER_BACKLOG_NO_BACKGROUND_WORKER=1 keeps the background worker
// from starting.
import { randomUUID } from "node:crypto";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import * as os from "node:os";
import * as path from "node:path";
import { fileURLToPath } from "node:url";
import { type BrowserContext, type CDPSession, chromium, type Page } from "playwright-core";
import { chatState } from "../devserver/routes/chat.ts";
import { startDevServer } from "../devserver/server.ts";
import { usersOf } from "../devserver/users.ts";
import { readPreferences, writePreferences } from "../e2e/prefs.ts";
import { chromiumArgs, chromiumPath } from "../scripts/chromium.ts";
import { incomingGroupLimit } from "../src/core/network/socket_service.ts";
import { backlogRoomCounts, backlogSizes, storedCopies } from "./backlog_workload.ts";

const dist =
  process.env.BROWSER_BACKLOG_DIST ?? path.join(path.dirname(fileURLToPath(import.meta.url)), "..", "dist");
const list = (text: string | undefined, fallback: readonly number[]) =>
  text ? text.split(",").map((part) => Number(part.trim())) : [...fallback];
const sizes = list(process.env.BROWSER_BACKLOG_SIZES, backlogSizes);
const roomCounts = list(process.env.BROWSER_BACKLOG_ROOMS, backlogRoomCounts);
const profileDir = process.env.BROWSER_BACKLOG_PROFILE;
const withoutBackgroundWorker = process.env.BROWSER_BACKLOG_NO_BACKGROUND_WORKER === "1";
const timeoutMs = Number(process.env.BROWSER_BACKLOG_TIMEOUT_MS ?? 600_000);

const server = await startDevServer({ port: 0, distDir: dist, testMode: true });
const state = chatState(server);

async function freshProfile<T>(run: (context: BrowserContext, page: Page) => Promise<T>): Promise<T> {
  const dir = mkdtempSync(path.join(os.tmpdir(), "backlog-profile-"));
  const context = await chromium.launchPersistentContext(dir, {
    executablePath: chromiumPath(),
    args: chromiumArgs,
    headless: true,
    baseURL: server.url,
    viewport: { width: 390, height: 844 },
  });
  try {
    return await run(context, context.pages()[0] ?? (await context.newPage()));
  } finally {
    await context.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

/** CPU profiles of the page and of its dedicated workers, while `work` runs. */
async function profiled<T>(context: BrowserContext, page: Page, label: string, work: () => Promise<T>) {
  if (!profileDir) return work();
  mkdirSync(profileDir, { recursive: true });
  const groups: number[] = [];
  page.on("console", (message) => {
    const found = /\[Socket\]\[chat\] message saved count=(\d+)/.exec(message.text());
    if (found) groups.push(Number(found[1]));
  });
  const sessions: { name: string; cdp: CDPSession }[] = [];
  const start = async (name: string, cdp: CDPSession) => {
    await cdp.send("Profiler.enable");
    await cdp.send("Profiler.setSamplingInterval", { interval: 200 });
    await cdp.send("Profiler.start");
    sessions.push({ name, cdp });
  };
  await start("page", await context.newCDPSession(page));
  page.on("worker", (worker) => {
    void context
      .newCDPSession(worker as never)
      .then((cdp) => start(`worker-${sessions.length}`, cdp))
      .catch(() => {});
  });
  const result = await work();
  console.log(`  ${label}: ${groups.length} durable groups, largest ${Math.max(0, ...groups)}`);
  for (const { name, cdp } of sessions) {
    const { profile } = await cdp.send("Profiler.stop");
    writeFileSync(path.join(profileDir, `${label}-${name}.cpuprofile`), JSON.stringify(profile));
  }
  return result;
}

function seed(count: number, rooms: number) {
  const user = usersOf(server).create({ name: "Жаңы түзмөк" });
  const token = server.sessions.issue(user.id, randomUUID()).accessToken;
  return { userId: user.id, token, count, rooms };
}

/** The history, and the id of its first message: the cursor from which the rest is replayed. */
async function seedHistory(
  userId: string,
  rooms: number,
  messages: number,
): Promise<{ oldestId: string; newestId: string }> {
  const res = await fetch(`${server.url}/api/__test/chat/history`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ userId, rooms, messages }),
  });
  if (!res.ok) throw new Error(`seed failed: ${res.status}`);
  return (await res.json()) as { oldestId: string; newestId: string };
}

/** The records the app stores for the user's backlog, as the devserver sends it. */
function backlogRecords(userId: string, cursor: string): Record<string, unknown>[] {
  const after = state.byId.get(cursor)?.seq ?? 0;
  const frames = state.messages
    .filter(
      (m) => m.seq > after && m.senderId !== userId && state.rooms.get(m.roomId)?.memberIds.includes(userId),
    )
    .map((m) => ({
      ...m.fields,
      type: "chat.message",
      id: m.id,
      messageId: m.id,
      roomId: m.roomId,
      senderId: m.senderId,
      clientMsgId: m.clientMsgId,
      createdAt: m.createdAt,
    }));
  return storedCopies(frames);
}

async function rawRate(records: Record<string, unknown>[]): Promise<number> {
  return freshProfile(async (_context, page) => {
    await page.goto("/?probe=store");
    await page.waitForFunction(() => "storeProbe" in globalThis);
    const ms = await page.evaluate(
      ({ rows, group }) =>
        (
          globalThis as unknown as {
            storeProbe: { write(r: unknown[], d: string, g: number): Promise<number> };
          }
        ).storeProbe.write(rows, "/raw_probe", group),
      { rows: records, group: incomingGroupLimit },
    );
    return (records.length / ms) * 1000;
  });
}

interface SyncRun {
  userId: string;
  cursor: string;
  rate: number;
  listMs: number;
  cursorOk: boolean;
}

async function syncRate(count: number, rooms: number): Promise<SyncRun> {
  const person = seed(count, rooms);
  // one message more, whose id the device holds as its cursor: the backlog is the `count` after it
  const { oldestId, newestId } = await seedHistory(person.userId, rooms, count + 1);
  const userMessages = state.messages.filter(
    (m) => state.rooms.get(m.roomId)?.memberIds.includes(person.userId) && m.id !== oldestId,
  );
  return freshProfile(async (context, page) => {
    await page.goto("/");
    await page.getByTestId("app-root").waitFor();
    await writePreferences(page, {
      is_logged_in: { t: "bool", v: true },
      auth_token: { t: "string", v: person.token },
      user_id: { t: "string", v: person.userId },
      user_name: { t: "string", v: "Жаңы түзмөк" },
      chat_reconnect_message_cursor: { t: "string", v: oldestId },
    });
    let connectedAt = 0;
    server.socket.onConnect((connection) => {
      if (connection.userId === person.userId && connectedAt === 0) connectedAt = performance.now();
    });
    // without the background worker and its own socket: shows its share of the time
    if (withoutBackgroundWorker) await context.route(/foreground_worker/, (route) => route.abort());
    return profiled(context, page, `${count}x${rooms}`, async () => {
      await page.reload();
      const tiles = page.getByTestId(/^chat-tile-r\d+$/);
      const deadline = performance.now() + timeoutMs;
      let listAt = 0;
      for (;;) {
        if (listAt === 0 && connectedAt > 0 && (await tiles.count()) >= rooms) listAt = performance.now();
        if (userMessages.every((m) => m.deliveredTo.has(person.userId))) break;
        if (performance.now() > deadline) throw new Error(`not synced within ${timeoutMs} ms`);
        await new Promise((resolve) => setTimeout(resolve, 25));
      }
      const doneAt = performance.now();
      const cursor = (await readPreferences(page)).chat_reconnect_message_cursor;
      if (listAt === 0) {
        await tiles.nth(rooms - 1).waitFor();
        listAt = performance.now();
      }
      return {
        userId: person.userId,
        cursor: oldestId,
        rate: (count / (doneAt - connectedAt)) * 1000,
        listMs: listAt - connectedAt,
        cursorOk: cursor?.t === "string" && cursor.v === newestId,
      };
    });
  });
}

const fmt = (value: number) => Math.round(value).toLocaleString("en-US").padStart(8);
try {
  console.log("first-sync backlog in Chromium (OPFS, the built app): page vs raw OPFS box put + flush");
  console.log("  messages  rooms   app msg/s   raw msg/s   raw/app   all rows shown   cursor at newest");
  for (const count of sizes) {
    const rates: number[] = [];
    for (const rooms of roomCounts) {
      let run: SyncRun;
      try {
        run = await syncRate(count, rooms);
      } catch (error) {
        console.log(`  ${fmt(count)}  ${String(rooms).padStart(5)}  ${String(error)}`);
        continue;
      }
      const raw = await rawRate(backlogRecords(run.userId, run.cursor));
      rates.push(run.rate);
      console.log(
        `  ${fmt(count)}  ${String(rooms).padStart(5)}  ${fmt(run.rate)}    ${fmt(raw)}    ${(raw / run.rate).toFixed(2)}x   ${fmt(run.listMs)} ms      ${run.cursorOk ? "yes" : "NO"}`,
      );
    }
    const spread = Math.max(...rates) / Math.min(...rates);
    if (rates.length > 1)
      console.log(`  ${fmt(count)}  app rate, fastest / slowest room count: ${spread.toFixed(2)}x`);
  }
} finally {
  await server.close();
}
