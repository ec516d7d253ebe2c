// First sync on a new device: a backlog of incoming "chat.message" frames over a local socket,
// each stored durably, acknowledged and counted in the cursor, against the raw durable write
// rate of the same records into a Keepbox box on the same backend (node:fs), and the rate of the
// wire alone (a bare client answering each frame with a receipt), in one run.
// SOCKET_BACKLOG_SIZES / SOCKET_BACKLOG_ROOMS override the sizes ("10000,50000" / "2,20,300").
import * as fs from "node:fs";
import { createRequire } from "node:module";
import * as os from "node:os";
import * as path from "node:path";
import { Worker } from "node:worker_threads";
import { setLogSink } from "../src/core/architecture/debug_log.ts";
import { AppLifecycle } from "../src/core/lifecycle/app_lifecycle.ts";
import { AppVisibilityCoordinator } from "../src/core/lifecycle/app_visibility_coordinator.ts";
import { LocalStore, MESSAGES_BOX } from "../src/core/local/local_store.ts";
import { nodeSocketTransport } from "../src/core/network/socket_node_transport.ts";
import { incomingGroupLimit, reconnectCursorKey, SocketService } from "../src/core/network/socket_service.ts";
import { nodeFsBackend } from "../src/keepbox/backend/sync_disk/node_fs_backend.ts";
import { KeepboxImpl, ValueTypes } from "../src/keepbox/index.ts";
import { MemoryPreferencesBackend, Preferences } from "../src/platform/preferences/preferences.ts";
import { backlogFrames, backlogRoomCounts, backlogSizes, storedCopies } from "./backlog_workload.ts";

setLogSink(null);
const require = createRequire(import.meta.url);

const list = (text: string | undefined, fallback: readonly number[]) =>
  text ? text.split(",").map((part) => Number(part.trim())) : [...fallback];
const sizes = list(process.env.SOCKET_BACKLOG_SIZES, backlogSizes);
const roomCounts = list(process.env.SOCKET_BACKLOG_ROOMS, backlogRoomCounts);

function tempDir(label: string): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), `backlog-${label}-`));
}

/**
 * The same records straight into a fresh messages box: one put each, on storage in groups of the
 * socket's group size, so both sides make as many durable writes.
 */
async function rawStoreMs(records: readonly Record<string, unknown>[]): Promise<number> {
  const dir = tempDir("raw");
  const engine = new KeepboxImpl();
  try {
    await engine.initForApp(async () => dir, nodeFsBackend());
    const box = await engine.openBox(MESSAGES_BOX, ValueTypes.text);
    const start = performance.now();
    for (let at = 0; at < records.length; at += incomingGroupLimit) {
      const group = records.slice(at, at + incomingGroupLimit);
      await Promise.all(
        group.map((record) => box.put(`${record.roomId}:${record.id}`, JSON.stringify(record))),
      );
      await box.flush();
    }
    const ms = performance.now() - start;
    await box.close();
    return ms;
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

// The server side runs in its own thread, as the devserver runs in its own process: it sends the
// backlog on connect and counts the receipts, so its work is not charged to the app's path.
const replayServer = `
const { parentPort, workerData } = require("node:worker_threads");
const { createServer } = require("node:http");
const { WebSocketServer } = require(workerData.ws);
const http = createServer();
const wss = new WebSocketServer({ server: http });
let texts = [];
parentPort.on("message", (message) => { texts = message; parentPort.postMessage({ ready: true }); });
wss.on("connection", (ws) => {
  let receipts = 0;
  ws.on("message", (data) => {
    if (data.toString().includes('"chat.delivered"') && ++receipts === texts.length) parentPort.postMessage({ receipts });
  });
  parentPort.postMessage({ start: performance.timeOrigin + performance.now() });
  for (const text of texts) ws.send(text);
});
http.listen(0, "127.0.0.1", () => parentPort.postMessage({ port: http.address().port }));
`;

/** From the first frame sent until the cursor names the newest message and every receipt is back. */
async function socketMs(frames: readonly Record<string, unknown>[]): Promise<number> {
  const dir = tempDir("socket");
  const server = new Worker(replayServer, { eval: true, workerData: { ws: require.resolve("ws") } });
  const newest = String(frames.at(-1)?.id);
  let start = 0;
  let receiptsBack = false;
  let preferences: Preferences | undefined;
  let finish: () => void = () => {};
  const finished = new Promise<void>((resolve) => {
    finish = resolve;
  });
  const check = () => {
    if (receiptsBack && preferences?.getString(reconnectCursorKey) === newest) finish();
  };
  const port = await new Promise<number>((resolve) => {
    server.on("message", (message: { port?: number; start?: number; receipts?: number }) => {
      if (message.port !== undefined) resolve(message.port);
      if (message.start !== undefined) start = message.start;
      if (message.receipts !== undefined) {
        receiptsBack = true;
        check();
      }
    });
  });
  server.postMessage(frames.map((frame) => JSON.stringify(frame)));
  await new Promise<void>((resolve) => server.once("message", () => resolve()));
  const engine = new KeepboxImpl();
  try {
    preferences = await Preferences.open(new MemoryPreferencesBackend());
    await preferences.setString("user_id", "me");
    const prefs = preferences;
    const store = new LocalStore({
      engine,
      backend: nodeFsBackend(),
      documentsDirectory: async () => dir,
      preferences: async () => prefs,
    });
    await store.init();
    const socket = new SocketService({
      transport: nodeSocketTransport,
      accessToken: async () => "bench",
      deviceId: async () => "bench-device",
      manifestHeaders: () => ({}),
      preferences: async () => prefs,
      store: () => store,
      visibility: new AppVisibilityCoordinator({ lifecycle: new AppLifecycle(), afterNextFrame: () => {} }),
      baseUrl: () => `http://127.0.0.1:${port}/api`,
    });
    const cursorWatch = setInterval(check, 1);
    await socket.connect();
    await finished;
    clearInterval(cursorWatch);
    const ms = performance.timeOrigin + performance.now() - start;
    socket.disconnect();
    return ms;
  } finally {
    await server.terminate();
    for (const name of ["messages_v2", "rooms_v2", "message_outbox_v1", "conversation_state_v1"]) {
      const box = engine.getBoxWithoutCheckInternal(name);
      if (box?.isOpen) await box.close();
    }
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * The wire alone: the same replay to a bare client that answers every frame with a receipt,
 * reading nothing and storing nothing. What the socket path costs before the app does anything.
 */
async function wireMs(frames: readonly Record<string, unknown>[]): Promise<number> {
  const server = new Worker(replayServer, { eval: true, workerData: { ws: require.resolve("ws") } });
  let start = 0;
  let finish: () => void = () => {};
  const finished = new Promise<void>((resolve) => {
    finish = resolve;
  });
  try {
    const port = await new Promise<number>((resolve) => {
      server.on("message", (message: { port?: number; start?: number; receipts?: number }) => {
        if (message.port !== undefined) resolve(message.port);
        if (message.start !== undefined) start = message.start;
        if (message.receipts !== undefined) finish();
      });
    });
    server.postMessage(frames.map((frame) => JSON.stringify(frame)));
    await new Promise<void>((resolve) => server.once("message", () => resolve()));
    const { WebSocket } = require("ws") as typeof import("ws");
    const receipt = JSON.stringify({ type: "chat.delivered", roomId: "r", messageId: "m", deliveredAt: 0 });
    const client = new WebSocket(`ws://127.0.0.1:${port}/ws`);
    client.on("message", () => client.send(receipt));
    await finished;
    const ms = performance.timeOrigin + performance.now() - start;
    client.close();
    return ms;
  } finally {
    await server.terminate();
  }
}

const rate = (count: number, ms: number) => Math.round((count / ms) * 1000);
const fmt = (value: number) => value.toLocaleString("en-US").padStart(8);

// warm all paths
await rawStoreMs(storedCopies(backlogFrames(2_000, 20)));
await socketMs(backlogFrames(2_000, 20));
await wireMs(backlogFrames(2_000, 20));

console.log(
  "first-sync backlog on node:fs: socket (stored, acknowledged, cursor) vs raw Keepbox put + flush",
);
console.log("  messages  rooms   socket msg/s   raw msg/s   raw/socket   wire only msg/s   raw/wire");
for (const count of sizes) {
  const rates: number[] = [];
  for (const rooms of roomCounts) {
    const frames = backlogFrames(count, rooms);
    const raw = rate(count, await rawStoreMs(storedCopies(frames)));
    const socket = rate(count, await socketMs(frames));
    const wire = rate(count, await wireMs(frames));
    rates.push(socket);
    console.log(
      `  ${fmt(count)}  ${String(rooms).padStart(5)}  ${fmt(socket)}      ${fmt(raw)}    ${(raw / socket).toFixed(2)}x        ${fmt(wire)}       ${(raw / wire).toFixed(2)}x`,
    );
  }
  const spread = Math.max(...rates) / Math.min(...rates);
  console.log(`  ${fmt(count)}  socket rate, fastest / slowest room count: ${spread.toFixed(2)}x`);
}
