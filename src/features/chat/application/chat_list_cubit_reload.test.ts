// @vitest-environment node
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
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
import type { IncomingChatMessage, SocketHandler } from "../../../core/network/socket_service.ts";
import { nodeFsBackend } from "../../../keepbox/backend/node_fs_backend.ts";
import { KeepboxImpl } from "../../../keepbox/index.ts";
import { MemoryPreferencesBackend, Preferences } from "../../../platform/preferences/preferences.ts";
import { ChatListCubit } from "./chat_list_cubit.ts";
import { ChatListCubitStore, type ChatListStore } from "./chat_list_cubit_store.ts";
import { ChatUnreadCoordinator } from "./chat_unread_coordinator.ts";

// Two lists over two stores that go through the same changes: one as the app builds it, one that
// maps every room in full each time (no change mark, decoded rooms, the debug log on, which turns
// every remembered result off). After each reload both must show the same rows.

const NOW_MS = 1_800_000_000_000;
/**
 * Eight ids, r0 to r7, keep the pool small, so that random changes keep landing on rooms that
 * changed before.
 */
const ROOMS = 8;

let dirs: string[];
let engines: KeepboxImpl[];
let preferences: Preferences;
let cubits: ChatListCubit[];

/**
 * Registering a handler does nothing here, so the rows change through the test's own changes and
 * its load() calls, not through socket traffic. A null visibleConversationId means that no room
 * counts as open.
 */
const silentSocket = () => ({
  on(_type: string, _handler: SocketHandler) {},
  off(_type: string, _handler: SocketHandler) {},
  connectionStream: new EventStream<boolean>(),
  storedMessages: new EventStream<readonly IncomingChatMessage[]>(),
  visibleConversationId: null,
});

/**
 * Gives each side its own directory and engine, so a write to one store cannot reach the other.
 * The preferences are shared and read when asked for, which is why beforeEach has to open them
 * first.
 */
async function openStore(): Promise<LocalStore> {
  const dir = mkdtempSync(join(tmpdir(), "chat-list-reload-"));
  dirs.push(dir);
  const engine = new KeepboxImpl();
  engines.push(engine);
  const store = new LocalStore({
    engine,
    backend: nodeFsBackend(),
    documentsDirectory: async () => dir,
    preferences: async () => preferences,
    now: () => NOW_MS,
  });
  await store.init();
  return store;
}

/** The store as a list without the change mark and room texts reads it. */
function plainStore(store: LocalStore, duringSave: () => Promise<void>): ChatListStore {
  // Changes go straight to the LocalStore given here, the same one the test edits. The optional
  // members are left out on purpose, as their presence is what lets the list take its shorter
  // ways.
  return {
    init: () => store.init(),
    getRooms: () => store.getRooms(),
    // The hook runs ahead of the write, so a change made in it reaches the store after the list
    // has read its rooms but before this room is saved.
    saveRoomDurably: async (room) => {
      await duringSave();
      await store.saveRoomDurably(room);
    },
    getMessages: (roomId) => store.getMessages(roomId),
    restoreConversation: (roomId) => store.restoreConversation(roomId),
    deleteConversation: (roomId) => store.deleteConversation(roomId),
    conversationClearedAt: (roomId) => store.conversationClearedAt(roomId),
    conversationDeletedAt: (roomId) => store.conversationDeletedAt(roomId),
    lastMessage: (roomId) => store.lastMessage(roomId),
  };
}

/**
 * Keeps all that ChatListCubitStore offers and only puts the hook in front of the save, at the
 * same point as plainStore does. Both lists therefore meet a change in the middle of a save at the
 * same moment.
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
 * Each cubit counts its ids from uuid-1 on its own, so one side drawing an id does not shift the
 * ids of the other. The answer callback runs at each getRooms call and so gives the server list as
 * it is by then.
 */
function makeCubit(store: ChatListStore, unread: ChatUnreadCoordinator, answer: () => unknown[]) {
  let n = 0;
  const cubit = new ChatListCubit({
    rooms: { getRooms: async () => answer(), openRoom: async (id) => id },
    store,
    socket: silentSocket(),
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
 * Turns the rows into plain data for toEqual. JSON.stringify would write a Map as {}, hiding any
 * difference inside it, so the replacer spreads it into its entries first.
 */
const view = (cubit: ChatListCubit): unknown =>
  JSON.parse(JSON.stringify(cubit.state.chats, (_key, value) => (value instanceof Map ? [...value] : value)));

beforeEach(async () => {
  dirs = [];
  engines = [];
  cubits = [];
  preferences = await Preferences.open(new MemoryPreferencesBackend());
  // This is the id that storeChange uses as the sender of own messages, so those are mapped as the
  // user's.
  await preferences.setString("user_id", "me");
  setLogSink(null);
});

// The cubits close before the boxes they read, and the directories go last, once each open box has
// been flushed and closed. Clearing the sink here also covers a test that failed while the log was
// on.
afterEach(async () => {
  for (const cubit of cubits) cubit.close();
  setLogSink(null);
  for (const engine of engines) {
    for (const name of [MESSAGES_BOX, ROOMS_BOX, OUTBOX_BOX, CONVERSATION_STATE_BOX]) {
      const box = engine.getBoxWithoutCheckInternal(name);
      if (box?.isOpen) {
        await box.flush();
        await box.close();
      }
    }
  }
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

describe("ChatListCubit reload", () => {
  it.each([7, 29, 4242])("shows what a full mapping shows through seeded changes (seed %i)", async (seed) => {
    let state = seed;
    // A linear congruential step kept to 32 bits, so a seed gives the same run each time. The low
    // bits of such a generator repeat quickly, so the lowest eight are dropped. With seed 7 the
    // state becomes 3429651764, shifted 13397077, and next(3) gives 1, the unread count of r0.
    const next = (n: number) => {
      state = (Math.imul(state, 1_103_515_245) + 12_345) >>> 0;
      return (state >>> 8) % n;
    };
    const roomId = () => `r${next(ROOMS)}`;
    // Counted in seconds and below NOW_MS, which is 1_800_000_000 seconds, so no message made here
    // lies in the future.
    let clock = 1_700_000_000;
    let messageNo = 0;

    // one side each: its store, its unread counts, its server answer (kept objects, changed in place)
    type Side = { store: LocalStore; unread: ChatUnreadCoordinator; server: Record<string, unknown>[] };
    const sides: Side[] = [];
    for (let i = 0; i < 2; i++)
      sides.push({ store: await openStore(), unread: new ChatUnreadCoordinator(() => NOW_MS), server: [] });
    // Draws a random count, so it must run once per room and be copied to the sides; calling it
    // for each side would give them different rooms.
    const serverRoom = (id: string): Record<string, unknown> => ({
      id,
      partner_id: `p-${id}`,
      partner_name: `Name ${id}`,
      unreadCount: next(3),
      lastMessage: { id: `s-${id}`, text: `server ${id}`, type: "text", createdAt: clock - 50 },
      lastMessageAt: clock - 50,
    });
    // Only r0, r2, r4 and r6 start on the server. The odd ids appear later, through store or
    // server changes.
    for (let r = 0; r < ROOMS; r += 2) {
      const room = serverRoom(`r${r}`);
      // Each side needs its own copy, because server changes edit rooms in place and would
      // otherwise be applied twice to one object.
      for (const side of sides) side.server.push(structuredClone(room));
    }

    // A change is drawn once and then applied to each side. Random draws belong in the function
    // that builds it, not in the change itself, or the sides would drift apart.
    type Change = (side: Side) => Promise<void> | void;
    const storeChange = (): Change => {
      const id = roomId();
      const pick = next(9);
      // Pick 1 writes a late arrival 500 to 599 seconds back and leaves the clock alone: at
      // 1_700_000_000 with a draw of 37 it gets 1_699_999_463. Other picks move the clock on by
      // one second.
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
          // The newest message is looked up when the change is applied, since it depends on what
          // the store holds by then. A room without messages is left as it is.
          return ({ store }) => {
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
        // Picks 7 and 8 both land here, so room records are saved twice as often as any other
        // single store change.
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
      // The index is fitted to the list's length at the time of applying. An empty list gives no
      // room, and the change then adds one whatever the pick was.
      return ({ server }) => {
        const room = server[index % Math.max(1, server.length)];
        if (pick === 0 || !room) {
          // An id already on the server is not added again, so the answer holds no duplicate
          // rooms.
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
          // Puts a new object in the room's place with id moved to the end of its keys, so neither
          // object identity nor key order can be relied on to find the room unchanged.
          const { id, ...rest } = room;
          server[server.indexOf(room)] = { ...rest, id, lastMessageAt: clock - 10 };
        }
      };
    };

    const pending: Change[] = [];
    // Hands out the side's waiting change at the first save. If a load saves no room, the change
    // waits for a later save or is replaced by the next one drawn.
    const duringSave = (side: number) => async () => {
      const change = pending[side];
      if (!change) return;
      // Emptied before the await, so a further save starting meanwhile cannot run the same change
      // twice.
      pending[side] = undefined as unknown as Change;
      await change(sides[side] as Side);
    };
    const [fastSide, plainSide] = sides as [Side, Side];
    // The array is new but the rooms in it are the same objects each time, so an edit in place
    // must be noticed by content. The plain side gets deep copies instead.
    const fast = makeCubit(new SavingStore(fastSide.store, duringSave(0)), fastSide.unread, () => [
      ...fastSide.server,
    ]);
    const plain = makeCubit(plainStore(plainSide.store, duringSave(1)), plainSide.unread, () =>
      plainSide.server.map((room) => structuredClone(room)),
    );
    // The log sink is global, so the fast list has to finish before it is switched on; otherwise
    // its remembered results would be off too and the comparison would prove nothing.
    await fast.started;
    setLogSink(() => {});
    await plain.started;
    setLogSink(null);
    expect(view(fast)).toEqual(view(plain));

    for (let step = 0; step < 120; step++) {
      const changes: Change[] = [];
      for (let k = next(3) + 1; k > 0; k--) {
        const kind = next(4);
        // Of the four kinds, 0 is a server change, 1 an unread change, and 2 and 3 are store
        // changes, which make up about half.
        if (kind === 0) changes.push(serverChange());
        else if (kind === 1) {
          const id = roomId();
          const read = next(2) === 0;
          // The clock is read when the change is applied, after the whole step has been drawn, so
          // both sides mark the room read at the same second.
          changes.push(({ unread }) => (read ? unread.markRead(id, clock) : unread.noteIncoming(id)));
        } else changes.push(storeChange());
      }
      // One side takes all changes of the step in order before the other starts, and each is
      // awaited because later ones may build on it.
      for (const side of sides) for (const change of changes) await change(side);
      // now and then a change lands while the rooms are being saved
      if (next(4) === 0) {
        const during = storeChange();
        pending[0] = during;
        pending[1] = during;
      }
      await fast.load();
      setLogSink(() => {});
      await plain.load();
      setLogSink(null);
      expect(view(fast), `step ${step}`).toEqual(view(plain));
    }
    // Two empty lists would also be equal at each step, so this makes sure that rows were really
    // compared.
    expect(fast.state.chats.length).toBeGreaterThan(0);
  });
});
