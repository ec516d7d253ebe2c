// Loads the TypeScript worker of store_port.bench.ts in a worker thread.
import { register } from "tsx/esm/api";

register();
await import("./store_port_worker.ts");
