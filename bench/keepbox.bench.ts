// Box engine on node:fs against SQLite (better-sqlite3, WAL, once at synchronous NORMAL and once at
// FULL), LevelDB (classic-level) and plain fs.appendFileSync of the same frame bytes, on the same
// data in one run.
import * as fs from "node:fs";
import * as os from "node:os";
import * as path from "node:path";
import * as v8 from "node:v8";
import * as vm from "node:vm";
import Database from "better-sqlite3";
import { ClassicLevel } from "classic-level";
import { BinaryWriterImpl, Frame, KeepboxImpl, ValueTypes } from "../src/keepbox/index.ts";
import { nodeFsBackend } from "../src/keepbox/node.ts";

/**
 * Each engine takes its turn in a directory of its own under one temporary root, writing the same
 * keys and filling its row object in the shared results table under the same measure names. The
 * runs follow one another, so no engine works while another is timed. Texts are built before the
 * clock starts, and each engine is warmed up or opened before its first timed row. The box
 * engine's row supplies the measure names for printing, and a measure that another engine did not
 * fill prints as a dash.
 */
const COUNT = Number(process.env.KEEPBOX_BENCH_COUNT ?? 100_000);
const GETS = 10_000;
/**
 * Capped at COUNT so that a small KEEPBOX_BENCH_COUNT never makes the warm-up index past the end
 * of keys.
 */
const WARMUP = Math.min(COUNT, 20_000);
const root = fs.mkdtempSync(path.join(os.tmpdir(), "keepbox-bench-"));

/**
 * The index is part of the key, so no two keys are equal: 98 gives room-1:00000098. The checks on
 * entry counts below depend on that.
 */
const keys = Array.from({ length: COUNT }, (_, i) => `room-${i % 97}:${String(i).padStart(8, "0")}`);
// Each engine writes texts made afresh for it: encoding a text the first time costs more than
// again, so a shared set would favour whichever engine runs later.
const makeTexts = (): string[] =>
  keys.map((key, i) =>
    JSON.stringify({
      id: key,
      roomId: `room-${i % 97}`,
      senderId: `user-${i % 13}`,
      type: "text",
      text: "Салам! ".repeat(20) + "x".repeat(200 + (i % 50)),
      createdAt: 1_766_000_000 + i,
      deliveryStatus: "delivered",
      clientMsgId: `c-${i}`,
    }),
  );
const texts = makeTexts();
let seed = 7;
/**
 * A fixed seed gives the same lookups on every run. From 7 the first step yields 1282168116, or
 * about 0.59706, which at 100,000 entries picks index 59705. The result stays below 1, so the
 * index stays inside keys.
 */
const random = () => {
  seed = (seed * 1_103_515_245 + 12_345) % 2_147_483_648;
  return seed / 2_147_483_648;
};
const getKeys = Array.from({ length: GETS }, () => keys[Math.floor(random() * COUNT)]!);
/**
 * Even positions, so an odd count gives up the larger half: of 5 keys 3 go and 2 stay. Later
 * checks therefore subtract halfKeys.length instead of halving COUNT.
 */
const halfKeys = keys.filter((_, i) => i % 2 === 0);

v8.setFlagsFromString("--expose-gc");
/**
 * The flag affects contexts created after it is set, so gc is fetched from a new context; the
 * running one has no such global.
 */
const gc = vm.runInNewContext("gc") as () => void;
/**
 * Collects first, so that the difference of two readings reflects what is still referenced and not
 * garbage left by earlier steps.
 */
const heap = () => {
  gc();
  return process.memoryUsage().heapUsed;
};
async function time(run: () => unknown): Promise<number> {
  const start = performance.now();
  await run();
  return performance.now() - start;
}

type Row = Record<string, number>;
type Synchronous = "NORMAL" | "FULL";
const SQLITE_MODES: readonly Synchronous[] = ["NORMAL", "FULL"];
const sqliteName = (synchronous: Synchronous) => `sqlite ${synchronous}`;
const results: Record<string, Row> = {
  keepbox: {},
  [sqliteName("NORMAL")]: {},
  [sqliteName("FULL")]: {},
  leveldb: {},
  appendFileSync: {},
};

async function benchKeepbox(): Promise<void> {
  const dir = path.join(root, "keepbox");
  // Each call makes a new engine over the same directory, so the reopen row does not go through
  // the engine object that wrote the data.
  const open = (name = "messages_v2") => {
    const engine = new KeepboxImpl();
    engine.init(dir, nodeFsBackend());
    return engine.openBox(name, ValueTypes.text);
  };
  const r = results.keepbox!;
  // One set for each of the two timed writing rows, both made here so that building the strings
  // stays out of the timings.
  const fresh = [makeTexts(), makeTexts()];
  // Warm-up on a scratch box, so the timed rows do not include compiling the engine's code.
  let scratch = await open("warmup");
  for (let i = 0; i < WARMUP; i++) void scratch.put(keys[i]!, texts[i]!);
  await scratch.flush();
  await scratch.close();
  // Opened a second time so that loading from the file and get are warmed up as well as put.
  scratch = await open("warmup");
  for (let i = 0; i < WARMUP; i++) scratch.get(keys[i]!);
  await scratch.clear();
  await scratch.close();
  let box = await open();
  r["puts, one flush"] = await time(async () => {
    const texts = fresh[0]!;
    for (let i = 0; i < COUNT; i++) void box.put(keys[i]!, texts[i]!);
    await box.flush();
  });
  await box.clear();
  r["puts, flush per 100"] = await time(async () => {
    const texts = fresh[1]!;
    for (let i = 0; i < COUNT; i++) {
      void box.put(keys[i]!, texts[i]!);
      // True after every hundredth put (i = 99, 199, ...). With 250 entries that makes two
      // flushes, and the flush after the loop covers the last 50.
      if (i % 100 === 99) await box.flush();
    }
    await box.flush();
  });
  await box.close();
  const before = heap();
  r["reopen (load)"] = await time(async () => {
    box = await open();
  });
  r["load heap MB"] = (heap() - before) / 1e6;
  let found = 0;
  r["10k random gets"] = await time(() => {
    for (const key of getKeys) if (box.get(key) !== undefined) found++;
  });
  // Repeated keys in getKeys are counted each time they are drawn, so a complete box finds exactly
  // GETS.
  if (found !== GETS) throw new Error("keepbox lost entries");
  // One batch deletes half; the compaction test then rewrites the file in the same call.
  r["delete half + compact"] = await time(async () => {
    await box.deleteAll(halfKeys);
    await box.flush();
  });
  // A zero here shows that the rewrite happened inside the timed call; otherwise the row would
  // have measured the deletes alone.
  if (box.keystore.deletedEntries !== 0) throw new Error("keepbox did not compact");
  if (box.length !== COUNT - halfKeys.length) throw new Error("keepbox compaction lost entries");
  await box.close();
}

/**
 * SQLite with every commit at `synchronous`: FULL syncs the log at each commit (as each box flush
 * forces its file), NORMAL leaves commits unsynced until a checkpoint.
 */
function benchSqlite(synchronous: Synchronous): void {
  // Keeps the two modes in separate database files, so the second run does not start from the
  // first one's data.
  const name = synchronous.toLowerCase();
  const file = path.join(root, `sqlite-${name}.db`);
  const open = () => {
    const db = new Database(file);
    db.pragma("journal_mode = WAL");
    db.pragma(`synchronous = ${synchronous}`);
    return db;
  };
  const r = results[sqliteName(synchronous)]!;
  const fresh = [makeTexts(), makeTexts()];
  const scratch = new Database(path.join(root, `warmup-${name}.db`));
  scratch.exec("CREATE TABLE kv (key TEXT PRIMARY KEY, value TEXT NOT NULL) WITHOUT ROWID");
  const warm = scratch.prepare("INSERT OR REPLACE INTO kv (key, value) VALUES (?, ?)");
  scratch.transaction(() => {
    for (let i = 0; i < WARMUP; i++) warm.run(keys[i], texts[i]);
  })();
  // The empty body is enough: iterating steps through every row and warms up the read path used by
  // the reopen row.
  for (const _ of scratch.prepare("SELECT key, value FROM kv").raw().iterate());
  scratch.close();
  let db = open();
  db.exec("CREATE TABLE kv (key TEXT PRIMARY KEY, value TEXT NOT NULL) WITHOUT ROWID");
  let put = db.prepare("INSERT OR REPLACE INTO kv (key, value) VALUES (?, ?)");
  // better-sqlite3 works synchronously, so this timer does without the await that time() would
  // add.
  const timeSync = (run: () => void) => {
    const start = performance.now();
    run();
    return performance.now() - start;
  };
  // The box's one flush makes every put durable: one transaction, then a full checkpoint.
  const all = db.transaction(() => {
    const texts = fresh[0]!;
    for (let i = 0; i < COUNT; i++) put.run(keys[i], texts[i]);
  });
  r["puts, one flush"] = timeSync(() => {
    all();
    db.pragma("wal_checkpoint(FULL)");
  });
  db.exec("DELETE FROM kv");
  // Moves the delete out of the log and empties it, so the next row does not pay for that work in
  // its own checkpoint.
  db.pragma("wal_checkpoint(TRUNCATE)");
  // Each box flush forces its 100 puts to storage: 100-row commits, then a full checkpoint.
  const batch = db.transaction((from: number) => {
    const texts = fresh[1]!;
    // The bound handles a short last batch: with 250 entries, the batch from 200 writes rows 200
    // to 249.
    for (let i = from; i < Math.min(from + 100, COUNT); i++) put.run(keys[i], texts[i]);
  });
  r["puts, flush per 100"] = timeSync(() => {
    for (let i = 0; i < COUNT; i += 100) batch(i);
    db.pragma("wal_checkpoint(FULL)");
  });
  db.close();
  const before = heap();
  let loaded = new Map<string, string>();
  r["reopen (load)"] = timeSync(() => {
    db = open();
    // Copies every row into a Map, since opening the database alone would not bring the entries
    // into memory as the box's load does.
    for (const [key, value] of db.prepare("SELECT key, value FROM kv").raw().iterate() as Iterable<
      [string, string]
    >) {
      loaded.set(key, value);
    }
  });
  r["load heap MB"] = (heap() - before) / 1e6;
  if (loaded.size !== COUNT) throw new Error("sqlite lost rows");
  loaded = new Map();
  // Prepared outside the timed loop; pluck makes get return the value itself, not a row object.
  // The lookups go to the database, not to the Map filled above.
  const get = db.prepare("SELECT value FROM kv WHERE key = ?").pluck();
  r["10k random gets"] = timeSync(() => {
    for (const key of getKeys) get.get(key);
  });
  const del = db.prepare("DELETE FROM kv WHERE key = ?");
  r["delete half + compact"] = timeSync(() => {
    db.transaction(() => {
      for (const key of halfKeys) del.run(key);
    })();
    // Run after the transaction has committed, because SQLite refuses VACUUM inside one.
    db.exec("VACUUM");
  });
  put = undefined as never;
  db.close();
}

async function benchLevel(): Promise<void> {
  const dir = path.join(root, "leveldb");
  const r = results.leveldb!;
  const fresh = [makeTexts(), makeTexts()];
  let db = new ClassicLevel<string, string>(dir);
  await db.open();
  // Puts are issued without waiting for each, as the box's are, and awaited in groups of 100.
  r["puts, one flush"] = await time(async () => {
    const texts = fresh[0]!;
    for (let i = 0; i < COUNT; i += 100) {
      const group: Promise<void>[] = [];
      for (let j = i; j < Math.min(i + 100, COUNT); j++) group.push(db.put(keys[j]!, texts[j]!));
      await Promise.all(group);
    }
    // The puts above ask for no sync; this extra entry is the one write in the row that does. The
    // clear that follows removes it with the rest.
    await db.put("__sync", "", { sync: true });
  });
  await db.clear();
  r["puts, flush per 100"] = await time(async () => {
    const texts = fresh[1]!;
    for (let i = 0; i < COUNT; i += 100) {
      const group: Promise<void>[] = [];
      const end = Math.min(i + 100, COUNT);
      // Only the last put of a group asks for a sync, giving one per 100 entries. For a group from
      // 200 with 250 entries, end is 250 and j = 249 carries it.
      for (let j = i; j < end; j++) group.push(db.put(keys[j]!, texts[j]!, { sync: j === end - 1 }));
      await Promise.all(group);
    }
  });
  await db.close();
  const before = heap();
  const all = new Map<string, string>();
  r["reopen (load)"] = await time(async () => {
    db = new ClassicLevel<string, string>(dir);
    await db.open();
    for await (const [key, value] of db.iterator()) all.set(key, value);
  });
  r["load heap MB"] = (heap() - before) / 1e6;
  all.clear();
  r["10k random gets"] = await time(async () => {
    // Each lookup is awaited before the next starts, so the row includes a promise round trip per
    // key, which the box's synchronous get does not have.
    for (const key of getKeys) await db.get(key);
  });
  r["delete half + compact"] = await time(async () => {
    await db.batch(halfKeys.map((key) => ({ type: "del" as const, key })));
    // Deleting in LevelDB only writes markers; compaction rewrites the tables without the removed
    // entries, so both belong in this row.
    await db.compactRange("", "\uffff");
  });
  await db.close();
}

/**
 * Encodes all frames before timing, leaving only file system calls in the two rows. It fills just
 * the writing measures, so its other cells print as dashes.
 */
function benchAppendFloor(): void {
  const file = path.join(root, "floor.bin");
  const frames = keys.map((key, i) => {
    const w = new BinaryWriterImpl(new KeepboxImpl());
    w.writeFrame(Frame.value(key, texts[i]!));
    return w.toBytes();
  });
  const r = results.appendFileSync!;
  let start = performance.now();
  for (const bytes of frames) fs.appendFileSync(file, bytes);
  // appendFileSync closes its own descriptor, so the file is opened again to have one to sync.
  const fd = fs.openSync(file, "r+");
  fs.fdatasyncSync(fd);
  fs.closeSync(fd);
  r["puts, one flush"] = performance.now() - start;
  // The second pass must start from an empty file, not append to the first pass's bytes.
  fs.rmSync(file);
  start = performance.now();
  frames.forEach((bytes, i) => {
    fs.appendFileSync(file, bytes);
    if (i % 100 === 99) {
      const f = fs.openSync(file, "r+");
      fs.fdatasyncSync(f);
      fs.closeSync(f);
    }
  });
  r["puts, flush per 100"] = performance.now() - start;
}

await benchKeepbox();
for (const synchronous of SQLITE_MODES) benchSqlite(synchronous);
await benchLevel();
benchAppendFloor();
fs.rmSync(root, { recursive: true, force: true });

const measures = Object.keys(results.keepbox!);
const fmt = (n: number | undefined) => (n === undefined ? "-" : n.toFixed(1));
/**
 * Below 1 means the first figure is smaller: 50 ms against 200 ms prints 0.25x. A missing or zero
 * divisor gives a dash instead of Infinity or NaN.
 */
const ratio = (a: number | undefined, b: number | undefined) =>
  a === undefined || b === undefined || b === 0 ? "-" : `${(a / b).toFixed(2)}x`;
console.log(
  `Keepbox on node:fs, ${COUNT} texts of about ${new TextEncoder().encode(texts[0]!).length} bytes (times in ms)`,
);
console.log(
  "sqlite: WAL, at synchronous NORMAL and at FULL (FULL syncs each commit, as each box flush is synced; " +
    "NORMAL leaves commits unsynced until a checkpoint); puts in one transaction + full checkpoint; " +
    "flush per 100 as 100-row transactions + full checkpoint; reopen = open + full scan into a Map",
);
const columns = [
  "keepbox",
  ...SQLITE_MODES.map(sqliteName),
  "leveldb",
  "appendFileSync",
  ...SQLITE_MODES.map((mode) => `kb/sqlite ${mode}`),
  "kb/leveldb",
  "kb/floor",
];
console.log(["measure".padEnd(22), ...columns.map((h) => h.padStart(17))].join(""));
for (const m of measures) {
  const k = results.keepbox![m];
  const l = results.leveldb![m];
  const f = results.appendFileSync![m];
  // Follows the order of SQLITE_MODES, as the column headings do, so values and headings stay
  // aligned.
  const sqlite = SQLITE_MODES.map((mode) => results[sqliteName(mode)]![m]);
  console.log(
    [
      m.padEnd(22),
      ...[
        fmt(k),
        ...sqlite.map(fmt),
        fmt(l),
        fmt(f),
        ...sqlite.map((s) => ratio(k, s)),
        ratio(k, l),
        ratio(k, f),
      ].map((c) => c.padStart(17)),
    ].join(""),
  );
}
for (const mode of SQLITE_MODES) {
  // Divides the other way round from the table's ratios: 300 ms for SQLite against 200 ms for the
  // box gives 1.50, so higher is better for the box.
  const speed = (m: string) => (results[sqliteName(mode)]![m]! / results.keepbox![m]!).toFixed(2);
  console.log(
    `box engine speed against sqlite at synchronous ${mode} (>= 1.00x is at least as fast): ` +
      `puts, one flush ${speed("puts, one flush")}x; puts, flush per 100 ${speed("puts, flush per 100")}x; ` +
      `reopen ${speed("reopen (load)")}x; 10k random gets ${speed("10k random gets")}x`,
  );
}
