/** The node:fs backend, kept out of the browser entry point. */
export { nodeFsBackend } from "./backend/node_fs_backend.ts";
