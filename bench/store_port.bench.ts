// Messages saved durably in groups by the background worker, through the page's store over a
// MessagePort from a worker thread (the answer comes once the page's flush is done), against the
// page saving the same groups into its own store, in one run: each path into a fresh store folder,
// alternating, median of the runs; as the socket saves, at most two groups wait for their flush at
// a time. STORE_PORT_BENCH_RUNS / _COUNT / _GROUP override the sizes.
import * as fs from "node:fs";
import * as os from "node:os";
import * as path from "node:path";
import { Worker } from "node:worker_threads";
import { setLogSink } from "../src/core/architecture/debug_log.ts";
import { LocalStore } from "../src/core/local/local_store.ts";
import { type StorePort, serveLocalStore } from "../src/core/local/store_port_protocol.ts";
import type { StoredRecord } from "../src/core/local/stored_json.ts";
import { nodeFsBackend } from "../src/keepbox/backend/sync_disk/node_fs_backend.ts";
import { KeepboxImpl } from "../src/keepbox/index.ts";
import { MemoryPreferencesBackend, Preferences } from "../src/platform/preferences/preferences.ts";
import { median } from "./bench_stats.ts";
import { inGroups } from "./store_port_groups.ts";

const RUNS = Number(process.env.STORE_PORT_BENCH_RUNS ?? 7);
const COUNT = Number(process.env.STORE_PORT_BENCH_COUNT ?? 1_000);
const GROUP = Number(process.env.STORE_PORT_BENCH_GROUP ?? 100);

setLogSink(null);

function record(i: number): StoredRecord {
  return {
    id: `m${String(i).padStart(8, "0")}`,
    messageId: `m${String(i).padStart(8, "0")}`,
    roomId: `room-${i % 20}`,
    senderId: `u-${i % 7}`,
    senderName: "Айгерим",
    createdAt: 1_766_000_000 + i,
    type: "text",
    text: `Салам! Кандайсың? Бүгүн жолугабызбы? ${i}`,
  };
}

async function freshStore(): Promise<{ store: LocalStore; engine: KeepboxImpl; root: string }> {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), "store-port-bench-"));
  const engine = new KeepboxImpl();
  const preferences = await Preferences.open(new MemoryPreferencesBackend());
  const store = new LocalStore({
    engine,
    backend: nodeFsBackend(),
    documentsDirectory: async () => root,
    preferences: async () => preferences,
  });
  await store.init();
  return { store, engine, root };
}

/** Every record is stored, as it was sent. */
function check(store: LocalStore, records: readonly StoredRecord[]): void {
  for (const expected of records) {
    const held = store.getMessage(String(expected.roomId), String(expected.id));
    if (held?.text !== expected.text) throw new Error(`${String(expected.id)} is not stored`);
  }
}

async function closed(engine: KeepboxImpl, root: string): Promise<void> {
  for (const name of ["messages_v2", "rooms_v2", "message_outbox_v1", "conversation_state_v1"])
    await engine.getBoxWithoutCheckInternal(name)?.close();
  fs.rmSync(root, { recursive: true, force: true });
}

async function fromPage(records: StoredRecord[]): Promise<number> {
  const { store, engine, root } = await freshStore();
  const start = performance.now();
  await inGroups(records, GROUP, (group) => store.saveMessagesDurably(group));
  const ms = performance.now() - start;
  check(store, records);
  await closed(engine, root);
  return ms;
}

// one worker thread for every run, warmed like the page's thread
const thread = new Worker(new URL("./store_port_worker.mjs", import.meta.url));

async function fromWorker(records: StoredRecord[]): Promise<number> {
  const { store, engine, root } = await freshStore();
  const { port1, port2 } = new MessageChannel();
  const server = serveLocalStore(port1 as unknown as StorePort, store);
  try {
    const ms = await new Promise<number>((resolve, reject) => {
      thread.once("message", resolve);
      thread.once("error", reject);
      thread.postMessage({ records, group: GROUP, port: port2 }, [port2 as never]);
    });
    check(store, records);
    return ms;
  } finally {
    server.close();
    await closed(engine, root);
  }
}

const records = Array.from({ length: COUNT }, (_, i) => record(i));
// warm both paths
for (let run = 0; run < 3; run++) {
  await fromPage(records);
  await fromWorker(records);
}
const page: number[] = [];
const worker: number[] = [];
for (let run = 0; run < RUNS; run++) {
  page.push(await fromPage(records));
  worker.push(await fromWorker(records));
}
const pageMs = median(page);
const workerMs = median(worker);
console.log(`${COUNT} messages saved durably in groups of ${GROUP}, median of ${RUNS} runs`);
console.log(`  from the worker, over the port  ${workerMs.toFixed(1)} ms`);
console.log(`  from the page, its own store     ${pageMs.toFixed(1)} ms`);
console.log(`  ratio worker / page ${(workerMs / pageMs).toFixed(2)}x (budget 1.2x)`);
await thread.terminate();
