// A burst of incoming "chat.message" frames over a local socket, each saved durably by the socket
// (aliases folded, type inferred, device-only fields stripped, cursor advanced, receipt sent),
// against the raw durable write rate of the same frames straight into a fresh local store.
import * as fs from "node:fs";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import * as os from "node:os";
import * as path from "node:path";
import { WebSocketServer } from "ws";
import { setLogSink } from "../src/core/architecture/debug_log.ts";
import { AppLifecycle } from "../src/core/lifecycle/app_lifecycle.ts";
import { AppVisibilityCoordinator } from "../src/core/lifecycle/app_visibility_coordinator.ts";
import { LocalStore } from "../src/core/local/local_store.ts";
import type { StoredRecord } from "../src/core/local/stored_json.ts";
import { nodeSocketTransport } from "../src/core/network/socket_node_transport.ts";
import { type SocketLocalStore, SocketService } from "../src/core/network/socket_service.ts";
import { nodeFsBackend } from "../src/keepbox/backend/sync_disk/node_fs_backend.ts";
import { KeepboxImpl } from "../src/keepbox/index.ts";
import { MemoryPreferencesBackend, Preferences } from "../src/platform/preferences/preferences.ts";

const COUNT = Number(process.env.SOCKET_INCOMING_BENCH_COUNT ?? 5_000);
const ROOMS = 50;

setLogSink(null);

/**
 * Builds the wire form of burst frame i, in snake_case. Each i gives a distinct id and created_at,
 * while rooms and senders repeat: i = 52 goes to room-2 from u-3. The id is padded to eight
 * digits, so ids sort as text in the order of i.
 */
function frame(i: number): Record<string, unknown> {
  const base = {
    type: "chat.message",
    id: `m${String(i).padStart(8, "0")}`,
    room_id: `room-${i % ROOMS}`,
    sender_id: `u-${i % 7}`,
    sender_name: "Айгерим",
    created_at: 1_766_000_000 + i,
  };
  // Every third frame is a photo and carries no text, so both message shapes run through the
  // store: 0, 3 and 6 are photos, 1, 2, 4 and 5 are texts.
  return i % 3 === 0
    ? {
        ...base,
        msgType: "photo",
        media_url: `https://cdn.example/${i}.jpg`,
        mime_type: "image/jpeg",
        size: 48_213,
      }
    : { ...base, text: `Салам! Кандайсың? ${i}` };
}

/**
 * Each call gets its own engine and root folder, so no run finds records left by an earlier one.
 * The store is returned only after init has finished, which keeps opening it out of the measured
 * time.
 */
async function openStore(root: string, preferences: Preferences): Promise<LocalStore> {
  const store = new LocalStore({
    engine: new KeepboxImpl(),
    backend: nodeFsBackend(),
    documentsDirectory: async () => root,
    preferences: async () => preferences,
  });
  await store.init();
  return store;
}

async function benchRawStore(frames: Record<string, unknown>[]): Promise<number> {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), "socket-bench-raw-"));
  try {
    const store = await openStore(root, await Preferences.open(new MemoryPreferencesBackend()));
    // This path bypasses the socket, so the camelCase room and sender keys are added here, before
    // the clock starts. The snake_case keys stay in the record.
    const records = frames.map((f) => ({ ...f, roomId: f.room_id, senderId: f.sender_id }));
    const start = performance.now();
    // All saves are started before any is awaited, so the store has the whole burst pending at
    // once instead of one write per round trip.
    await Promise.all(records.map((record) => store.saveMessageDurably(record)));
    return performance.now() - start;
  } finally {
    fs.rmSync(root, { recursive: true, force: true });
  }
}

/**
 * Runs the sending server and the receiving SocketService in one process, so the times include the
 * work of both ends.
 */
async function benchSocket(frames: Record<string, unknown>[]): Promise<{ ms: number; receiptsMs: number }> {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), "socket-bench-"));
  const http = createServer();
  const wss = new WebSocketServer({ server: http });
  let receipts = 0;
  // Frames are serialised ahead of the connection, so JSON.stringify on the sending side does not
  // count towards the time.
  const texts = frames.map((f) => JSON.stringify(f));
  let start = 0;
  wss.on("connection", (ws) => {
    ws.on("message", (data) => {
      if (data.toString().includes('"chat.delivered"')) receipts++;
    });
    // The clock starts when the server accepts the connection, just before the first frame goes
    // out. Connection setup is therefore left out.
    start = performance.now();
    for (const text of texts) ws.send(text);
  });
  await new Promise<void>((resolve) => http.listen(0, "127.0.0.1", resolve));
  const port = (http.address() as AddressInfo).port;
  try {
    const preferences = await Preferences.open(new MemoryPreferencesBackend());
    // The frames come from u-0 to u-6, so none of them is from this user.
    await preferences.setString("user_id", "me");
    const store = await openStore(root, preferences);
    let saved = 0;
    let done: () => void = () => {};
    // The promise executor runs at once, so done already holds the real resolver before the socket
    // can save anything.
    const allSaved = new Promise<void>((resolve) => {
      done = resolve;
    });
    // Passes each call on to the real store; saveMessagesDurably also counts what has been saved,
    // which tells the bench when the burst is over.
    const counting: SocketLocalStore = {
      init: () => store.init(),
      saveMessagesDurably: async (messages: readonly Readonly<StoredRecord>[]) => {
        const results = await store.saveMessagesDurably(messages);
        // Counted after the durable save has resolved, by group length, since one call may carry
        // many messages. With 5,000 frames, groups of any size finish the run when their sum
        // reaches 5,000.
        saved += messages.length;
        if (saved === frames.length) done();
        return results;
      },
      enqueueOutbox: (payload) => store.enqueueOutbox(payload),
      getOutbox: () => store.getOutbox(),
      removeOutbox: (id) => store.removeOutbox(id),
      updateDeliveryByClientId: (id, status) => store.updateDeliveryByClientId(id, status),
      deleteMessageByIdentity: (roomId, id) => store.deleteMessageByIdentity(roomId, id),
    };
    const socket = new SocketService({
      transport: nodeSocketTransport,
      accessToken: async () => "bench",
      deviceId: async () => "bench-device",
      manifestHeaders: () => ({}),
      preferences: async () => preferences,
      store: () => counting,
      visibility: new AppVisibilityCoordinator({ lifecycle: new AppLifecycle(), afterNextFrame: () => {} }),
      baseUrl: () => `http://127.0.0.1:${port}/api`,
    });
    await socket.connect();
    await allSaved;
    const ms = performance.now() - start;
    // Receipts travel back over the socket and can arrive after the last save, so they are polled
    // for with a short timer that also lets the event loop read them.
    while (receipts < frames.length) await new Promise((resolve) => setTimeout(resolve, 1));
    const receiptsMs = performance.now() - start;
    socket.disconnect();
    return { ms, receiptsMs };
  } finally {
    // Client connections are cut first, because an open one would keep the HTTP server from
    // finishing its close.
    for (const client of wss.clients) client.terminate();
    wss.close();
    http.close();
    fs.rmSync(root, { recursive: true, force: true });
  }
}

const frames = Array.from({ length: COUNT }, (_, i) => frame(i));
// warm both paths on a small burst first
await benchRawStore(frames.slice(0, 500));
await benchSocket(frames.slice(0, 500));

const rawMs = await benchRawStore(frames);
const { ms: socketMs, receiptsMs } = await benchSocket(frames);
/**
 * For example, 5,000 frames in 250 ms give 20,000 msg/s.
 */
const rate = (ms: number) => `${Math.round((COUNT / ms) * 1000).toLocaleString("en-US")} msg/s`;
console.log(`incoming chat.message burst, ${COUNT} frames in ${ROOMS} rooms, each saved durably`);
console.log(`  socket, until every message was saved  ${socketMs.toFixed(1)} ms  ${rate(socketMs)}`);
console.log(`  raw LocalStore.saveMessageDurably       ${rawMs.toFixed(1)} ms  ${rate(rawMs)}`);
console.log(`  socket, until every receipt was back  ${receiptsMs.toFixed(1)} ms  ${rate(receiptsMs)}`);
// Above 1 the socket path is slower than the raw writes; the time to the last save is compared,
// not the time to the last receipt.
console.log(`  ratio socket / raw store ${(socketMs / rawMs).toFixed(2)}x`);
