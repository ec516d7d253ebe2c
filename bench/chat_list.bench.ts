// Building the chat list of 1,000 rooms over a store of 200,000 messages, against a plain JSON.parse
// of what the list must read (the rooms and each room's newest message) and of every stored message.
import * as fs from "node:fs";
import * as os from "node:os";
import * as path from "node:path";
import * as v8 from "node:v8";
import * as vm from "node:vm";
import { setLogSink } from "../src/core/architecture/debug_log.ts";
import { EventStream } from "../src/core/architecture/event_stream.ts";
import {
  CONVERSATION_STATE_BOX,
  LocalStore,
  MESSAGES_BOX,
  OUTBOX_BOX,
  ROOMS_BOX,
} from "../src/core/local/local_store.ts";
import type { StoredRecord } from "../src/core/local/stored_json.ts";
import type { IncomingChatMessage, SocketHandler } from "../src/core/network/socket_service.ts";
import { ChatListCubit } from "../src/features/chat/application/chat_list_cubit.ts";
import {
  ChatListCubitStore,
  type ChatListStore,
} from "../src/features/chat/application/chat_list_cubit_store.ts";
import { ChatUnreadCoordinator } from "../src/features/chat/application/chat_unread_coordinator.ts";
import { nodeFsBackend } from "../src/keepbox/backend/sync_disk/node_fs_backend.ts";
import { KeepboxImpl, ValueTypes } from "../src/keepbox/index.ts";
import { MemoryPreferencesBackend, Preferences } from "../src/platform/preferences/preferences.ts";
import { median } from "./bench_stats.ts";

/**
 * Generates messages and rooms, stores them in boxes in a temporary directory, then times three
 * things in order: opening the store, building the list for the first time, and reloading it. The
 * last store opened serves all the list measurements, so each variant reads the same data. The
 * parse times of the same texts are the yardsticks the ratios are taken against. Both sizes can be
 * lowered through the environment for a quick run.
 */
const ROOMS = Number(process.env.CHAT_LIST_BENCH_ROOMS ?? 1_000);
const MESSAGES = Number(process.env.CHAT_LIST_BENCH_MESSAGES ?? 200_000);
const RELOADS = 15;
const OPEN_ROUNDS = 5;
const BASE = 1_766_000_000;

setLogSink(null);
// V8 puts gc only into contexts created after the flag is set, so the function is fetched from a
// new context and not from the current global object.
v8.setFlagsFromString("--expose-gc");
const gc = vm.runInNewContext("gc") as () => void;

function message(i: number): StoredRecord {
  // Rooms take messages in turn and createdAt grows with i, so a room's newest message is the one
  // with its highest i. With the default sizes each room gets 200, and the newest in room-0 is
  // m-199000.
  const roomId = `room-${i % ROOMS}`;
  const common = {
    id: `m-${i}`,
    clientMsgId: `c-${i}`,
    roomId,
    senderId: i % 3 === 0 ? "me" : `u-${i % ROOMS}`,
    createdAt: BASE + i,
    deliveryStatus: "delivered",
  };
  // Remainders 3 and 4 both give text. As 1,000 is a multiple of 5, each room holds a single kind
  // at the default size: room-0 only images, room-3 only texts.
  switch (i % 5) {
    case 0:
      return { ...common, type: "image", mediaUrl: `https://cdn.test/${i}.jpg`, width: 1280, height: 960 };
    case 1:
      return { ...common, type: "voice", mediaUrl: `https://cdn.test/${i}.ogg`, audioWave: [0.1, 0.5, 0.9] };
    case 2:
      return { ...common, type: "sticker", stickerUrl: `https://cdn.test/s${i % 40}.webp` };
    default:
      return {
        ...common,
        type: "text",
        text: `Салам! Кандайсың? Бүгүн жолугабызбы? ${i}`,
        reactions: { "👍": 1 },
      };
  }
}

/**
 * The last message is taken from the newest stored record, so the server's answer and the local
 * store agree on it. Messages without text get an empty string, and the unread counts run from 0
 * to 3.
 */
function roomRecord(r: number, newest: StoredRecord): StoredRecord {
  return {
    id: `room-${r}`,
    conversationId: `room-${r}`,
    partner_id: `u-${r}`,
    partner_name: `Колдонуучу ${r}`,
    partner_phone: "+996700000000",
    is_group: false,
    member_count: 0,
    unreadCount: r % 4,
    lastMessage: { id: newest.id, text: newest.text ?? "", type: newest.type, createdAt: newest.createdAt },
    lastMessageAt: newest.createdAt,
  };
}

const fmt = (ms: number) => `${ms.toFixed(1).padStart(8)} ms`;
/**
 * Above 1 means the first time is the slower: ratio(30, 20) gives 1.50x.
 */
const ratio = (a: number, b: number) => `${(a / b).toFixed(2)}x`;

/**
 * Handlers are dropped and nothing here emits on the streams, so no socket traffic disturbs a
 * timed build or reload.
 */
const silentSocket = {
  on(_type: string, _handler: SocketHandler) {},
  off(_type: string, _handler: SocketHandler) {},
  connectionStream: new EventStream<boolean>(),
  storedMessages: new EventStream<readonly IncomingChatMessage[]>(),
  visibleConversationId: null,
};

/** The server's rooms as each answer brings them: fresh objects, made before the clock starts. */
class ServerRooms {
  /**
   * One answer waiting to be handed out; undefined once getRooms has taken it.
   */
  private next: StoredRecord[] | undefined;

  constructor(private readonly rooms: readonly StoredRecord[]) {
    this.prepare();
  }

  /**
   * Call this before the clock starts, so that cloning the rooms isn't charged to the list.
   * Cloning also keeps changes the list makes to an answer out of the next one.
   */
  prepare(): void {
    this.next = structuredClone(this.rooms) as StoredRecord[];
  }

  async getRooms(): Promise<StoredRecord[]> {
    // The fallback serves a second call without a prepare() between. It still gives fresh objects,
    // but its cloning then falls inside the measured time.
    const answer = this.next ?? (structuredClone(this.rooms) as StoredRecord[]);
    this.next = undefined;
    return answer;
  }
}

/** Runs one list build: construction to the server merge; gives the local list and full times. */
async function build(
  store: ChatListStore,
  preferences: Preferences,
  server: ServerRooms,
): Promise<{ cubit: ChatListCubit; localMs: number; totalMs: number }> {
  const start = performance.now();
  let localMs = 0;
  const cubit = new ChatListCubit({
    store,
    rooms: { getRooms: () => server.getRooms(), openRoom: async (id) => id },
    socket: silentSocket,
    visibility: { isInitialized: false, shouldSuppressMessageFor: () => false },
    unread: new ChatUnreadCoordinator(),
    preferences: async () => preferences,
  });
  const off = cubit.subscribe(() => {
    // Zero stands for "nothing shown yet", so only the first notification sets the local time and
    // later ones leave it alone.
    if (localMs === 0) localMs = performance.now() - start;
  });
  await cubit.started;
  off();
  // A list of the wrong length ends the bench, so no time is printed for a build that did less
  // work.
  if (cubit.state.chats.length !== ROOMS)
    throw new Error(`expected ${ROOMS} rows, got ${cubit.state.chats.length}`);
  return { cubit, localMs, totalMs: performance.now() - start };
}

/** One reload's time, the server's answer made before it. */
async function timeReload(cubit: ChatListCubit, server: ServerRooms): Promise<number> {
  server.prepare();
  const start = performance.now();
  await cubit.load();
  return performance.now() - start;
}

/**
 * The store as a list read it before the change mark and room texts (every room compared again),
 * its rooms' newest messages read by `lastMessage`.
 */
function comparing(
  store: LocalStore,
  lastMessage: (roomId: string) => StoredRecord | undefined = (roomId) => store.lastMessage(roomId),
): ChatListStore {
  // Calls go through to the same LocalStore, so this list works on the same data as the normal
  // one. Only these methods are offered, which is what leaves the list without the change mark and
  // room texts.
  return {
    init: () => store.init(),
    getRooms: () => store.getRooms(),
    saveRoomDurably: (room) => store.saveRoomDurably(room),
    getMessages: (roomId) => store.getMessages(roomId),
    restoreConversation: (roomId) => store.restoreConversation(roomId),
    deleteConversation: (roomId) => store.deleteConversation(roomId),
    conversationClearedAt: (roomId) => store.conversationClearedAt(roomId),
    conversationDeletedAt: (roomId) => store.conversationDeletedAt(roomId),
    lastMessage,
  };
}

async function main(): Promise<void> {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), "chat-list-bench-"));
  try {
    const messageTexts = new Map<string, string>();
    const newest = new Map<number, StoredRecord>();
    for (let i = 0; i < MESSAGES; i++) {
      const record = message(i);
      messageTexts.set(`${record.roomId}:${record.id}`, JSON.stringify(record));
      // Later messages overwrite earlier ones, leaving each room's newest. With fewer messages
      // than rooms, some rooms would get no record and the row check in build() would throw.
      newest.set(i % ROOMS, record);
    }
    const rooms = [...newest.entries()].map(([r, last]) => roomRecord(r, last));
    const roomTexts = new Map(rooms.map((room) => [String(room.id), JSON.stringify(room)]));

    const loader = new KeepboxImpl();
    loader.init(root, nodeFsBackend());
    const messagesBox = await loader.openBox(MESSAGES_BOX, ValueTypes.text);
    await messagesBox.putAll(messageTexts);
    // Flushed and closed before any timing, so the writes are done and the box is free for the
    // engines that open it next.
    await messagesBox.flush();
    await messagesBox.close();
    const roomsBox = await loader.openBox(ROOMS_BOX, ValueTypes.text);
    await roomsBox.putAll(roomTexts);
    await roomsBox.flush();
    await roomsBox.close();

    const preferences = await Preferences.open(new MemoryPreferencesBackend());
    await preferences.setString("user_id", "me");
    // The engine alone reopening the same messages file: what the store's open adds is the rest. Both
    // are timed in alternating rounds, the order turned each round, so that a busy stretch of a shared
    // machine falls on both alike; the median of each round's ratio is the figure.
    const engineReopen = async (): Promise<number> => {
      // Collecting before the clock starts keeps garbage from earlier rounds from being charged to
      // this one.
      gc();
      const start = performance.now();
      const probe = new KeepboxImpl();
      probe.init(root, nodeFsBackend());
      const reopened = await probe.openBox(MESSAGES_BOX, ValueTypes.text);
      // Taken before the close, so only the opening is counted.
      const ms = performance.now() - start;
      await reopened.close();
      return ms;
    };
    const storeOpen = async (): Promise<{ ms: number; engine: KeepboxImpl; store: LocalStore }> => {
      gc();
      // A new engine each time holds no open box, so init has to load the boxes from their files
      // again.
      const engine = new KeepboxImpl();
      const store = new LocalStore({
        engine,
        backend: nodeFsBackend(),
        documentsDirectory: async () => root,
        preferences: async () => preferences,
      });
      const start = performance.now();
      await store.init();
      return { ms: performance.now() - start, engine, store };
    };
    const closeStore = async (engine: KeepboxImpl) => {
      for (const name of [MESSAGES_BOX, ROOMS_BOX, OUTBOX_BOX, CONVERSATION_STATE_BOX])
        await engine.getBoxWithoutCheckInternal(name)?.close();
    };
    const reopenTimes: number[] = [];
    const openTimes: number[] = [];
    const openRatios: number[] = [];
    for (let round = 0; round < OPEN_ROUNDS; round++) {
      let reopenMs: number;
      let opened: Awaited<ReturnType<typeof storeOpen>>;
      // one engine holds a box at a time: the store lets go of its boxes before the engine reopens them
      if (round % 2 === 0) {
        reopenMs = await engineReopen();
        opened = await storeOpen();
        await closeStore(opened.engine);
      } else {
        opened = await storeOpen();
        await closeStore(opened.engine);
        reopenMs = await engineReopen();
      }
      reopenTimes.push(reopenMs);
      openTimes.push(opened.ms);
      // Pairing the two times of one round cancels a slowdown that hit both: 60 ms against 50 ms
      // and 120 ms against 100 ms both give 1.2.
      openRatios.push(opened.ms / reopenMs);
    }
    const engineReopenMs = median(reopenTimes);
    const openMs = median(openTimes);
    // Opened once more after the rounds and left open, as everything below reads through it.
    const { store } = await storeOpen();

    // what any list build has to read: the room records and each room's newest message
    const newestTexts = [...newest.values()].map((record) => JSON.stringify(record));
    // Adding up key counts and printing a digit of the sum keeps the parsed objects in use, so the
    // engine can't drop the parsing as dead work.
    let sink = 0;
    const floorRun = () => {
      const floorStart = performance.now();
      for (const text of roomTexts.values()) sink += Object.keys(JSON.parse(text)).length;
      for (const text of newestTexts) sink += Object.keys(JSON.parse(text)).length;
      return performance.now() - floorStart;
    };
    const allStart = performance.now();
    // Runs a single time over all the texts, unlike the floor, which is the fastest of many runs.
    for (const text of messageTexts.values()) sink += Object.keys(JSON.parse(text)).length;
    const allMs = performance.now() - allStart;

    const listStore = new ChatListCubitStore(store);
    // one pass over the box that finds each room's newest key by time, decoding none of them
    const indexStart = performance.now();
    // Asking for one room is enough to trigger the pass for all of them. It has to come before the
    // first build, which would otherwise pay for it and show a longer local time.
    listStore.lastMessage("room-0");
    const indexMs = performance.now() - indexStart;
    const server = new ServerRooms(rooms);
    const first = await build(listStore, preferences, server);
    // A server of its own, so that neither list takes the answer prepared for the other.
    const olderServer = new ServerRooms(rooms);
    const older = await build(comparing(store), preferences, olderServer);
    // the floor, the reload and the comparing reload in turn: the fastest of each, in one stretch
    let floorMs = Number.POSITIVE_INFINITY;
    let warmMs = Number.POSITIVE_INFINITY;
    let comparingMs = Number.POSITIVE_INFINITY;
    for (let run = 0; run < RELOADS; run++) {
      // The minimum is kept because other work on the machine can only add time. Taking the three
      // in turn lets a busy stretch touch all of them.
      floorMs = Math.min(floorMs, floorRun());
      warmMs = Math.min(warmMs, await timeReload(first.cubit, server));
      comparingMs = Math.min(comparingMs, await timeReload(older.cubit, olderServer));
    }
    first.cubit.close();
    older.cubit.close();

    const naiveServer = new ServerRooms(rooms);
    // without the newest-message memo: every row read decodes its whole room
    const naive = await build(
      comparing(store, (roomId) => store.getMessages(roomId).at(-1)),
      preferences,
      naiveServer,
    );
    // Timed once, not as the fastest of 15: at the default sizes each newest-message lookup here
    // decodes 200 messages to use the last. The ratio to the fastest reload is therefore a rough
    // figure.
    const naiveReloadMs = await timeReload(naive.cubit, naiveServer);
    naive.cubit.close();

    // The last digit of the sink has no meaning as a result; printing it is what makes the sum
    // count as used.
    console.log(`chat list: ${ROOMS} rooms over ${MESSAGES} stored messages (sink ${sink % 10})`);
    console.log(`  engine reopen of the messages box    ${fmt(engineReopenMs)}   (median of ${OPEN_ROUNDS})`);
    console.log(
      `  LocalStore open                      ${fmt(openMs)}   ratio to the engine's reopen ${median(openRatios).toFixed(2)}x` +
        `  (rounds ${Math.min(...openRatios).toFixed(2)}–${Math.max(...openRatios).toFixed(2)}x)`,
    );
    console.log(`  JSON.parse of rooms + newest messages ${fmt(floorMs)}   (the floor)`);
    console.log(`  JSON.parse of every message          ${fmt(allMs)}`);
    console.log(
      `  newest-key pass, once per open       ${fmt(indexMs)}   ratio to every-message parse ${ratio(indexMs, allMs)}`,
    );
    console.log(
      `  first build, local list shown        ${fmt(first.localMs)}   ratio to the floor ${ratio(first.localMs, floorMs)}`,
    );
    console.log(`  first build, server merged and saved ${fmt(first.totalMs)}`);
    console.log(
      `  reload (load), fastest of ${RELOADS}        ${fmt(warmMs)}   ratio to the floor ${ratio(warmMs, floorMs)}`,
    );
    console.log(
      `  reload comparing every room again    ${fmt(comparingMs)}   ratio to reload ${ratio(comparingMs, warmMs)}`,
    );
    console.log(
      `  reload reading whole rooms, per run  ${fmt(naiveReloadMs)}   ratio to reload ${ratio(naiveReloadMs, warmMs)}`,
    );
  } finally {
    fs.rmSync(root, { recursive: true, force: true });
  }
}

await main();
