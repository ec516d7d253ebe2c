// The wire normaliser against a plain JSON.parse of the same payloads, and reading the newest 50
// messages of one room from the local store against SQLite (better-sqlite3, indexed) on the same data.
import * as fs from "node:fs";
import * as os from "node:os";
import * as path from "node:path";
import Database from "better-sqlite3";
import { LocalStore, MESSAGES_BOX } from "../src/core/local/local_store.ts";
import { ChatMessageMapper } from "../src/features/chat/data/chat_message_mapper.ts";
import { nodeFsBackend } from "../src/keepbox/backend/sync_disk/node_fs_backend.ts";
import { KeepboxImpl, ValueTypes } from "../src/keepbox/index.ts";
import { MemoryPreferencesBackend, Preferences } from "../src/platform/preferences/preferences.ts";
import { median } from "./bench_stats.ts";

/**
 * Number turns the variable's text into the count, and 100,000 applies only when it is unset. At
 * that default each of the 500 rooms holds 200 messages, so a read of 50 takes a quarter of its
 * room.
 */
const COUNT = Number(process.env.MESSAGE_STORE_BENCH_COUNT ?? 100_000);
const ROOMS = 500;
const NEWEST = 50;
const READS = 500;

/**
 * Linear congruential generator with a fixed start, so every run draws the same rooms. The first
 * step gives 1,401,261,800, a fraction of about 0.6525, which picks room-326 out of 500.
 */
let seed = 11;
const random = () => {
  seed = (seed * 1_103_515_245 + 12_345) % 2_147_483_648;
  return seed / 2_147_483_648;
};

// Three dialects, as the socket, the REST API and the store hand them over.
function wirePayload(i: number): Record<string, unknown> {
  // ROOMS is a multiple of 4, so all messages of one room share one payload shape: room-7 gets i =
  // 7, 507, 1007, each leaving 3 when divided by 4.
  const room = `room-${i % ROOMS}`;
  // One second later per message, so a higher i is newer and no two messages tie when sorted by
  // time.
  const createdAt = 1_766_000_000 + i;
  switch (i % 4) {
    case 0:
      return {
        type: "chat.message",
        message_id: `m-${i}`,
        client_msg_id: `c-${i}`,
        room_id: room,
        sender_id: `u-${i % 13}`,
        sender_name: "Айгерим",
        text: `Салам! Кандайсың? ${i}`,
        created_at: String(createdAt),
        delivery_status: "delivered",
      };
    // Mixes types on purpose of coverage: a numeric id, the size as text and a flag given as "1".
    case 1:
      return {
        id: i,
        clientMsgId: `c-${i}`,
        roomId: room,
        senderId: `u-${i % 13}`,
        messageType: "image",
        mediaUrl: `https://cdn.example/${i}.jpg`,
        fileName: `${i}.jpg`,
        mimeType: "image/jpeg",
        size: "48213",
        width: 1280,
        height: 960,
        createdAt,
        reactions: { "👍": 2, "🔥": 1 },
        isEdited: "1",
      };
    // Snake and camel case meet in one payload, and the waveform arrives as JSON text inside a
    // string, not as an array.
    case 2:
      return {
        id: `m-${i}`,
        roomId: room,
        senderId: `u-${i % 13}`,
        type: "voice",
        media_url: `https://cdn.example/${i}.ogg`,
        duration_ms: 4200,
        audioWave: "[0.1,0.4,0.9,0.3,0.2,0.7,0.5,0.6]",
        mediaItems: [{ type: "voice", url: `https://cdn.example/${i}.ogg`, durationMs: 4200 }],
        createdAt,
        voice_listened: "true",
      };
    default:
      return {
        id: `m-${i}`,
        roomId: room,
        senderId: `u-${i % 13}`,
        type: "poll",
        text: "Качан жолугабыз?",
        poll: {
          question: "Качан жолугабыз?",
          options: [
            { text: "Эртең", votes: 3 },
            { text: "Бүгүн", votes: 1 },
          ],
        },
        createdAt,
      };
  }
}

/**
 * For synchronous work only: a promise returned by run would not be awaited, and the figure would
 * stop at its first suspension. Use timeAsync for those.
 */
function time(run: () => void): number {
  const start = performance.now();
  run();
  return performance.now() - start;
}

async function timeAsync(run: () => Promise<void>): Promise<number> {
  const start = performance.now();
  await run();
  return performance.now() - start;
}

const fmt = (ms: number) => `${ms.toFixed(1)} ms`;
const ratio = (a: number, b: number) => `${(a / b).toFixed(2)}x`;

const NORMALISER_ROUNDS = 11;
// normalise + model of every message against parsing the same texts
const MODEL_RATIO_TARGET = 1.5;

function benchNormaliser(texts: string[]): void {
  // Collects something from each result and is printed at the end, so the runtime cannot drop the
  // measured work as unused.
  let sink = 0;
  // warm both sides up before measuring
  for (const text of texts.slice(0, 20_000)) {
    const raw = JSON.parse(text) as Record<string, unknown>;
    sink += ChatMessageMapper.fromRaw(raw, { currentUserId: "u-1", fallbackId: "f", readWatermark: -1 }).text
      .length;
  }
  // Parsed ahead of the rounds, so the normalise and model figures leave out parsing; their ratios
  // compare that work with a parse rather than adding the two. The same objects serve every round,
  // so a mapper that changed its input would alter later rounds.
  const parsed = texts.map((text) => JSON.parse(text) as Record<string, unknown>);
  const sides = {
    parse: () => {
      for (const text of texts) sink += Object.keys(JSON.parse(text) as object).length;
    },
    normalise: () => {
      for (const raw of parsed) sink += Object.keys(ChatMessageMapper.normalize(raw, "fallback")).length;
    },
    model: () => {
      for (const raw of parsed) {
        sink += ChatMessageMapper.fromRaw(raw, {
          currentUserId: "u-1",
          fallbackId: "fallback",
          readWatermark: -1,
        }).mediaItems.length;
      }
    },
  };
  // Rounds of all three sides back to back, the order turned each round, so that a busy stretch of a
  // shared machine, or the garbage one side leaves, falls on every side alike; each round's ratios
  // are taken within the round, and the medians of those are what the figures say.
  const orders = [
    ["parse", "normalise", "model"],
    ["model", "normalise", "parse"],
  ] as const;
  const times = { parse: [] as number[], normalise: [] as number[], model: [] as number[] };
  const normaliseRatios: number[] = [];
  const modelRatios: number[] = [];
  for (let round = 0; round < NORMALISER_ROUNDS; round++) {
    const got: Partial<Record<keyof typeof sides, number>> = {};
    // Even rounds run forwards and odd ones backwards: six and five of the 11. The normalise side
    // stays in the middle both times.
    for (const side of orders[round % 2]!) {
      got[side] = time(sides[side]);
      times[side].push(got[side]);
    }
    // A round with 100 ms for parse and 150 ms for model adds 1.50 to modelRatios, which still
    // meets the target because the comparison is inclusive.
    normaliseRatios.push(got.normalise! / got.parse!);
    modelRatios.push(got.model! / got.parse!);
  }
  const parseMs = median(times.parse);
  console.log(
    `normaliser, ${texts.length} wire messages, ${NORMALISER_ROUNDS} alternating rounds, medians (sink ${sink % 10})`,
  );
  console.log(`  JSON.parse             ${fmt(parseMs)}  (fastest ${fmt(Math.min(...times.parse))})`);
  console.log(
    `  normalize              ${fmt(median(times.normalise))}  ratio to JSON.parse ${median(normaliseRatios).toFixed(2)}x`,
  );
  // The median of per-round ratios, which need not equal the two printed median times divided by
  // each other. A miss only changes the printed word and does not fail the run.
  const modelRatio = median(modelRatios);
  console.log(
    `  normalize + model      ${fmt(median(times.model))}  ratio to JSON.parse ${modelRatio.toFixed(2)}x` +
      ` (target ≤ ${MODEL_RATIO_TARGET.toFixed(2)}x: ${modelRatio <= MODEL_RATIO_TARGET ? "met" : "missed"})` +
      `  (rounds ${Math.min(...modelRatios).toFixed(2)}–${Math.max(...modelRatios).toFixed(2)}x)`,
  );
}

async function benchStore(records: Record<string, unknown>[], readRooms: string[]): Promise<void> {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), "message-store-bench-"));
  try {
    // Bulk load through the engine, then open the store over the same files as the app would.
    const loader = new KeepboxImpl();
    loader.init(root, nodeFsBackend());
    const box = await loader.openBox(MESSAGES_BOX, ValueTypes.text);
    // Keyed by room and id, so a repeated pair keeps only its last record. SQLite is filled from
    // this same map, which gives both sides identical JSON.
    const entries = new Map<string, string>();
    for (const record of records) entries.set(`${record.roomId}:${record.id}`, JSON.stringify(record));
    await box.putAll(entries);
    await box.flush();
    // The loader's box is flushed and closed before a second engine opens the same files.
    await box.close();

    const preferences = await Preferences.open(new MemoryPreferencesBackend());
    const store = new LocalStore({
      engine: new KeepboxImpl(),
      backend: nodeFsBackend(),
      // Must be the directory the loader was initialised with, or the store would not open the
      // data just written.
      documentsDirectory: async () => root,
      preferences: async () => preferences,
    });
    const openMs = await timeAsync(() => store.init());
    let sink = 0;
    // The first reads after open also build the store's in-memory indexes (rooms' keys, times),
    // which SQLite keeps on disk and built while inserting; the second round reads with them in place.
    const firstMs = time(() => {
      for (const room of readRooms) sink += store.newestMessages(room, NEWEST).length;
    });
    const storeMs = time(() => {
      for (const room of readRooms) sink += store.newestMessages(room, NEWEST).length;
    });

    // Created after the LocalStore timings, so loading SQLite cannot weigh on them. The file lies
    // under root and goes away with it.
    const db = new Database(path.join(root, "messages.sqlite"));
    db.pragma("journal_mode = WAL");
    db.pragma("synchronous = NORMAL");
    db.exec(
      "CREATE TABLE messages (key TEXT PRIMARY KEY, room_id TEXT NOT NULL, created_at INTEGER NOT NULL, json TEXT NOT NULL)",
    );
    // The equality on room_id followed by created_at order lets the query walk the index backwards
    // and stop at the limit, with no sort.
    db.exec("CREATE INDEX messages_room_time ON messages (room_id, created_at)");
    const insert = db.prepare("INSERT INTO messages (key, room_id, created_at, json) VALUES (?, ?, ?, ?)");
    // transaction returns a function, and the trailing call runs it. All inserts share one commit,
    // and a throw rolls every one back.
    db.transaction(() => {
      for (const [key, json] of entries) {
        const record = JSON.parse(json) as { roomId: string; createdAt: number };
        insert.run(key, record.roomId, record.createdAt, json);
      }
    })();
    const newest = db.prepare("SELECT json FROM messages WHERE room_id = ? ORDER BY created_at DESC LIMIT ?");
    // the same two rounds: the first one warms SQLite's page cache and statement
    const sqliteRound = () => {
      for (const room of readRooms) {
        const rows = newest.all(room, NEWEST) as { json: string }[];
        // Descending order is needed for LIMIT to keep the newest rows; the reverse then puts them
        // oldest first. Parsing is part of the timed work, so the query is charged for building
        // objects too.
        const messages = rows.map((row) => JSON.parse(row.json) as Record<string, unknown>).reverse();
        sink += messages.length;
      }
    };
    const sqliteFirstMs = time(sqliteRound);
    const sqliteMs = time(sqliteRound);
    db.close();

    const perRoom = records.length / ROOMS;
    console.log(
      `store, newest ${NEWEST} of one room, ${records.length} messages in ${ROOMS} rooms (~${perRoom} each), ${readRooms.length} reads (sink ${sink % 10})`,
    );
    console.log(`  LocalStore open        ${fmt(openMs)}`);
    // Spreads a whole round over its reads: 100 ms over 500 reads prints 0.200 ms.
    const perRead = (ms: number) => `${(ms / readRooms.length).toFixed(3)} ms per read`;
    console.log(`  LocalStore.newestMessages, first round ${fmt(firstMs)}  ${perRead(firstMs)}`);
    console.log(`  SQLite indexed query, first round      ${fmt(sqliteFirstMs)}  ${perRead(sqliteFirstMs)}`);
    console.log(`  LocalStore.newestMessages              ${fmt(storeMs)}  ${perRead(storeMs)}`);
    console.log(`  SQLite indexed query                   ${fmt(sqliteMs)}  ${perRead(sqliteMs)}`);
    // Below 1 means LocalStore was faster. Each ratio pairs equal rounds, first with first and
    // second with second.
    console.log(
      `  ratio LocalStore / SQLite ${ratio(storeMs, sqliteMs)} (first round ${ratio(firstMs, sqliteFirstMs)})`,
    );
  } finally {
    // Runs after a failure as well, so no temporary data is left by a run that throws midway.
    fs.rmSync(root, { recursive: true, force: true });
  }
}

const payloads = Array.from({ length: COUNT }, (_, i) => wirePayload(i));
const texts = payloads.map((payload) => JSON.stringify(payload));
benchNormaliser(texts);

/**
 * The fallback id differs per message here, unlike the fixed one in the timed rounds, because
 * these records are stored by id and a shared one would merge messages of a room.
 */
const canonical = payloads.map((payload) => ChatMessageMapper.normalize(payload, `f-${Math.random()}`));
/**
 * Drawn with repetition, so a room can come up more than once within a round. Both stores read
 * this same list in the same order.
 */
const readRooms = Array.from({ length: READS }, () => `room-${Math.floor(random() * ROOMS)}`);
await benchStore(canonical, readRooms);
