// Opening a conversation from the chat list in Chromium at 390×844: from the tap on the chat tile to
// the frame that draws the conversation's newest message at the foot of the view, for a room of 10,000
// messages and for a room of one, opened in turn (after one unmeasured opening of each, which loads
// the screen's code); the p50 and p99 of each and the big room's p99 as a ratio to the small one's.
// A room of 50 messages, opened in the same turns, draws as many rows as the big room's first screen:
// the big room's p99 as a ratio to its p99 tells what the room's length costs apart from the drawing.
// Each opening is left by a tap on back as soon as the newest message shows; the time from that tap to
// the frame without the conversation is printed too, as it waits behind what the opening still does.
// Needs a built app (builds it when dist/ is missing).
//
// CONVERSATION_OPEN_DIST: comma-separated builds to compare with this one (another commit's dist/);
// rounds alternate between them. CONVERSATION_OPEN_ROUNDS: rounds per build (default 1), each a fresh
// devserver and browser. CONVERSATION_OPEN_OPENS: measured opens of each room per round (default 20).
// CONVERSATION_OPEN_CPU: CPU slowdown (default 1). CONVERSATION_OPEN_PROFILE: a file to write a CPU
// profile of the measured opens of the first round to. CONVERSATION_OPEN_TRACE: a file to write a
// Chromium trace of the measured opens of the first round to (style, layout, paint, layers);
// CONVERSATION_OPEN_SELECTORS=1 adds each style pass's selector costs to it (slows the opens).
import { writeFileSync } from "node:fs";
import * as path from "node:path";
import { fileURLToPath } from "node:url";
import { type Browser, chromium, type Page } from "playwright-core";
import { startDevServer } from "../devserver/server.ts";
import { seedLongHistory, seedMessage } from "../e2e/chat_seed.ts";
import { readPreferences, writePreferences } from "../e2e/prefs.ts";
import { chromiumArgs, chromiumPath } from "../scripts/chromium.ts";
import { buildWhenMissing, postJson, type TestSession } from "./bench_app.ts";
import { median, percentile } from "./bench_stats.ts";

const root = path.join(path.dirname(fileURLToPath(import.meta.url)), "..");
const dist = path.join(root, "dist");
const rounds = Number(process.env.CONVERSATION_OPEN_ROUNDS ?? 1);
const opens = Number(process.env.CONVERSATION_OPEN_OPENS ?? 20);
const cpu = Number(process.env.CONVERSATION_OPEN_CPU ?? 1);
const profileFile = process.env.CONVERSATION_OPEN_PROFILE;
const traceFile = process.env.CONVERSATION_OPEN_TRACE;
const traceCategories = [
  "devtools.timeline",
  "disabled-by-default-devtools.timeline",
  "disabled-by-default-devtools.timeline.frame",
  "blink",
  "blink.user_timing",
  "cc",
  "v8.execute",
  ...(process.env.CONVERSATION_OPEN_SELECTORS ? ["disabled-by-default-blink.debug"] : []),
];
const others = (process.env.CONVERSATION_OPEN_DIST ?? "")
  .split(",")
  .map((dir) => dir.trim())
  .filter(Boolean)
  .map((dir) => path.resolve(dir));
const bigCount = 10_000;

buildWhenMissing("conversation open", dist);

/** Resolves once the page has gone `ms` without a long task (or after 15 s). */
function quiet(page: Page, ms: number): Promise<void> {
  return page.evaluate(
    (ms) =>
      new Promise<void>((resolve) => {
        let last = performance.now();
        const started = last;
        const observer = new PerformanceObserver(() => {
          last = performance.now();
        });
        observer.observe({ type: "longtask" });
        const timer = setInterval(() => {
          const now = performance.now();
          if (now - last < ms && now - started < 15_000) return;
          clearInterval(timer);
          observer.disconnect();
          resolve();
        }, 50);
      }),
    ms,
  );
}

/**
 * Arms a probe for the next tap: it resolves with the time from that tap to the end of the first frame
 * after it in which the screen shows `newestId`'s row inside the timeline, or, with `newestId` null,
 * no conversation. Checked just after each frame's paint (a message posted from its rAF), so the probe
 * forces no layout of its own.
 */
async function armTapProbe(page: Page, newestId: string | null): Promise<void> {
  await page.evaluate((id) => {
    const w = window as unknown as { __tapProbe: Promise<number> };
    w.__tapProbe = new Promise<number>((resolve, reject) => {
      let tap = 0;
      addEventListener(
        "pointerdown",
        (event) => {
          tap = event.timeStamp;
        },
        { capture: true, once: true },
      );
      const started = performance.now();
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        // inline: a named function here would need the bundler's helper the page does not have
        let shown = false;
        if (tap > 0 && id === null) shown = !document.querySelector('[data-testid="conversation-screen"]');
        else if (tap > 0) {
          const row = document.querySelector(`[data-testid="message:${id}"]`);
          const view = document.querySelector('[data-testid="chat-timeline-viewport"]');
          if (row && view) {
            const r = row.getBoundingClientRect();
            const v = view.getBoundingClientRect();
            shown = r.height > 0 && r.bottom <= v.bottom + 1 && r.top >= v.top;
          }
        }
        if (shown) resolve(performance.now() - tap);
        else if (performance.now() - started > 20_000)
          reject(
            new Error(id === null ? "the chat list never came back" : "the newest message never showed"),
          );
        else requestAnimationFrame(() => channel.port2.postMessage(0));
      };
      requestAnimationFrame(() => channel.port2.postMessage(0));
    });
  }, newestId);
}

const tapProbe = (page: Page) =>
  page.evaluate(() => (window as unknown as { __tapProbe: Promise<number> }).__tapProbe);

/**
 * Taps the room's tile and returns the time from the tap to the frame that drew its newest message in
 * view, then taps back at once and returns the time from that tap to the frame without the conversation.
 */
async function openOnce(page: Page, roomId: string, newestId: string): Promise<{ ms: number; back: number }> {
  await armTapProbe(page, newestId);
  await page.locator(`[data-testid="chat-tile-${roomId}"]`).click();
  const ms = await tapProbe(page);
  await armTapProbe(page, null);
  // tapped at once, as a user who opened the wrong chat does: the tap may wait behind the opening's work
  await page.locator('[data-testid="chat-back"]').click();
  const back = await tapProbe(page);
  await page.locator('[data-testid="conversation-screen"]').waitFor({ state: "detached" });
  await quiet(page, 400);
  return { ms, back };
}

interface Figures {
  big: number[];
  small: number[];
  page: number[];
  bigBack: number[];
  smallBack: number[];
  firstBig: number;
  firstSmall: number;
}

async function measure(
  browser: Browser,
  distDir: string,
  profile: string | undefined,
  trace: string | undefined,
): Promise<Figures> {
  const server = await startDevServer({ port: 0, distDir, testMode: true });
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    timezoneId: "Asia/Bishkek",
  });
  try {
    const api = `${server.url}/api`;
    const me = await postJson<TestSession>(`${api}/__test/users`, { name: "Нурлан" });
    const bigPeer = await postJson<TestSession>(`${api}/__test/users`, { name: "Айбек" });
    const smallPeer = await postJson<TestSession>(`${api}/__test/users`, { name: "Асель" });
    const pagePeer = await postJson<TestSession>(`${api}/__test/users`, { name: "Бакыт" });
    const room = async (peer: TestSession) =>
      (await postJson<{ roomId: string }>(`${api}/chat/rooms`, { partnerId: peer.userId }, me.accessToken))
        .roomId;
    const bigRoom = await room(bigPeer);
    const smallRoom = await room(smallPeer);
    const pageRoom = await room(pagePeer);
    const start = Math.floor(Date.now() / 1000) - bigCount * 60 - 600;
    // The device synced once before, so the rooms' whole history after its cursor comes through the
    // socket's backlog.
    const cursor = seedMessage(server, "elsewhere", bigPeer.userId, "Мурунку билдирүү", start - 60);
    const bigNewest = seedLongHistory(server, bigRoom, bigPeer.userId, bigCount, start);
    const pageNewest = seedLongHistory(server, pageRoom, pagePeer.userId, 50, start + 30);
    const smallNewest = seedMessage(server, smallRoom, smallPeer.userId, "Салам!", start + bigCount * 60);

    const page = await context.newPage();
    page.on("pageerror", (error) => console.log(`conversation open: page error ${error.message}`));
    await page.goto(server.url);
    await page.getByTestId("app-root").waitFor();
    await writePreferences(page as never, {
      is_logged_in: { t: "bool", v: true },
      auth_token: { t: "string", v: me.accessToken },
      user_id: { t: "string", v: me.userId },
      user_name: { t: "string", v: "Нурлан" },
      chat_reconnect_message_cursor: { t: "string", v: cursor },
    });
    await page.reload();
    await page.getByTestId("chat-list-screen").waitFor();
    const deadline = Date.now() + 240_000;
    while ((await readPreferences(page as never)).chat_reconnect_message_cursor?.v !== smallNewest) {
      if (Date.now() > deadline) throw new Error("the backlog never synced");
      await new Promise((resolve) => setTimeout(resolve, 500));
    }
    // a fresh start over the stored rooms
    await page.reload();
    await page.locator(`[data-testid="chat-tile-${bigRoom}"]`).waitFor();
    await page.locator(`[data-testid="chat-tile-${smallRoom}"]`).waitFor();
    await page.locator(`[data-testid="chat-tile-${pageRoom}"]`).waitFor();
    await quiet(page, 1000);

    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: cpu });
    const firstBig = (await openOnce(page, bigRoom, bigNewest)).ms;
    const firstSmall = (await openOnce(page, smallRoom, smallNewest)).ms;
    await openOnce(page, pageRoom, pageNewest);
    if (profile) {
      await cdp.send("Profiler.enable");
      await cdp.send("Profiler.setSamplingInterval", { interval: 200 });
      await cdp.send("Profiler.start");
    }
    if (trace) await browser.startTracing(page, { path: trace, categories: traceCategories });
    const big: number[] = [];
    const small: number[] = [];
    const pageOpens: number[] = [];
    const bigBack: number[] = [];
    const smallBack: number[] = [];
    for (let i = 0; i < opens; i++) {
      const b = await openOnce(page, bigRoom, bigNewest);
      big.push(b.ms);
      bigBack.push(b.back);
      pageOpens.push((await openOnce(page, pageRoom, pageNewest)).ms);
      const s = await openOnce(page, smallRoom, smallNewest);
      small.push(s.ms);
      smallBack.push(s.back);
    }
    if (trace) {
      await browser.stopTracing();
      console.log(`(trace of the measured opens written to ${trace})`);
    }
    if (profile) {
      const { profile: written } = await cdp.send("Profiler.stop");
      writeFileSync(profile, JSON.stringify(written));
      console.log(`(CPU profile of the measured opens written to ${profile})`);
    }
    return { big, small, page: pageOpens, bigBack, smallBack, firstBig, firstSmall };
  } finally {
    await context.close();
    await server.close();
  }
}

const builds = [dist, ...others];
const samples = new Map<string, Figures[]>(builds.map((b) => [b, []]));
const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs, headless: true });
try {
  // Alternating, so that a slow moment of the machine falls on every build alike.
  for (let round = 0; round < rounds; round++) {
    for (const build of builds)
      samples
        .get(build)!
        .push(
          await measure(
            browser,
            build,
            round === 0 && build === dist ? profileFile : undefined,
            round === 0 && build === dist ? traceFile : undefined,
          ),
        );
  }
} catch (error) {
  // a machine too loaded to finish gets a line saying so
  console.log(`conversation open: not finished (${error instanceof Error ? error.message : String(error)})`);
  await browser.close();
  process.exit(0);
}
await browser.close();

const ms = (v: number) => `${v.toFixed(1).padStart(6)} ms`;
console.log(
  `conversation open: tap on the chat tile → newest message drawn, ${opens} opens of each room per round ` +
    `(alternating), ${rounds} round(s), CPU ${cpu}x, 390x844`,
);
for (const build of builds) {
  const runs = samples.get(build)!;
  const big = runs.flatMap((run) => run.big);
  const small = runs.flatMap((run) => run.small);
  const ratio = percentile(big, 99) / percentile(small, 99);
  const spread =
    runs.length > 1
      ? ` (runs ${runs
          .map((run) => (percentile(run.big, 99) / percentile(run.small, 99)).toFixed(2))
          .join(", ")})`
      : "";
  console.log(`\n${build === dist ? "this build (dist/)" : build}:`);
  console.log(
    `  10,000-message chat  p50 ${ms(percentile(big, 50))}  p99 ${ms(percentile(big, 99))}  ` +
      `first open ${ms(median(runs.map((run) => run.firstBig)))}`,
  );
  console.log(
    `  1-message chat       p50 ${ms(percentile(small, 50))}  p99 ${ms(percentile(small, 99))}  ` +
      `first open ${ms(median(runs.map((run) => run.firstSmall)))}`,
  );
  const pageOpens = runs.flatMap((run) => run.page);
  console.log(
    `  50-message chat      p50 ${ms(percentile(pageOpens, 50))}  p99 ${ms(percentile(pageOpens, 99))}  ` +
      `(the 10,000-message chat's p99: ${(percentile(big, 99) / percentile(pageOpens, 99)).toFixed(2)}x this one's, as many rows drawn)`,
  );
  const bigBack = runs.flatMap((run) => run.bigBack);
  const smallBack = runs.flatMap((run) => run.smallBack);
  console.log(
    `  back tapped at once: 10,000-message chat p50 ${ms(percentile(bigBack, 50))}  p99 ${ms(percentile(bigBack, 99))}; ` +
      `1-message chat p50 ${ms(percentile(smallBack, 50))}  p99 ${ms(percentile(smallBack, 99))} ` +
      `(${(percentile(bigBack, 99) / percentile(smallBack, 99)).toFixed(2)}x)`,
  );
  console.log(
    `  10,000-message chat's p50: ${(percentile(big, 50) / percentile(small, 50)).toFixed(2)}x the 1-message chat's p50 ` +
      "(the p99s below are the slowest opens, so they move with the machine)",
  );
  console.log(
    `  10,000-message chat's p99: ${ratio.toFixed(2)}x the 1-message chat's p99${spread} ` +
      `(target ≤ 1.00x: ${ratio <= 1 ? "met" : "missed"})`,
  );
}
