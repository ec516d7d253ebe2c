/*
 * Runs the shared box contract against the in-memory disk; each backend of one setup opens the
 * same disk.
 */
import { describeBoxContract } from "../../box_contract.ts";
import { MemoryDisk, memoryBackend } from "./memory_backend.ts";

describeBoxContract("memory", async () => {
  const disk = new MemoryDisk();
  return {
    dir: "/store",
    backend: () => memoryBackend(disk),
    read: async (p) => disk.files.get(p)?.slice() ?? null,
    write: async (p, bytes) => {
      disk.files.set(p, bytes.slice());
    },
  };
});
