// Cold start of the built app in Chromium: time to the first screen (the sign-in screen, and the chats
// tab for a signed-in user) next to an empty page on the same server, at full speed and with the CPU
// slowed 4× through DevTools as a stand-in for a mid-range phone.
import { spawnSync } from "node:child_process";
import { existsSync, rmSync, writeFileSync } from "node:fs";
import * as path from "node:path";
import { fileURLToPath } from "node:url";
import { type Browser, chromium, type Page } from "playwright-core";
import { startDevServer } from "../devserver/server.ts";
import { chromiumArgs, chromiumPath } from "../scripts/chromium.ts";
import { median } from "./bench_stats.ts";

const dist = path.join(path.dirname(fileURLToPath(import.meta.url)), "..", "dist");
// A fresh clone has no build yet: make the one this measures.
if (!existsSync(path.join(dist, "index.html"))) {
  console.log("cold start: no dist/ yet, building the app first (vite build)");
  const vite = path.join(path.dirname(fileURLToPath(import.meta.url)), "..", "node_modules", ".bin", "vite");
  const built = spawnSync(vite, ["build", "--logLevel", "warn"], { stdio: "inherit" });
  if (built.status !== 0) {
    console.log("cold start: not measured, the build failed");
    process.exit(1);
  }
}
const runs = 7;
const slowdowns = [1, 4] as const;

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
}

const emptyPage = "/bench-empty.html";
const targets: readonly Target[] = [
  { label: "empty page", path: emptyPage, selector: "#ready", signedIn: false },
  { label: "sign-in screen", path: "/", selector: "[data-testid=auth-screen]", signedIn: false },
  { label: "chats tab, signed in", path: "/", selector: "[data-testid=chat-list-screen]", signedIn: true },
];

writeFileSync(
  path.join(dist, "bench-empty.html"),
  "<!doctype html><title>empty</title><p id=ready>ready</p>",
);
const server = await startDevServer({ port: 0, distDir: dist, testMode: true });

async function newUserToken(): Promise<string> {
  const response = await fetch(`${server.url}/api/__test/users`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ name: "Асель" }),
  });
  const { accessToken } = (await response.json()) as { accessToken: string };
  return accessToken;
}

/** One cold load in a fresh context: no cache, no stored state except a session where asked for. */
async function coldLoad(browser: Browser, target: Target, slowdown: number): Promise<number> {
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    if (target.signedIn) {
      // The empty page opens the origin so its store can be written; the app's files stay uncached.
      await page.goto(`${server.url}${emptyPage}`);
      await seedSession(page, await newUserToken());
    }
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: slowdown });
    const started = performance.now();
    await page.goto(`${server.url}${target.path}`, { waitUntil: "commit" });
    await page.waitForSelector(target.selector, { state: "visible", timeout: 60_000 });
    return performance.now() - started;
  } finally {
    await context.close();
  }
}

const results = new Map<string, number>();
const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs, headless: true });
try {
  for (const slowdown of slowdowns) {
    const samples = new Map<string, number[]>(targets.map((t) => [t.label, []]));
    // Interleaved, so that a slow moment of the machine falls on every target alike.
    for (let i = 0; i < runs; i++) {
      for (const target of targets)
        samples.get(target.label)!.push(await coldLoad(browser, target, slowdown));
    }
    for (const [label, values] of samples) results.set(`${label}@${slowdown}`, median(values));
  }
} finally {
  await browser.close();
  await server.close();
  rmSync(path.join(dist, "bench-empty.html"), { force: true });
}

for (const slowdown of slowdowns) {
  const empty = results.get(`empty page@${slowdown}`)!;
  const cpu = slowdown === 1 ? "full CPU speed" : `CPU slowed ${slowdown}× (DevTools throttling)`;
  console.log(`\n${cpu}, median of ${runs} cold loads:`);
  console.log(`  empty page on the same server: ${empty.toFixed(1)} ms`);
  for (const target of targets.filter((t) => t.path !== emptyPage)) {
    const ms = results.get(`${target.label}@${slowdown}`)!;
    console.log(
      `  ${target.label}: ${ms.toFixed(1)} ms, ratio to the empty page ${(ms / empty).toFixed(2)}; ` +
        `budget 1000 ms ${ms < 1000 ? "met" : "MISSED"}`,
    );
  }
}
