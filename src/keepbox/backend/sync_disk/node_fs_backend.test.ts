// @vitest-environment node
import * as fs from "node:fs";
import * as os from "node:os";
import * as path from "node:path";
import { describeBoxContract } from "../../box_contract.ts";
import { nodeFsBackend } from "./node_fs_backend.ts";

describeBoxContract("node:fs", async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "keepbox-"));
  return {
    dir: `${dir}/store`,
    backend: nodeFsBackend,
    read: async (p) => (fs.existsSync(p) ? new Uint8Array(fs.readFileSync(p)) : null),
    write: async (p, bytes) => {
      // The temporary directory exists but the `store` directory inside it may not yet, and
      // writeFileSync does not create missing parents: without this a first write would fail with
      // ENOENT.
      fs.mkdirSync(path.dirname(p), { recursive: true });
      fs.writeFileSync(p, bytes);
    },
  };
});
