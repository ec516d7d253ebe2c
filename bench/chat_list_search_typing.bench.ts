// Typing into the chat list search in Chromium at 390×844, 300 rooms and 36,000 stored messages:
// keydown → next paint for each key of a 12-character query, next to a bare text field on the same
// page typed the same way, at 1× and 4× CPU; and how long after the last key the top row, then every
// row, shows its match: for the first search after a start (every room's messages read), the first
// after a store change (a new message: its room read again) and a search again over an unchanged
// store; for the first after a start also the page's main-thread time from the field's focus to
// every row (steadier than the waits on a shared machine). Needs a built app (npx vite build).
import * as fs from "node:fs";
import * as path from "node:path";
import { fileURLToPath } from "node:url";
import { chromium, type Page } from "playwright-core";
import WebSocket from "ws";
import { chatState } from "../devserver/routes/chat.ts";
import { startDevServer } from "../devserver/server.ts";
import { writePreferences } from "../e2e/prefs.ts";
import { chromiumArgs, chromiumPath } from "../scripts/chromium.ts";
import { postJson, type TestSession } from "./bench_app.ts";
import { median } from "./bench_stats.ts";

const ROOMS = Number(process.env.CHAT_SEARCH_TYPING_ROOMS ?? 300);
const PER_ROOM = Number(process.env.CHAT_SEARCH_TYPING_PER_ROOM ?? 120);
// the first round after a start, the second after a store change, the rest again (at least one)
const ROUNDS = Math.max(3, Number(process.env.CHAT_SEARCH_TYPING_ROUNDS ?? 5));
// at 4x the first round is made this many times, each after a start of its own (one figure moves a lot)
const STARTS = Math.max(1, Number(process.env.CHAT_SEARCH_TYPING_STARTS ?? 3));
// a fast typist: one key every 120 ms
const KEY_INTERVAL_MS = 120;
const QUERY = "кездешебизби";
// at 4× CPU, after the last key
const TOP_ROW_TARGET_MS = 300;
const EVERY_ROW_TARGET_MS = 500;
const SETTLE_TIMEOUT_MS = 60_000;
// CHAT_SEARCH_TYPING_PROFILE: a file to write a CPU profile of the first search at 4× (after a start) to
const PROFILE = process.env.CHAT_SEARCH_TYPING_PROFILE;
// CHAT_SEARCH_TYPING_PROFILE_ROUND: which 4× round to profile instead (1 after a store change, 2 and on again)
const PROFILE_ROUND = Number(process.env.CHAT_SEARCH_TYPING_PROFILE_ROUND ?? 0);
// CHAT_SEARCH_TYPING_TRACE: a file to write a Chromium trace of that same round to (style, layout, paint too)
const TRACE = process.env.CHAT_SEARCH_TYPING_TRACE;
const words = ["Салам", "кандайсың", "бүгүн", "базарга", "барабыз", "эртең", "ооба", "жакшы", "үйдөбү"];

// CHAT_SEARCH_TYPING_DIST: another build of the app (an older commit, say) to measure instead
const dist =
  process.env.CHAT_SEARCH_TYPING_DIST ??
  path.join(path.dirname(fileURLToPath(import.meta.url)), "..", "dist");
// CHAT_SEARCH_TYPING_PEERS: comma-separated other builds measured in the same run, alternating with
// this one CHAT_SEARCH_TYPING_PAIRS times (default 1); the 4x figures are then compared as ratios
const peers = (process.env.CHAT_SEARCH_TYPING_PEERS ?? "")
  .split(",")
  .map((dir) => dir.trim())
  .filter((dir) => dir !== "");
const PAIRS = Math.max(1, Number(process.env.CHAT_SEARCH_TYPING_PAIRS ?? 1));

/** The 4x waits after the last key (top row, every row) of one build's run. */
interface Waits {
  readonly startTop: number;
  readonly startEvery: number;
  /** The page's main-thread time from the search field's focus to every row, after a start. */
  readonly startBusy: number;
  readonly changeTop: number;
  readonly changeEvery: number;
  readonly againTop: number;
  readonly againEvery: number;
}

function textOf(room: number, i: number): string {
  const body = Array.from({ length: 6 }, (_, k) => words[(room * 7 + i + k) % words.length]).join(" ");
  // every room holds the query once, somewhere past the middle of its history
  return i === Math.floor(PER_ROOM * 0.7) ? `${body} Кездешебизби?` : `${body} ${i}`;
}

function openSocket(base: string, token: string): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(`${base.replace(/^http/, "ws")}/ws`);
    ws.once("open", () => {
      ws.send(JSON.stringify({ type: "socket.auth", headers: { Authorization: `Bearer ${token}` } }));
      resolve(ws);
    });
    ws.once("error", reject);
  });
}

interface Probe {
  __latencies: number[];
  __lastKey: number;
  __first?: number;
  __settled?: number;
}

/** Installs the keydown → next paint probe on an element; each key's figure lands in window.__latencies. */
async function probe(page: Page, selector: string): Promise<void> {
  await page.evaluate((sel) => {
    const w = window as unknown as Probe;
    w.__latencies = [];
    const el = document.querySelector(sel) as HTMLElement;
    if (el.dataset.probed) return;
    el.dataset.probed = "1";
    const channel = new MessageChannel();
    let pending: number[] = [];
    channel.port1.onmessage = () => {
      const now = performance.now();
      for (const start of pending) w.__latencies.push(now - start);
      pending = [];
    };
    el.addEventListener(
      "keydown",
      (event) => {
        pending.push(event.timeStamp);
        w.__lastKey = event.timeStamp;
        // (for a trace: where each key lands)
        performance.mark("bench-key");
        // the frame after the key: its rAF runs before paint, a message posted there runs after it
        requestAnimationFrame(() => channel.port2.postMessage(0));
      },
      { capture: true },
    );
  }, selector);
}

/**
 * Types the query a key at a time through the protocol (Cyrillic keys with real keydown events),
 * a key every KEY_INTERVAL_MS from the one before, whatever the page is doing: nothing polls the
 * page meanwhile, since that work would land on its main thread between the keys.
 */
async function typeQuery(send: (method: string, params: object) => Promise<unknown>) {
  for (const ch of QUERY) {
    const started = Date.now();
    await send("Input.dispatchKeyEvent", { type: "keyDown", key: ch, text: ch, unmodifiedText: ch });
    await send("Input.dispatchKeyEvent", { type: "keyUp", key: ch });
    const left = KEY_INTERVAL_MS - (Date.now() - started);
    if (left > 0) await new Promise((resolve) => setTimeout(resolve, left));
  }
}

/** The renderer main thread's busy time so far (the protocol's "TaskDuration"), in ms. */
async function mainThreadMs(send: (method: string, params: object) => Promise<unknown>): Promise<number> {
  await send("Performance.enable", {});
  const { metrics } = (await send("Performance.getMetrics", {})) as {
    metrics: { name: string; value: number }[];
  };
  return (metrics.find((metric) => metric.name === "TaskDuration")?.value ?? 0) * 1000;
}

/** Each key's keydown → next paint, once every key has painted. */
async function keyLatencies(page: Page): Promise<number[]> {
  await page.waitForFunction((n) => (window as unknown as Probe).__latencies.length >= n, QUERY.length, {
    polling: 250,
    timeout: SETTLE_TIMEOUT_MS,
  });
  return take(page);
}

const take = (page: Page) =>
  page.evaluate(() => {
    const w = window as unknown as Probe;
    const out = w.__latencies;
    w.__latencies = [];
    return out;
  });

/** Reloads the app over its stored messages and waits until every room is listed and the page is quiet. */
async function restart(page: Page): Promise<void> {
  await page.reload({ waitUntil: "commit", timeout: 120_000 });
  await page
    .locator("[data-testid^='chat-tile-'][tabindex='0']")
    .nth(ROOMS - 1)
    .waitFor({ state: "attached", timeout: 120_000 });
  // the restarted app may still be catching up: start once the page has gone a second without a long task
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        let last = performance.now();
        new PerformanceObserver(() => {
          last = performance.now();
        }).observe({ type: "longtask" });
        const timer = setInterval(() => {
          if (performance.now() - last < 1000) return;
          clearInterval(timer);
          resolve();
        }, 100);
      }),
  );
  await page.evaluate(() => {
    const bare = document.createElement("input");
    bare.id = "bench-bare";
    bare.style.cssText = "position:fixed;top:0;left:0;width:180px;height:24px;z-index:99;font-size:13px";
    document.body.append(bare);
  });
}

async function main(distDir: string): Promise<Waits> {
  const server = await startDevServer({ port: 0, distDir, testMode: true });
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: chromiumArgs,
    headless: true,
  });
  const sockets: WebSocket[] = [];
  let waits: Waits | undefined;
  try {
    const api = `${server.url}/api`;
    const viewer = await postJson<TestSession>(`${api}/__test/users`, { name: "Асель" });
    const peers: { session: TestSession; roomId: string }[] = [];
    for (let r = 0; r < ROOMS; r++) {
      const session = await postJson<TestSession>(`${api}/__test/users`, { name: `Колдонуучу ${r}` });
      const { roomId } = await postJson<{ roomId: string }>(
        `${api}/chat/rooms`,
        { partnerId: viewer.userId },
        session.accessToken,
      );
      peers.push({ session, roomId });
    }

    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    await page.goto(server.url);
    await page.getByTestId("app-root").waitFor();
    await writePreferences(page as never, {
      is_logged_in: { t: "bool", v: true },
      auth_token: { t: "string", v: viewer.accessToken },
    });
    await page.reload();
    await page.getByTestId("chat-list-screen").waitFor();

    // the peers write while the app is connected; it stores each message and acknowledges it
    const seedStart = Date.now();
    for (const peer of peers) sockets.push(await openSocket(server.url, peer.session.accessToken));
    for (let i = 0; i < PER_ROOM; i++)
      for (const [r, peer] of peers.entries())
        sockets[r]!.send(
          JSON.stringify({
            type: "chat.send",
            roomId: peer.roomId,
            msgType: "text",
            text: textOf(r, i),
            clientMsgId: `c-${r}-${i}`,
          }),
        );
    const state = chatState(server);
    const total = ROOMS * PER_ROOM;
    while (state.messages.filter((m) => m.deliveredTo.has(viewer.userId)).length < total)
      await new Promise((resolve) => setTimeout(resolve, 250));
    const seededAt = Date.now();
    // a fresh start over the stored messages
    await restart(page);
    console.log(
      `(seeded ${total} messages in ${((seededAt - seedStart) / 1000).toFixed(0)} s, restarted in ${((Date.now() - seededAt) / 1000).toFixed(0)} s)`,
    );

    const cdp = await context.newCDPSession(page);
    const send = (method: string, params: object) => cdp.send(method as never, params as never);
    const search = page.getByTestId("chat-list-search");

    console.log(
      `chat list search typing: ${ROOMS} rooms x ${PER_ROOM} messages, "${QUERY}" (${QUERY.length} keys, one per ${KEY_INTERVAL_MS} ms), ${ROUNDS} rounds, 390x844`,
    );
    let extra = 0;
    /** A new message in the first room: the store moves on, and the next search reads that room again. */
    const storeChange = async (text: string) => {
      extra += 1;
      sockets[0]!.send(
        JSON.stringify({
          type: "chat.send",
          roomId: peers[0]!.roomId,
          msgType: "text",
          text,
          clientMsgId: `c-extra-${extra}`,
        }),
      );
      while (state.messages.filter((m) => m.deliveredTo.has(viewer.userId)).length < total + extra)
        await new Promise((resolve) => setTimeout(resolve, 100));
      // (a slow list only makes the next round's figure include the rest of that work)
      await page
        .getByText(text)
        .first()
        .waitFor({ timeout: 60_000 })
        .catch(() => {});
    };
    for (const rate of [1, 4]) {
      // each rate starts from a fresh start (the 1x one just made): its first search reads every room
      if (rate !== 1) await restart(page);
      await send("Emulation.setCPUThrottlingRate", { rate });
      const bare: number[] = [];
      const app: number[] = [];
      const settle: number[] = [];
      const first: number[] = [];
      // the first search after a start, made again after a start of its own
      const startFirst: number[] = [];
      const startSettle: number[] = [];
      const startBusy: number[] = [];
      const plan = [
        ...Array<number>(rate === 4 ? STARTS : 1).fill(0),
        ...Array.from({ length: ROUNDS - 1 }, (_, i) => i + 1),
      ];
      for (const [step, round] of plan.entries()) {
        if (round === 0 && step > 0) await restart(page);
        if (round === 1) await storeChange(`Жаңы кабар ${rate}`);
        await page.locator("#bench-bare").focus();
        await probe(page, "#bench-bare");
        await typeQuery(send);
        bare.push(...(await keyLatencies(page)));
        await page.evaluate(() => {
          (document.querySelector("#bench-bare") as HTMLInputElement).value = "";
        });

        const chosen = rate === 4 && round === PROFILE_ROUND && (round !== 0 || step === 0);
        const profiling = PROFILE !== undefined && chosen;
        const tracing = TRACE !== undefined && chosen;
        if (tracing)
          await browser.startTracing(page, {
            path: TRACE,
            categories: ["devtools.timeline", "disabled-by-default-devtools.timeline", "blink.user_timing"],
          });
        if (profiling) {
          await send("Profiler.enable", {});
          await send("Profiler.setSamplingInterval", { interval: 200 });
          await send("Profiler.start", {});
        }
        const busyBefore = await mainThreadMs(send);
        await search.focus();
        await probe(page, "[data-testid='chat-list-search']");
        // notes, from inside the page, when the top row and then every row shows the whole query
        await page.evaluate(
          ([rooms, query]) => {
            const w = window as unknown as Probe;
            w.__first = undefined;
            w.__settled = undefined;
            const observer = new MutationObserver(() => {
              const marks = [...document.querySelectorAll("[data-testid='chat-tile-highlight']")];
              const whole = marks.filter((mark) => mark.textContent?.toLowerCase() === query).length;
              if (whole > 0 && w.__first === undefined) {
                w.__first = performance.now() - w.__lastKey;
                performance.mark("bench-top-row");
              }
              if (whole < rooms) return;
              w.__settled = performance.now() - w.__lastKey;
              performance.mark("bench-every-row");
              observer.disconnect();
            });
            observer.observe(document.body, { childList: true, subtree: true, characterData: true });
          },
          [ROOMS, QUERY] as const,
        );
        await typeQuery(send);
        // a list that never shows every row counts as the whole wait, a miss, and the bench goes on
        const settled = await page
          .waitForFunction(() => (window as unknown as Probe).__settled, undefined, {
            polling: 250,
            timeout: SETTLE_TIMEOUT_MS,
          })
          .then((handle) => handle.jsonValue() as Promise<number>)
          .catch(() => SETTLE_TIMEOUT_MS);
        (round === 0 ? startSettle : settle).push(settled);
        // (the probe's own reads after this are not counted)
        if (round === 0) startBusy.push((await mainThreadMs(send)) - busyBefore);
        app.push(...(await keyLatencies(page)));
        if (tracing) {
          await browser.stopTracing();
          console.log(`(trace of 4x round ${PROFILE_ROUND} written to ${TRACE})`);
        }
        if (profiling) {
          const { profile } = (await send("Profiler.stop", {})) as { profile: unknown };
          fs.writeFileSync(PROFILE, JSON.stringify(profile));
          console.log(`(profile of 4x round ${PROFILE_ROUND} written to ${PROFILE})`);
        }
        (round === 0 ? startFirst : first).push(
          await page.evaluate(() => (window as unknown as Probe).__first ?? 0),
        );
        await page.getByTestId("chat-list-search-clear").click();
        await page
          .getByTestId("chat-tile-highlight")
          .first()
          .waitFor({ state: "detached", timeout: SETTLE_TIMEOUT_MS })
          .catch(() => {});
      }
      const fmt = (v: number) => `${v.toFixed(1).padStart(7)} ms`;
      const line = (label: string, values: number[]) =>
        console.log(`  ${label.padEnd(22)} median ${fmt(median(values))}   max ${fmt(Math.max(...values))}`);
      console.log(`CPU ${rate}x`);
      line("bare text field", bare);
      line("chat list search", app);
      console.log(`  median difference ${fmt(median(app) - median(bare))}`);
      const verdict = (ms: number, target: number) =>
        rate === 4
          ? `  ${(ms / target).toFixed(2)}x the target (target ≤ ${target} ms: ${ms <= target ? "met" : "missed"})`
          : "";
      const after = (label: string, top: number, every: number) => {
        console.log(`  after the last key, ${label}:`);
        console.log(`    top row shows the match ${fmt(top)}${verdict(top, TOP_ROW_TARGET_MS)}`);
        console.log(`    every row               ${fmt(every)}${verdict(every, EVERY_ROW_TARGET_MS)}`);
      };
      const starts = startSettle.length;
      after(
        `first search after a start (every room read${starts > 1 ? `, median of ${starts} starts` : ""})`,
        median(startFirst),
        median(startSettle),
      );
      if (starts > 1)
        console.log(
          `    (each start: ${startSettle.map((ms) => ms.toFixed(0)).join(", ")} ms for every row)`,
        );
      console.log(
        `    main thread busy from the focus to every row ${fmt(median(startBusy))} (each start: ${startBusy.map((ms) => ms.toFixed(0)).join(", ")} ms)`,
      );
      after("first search after a store change", first[0] ?? 0, settle[0] ?? 0);
      after(
        `search again, store unchanged (median of ${ROUNDS - 2})`,
        median(first.slice(1)),
        median(settle.slice(1)),
      );
      if (rate === 4)
        waits = {
          startTop: median(startFirst),
          startEvery: median(startSettle),
          startBusy: median(startBusy),
          changeTop: first[0] ?? 0,
          changeEvery: settle[0] ?? 0,
          againTop: median(first.slice(1)),
          againEvery: median(settle.slice(1)),
        };
    }
    await send("Emulation.setCPUThrottlingRate", { rate: 1 });
  } finally {
    for (const ws of sockets) ws.close();
    await browser.close();
    await server.close();
  }
  if (!waits) throw new Error("no 4x figures");
  return waits;
}

/** This build and each peer in turn, PAIRS times; the medians of each build's 4x waits, as ratios to the first peer. */
async function compare(): Promise<void> {
  const builds = [dist, ...peers];
  const runs = new Map<string, Waits[]>(builds.map((build) => [build, []]));
  for (let pair = 0; pair < PAIRS; pair++)
    for (const build of builds) {
      console.log(`--- ${build} (pair ${pair + 1} of ${PAIRS})`);
      runs.get(build)!.push(await main(build));
    }
  const keys: [keyof Waits, string][] = [
    ["startTop", "after a start, top row"],
    ["startEvery", "after a start, every row"],
    ["startBusy", "after a start, main busy"],
    ["changeTop", "after a change, top row"],
    ["changeEvery", "after a change, every row"],
    ["againTop", "again, top row"],
    ["againEvery", "again, every row"],
  ];
  const of = (build: string, key: keyof Waits) => median(runs.get(build)!.map((waits) => waits[key]));
  console.log(`chat list search typing at 4x, ${PAIRS} run(s) per build, alternating (medians, ms):`);
  for (const [key, label] of keys) {
    const cells = builds.map((build) => of(build, key).toFixed(0).padStart(6)).join(" ");
    const peer = of(peers[0]!, key);
    console.log(`  ${label.padEnd(28)} ${cells}   this/peer ${(of(dist, key) / peer).toFixed(2)}x`);
  }
  console.log(`  (builds: ${builds.join(", ")})`);
}

// a machine too loaded to finish gets a line saying so, not a failed bench run
await (peers.length > 0 ? compare() : main(dist).then(() => {})).catch((error: unknown) => {
  console.log(
    `chat list search typing: not finished (${error instanceof Error ? error.message : String(error)})`,
  );
});
