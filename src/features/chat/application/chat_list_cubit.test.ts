// @vitest-environment node
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setLogSink } from "../../../core/architecture/debug_log.ts";
import { EventStream } from "../../../core/architecture/event_stream.ts";
import {
  CONVERSATION_STATE_BOX,
  LocalStore,
  MESSAGES_BOX,
  OUTBOX_BOX,
  ROOMS_BOX,
} from "../../../core/local/local_store.ts";
import type { StoredRecord } from "../../../core/local/stored_json.ts";
import type {
  IncomingChatMessage,
  SocketFrame,
  SocketHandler,
} from "../../../core/network/socket_service.ts";
import { nodeFsBackend } from "../../../keepbox/backend/sync_disk/node_fs_backend.ts";
import { KeepboxImpl } from "../../../keepbox/index.ts";
import { MemoryPreferencesBackend, Preferences } from "../../../platform/preferences/preferences.ts";
import { ContactModel } from "../../../shared/contact_model.ts";
import { ChatListCubit, type ChatListRooms, type ChatListSocket } from "./chat_list_cubit.ts";
import { ChatListCubitStore, type ChatListStore } from "./chat_list_cubit_store.ts";
import { ChatUnreadCoordinator } from "./chat_unread_coordinator.ts";
import type { UploadChange } from "./real_chat_upload_claims.ts";

const NOW_MS = 1_800_000_000_000;
/**
 * In seconds, 1_800_000_000. Message times, room times and deletion marks in these tests are
 * seconds, while the injected clocks return NOW_MS in milliseconds.
 */
const NOW = NOW_MS / 1000;

/**
 * Stands in for the socket with two ways in: stored messages arrive in groups on a stream, other
 * frames go to the handlers registered for their type. Both run synchronously into the handlers,
 * so a test can check the list right after delivering.
 */
class FakeSocket implements ChatListSocket {
  readonly handlers = new Map<string, SocketHandler[]>();
  readonly connectionStream = new EventStream<boolean>();
  readonly storedMessages = new EventStream<readonly IncomingChatMessage[]>();
  visibleConversationId: string | null = null;

  on(type: string, handler: SocketHandler): void {
    // on and off put a new array in the map rather than changing the old one, so a handler that
    // unsubscribes while deliver is looping does not make the loop skip its neighbour.
    this.handlers.set(type, [...(this.handlers.get(type) ?? []), handler]);
  }

  off(type: string, handler: SocketHandler): void {
    // The type keeps an empty array after its last handler has gone. The close test compares with
    // that empty array: undefined would mean that nothing had ever been registered for the type.
    this.handlers.set(
      type,
      (this.handlers.get(type) ?? []).filter((h) => h !== handler),
    );
  }

  deliver(frame: SocketFrame): void {
    // A chat message becomes a stored group of one, with the frame serving as its own record. A
    // type without handlers is dropped silently.
    if (frame.type === "chat.message") this.storedMessages.emit([{ record: frame, frame }]);
    else for (const handler of this.handlers.get(String(frame.type)) ?? []) handler(frame);
  }

  /** Stored messages as the socket hands them over, one group. */
  deliverStored(records: readonly SocketFrame[]): void {
    this.storedMessages.emit(records.map((record) => ({ record, frame: record })));
  }
}

interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

/**
 * The Promise constructor runs its callback synchronously, so both functions are assigned before
 * the return, which is what the definite assignment marks rely on.
 */
function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Gives each getRooms call its own open promise, kept in call order, so a test decides when an
 * answer comes and can settle a newer call before an older one.
 */
class FakeRooms implements ChatListRooms {
  readonly answers: Deferred<unknown[]>[] = [];
  calls = 0;
  openRoom = vi.fn(async (partnerId: string) => `room-of-${partnerId}`);

  getRooms(): Promise<unknown[]> {
    this.calls++;
    const next = deferred<unknown[]>();
    this.answers.push(next);
    return next.promise;
  }

  /**
   * Without an index the latest call is answered. Before the first call that index is -1 and
   * nothing happens, without an error, so tests wait for the expected number of calls first.
   */
  answer(rooms: unknown[], index = this.answers.length - 1): void {
    this.answers[index]?.resolve(rooms);
  }
}

let dir: string;
let engines: KeepboxImpl[];
let preferences: Preferences;
let cubits: ChatListCubit[];

async function openStore(): Promise<{ store: LocalStore; listStore: ChatListCubitStore }> {
  const { store, listStore } = await openStoreWithEngine();
  return { store, listStore };
}

/**
 * Opens a real LocalStore over files in the given folder, with an engine of its own. The engine is
 * remembered so that afterEach can close its boxes; the reload test calls this twice with
 * different folders to get two independent stores.
 */
async function openStoreWithEngine(folder = dir): Promise<{
  store: LocalStore;
  listStore: ChatListCubitStore;
  engine: KeepboxImpl;
}> {
  const engine = new KeepboxImpl();
  engines.push(engine);
  const store = new LocalStore({
    engine,
    backend: nodeFsBackend(),
    documentsDirectory: async () => folder,
    preferences: async () => preferences,
    now: () => NOW_MS,
  });
  await store.init();
  return { store, listStore: new ChatListCubitStore(store), engine };
}

/**
 * Builds a list over fakes for the socket and the rooms but with a real unread coordinator. The
 * list starts loading by itself once constructed, so the store must be filled before this call if
 * the rows are to come from the cache.
 */
function makeCubit(
  store: ChatListStore,
  overrides: {
    socket?: FakeSocket;
    rooms?: FakeRooms;
    visible?: string;
    uploadChanges?: EventStream<UploadChange>;
  } = {},
) {
  const socket = overrides.socket ?? new FakeSocket();
  const rooms = overrides.rooms ?? new FakeRooms();
  const unread = new ChatUnreadCoordinator(() => NOW_MS);
  let n = 0;
  const cubit = new ChatListCubit({
    rooms,
    store,
    socket,
    unread,
    visibility: {
      isInitialized: overrides.visible !== undefined,
      shouldSuppressMessageFor: (roomId) => roomId === overrides.visible,
    },
    preferences: async () => preferences,
    uuid: () => `uuid-${++n}`,
    now: () => NOW_MS,
    uploadChanges: overrides.uploadChanges,
  });
  cubits.push(cubit);
  return { cubit, socket, rooms, unread };
}

const ids = (cubit: ChatListCubit) => cubit.state.chats.map((row) => row.roomId);

/** A contact without a room yet ("room-of-u7" once opened). */
const bakyt = () =>
  new ContactModel({
    id: "u7",
    name: "Бакыт",
    phone: "",
    isAppUser: true,
    isOnline: false,
    color: 0,
    isGroup: false,
    memberCount: 0,
  });

const room = (id: string, fields: Record<string, unknown> = {}) => ({
  id,
  partner_id: `p-${id}`,
  partner_name: `Name ${id}`,
  ...fields,
});

/**
 * A message from someone else by default, with createdAt in seconds; tests pass senderId "me" to
 * turn it into an own one.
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

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), "chat-list-"));
  engines = [];
  cubits = [];
  preferences = await Preferences.open(new MemoryPreferencesBackend());
  // Set before any list is built, since messages are told apart as own or incoming by comparing
  // their sender with this id.
  await preferences.setString("user_id", "me");
});

// Order matters here. The lists close first so that they stop reacting, and real timers come back
// before the boxes are flushed, as a wait on a fake timer would not end. The folder is removed
// last, once no box is open on it.
afterEach(async () => {
  for (const cubit of cubits) cubit.close();
  vi.useRealTimers();
  setLogSink(null);
  for (const engine of engines) {
    for (const name of [MESSAGES_BOX, ROOMS_BOX, OUTBOX_BOX, CONVERSATION_STATE_BOX]) {
      // A box that a test did not open is undefined here or not open, and is passed over.
      const box = engine.getBoxWithoutCheckInternal(name);
      if (box?.isOpen) {
        await box.flush();
        await box.close();
      }
    }
  }
  rmSync(dir, { recursive: true, force: true });
});

describe("ChatListCubit loading", () => {
  // The server's answer is held back until the cached list has been checked, so loading can only
  // have ended because of the store. Room b leads at first because it has a message at 500 and a
  // has none; the server's message at 900 then lifts a above it.
  it("shows the cached rooms before the server answers, then merges the server's", async () => {
    const { store, listStore } = await openStore();
    await store.saveRoomDurably(room("a"));
    await store.saveRoomDurably(room("b"));
    await store.saveMessageDurably(stored("b", "m1", 500));
    const { cubit, rooms } = makeCubit(listStore);
    expect(cubit.state.loading).toBe(true);

    await vi.waitFor(() => expect(cubit.state.loading).toBe(false));
    expect(rooms.calls).toBe(1);
    expect(ids(cubit)).toEqual(["b", "a"]);
    expect(cubit.state.chats[0]?.previewText).toBe("text m1");

    rooms.answer([room("a", { lastMessage: { id: "s1", text: "from server", createdAt: 900 } })]);
    await cubit.started;
    expect(ids(cubit)).toEqual(["a", "b"]);
    expect(cubit.state.chats[0]?.previewText).toBe("from server");
  });

  it("shows the server's rooms when the store cannot keep them", async () => {
    const { store } = await openStore();
    // The hook runs before each save and throws, so no room from the answer reaches the store. The
    // rows have to come from the answer itself, and started must still resolve.
    const failing = plainStore(store, async () => {
      throw new Error("store stranded");
    });
    const { cubit, rooms } = makeCubit(failing);
    await vi.waitFor(() => expect(rooms.calls).toBe(1));
    rooms.answer([
      room("a", { lastMessage: { id: "s1", text: "first", createdAt: 900 } }),
      room("b", { lastMessage: { id: "s2", text: "second", createdAt: 800 } }),
    ]);
    await cubit.started;
    await vi.waitFor(() => expect(ids(cubit)).toEqual(["a", "b"]));
    expect(cubit.state.chats[0]?.previewText).toBe("first");
  });

  // Both deletions get the mark NOW from the store's clock. The server's message for "gone" is at
  // NOW, not later, so the room stays deleted; the one for "back" is at NOW + 60, so it returns
  // and its mark falls to 0. "stranger" has neither a message nor unread ones and is not stored
  // locally, so it is neither shown nor saved.
  it("keeps local-only rooms, drops deleted ones and skips unknown empty server rooms", async () => {
    const { store, listStore } = await openStore();
    await store.saveRoomDurably(room("local-only"));
    await store.saveRoomDurably(room("gone"));
    await store.saveRoomDurably(room("back"));
    await store.deleteConversation("gone");
    await store.deleteConversation("back");
    const { cubit, rooms } = makeCubit(listStore);
    await vi.waitFor(() => expect(rooms.calls).toBe(1));
    expect(ids(cubit)).toEqual(["local-only"]);

    // The last three kinds of entry, one without an id, one with a number as title and one that is
    // no object, must be passed over without costing the valid rooms around them.
    rooms.answer([
      room("gone", { lastMessageAt: NOW, lastMessagePreview: "old news" }),
      room("back", { lastMessageAt: NOW + 60, lastMessagePreview: "new news" }),
      room("stranger", { unreadCount: 0 }),
      room("fresh", { lastMessagePreview: "hello", lastMessageAt: NOW - 10 }),
      { partner_id: "no id" },
      room("bad", { title: 12 }),
      "not a room",
    ]);
    await cubit.started;

    // Newest first: NOW + 60, then NOW - 10, and the room without a message at the end.
    expect(ids(cubit)).toEqual(["back", "fresh", "local-only"]);
    expect(store.conversationDeletedAt("back")).toBe(0);
    expect(store.conversationDeletedAt("gone")).toBe(NOW);
    const saved = store.getRooms().map((r) => r.id);
    expect(saved).toContain("fresh");
    expect(saved).not.toContain("stranger");
    // Holds both when the stored record is gone and when it is still there without the server's
    // preview.
    expect(store.getRooms().find((r) => r.id === "gone")?.lastMessagePreview).toBeUndefined();
  });

  it("emits the local list again when the server fails, and drops an outdated answer", async () => {
    const { store, listStore } = await openStore();
    await store.saveRoomDurably(room("a"));
    const { cubit, rooms } = makeCubit(listStore);
    await vi.waitFor(() => expect(rooms.calls).toBe(1));
    // Starts a second load while the first is unanswered, which makes the first answer outdated.
    const second = cubit.load();
    // Resolving only queues the work that follows, so the subscription below is in place in time
    // to record anything this outdated answer might emit. The single recorded state is then the
    // one caused by the failure of the second call.
    rooms.answer([room("late", { lastMessagePreview: "late", lastMessageAt: NOW })], 0);
    const states: string[][] = [];
    cubit.subscribe((state) => states.push(state.chats.map((row) => row.roomId)));
    rooms.answers[1]?.reject(new Error("offline"));
    await second;
    await cubit.started;
    expect(states).toEqual([["a"]]);
    expect(ids(cubit)).toEqual(["a"]);
  });

  // One demo room comes from the store and the other from the server, so both sources are covered.
  // "real" has no message, yet its two unread ones are enough to list it, unlike a room with a
  // count of 0.
  it("never shows the service demo rooms", async () => {
    const { store, listStore } = await openStore();
    await store.saveRoomDurably(room("demo_utilities", { lastMessagePreview: "x", lastMessageAt: NOW }));
    const { cubit, rooms } = makeCubit(listStore);
    await vi.waitFor(() => expect(rooms.calls).toBe(1));
    rooms.answer([
      room("demo_parent_control", { lastMessagePreview: "x", lastMessageAt: NOW }),
      room("real", { unreadCount: 2 }),
    ]);
    await cubit.started;
    expect(ids(cubit)).toEqual(["real"]);
  });

  it("shows a cleared room without its last message and with no unread count", async () => {
    const { store, listStore } = await openStore();
    await store.saveRoomDurably(room("c"));
    await store.saveMessageDurably(stored("c", "m1", NOW - 5));
    // The clear is marked at NOW, after the message at NOW - 5. The server still reports that
    // message and four unread ones, and both must be held back by the local mark.
    await store.clearConversation("c");
    const { cubit, rooms } = makeCubit(listStore);
    await vi.waitFor(() => expect(rooms.calls).toBe(1));
    rooms.answer([room("c", { lastMessage: { text: "before clear", createdAt: NOW - 5 }, unreadCount: 4 })]);
    await cubit.started;
    expect(cubit.state.chats[0]).toMatchObject({ roomId: "c", lastMessage: null, unreadCount: 0 });
  });

  // The change lands after the row is on screen and before the server answers. An expected value
  // of undefined means that the row must be gone; the other two cases compare only the fields they
  // name.
  it.each<[string, (store: LocalStore) => Promise<void>, Record<string, unknown> | undefined]>([
    [
      "nothing happens",
      async () => {},
      { lastMessage: expect.objectContaining({ text: "text m1" }), unreadCount: 2 },
    ],
    ["the room is cleared", (store) => store.clearConversation("c"), { lastMessage: null, unreadCount: 0 }],
    ["the room is deleted", (store) => store.deleteConversation("c"), undefined],
  ])(
    "applies the local state again to the shown rows when %s while the server answers",
    async (_name, change, expected) => {
      const { store, listStore } = await openStore();
      await store.saveRoomDurably(room("c", { unreadCount: 2 }));
      // At NOW - 5 the message lies before a clear or delete made at NOW, so either one covers it.
      await store.saveMessageDurably(stored("c", "m1", NOW - 5));
      const { cubit, rooms } = makeCubit(listStore);
      await vi.waitFor(() => expect(rooms.calls).toBe(1));
      expect(ids(cubit)).toEqual(["c"]);
      await change(store);
      // the server no longer lists the room: only the shown row carries it into the merged list
      rooms.answer([room("other", { lastMessagePreview: "hi", lastMessageAt: NOW - 60 })]);
      await cubit.started;
      const row = cubit.state.chats.find((candidate) => candidate.roomId === "c");
      if (expected === undefined) expect(row).toBeUndefined();
      else expect(row).toMatchObject(expected);
      expect(ids(cubit)).toContain("other");
    },
  );

  it("restores read marks from the stored last-seen seconds", async () => {
    // The mark is in seconds and includes its own second: the message in "r" at 700 counts as seen
    // and the server's 3 becomes 0. Room "s" has no mark and keeps its 3, and leads because 701 is
    // later than 700.
    await preferences.setInt("last_seen_r", 700);
    const { store, listStore } = await openStore();
    const { cubit, rooms } = makeCubit(listStore);
    await vi.waitFor(() => expect(rooms.calls).toBe(1));
    rooms.answer([
      room("r", { lastMessage: { text: "seen", createdAt: 700 }, unreadCount: 3 }),
      room("s", { lastMessage: { text: "unseen", createdAt: 701 }, unreadCount: 3 }),
    ]);
    await cubit.started;
    expect(cubit.state.chats.map((row) => [row.roomId, row.unreadCount])).toEqual([
      ["s", 3],
      ["r", 0],
    ]);
    expect(store.getRooms()).toHaveLength(2);
  });
});

describe("ChatListCubit socket events", () => {
  // Common starting point: room a on top with a message at 300, b below with one at 200, nothing
  // unread and one server call made. The tests below choose their message times around 300 and 200
  // and expect the next reload to be call number 2.
  async function started(visible?: string) {
    const { store, listStore } = await openStore();
    const made = makeCubit(listStore, { visible });
    await vi.waitFor(() => expect(made.rooms.calls).toBe(1));
    made.rooms.answer([
      room("a", { lastMessage: { id: "a1", text: "a", createdAt: 300 } }),
      room("b", { lastMessage: { id: "b1", text: "b", createdAt: 200 } }),
    ]);
    await made.cubit.started;
    return { ...made, store };
  }

  // The message at 400 is later than a's 300, which moves b up. The row's count and the
  // coordinator's value must rise and fall together, since the list and the app's badge read them
  // separately.
  it("moves a room with an incoming message to the top and raises its count; reading clears it", async () => {
    const { cubit, socket, unread } = await started();
    socket.deliver({
      type: "chat.message",
      roomId: "b",
      senderId: "u-2",
      id: "b2",
      text: "new",
      createdAt: 400,
    });
    expect(ids(cubit)).toEqual(["b", "a"]);
    expect(cubit.state.chats[0]).toMatchObject({ unreadCount: 1 });
    expect(cubit.state.chats[0]?.previewText).toBe("new");
    expect(unread.unreadCount.value).toBe(1);

    cubit.markRead("b");
    expect(cubit.state.chats[0]?.unreadCount).toBe(0);
    expect(unread.unreadCount.value).toBe(0);
  });

  // The room is named as visible, so the message becomes a read mark at its own second, 450,
  // instead of raising the count.
  it("marks the visible room read at the message's second instead of counting", async () => {
    const { cubit, socket, unread } = await started("a");
    socket.deliver({
      type: "chat.message",
      roomId: "a",
      senderId: "u-2",
      id: "a2",
      text: "seen",
      createdAt: 450,
    });
    expect(cubit.state.chats[0]).toMatchObject({ roomId: "a", unreadCount: 0 });
    expect(unread.readAtByRoom.get("a")).toBe(450);
  });

  it("shows the record the store holds for the user's own echo and leaves the count alone", async () => {
    const { cubit, socket, store } = await started();
    // Saved before it is delivered, because the frame handed over is the store's own record. The
    // test gives it no delivery status, and the row is still expected to show it as sent.
    await store.saveMessageDurably(
      stored("b", "srv-1", 500, { senderId: "me", clientMsgId: "c-1", text: "mine", type: "text" }),
    );
    socket.deliverStored([store.getMessage("b", "srv-1") as SocketFrame]);
    expect(cubit.state.chats[0]).toMatchObject({ roomId: "b", unreadCount: 0 });
    expect(cubit.state.chats[0]?.lastMessage).toMatchObject({
      text: "mine",
      isMine: true,
      deliveryStatus: "sent",
    });
  });

  // The group is taken in as a whole before the one emission. Room b ends on top through its
  // message at 402 with a count of 2, and a shows the one at 401 with a count of 1. The
  // coordinator's value is 2, matching the two unread rooms and not the three messages.
  it("takes a stored group in one emission: each room's newest on top, one count per message", async () => {
    const { cubit, socket, unread } = await started();
    const emitted: string[][] = [];
    cubit.subscribe((state) => emitted.push(state.chats.map((row) => row.roomId)));
    socket.deliverStored([
      { roomId: "b", senderId: "u-2", id: "b2", text: "one", createdAt: 400 },
      { roomId: "a", senderId: "u-2", id: "a2", text: "two", createdAt: 401 },
      { roomId: "b", senderId: "u-2", id: "b3", text: "three", createdAt: 402 },
    ]);
    expect(emitted).toEqual([["b", "a"]]);
    expect(cubit.state.chats.map((row) => [row.previewText, row.unreadCount])).toEqual([
      ["three", 2],
      ["two", 1],
    ]);
    expect(unread.unreadCount.value).toBe(2);
  });

  // Messages at 250 and 150 lie before the last ones at 300 and 200, so they are history. Raising
  // the coordinator for them would go unseen on the rows at first and then surface with the next
  // load, which is why the counts are checked again after one.
  it("a replayed message older than a row's last message changes neither its preview nor its count", async () => {
    const { cubit, socket, rooms, unread } = await started();
    socket.deliverStored([
      { roomId: "a", senderId: "u-2", id: "a0", text: "older", createdAt: 250 },
      { roomId: "b", senderId: "u-2", id: "b0", text: "older too", createdAt: 150 },
    ]);
    expect(cubit.state.chats.map((row) => [row.roomId, row.previewText, row.unreadCount])).toEqual([
      ["a", "a", 0],
      ["b", "b", 0],
    ]);
    // the row's own last message replayed, then another of the same second
    socket.deliverStored([{ roomId: "b", senderId: "u-2", id: "b1", text: "b", createdAt: 200 }]);
    expect(cubit.state.chats.find((row) => row.roomId === "b")).toMatchObject({ unreadCount: 0 });
    // nor after the next load: the server counts nothing unread, and a replay is no incoming message
    const loaded = cubit.load();
    rooms.answer([
      room("a", { lastMessage: { id: "a1", text: "a", createdAt: 300 } }),
      room("b", { lastMessage: { id: "b1", text: "b", createdAt: 200 } }),
    ]);
    await loaded;
    expect(cubit.state.chats.map((row) => [row.roomId, row.unreadCount])).toEqual([
      ["a", 0],
      ["b", 0],
    ]);
    expect(unread.unreadCount.value).toBe(0);
    // Same second as b1 but a different id: time alone cannot tell a replay from a new message, so
    // the id decides, and this one counts.
    socket.deliverStored([
      { roomId: "b", senderId: "u-2", id: "b1-same-second", text: "same second", createdAt: 200 },
    ]);
    expect(cubit.state.chats.find((row) => row.roomId === "b")).toMatchObject({ unreadCount: 1 });
  });

  it("a replay of a message taken in before does not count, even in the second of the row's last", async () => {
    const { cubit, socket, unread } = await started();
    // Both messages share second 500 and x2 ends up as the row's last. When they are replayed,
    // comparing with the last message would recognise x2 but not x1, so the ids of messages taken
    // in earlier have to be remembered as well.
    socket.deliverStored([
      { roomId: "b", senderId: "u-2", id: "x1", text: "first", createdAt: 500 },
      { roomId: "b", senderId: "u-3", id: "x2", text: "second", createdAt: 500 },
    ]);
    expect(cubit.state.chats.find((row) => row.roomId === "b")).toMatchObject({ unreadCount: 2 });
    // The mark goes straight to the coordinator rather than through the list; the replay after it
    // must not bring the count back.
    unread.markRead("b", 500);
    // a reconnect replays both
    socket.deliverStored([
      { roomId: "b", senderId: "u-2", id: "x1", text: "first", createdAt: 500 },
      { roomId: "b", senderId: "u-3", id: "x2", text: "second", createdAt: 500 },
    ]);
    expect(cubit.state.chats.find((row) => row.roomId === "b")).toMatchObject({
      unreadCount: 0,
      previewText: "second",
    });
  });

  describe("a message deleted for everyone", () => {
    /** Room "b" showing b2, a message the store holds after b0; the server's room still names b1. */
    async function showingB2() {
      // b0 is saved but not announced, so it is in the store without having raised a count. Only
      // b2 is delivered, which makes it the shown message and the single unread one.
      const made = await started();
      await made.store.saveMessagesDurably([stored("b", "b0", 150), stored("b", "b2", 400)]);
      made.socket.deliverStored([made.store.getMessage("b", "b2") as SocketFrame]);
      expect(made.cubit.state.chats[0]?.previewText).toBe("text b2");
      return made;
    }

    // Waits for the given reload to have been asked for before answering, because an answer given
    // too early would settle an older call and leave the reload hanging. With null, room b is
    // returned without a last message.
    const answerRooms = async (rooms: FakeRooms, calls: number, bLast: Record<string, unknown> | null) => {
      await vi.waitFor(() => expect(rooms.calls).toBe(calls));
      rooms.answer([
        room("a", { lastMessage: { id: "a1", text: "a", createdAt: 300 } }),
        room("b", bLast ? { lastMessage: bLast } : {}),
      ]);
    };

    // The two frames name the message differently: the acknowledgement only inside its commandId,
    // "delete:b:b2", and the event in messageId. Both have to lead to the same row.
    it.each([
      ["its sender's device, on the acknowledgement", { type: "chat.delete_ack", commandId: "delete:b:b2" }],
      ["a receiver's device, on the event", { type: "message_deleted", messageId: "b2" }],
    ])("leaves the row on %s, and the reload shows the server's room", async (_, frame) => {
      const { cubit, socket, rooms, store } = await showingB2();
      // The store loses the message before the frame arrives. The frame makes the row read the
      // store again, so the other order would find b2 still there.
      store.deleteMessageByIdentity("b", "b2");
      socket.deliver({ roomId: "b", ...frame });
      // at once the store's newest, then what the server's room says
      expect(cubit.state.chats.find((row) => row.roomId === "b")?.previewText).toBe("text b0");
      await answerRooms(rooms, 2, { id: "b1", text: "b", createdAt: 200 });
      await vi.waitFor(() =>
        expect(cubit.state.chats.map((row) => [row.roomId, row.previewText])).toEqual([
          ["a", "a"],
          ["b", "b"],
        ]),
      );
    });

    // b2 brought the one unread mark, so deleting it returns the row and the coordinator to 0. The
    // reload must not bring the mark back from what the list remembered about b2.
    it("takes the unread mark it brought, also after the reload; others' marks stay", async () => {
      const { cubit, socket, rooms, store, unread } = await showingB2();
      const countOfB = () => cubit.state.chats.find((row) => row.roomId === "b")?.unreadCount;
      expect([countOfB(), unread.unreadCount.value]).toEqual([1, 1]);
      store.deleteMessageByIdentity("b", "b2");
      socket.deliver({ type: "message_deleted", roomId: "b", messageId: "b2" });
      expect([countOfB(), unread.unreadCount.value]).toEqual([0, 0]);
      await answerRooms(rooms, 2, { id: "b0", text: "text b0", createdAt: 150 });
      await vi.waitFor(() => expect(rooms.answers).toHaveLength(2));
      // This answer changes nothing visible, so there is no state to wait for. The pause gives the
      // merge time to run; without it the next check could pass before the answer had been looked
      // at.
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect([countOfB(), unread.unreadCount.value]).toEqual([0, 0]);

      // of two new messages one goes: the other keeps the room unread; so does a delete of an older one
      await store.saveMessagesDurably([stored("b", "b3", 500), stored("b", "b4", 510)]);
      socket.deliverStored([store.getMessage("b", "b3") as SocketFrame]);
      socket.deliverStored([store.getMessage("b", "b4") as SocketFrame]);
      expect(countOfB()).toBe(2);
      // Starts from a count of 2 for b3 and b4. Deleting b3 takes one off; b0 brought no mark, so
      // deleting it must leave the remaining 1 for b4 alone.
      for (const gone of ["b3", "b0"]) {
        store.deleteMessageByIdentity("b", gone);
        socket.deliver({ type: "message_deleted", roomId: "b", messageId: gone });
      }
      expect([countOfB(), unread.unreadCount.value]).toEqual([1, 1]);
      await answerRooms(rooms, 3, { id: "b4", text: "text b4", createdAt: 510 });
      await vi.waitFor(() => expect(rooms.answers).toHaveLength(3));
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect([countOfB(), unread.unreadCount.value]).toEqual([1, 1]);
    });

    // A load merges the rows already shown into its result. If the row still carried b2 in any
    // form, the second load would bring it back, because the server names no last message in
    // either answer.
    it("is not kept by a later load", async () => {
      const { cubit, socket, rooms, store } = await showingB2();
      store.deleteMessageByIdentity("b", "b2");
      socket.deliver({ type: "message_deleted", roomId: "b", messageId: "b2" });
      await answerRooms(rooms, 2, null);
      await vi.waitFor(() => expect(cubit.state.chats[1]?.previewText).toBe("text b0"));
      const loaded = cubit.load();
      await answerRooms(rooms, 3, null);
      await loaded;
      expect(cubit.state.chats.map((row) => [row.roomId, row.previewText])).toEqual([
        ["a", "a"],
        ["b", "text b0"],
      ]);
    });

    // the sender deletes b2 as soon as it is sent and sends b3, all in b2's second
    it.each([
      ["before b3 reached the server", { id: "b0", text: "text b0", createdAt: 400 }],
      ["after b3 reached the server", { id: "b3", text: "text b3", createdAt: 400 }],
    ])(
      "a message after the deleted one stays on the row when the reload's answer was made %s",
      async (_, bLast) => {
        const { cubit, socket, rooms, store } = await showingB2();
        store.deleteMessageByIdentity("b", "b2");
        socket.deliver({ type: "message_deleted", roomId: "b", messageId: "b2" });
        // Given the second of the deleted b2 on purpose: a rule that drops whatever is not later
        // than the deleted message would drop b3 too.
        await store.saveMessageDurably(stored("b", "b3", 400));
        socket.deliverStored([store.getMessage("b", "b3") as SocketFrame]);
        expect(cubit.state.chats[0]?.previewText).toBe("text b3");
        await answerRooms(rooms, 2, bLast);
        await vi.waitFor(() => expect(rooms.answers).toHaveLength(2));
        await new Promise((resolve) => setTimeout(resolve, 20));
        expect(cubit.state.chats.find((row) => row.roomId === "b")?.previewText).toBe("text b3");
      },
    );

    // b2 is the only message the store has held for the room, and the reload's answer names none,
    // so nothing is left to show. The row itself stays in the list, with null as its last message.
    it("leaves a row whose every message went without a last message", async () => {
      const { cubit, socket, rooms, store } = await started();
      await store.saveMessagesDurably([stored("b", "b2", 400)]);
      socket.deliverStored([store.getMessage("b", "b2") as SocketFrame]);
      store.deleteMessageByIdentity("b", "b2");
      socket.deliver({ type: "message_deleted", roomId: "b", messageId: "b2" });
      await answerRooms(rooms, 2, null);
      await vi.waitFor(() =>
        expect(cubit.state.chats.find((row) => row.roomId === "b")?.lastMessage).toBeNull(),
      );
    });
  });

  it("reloads once for a group in rooms it has no rows for, and once more for groups during that load", async () => {
    const { rooms, socket } = await started();
    const unknown = (i: number) => ({
      roomId: `new-${i % 7}`,
      senderId: "u-2",
      id: `n${i}`,
      createdAt: 500 + i,
    });
    // Forty messages spread over seven unknown rooms, new-0 to new-6, arrive as one group and
    // cause one reload, not one for each room or message.
    socket.deliverStored(Array.from({ length: 40 }, (_, i) => unknown(i)));
    expect(rooms.calls).toBe(2);
    // Both groups come while that reload is unanswered. They start no call at once but are
    // remembered together, and the answer is followed by a single further call.
    socket.deliverStored([unknown(41)]);
    socket.deliverStored([unknown(42)]);
    expect(rooms.calls).toBe(2);
    rooms.answer([]);
    await vi.waitFor(() => expect(rooms.calls).toBe(3));
    rooms.answer([]);
  });

  // The server's count and the announced messages overlap in a way that depends on timing. In each
  // order the row must end at 2: a 1 means that n2 was lost to an answer made before it, and a 3
  // that n2 was counted both by the server and on arrival.
  describe("a room's unread count when its messages land around the server's room answer", () => {
    // the server's record of room n as it answers before or after n2 reached it
    const serverRoomN = (count: number, last: string, at: number) =>
      room("n", {
        lastMessage: `text ${last}`,
        lastMessageAt: at,
        lastMessageSenderId: "u-other",
        unreadCount: count,
      });
    const answeredBefore = serverRoomN(1, "n1", 600);
    const answeredAfter = serverRoomN(2, "n2", 601);
    // Each case is a script run in order. "row shown" waits until the answer has been merged,
    // which separates an announcement after the merge from one that merely follows the answer.
    type Step = "store n2" | "announce n2" | "answer before n2" | "answer after n2" | "row shown";
    const cases: [string, Step[]][] = [
      ["n2 announced before the answer", ["store n2", "announce n2", "answer before n2"]],
      [
        "n2 stored before the answer, announced after it",
        ["store n2", "answer before n2", "row shown", "announce n2"],
      ],
      [
        "n2 stored and announced after the answer",
        ["answer before n2", "row shown", "store n2", "announce n2"],
      ],
      [
        "the answer already counting n2, announced after it",
        ["store n2", "answer after n2", "row shown", "announce n2"],
      ],
    ];
    it.each(cases)("a new room with two messages shows 2: %s", async (_name, steps) => {
      const { cubit, rooms, socket, store } = await started();
      const n2 = stored("n", "n2", 601);
      await store.saveMessageDurably(stored("n", "n1", 600));
      // n1 arrives in a room the list has no row for, which starts the second server call. That
      // call has index 1 and is the one the answer steps settle.
      socket.deliverStored([store.getMessage("n", "n1") as SocketFrame]);
      expect(rooms.calls).toBe(2);
      for (const step of steps) {
        if (step === "store n2") await store.saveMessageDurably(n2);
        else if (step === "announce n2") socket.deliverStored([store.getMessage("n", "n2") as SocketFrame]);
        else if (step === "answer before n2") rooms.answer([answeredBefore], 1);
        else if (step === "answer after n2") rooms.answer([answeredAfter], 1);
        else await vi.waitFor(() => expect(ids(cubit)).toContain("n"));
      }
      // any reload still to come gets the server's later answer
      await vi.waitFor(() => {
        // Runs again on each attempt of waitFor. Resolving an answer a second time has no effect,
        // and a reload that started between two attempts is picked up by the next one.
        for (const answer of rooms.answers.slice(2)) answer.resolve([answeredAfter]);
        expect(cubit.state.chats.find((row) => row.roomId === "n")).toMatchObject({ unreadCount: 2 });
      });
      expect(cubit.state.chats[0]?.previewText).toBe("text n2");
    });

    it("a known room keeps the messages announced while an older answer was on its way", async () => {
      const { cubit, rooms, socket, store } = await started();
      // The reconnect starts a reload that stays open while a2 and a3 arrive, so its answer
      // describes the room as it was before both.
      socket.connectionStream.emit(true);
      expect(rooms.calls).toBe(2);
      for (const [id, at] of [
        ["a2", 500],
        ["a3", 501],
      ] as const) {
        await store.saveMessageDurably(stored("a", id, at));
        socket.deliverStored([store.getMessage("a", id) as SocketFrame]);
      }
      expect(cubit.state.chats[0]).toMatchObject({ roomId: "a", unreadCount: 2 });
      const emitted: number[] = [];
      // Subscribed only after both messages were taken in, so the first recorded emission is the
      // merge of the old answer. It must keep the count of 2 and a3 as the last message, although
      // the answer names a1 and gives no count.
      cubit.subscribe((state) => emitted.push(state.chats[0]?.unreadCount ?? -1));
      // the answer was made before either reached the server
      rooms.answer([room("a", { lastMessage: { id: "a1", text: "a", createdAt: 300 } })], 1);
      await vi.waitFor(() => expect(emitted).toHaveLength(1));
      expect(cubit.state.chats[0]).toMatchObject({ roomId: "a", unreadCount: 2 });
      expect(cubit.state.chats[0]?.lastMessage?.id).toBe("a3");
    });
  });

  // Losing the connection loads nothing; getting it back makes call number 2. After close the
  // state must be the very same object, and even a message in the unknown room "zzz", which would
  // otherwise cause a reload, starts no call.
  it("reloads on every reconnect and stops listening once closed", async () => {
    const { cubit, rooms, socket } = await started();
    socket.connectionStream.emit(false);
    socket.connectionStream.emit(true);
    expect(rooms.calls).toBe(2);
    cubit.close();
    socket.connectionStream.emit(true);
    const before = cubit.state;
    socket.deliver({ type: "chat.message", roomId: "a", senderId: "u-2", id: "late", createdAt: 900 });
    socket.deliver({ type: "chat.message", roomId: "zzz", senderId: "u-2" });
    expect(rooms.calls).toBe(2);
    expect(cubit.state).toBe(before);
    expect(socket.handlers.get("chat.read")).toEqual([]);
  });

  // a1 names no sender and so is not the user's own: the read mark leaves it at "delivered". The
  // own message at 600 lies before the mark at 700 and turns to read.
  it("marks the user's own last message read on chat.read, and only that", async () => {
    const { cubit, socket } = await started();
    socket.deliver({ type: "chat.read", roomId: "a", readAt: 700 });
    expect(cubit.state.chats[0]?.lastMessage?.deliveryStatus).toBe("delivered");
    socket.deliver({
      type: "chat.message",
      roomId: "a",
      senderId: "me",
      id: "a9",
      text: "mine",
      createdAt: 600,
    });
    socket.deliver({ type: "chat.read", roomId: "a", readAt: 700 });
    expect(cubit.state.chats[0]?.lastMessage).toMatchObject({ isRead: true, deliveryStatus: "read" });
  });

  describe("the mark of an own last message", () => {
    const pending = { deliveryStatus: "pending" };
    const acknowledged = (deliveryStatus: string) => ({
      deliveryStatus,
      messageId: "srv-1",
      serverMessageId: "srv-1",
    });

    // Puts an own message on top of room a, at 600 and stored under its client id, as a send
    // without a server id is. shown looks the row up on each call, so it follows every emission
    // and any change in order.
    async function withOwnLast(fields: Record<string, unknown>) {
      const made = await started();
      await made.store.saveMessageDurably(
        stored("a", "c-1", 600, { senderId: "me", clientMsgId: "c-1", text: "mine", ...fields }),
      );
      made.socket.deliverStored([made.store.getMessage("a", "c-1") as SocketFrame]);
      const shown = () => {
        const last = made.cubit.state.chats.find((row) => row.roomId === "a")?.lastMessage;
        return { deliveryStatus: last?.deliveryStatus, isRead: last?.isRead };
      };
      return { ...made, shown };
    }

    // The message is at 600. A mark at 700 or at 600 itself reaches it, one at 599 does not, and
    // one without a time reaches nothing. This applies only to messages the server has taken: a
    // pending or failed send keeps its state whatever the mark says.
    it.each([
      { what: "a send still waiting keeps its clock", fields: pending, readAt: 700, shows: "pending" },
      {
        what: "a failed send keeps its failure",
        fields: { deliveryStatus: "failed", uploadFailed: true },
        readAt: 700,
        shows: "failed",
      },
      {
        what: "a sent message before the mark is read",
        fields: acknowledged("sent"),
        readAt: 700,
        shows: "read",
      },
      {
        what: "one at the mark's second is read",
        fields: acknowledged("delivered"),
        readAt: 600,
        shows: "read",
      },
      { what: "one after the mark stays sent", fields: acknowledged("sent"), readAt: 599, shows: "sent" },
      {
        what: "a mark without a time raises nothing",
        fields: acknowledged("sent"),
        readAt: undefined,
        shows: "sent",
      },
    ])("on a read mark: $what", async ({ fields, readAt, shows }) => {
      const { socket, shown } = await withOwnLast(fields);
      socket.deliver({ type: "chat.read", roomId: "a", userId: "u-other", readAt });
      expect(shown()).toEqual({ deliveryStatus: shows, isRead: shows === "read" });
    });

    // The message is at 600 by the local clock until the server takes it at 610. The mark at 650
    // is ignored because the send is still waiting. The mark at 609 shows that the server's time
    // is used from then on: against the old 600 it would already count as read.
    it("follows the send through the server's acknowledgement, the delivery and the read", async () => {
      const { socket, store, shown } = await withOwnLast(pending);
      // the connect's mark of what the peer read before: the waiting send is not among it
      socket.deliver({ type: "chat.read", roomId: "a", readAt: 650 });
      expect(shown()).toEqual({ deliveryStatus: "pending", isRead: false });

      // Throughout this test the store is changed before the matching frame is delivered, in the
      // order the row needs: on the frame it shows what the store holds by then.
      store.acknowledgeSend("c-1", "srv-1", 610);
      socket.deliver({ type: "chat.sent", clientMsgId: "c-1", id: "srv-1", roomId: "a", createdAt: 610 });
      expect(shown()).toEqual({ deliveryStatus: "sent", isRead: false });
      // the same old mark again (the next connect): the message came after it
      socket.deliver({ type: "chat.read", roomId: "a", readAt: 609 });
      expect(shown()).toEqual({ deliveryStatus: "sent", isRead: false });

      store.updateDeliveryByMessageId("a", "srv-1", "delivered");
      socket.deliver({ type: "chat.delivered", roomId: "a", messageId: "srv-1" });
      expect(shown()).toEqual({ deliveryStatus: "delivered", isRead: false });

      socket.deliver({ type: "chat.read", roomId: "a", readAt: 620 });
      expect(shown()).toEqual({ deliveryStatus: "read", isRead: true });
    });

    it("an earlier own upload still waiting under a sent last message marks the row until the server takes it, which the row then shows", async () => {
      const changes = new EventStream<UploadChange>();
      const { store, listStore } = await openStore();
      await store.saveRoomDurably(room("a"));
      const photo = { senderId: "me", clientMsgId: "c-photo", type: "image", text: "📷 Сүрөт" };
      await store.saveMessageDurably(stored("a", "c-photo", 600, { ...photo, deliveryStatus: "pending" }));
      // The waiting photo has its outbox entry as well as its message; both have to change when
      // the server takes it, which the test does further down.
      store.enqueueOutbox({
        type: "local.media_upload",
        roomId: "a",
        clientMsgId: "c-photo",
        createdAt: 600,
      });
      await store.saveMessageDurably(
        stored("a", "c-cap", 605, {
          senderId: "me",
          clientMsgId: "c-cap",
          text: "тоо",
          ...acknowledged("read"),
        }),
      );
      const { cubit, socket } = makeCubit(listStore, { uploadChanges: changes });
      await vi.waitFor(() => expect(cubit.state.loading).toBe(false));
      const shown = () => {
        const last = cubit.state.chats[0]?.lastMessage;
        return [last?.text, last?.deliveryStatus, last?.isRead];
      };
      // The caption at 605 is the last message and has been read, but the row shows "pending": an
      // earlier own upload that is unfinished outranks the state of the last message.
      expect(shown()).toEqual(["тоо", "pending", false]);

      // the app's taker failed to send it, with no conversation open
      store.updateMessageFields("a", "c-photo", { deliveryStatus: "failed", uploadFailed: true });
      // The failure reaches the list through the upload stream alone, with no socket frame, so the
      // row has to read the store again on this event.
      changes.emit({ roomId: "a", ids: ["c-photo"] });
      expect(shown()).toEqual(["тоо", "failed", false]);

      // sent at the next connect, in the caption's second: the server's order puts it after the caption
      store.acknowledgeSend("c-photo", "srv-photo", 605);
      store.removeOutbox("c-photo");
      socket.deliver({
        type: "chat.sent",
        clientMsgId: "c-photo",
        id: "srv-photo",
        roomId: "a",
        createdAt: 605,
      });
      expect(shown()).toEqual(["📷 Сүрөт", "sent", false]);
    });

    // The frame carries no room id, so the row has to be found through the client id. The later
    // read mark at 700 must not turn the failure into a read message.
    it("a send the server refuses shows its failure at once", async () => {
      const { socket, store, shown } = await withOwnLast(pending);
      store.updateDeliveryByClientId("c-1", "failed");
      socket.deliver({ type: "chat.send_failed", clientMsgId: "c-1" });
      expect(shown()).toEqual({ deliveryStatus: "failed", isRead: false });
      socket.deliver({ type: "chat.read", roomId: "a", readAt: 700 });
      expect(shown()).toEqual({ deliveryStatus: "failed", isRead: false });
    });

    // The store is left unchanged here, so the frames alone claim progress. The row must not take
    // their word for it and stays pending.
    it("a delivery receipt shows only what the store holds: a waiting send keeps its clock", async () => {
      const { socket, shown } = await withOwnLast(pending);
      socket.deliver({ type: "chat.delivered", roomId: "a", messageId: "c-1" });
      socket.deliver({ type: "chat.sent", clientMsgId: "c-1" });
      expect(shown()).toEqual({ deliveryStatus: "pending", isRead: false });
    });

    // The server's record has no message id, and its text, second and sender all equal those of
    // the waiting send. Matching on these would let the server's "read" replace the local
    // "pending".
    it("the server's room naming an own message of the same second and text read leaves a waiting send its clock", async () => {
      const { cubit, socket, rooms, shown } = await withOwnLast(pending);
      socket.connectionStream.emit(true);
      await vi.waitFor(() => expect(rooms.calls).toBe(2));
      rooms.answer([
        room("a", {
          // an earlier "mine" the peer has read, or this one's copy: the waiting one shows its own state
          lastMessage: "mine",
          lastMessageAt: 600,
          lastMessageSenderId: "me",
          deliveryStatus: "read",
        }),
        room("b", { lastMessage: { id: "b2", text: "b later", createdAt: 800 } }),
      ]);
      // the answer is merged in: room b shows what only the server named
      await vi.waitFor(() => expect(cubit.state.chats[0]?.previewText).toBe("b later"));
      expect(shown()).toEqual({ deliveryStatus: "pending", isRead: false });
    });
  });
});

describe("ChatListCubit conversations", () => {
  // The room was deleted in the store beforehand, so opening it also has to reset its deletion
  // mark to 0. Room x stays first through its message at 100, and the opened room has none. The
  // second opening finds the listed room and asks the server no more.
  it("opens a room for a new contact, restores it and keeps it on top; deleting takes it out", async () => {
    const { store, listStore } = await openStore();
    await store.saveRoomDurably(room("x", { lastMessagePreview: "x", lastMessageAt: 100 }));
    await store.deleteConversation("room-of-u7");
    const { cubit, rooms } = makeCubit(listStore);
    await vi.waitFor(() => expect(rooms.calls).toBe(1));
    rooms.answer([]);
    await cubit.started;

    const contact = bakyt();
    expect(await cubit.openOrRestoreConversation(contact)).toBe("room-of-u7");
    expect(rooms.openRoom).toHaveBeenCalledWith("u7");
    expect(ids(cubit)).toEqual(["x", "room-of-u7"]);
    expect(store.conversationDeletedAt("room-of-u7")).toBe(0);
    expect(store.getRooms().find((r) => r.id === "room-of-u7")?.partner_id).toBe("u7");

    expect(await cubit.openOrRestoreConversation(contact)).toBe("room-of-u7");
    expect(rooms.openRoom).toHaveBeenCalledTimes(1);

    await cubit.deleteConversation("x");
    expect(ids(cubit)).toEqual(["room-of-u7"]);
    expect(store.conversationDeletedAt("x")).toBe(NOW);
  });
});

describe("ChatListCubit rooms without messages", () => {
  const serverGroup = { id: "g1", roomId: "g1", is_group: true, name: "Дос", title: "Дос", member_count: 3 };
  const serverRoom = room("x", { lastMessage: "Салам", lastMessageAt: NOW - 60 });

  // Neither the group nor "empty" has a message. The group is listed and saved, in either order of
  // the answer, while the plain room is left out of both. The saved ids are sorted before
  // comparing because the store's order is not the point here.
  it.each([
    { answer: [serverGroup, serverRoom], shown: ["x", "g1"] },
    { answer: [serverRoom, serverGroup], shown: ["x", "g1"] },
    { answer: [room("empty"), serverRoom], shown: ["x"] },
  ])("a server room never seen before is listed when it is a group ($shown)", async ({ answer, shown }) => {
    const { store, listStore } = await openStore();
    const { cubit, rooms } = makeCubit(listStore);
    await vi.waitFor(() => expect(rooms.calls).toBe(1));
    rooms.answer(answer);
    await cubit.started;
    expect(ids(cubit)).toEqual(shown);
    expect(
      store
        .getRooms()
        .map((r) => r.id)
        .sort(),
    ).toEqual([...shown].sort());
    const group = cubit.state.chats.find((row) => row.roomId === "g1");
    if (group)
      expect([group.contact.name, group.contact.isGroup, group.lastMessage, group.previewText]).toEqual([
        "Дос",
        true,
        null,
        "",
      ]);
  });

  it("a conversation opened while a reload's answer is on its way stays listed", async () => {
    const { listStore } = await openStore();
    const { cubit, rooms } = makeCubit(listStore);
    await vi.waitFor(() => expect(rooms.calls).toBe(1));
    rooms.answer([serverRoom]);
    await cubit.started;
    const contact = bakyt();
    // The reload is under way before the room exists. Its answer then lists the room without a
    // message, which would leave out a room not seen before; here it must stay because opening
    // made it known in the meantime.
    const reload = cubit.load();
    expect(await cubit.openOrRestoreConversation(contact)).toBe("room-of-u7");
    rooms.answer([serverRoom, room("room-of-u7", { partner_id: "u7", partner_name: "Бакыт" })]);
    await reload;
    expect(ids(cubit)).toEqual(["x", "room-of-u7"]);
  });
});

/** The opened store behind an opening the test settles; its saves wait for that opening, as the store's do. */
function openingStore(listStore: ChatListCubitStore): { store: ChatListStore; opening: Deferred<void> } {
  const opening = deferred<void>();
  // the store reads nothing until it has opened
  let open = false;
  // Registered before the list sees the promise, so the flag is set by the time the list goes on
  // after init. The empty rejection handler keeps a failed opening from being reported as
  // unhandled on this branch.
  opening.promise.then(
    () => {
      open = true;
    },
    () => undefined,
  );
  // The methods named in the list go straight to the opened store. getRooms answers with nothing
  // until the opening has settled well, and a save waits for the opening, so it stays pending or
  // rejects along with it.
  const store: ChatListStore = {
    ...Object.fromEntries(
      (
        [
          "getMessages",
          "restoreConversation",
          "deleteConversation",
          "conversationClearedAt",
          "conversationDeletedAt",
          "lastMessage",
        ] as const
      ).map((name) => [name, (...args: never[]) => (listStore[name] as (...a: never[]) => unknown)(...args)]),
    ),
    init: () => opening.promise,
    getRooms: () => (open ? listStore.getRooms() : []),
    saveRoomDurably: async (map) => {
      await opening.promise;
      await listStore.saveRoomDurably(map);
    },
  } as ChatListStore;
  return { store, opening };
}

/**
 * Declared only in this test, so the list can recognise it by its name and not by instanceof.
 */
class HeldError extends Error {
  override readonly name = "KeepboxHeldError";
}

describe("ChatListCubit start-up", () => {
  it("goes on after 5 s when the store does not open, and says so; it still counts as loading", async () => {
    vi.useFakeTimers();
    const lines: string[] = [];
    setLogSink((line) => lines.push(line));
    const { listStore } = await openStore();
    const { cubit, rooms } = makeCubit(openingStore(listStore).store);
    // One millisecond before the limit nothing has been asked; the next one brings the server
    // call. The list then goes on without the store, but loading stays true because the opening is
    // still undecided.
    await vi.advanceTimersByTimeAsync(4999);
    expect(rooms.calls).toBe(0);
    expect(cubit.state.loading).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(rooms.calls).toBe(1);
    // no rows yet, and no empty list: the store may still hold rooms
    expect(cubit.state.chats).toEqual([]);
    expect(cubit.state.loading).toBe(true);
    expect(lines.some((line) => line.startsWith("[ChatList] local storage init failed"))).toBe(true);
  });

  // After five seconds the list shows x from the server, although saving x is still waiting for
  // the store. Once the store opens, a second load adds "kept", whose message at NOW - 50 puts it
  // below x, and ends the loading. The later answer must not start a third call.
  it("shows the server's rooms while the store opens, and the stored ones once it has", async () => {
    vi.useFakeTimers();
    const { store: opened, listStore } = await openStore();
    await opened.saveRoomDurably(room("kept", { lastMessagePreview: "эски", lastMessageAt: NOW - 50 }));
    const { store, opening } = openingStore(listStore);
    const { cubit, rooms } = makeCubit(store);
    await vi.advanceTimersByTimeAsync(5000);
    rooms.answer([room("x", { lastMessagePreview: "жаңы", lastMessageAt: NOW })]);
    // Advancing by 0 ms lets the promise callbacks already queued run without moving the clock on.
    await vi.advanceTimersByTimeAsync(0);
    // the saves wait for the store; the rooms do not
    expect(ids(cubit)).toEqual(["x"]);
    expect(cubit.state.loading).toBe(true);
    opening.resolve();
    await vi.advanceTimersByTimeAsync(0);
    expect(rooms.calls).toBe(2);
    expect(ids(cubit)).toEqual(["x", "kept"]);
    expect(cubit.state.loading).toBe(false);
    rooms.answer([room("x", { lastMessagePreview: "жаңы", lastMessageAt: NOW })]);
    await cubit.started;
    await vi.advanceTimersByTimeAsync(0);
    expect(ids(cubit)).toEqual(["x", "kept"]);
    expect(rooms.calls).toBe(2);
  });

  // Either failure lets the list go on to the server and started resolve. They differ only in what
  // an empty list means: after a held store it is still unknown, after a broken one it is final.
  it.each([
    { failure: new HeldError("held"), loading: true },
    { failure: new Error("broken"), loading: false },
  ])("a store that fails ($failure.name) leaves the list loading: $loading", async ({ failure, loading }) => {
    const { listStore } = await openStore();
    const { store, opening } = openingStore(listStore);
    const { cubit, rooms } = makeCubit(store);
    opening.reject(failure);
    await vi.waitFor(() => expect(rooms.calls).toBeGreaterThan(0));
    rooms.answer([]);
    await cubit.started;
    await vi.waitFor(() => expect(cubit.state.loading).toBe(loading));
    expect(cubit.state.chats).toEqual([]);
  });

  // Guards the ordinary start against the second load that a late opening causes.
  it("loads once when the store opens at once", async () => {
    const { listStore } = await openStore();
    const { cubit, rooms } = makeCubit(listStore);
    await vi.waitFor(() => expect(rooms.calls).toBe(1));
    rooms.answer([]);
    await cubit.started;
    expect(cubit.state.loading).toBe(false);
    expect(rooms.calls).toBe(1);
  });
});

// Two lists over two stores that go through the same changes: one as the app builds it, one that
// maps every room in full each time (no change mark, decoded rooms, the debug log on, which turns
// every remembered result off). After each reload both must show the same rows.
const ROOMS = 8;

/** The store as a list without the change mark and room texts reads it. */
function plainStore(store: LocalStore, duringSave: () => Promise<void>): ChatListStore {
  // Built as a plain object with only these members, so the list finds none of the extras of
  // ChatListCubitStore and has to take its longer way.
  return {
    init: () => store.init(),
    getRooms: () => store.getRooms(),
    saveRoomDurably: async (room) => {
      // Awaited before the save, so a hook can change the store in the middle of a load, or throw
      // to make the save fail.
      await duringSave();
      await store.saveRoomDurably(room);
    },
    getMessages: (roomId) => store.getMessages(roomId),
    restoreConversation: (roomId) => store.restoreConversation(roomId),
    deleteConversation: (roomId) => store.deleteConversation(roomId),
    conversationClearedAt: (roomId) => store.conversationClearedAt(roomId),
    conversationDeletedAt: (roomId) => store.conversationDeletedAt(roomId),
    lastMessage: (roomId) => store.lastMessage(roomId),
    getMessage: (roomId, id) => store.getMessage(roomId, id),
  };
}

/**
 * Puts the same hook in front of the app's own store class, so a change during saving reaches both
 * lists at the same point of their loads.
 */
class SavingStore extends ChatListCubitStore {
  constructor(
    store: LocalStore,
    private readonly duringSave: () => Promise<void>,
  ) {
    super(store);
  }

  override async saveRoomDurably(room: Readonly<StoredRecord>): Promise<void> {
    await this.duringSave();
    await super.saveRoomDurably(room);
  }
}

/**
 * Unlike FakeRooms it answers each call at once with whatever the server list holds at that
 * moment, so a load can simply be awaited. No demo rooms are supplied, which leaves only generated
 * rooms to compare.
 */
function makeReloadingCubit(store: ChatListStore, unread: ChatUnreadCoordinator, answer: () => unknown[]) {
  let n = 0;
  const cubit = new ChatListCubit({
    rooms: { getRooms: async () => answer(), openRoom: async (id) => id },
    store,
    socket: new FakeSocket(),
    unread,
    visibility: { isInitialized: false, shouldSuppressMessageFor: () => false },
    preferences: async () => preferences,
    serviceDemoRooms: () => [],
    uuid: () => `uuid-${++n}`,
    now: () => NOW_MS,
  });
  cubits.push(cubit);
  return cubit;
}

/**
 * A Map turns into an empty object in JSON, so maps are written out as entries; otherwise two
 * different maps would compare equal. Fields that are undefined disappear, so they do not count as
 * a difference.
 */
const view = (cubit: ChatListCubit): unknown =>
  JSON.parse(JSON.stringify(cubit.state.chats, (_key, value) => (value instanceof Map ? [...value] : value)));

describe("ChatListCubit reload", () => {
  it.each([7, 29, 4242])("shows what a full mapping shows through seeded changes (seed %i)", async (seed) => {
    let state = seed;
    // A small repeatable generator, so a failing seed fails again. Math.imul keeps the product
    // within 32 bits and >>> 0 makes the sum unsigned. The low 8 bits are dropped because they
    // repeat after few steps in such a generator. Seed 7 first gives the state 3429651764, shifted
    // 13397077, so next(3) is 1, the unread count of room r0.
    const next = (n: number) => {
      state = (Math.imul(state, 1_103_515_245) + 12_345) >>> 0;
      return (state >>> 8) % n;
    };
    const roomId = () => `r${next(ROOMS)}`;
    let clock = 1_700_000_000;
    let messageNo = 0;

    // one side each: its store, its unread counts, its server answer (kept objects, changed in place)
    type Side = { store: LocalStore; unread: ChatUnreadCoordinator; server: Record<string, unknown>[] };
    const sides: Side[] = [];
    mkdirSync(join(dir, "plain"));
    // Two folders keep the stores apart: both go through the same changes, but neither can read
    // what the other wrote.
    for (const folder of [dir, join(dir, "plain")])
      sides.push({
        store: (await openStoreWithEngine(folder)).store,
        unread: new ChatUnreadCoordinator(() => NOW_MS),
        server: [],
      });
    const serverRoom = (id: string): Record<string, unknown> => ({
      id,
      partner_id: `p-${id}`,
      partner_name: `Name ${id}`,
      unreadCount: next(3),
      lastMessage: { id: `s-${id}`, text: `server ${id}`, type: "text", createdAt: clock - 50 },
      lastMessageAt: clock - 50,
    });
    // Only r0, r2, r4 and r6 start on the server; the odd rooms appear through later changes. Each
    // side gets its own clone, because changes write into these objects.
    for (let r = 0; r < ROOMS; r += 2) {
      const room = serverRoom(`r${r}`);
      for (const side of sides) side.server.push(structuredClone(room));
    }

    type Change = (side: Side) => Promise<void> | void;
    // Everything random is drawn here, once, and the returned function only applies it. It runs
    // for both sides, so a draw inside it would give each side a different change.
    const storeChange = (): Change => {
      const id = roomId();
      const pick = next(9);
      // Case 1 makes a late arrival, 500 to 599 seconds before the clock, which should not become
      // the last message of a room with newer ones. The other cases move the clock on by one
      // second, so their times do not collide.
      const at = pick === 1 ? clock - 500 - next(100) : ++clock;
      const no = ++messageNo;
      const mine = next(2) === 0;
      const type = ["text", "image", "sticker", "file"][next(4)] as string;
      switch (pick) {
        case 0:
        case 1:
          return ({ store }) =>
            store.saveMessageDurably({
              roomId: id,
              id: `m${no}`,
              senderId: mine ? "me" : `p-${id}`,
              type,
              text: type === "text" ? `text ${no}` : "",
              mediaUrl: type === "text" ? undefined : `https://cdn.test/${no}`,
              createdAt: at,
              deliveryStatus: "sent",
            });
        case 2:
          return ({ store }) => {
            // The message is looked up when the change is applied, because earlier changes of the
            // same step may have replaced it. A room without messages is left alone.
            const last = store.lastMessage(id);
            if (last)
              return store.updateMessageFieldsDurably(id, String(last.id), { deliveryStatus: "read" });
          };
        case 3:
          return ({ store }) => {
            const last = store.lastMessage(id);
            if (last) store.deleteMessageByIdentity(id, String(last.id));
          };
        case 4:
          return ({ store }) => store.clearConversation(id);
        case 5:
          return ({ store }) => store.deleteConversation(id);
        case 6:
          return ({ store }) => store.restoreConversation(id);
        default: {
          const title = `Stored ${no}`;
          return ({ store }) =>
            store.saveRoomDurably({
              id,
              partner_id: `p-${id}`,
              partner_name: title,
              unreadCount: no % 3,
              lastMessage: { id: `k${no}`, text: title, type: "text", createdAt: at },
            });
        }
      }
    };
    const serverChange = (): Change => {
      const pick = next(6);
      const index = next(ROOMS);
      const fresh = serverRoom(roomId());
      const no = ++messageNo;
      return ({ server }) => {
        // The index was drawn before the length was known, so it is wrapped here. Math.max avoids
        // % 0, which gives NaN; with an empty list the room is undefined and the first branch adds
        // one.
        const room = server[index % Math.max(1, server.length)];
        if (pick === 0 || !room) {
          if (!server.some((other) => other.id === fresh.id)) server.push(structuredClone(fresh));
        } else if (pick === 1) {
          server.splice(server.indexOf(room), 1);
        } else if (pick === 2) {
          room.partner_name = `Renamed ${no}`;
        } else if (pick === 3) {
          // a nested value changed in the very object handed over before
          (room.lastMessage as Record<string, unknown>).text = `edited ${no}`;
        } else if (pick === 4) {
          room.unreadCount = no % 4;
        } else {
          // A new object with the id moved behind the other fields and a new time: neither the
          // object's identity nor the order of its keys may be taken as a sign of what changed.
          const { id, ...rest } = room;
          server[server.indexOf(room)] = { ...rest, id, lastMessageAt: clock - 10 };
        }
      };
    };

    const pending: Change[] = [];
    const duringSave = (side: number) => async () => {
      const change = pending[side];
      if (!change) return;
      // Cleared before the change is awaited, so the other saves of the same load do not apply it
      // again.
      pending[side] = undefined as unknown as Change;
      await change(sides[side] as Side);
    };
    const [fastSide, plainSide] = sides as [Side, Side];
    // The array is new on each load but holds the same room objects, so a change inside one can be
    // noticed only by its contents. The plain side gets clones instead.
    const fast = makeReloadingCubit(new SavingStore(fastSide.store, duringSave(0)), fastSide.unread, () => [
      ...fastSide.server,
    ]);
    const plain = makeReloadingCubit(plainStore(plainSide.store, duringSave(1)), plainSide.unread, () =>
      plainSide.server.map((room) => structuredClone(room)),
    );
    await fast.started;
    // The sink is set only around the plain list's loads. If it stayed on, the fast list would map
    // in full as well and the test would compare one way of working with itself.
    setLogSink(() => {});
    await plain.started;
    setLogSink(null);
    expect(view(fast)).toEqual(view(plain));

    for (let step = 0; step < 120; step++) {
      const changes: Change[] = [];
      // One to three changes for each step. Of the four kinds one is for the server, one for the
      // unread counts and two for the store, so about half of them touch the store.
      for (let k = next(3) + 1; k > 0; k--) {
        const kind = next(4);
        if (kind === 0) changes.push(serverChange());
        else if (kind === 1) {
          const id = roomId();
          const read = next(2) === 0;
          changes.push(({ unread }) => (read ? unread.markRead(id, clock) : unread.noteIncoming(id)));
        } else changes.push(storeChange());
      }
      // Each side gets the whole list in the same order. The clock no longer moves at this point,
      // so changes that read it while running see the same value on both sides.
      for (const side of sides) for (const change of changes) await change(side);
      // now and then a change lands while the rooms are being saved
      if (next(4) === 0) {
        const during = storeChange();
        // One change, drawn once, is armed for both sides and runs inside the first save of each
        // load.
        pending[0] = during;
        pending[1] = during;
      }
      await fast.load();
      setLogSink(() => {});
      await plain.load();
      setLogSink(null);
      // Compared after each step rather than at the end, so the message names the first step where
      // the lists part.
      expect(view(fast), `step ${step}`).toEqual(view(plain));
    }
    // Guards against a run in which both lists were empty and agreed for that reason alone.
    expect(fast.state.chats.length).toBeGreaterThan(0);
  });
});
