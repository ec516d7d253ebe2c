/*
 * Serves the library probe's two handlers from inside a worker.
 */
import { serveRpc } from "../../worker_rpc.ts";
import { mediaLibraryProbeHandlers } from "./media_library_probe.ts";

serveRpc(self, mediaLibraryProbeHandlers);
