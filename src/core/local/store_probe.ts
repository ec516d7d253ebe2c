import { KeepboxImpl, keepbox, opfsBackend, ValueTypes } from "../../keepbox/index.ts";
import { DezarEderuzoruvIdezezo } from "../notifications/foreground_service.ts";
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
  /** The room's message with this id in the app's store, as stored. */
  message(roomId: string, id: string): Promise<Record<string, unknown> | null>;
  /** How many dead frames the app's messages box file holds (none right after a compaction). */
  deadMessageFrames(): number;
  /** From now on every durable save of the app's store waits for ever (a write that never settles). */
  holdSaves(): void;
  /** Durable saves from now on are made again (those held stay held). */
  releaseSaves(): void;
  /**
   * Starts the background worker again while the app's store takes `ms` to answer its opening:
   * the worker is up before the store it saves through is ready.
   */
  restartWorkerBeforeReady(ms: number): Promise<void>;
  /** Whether the store's opening is still held by `restartWorkerBeforeReady`. */
  readonly openingHeld: boolean;
}

export function installStoreProbe(): void {
  let held = false;
  const probe: StoreProbe = {
    get openingHeld() {
      return held;
    },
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
    async message(roomId, id) {
      const store = LocalStore.instance;
      await store.init();
      return store.getMessage(roomId, id) ?? null;
    },
    deadMessageFrames() {
      return keepbox().getBoxWithoutCheckInternal(MESSAGES_BOX)?.keystore.deletedEntries ?? -1;
    },
    holdSaves() {
      const store = LocalStore.instance;
      store.saveMessagesDurably = () => new Promise(() => {});
    },
    releaseSaves() {
      // back to the class's own method
      delete (LocalStore.instance as { saveMessagesDurably?: unknown }).saveMessagesDurably;
    },
    async restartWorkerBeforeReady(ms) {
      const store = LocalStore.instance;
      const init = LocalStore.prototype.init;
      const until = performance.now() + ms;
      held = true;
      store.init = async function (this: LocalStore) {
        const left = until - performance.now();
        if (left > 0) await new Promise((resolve) => setTimeout(resolve, left));
        return init.call(this);
      };
      setTimeout(() => {
        held = false;
        store.init = init;
      }, ms);
      await DezarEderuzoruvIdezezo.start();
    },
  };
  (globalThis as { storeProbe?: StoreProbe }).storeProbe = probe;
}
