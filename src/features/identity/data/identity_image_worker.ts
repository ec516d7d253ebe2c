/*
 * Starts answering RPC calls on the worker's global scope when loaded.
 */
import { serveRpc } from "../../../platform/worker_rpc.ts";
import { identityImageWorkerHandlers } from "./identity_image_worker_handlers.ts";

serveRpc(self, identityImageWorkerHandlers);
