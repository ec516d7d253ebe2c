// @vitest-environment node
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  CONVERSATION_STATE_BOX,
  LocalStore,
  MESSAGES_BOX,
  OUTBOX_BOX,
  ROOMS_BOX,
} from "../../../core/local/local_store.ts";
import { timestampSeconds } from "../../../core/local/stored_json.ts";
import { nodeFsBackend } from "../../../keepbox/backend/sync_disk/node_fs_backend.ts";
import { KeepboxImpl, ValueTypes } from "../../../keepbox/index.ts";
import { MemoryPreferencesBackend, Preferences } from "../../../platform/preferences/preferences.ts";
import { ChatListCubitStore, storedMessageTime } from "./chat_list_cubit_store.ts";

let dir: string;
let engines: KeepboxImpl[];

/**
 * Hands out the engine beside the two stores, so a test can write raw text into a box past
 * LocalStore, such as a record that cannot be decoded.
 */
async function openStoreWithEngine() {
  const engine = new KeepboxImpl();
  engines.push(engine);
  const preferences = await Preferences.open(new MemoryPreferencesBackend());
  const store = new LocalStore({
    engine,
    backend: nodeFsBackend(),
    documentsDirectory: async () => dir,
    preferences: async () => preferences,
  });
  await store.init();
  return { store, listStore: new ChatListCubitStore(store), engine };
}

const openStore = openStoreWithEngine;

/**
 * The extra fields are spread last and so win over the defaults, which is how a test replaces the
 * text.
 */
const stored = (roomId: string, id: string, createdAt: number, fields: Record<string, unknown> = {}) => ({
  roomId,
  id,
  senderId: "u-other",
  type: "text",
  text: `text ${id}`,
  createdAt,
  ...fields,
});

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "chat-list-store-"));
  engines = [];
});

afterEach(async () => {
  for (const engine of engines) {
    for (const name of [MESSAGES_BOX, ROOMS_BOX, OUTBOX_BOX, CONVERSATION_STATE_BOX]) {
      const box = engine.getBoxWithoutCheckInternal(name);
      if (box?.isOpen) {
        await box.flush();
        await box.close();
      }
    }
  }
  // Removed only after the boxes are closed, as their files lie in this directory.
  rmSync(dir, { recursive: true, force: true });
});
describe("ChatListCubitStore", () => {
  it("remembers a room's newest message until the room changes", async () => {
    const { store, listStore } = await openStore();
    await store.saveMessageDurably(stored("r", "m1", 100));
    // Message keys join room and message id with a colon, so a room id holding one gives a key
    // like a:b:m1. The room must not be taken for "a", and m1 here must stay apart from the m1 of
    // room r.
    await store.saveMessageDurably(stored("a:b", "m1", 100));
    expect(listStore.lastMessage("r")?.id).toBe("m1");
    expect(listStore.lastMessage("a:b")?.id).toBe("m1");
    // The spy is set after the first lookups, so it proves that a repeated one does not read the
    // whole room again.
    const reads = vi.spyOn(store, "getMessages");
    expect(listStore.lastMessage("r")?.id).toBe("m1");
    expect(reads).not.toHaveBeenCalled();

    await store.saveMessageDurably(stored("r", "m2", 200));
    // By key m0 sorts before m1, but 300 is later than 100, so time decides and the room's newest
    // becomes m0.
    await store.saveMessageDurably(stored("a:b", "m0", 300));
    expect(listStore.lastMessage("r")?.id).toBe("m2");
    expect(listStore.lastMessage("a:b")?.id).toBe("m0");
    store.deleteMessageByIdentity("r", "m2");
    expect(listStore.lastMessage("r")?.id).toBe("m1");
    await store.clearAll();
    expect(listStore.lastMessage("r")).toBeUndefined();
  });
});

describe("storedMessageTime", () => {
  // The slow way to the same answer: decode the whole record, then take createdAt, or created_at
  // when the first is absent or null. For createdAt null and created_at 7 that is 7.
  const reference = (text: string) => {
    const record = JSON.parse(text) as Record<string, unknown>;
    return timestampSeconds(record.createdAt ?? record.created_at);
  };

  // Several records carry a createdAt that must not count, inside a string, a nested object or a
  // list. In the fourth, 999 is message text and 5 belongs to replyTo, so the answer is 3.
  it.each([
    { id: "m", createdAt: 100 },
    { id: "m", created_at: "1700000000000" },
    { createdAt: null, created_at: 7 },
    { text: 'say "createdAt":999 \\', replyTo: { createdAt: 5 }, createdAt: 3 },
    { replyTo: { createdAt: 5, list: [{ createdAt: 9 }, "]}"] }, created_at: "2026-01-02T03:04:05Z" },
    { reactions: { "👍": 1 }, audioWave: [0.1, -2e-3, true, null], createdAt: 12.9 },
    { nothing: "here" },
    {},
    { text: "{ [", createdAt: "1700000000" },
    { mediaItems: [{ createdAt: 1 }], createdAt: 2 },
    { text: ',"createdAt":4', createdAt: 5 },
  ])("reads %j as the store does", (record) => {
    const text = JSON.stringify(record);
    expect(storedMessageTime(text)).toBe(reference(text));
    // Indented text puts line breaks and spaces between the tokens, which must not change the
    // result.
    expect(storedMessageTime(JSON.stringify(record, null, 2))).toBe(reference(text));
  });

  // Covers valid JSON that is not an object, such as a list or a bare string, as well as broken
  // and empty text. The answer is undefined and nothing is thrown.
  it.each(["[1,2]", "not json", '{"createdAt":', '{"a" 1}', '"x"', ""])("gives nothing for %j", (text) => {
    expect(storedMessageTime(text)).toBeUndefined();
  });

  it("takes the last of repeated keys, as JSON.parse does", () => {
    expect(storedMessageTime('{"createdAt":1,"createdAt":2}')).toBe(2);
  });
});

describe("ChatListCubitStore newest message", () => {
  // With a and b both at 100, b wins because its key sorts later.
  it("breaks a tie on time by key order and falls back to the store for an undecodable newest", async () => {
    const { store, listStore, engine } = await openStoreWithEngine();
    await store.saveMessageDurably(stored("r", "a", 100));
    await store.saveMessageDurably(stored("r", "b", 100));
    expect(listStore.lastMessage("r")?.id).toBe("b");
    const box = engine.box(MESSAGES_BOX, ValueTypes.text);
    // At 500 this record would be the newest if it could be decoded. As it is cut off, the answer
    // has to stay b.
    await box.put("r:c", '{"createdAt":500,');
    expect(listStore.lastMessage("r")?.id).toBe("b");
    await box.put("r:c", JSON.stringify(stored("r", "c", 50)));
    expect(listStore.lastMessage("r")?.id).toBe("b");
    // Leaves a at 100 and c at 50, so a follows.
    store.deleteMessageByIdentity("r", "b");
    expect(listStore.lastMessage("r")?.id).toBe("a");
    // Saving a again at 10 lowers its time below c at 50. A remembered newest must therefore give
    // way even when the write makes a message older.
    await store.saveMessageDurably(stored("r", "a", 10, { text: "edited older" }));
    expect(listStore.lastMessage("r")?.id).toBe("c");
  });
});
