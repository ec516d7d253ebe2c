// Typing a search into the chat list: every keystroke tests every room's stored messages. The
// per-room text index against reading (decoding) each room's messages from the store on every
// keystroke, and against a plain JSON.parse of every stored message once as the floor.
import * as fs from "node:fs";
import * as os from "node:os";
import * as path from "node:path";
import { setLogSink } from "../src/core/architecture/debug_log.ts";
import { LocalStore, MESSAGES_BOX } from "../src/core/local/local_store.ts";
import type { StoredRecord } from "../src/core/local/stored_json.ts";
import { ChatStorageController } from "../src/features/chat/application/chat_storage_controller.ts";
import { ChatModel } from "../src/features/chat/domain/chat_model.ts";
import { MessageModel } from "../src/features/chat/domain/message_model.ts";
import { ChatListSearchIndex } from "../src/features/chat/presentation/screens/chat_list_screen_search.ts";
import { nodeFsBackend } from "../src/keepbox/backend/sync_disk/node_fs_backend.ts";
import { KeepboxImpl, ValueTypes } from "../src/keepbox/index.ts";
import { MemoryPreferencesBackend, Preferences } from "../src/platform/preferences/preferences.ts";
import { ContactModel } from "../src/shared/contact_model.ts";

/**
 * Both sizes can be overridden from the environment; the defaults give 300 x 200 = 60,000 stored
 * messages.
 */
const ROOMS = Number(process.env.CHAT_SEARCH_BENCH_ROOMS ?? 300);
const PER_ROOM = Number(process.env.CHAT_SEARCH_BENCH_PER_ROOM ?? 200);
const QUERY = "жолугабызбы";
const BASE = 1_766_000_000;

setLogSink(null);

const words = ["Салам", "Кандайсың?", "Бүгүн", "базарга", "барабыз", "эртең", "Жолугабызбы", "ооба"];

/**
 * Picks six consecutive words from the eight, starting at (room + i) % 8 and wrapping round. Room
 * 0, message 0 takes words 0 to 5 and lacks the searched word at index 6; message 1 takes words 1
 * to 6 and ends with it. Two of every eight consecutive messages lack it.
 */
function record(room: number, i: number): StoredRecord {
  const text = Array.from({ length: 6 }, (_, k) => words[(room + i + k) % words.length]).join(" ");
  return {
    id: `m-${room}-${i}`,
    roomId: `room-${room}`,
    senderId: "u",
    createdAt: BASE + i,
    type: "text",
    text,
  };
}

const fmt = (ms: number) => `${ms.toFixed(1).padStart(8)} ms`;
/**
 * Below 1 means the first time is the shorter one: 30 ms against 120 ms prints 0.25x.
 */
const ratio = (a: number, b: number) => `${(a / b).toFixed(2)}x`;

async function main(): Promise<void> {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), "chat-search-bench-"));
  try {
    const texts = new Map<string, string>();
    // The room and message numbers make each key unique, so the map ends with ROOMS x PER_ROOM
    // entries. The same JSON strings are later parsed for the floor.
    for (let r = 0; r < ROOMS; r++)
      for (let i = 0; i < PER_ROOM; i++) texts.set(`room-${r}:m-${r}-${i}`, JSON.stringify(record(r, i)));
    // A separate engine writes the messages and closes its box before the measured store opens the
    // same directory, so that store starts from what is on disk and not from this engine's state.
    const loader = new KeepboxImpl();
    loader.init(root, nodeFsBackend());
    const box = await loader.openBox(MESSAGES_BOX, ValueTypes.text);
    await box.putAll(texts);
    await box.flush();
    await box.close();

    const preferences = await Preferences.open(new MemoryPreferencesBackend());
    const store = new LocalStore({
      engine: new KeepboxImpl(),
      backend: nodeFsBackend(),
      documentsDirectory: async () => root,
      preferences: async () => preferences,
    });
    await store.init();

    const rows = Array.from(
      { length: ROOMS },
      (_, r) =>
        new ChatModel({
          roomId: `room-${r}`,
          contact: new ContactModel({
            id: `u-${r}`,
            name: `Колдонуучу ${r}`,
            phone: "",
            isAppUser: true,
            isOnline: false,
            color: 0xff1565c0,
            isGroup: false,
            memberCount: 0,
          }),
          lastMessage: new MessageModel({ id: `m-${r}-last`, text: "", isMine: false, time: new Date() }),
        }),
    );
    // Every prefix of the query, as a typist would produce them: "ж", "жо" and so on up to all 11
    // letters.
    const keystrokes = Array.from({ length: QUERY.length }, (_, i) => QUERY.slice(0, i + 1));

    // Collects a result from each timed loop and is printed at the end, so the work can't be
    // discarded as unused.
    let sink = 0;
    const floorStart = performance.now();
    // One pass over strings already in memory, not one per keystroke, so the floor includes no
    // store access.
    for (const text of texts.values()) sink += (JSON.parse(text) as { text: string }).text.length;
    const floorMs = performance.now() - floorStart;

    const storage = new ChatStorageController({ getMessages: (roomId) => store.getMessages(roomId) });
    const perKeyStart = performance.now();
    // Each prefix is tested against every room, 11 x 300 = 3,300 calls at the default size.
    for (const query of keystrokes)
      for (const row of rows) if (storage.matchingMessage(row.roomId, query)) sink += 1;
    const perKeyMs = performance.now() - perKeyStart;

    // One index serves all the keystrokes, so text it keeps from one prefix can be used for the
    // next. It is built before the clock starts; its calls to getMessages during matching are
    // timed.
    const index = new ChatListSearchIndex((roomId) => store.getMessages(roomId));
    const indexStart = performance.now();
    for (const query of keystrokes) for (const row of rows) if (index.matchingMessage(row, query)) sink += 1;
    const indexMs = performance.now() - indexStart;

    console.log(
      `chat list search: ${ROOMS} rooms x ${PER_ROOM} messages, ${keystrokes.length} keystrokes (sink ${sink % 10})`,
    );
    console.log(`  JSON.parse of every message once      ${fmt(floorMs)}   (the floor)`);
    console.log(
      `  store read on every keystroke         ${fmt(perKeyMs)}   ratio to the floor ${ratio(perKeyMs, floorMs)}`,
    );
    console.log(
      `  text index (one read per search)      ${fmt(indexMs)}   ratio to the floor ${ratio(indexMs, floorMs)}`,
    );
    console.log(`  index against store read per keystroke ${ratio(indexMs, perKeyMs)}`);
  } finally {
    // Runs when a step above throws too, so a failed run doesn't leave its temporary directory
    // behind.
    fs.rmSync(root, { recursive: true, force: true });
  }
}

await main();
