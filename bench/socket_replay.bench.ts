// 50 sockets that connect at once, each replaying a backlog of 1,000 "chat.message" frames, while
// another client asks GET /api/health one request after another: the worst /health answer and the
// time until every socket holds its whole backlog, in order. The paged sender of today beside the one
// it replaced (kept below as the peer), each serving the same scene in a process of its own, rounds
// taken in turn; then the devserver itself under the same replay.
// SOCKET_REPLAY_SOCKETS / SOCKET_REPLAY_BACKLOG / SOCKET_REPLAY_ROUNDS override 50 / 1000 / 5.
import { type ChildProcess, spawn } from "node:child_process";
import { createServer, request } from "node:http";
import { createRequire } from "node:module";
import * as path from "node:path";
import { fileURLToPath } from "node:url";
import { Worker } from "node:worker_threads";
import { WebSocket, WebSocketServer } from "ws";
import { type PagedSocket, sendInPages } from "../devserver/paged_send.ts";
import { messageFrame, messageIdOf } from "../devserver/routes/chat.ts";
import { median } from "./bench_stats.ts";

const SOCKETS = Number(process.env.SOCKET_REPLAY_SOCKETS ?? 50);
const BACKLOG = Number(process.env.SOCKET_REPLAY_BACKLOG ?? 1_000);
const ROUNDS = Number(process.env.SOCKET_REPLAY_ROUNDS ?? 5);

/** The paged sender as it was: a page per socket, each socket yielding a turn of its own. */
async function sendInPagesBefore(ws: PagedSocket, frames: Iterable<Record<string, unknown>>): Promise<void> {
  const it = frames[Symbol.iterator]();
  for (;;) {
    // Holds the promise of the newest send only. Sends on one socket complete in order, so waiting
    // for the last one covers the page.
    let written: Promise<void> = Promise.resolve();
    for (let i = 0; i < 100; i++) {
      // 1 is the OPEN state. The check is repeated before each frame because the socket may close
      // while the loop waits between pages.
      if (ws.readyState !== 1) return;
      const next = it.next();
      // A backlog of 1,000 fills ten pages; the eleventh pass finds the iterator done at its first
      // step and returns.
      if (next.done) return;
      const text = JSON.stringify(next.value);
      written = new Promise((resolve) => ws.send(text, () => resolve()));
    }
    // Waits for the page to be written out only when more than 262,144 bytes are still queued,
    // which bounds what a slow reader can pile up in memory.
    if (ws.bufferedAmount > 256 * 1024) await written;
    // Immediates that are already queued run in one phase of the event loop. With 50 sockets, up
    // to 50 pages, or 5,000 frames, can be serialised before the loop gets back to a waiting
    // /health request.
    await new Promise<void>((resolve) => setImmediate(resolve));
  }
}

/**
 * Also the command-line word that the parent passes after --serve to choose the sender in the
 * child process.
 */
type Pager = "before" | "now";

/** The scene's server: /api/health, and a socket at /ws that replays the backlog as the devserver's chat does. */
function serve(pager: Pager): void {
  const send = pager === "now" ? sendInPages : sendInPagesBefore;
  // Built once and shared by all connections, so preparing the messages is not part of any replay.
  const stored = Array.from({ length: BACKLOG }, (_, i) => ({
    id: messageIdOf(i + 1),
    roomId: `r_${i % 7}`,
    senderId: "u_peer",
    clientMsgId: `c${i}`,
    createdAt: 1_800_000_000 + i,
    fields: { msgType: "text", text: `Саламатсызбы, бул ${i}-билдирүү: жолугушуу саат онго жылды.` },
  }));
  // Frames are made lazily, as the pager pulls them, so the cost of messageFrame falls inside the
  // pages being measured. Each connection needs a generator of its own, as a generator can be
  // walked only once.
  function* backlog(): Generator<Record<string, unknown>> {
    for (const message of stored) yield messageFrame(message);
  }
  const http = createServer((req, res) => {
    res.writeHead(req.url === "/api/health" ? 200 : 404, { "content-type": "application/json" });
    res.end('{"ok":true}');
  });
  // The sockets share the HTTP server and its event loop with /api/health, which is why a long
  // page of sends shows up as a late health answer.
  const wss = new WebSocketServer({ server: http, path: "/ws" });
  wss.on("connection", (ws) => void send(ws, backlog()));
  http.listen(0, "127.0.0.1", () => {
    const address = http.address();
    // The system picks the port, so the child reports it as one JSON line on stdout, which
    // started() waits for. Printing it from the listen callback means the server already accepts
    // connections by then.
    if (address && typeof address === "object") console.log(JSON.stringify({ port: address.port }));
  });
}

/** The devserver itself, for the last part: one user's room holds the backlog. */
async function serveDevserver(): Promise<void> {
  // Loaded on demand, so the parent and the --serve children do not load the devserver's server
  // module.
  const { startDevServer } = await import("../devserver/server.ts");
  const server = await startDevServer({ port: 0, testMode: true });
  // Same one-line port report as in serve(), so started() can launch either kind of server.
  console.log(JSON.stringify({ port: server.port }));
}

// The sockets live in a thread of their own, so their reading does not delay the /health client.
const clients = `
const { parentPort, workerData } = require("node:worker_threads");
const WebSocket = require(workerData.ws);
const { url, sockets, backlog, headers } = workerData;
const start = performance.now();
let complete = 0;
let ordered = true;
const open = [];
for (let s = 0; s < sockets; s++) {
  const ws = new WebSocket(url, { headers });
  open.push(ws);
  let count = 0;
  let last = "";
  ws.on("message", (data) => {
    const frame = JSON.parse(data.toString());
    if (frame.type !== "chat.message") return;
    if (frame.id <= last) ordered = false;
    last = frame.id;
    if (++count === backlog && ++complete === sockets) {
      parentPort.postMessage({ ms: performance.now() - start, ordered });
      for (const socket of open) socket.close();
    }
  });
}
`;

/**
 * An ES module has no require of its own. This one turns "ws" into a full path, which the worker's
 * source, run from a string, can load wherever it is evaluated.
 */
const require = createRequire(import.meta.url);

/**
 * Starts the client thread and resolves with its single report. The time is taken inside the
 * thread, from just before the first socket is opened until the last socket has its full backlog,
 * so starting the thread is not counted.
 */
function replay(
  port: number,
  headers: Record<string, string> = {},
): Promise<{ ms: number; ordered: boolean }> {
  const worker = new Worker(clients, {
    eval: true,
    workerData: {
      ws: require.resolve("ws"),
      url: `ws://127.0.0.1:${port}/ws?role=app&cursor=0`,
      sockets: SOCKETS,
      backlog: BACKLOG,
      headers,
    },
  });
  return new Promise((resolve, reject) => {
    worker.once("message", (result: { ms: number; ordered: boolean }) => {
      // The report is all that is needed, so the thread is ended without waiting for its sockets
      // to finish closing.
      void worker.terminate();
      resolve(result);
    });
    worker.once("error", reject);
  });
}

/** Milliseconds for one GET /api/health on a fresh connection. */
function probe(port: number): Promise<number> {
  const t0 = performance.now();
  return new Promise((resolve, reject) => {
    // agent: false gives each probe a connection of its own, so the time includes connecting as
    // well as the answer.
    const req = request({ host: "127.0.0.1", port, path: "/api/health", agent: false }, (res) => {
      // The body has to be consumed, or "end" would never fire and the probe would hang.
      res.resume();
      res.on("end", () => resolve(performance.now() - t0));
    });
    req.on("error", reject);
    req.end();
  });
}

/** The replay, with /health asked one request after another until it is over. */
async function underReplay(
  port: number,
  headers?: Record<string, string>,
): Promise<{ replayMs: number; worstHealthMs: number; ordered: boolean }> {
  // Five unmeasured probes warm up the server's and the client's HTTP paths before the replay
  // starts.
  for (let i = 0; i < 5; i++) await probe(port);
  let over = false;
  // The flag is set in finally, so the probe loop ends on a failed replay as well as on a finished
  // one.
  const running = replay(port, headers).finally(() => {
    over = true;
  });
  let worst = 0;
  // Probes run strictly one at a time. One still in flight when the replay ends is awaited and
  // counted too.
  while (!over) worst = Math.max(worst, await probe(port));
  const { ms, ordered } = await running;
  return { replayMs: ms, worstHealthMs: worst, ordered };
}

/**
 * Runs this same file again as a server in a child process and resolves once its port is known.
 * The tsx path is resolved from the current directory, so the bench has to be started where
 * node_modules lies.
 */
async function started(args: string[]): Promise<{ child: ChildProcess; port: number }> {
  const self = fileURLToPath(import.meta.url);
  const child = spawn(path.resolve("node_modules", ".bin", "tsx"), [self, ...args], {
    stdio: ["ignore", "pipe", "inherit"],
  });
  const port = await new Promise<number>((resolve, reject) => {
    let text = "";
    child.stdout?.on("data", (chunk: Buffer) => {
      // Output may arrive in pieces and with other lines around it, so it is gathered and searched
      // for the first line that begins with a brace.
      text += chunk.toString();
      const line = text.split("\n").find((l) => l.startsWith("{"));
      if (line) resolve((JSON.parse(line) as { port: number }).port);
    });
    // Reports a child that dies before printing its port. After the port has resolved the promise,
    // a later exit changes nothing here.
    child.once("exit", (code) => reject(new Error(`server exited with ${code}`)));
  });
  return { child, port };
}

async function stopped(child: ChildProcess): Promise<void> {
  // The listener is attached before the kill so that the exit cannot be missed. Waiting for it
  // keeps the old server from competing with the next round for the processor.
  const exited = new Promise((resolve) => child.once("exit", resolve));
  child.kill();
  await exited;
}

async function sceneRound(pager: Pager) {
  const { child, port } = await started(["--serve", pager]);
  try {
    // The await matters: returning the bare promise would run finally at once and stop the server
    // in the middle of the replay.
    return await underReplay(port);
  } finally {
    await stopped(child);
  }
}

async function post(port: number, apiPath: string, body: unknown, token?: string) {
  const res = await fetch(`http://127.0.0.1:${port}/api${apiPath}`, {
    method: "POST",
    headers: { "content-type": "application/json", ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  return (await res.json()) as Record<string, unknown>;
}

/**
 * Fills one room through the devserver's own API and chat socket, with the peer as sender, then
 * measures the replay as the other member, whose sockets start from cursor 0.
 */
async function devserverRound() {
  const { child, port } = await started(["--serve-devserver"]);
  try {
    const peer = await post(port, "/__test/users", { name: "Айбек" });
    const user = await post(port, "/__test/users", { name: "Бакыт" });
    const room = await post(port, "/chat/rooms", { partnerId: user.userId }, String(peer.accessToken));
    const sender = new WebSocket(`ws://127.0.0.1:${port}/ws?role=app&cursor=0`, {
      headers: { authorization: `Bearer ${peer.accessToken}` },
    });
    await new Promise((resolve) => sender.once("open", resolve));
    // The listener is in place before the first send. The peer's messages go out in order on one
    // socket, so the frame naming the last id, c999 for a backlog of 1,000, is taken as the end of
    // the backlog.
    const allSent = new Promise<void>((resolve) =>
      sender.on("message", (data) => {
        if (data.toString().includes(`"clientMsgId":"c${BACKLOG - 1}"`)) resolve();
      }),
    );
    for (let i = 0; i < BACKLOG; i++)
      sender.send(
        JSON.stringify({
          type: "chat.send",
          roomId: room.roomId,
          clientMsgId: `c${i}`,
          msgType: "text",
          text: `№${i}`,
        }),
      );
    await allSent;
    // The peer's socket is closed before measuring, so that only the reading sockets and the
    // health probes load the server.
    sender.close();
    return await underReplay(port, { authorization: `Bearer ${user.accessToken}` });
  } finally {
    await stopped(child);
  }
}

// The same file plays three parts: scene server, devserver, or, without these arguments, the bench
// that launches the other two.
if (process.argv[2] === "--serve") serve(process.argv[3] as Pager);
else if (process.argv[2] === "--serve-devserver") await serveDevserver();
else {
  const runs: Record<Pager, Awaited<ReturnType<typeof sceneRound>>[]> = { before: [], now: [] };
  await sceneRound("now"); // warm-up
  // The order flips each round: before then now in round 0, now then before in round 1. A slow
  // drift of the machine thus does not always fall on the same pager.
  for (let round = 0; round < ROUNDS; round++)
    for (const pager of round % 2 === 0 ? (["before", "now"] as const) : (["now", "before"] as const))
      runs[pager].push(await sceneRound(pager));

  // Keeps both the single worst health answer and the median of the rounds' worst ones. Worsts of
  // 4, 5, 6, 9 and 30 ms give 30 and 6, so one outlier can be told from a steady delay. One round
  // out of order makes the whole result "NO".
  const summary = (list: (typeof runs)[Pager]) => ({
    replay: median(list.map((r) => r.replayMs)),
    worst: Math.max(...list.map((r) => r.worstHealthMs)),
    worstMedian: median(list.map((r) => r.worstHealthMs)),
    ordered: list.every((r) => r.ordered),
  });
  const before = summary(runs.before);
  const now = summary(runs.now);
  console.log(`${SOCKETS} sockets replaying ${BACKLOG} frames each, ${ROUNDS} rounds in turn`);
  console.log("  pager     replay ms (median)   /health worst ms (max, median of rounds)   in order");
  for (const [name, s] of [
    ["before", before],
    ["now", now],
  ] as const)
    console.log(
      `  ${name.padEnd(8)}  ${s.replay.toFixed(0).padStart(18)}   ${s.worst.toFixed(1).padStart(22)}, ${s.worstMedian
        .toFixed(1)
        .padStart(6)}              ${s.ordered ? "yes" : "NO"}`,
    );
  // Below 1 the current sender is faster. The health ratio compares the two maxima, so a single
  // bad round can move it; the lines by round that follow show whether that happened.
  console.log(
    `  now/before: replay ${(now.replay / before.replay).toFixed(3)}×, /health worst ${(now.worst / before.worst).toFixed(3)}×`,
  );

  for (const pager of ["before", "now"] as const)
    console.log(
      `  ${pager} by round (replay ms / /health worst ms): ` +
        runs[pager].map((r) => `${r.replayMs.toFixed(0)}/${r.worstHealthMs.toFixed(0)}`).join("  "),
    );
  // Measured once, after the comparison, so these figures are from a single run and not medians.
  const devserver = await devserverRound();
  console.log(
    `devserver, ${SOCKETS} sockets of one user with ${BACKLOG} messages: replay ${devserver.replayMs.toFixed(0)} ms, ` +
      `/health worst ${devserver.worstHealthMs.toFixed(1)} ms, in order ${devserver.ordered ? "yes" : "NO"}`,
  );
}
