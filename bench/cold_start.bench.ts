// Cold start of the built app in Chromium: time to the first screen next to an empty page on the same server.
import { spawnSync } from "node:child_process";
import { existsSync, rmSync, writeFileSync } from "node:fs";
import * as path from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "playwright-core";
import { startDevServer } from "../devserver/server.ts";
import { chromiumArgs, chromiumPath } from "../scripts/chromium.ts";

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

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

writeFileSync(
  path.join(dist, "bench-empty.html"),
  "<!doctype html><title>empty</title><p id=ready>ready</p>",
);
const server = await startDevServer({ port: 0, distDir: dist });
const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs, headless: true });
const app: number[] = [];
const empty: number[] = [];
try {
  for (let i = 0; i < runs; i++) {
    for (const [target, url, selector] of [
      [empty, `${server.url}/bench-empty.html`, "#ready"],
      [app, `${server.url}/`, "[data-testid=auth-screen]"],
    ] as const) {
      const context = await browser.newContext();
      const page = await context.newPage();
      const started = performance.now();
      await page.goto(url, { waitUntil: "commit" });
      await page.waitForSelector(selector, { state: "visible" });
      target.push(performance.now() - started);
      await context.close();
    }
  }
} finally {
  await browser.close();
  await server.close();
  rmSync(path.join(dist, "bench-empty.html"), { force: true });
}
const appMs = median(app);
const emptyMs = median(empty);
console.log(`cold start to the first screen: ${appMs.toFixed(1)} ms (median of ${runs})`);
console.log(`empty page on the same server: ${emptyMs.toFixed(1)} ms`);
console.log(
  `ratio app/empty: ${(appMs / emptyMs).toFixed(2)}; budget 1000 ms: ${appMs < 1000 ? "met" : "MISSED"}`,
);
