/*
 * Checks that a room read from its stored texts equals the one built from the store's full read,
 * and that searching either finds the same message. Texts are put raw into an in-memory store,
 * read back with getMessageTexts and turned into a SearchRoom, in which firstMatch gives an index
 * and partAt the id at that index. The remaining tests cover a room that must be left to the store
 * and texts that grow when lower-cased.
 */
import { describe, expect, it } from "vitest";
import { type LocalStore, MESSAGES_BOX } from "../../../../core/local/local_store.ts";
import {
  firstMatch,
  partAt,
  type SearchRoom,
  searchRoomOf,
  searchRoomOfTexts,
} from "./chat_list_search_rooms.ts";
import { memoryLocalStore } from "./chat_list_search_test_store.ts";

/** A store holding the texts exactly as given (a foreign writer's escapes and all). */
async function storeOf(texts: readonly (readonly [string, string])[]): Promise<LocalStore> {
  const { store, engine } = await memoryLocalStore();
  const box = engine.getBoxWithoutCheckInternal(MESSAGES_BOX) as unknown as {
    put(key: string, value: string): Promise<void>;
  };
  for (const [key, text] of texts) await box.put(key, text);
  return store;
}

const matchOf = (room: SearchRoom, query: string) => {
  // firstMatch compares with the lower-cased texts and does not change the needle, so the query
  // has to be lower-cased here.
  const i = firstMatch(room, query.toLowerCase());
  return i < 0 ? null : partAt(room.ids, room.idStarts, i);
};

const record = (fields: Record<string, unknown>) => JSON.stringify(fields);

describe("searchRoomOfTexts", () => {
  const texts: [string, string][] = [
    ["r1:m1", record({ id: "m1", roomId: "r1", text: "Эртең БАЗАРга барабыз", createdAt: 100 })],
    // escapes as another writer may store them: "БАЗАР \"жабык\""
    [
      "r1:m2",
      '{"id":"m2","roomId":"r1","text":"\\u0411\\u0410\\u0417\\u0410\\u0420 \\"\\u0436\\u0430\\u0431\\u044b\\u043a\\"","createdAt":90}',
    ],
    // the same second as m1: the server's order decides ("m1" before "s0")
    [
      "r1:m3",
      record({ id: "m3", roomId: "r1", serverMessageId: "s0", text: "эки\nсап\\слэш", createdAt: 100 }),
    ],
    ["r1:m4", record({ id: "m4", roomId: "r1", text: 42, createdAt: 110 })],
    ["r1:m5", record({ id: "m5", roomId: "r1", text: "ӨРҮК ҢАН İstanbul ΟΔΟΣ", createdAt: 120 })],
    ["r1:m6", "{not json"],
    // "r1:x:m7" is room "r1:x"'s, "r1:x:m8" room "r1"'s message "x:m8": the record's roomId tells
    ["r1:x:m7", record({ id: "m7", roomId: "r1:x", text: "башка бөлмө базар", createdAt: 50 })],
    ["r1:x:m8", record({ id: "x:m8", roomId: "r1", text: "өз бөлмө базар", createdAt: 130 })],
    ["r1:m9", record({ id: "m9", created_at: 95, text: "жаңы" })],
    ["r1:m10", record({ id: "m10", roomId: "r1", text: null, createdAt: 140 })],
  ];

  it("reads a room's stored texts as the store's full read of it gives them", async () => {
    const store = await storeOf(texts);
    // Room "none" has no texts: both sides must give empty strings and starts holding the single
    // end mark 0.
    for (const roomId of ["r1", "r1:x", "none"])
      expect(searchRoomOfTexts({ roomId, ...store.getMessageTexts(roomId) })).toEqual(
        searchRoomOf(store.getMessages(roomId)),
      );
  });

  // A line break in a query is matched only inside one text. "эки\nсап" lies within m3, while
  // "барабыз\nэки" runs from the end of m1 over the separator into m3, which follows it;
  // firstMatch rejects that hit, goes on from the start of m3 and finds no other. The number 42 is
  // searched as the text "42".
  it.each([
    // the earliest of three, written with escapes
    ["базар", "m2"],
    ['"ЖАБЫК"', "m2"],
    ["эки\nсап", "m3"],
    ["\\слэш", "m3"],
    ["42", "m4"],
    ["өрүк ңан", "m5"],
    ["İSTANBUL", "m5"],
    ["οδος", "m5"],
    ["бөлмө", "x:m8"],
    ["жаңы", "m9"],
    // no text, no record, no hit across two texts
    ["null", null],
    ["not", null],
    ["барабыз\nэки", null],
  ])("%j finds %s", async (query, id) => {
    const store = await storeOf(texts);
    const room = searchRoomOfTexts({ roomId: "r1", ...store.getMessageTexts("r1") });
    // A room left to the store would fail even the rows expecting null, since toBe tells undefined
    // from null.
    expect(room && matchOf(room, query)).toBe(id);
    expect(matchOf(searchRoomOf(store.getMessages("r1")), query)).toBe(id);
  });

  it("leaves a room holding a send's own copy to the store, which may fold it into the server's", async () => {
    // Both records carry the client id "c1", but only in "r2" is it also the end of the key. The
    // one in "r3" is kept under "m1", so it can be read without the store.
    const store = await storeOf([
      ["r2:c1", record({ id: "c1", clientMsgId: "c1", roomId: "r2", text: "жөнөтүлүүдө", createdAt: 5 })],
      ["r3:m1", record({ id: "m1", clientMsgId: "c1", roomId: "r3", text: "жеткен", createdAt: 5 })],
    ]);
    expect(searchRoomOfTexts({ roomId: "r2", ...store.getMessageTexts("r2") })).toBeUndefined();
    const room = searchRoomOfTexts({ roomId: "r3", ...store.getMessageTexts("r3") });
    expect(room && matchOf(room, "жеткен")).toBe("m1");
  });

  it("lower-cases each text on its own where lower-casing lengthens one", () => {
    const room = searchRoomOf([
      { id: "a", text: "İİ", createdAt: 1 },
      { id: "b", text: "ii", createdAt: 2 },
    ]);
    // Each "İ" becomes two code units, so the texts start at 0 and 3 but their lower-cased forms
    // at 0 and 5. With the starts of the original texts, the hit for "ii" at 5 would end at 7,
    // past the second text's supposed end at 5, and be rejected.
    expect(room.lower).toBe("i̇i̇\nii\n");
    expect(matchOf(room, "ii")).toBe("b");
    // The original text is cut by its own starts, which the longer lower-cased form leaves as they
    // were.
    expect(partAt(room.texts, room.textStarts, 0)).toBe("İİ");
  });
});
