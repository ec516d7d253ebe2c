import { KeepboxImpl, opfsBackend, ValueTypes } from "../../keepbox/index.ts";
import { LocalStore, MESSAGES_BOX } from "./local_store.ts";

/**
 * A development hook for browser tests and measurements: raw writes into a fresh messages box on
 * the page's own backend (the rate the store's paths are held against), and what the app's store
 * holds. Start-up installs it only on request; nothing in the app uses it.
 */
export interface StoreProbe {
  /**
   * Milliseconds from the first put (one per record) until the box is on storage, made durable
   * in groups of `group` records.
   */
  write(records: readonly Record<string, unknown>[], directory: string, group?: number): Promise<number>;
  /** The ids of the room's messages in the app's store, in the store's order. */
  messageIds(roomId: string): Promise<string[]>;
}

export function installStoreProbe(): void {
  const probe: StoreProbe = {
    async write(records, directory, group = records.length) {
      const engine = new KeepboxImpl();
      await engine.initForApp(async () => directory, opfsBackend());
      const box = await engine.openBox(MESSAGES_BOX, ValueTypes.text);
      const start = performance.now();
      for (let at = 0; at < records.length; at += Math.max(1, group)) {
        const part = records.slice(at, at + Math.max(1, group));
        await Promise.all(
          part.map((record) => box.put(`${record.roomId}:${record.id}`, JSON.stringify(record))),
        );
        await box.flush();
      }
      const ms = performance.now() - start;
      await box.close();
      return ms;
    },
    async messageIds(roomId) {
      const store = LocalStore.instance;
      await store.init();
      return store.getMessages(roomId).map((record) => String(record.id));
    },
  };
  (globalThis as { storeProbe?: StoreProbe }).storeProbe = probe;
}
