// The worker thread of store_port.bench.ts: saves what it is told through the page's store over
// the port each run brings, as the background worker's socket does, and reports the time taken.
import { parentPort } from "node:worker_threads";
import { setLogSink } from "../src/core/architecture/debug_log.ts";
import { PortLocalStore, type StorePort } from "../src/core/local/store_port_protocol.ts";
import type { StoredRecord } from "../src/core/local/stored_json.ts";
import { inGroups } from "./store_port_groups.ts";

setLogSink(null);
const store = new PortLocalStore();

parentPort?.on("message", async (run: { records: StoredRecord[]; group: number; port: StorePort }) => {
  // a new port for each run, as after the page started again
  store.attach(run.port);
  await store.init();
  const start = performance.now();
  await inGroups(run.records, run.group, (group) => store.saveMessagesDurably(group));
  parentPort?.postMessage(performance.now() - start);
});
