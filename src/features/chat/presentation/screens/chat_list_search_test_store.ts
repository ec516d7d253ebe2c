import { LocalStore } from "../../../../core/local/local_store.ts";
import { KeepboxImpl, MemoryDisk, memoryBackend } from "../../../../keepbox/index.ts";

/** An opened store over an in-memory disk, with its engine (for a look at its boxes), for the search tests. */
export async function memoryLocalStore(): Promise<{ store: LocalStore; engine: KeepboxImpl }> {
  const engine = new KeepboxImpl();
  const store = new LocalStore({
    engine,
    backend: memoryBackend(new MemoryDisk()),
    documentsDirectory: async () => "/docs",
  });
  await store.init();
  return { store, engine };
}
