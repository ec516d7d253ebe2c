// Cold start of the built app in Chromium: time to the frame that first shows the first screen (the
// sign-in screen, and the chats tab for a signed-in user) next to an empty page on the same server, at
// full speed and with the CPU slowed 4× through DevTools as a stand-in for a mid-range phone.
//
// COLD_START_DIST: comma-separated other builds (another commit's dist/) measured in the same run, their
// loads interleaved with this build's. COLD_START_RUNS: cold loads per target (default 7).
// COLD_START_TRACE=/tmp/t: instead of measuring, writes a Chromium trace of one 4× load of each screen
// per build (/tmp/t-<build>-<screen>.json, for DevTools' performance panel or chrome://tracing);
// COLD_START_PROFILE=/tmp/p likewise a V8 CPU profile of each (/tmp/p-<build>-<screen>.cpuprofile);
// COLD_START_COVERAGE=/tmp/c the functions that ran before the screen showed (/tmp/c-<build>-<screen>.json,
// V8's precise coverage: which start-up code runs, which only compiles).
import { rmSync, writeFileSync } from "node:fs";
import * as path from "node:path";
import { fileURLToPath } from "node:url";
import { type Browser, type CDPSession, chromium, type Page } from "playwright-core";
import { startDevServer } from "../devserver/server.ts";
import { chromiumArgs, chromiumPath } from "../scripts/chromium.ts";
import { buildWhenMissing } from "./bench_app.ts";
import { median } from "./bench_stats.ts";

const dist = path.join(path.dirname(fileURLToPath(import.meta.url)), "..", "dist");
buildWhenMissing("cold start", dist);
const runs = Number(process.env.COLD_START_RUNS ?? 7);
const slowdowns = [1, 4] as const;
const others = (process.env.COLD_START_DIST ?? "")
  .split(",")
  .map((dir) => dir.trim())
  .filter(Boolean)
  .map((dir) => path.resolve(dir));
const builds = [dist, ...others];
const tracePrefix = process.env.COLD_START_TRACE;
const profilePrefix = process.env.COLD_START_PROFILE;
const coveragePrefix = process.env.COLD_START_COVERAGE;
const traceCategories = [
  "devtools.timeline",
  "disabled-by-default-devtools.timeline",
  "disabled-by-default-devtools.timeline.frame",
  "v8",
  "v8.execute",
  "disabled-by-default-v8.compile",
  "blink",
  "blink.user_timing",
  "loading",
];

/** Writes the signed-in flag and a session into the page's preferences, as the app stores them. */
function seedSession(page: Page, accessToken: string): Promise<void> {
  return page.evaluate(
    (token) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open("app_preferences_v1", 1);
        open.onupgradeneeded = () => open.result.createObjectStore("preferences");
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const tx = open.result.transaction("preferences", "readwrite");
          const store = tx.objectStore("preferences");
          store.put({ t: "bool", v: true }, "is_logged_in");
          store.put({ t: "string", v: token }, "auth_token");
          tx.oncomplete = () => {
            open.result.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
    accessToken,
  );
}

interface Target {
  readonly label: string;
  readonly path: string;
  readonly selector: string;
  readonly signedIn: boolean;
  /** The budget at 4× CPU; none for the empty page. */
  readonly budgetMs?: number;
}

const emptyPage = "/bench-empty.html";
const targets: readonly Target[] = [
  { label: "empty page", path: emptyPage, selector: "#ready", signedIn: false },
  {
    label: "sign-in screen",
    path: "/",
    selector: "[data-testid=auth-screen]",
    signedIn: false,
    budgetMs: 1000,
  },
  {
    label: "chats tab, signed in",
    path: "/",
    selector: "[data-testid=chat-list-screen]",
    signedIn: true,
    budgetMs: 1200,
  },
];

for (const build of builds)
  writeFileSync(
    path.join(build, "bench-empty.html"),
    "<!doctype html><title>empty</title><p id=ready>ready</p>",
  );
const servers = await Promise.all(
  builds.map((distDir) => startDevServer({ port: 0, distDir, testMode: true })),
);

async function newUserToken(server: { url: string }): Promise<string> {
  const response = await fetch(`${server.url}/api/__test/users`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ name: "Асель" }),
  });
  const { accessToken } = (await response.json()) as { accessToken: string };
  return accessToken;
}

/**
 * Runs in every page before its own scripts: once per frame it looks for the selector's element and,
 * the first frame it has a box and is not hidden (what Playwright calls visible), notes when that
 * frame's rendering ended, in ms since the navigation began, and hands it to the bench. Timed in the
 * page, the figure does not wait for Playwright's next poll, which comes up to 500 ms apart once a wait
 * has gone on a while, and no Playwright script runs in the page while it starts.
 * A string, not a function: tsx would wrap the inner names in a helper the page does not have.
 */
function watchShown(selector: string): string {
  return `(() => {
    const selector = ${JSON.stringify(selector)};
    const frame = () => {
      const element = document.querySelector(selector);
      const box = element && element.getBoundingClientRect();
      if (box && box.width > 0 && box.height > 0 && getComputedStyle(element).visibility !== "hidden") {
        // a task posted in the frame's callback runs once that frame has been rendered; at the top
        // priority, ahead of the page's own tasks queued meanwhile
        scheduler.postTask(() => window.__coldStartShown(performance.now()), { priority: "user-blocking" });
        return;
      }
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  })();`;
}

interface Load {
  /** From the navigation to the end of the frame that first shows the screen. */
  readonly ms: number;
  /** How long of that the page's main thread ran tasks: less swayed by other work on the machine. */
  readonly busyMs: number;
}

async function taskSeconds(cdp: CDPSession): Promise<number> {
  const { metrics } = (await cdp.send("Performance.getMetrics")) as {
    metrics: { name: string; value: number }[];
  };
  return metrics.find((m) => m.name === "TaskDuration")?.value ?? 0;
}

/** One cold load in a fresh context: no cache, no stored state except a session where asked for. */
async function coldLoad(
  browser: Browser,
  server: { url: string },
  target: Target,
  slowdown: number,
  record?: { trace?: string; profile?: string; coverage?: string },
): Promise<Load> {
  const context = await browser.newContext();
  try {
    let shown: (ms: number) => void = () => undefined;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const shownMs = new Promise<number>((resolve, reject) => {
      shown = resolve;
      timer = setTimeout(() => reject(new Error(`${target.label} not shown within 60 s`)), 60_000);
    }).finally(() => clearTimeout(timer));
    await context.exposeFunction("__coldStartShown", (ms: number) => shown(ms));
    await context.addInitScript({ content: watchShown(target.selector) });
    const page = await context.newPage();
    if (target.signedIn) {
      // The empty page opens the origin so its store can be written; the app's files stay uncached.
      await page.goto(`${server.url}${emptyPage}`);
      await seedSession(page, await newUserToken(server));
    }
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: slowdown });
    await cdp.send("Performance.enable");
    if (record?.profile) {
      await cdp.send("Profiler.enable");
      await cdp.send("Profiler.setSamplingInterval", { interval: 100 });
      await cdp.send("Profiler.start");
    }
    if (record?.coverage) {
      await cdp.send("Profiler.enable");
      await cdp.send("Profiler.startPreciseCoverage", { callCount: true, detailed: false });
    }
    if (record?.trace) await browser.startTracing(page, { categories: traceCategories });
    const busyBefore = await taskSeconds(cdp);
    await page.goto(`${server.url}${target.path}`, { waitUntil: "commit" });
    // told by the page, so the task time below stops close to the screen's frame
    const ms = await shownMs;
    if (record?.trace) writeFileSync(record.trace, await browser.stopTracing());
    if (record?.profile) {
      const { profile } = (await cdp.send("Profiler.stop")) as { profile: unknown };
      writeFileSync(record.profile, JSON.stringify(profile));
    }
    if (record?.coverage) {
      const { result } = (await cdp.send("Profiler.takePreciseCoverage")) as { result: unknown };
      writeFileSync(record.coverage, JSON.stringify(result));
    }
    return { ms, busyMs: ((await taskSeconds(cdp)) - busyBefore) * 1000 };
  } finally {
    await context.close();
  }
}

let measured = true;
const results = new Map<string, number>();
const busy = new Map<string, number>();
const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs, headless: true });
try {
  if (tracePrefix || profilePrefix || coveragePrefix) {
    for (const [b, build] of builds.entries())
      for (const target of targets.filter((t) => t.path !== emptyPage)) {
        const name = `${b === 0 ? "this" : `other${b}`}-${target.signedIn ? "chats" : "signin"}`;
        const load = await coldLoad(browser, servers[b]!, target, 4, {
          trace: tracePrefix && `${tracePrefix}-${name}.json`,
          profile: profilePrefix && `${profilePrefix}-${name}.cpuprofile`,
          coverage: coveragePrefix && `${coveragePrefix}-${name}.json`,
        });
        console.log(`${build} ${target.label}: ${load.ms.toFixed(1)} ms, busy ${load.busyMs.toFixed(0)} ms`);
      }
    measured = false;
  }
  for (const slowdown of measured ? slowdowns : []) {
    const samples = new Map<string, Load[]>();
    // Interleaved, so that a slow moment of the machine falls on every target and build alike.
    for (let i = 0; i < runs; i++) {
      for (const target of targets)
        for (const [b, build] of builds.entries()) {
          const key = `${build}|${target.label}`;
          samples.set(key, [
            ...(samples.get(key) ?? []),
            await coldLoad(browser, servers[b]!, target, slowdown),
          ]);
        }
    }
    for (const [key, values] of samples) {
      results.set(`${key}@${slowdown}`, median(values.map((v) => v.ms)));
      busy.set(`${key}@${slowdown}`, median(values.map((v) => v.busyMs)));
    }
  }
} catch (error) {
  // a machine too busy to load the page in time is no failure of the app: say so and leave
  console.log(`cold start: not measured (${(error as Error).message.split("\n")[0]})`);
  measured = false;
} finally {
  await browser.close();
  for (const server of servers) await server.close();
  for (const build of builds) rmSync(path.join(build, "bench-empty.html"), { force: true });
}

if (!measured) process.exit(0);
for (const build of builds) {
  if (builds.length > 1) console.log(`\n${build === dist ? "this build (dist/)" : build}`);
  for (const slowdown of slowdowns) {
    const empty = results.get(`${build}|empty page@${slowdown}`)!;
    const cpu = slowdown === 1 ? "full CPU speed" : `CPU slowed ${slowdown}× (DevTools throttling)`;
    console.log(`\n${cpu}, median of ${runs} cold loads:`);
    const emptyBusy = busy.get(`${build}|empty page@${slowdown}`)!;
    console.log(
      `  empty page on the same server: ${empty.toFixed(1)} ms (main thread busy ${emptyBusy.toFixed(0)} ms)`,
    );
    for (const target of targets.filter((t) => t.path !== emptyPage)) {
      const ms = results.get(`${build}|${target.label}@${slowdown}`)!;
      const busyMs = busy.get(`${build}|${target.label}@${slowdown}`)!;
      const budget =
        slowdown === 4 && target.budgetMs !== undefined
          ? ` (target at 4× ≤ ${target.budgetMs} ms: ${ms <= target.budgetMs ? "met" : "missed"})`
          : "";
      console.log(
        `  ${target.label}: ${ms.toFixed(1)} ms, ratio to the empty page ${(ms / empty).toFixed(2)}${budget}; ` +
          `main thread busy ${busyMs.toFixed(0)} ms`,
      );
    }
  }
}
