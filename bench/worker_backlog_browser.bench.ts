// The page's longest main-thread task while a 2,000-message backlog arrives on the background
// worker's socket (saved through the page's store over the port) against on the page's own socket,
// in Chromium with the built app on the devserver, in one run: a fresh browser profile for each
// run, the routes alternating, median of the runs. The longest task is the longest gap between two
// turns of a message-channel loop on the page. Needs `npx vite build` first.
// WORKER_BACKLOG_RUNS / WORKER_BACKLOG_COUNT override the sizes.
import { randomUUID } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import * as os from "node:os";
import * as path from "node:path";
import { fileURLToPath } from "node:url";
import { chromium, type Page } from "playwright-core";
import { startDevServer } from "../devserver/server.ts";
import { usersOf } from "../devserver/users.ts";
import { writePreferences } from "../e2e/prefs.ts";
import { chromiumArgs, chromiumPath } from "../scripts/chromium.ts";
import { median } from "./bench_stats.ts";

const dist = path.join(path.dirname(fileURLToPath(import.meta.url)), "..", "dist");
const RUNS = Number(process.env.WORKER_BACKLOG_RUNS ?? 5);
const COUNT = Number(process.env.WORKER_BACKLOG_COUNT ?? 2_000);
const ROOMS = 20;

const server = await startDevServer({ port: 0, distDir: dist, testMode: true });
let delivered = 0;
server.socket.on("chat.delivered", () => {
  delivered++;
});

type Route = "background" | "app";

function backlog(userId: string, run: number): Record<string, unknown>[] {
  const start = 1_766_000_000 + run * 10_000;
  return Array.from({ length: COUNT }, (_, i) => {
    const id = `w${run}-${String(i).padStart(6, "0")}`;
    return {
      type: "chat.message",
      id,
      messageId: id,
      roomId: `r-${userId}-${i % ROOMS}`,
      senderId: `peer-${i % ROOMS}`,
      senderName: "Айгерим",
      clientMsgId: randomUUID(),
      createdAt: start + i,
      msgType: "text",
      text: `Салам! Кандайсың? Бүгүн жолугабызбы? ${i}`,
    };
  });
}

/** Starts the loop whose longest gap between turns is the page's longest task from now on. */
const startGapWatch = (page: Page) =>
  page.evaluate(() => {
    const channel = new MessageChannel();
    const watch = { max: 0, last: performance.now(), on: true };
    channel.port1.onmessage = () => {
      const now = performance.now();
      watch.max = Math.max(watch.max, now - watch.last);
      watch.last = now;
      if (watch.on) channel.port2.postMessage(0);
    };
    channel.port2.postMessage(0);
    (globalThis as unknown as { gapWatch: typeof watch }).gapWatch = watch;
  });

const stopGapWatch = (page: Page) =>
  page.evaluate(() => {
    const watch = (globalThis as unknown as { gapWatch: { max: number; on: boolean } }).gapWatch;
    watch.on = false;
    return watch.max;
  });

async function longestTask(route: Route, run: number): Promise<number> {
  const dir = mkdtempSync(path.join(os.tmpdir(), "worker-backlog-"));
  const context = await chromium.launchPersistentContext(dir, {
    executablePath: chromiumPath(),
    args: chromiumArgs,
    headless: true,
    baseURL: server.url,
    viewport: { width: 390, height: 844 },
  });
  try {
    const user = usersOf(server).create({ name: "Асель" });
    const token = server.sessions.issue(user.id, randomUUID()).accessToken;
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto("/");
    await page.getByTestId("app-root").waitFor();
    await writePreferences(page, {
      is_logged_in: { t: "bool", v: true },
      auth_token: { t: "string", v: token },
      user_id: { t: "string", v: user.id },
      user_name: { t: "string", v: "Асель" },
    });
    await page.reload();
    await page.getByTestId("chat-list-screen").waitFor();
    const socketOf = () => server.socket.connectionsOf(user.id).find((c) => c.role === route);
    const deadline = performance.now() + 60_000;
    while (!socketOf() || server.socket.connectionsOf(user.id).length < 2) {
      if (performance.now() > deadline) throw new Error("the sockets did not connect");
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    // the start settles first
    await new Promise((resolve) => setTimeout(resolve, 2_000));
    await startGapWatch(page);
    delivered = 0;
    await socketOf()!.sendPaged(backlog(user.id, run));
    const until = performance.now() + 120_000;
    while (delivered < COUNT) {
      if (performance.now() > until) throw new Error(`${delivered} of ${COUNT} receipts`);
      await new Promise((resolve) => setTimeout(resolve, 25));
    }
    return await stopGapWatch(page);
  } finally {
    await context.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

try {
  const worker: number[] = [];
  const page: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    worker.push(await longestTask("background", run * 2));
    page.push(await longestTask("app", run * 2 + 1));
  }
  const workerMs = median(worker);
  const pageMs = median(page);
  console.log(`page's longest main-thread task while ${COUNT} messages arrive, median of ${RUNS} runs`);
  console.log(
    `  on the worker's socket  ${workerMs.toFixed(1)} ms  (${worker.map((ms) => ms.toFixed(0)).join(", ")})`,
  );
  console.log(
    `  on the page's socket    ${pageMs.toFixed(1)} ms  (${page.map((ms) => ms.toFixed(0)).join(", ")})`,
  );
  console.log(`  ratio worker / page ${(workerMs / pageMs).toFixed(2)}x (budget 1.2x)`);
} finally {
  await server.close();
}
