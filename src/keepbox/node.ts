/** The node:fs backend, kept out of the browser entry point. */
export { nodeFsBackend } from "./backend/sync_disk/node_fs_backend.ts";
