import { PortLocalStore, type ServedLocalStore, serveLocalStore } from "./store_port_protocol.ts";

/**
 * The background worker's way to a page's store, for tests: requests over a real MessageChannel,
 * run at the page. `close` ends both ends.
 */
export function workerOverPort(page: ServedLocalStore): { worker: PortLocalStore; close(): void } {
  const { port1, port2 } = new MessageChannel();
  const server = serveLocalStore(port1 as never, page);
  const worker = new PortLocalStore(port2 as never);
  return {
    worker,
    close() {
      worker.close();
      server.close();
    },
  };
}
