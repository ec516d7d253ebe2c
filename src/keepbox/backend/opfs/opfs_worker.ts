/*
 * The worker's entry module: it serves one OpfsHost over the worker's global scope.
 */
import { OpfsHost } from "./opfs_host.ts";
import { serveOpfsHost, type WorkerScope } from "./opfs_host_service.ts";

serveOpfsHost(self as unknown as WorkerScope, new OpfsHost());
