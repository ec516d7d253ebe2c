import { KeepboxImpl, opfsBackend, ValueTypes } from "../../keepbox/index.ts";
import { MESSAGES_BOX } from "./local_store.ts";

/**
 * A development hook for measurements in the browser: writes records straight into a fresh
 * messages box on the page's own backend (a put each, one flush), the raw rate the store's own
 * paths are held against. Start-up installs it only on request; nothing in the app uses it.
 */
export interface StoreWriteProbe {
  /** Milliseconds from the first put until the box is on storage. */
  write(records: readonly Record<string, unknown>[], directory: string): Promise<number>;
}

export function installStoreWriteProbe(): void {
  const probe: StoreWriteProbe = {
    async write(records, directory) {
      const engine = new KeepboxImpl();
      await engine.initForApp(async () => directory, opfsBackend({ owner: "store_write_probe" }));
      const box = await engine.openBox(MESSAGES_BOX, ValueTypes.text);
      const start = performance.now();
      await Promise.all(
        records.map((record) => box.put(`${record.roomId}:${record.id}`, JSON.stringify(record))),
      );
      await box.flush();
      const ms = performance.now() - start;
      await box.close();
      return ms;
    },
  };
  (globalThis as { storeWriteProbe?: StoreWriteProbe }).storeWriteProbe = probe;
}
