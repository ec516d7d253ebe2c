// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { KeepboxImpl, MemoryDisk, memoryBackend, setKeepboxNoticeSink } from "../../keepbox/index.ts";
import { MemoryPreferencesBackend, Preferences } from "../../platform/preferences/preferences.ts";
import { LocalStore } from "./local_store.ts";
import type { StoredRecord } from "./stored_json.ts";

// Checks that LocalStore applies requests in the order they were asked, both when a storage write
// fails and when they arrive before the store is open. The tests build stores over a MemoryDisk,
// and the ordering ones reopen it, or a copy of it, to read what reached storage. The notice sink
// is shared by the whole file, so it is replaced before the first test and reset after the last.
beforeAll(() => setKeepboxNoticeSink(() => {}));
afterAll(() => setKeepboxNoticeSink(null));

/**
 * Each call makes its own engine and preferences, so two stores built on one disk share only that
 * disk. With `open` false the store comes back before `init`, ready for early requests.
 */
async function storeOn(disk: MemoryDisk, open = true): Promise<LocalStore> {
  const preferences = await Preferences.open(new MemoryPreferencesBackend());
  const engine = new KeepboxImpl();
  engine.setWriteErrorHandler(() => {});
  const store = new LocalStore({
    engine,
    backend: memoryBackend(disk),
    documentsDirectory: async () => "/documents",
    preferences: async () => preferences,
  });
  if (open) await store.init();
  return store;
}

/**
 * `fields` is spread last, so it overrides the defaults: `message("m1", { text: "экинчи" })` stays
 * in room r1 but changes its text.
 */
const message = (id: string, fields: StoredRecord = {}): StoredRecord => ({
  id,
  messageId: id,
  roomId: "r1",
  senderId: "peer",
  createdAt: 100,
  type: "text",
  text: `салам ${id}`,
  ...fields,
});

describe("store requests land in the order they were asked", () => {
  it.each([
    {
      what: "a message",
      seed: (store: LocalStore) => store.saveMessage(message("m1")),
      remove: (store: LocalStore) => void store.deleteMessageByIdentity("r1", "m1"),
      held: (store: LocalStore) => store.getMessage("r1", "m1") !== undefined,
    },
    {
      what: "an outbox entry",
      seed: (store: LocalStore) =>
        store.enqueueOutbox({ type: "chat.delete", clientMsgId: "c1", roomId: "r1" }),
      remove: (store: LocalStore) => store.removeOutbox("c1"),
      held: (store: LocalStore) => store.hasOutbox("c1"),
    },
  ])(
    "keeps $what deleted by a second delete asked while the first one's write fails",
    async ({ seed, remove, held }) => {
      const disk = new MemoryDisk();
      const store = await storeOn(disk);
      seed(store);
      // The seed is not awaited, so closing comes before the reopen that must find the entry.
      await store.close();
      const again = await storeOn(disk);
      expect(held(again)).toBe(true);
      // the first delete's append fails, and its one more try too
      disk.injectWriteFaults({ kind: "fail" }, { kind: "fail" });
      remove(again);
      // Asked with no wait in between, while the first delete has already hidden the entry. Its
      // failure brings the entry back, so this delete must still write even though it finds
      // nothing.
      remove(again);
      await again.close();
      expect(held(again)).toBe(false);
      expect(held(await storeOn(disk.copy()))).toBe(false);
    },
  );
});

describe("writes asked while the store opens", () => {
  it.each([
    {
      durable: "a durable save",
      early: (store: LocalStore) => store.saveMessageDurably(message("m1", { text: "биринчи" })),
    },
    {
      durable: "a durable field update",
      early: (store: LocalStore) => store.updateMessageFieldsDurably("r1", "m1", { text: "биринчи" }),
    },
  ])("land $durable asked first before a plain write asked after it", async ({ early }) => {
    const disk = new MemoryDisk();
    const seeded = await storeOn(disk);
    // The field update needs an existing record, and this third text differs from both later ones.
    await seeded.saveMessageDurably(message("m1", { text: "мурунку" }));
    await seeded.close();
    const store = await storeOn(disk, false);
    // Kept unawaited so the plain save is also asked before opening ends. In order, "биринчи"
    // lands and "экинчи" replaces it; swapped, "биринчи" would remain.
    const saved = early(store);
    store.saveMessage(message("m1", { text: "экинчи" }));
    await saved;
    expect(store.getMessage("r1", "m1")?.text).toBe("экинчи");
    await store.close();
    expect((await storeOn(disk.copy())).getMessage("r1", "m1")?.text).toBe("экинчи");
  });

  it("fails a durable save whose opening fails, and never lands it later", async () => {
    const disk = new MemoryDisk();
    const preferences = await Preferences.open(new MemoryPreferencesBackend());
    // Read on each call, so the same store can fail to open once and succeed later.
    let fail = true;
    const engine = new KeepboxImpl();
    const store = new LocalStore({
      engine,
      backend: memoryBackend(disk),
      documentsDirectory: async () => {
        if (fail) throw new Error("no documents folder");
        return "/documents";
      },
      preferences: async () => preferences,
    });
    await expect(store.saveMessageDurably(message("m1"))).rejects.toThrow("no documents folder");
    fail = false;
    // Finding m2 later shows that the second opening does land waiting writes, which gives m1's
    // absence its meaning.
    store.saveMessage(message("m2"));
    await store.init();
    expect(store.getMessage("r1", "m1")).toBeUndefined();
    expect(store.getMessage("r1", "m2")).toBeDefined();
  });
});
