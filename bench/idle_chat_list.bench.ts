// The chat list at rest in Chromium at 390×844: how much of 5 s the renderer's main thread spends in
// tasks, read from a DevTools trace, at full speed and with the CPU slowed 4×, next to an empty page
// traced the same way. Needs a built app (builds it when dist/ is missing).
//
// IDLE_CHAT_LIST_DIST: comma-separated other builds (another commit's dist/) measured in the same run,
// alternating with this one. IDLE_CHAT_LIST_ROUNDS: rounds per build (default 2).
import { rmSync, writeFileSync } from "node:fs";
import * as path from "node:path";
import { fileURLToPath } from "node:url";
import { type Browser, chromium, type Page } from "playwright-core";
import { startDevServer } from "../devserver/server.ts";
import { writePreferences } from "../e2e/prefs.ts";
import { chromiumArgs, chromiumPath } from "../scripts/chromium.ts";
import { buildWhenMissing } from "./bench_app.ts";
import { median } from "./bench_stats.ts";

const root = path.join(path.dirname(fileURLToPath(import.meta.url)), "..");
const dist = path.join(root, "dist");
const rounds = Number(process.env.IDLE_CHAT_LIST_ROUNDS ?? 2);
const windowMs = 5000;
const targetShare = 0.02;
const others = (process.env.IDLE_CHAT_LIST_DIST ?? "")
  .split(",")
  .map((dir) => dir.trim())
  .filter(Boolean)
  .map((dir) => path.resolve(dir));

buildWhenMissing("idle chat list", dist, 0);

interface TraceEvent {
  readonly name: string;
  readonly ph: string;
  readonly pid: number;
  readonly tid: number;
  readonly ts: number;
  readonly dur?: number;
  readonly args?: { name?: string };
}

/** Milliseconds the busiest renderer main thread spent in top-level tasks during the trace. */
function mainThreadBusyMs(events: readonly TraceEvent[]): number {
  const mains = new Set(
    events
      .filter((e) => e.ph === "M" && e.name === "thread_name" && e.args?.name === "CrRendererMain")
      .map((e) => `${e.pid}:${e.tid}`),
  );
  const busy = new Map<string, number>();
  const lastEnd = new Map<string, number>();
  const tasks = events
    .filter((e) => e.ph === "X" && e.name === "RunTask" && mains.has(`${e.pid}:${e.tid}`))
    .sort((a, b) => a.ts - b.ts);
  for (const task of tasks) {
    const key = `${task.pid}:${task.tid}`;
    const start = Math.max(task.ts, lastEnd.get(key) ?? 0);
    const end = task.ts + (task.dur ?? 0);
    if (end > start) busy.set(key, (busy.get(key) ?? 0) + (end - start));
    lastEnd.set(key, Math.max(end, lastEnd.get(key) ?? 0));
  }
  return Math.max(0, ...busy.values()) / 1000;
}

async function traceIdle(browser: Browser, page: Page): Promise<number> {
  await browser.startTracing(page, {
    categories: ["devtools.timeline", "disabled-by-default-devtools.timeline"],
  });
  await page.waitForTimeout(windowMs);
  const trace = JSON.parse((await browser.stopTracing()).toString("utf8")) as { traceEvents: TraceEvent[] };
  return mainThreadBusyMs(trace.traceEvents);
}

interface Figures {
  readonly empty: number;
  readonly chatList: number;
}

/** One round against one build: a signed-in chat list and an empty page, each traced at rest. */
async function measure(browser: Browser, distDir: string, rate: number): Promise<Figures> {
  const server = await startDevServer({ port: 0, distDir, testMode: true });
  writeFileSync(
    path.join(distDir, "bench-idle-empty.html"),
    "<!doctype html><title>empty</title><p>ready</p>",
  );
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    const response = await fetch(`${server.url}/api/__test/users`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ name: "Асель" }),
    });
    const { accessToken } = (await response.json()) as { accessToken: string };
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate });
    await page.goto(`${server.url}/bench-idle-empty.html`);
    await page.waitForTimeout(1000);
    const empty = await traceIdle(browser, page);

    await page.goto(server.url);
    await page.getByTestId("app-root").waitFor();
    await writePreferences(page as never, {
      is_logged_in: { t: "bool", v: true },
      auth_token: { t: "string", v: accessToken },
    });
    await page.reload();
    await page.getByTestId("chat-list-screen").waitFor({ timeout: 60_000 });
    // past the start-up work: the first sync, the lazy chunks, the socket's hello
    await page.waitForTimeout(3000);
    const chatList = await traceIdle(browser, page);
    return { empty, chatList };
  } finally {
    await context.close();
    await server.close();
    rmSync(path.join(distDir, "bench-idle-empty.html"), { force: true });
  }
}

const builds = [dist, ...others];
const rates = [1, 4] as const;
const samples = new Map<string, Figures[]>();
const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs, headless: true });
try {
  // Alternating, so that a slow moment of the machine falls on every build alike.
  for (let round = 0; round < rounds; round++)
    for (const rate of rates)
      for (const build of builds) {
        const key = `${build}@${rate}`;
        samples.set(key, [...(samples.get(key) ?? []), await measure(browser, build, rate)]);
      }
} catch (error) {
  console.log(`idle chat list: not measured (${(error as Error).message})`);
  process.exit(0);
} finally {
  await browser.close();
}

const pct = (ms: number) => `${((ms / windowMs) * 100).toFixed(1).padStart(5)} %`;
console.log(
  `idle chat list, 390x844: renderer main thread busy over ${windowMs} ms at rest, median of ${rounds}`,
);
for (const build of builds) {
  console.log(build === dist ? "this build (dist/)" : build);
  for (const rate of rates) {
    const runs = samples.get(`${build}@${rate}`)!;
    const empty = median(runs.map((r) => r.empty));
    const list = median(runs.map((r) => r.chatList));
    const met = list / windowMs <= targetShare ? "met" : "missed";
    console.log(
      `  CPU ${rate}x: chat list ${list.toFixed(0).padStart(5)} ms (${pct(list)}), empty page ` +
        `${empty.toFixed(0).padStart(4)} ms (${pct(empty)}), ratio to the window ${(list / windowMs).toFixed(3)} ` +
        `(target ≤ ${targetShare.toFixed(2)}: ${met})`,
    );
  }
}
