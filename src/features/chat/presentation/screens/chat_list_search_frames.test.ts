/*
 * Checks the path by which stored messages reach the search as raw frames, first the store's half
 * and then the search's. Entries are put straight into the messages box of an in-memory store,
 * getMessageFrames gives their bytes and offsets, and the result is compared with what
 * getMessageTexts holds for the same rooms. The frames are decoded here by a plain binary reader
 * in the store's tests, and by searchRoomsOfFrames in the others, where a room it cannot read has
 * to come back as null without spoiling its neighbours.
 */
import { describe, expect, it } from "vitest";
import { type LocalStore, MESSAGES_BOX } from "../../../../core/local/local_store.ts";
import type { StoredMessageFrames } from "../../../../core/local/local_store_messages.ts";
import { BinaryReaderImpl } from "../../../../keepbox/binary/binary_reader.ts";
import type { KeepboxImpl } from "../../../../keepbox/keepbox.ts";
import { searchRoomsOfFrames } from "./chat_list_search_frames.ts";
import { searchRoomOfTexts } from "./chat_list_search_rooms.ts";
import { memoryLocalStore } from "./chat_list_search_test_store.ts";

type RawBox = { put(key: string, value: unknown): Promise<void> };

const record = (fields: Record<string, unknown>) => JSON.stringify(fields);
/**
 * Keys alone do not tell the room: both "r1:x:" keys also start with "r1:", and only the record's
 * roomId gives m7 to room "r1:x" and "x:m8" to "r1". The last text is no JSON, yet it is still a
 * stored text: the frames carry it, and it is dropped only when records are decoded.
 */
const texts: [string, string][] = [
  ["r1:m1", record({ id: "m1", roomId: "r1", text: "Эртең БАЗАРга", createdAt: 100 })],
  ["r1:m2", record({ id: "m2", roomId: "r1", text: "ж".repeat(3000), createdAt: 90 })],
  ["r1:x:m7", record({ id: "m7", roomId: "r1:x", text: "башка бөлмө базар", createdAt: 50 })],
  ["r1:x:m8", record({ id: "x:m8", roomId: "r1", text: "өз бөлмө базар", createdAt: 130 })],
  ["r2:m1", record({ id: "m1", roomId: "r2", text: "Салам", createdAt: 10 })],
  ["r2:m2", "{not json"],
];

async function storeOf(entries: readonly (readonly [string, unknown])[]) {
  const { store, engine } = await memoryLocalStore();
  const box = raw(engine);
  for (const [key, value] of entries) await box.put(key, value);
  return { store, box };
}

const raw = (engine: KeepboxImpl) => engine.getBoxWithoutCheckInternal(MESSAGES_BOX) as unknown as RawBox;

/** Each room's frames decoded back to keys and texts, the pending ones in their places. */
function decoded(frames: StoredMessageFrames): Record<string, { keys: string[]; texts: string[] }> {
  // The values read here are plain strings, so no type adapter has to be found.
  const reader = new BinaryReaderImpl(frames.bytes, {
    findAdapterForValue: () => undefined,
    findAdapterForTypeId: () => undefined,
  });
  const out: Record<string, { keys: string[]; texts: string[] }> = {};
  for (const { roomId, start, count, pending } of frames.rooms) {
    const room = { keys: [] as string[], texts: [] as string[] };
    for (let i = 0; i < count; i++) {
      const offset = frames.offsets[start + i]!;
      // A negative offset marks a slot without a frame in the bytes; its text is then looked up
      // among the pending entries by its place in the room. A slot with neither, such as a deleted
      // key's, is skipped below.
      const frame = offset < 0 ? undefined : reader.readFrame(offset);
      const entry = frame
        ? { key: frame.key as string, text: frame.value as string }
        : pending.find((p) => p.at === i);
      if (!entry) continue;
      room.keys.push(entry.key);
      room.texts.push(entry.text);
    }
    // A room asked for twice, as "r1" is, ends up under one name, just as Object.fromEntries
    // leaves it in textsOf.
    out[roomId] = room;
  }
  return out;
}

const textsOf = (store: LocalStore, roomIds: string[]) =>
  Object.fromEntries(roomIds.map((roomId) => [roomId, store.getMessageTexts(roomId)]));

describe("LocalStore.getMessageFrames", () => {
  const roomIds = ["r2", "r1", "none", "", "r1:x", "r1"];

  it("gives each room's stored texts as getMessageTexts does, written or not yet", async () => {
    const { store, box } = await storeOf(texts);
    const reading = store.getMessageFrames(roomIds);
    // queued behind the read: the new text is not in the file when it looks
    void box.put("r1:m2", record({ id: "m2", roomId: "r1", text: "оңдолду", createdAt: 90 }));
    // Put after "r1:m2", yet listed before it in pending, which follows the places in the room and
    // not the order of the writes.
    void box.put("r1:m1", record({ id: "m1", roomId: "r1", text: "дагы", createdAt: 100 }));
    const frames = (await reading)!;
    expect(frames.rooms.find((room) => room.roomId === "r1")?.pending.map((p) => p.key)).toEqual([
      "r1:m1",
      "r1:m2",
    ]);
    expect(decoded(frames)).toEqual(textsOf(store, roomIds));
    // and the same once written
    expect(decoded((await store.getMessageFrames(roomIds))!)).toEqual(textsOf(store, roomIds));
  });

  it("leaves out a key deleted before the read looks, and answers nothing while the box is closed", async () => {
    const { store } = await storeOf(texts);
    const reading = store.getMessageFrames(["r2"]);
    // Deleted after the read was asked for but before it looks, so "r2:m1" must show up neither as
    // a frame nor as a pending text.
    await store.deleteMessageByIdentity("r2", "m1");
    expect(decoded((await reading)!)).toEqual({ r2: { keys: ["r2:m2"], texts: ["{not json"] } });
    await (store as unknown as { messages: { close(): Promise<void> } }).messages.close();
    expect(await store.getMessageFrames(["r2"])).toBeUndefined();
  });
});

describe("searchRoomsOfFrames", () => {
  it("reads each room as searchRoomOfTexts reads its stored texts", async () => {
    const { store } = await storeOf([
      ...texts,
      // a send's own copy: left to the store
      ["r3:c1", record({ id: "c1", clientMsgId: "c1", roomId: "r3", text: "жөнөтүлүүдө", createdAt: 5 })],
    ]);
    const roomIds = ["r1", "r2", "r1:x", "r3", "none"];
    const frames = (await store.getMessageFrames(roomIds))!;
    const expected = roomIds.map(
      (roomId) => searchRoomOfTexts({ roomId, ...store.getMessageTexts(roomId) }) ?? null,
    );
    expect(expected[0]?.texts).toContain("БАЗАР");
    // The key of "r3:c1" is the room id and the client id, so searchRoomOfTexts gives undefined,
    // turned into null above to match the frames' answer. Room "none" has no messages and still
    // gives an empty room, not null.
    expect(expected[3]).toBeNull();
    expect(searchRoomsOfFrames(frames, 0, roomIds.length)).toEqual(expected);
    // The end is exclusive: 1 to 3 reads "r2" and "r1:x".
    expect(searchRoomsOfFrames(frames, 1, 3)).toEqual(expected.slice(1, 3));
  });

  // Points the first slot of the first room asked for, "r1", at another place; the slots of "r2"
  // keep their offsets, so that room must still read the same.
  const moveFirst = (to: (frames: StoredMessageFrames) => number) => (frames: StoredMessageFrames) => {
    frames.offsets[frames.rooms[0]!.start] = to(frames);
  };
  // Each case spoils one slot of "r1", and that costs the whole room. The frame of "r2" is itself
  // sound and is refused for its key alone, which lacks the "r1:" prefix.
  it.each<[string, (frames: StoredMessageFrames) => void]>([
    [
      "a damaged frame",
      (frames) => {
        const at = frames.offsets[frames.rooms[0]!.start + 1]!;
        // The xor changes the byte whatever it held.
        frames.bytes[at + 12] = frames.bytes[at + 12]! ^ 0xff;
      },
    ],
    ["another room's frame", moveFirst((frames) => frames.offsets[frames.rooms[1]!.start]!)],
    ["a place that starts no frame", moveFirst(() => 3)],
    ["past the bytes", moveFirst((frames) => frames.bytes.length + 40)],
  ])("answers null for a room with %s, and reads the others", async (_, damage) => {
    const { store } = await storeOf(texts);
    const frames = (await store.getMessageFrames(["r1", "r2"]))!;
    damage(frames);
    const [r1, r2] = searchRoomsOfFrames(frames, 0, 2);
    expect(r1).toBeNull();
    expect(r2).toEqual(searchRoomOfTexts({ roomId: "r2", ...store.getMessageTexts("r2") }));
  });

  it.each([
    ["a number", 42],
    ["a list", ["a", "b"]],
  ])("answers null for a room one of whose values is %s, not a text", async (_, value) => {
    // The value goes into the box as it is, not as JSON text. Unlike "{not json", which is a text
    // and merely gives no record, it makes the whole room null, so that no message is silently
    // left out of the search.
    const { store } = await storeOf([...texts, ["r2:m3", value]]);
    const frames = (await store.getMessageFrames(["r2", "r1"]))!;
    const [r2, r1] = searchRoomsOfFrames(frames, 0, 2);
    expect(r2).toBeNull();
    expect(r1).toEqual(searchRoomOfTexts({ roomId: "r1", ...store.getMessageTexts("r1") }));
  });
});
