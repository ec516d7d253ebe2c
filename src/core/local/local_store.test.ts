// @vitest-environment node
import { existsSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { nodeFsBackend } from "../../keepbox/backend/sync_disk/node_fs_backend.ts";
import { KeepboxImpl, MemoryDisk, memoryBackend, ValueTypes } from "../../keepbox/index.ts";
import { MemoryPreferencesBackend, Preferences } from "../../platform/preferences/preferences.ts";
import {
  CONVERSATION_STATE_BOX,
  LocalStore,
  MESSAGES_BOX,
  OUTBOX_BOX,
  OUTBOX_CAP,
  type OutboxEviction,
  ROOMS_BOX,
} from "./local_store.ts";
import type { PortLocalStore } from "./store_port_protocol.ts";
import { workerOverPort } from "./store_port_test_kit.ts";

/**
 * closeEngine walks this list to flush and close an engine, and the closing tests walk it to see
 * that no box stays open. A box that LocalStore opens and this list leaves out would stay open
 * when the folder is opened again or removed.
 */
const boxNames = [MESSAGES_BOX, ROOMS_BOX, OUTBOX_BOX, CONVERSATION_STATE_BOX];
/**
 * In milliseconds, as the store's clock gives it. The marks the store writes are whole seconds, so
 * a conversation cleared at this time has the mark 1_800_000_000, and the tests compare against
 * NOW_MS / 1000.
 */
const NOW_MS = 1_800_000_000_000;

let dir: string;
/**
 * Engines opened through openStore in the running test, in order. afterEach closes them, and after
 * a reopen the last one is the engine behind the new store, which tests reach with engines.at(-1).
 */
let engines: KeepboxImpl[];
let preferences: Preferences;

/**
 * Gives a store that is not opened yet: the caller runs init(), or calls a method that opens the
 * boxes by itself. Each call has its own engine but shares the test's folder and preferences, so a
 * second call sees what the first one wrote to disk.
 */
async function openStore(now = NOW_MS): Promise<{ store: LocalStore; engine: KeepboxImpl }> {
  const engine = new KeepboxImpl();
  engines.push(engine);
  const store = new LocalStore({
    engine,
    backend: nodeFsBackend(),
    // Read when the store asks for it, not when the store is built, so it is the folder beforeEach
    // made for the running test.
    documentsDirectory: async () => dir,
    fileExists: (path) => existsSync(path),
    preferences: async () => preferences,
    // The clock stands still for the store's whole life, so clear and delete marks can be compared
    // exactly.
    now: () => now,
  });
  return { store, engine };
}

/**
 * Goes to the engine's boxes directly and leaves the store out of it, so a store on this engine is
 * not told through its own close(). Boxes the engine does not give are skipped, which lets
 * afterEach call this for an engine that opened nothing.
 */
async function closeEngine(engine: KeepboxImpl): Promise<void> {
  for (const name of boxNames) {
    const box = engine.getBoxWithoutCheckInternal(name);
    if (box) {
      // Flushed first, so writes started without waiting are on disk before the box goes and a
      // reopened store can find them.
      await box.flush();
      await box.close();
    }
  }
}

/** Closes every box and opens the same folder with a fresh engine and store. */
async function reopen(engine: KeepboxImpl): Promise<LocalStore> {
  // The old engine has to let go of the files before another one opens the same folder.
  await closeEngine(engine);
  const next = await openStore();
  await next.store.init();
  return next.store;
}

/** The bytes of the messages box on disk. */
const messagesBoxBytes = () =>
  readdirSync(dir)
    .filter((name) => name.startsWith(MESSAGES_BOX))
    .reduce((sum, name) => sum + statSync(join(dir, name)).size, 0);

/**
 * The fields come last and win over the defaults, also when they are undefined: message({
 * createdAt: undefined }) has no time once it is written as JSON. A test that wants an untimed
 * message has to pass it like that, as leaving it out gives 100.
 */
const message = (fields: Record<string, unknown>) => ({
  roomId: "r1",
  createdAt: 100,
  senderId: "me",
  ...fields,
});

beforeEach(async () => {
  // A folder of its own for each test, so box files left by one test are not read by the next.
  dir = mkdtempSync(join(tmpdir(), "local-store-"));
  engines = [];
  preferences = await Preferences.open(new MemoryPreferencesBackend());
});

/**
 * Closers of the ports opened by workerOf, called and emptied after each test.
 */
let ports: (() => void)[] = [];

/** The background worker's way to the page's store: requests over a port, run at the page. */
function workerOf(page: LocalStore): PortLocalStore {
  const { worker, close } = workerOverPort(page);
  ports.push(close);
  return worker;
}

afterEach(async () => {
  // The order matters: ports go first so no request reaches a store whose boxes are closing, then
  // the boxes, and the folder last, when no box holds files in it.
  for (const close of ports) close();
  ports = [];
  for (const engine of engines) await closeEngine(engine);
  rmSync(dir, { recursive: true, force: true });
});

describe("LocalStore messages", () => {
  it("replaces a pending copy by the server's copy and keeps its local file", async () => {
    const { store, engine } = await openStore();
    await store.init();
    // The file has to be on disk, because the store looks it up through fileExists. A stored path
    // whose file is missing gives way to the incoming one, and then this test would end with the
    // web address as localPath.
    const file = join(dir, "photo.jpg");
    writeFileSync(file, "jpeg");
    // Not waited for. The durable save that follows must find this copy all the same and merge
    // with it.
    store.saveMessage(
      message({
        id: "c1",
        clientMsgId: "c1",
        type: "image",
        localPath: file,
        fileName: "photo.jpg",
        voiceListened: true,
        deliveryStatus: "pending",
        mediaItems: [{ type: "image", localPath: file, width: 640 }],
      }),
    );
    // The same message as the server sends it: another id, the client id in snake case, a web
    // address where the local path was, an empty file name and the media items as JSON text. The
    // shared client id "c1" is what ties it to the pending copy.
    await store.saveMessageDurably(
      message({
        id: "s9",
        client_msg_id: "c1",
        type: "image",
        localPath: "https://cdn.example/photo.jpg",
        fileName: "",
        mediaUrl: "https://cdn.example/photo.jpg",
        deliveryStatus: "sent",
        mediaItems: JSON.stringify([
          { type: "image", localPath: "https://cdn.example/photo.jpg", height: 480 },
        ]),
      }),
    );

    // One record must be left, under the server's id. The local path, file name and listened flag
    // come from the pending copy, the status from the server's. The media item is merged field by
    // field: width 640 from the old one, height 480 from the new one.
    const check = (s: LocalStore) => {
      const [only, ...rest] = s.getMessages("r1");
      expect(rest).toEqual([]);
      expect(only).toMatchObject({
        id: "s9",
        clientMsgId: "c1",
        localPath: file,
        fileName: "photo.jpg",
        voiceListened: true,
        deliveryStatus: "sent",
        mediaItems: [{ type: "image", localPath: file, width: 640, height: 480 }],
      });
    };
    check(store);
    // The same check on a store that reads the folder anew shows that the pending record is gone
    // from disk as well, not just from memory.
    check(await reopen(engine));
  });

  it("saves a group with one flush and gives each record as stored", async () => {
    const { store, engine } = await openStore();
    await store.init();
    const file = join(dir, "voice.m4a");
    writeFileSync(file, "m4a");
    // a pending copy stored under an earlier id, and another room's record with the same client id
    store.saveMessage(message({ id: "early", clientMsgId: "c7", type: "voice", localPath: file }));
    store.saveMessage(message({ roomId: "r2", id: "x", clientMsgId: "c7" }));
    // Gives r3 the clear mark 1_800_000_000, so the group's message for r3 with time 50 is older
    // than the mark and is not stored.
    await store.clearConversation("r3");
    // Set up after the clearing, so flushes made by that are not counted. The spy sits on the
    // engine's own box object, the one the store flushes.
    const flush = vi.spyOn(
      engine.getBoxWithoutCheckInternal(MESSAGES_BOX) as { flush(): Promise<void> },
      "flush",
    );

    // One group with a different outcome per entry: s7 takes over "early" through the client id
    // c7, s8 comes twice and the later text stays, the r3 message is too old, and the last one has
    // no id to be stored under.
    const results = await store.saveMessagesDurably([
      message({ id: "s7", clientMsgId: "c7", type: "voice", mediaUrl: "https://cdn/v.m4a" }),
      message({ id: "s8", text: "first" }),
      message({ id: "s8", text: "again", createdAt: 101 }),
      message({ roomId: "r3", id: "before-clear", createdAt: 50 }),
      message({ id: "" }),
    ]);

    expect(flush).toHaveBeenCalledTimes(1);
    // Results come in the order of the group. A message left out on purpose is still ok and just
    // has no record, shown here as null; "error" would mean its write failed.
    expect(results.map((result) => (result.ok ? (result.record?.id ?? null) : "error"))).toEqual([
      "s7",
      "s8",
      "s8",
      null,
      null,
    ]);
    expect(results[0]).toMatchObject({ ok: true, record: { id: "s7", clientMsgId: "c7", localPath: file } });
    // In r1 "early" is gone and s8 is there once with its second text and time 101. Room r2 keeps
    // its record "x" although it has the client id c7 too, since a client id is matched within its
    // own room.
    const check = (s: LocalStore) => {
      expect(s.getMessages("r1").map((m) => [m.id, m.text ?? null])).toEqual([
        ["s7", null],
        ["s8", "again"],
      ]);
      expect(s.getMessages("r2").map((m) => m.id)).toEqual(["x"]);
      expect(s.getMessages("r3")).toEqual([]);
    };
    check(store);
    check(await reopen(engine));
  });

  // Each row holds a label, a step that prepares the store, the fields added to message "s1" and
  // the fields the stored record must have. An undefined value in the last column means that the
  // key must be missing from the record.
  it.each<[string, (store: LocalStore) => Promise<void>, Record<string, unknown>, Record<string, unknown>]>([
    ["a message stored as it came", async () => {}, { text: "салам" }, { text: "салам" }],
    [
      "inline contents left out",
      async () => {},
      { imageBase64: "AAAA", videoBase64: "BBBB", fileBase64: "CCCC" },
      { imageBase64: undefined, videoBase64: undefined, fileBase64: undefined },
    ],
    [
      "a snake_case client id kept as clientMsgId",
      async () => {},
      { client_msg_id: "c9" },
      { clientMsgId: "c9" },
    ],
    [
      "merged with the copy already stored under its id",
      async (store) => store.saveMessageDurably(message({ id: "s1", localPath: "/files/a.jpg" })),
      { text: "салам" },
      { localPath: "/files/a.jpg", text: "салам" },
    ],
    [
      "merged with the pending copy under its client id, which goes",
      async (store) =>
        store.saveMessageDurably(
          message({ id: "c1", clientMsgId: "c1", deliveryStatus: "pending", localPath: "/f/p.jpg" }),
        ),
      { clientMsgId: "c1" },
      { clientMsgId: "c1", localPath: "/f/p.jpg" },
    ],
    [
      "moved past the room's clear mark it was sent at",
      async (store) => {
        // The mark becomes 1_800_000_000 and the message carries that same second. It is stored
        // with 1_800_000_001, so it counts as newer than the clearing and is kept.
        await store.clearConversation("r1");
      },
      { createdAt: NOW_MS / 1000 },
      { createdAt: NOW_MS / 1000 + 1 },
    ],
  ])(
    "a grouped save stores %s, leaving the caller's message as it was",
    async (_, before, fields, expected) => {
      const { store, engine } = await openStore();
      await store.init();
      await before(store);
      const given = message({ id: "s1", ...fields });
      // A deep copy taken before the save, so a change to a nested value of the caller's object
      // would show too.
      const copy = structuredClone(given);

      const [result] = await store.saveMessagesDurably([given]);

      expect(given).toEqual(copy);
      // Splits the expected fields in two: those with a value are matched against the record, and
      // those given as undefined are checked below to be absent from it.
      const present = Object.fromEntries(Object.entries(expected).filter(([, value]) => value !== undefined));
      expect(result).toMatchObject({ ok: true, record: { id: "s1", ...present } });
      const record = result?.ok ? result.record : undefined;
      for (const [key, value] of Object.entries(expected))
        if (value === undefined) expect(record).not.toHaveProperty(key);
      const box = engine.getBoxWithoutCheckInternal(MESSAGES_BOX) as {
        get(key: string): unknown;
        keys(): Iterable<unknown>;
      };
      // The key is the room id and the message id joined by a colon, and the text is exactly the
      // JSON of the record handed back. A caller can therefore use the result as what is stored
      // without reading it again.
      expect(box.get("r1:s1")).toBe(JSON.stringify(record));
      // In the pending-copy row this shows that the record under "r1:c1" was removed when "s1"
      // took its place.
      expect([...box.keys()]).toEqual(["r1:s1"]);
      const stored = (await reopen(engine)).getMessages("r1");
      expect(stored).toEqual([record]);
    },
  );

  // The same fields are saved twice, first by the page and then through the worker's port. The
  // boolean says whether the second save may make the box's files grow, and the last column is
  // what its result must hold.
  it.each<[string, Record<string, unknown>, boolean, Record<string, unknown>]>([
    ["a plain message is not written again", { text: "салам" }, false, { text: "салам" }],
    [
      "a relay-purged copy gets its payload flag",
      { text: "салам", relayPurged: true },
      true,
      { relayPayloadAvailableLocally: true, body: "салам" },
    ],
    [
      "media items in text form are kept as a list",
      { mediaItems: JSON.stringify([{ url: "https://cdn/a.jpg" }]) },
      true,
      { mediaItems: [{ url: "https://cdn/a.jpg" }] },
    ],
  ])(
    "a message the page's socket stored, stored again by the worker's: %s",
    async (_, fields, written, expected) => {
      const page = (await openStore()).store;
      await page.init();
      const worker = workerOf(page);
      await page.saveMessagesDurably([message({ id: "s1", ...fields })]);
      const before = messagesBoxBytes();

      const [result] = await worker.saveMessagesDurably([message({ id: "s1", ...fields })]);

      expect(result).toMatchObject({ ok: true, record: expected });
      // Size stands in for "was something written": a put adds bytes to the box's files, and a
      // save skipped as unchanged adds none.
      expect(messagesBoxBytes() > before).toBe(written);
      // The record that came back over the port must equal what the page's store reads, so both
      // sides agree on the stored form.
      expect(page.getMessages("r1")).toEqual([result?.ok ? result.record : undefined]);
    },
  );

  it("finds a message saved in a group by its client id afterwards", async () => {
    const { store } = await openStore();
    await store.init();
    // builds the client id index before the group, so the group's puts keep it current
    store.updateDeliveryByClientId("nobody", "sent");
    await store.saveMessagesDurably([
      message({ id: "s1", clientMsgId: "c1" }),
      message({ id: "s2", client_msg_id: "c2" }),
    ]);
    // c1 came in camel case and c2 in snake case; both must be found, so the index has to take the
    // client id in either spelling.
    store.updateDeliveryByClientId("c1", "delivered");
    store.updateDeliveryByClientId("c2", "read");
    expect(store.getMessages("r1").map((m) => [m.id, m.deliveryStatus])).toEqual([
      ["s1", "delivered"],
      ["s2", "read"],
    ]);
  });

  it("writes nothing for a group already stored as it is, and still answers with its records", async () => {
    const { store } = await openStore();
    await store.init();
    const group = [message({ id: "s1", text: "бир" }), message({ id: "s2", text: "эки" })];
    await store.saveMessagesDurably(group);
    // Measured after the first save has reached the disk, so growth from here on can come from the
    // later saves only.
    const before = messagesBoxBytes();

    const again = await store.saveMessagesDurably(group);
    expect(again).toMatchObject([
      { ok: true, record: { id: "s1", text: "бир" } },
      { ok: true, record: { id: "s2", text: "эки" } },
    ]);
    expect(messagesBoxBytes()).toBe(before);

    // one changed record in the group is written, and the unchanged one keeps its single copy
    const changed = await store.saveMessagesDurably([group[0]!, message({ id: "s2", text: "үч" })]);
    expect(changed.map((result) => result.ok && result.record?.text)).toEqual(["бир", "үч"]);
    expect(messagesBoxBytes()).toBeGreaterThan(before);
    expect(store.getMessages("r1").map((m) => [m.id, m.text])).toEqual([
      ["s1", "бир"],
      ["s2", "үч"],
    ]);
  });

  it("writes nothing for a group the worker's socket stores after the page's did", async () => {
    const page = (await openStore()).store;
    await page.init();
    const worker = workerOf(page);
    const group = [message({ id: "s1", text: "бир" }), message({ id: "s2", text: "эки" })];
    await page.saveMessagesDurably(group);
    const before = messagesBoxBytes();

    // The worker holds no copy of its own here: its request is run at the page's store, which
    // compares the group with what the page has just stored.
    const taken = await worker.saveMessagesDurably(group);
    expect(taken.map((result) => result.ok && result.record?.text)).toEqual(["бир", "эки"]);
    expect(messagesBoxBytes()).toBe(before);
    // what the worker stores changed is the page's at once
    await worker.saveMessagesDurably([message({ id: "s2", text: "үч" })]);
    await page.saveMessagesDurably([message({ id: "s3", text: "төрт" })]);
    expect(page.getMessages("r1").map((m) => [m.id, m.text])).toEqual([
      ["s1", "бир"],
      ["s2", "үч"],
      ["s3", "төрт"],
    ]);
  });

  it("lets an incoming local path win once the stored file is gone", async () => {
    const { store } = await openStore();
    await store.init();
    // No file is made at this path, so the lookup on the next save fails and the stored path is
    // given up. With the file in place the stored path would stay.
    store.saveMessage(message({ id: "m", localPath: join(dir, "gone.jpg") }));
    store.saveMessage(message({ id: "m", localPath: "/new/path.jpg" }));
    expect(store.getMessages("r1")[0]?.localPath).toBe("/new/path.jpg");
  });

  it("keeps the local text of a relay-purged copy and drops inline contents", async () => {
    const { store } = await openStore();
    await store.init();
    store.saveMessage(message({ id: "m", text: "салам", body: "салам", imageBase64: "AAAA" }));
    // The relay's copy has an empty text, and the flag comes as the number 1, which must count
    // like true. The stored text and body are kept, and the record is marked as having its payload
    // here.
    store.saveMessage(message({ id: "m", text: "", relayPurged: 1, fileBase64: "BBBB" }));
    const [stored] = store.getMessages("r1");
    expect(stored).toMatchObject({
      text: "салам",
      body: "салам",
      caption: null,
      relayPayloadAvailableLocally: true,
    });
    expect(stored).not.toHaveProperty("imageBase64");
    expect(stored).not.toHaveProperty("fileBase64");
  });

  it("keeps messages older than the clear mark out and moves one at the mark past it", async () => {
    const { store, engine } = await openStore();
    await store.init();
    // Sets the mark every message below is measured against. Times compare in seconds with
    // 1_800_000_000.
    await store.clearConversation("r1");
    const mark = store.conversationClearedAt("r1");
    expect(mark).toBe(NOW_MS / 1000);
    store.saveMessage(message({ id: "old", createdAt: mark - 1 }));
    // A time in milliseconds: 1_799_999_995_000 is read as the second 1_799_999_995, which is
    // before the mark, so it is left out. Taken as seconds it would look far newer than the mark
    // and slip in.
    store.saveMessage(message({ id: "ms", createdAt: (mark - 5) * 1000 }));
    store.saveMessage(message({ id: "at", createdAt: mark }));
    store.saveMessage(message({ id: "untimed", createdAt: undefined }));
    store.saveMessage(message({ id: "new", createdAt: undefined, created_at: String(mark + 10) }));
    // Gives the time as the record holds it, in either spelling. "at" shows its moved time, while
    // the text time of "new" must be stored unchanged as "1800000010".
    const ids = (s: LocalStore) => s.getMessages("r1").map((m) => [m.id, m.createdAt ?? m.created_at]);
    // "untimed" counts as time 0
    expect(ids(store)).toEqual([
      ["untimed", undefined],
      ["at", mark + 1],
      ["new", String(mark + 10)],
    ]);
    expect(ids(await reopen(engine))).toHaveLength(3);
  });

  it("reads a room by its key prefix, skipping undecodable records, in time order", async () => {
    const { store, engine } = await openStore();
    await store.init();
    // "b" is saved first but is the newest; "a" and "c" share the time 200 and fall back on the
    // order of their keys. That makes a, c, b.
    store.saveMessage(message({ id: "b", createdAt: 300 }));
    store.saveMessage(message({ id: "a", createdAt: 200 }));
    store.saveMessage(message({ id: "c", createdAt: 200 }));
    // The key "r10:x" starts with "r1" but not with "r1:", so the colon in the prefix keeps it
    // out. The next one, "r1:sub:y", does start with "r1:" and has to be told apart in another
    // way.
    store.saveMessage(message({ roomId: "r10", id: "x" }));
    store.saveMessage(message({ roomId: "r1:sub", id: "y" }));
    // Writes to the box past the store, to get texts in that the store itself would not write: one
    // that is no JSON, and one that is JSON but a list and not a record.
    const raw = engine.box(MESSAGES_BOX, ValueTypes.text);
    void raw.put("r1:broken", "{not json");
    void raw.put("r1:list", "[1,2]");
    expect(store.getMessages("r1").map((m) => m.id)).toEqual(["a", "c", "b"]);
    expect(store.getMessages("r1:sub").map((m) => m.id)).toEqual(["y"]);
    expect(store.getMessages("r10").map((m) => m.id)).toEqual(["x"]);
    expect(store.getMessages("nope")).toEqual([]);
  });

  it("updates fields by key or identity and deletes every record of an identity", async () => {
    const { store, engine } = await openStore();
    await store.init();
    store.saveMessage(message({ id: "s1", clientMsgId: "c1", text: "a" }));
    store.saveMessage(message({ id: "s2", messageId: 77, text: "b", createdAt: 101 }));
    // "c1" is no key in this room, so the record is found through its client id. The call after it
    // passes "77" as text and must find the number 77 in messageId.
    store.updateMessageFields("r1", "c1", { isEdited: true, text: "a2" });
    await store.updateMessageFieldsDurably("r1", "77", { text: "b2" });
    store.updateLocalPath("r1", "s1", "/documents/a.jpg");
    expect(store.getMessages("r1").map((m) => [m.id, m.text, m.isEdited ?? false])).toEqual([
      ["s1", "a2", true],
      ["s2", "b2", false],
    ]);
    expect(store.getMessages("r1")[0]?.localPath).toBe("/documents/a.jpg");

    // A second record of the same message under a key of its own, tied to it through
    // server_message_id alone. Deleting "s1" has to look past the key "r1:s1" and remove this one
    // as well, which is why nothing is left for the second delete.
    void engine
      .box(MESSAGES_BOX, ValueTypes.text)
      .put("r1:dup", JSON.stringify(message({ id: "dup", server_message_id: "s1" })));
    expect(store.deleteMessageByIdentity("r1", "s1")).toMatchObject({ id: "dup" });
    expect(store.getMessages("r1").map((m) => m.id)).toEqual(["s2"]);
    expect(store.deleteMessageByIdentity("r1", "s1")).toBeUndefined();
  });
});

describe("LocalStore rooms whose ids hold a colon", () => {
  // "r:x:5" is the key of room "r:x"'s message "5" and could be room "r"'s message "x:5"
  async function seeded() {
    // Gives the keys "r:1", "r:y:2", "r:x:5" and "r:x:6". All four start with "r:", so the prefix
    // alone cannot say which room a key belongs to; the room id inside the record has to decide.
    const { store, engine } = await openStore();
    await store.init();
    store.saveMessage(message({ roomId: "r", id: "1", createdAt: 100, text: "r one" }));
    store.saveMessage(message({ roomId: "r", id: "y:2", createdAt: 150, text: "r colon id" }));
    store.saveMessage(message({ roomId: "r:x", id: "5", createdAt: 200, text: "rx five" }));
    store.saveMessage(message({ roomId: "r:x", id: "6", clientMsgId: "c6", createdAt: 50 }));
    return { store, engine };
  }

  it("reads, finds and updates each room's own messages only", async () => {
    const { store, engine } = await seeded();
    expect(store.getMessages("r").map((m) => m.id)).toEqual(["1", "y:2"]);
    expect(store.getMessages("r:x").map((m) => m.id)).toEqual(["6", "5"]);
    expect(store.getMessages("r:y")).toEqual([]);
    expect(store.getMessage("r", "y:2")?.text).toBe("r colon id");
    // The key built for this lookup is "r:x:5", which does exist, but its record names room "r:x".
    // It must not be given out as a message of "r".
    expect(store.getMessage("r", "x:5")).toBeUndefined();
    expect(store.getMessage("r:x", "c6")?.id).toBe("6");
    expect(store.getMessage("r", "c6")).toBeUndefined();
    expect(store.lastMessage("r")?.id).toBe("y:2");
    expect(store.lastMessage("r:x")?.id).toBe("5");
    // a newer message of each room, both under keys with two ":"
    store.saveMessage(message({ roomId: "r", id: "z:9", createdAt: 900 }));
    expect(store.lastMessage("r")?.id).toBe("z:9");
    expect(store.lastMessage("r:x")?.id).toBe("5");
    store.saveMessage(message({ roomId: "r:x", id: "7", createdAt: 950 }));
    expect(store.lastMessage("r")?.id).toBe("z:9");
    expect(store.lastMessage("r:x")?.id).toBe("7");
    // With the newest message of each room gone, the one before it has to come back as the last,
    // again without mixing up the two rooms.
    store.deleteMessageByIdentity("r", "z:9");
    store.deleteMessageByIdentity("r:x", "7");
    expect(store.lastMessage("r")?.id).toBe("y:2");
    expect(store.lastMessage("r:x")?.id).toBe("5");

    // These three calls name a message that room "r" does not have. The first two build the key of
    // the other room's record and must leave it alone, as the unchanged text and missing localPath
    // show below.
    store.updateMessageFields("r", "x:5", { text: "hijacked" });
    store.updateLocalPath("r", "x:5", "/documents/wrong.jpg");
    store.updateDeliveryByMessageId("r", "5", "read");
    expect(store.deleteMessageByIdentity("r", "x:5")).toBeUndefined();
    expect(store.getMessage("r:x", "5")).toMatchObject({ text: "rx five" });
    expect(store.getMessage("r:x", "5")?.localPath).toBeUndefined();

    const again = await reopen(engine);
    expect(again.getMessages("r").map((m) => m.id)).toEqual(["1", "y:2"]);
    expect(again.getMessages("r:x").map((m) => m.id)).toEqual(["6", "5"]);
    // Clearing removes by room too: "r:1" and "r:y:2" go, while the two records of "r:x" under the
    // same prefix stay, and so does that room's newest message.
    await again.clearConversation("r");
    expect(again.getMessages("r")).toEqual([]);
    expect(again.getMessages("r:x").map((m) => m.id)).toEqual(["6", "5"]);
    expect(again.lastMessage("r")).toBeUndefined();
    expect(again.lastMessage("r:x")?.id).toBe("5");
  });
});

describe("LocalStore single records", () => {
  it("finds a message by key, server id or client id, reading only the candidates", async () => {
    const { store } = await openStore();
    await store.init();
    store.saveMessage(message({ id: "s1", clientMsgId: "c1", text: "a" }));
    store.saveMessage(message({ id: "s2", server_message_id: 77, text: "b" }));
    store.saveMessage(message({ roomId: "r2", id: "s3", clientMsgId: "c3" }));
    // Records are stored as JSON text, so the number of JSON.parse calls tells how many records a
    // lookup decodes. A hit on the key needs one.
    const parse = vi.spyOn(JSON, "parse");
    expect(store.getMessage("r1", "s1")?.text).toBe("a");
    expect(parse).toHaveBeenCalledTimes(1);
    expect(store.getMessage("r1", "c1")?.id).toBe("s1");
    expect(store.getMessage("r1", "77")?.id).toBe("s2");
    // "c3" exists, but in room r2, so it must not be found from r1. An empty id finds nothing
    // either.
    expect(store.getMessage("r1", "c3")).toBeUndefined();
    expect(store.getMessage("r1", "")).toBeUndefined();
    parse.mockRestore();
  });

  it("keeps each room's newest message current without decoding the room", async () => {
    const { store, engine } = await openStore();
    expect(store.lastMessage("r1")).toBeUndefined();
    await store.init();
    expect(store.lastMessage("r1")).toBeUndefined();
    store.saveMessage(message({ id: "a", createdAt: 100 }));
    // Has the same time as "a". The later key wins a tie, as in the order getMessages gives, so
    // "b" is the room's newest.
    store.saveMessage(message({ id: "b", createdAt: 100 }));
    expect(store.lastMessage("r1")?.id).toBe("b");

    const parse = vi.spyOn(JSON, "parse");
    // A time given as ISO text has to be compared as a moment. It lies in 2027, far after the 100
    // seconds of the other two, so "c" becomes the newest.
    store.saveMessage(message({ id: "c", createdAt: "2027-01-01T00:00:00Z" }));
    // Drops the decodes made by the save, so the count below belongs to lastMessage alone.
    parse.mockClear();
    expect(store.lastMessage("r1")?.id).toBe("c");
    expect(parse).toHaveBeenCalledTimes(1);
    parse.mockRestore();

    // The newest message moves back to time 10, so the kept newest is no longer right and has to
    // be found again: "b", then "a" once "b" is deleted.
    store.updateMessageFields("r1", "c", { createdAt: 10 });
    expect(store.lastMessage("r1")?.id).toBe("b");
    store.deleteMessageByIdentity("r1", "b");
    expect(store.lastMessage("r1")?.id).toBe("a");
    const raw = engine.box(MESSAGES_BOX, ValueTypes.text);
    // The time 900 can be picked out of this text, but the text does not decode. The store must
    // pass over it and give the next one, not answer that the room is empty.
    await raw.put("r1:z", '{"createdAt":900,');
    expect(store.lastMessage("r1")?.id).toBe("a");
    await store.clearAll();
    expect(store.lastMessage("r1")).toBeUndefined();
    // Time 5 is older than anything the room held before. It is the newest now only if clearAll
    // has also dropped what was remembered of the old messages.
    store.saveMessage(message({ id: "new", createdAt: 5 }));
    expect(store.lastMessage("r1")?.id).toBe("new");
  });
});

describe("LocalStore reopened", () => {
  it("reads every room right after changes made before any read", async () => {
    const { store, engine } = await openStore();
    await store.init();
    // The character codes serve as times: a is 97, b is 98 and c is 99, so all of them are older
    // than "d" at 500.
    for (const id of ["a", "b", "c"]) store.saveMessage(message({ id, createdAt: id.charCodeAt(0) }));
    store.saveMessage(message({ roomId: "r2", id: "x" }));
    const again = await reopen(engine);
    // a put, an overwrite and a delete reach the store before anything reads a room
    again.saveMessage(message({ id: "d", createdAt: 500 }));
    again.updateMessageFields("r1", "a", { text: "өзгөрдү" });
    const reopened = engines.at(-1)!;
    // Deleted in the box and not through the store, yet the room read after it must be without
    // "b". Whatever the store keeps about a room's keys has to follow the box's own changes.
    await reopened.box(MESSAGES_BOX, ValueTypes.text).delete("r1:b");
    expect(again.getMessages("r1").map((m) => m.id)).toEqual(["a", "c", "d"]);
    expect(again.getMessages("r1")[0]?.text).toBe("өзгөрдү");
    expect(again.lastMessage("r2")?.id).toBe("x");
    // The newest two come oldest first, in the same direction as getMessages, so they can stand at
    // the end of a list as they are.
    expect(again.newestMessages("r1", 2).map((m) => m.id)).toEqual(["c", "d"]);
  });
});

describe("LocalStore newest messages of a room", () => {
  it("gives what the whole room's read ends with, through changes, decoding only what it returns", async () => {
    const { store, engine } = await openStore();
    await store.init();
    const raw = engine.box(MESSAGES_BOX, ValueTypes.text);
    // Times run from 1000 down to 994 and repeat every seven messages, so neither the order of
    // saving nor the order of keys gives the order by time.
    for (let i = 0; i < 30; i++)
      store.saveMessage(message({ id: `m${String(i).padStart(2, "0")}`, createdAt: 1000 - (i % 7) }));
    // equal times fall back on key order; a snake-case time; a nested "createdAt" before the real one; a time as text
    store.saveMessage(message({ id: "snake", createdAt: null, created_at: 995 }));
    store.saveMessage(message({ id: "nested", poll: { createdAt: 1 }, createdAt: 998 }));
    store.saveMessage(message({ id: "text-time", createdAt: " 999 " }));
    // a time that reads but a text that does not decode; another room's key under the same prefix
    void raw.put("r1:broken", '{"createdAt":2000,');
    store.saveMessage(message({ roomId: "r1:sub", id: "5", createdAt: 5000 }));
    const ids = (records: Record<string, unknown>[]) => records.map((m) => m.id);
    const expectSame = () => {
      for (const limit of [1, 3, 10, 100]) {
        // The whole read is the measure: the newest messages must be its last ones. The limit 100
        // is more than the room holds and must give the full room.
        expect(ids(store.newestMessages("r1", limit))).toEqual(ids(store.getMessages("r1").slice(-limit)));
      }
    };
    expectSame();
    // The time 1000 belongs to the messages whose number divides by seven: m00, m07, m14, m21 and
    // m28. Equal times go by key, so the last three are m14, m21 and m28.
    expect(ids(store.newestMessages("r1", 3))).toEqual(["m14", "m21", "m28"]);

    const parse = vi.spyOn(JSON, "parse");
    parse.mockClear();
    expect(store.newestMessages("r1", 4)).toHaveLength(4);
    // the four it gives, the text that does not decode and the longer room's record under "r1:"
    expect(parse).toHaveBeenCalledTimes(6);
    parse.mockRestore();

    store.saveMessage(message({ id: "late", createdAt: 1500 }));
    store.updateMessageFields("r1", "m00", { createdAt: 10 });
    store.deleteMessageByIdentity("r1", "nested");
    // Reuses the key that held the message of room "r1:sub", now with a record of room "r1". The
    // store has to notice that the key has changed rooms and count it in.
    void raw.put("r1:sub:5", JSON.stringify(message({ roomId: "r1", id: "sub:5", createdAt: 999 })));
    expectSame();
    expect(store.newestMessages("r1", 1).map((m) => m.id)).toEqual(["late"]);
    // Checked apart from expectSame, because slice(-0) gives the whole list and could not stand
    // for an empty answer.
    expect(store.newestMessages("r1", 0)).toEqual([]);
    expect(store.newestMessages("", 5)).toEqual([]);
    await store.clearAll();
    expect(store.newestMessages("r1", 5)).toEqual([]);
  });
});

describe("LocalStore newest messages through rewrites", () => {
  it("keeps the room's order through rewrites that keep each time, and follows any other change", async () => {
    const { store, engine } = await openStore();
    await store.init();
    const raw = engine.box(MESSAGES_BOX, ValueTypes.text);
    // Times are 1000 to 1004 in turn, so m04, m09, m14 and m19 share the newest one and their keys
    // decide the order among them.
    for (let i = 0; i < 20; i++)
      store.saveMessage(message({ id: `m${String(i).padStart(2, "0")}`, createdAt: 1000 + (i % 5) }));
    // read by decoding when the order is built
    store.saveMessage(message({ id: "snake", createdAt: null, created_at: 1002 }));
    const ids = (records: Record<string, unknown>[]) => records.map((m) => m.id);
    const expectSame = () => {
      for (const limit of [1, 4, 30]) {
        expect(ids(store.newestMessages("r1", limit))).toEqual(ids(store.getMessages("r1").slice(-limit)));
      }
    };
    expectSame();
    const parse = vi.spyOn(JSON, "parse");
    // a new text with the same time, as a server copy stored again: only the returned ones are decoded
    store.updateMessageFields("r1", "m04", { text: "дагы" });
    store.saveMessage(message({ id: "m19", createdAt: 1004, text: "кайра" }));
    // The two rewrites above may decode records themselves; from here on the count is the read's
    // own. Three decodes for three messages show that the room's order was not built anew.
    parse.mockClear();
    expect(ids(store.newestMessages("r1", 3))).toEqual(["m09", "m14", "m19"]);
    expect(parse).toHaveBeenCalledTimes(3);
    parse.mockRestore();
    expectSame();
    // a time moved, a text that no longer decodes, a new message, a delete
    store.updateMessageFields("r1", "m00", { createdAt: 2000 });
    void raw.put("r1:m14", '{"createdAt":1004,');
    store.saveMessage(message({ id: "new", createdAt: 1003 }));
    store.deleteMessageByIdentity("r1", "m09");
    expectSame();
    // m09 is deleted and m14 no longer decodes, which leaves m04 and m19 at 1004. m00 was moved to
    // 2000 and comes last, as the newest.
    expect(ids(store.newestMessages("r1", 3))).toEqual(["m04", "m19", "m00"]);
  });
});

describe("LocalStore room read in slices", () => {
  const ids = (records: Record<string, unknown>[]) => records.map((m) => m.id);

  async function roomOf(count: number) {
    const { store, engine } = await openStore();
    await store.init();
    for (let i = 0; i < count; i++)
      store.saveMessage(message({ id: `m${String(i).padStart(2, "0")}`, createdAt: 1000 - (i % 7) }));
    // another room's key under the same prefix, and a text that does not decode
    store.saveMessage(message({ roomId: "r1:sub", id: "5", createdAt: 5000 }));
    void engine.box(MESSAGES_BOX, ValueTypes.text).put("r1:broken", '{"createdAt":2000,');
    return store;
  }

  // Here whole says whether the change forces the sliced read to give up and read the room at
  // once. A change in the room itself does; one in another room must not, or busy neighbours would
  // undo the slicing.
  it.each([
    { name: "no change", change: () => {}, whole: false },
    {
      name: "a message stored in the room",
      change: (store: LocalStore) => store.saveMessage(message({ id: "late", createdAt: 999 })),
      whole: true,
    },
    {
      name: "a message of the room deleted",
      change: (store: LocalStore) => void store.deleteMessageByIdentity("r1", "m03"),
      whole: true,
    },
    {
      name: "a message stored in another room",
      change: (store: LocalStore) => store.saveMessage(message({ roomId: "r2", id: "x", createdAt: 1 })),
      whole: false,
    },
  ])("gives what the whole read gives after $name between slices", async ({ change, whole }) => {
    const store = await roomOf(23);
    // Begun before the spy is set, and the room is changed after the second slice, when part of it
    // has been read already. Without noticing the change, the read could miss "late" or still hold
    // the deleted m03.
    const reading = store.readMessagesInSlices("r1", 5);
    const wholeReads = vi.spyOn(store, "getMessages");
    let steps = 0;
    while (reading.step()) {
      steps += 1;
      if (steps === 2) change(store);
    }
    const read = reading.messages();
    // The spy still runs the real method. It must be restored before the comparison below, which
    // calls getMessages itself.
    expect(wholeReads).toHaveBeenCalledTimes(whole ? 1 : 0);
    wholeReads.mockRestore();
    expect(ids(read)).toEqual(ids(store.getMessages("r1")));
    expect(read).toEqual(store.getMessages("r1"));
    // whole: the read stops at the change and reads the room at once
    expect(steps).toBe(whole ? 2 : 4);
  });

  it("reads nothing of an empty room", async () => {
    const { store } = await openStore();
    await store.init();
    store.saveMessage(message({ id: "a", createdAt: 900 }));
    const empty = store.readMessagesInSlices("nobody", 2);
    expect(empty.step()).toBe(false);
    expect(empty.messages()).toEqual([]);
    // messages() may be asked for without a single step.
    expect(store.readMessagesInSlices("", 2).messages()).toEqual([]);
  });

  it("lets go of the store's changes once cancelled or finished", async () => {
    const store = await roomOf(4);
    const listen = vi.spyOn(store.messageKeyChanges, "listen");
    const unsubscribed = vi.fn();
    // The real listening is replaced by one that hands back this spy, so each call of it means a
    // reading has let go: the first through cancel(), the second by being read to its end. A
    // reading that kept listening would stay tied to the store.
    listen.mockImplementation(() => unsubscribed);
    store.readMessagesInSlices("r1", 2).cancel();
    const finished = store.readMessagesInSlices("r1", 2);
    // The body is empty on purpose; step() does the work and answers false when nothing is left.
    while (finished.step());
    finished.messages();
    expect(unsubscribed).toHaveBeenCalledTimes(2);
  });
});

describe("LocalStore write failures", () => {
  it("hands a failed durable save to its caller and keeps a plain save quiet", async () => {
    const disk = new MemoryDisk();
    const engine = new KeepboxImpl();
    const reported: string[] = [];
    // Collects the box name of each failed write, so the test can tell that a failure was reported
    // even where the caller got no error.
    engine.setWriteErrorHandler((_error, box) => reported.push(box));
    const store = new LocalStore({
      engine,
      backend: memoryBackend(disk),
      documentsDirectory: async () => "/docs",
    });
    await store.init();
    // each write is tried again once: two faults fail it
    disk.injectWriteFaults({ kind: "fail" }, { kind: "fail" });
    // The save is rejected and its message must not stay readable either, or the room would show
    // something that is not stored.
    await expect(store.saveMessageDurably(message({ id: "a" }))).rejects.toThrow();
    expect(store.getMessages("r1")).toEqual([]);
    disk.injectWriteFaults({ kind: "fail" }, { kind: "fail" });
    // Takes both faults. Nothing is thrown here, so the write-error handler is the one place where
    // this failure shows. The durable save after it goes through, as no fault is left for it.
    store.saveMessage(message({ id: "b" }));
    await store.saveMessageDurably(message({ id: "c" }));
    expect(store.getMessages("r1").map((m) => m.id)).toEqual(["c"]);
    // One report per failed save and not per try: one for "a", which was also rejected to its
    // caller, and one for "b".
    expect(reported).toEqual([MESSAGES_BOX, MESSAGES_BOX]);
    // in a group, a failed write fails the messages written with it, and none of them stays
    disk.injectWriteFaults({ kind: "fail" }, { kind: "fail" });
    const results = await store.saveMessagesDurably([message({ id: "d" }), message({ id: "e" })]);
    // Unlike a single durable save, the group's promise resolves and each message carries its own
    // outcome, so a caller has to look at ok.
    expect(results.map((result) => result.ok)).toEqual([false, false]);
    expect(store.getMessages("r1").map((m) => m.id)).toEqual(["c"]);
    // The same messages again, with no faults left. They must be written now; if the failed ones
    // were remembered as stored, this save would be skipped as unchanged.
    const again = await store.saveMessagesDurably([message({ id: "d" }), message({ id: "e" })]);
    expect(again.map((result) => result.ok)).toEqual([true, true]);
    expect(store.getMessages("r1").map((m) => m.id)).toEqual(["c", "d", "e"]);
  });
});

describe("LocalStore write failures nobody waits for", () => {
  it("reaches the write-error handler once each, and no rejection goes unhandled", async () => {
    const disk = new MemoryDisk();
    const engine = new KeepboxImpl();
    engine.headRetryDelaysMs = [0];
    const reported: string[] = [];
    engine.setWriteErrorHandler((_error, box) => reported.push(box));
    const store = new LocalStore({
      engine,
      backend: memoryBackend(disk),
      documentsDirectory: async () => "/docs",
    });
    await store.init();
    // The record each write below tries to change. As these writes fail, it must be back in this
    // state every time, which is also why the later calls still find it under "m1" after
    // acknowledgeSend tried to give it "s1".
    const own = { id: "m1", messageId: "m1", clientMsgId: "c1", deliveryStatus: "sent" };
    await store.saveMessageDurably(message(own));
    const box = engine.getBoxWithoutCheckInternal(MESSAGES_BOX)!;
    const unhandled = vi.fn();
    // Node reports a rejected promise here when nobody handles it. The calls below return nothing
    // to wait for, so the store has to handle their failures itself.
    process.on("unhandledRejection", unhandled);
    try {
      const writes: [string, () => void][] = [
        ["updateDeliveryByClientId", () => store.updateDeliveryByClientId("c1", "delivered")],
        ["acknowledgeSend", () => store.acknowledgeSend("c1", "s1")],
        ["markOutgoingRead", () => store.markOutgoingRead("r1", "me", 200)],
        ["updateLocalPath", () => store.updateLocalPath("r1", "m1", "/media/m1.jpg")],
        ["updateMessageFields", () => store.updateMessageFields("r1", "m1", { voiceListened: true })],
        ["updateDeliveryByMessageId", () => store.updateDeliveryByMessageId("r1", "m1", "read")],
      ];
      for (const [name, write] of writes) {
        reported.length = 0;
        // the write and its one more try fail
        disk.injectWriteFaults({ kind: "fail" }, { kind: "fail" });
        write();
        await box.flush();
        // Node reports unhandled rejections after the pending promise callbacks have run, so a
        // timer is waited for before the spy is looked at.
        await new Promise((resolve) => setTimeout(resolve, 5));
        // The name is compared along with the result so that a failing run says which call it was.
        // Exactly one report is expected, though the write was tried twice.
        expect([name, reported]).toEqual([name, [MESSAGES_BOX]]);
        expect([name, unhandled.mock.calls.length]).toEqual([name, 0]);
      }
    } finally {
      // Taken off even when an expectation throws, so the listener does not stay on the process
      // for other tests.
      process.off("unhandledRejection", unhandled);
    }
    expect(store.getMessages("r1")).toEqual([expect.objectContaining(own)]);
  });
});

describe("LocalStore failed group flush", () => {
  it("fails the whole group, reported once to the caller", async () => {
    const { store, engine } = await openStore();
    await store.init();
    const box = engine.getBoxWithoutCheckInternal(MESSAGES_BOX) as { flush(): Promise<void> };
    // Only the next flush fails; the puts themselves succeed. A failed flush says nothing about
    // single messages, so the whole promise is rejected, in contrast to failed writes, which are
    // told per message.
    vi.spyOn(box, "flush").mockRejectedValueOnce(new Error("disk gone"));
    await expect(store.saveMessagesDurably([message({ id: "f1" }), message({ id: "f2" })])).rejects.toThrow(
      "disk gone",
    );
    // the next group's flush covers what the failed one left unflushed
    const results = await store.saveMessagesDurably([message({ id: "f3" })]);
    expect(results.map((result) => result.ok)).toEqual([true]);
  });
});

describe("LocalStore that cannot open", () => {
  it.each([
    [
      "saveRoomDurably",
      (store: LocalStore) => store.saveRoomDurably({ id: "r1" }),
      "Rooms storage is not available",
    ],
    [
      "restoreConversation",
      (store: LocalStore) => store.restoreConversation("r1"),
      "Conversation state is not available",
    ],
  ] as const)(
    "%s fails with its own state text, the opening's error kept as the cause",
    async (_name, run, text) => {
      // The store is never opened by the test: the call itself starts the opening, which fails
      // here on the folder lookup. This error must be reachable as the cause, while the message
      // shows the store's own text and not the path in this one.
      const opening = new Error("EACCES /data/user/0/boxes");
      const store = new LocalStore({
        engine: new KeepboxImpl(),
        backend: memoryBackend(new MemoryDisk()),
        documentsDirectory: async () => {
          throw opening;
        },
      });
      // Turns the rejection into a value to look at. If the call succeeded, the value would not be
      // an Error and the next line would fail.
      const failure = await run(store).catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(Error);
      expect(failure).toMatchObject({ name: "LocalStoreStateError", message: text, cause: opening });
    },
  );
});

describe("LocalStore delivery marks", () => {
  // How a status reaches the store: "client" by the client id, "message" by the message id, and
  // "echo" as a full server copy saved under the new id "s1".
  type Step = ["client" | "message" | "echo", string];
  // Each row gives a label, the first status, the steps, the final status and the final
  // uploadFailed. Together the rows hold the rule that a status moves up from sent to delivered,
  // read and listened and not back, and that failed replaces pending but not sent.
  it.each<[string, string, Step[], string, boolean]>([
    [
      "a late sent after read",
      "pending",
      [
        ["message", "read"],
        ["client", "sent"],
      ],
      "read",
      false,
    ],
    [
      "a repeated sent",
      "pending",
      [
        ["client", "sent"],
        ["client", "sent"],
      ],
      "sent",
      false,
    ],
    [
      "the server copy after a receipt",
      "pending",
      [
        ["message", "delivered"],
        ["echo", "sent"],
      ],
      "delivered",
      false,
    ],
    ["delivered on read", "read", [["message", "delivered"]], "read", false],
    ["watchdog failure", "pending", [["client", "failed"]], "failed", true],
    [
      "failed after sent",
      "pending",
      [
        ["client", "sent"],
        ["client", "failed"],
      ],
      "sent",
      false,
    ],
    [
      "sent after failed",
      "pending",
      [
        ["client", "failed"],
        ["client", "sent"],
      ],
      "sent",
      false,
    ],
    ["listened stays above read", "listened", [["message", "read"]], "listened", false],
    ["failed on pending by id", "pending", [["message", "failed"]], "failed", false],
  ])("%s", async (_label, initial, steps, expected, uploadFailed) => {
    const { store } = await openStore();
    await store.init();
    store.saveMessage(message({ id: "c1", clientMsgId: "c1", deliveryStatus: initial, uploadFailed: false }));
    for (const [kind, status] of steps) {
      // The way in matters for a failure: by client id "failed" also sets uploadFailed, while by
      // message id it leaves the flag false. A later "sent" by client id clears it again.
      if (kind === "client") store.updateDeliveryByClientId("c1", status);
      else if (kind === "message") store.updateDeliveryByMessageId("r1", "c1", status);
      else store.saveMessage(message({ id: "s1", clientMsgId: "c1", deliveryStatus: status }));
    }
    // After an echo the record has moved from "c1" to "s1", so the first record of the room is
    // taken and not one under a fixed id.
    const [stored] = store.getMessages("r1");
    expect(stored?.deliveryStatus).toBe(expected);
    expect(stored?.uploadFailed).toBe(uploadFailed);
  });

  it("marks the user's own messages up to the watermark read", async () => {
    const { store } = await openStore();
    await store.init();
    // A message without a time counts as time 0 and so lies before any watermark.
    store.saveMessage(message({ id: "untimed", createdAt: undefined, deliveryStatus: "delivered" }));
    store.saveMessage(message({ id: "early", createdAt: 50 }));
    store.saveMessage(message({ id: "listened", createdAt: 60, deliveryStatus: "listened" }));
    store.saveMessage(message({ id: "late", createdAt: 500 }));
    store.saveMessage(message({ id: "theirs", createdAt: 40, senderId: "peer" }));
    // The watermark is 100. "early" at 50 becomes read, "listened" at 60 keeps its higher status,
    // "late" at 500 is past it, and "theirs" was sent by someone else.
    store.markOutgoingRead("r1", "me", 100);
    const status = Object.fromEntries(store.getMessages("r1").map((m) => [m.id, m.deliveryStatus]));
    expect(status).toEqual({
      untimed: "read",
      theirs: undefined,
      early: "read",
      listened: "listened",
      late: undefined,
    });
  });

  it("reads the watermark's candidates from their texts as a decode would", async () => {
    const { store, engine } = await openStore();
    await store.init();
    // Already read, so its status does not change, but the stale uploadFailed has to be cleared.
    // Skipping every message that says "read" would leave it standing.
    store.saveMessage(message({ id: "failed-read", deliveryStatus: "read", uploadFailed: true }));
    // The sender is a number and the time is text. The second call below asks for "42" as text and
    // must match it.
    store.saveMessage(message({ id: "numeric", senderId: 42, createdAt: "90" }));
    // The text holds "deliveryStatus":"read" inside replyTo, before the message's own "sent".
    // Taking the first match in the text would wrongly pass this message over.
    store.saveMessage(message({ id: "nested", replyTo: { deliveryStatus: "read" }, deliveryStatus: "sent" }));
    // Milliseconds against a watermark in seconds: this one is 1_799_999_999 seconds and lies
    // before it, the next is 1_800_000_001 and lies after it.
    store.saveMessage(message({ id: "ms", createdAt: 1_799_999_999_000 }));
    store.saveMessage(message({ id: "ms-late", createdAt: 1_800_000_001_000 }));
    store.saveMessage(message({ id: "name-only", senderId: "peer", senderName: "me" }));
    const raw = engine.box(MESSAGES_BOX, ValueTypes.text);
    // Valid JSON with spaces, unlike the store's own texts. A search for the exact text
    // "senderId":"me" would not find it.
    await raw.put("r1:spaced", '{ "roomId": "r1", "id": "spaced", "senderId": "me", "createdAt": 10 }');
    store.markOutgoingRead("r1", "me", 1_800_000_000);
    store.markOutgoingRead("r1", "42", 1_800_000_000);
    const marks = Object.fromEntries(
      store.getMessages("r1").map((m) => [m.id, [m.deliveryStatus, m.uploadFailed]]),
    );
    expect(marks).toEqual({
      "failed-read": ["read", false],
      numeric: ["read", false],
      nested: ["read", false],
      ms: ["read", false],
      "ms-late": [undefined, undefined],
      "name-only": [undefined, undefined],
      spaced: ["read", false],
    });
  });

  it("marks a room read in the preferences and zeroes its counters", async () => {
    // Half a second past the full one, to show that last_seen is cut down to whole seconds:
    // 1_700_000_000_500 becomes 1_700_000_000.
    const { store } = await openStore(1_700_000_000_500);
    // The room comes with roomId alone, and the boxes are not open yet; the save opens them. The
    // stored room gets id and conversationId filled in from roomId, as the result below shows.
    await store.saveRoomDurably({ roomId: "r1", unreadCount: 4, unread_count: 4, title: "Топ" });
    await store.markRead("r1");
    expect(preferences.getInt("last_seen_r1")).toBe(1_700_000_000);
    expect(store.getRooms()).toEqual([
      { roomId: "r1", unreadCount: 0, unread_count: 0, title: "Топ", id: "r1", conversationId: "r1" },
    ]);
  });
});

describe("LocalStore before opening", () => {
  it("keeps writes made before the boxes are open and applies them on open", async () => {
    const { store, engine } = await openStore();
    // Three writes that wait for the opening. They have to be applied in this order, since the
    // status update can find its message only after the message is stored.
    store.saveMessage(message({ id: "c1", clientMsgId: "c1", deliveryStatus: "pending" }));
    store.enqueueOutbox({ type: "chat.send", clientMsgId: "c1", roomId: "r1" });
    store.updateDeliveryByClientId("c1", "sent");
    // Reads see the open boxes and so give nothing yet. hasOutbox is different: it knows of the
    // waiting entry and already answers true.
    expect(store.getMessages("r1")).toEqual([]);
    expect(store.getOutbox()).toEqual([]);
    expect(store.hasOutbox("c1")).toBe(true);
    expect(store.deleteMessageByIdentity("r1", "x")).toBeUndefined();

    await store.init();
    expect(store.getMessages("r1")[0]?.deliveryStatus).toBe("sent");
    expect(store.getOutbox()).toEqual([{ type: "chat.send", clientMsgId: "c1", roomId: "r1" }]);
    const again = await reopen(engine);
    expect(again.getMessages("r1")).toHaveLength(1);
    expect(again.hasOutbox("c1")).toBe(true);
  });

  it("reads empty results and fails room saves without an id", async () => {
    const { store } = await openStore();
    expect(store.getRooms()).toEqual([]);
    expect(store.conversationClearedAt("r1")).toBe(0);
    expect(store.outboxPayload("x")).toBeUndefined();
    // Fails on the missing id instead of being dropped quietly, because the caller waits for this
    // save.
    await expect(store.saveRoomDurably({ title: "x" })).rejects.toThrow("Room id is missing");
  });

  it("shares one opening between concurrent callers", async () => {
    const { store } = await openStore();
    // The durable save needs the boxes too and must join the opening under way, not start another
    // one beside it.
    await Promise.all([store.init(), store.init(), store.saveMessageDurably(message({ id: "m" }))]);
    expect(store.getMessages("r1")).toHaveLength(1);
  });
});

describe("LocalStore outbox", () => {
  const send = (id: string, roomId = "r1") => ({ type: "chat.send", clientMsgId: id, roomId, text: "t" });

  it("evicts the entry queued longest ago, never the new one, and fails its message", async () => {
    const { store, engine } = await openStore();
    await store.init();
    const evicted: OutboxEviction[] = [];
    // Listening starts before the outbox fills up, so an eviction that came too early would show
    // in the empty check below.
    store.outboxEvictions.listen((event) => evicted.push(event));
    store.saveMessage(message({ id: "m-first", clientMsgId: "m-first", deliveryStatus: "pending" }));
    store.enqueueOutbox(send("m-first"));
    // With "m-first" this makes exactly OUTBOX_CAP entries, a full outbox with nothing evicted.
    // "m-first" sorts after "m-001" and the other numbered ones, so its eviction shows that the
    // time of queuing decides and not the key.
    for (let i = 1; i < OUTBOX_CAP; i++) store.enqueueOutbox(send(`m-${String(i).padStart(3, "0")}`));
    expect(evicted).toEqual([]);
    // sorts before every other key, yet it is the newest
    store.enqueueOutbox(send("0-newest", "r2"));
    expect(store.hasOutbox("0-newest")).toBe(true);
    expect(store.hasOutbox("m-first")).toBe(false);
    expect(store.getOutbox()).toHaveLength(OUTBOX_CAP);
    expect(evicted).toEqual([{ clientMsgId: "m-first", roomId: "r1", type: "chat.send" }]);
    // The send behind the evicted entry will not be tried again, so its pending message has to
    // show as failed and not wait for ever.
    expect(store.getMessages("r1")[0]).toMatchObject({ deliveryStatus: "failed", uploadFailed: true });

    const again = await reopen(engine);
    expect(again.getOutbox()).toHaveLength(OUTBOX_CAP);
    expect(again.getMessages("r1")[0]?.deliveryStatus).toBe("failed");
    // after a reopen the order is the key order: "0-newest" goes first
    again.enqueueOutbox(send("z-later"));
    expect(again.hasOutbox("0-newest")).toBe(false);
    expect(again.hasOutbox("z-later")).toBe(true);
  });

  it("replaces an entry with the same id and leaves undecodable ones out", async () => {
    const { store, engine } = await openStore();
    await store.init();
    store.enqueueOutbox(send("a"));
    store.enqueueOutbox({ ...send("a"), text: "second" });
    // Put past the store and not waited for; the box shows it at once. hasOutbox looks at the key
    // and says yes, while reading the payload needs a text that decodes.
    void engine.box(OUTBOX_BOX, ValueTypes.text).put("bad", "not json");
    void engine.box(OUTBOX_BOX, ValueTypes.text).put("empty", "{}");
    expect(store.getOutbox()).toEqual([{ ...send("a"), text: "second" }]);
    expect(store.hasOutbox("bad")).toBe(true);
    expect(store.outboxPayload("bad")).toBeUndefined();
    store.removeOutbox("a");
    expect(store.hasOutbox("a")).toBe(false);
    // Has no clientMsgId to serve as its key, so it must not turn up in the outbox.
    store.enqueueOutbox({ type: "chat.send" });
    expect(store.getOutbox()).toEqual([]);
  });
});

describe("LocalStore conversation state", () => {
  it("clears a room's messages, outbox and preview and keeps its neighbours", async () => {
    const { store, engine } = await openStore();
    await store.init();
    store.saveMessage(message({ id: "a" }));
    store.saveMessage(message({ roomId: "r10", id: "b" }));
    store.enqueueOutbox({ clientMsgId: "q1", roomId: "r1" });
    store.enqueueOutbox({ clientMsgId: "q2", roomId: "r10" });
    // An entry that cannot be decoded does not tell its room. Clearing r1 leaves it in place, as
    // it could belong to another room.
    void engine.box(OUTBOX_BOX, ValueTypes.text).put("junk", "[");
    await store.saveRoomDurably({
      id: "r1",
      lastMessage: "hi",
      last_at: 5,
      deliveryStatus: "read",
      unreadCount: 3,
    });
    await store.clearConversation("r1");

    const check = (s: LocalStore) => {
      expect(s.getMessages("r1")).toEqual([]);
      expect(s.getMessages("r10")).toHaveLength(1);
      expect([s.hasOutbox("q1"), s.hasOutbox("q2"), s.hasOutbox("junk")]).toEqual([false, true, true]);
      // The room itself stays in the list. Its last message, time and status are dropped and both
      // spellings of the counter are zero, also the one that was not stored before.
      expect(s.getRooms()).toEqual([{ id: "r1", conversationId: "r1", unreadCount: 0, unread_count: 0 }]);
      expect(s.conversationClearedAt("r1")).toBe(NOW_MS / 1000);
      expect(s.conversationDeletedAt("r1")).toBe(0);
    };
    check(store);
    check(await reopen(engine));
  });

  it("deletes, restores and clears again", async () => {
    const { store, engine } = await openStore();
    await store.init();
    await store.deleteConversation("r1");
    // Deleting sets both marks to the same second. Restoring takes back the deletion alone: the
    // clear mark stays, so older messages do not come back with the conversation.
    expect([store.conversationClearedAt("r1"), store.conversationDeletedAt("r1")]).toEqual([
      1_800_000_000, 1_800_000_000,
    ]);
    await store.restoreConversation("r1");
    const again = await reopen(engine);
    expect([again.conversationClearedAt("r1"), again.conversationDeletedAt("r1")]).toEqual([
      1_800_000_000, 0,
    ]);

    // Nothing was ever recorded for this room, so restoring it must not leave an empty state
    // record behind.
    await again.restoreConversation("never");
    const state = engines.at(-1)!.box(CONVERSATION_STATE_BOX, ValueTypes.text);
    expect(state.containsKey("never")).toBe(false);
    // Marks count only as whole numbers. The text "12" and the fraction 1.5 are both read as 0,
    // which means not cleared and not deleted.
    void state.put("odd", JSON.stringify({ clearedAt: "12", deletedAt: 1.5 }));
    expect([again.conversationClearedAt("odd"), again.conversationDeletedAt("odd")]).toEqual([0, 0]);
  });

  it("empties every box at sign-out", async () => {
    const { store, engine } = await openStore();
    await store.init();
    store.saveMessage(message({ id: "a" }));
    store.enqueueOutbox({ clientMsgId: "q1", roomId: "r1" });
    await store.saveRoomDurably({ id: "r1" });
    await store.deleteConversation("r1");
    await store.clearAll();
    const again = await reopen(engine);
    expect([again.getMessages("r1"), again.getOutbox(), again.getRooms()]).toEqual([[], [], []]);
    // The conversation marks go as well. A mark left behind would keep hiding the room and its
    // older messages after the next sign-in.
    expect(again.conversationDeletedAt("r1")).toBe(0);
  });
});

describe("LocalStore closed", () => {
  it("writes what was still pending, lets go of its boxes and opens again where it left off", async () => {
    const { store, engine } = await openStore();
    await store.init();
    await store.clearConversation("r2");
    store.saveMessage(message({ id: "a", text: "салам" }));
    store.enqueueOutbox({ clientMsgId: "q1", roomId: "r1" });
    // Started and not waited for; close() has to wait for it before it gives up the boxes. The
    // room is looked for in the next store below.
    void store.saveRoomDurably({ id: "r1" });
    await store.close();
    expect(boxNames.filter((name) => engine.isBoxOpen(name))).toEqual([]);
    expect(store.isOpen).toBe(false);

    // A fresh engine on the same folder, so what it finds was written to disk by close() and is
    // not left over in memory.
    const next = await openStore();
    await next.store.init();
    expect(next.store.getMessages("r1").map((record) => record.text)).toEqual(["салам"]);
    expect(next.store.getOutbox().map((entry) => entry.clientMsgId)).toEqual(["q1"]);
    expect(next.store.getRooms().map((room) => room.id)).toEqual(["r1"]);
    expect(next.store.conversationClearedAt("r2")).toBeGreaterThan(0);
    // the closed store opens its boxes again when asked to, once the other has let go of them
    await next.store.close();
    await store.init();
    expect(store.getMessages("r1")).toHaveLength(1);
  });

  it("opens with an upload its instance left running waiting when it is taken up by itself, else failed; a queued send and a sent upload stay", async () => {
    const { store, engine } = await openStore();
    await store.init();
    const pending = { deliveryStatus: "pending", uploadProgress: 1, uploadEta: "4 мүн калды" };
    // Outbox entries by type and flag. On opening, the first three are uploads that will be taken
    // up again by themselves; "refused", "left" and the fast image upload will not be. "text" is a
    // plain send and "done" an upload whose message is already sent.
    const entries: [string, Record<string, unknown>][] = [
      ["media", { type: "local.media_upload" }],
      ["voice", { type: "local.voice_upload" }],
      ["video", { type: "local.video_upload" }],
      ["refused", { type: "local.media_upload", refused: true }],
      ["left", { type: "local.voice_upload", left: true }],
      ["fast", { type: "local.fast_image_upload" }],
      ["text", { type: "chat.send" }],
      ["done", { type: "local.voice_upload" }],
    ];
    for (const [id, entry] of entries) {
      store.saveMessage(message({ id, clientMsgId: id, ...pending }));
      store.enqueueOutbox({ ...entry, clientMsgId: id, roomId: "r1" });
    }
    // Its outbox entry stays although the message is sent. Opening must go by the message's status
    // here and not turn it back to pending or failed.
    store.updateMessageFields("r1", "done", { deliveryStatus: "sent" });
    const next = await reopen(engine);
    // Progress and remaining time belong to the run that ended, so they are emptied in both
    // outcomes. Only the status says whether the upload still waits. The queued send keeps its
    // progress, as it is not touched at all.
    const waiting = { deliveryStatus: "pending", uploadProgress: null, uploadEta: null };
    const failed = { deliveryStatus: "failed", uploadFailed: true, uploadProgress: null, uploadEta: null };
    const shown = Object.fromEntries(entries.map(([id]) => [id, next.getMessage("r1", id)]));
    expect(shown).toMatchObject({
      media: waiting,
      voice: waiting,
      video: waiting,
      refused: failed,
      left: failed,
      fast: failed,
      text: { deliveryStatus: "pending", uploadProgress: 1 },
      done: { deliveryStatus: "sent" },
    });
    // Checked by itself because the match above looks only at the keys it names and would not
    // notice an extra failure flag.
    for (const id of ["media", "voice", "video"]) expect(shown[id]?.uploadFailed).toBeUndefined();
    // the entries stay for the instance, the conversation or the retry to take up
    expect(next.outboxPayload("media")?.type).toBe("local.media_upload");
    expect(next.outboxPayload("refused")).toMatchObject({ refused: true });
  });

  it("closes a store that never opened", async () => {
    const { store, engine } = await openStore();
    await store.close();
    expect(boxNames.filter((name) => engine.isBoxOpen(name))).toEqual([]);
  });
});

describe("LocalStore saved rooms", () => {
  type Room = Record<string, unknown>;
  // Makes a new object on each call, so a row may change its room in place and "an equal copy"
  // shares nothing with the first one.
  const room = (): Room => ({
    id: "r1",
    partner_name: "Айбек",
    unreadCount: 2,
    lastMessage: { id: "m1", at: 5 },
  });
  const stamp = new Date(0);
  // Each row turns the room just saved into the one saved next, and the boolean says whether the
  // second save has to write. The measure is the text that would be stored, so rows that change
  // the same object in place must still be noticed.
  it.each<[string, (saved: Room) => Room, boolean]>([
    ["the same room again", (saved) => saved, false],
    ["an equal copy", () => room(), false],
    [
      "a nested value changed in place",
      (saved) => {
        (saved.lastMessage as Room).at = 6;
        return saved;
      },
      true,
    ],
    [
      "a value changed in place",
      (saved) => {
        saved.unreadCount = 3;
        return saved;
      },
      true,
    ],
    [
      "the keys in another order",
      (saved) => {
        // The values are equal but the JSON text is not, so this counts as a change. A key left
        // undefined is the opposite case: JSON leaves it out, the text is the same and nothing is
        // written.
        const { id, ...rest } = saved;
        return { ...rest, id };
      },
      true,
    ],
    ["a key more", (saved) => ({ ...saved, title: "x" }), true],
    ["a key left undefined", (saved) => ({ ...saved, title: undefined }), false],
    [
      "a date inside changed in place",
      (saved) => {
        saved.seen = stamp;
        return saved;
      },
      true,
    ],
  ])("%s", async (_name, change, written) => {
    const { store, engine } = await openStore();
    await store.init();
    const first = room();
    await store.saveRoomDurably(first);
    const box = engine.box(ROOMS_BOX, ValueTypes.text);
    // Set after the first save, so it counts the second save's puts alone.
    const puts = vi.spyOn(box, "put");
    const next = change(first);
    await store.saveRoomDurably(next);
    expect(store.getRoomTexts()).toEqual([JSON.stringify({ ...next, id: "r1", conversationId: "r1" })]);
    expect(puts).toHaveBeenCalledTimes(written ? 1 : 0);
  });

  it("writes a room again once a date inside it changes, however often it was saved as it was", async () => {
    const { store } = await openStore();
    await store.init();
    const saved = { id: "r1", seen: new Date(0) };
    await store.saveRoomDurably(saved);
    await store.saveRoomDurably(saved);
    // The date object is the same one and only its inner time moves. The two saves before it make
    // sure that a room found unchanged once is still looked at properly the next time.
    saved.seen.setTime(1000);
    await store.saveRoomDurably(saved);
    expect(store.getRooms()).toEqual([{ id: "r1", seen: "1970-01-01T00:00:01.000Z", conversationId: "r1" }]);
  });

  it("writes a room again whose stored text is no longer the one it would write", async () => {
    const { store, engine } = await openStore();
    await store.init();
    const saved = room();
    await store.saveRoomDurably(saved);
    // Replaces the text behind the store's back. Saving the same room again has to compare with
    // what is in the box, not just with what the store wrote last.
    await engine.box(ROOMS_BOX, ValueTypes.text).put("r1", JSON.stringify({ id: "r1", other: true }));
    await store.saveRoomDurably(saved);
    expect(store.getRooms()).toEqual([{ ...room(), conversationId: "r1" }]);
  });

  it("hands over the stored texts getRooms decodes, in the same order", async () => {
    const { store, engine } = await openStore();
    await store.init();
    await store.saveRoomDurably({ id: "b" });
    await store.saveRoomDurably({ id: "a", title: "Топ" });
    await engine.box(ROOMS_BOX, ValueTypes.text).put("c", "[");
    // In key order, though "b" was saved first. The texts come as they are stored, so the
    // undecodable "[" is among them; getRooms leaves it out, and whoever decodes these texts has
    // to do the same.
    expect(store.getRoomTexts()).toEqual([
      JSON.stringify({ id: "a", title: "Топ", conversationId: "a" }),
      JSON.stringify({ id: "b", conversationId: "b" }),
      "[",
    ]);
    expect(store.getRooms().map((entry) => entry.id)).toEqual(["a", "b"]);
  });
});

describe("LocalStore change mark", () => {
  it.each<[string, (store: LocalStore) => Promise<unknown> | unknown]>([
    ["a message saved", (store) => store.saveMessageDurably(message({ id: "b", createdAt: 200 }))],
    [
      "a message's fields updated",
      (store) => store.updateMessageFieldsDurably("r1", "a", { deliveryStatus: "read" }),
    ],
    ["a message deleted", (store) => store.deleteMessageByIdentity("r1", "a")],
    ["a room without messages cleared", (store) => store.clearConversation("empty")],
    ["a conversation deleted", (store) => store.deleteConversation("r1")],
    ["a deleted conversation restored", (store) => store.restoreConversation("gone")],
  ])("moves when %s", async (_name, change) => {
    const { store } = await openStore();
    await store.init();
    await store.saveMessageDurably(message({ id: "a" }));
    // Gives the restore row a deletion to take back; restoring a room that has no mark writes
    // nothing.
    await store.deleteConversation("gone");
    const before = store.changeMark();
    await change(store);
    // The value itself means nothing to a caller, only that it differs. Clearing a room without
    // messages moves it too, because the clear mark is written.
    expect(store.changeMark()).not.toBe(before);
  });

  it("stays while nothing is written and differs after a reopen", async () => {
    const { store, engine } = await openStore();
    await store.init();
    await store.saveMessageDurably(message({ id: "a" }));
    const mark = store.changeMark();
    // Three kinds of reads, none of which may move the mark, or a caller comparing marks would see
    // changes where there are none.
    store.getMessages("r1");
    store.lastMessage("r1");
    store.conversationClearedAt("r1");
    expect(store.changeMark()).toBe(mark);
    await store.saveMessageDurably(message({ id: "c", createdAt: 300 }));
    const moved = store.changeMark();
    expect(moved).not.toBe(mark);
    const again = await reopen(engine);
    // reopen has closed the boxes of the first store, and -1 is its answer while they are not
    // open. The new store's mark must differ from that and from both earlier marks, so a mark kept
    // from before is not taken as current.
    expect(store.changeMark()).toBe(-1);
    expect([mark, moved, -1]).not.toContain(again.changeMark());
  });
});
