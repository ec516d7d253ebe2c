/*
 * Holds the behaviour a box must show whatever storage lies under it, as one suite that a caller
 * registers for its backend through `describeBoxContract`. The tests open boxes through a real
 * engine, and many then check or prepare the file bytes through `ContractEnv`, which goes around
 * the engine. The environment and the notice list are made anew before each test. Engines are
 * recorded as they are made, so their boxes can be closed afterwards even when a test fails
 * midway.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { KeepboxBackend } from "./backend/storage_seam.ts";
import { BinaryReaderImpl } from "./binary/binary_reader.ts";
import { BinaryWriterImpl } from "./binary/binary_writer.ts";
import type { Box } from "./box/box.ts";
import { Frame } from "./box/frame.ts";
import { ValueTypes } from "./box/value_type.ts";
import { setKeepboxNoticeSink } from "./debug_notice.ts";
import { KeepboxImpl } from "./keepbox.ts";

/** Raw access to the store directory, so tests can damage and inspect box files. */
export interface ContractEnv {
  /**
   * Goes to `init` of each engine and also into the paths the tests read and write, so both sides
   * must mean the same directory.
   */
  readonly dir: string;
  /**
   * Called once for each engine, so a test with two engines asks for two backends, which must work
   * on the same files.
   */
  backend(): KeepboxBackend;
  /**
   * Gives null for a file that does not exist, which the tests tell apart from an empty one.
   */
  read(path: string): Promise<Uint8Array | null>;
  write(path: string, bytes: Uint8Array): Promise<void>;
}

export const hex = (bytes: Uint8Array): string =>
  Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join(" ");
export const fromHex = (text: string): Uint8Array =>
  Uint8Array.from(
    text
      .replace(/[·\s]+/g, " ")
      .trim()
      .split(" "),
    (h) => Number.parseInt(h, 16),
  );

/**
 * What a put of "a" with value "b" appends: 17 bytes, a size that the length and offset checks
 * further down count on.
 */
const FRAME_A_B = "11 00 00 00 01 01 61 04 01 00 00 00 62 83 01 b8 95";
const FRAME_DELETE_A = "0b 00 00 00 01 01 61 3c 81 07 bd";

function concat(...parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

/** Waits until `check` holds; for settling background work without sleeps. */
export async function until(check: () => boolean | Promise<boolean>, tries = 500): Promise<void> {
  for (let i = 0; i < tries; i++) {
    if (await check()) return;
    // A timer rather than a resolved promise, so that other timers and I/O callbacks get a turn
    // between checks.
    await new Promise((r) => setTimeout(r, 0));
  }
  throw new Error("condition not reached");
}

/**
 * `makeEnv` runs before each test and must give a store without box files, because the tests share
 * the name "b" and some expect it to start empty.
 */
export function describeBoxContract(label: string, makeEnv: () => Promise<ContractEnv>): void {
  describe(`box contract on ${label}`, () => {
    let env: ContractEnv;
    let notices: string[];
    const engines: KeepboxImpl[] = [];

    const engine = (): KeepboxImpl => {
      const e = new KeepboxImpl();
      e.init(env.dir, env.backend());
      engines.push(e);
      return e;
    };
    const openText = (e: KeepboxImpl, name: string) => e.openBox(name, ValueTypes.text);
    const boxPath = (name: string, ext = "keepbox") => `${env.dir}/${name}.${ext}`;
    const closeAll = async () => {
      // `splice(0)` empties the list as it hands it over, so engines of one test are not visited
      // again after the next.
      for (const e of engines.splice(0)) {
        // Only boxes under these names get closed; a test that opens another name must add it
        // here, or its box stays held.
        for (const name of ["b", "messages_v2", "two", "c"])
          await e.getBoxWithoutCheckInternal(name)?.close();
      }
    };

    beforeEach(async () => {
      env = await makeEnv();
      notices = [];
      setKeepboxNoticeSink((line) => notices.push(line));
    });
    afterEach(async () => {
      await closeAll();
      // The sink is shared by the whole module, so leaving it set would send later notices to this
      // suite's list.
      setKeepboxNoticeSink(null);
    });

    it("sees a put and a delete before their futures complete, and keeps them across a reopen", async () => {
      const box = await openText(engine(), "b");
      const put = box.put("k", "x");
      // Read before the put is awaited: the index changes at once, while the append has yet to
      // end.
      expect(box.get("k")).toBe("x");
      await put;
      const del = box.delete("k");
      expect(box.containsKey("k")).toBe(false);
      await del;
      await box.putAll(
        new Map([
          ["z", "1"],
          ["a", "2"],
          ["B", "3"],
        ]),
      );
      await box.close();
      const again = await openText(engine(), "b");
      // Code units put capitals first, so keys written as z, a, B come back as B, a, z.
      expect([...again.keys()]).toEqual(["B", "a", "z"]);
      expect([...again.values()]).toEqual(["3", "2", "1"]);
    });

    it("writes the frames byte for byte", async () => {
      const box = await openText(engine(), "b");
      await box.put("a", "b");
      await box.delete("a");
      await box.flush();
      // The deletion is appended behind the put, whose frame stays in the file as dead bytes until
      // a compaction.
      expect(hex((await env.read(boxPath("b")))!)).toBe(`${FRAME_A_B} ${FRAME_DELETE_A}`);
    });

    it("writes a burst of puts as each one's frame, back to back, small and large alike", async () => {
      const e = engine();
      const box = await openText(e, "b");
      // small ones share the writer's buffer; a large one starts a new one or grows it mid-batch
      const values = Array.from({ length: 300 }, (_, i) =>
        i === 120 ? "ж".repeat(40_000) : i === 200 ? "x".repeat(1_500_000) : `текст ${i}`,
      );
      const expected: string[] = [];
      const puts = values.map((value, i) => {
        // A fresh writer for each value gives that frame's bytes on their own, to hold against
        // what the box wrote from shared buffers.
        const w = new BinaryWriterImpl(e);
        w.writeFrame(Frame.value(`k${i}`, value));
        expected.push(hex(w.toBytes()));
        return box.put(`k${i}`, value);
      });
      // No put was awaited before the next one began, so many wait at once; the file must still
      // follow the order of the calls.
      await Promise.all(puts);
      await box.flush();
      expect(hex((await env.read(boxPath("b")))!)).toBe(expected.join(" "));
    });

    it("writes nothing for empty batches and deletions of absent keys", async () => {
      const box = await openText(engine(), "b");
      await box.putAll(new Map());
      await box.deleteAll(["nope", "none"]);
      await box.flush();
      // The file is there once the box is open, so a box without frames reads as zero bytes, not
      // as null.
      expect((await env.read(boxPath("b")))!.length).toBe(0);
    });

    it("hands out integer keys after the highest one", async () => {
      const box = await engine().openBox<string>("b");
      expect(await box.add("x")).toBe(0);
      await box.put(10, "y");
      expect(await box.add("z")).toBe(11);
      await box.delete(11);
      expect(await box.add("w")).toBe(12);
      // Three keys are live here, 0, 10 and 12. Clearing also resets the counter, which is why the
      // next key is 0 and not 13.
      expect(await box.clear()).toBe(3);
      expect(await box.add("v")).toBe(0);
    });

    it("clears to an empty file and reports how many entries it removed", async () => {
      const box = await openText(engine(), "b");
      await box.putAll({ a: "1", b: "2" });
      expect(await box.clear()).toBe(2);
      expect(box.length).toBe(0);
      expect((await env.read(boxPath("b")))!.length).toBe(0);
    });

    it("opens one box per lower-cased name and refuses another value type", async () => {
      const e = engine();
      // The second call starts while the first opening is still running; both must end with the
      // same box, not with two writing one file.
      const [one, two] = await Promise.all([openText(e, "MESSAGES_V2"), openText(e, "messages_v2")]);
      expect(one).toBe(two);
      expect(e.box("messages_v2", ValueTypes.text)).toBe(one);
      expect(() => e.box("messages_v2")).toThrow(
        'The box "messages_v2" is already open and of type Box<String>.',
      );
      expect(() => e.box("other")).toThrow("Box not found. Did you forget to call Keepbox.openBox()?");
      await one.put("k", "v");
      await one.flush();
      // The first call asked for the name in capitals, yet the file carries the lower-cased one.
      expect(await env.read(boxPath("messages_v2"))).not.toBeNull();
    });

    it("fails reads and writes of a closed box, and closes twice quietly", async () => {
      const e = engine();
      e.setWriteErrorHandler(() => {});
      const box = await openText(e, "b");
      await box.close();
      await box.close();
      expect(() => box.get("k")).toThrow("Box has already been closed.");
      // `get` throws on the spot, while `put` reports the same error through its promise.
      await expect(box.put("k", "v")).rejects.toThrow("Box has already been closed.");
      expect(e.isBoxOpen("b")).toBe(false);
    });

    it("opens an empty file without recovering", async () => {
      await env.write(boxPath("b"), new Uint8Array(0));
      const box = await openText(engine(), "b");
      expect(box.length).toBe(0);
      expect(notices).toEqual([]);
    });

    it.each([1, 2, 3])("cuts %i stray tail bytes after the last whole frame", async (n) => {
      await env.write(boxPath("b"), concat(fromHex(FRAME_A_B), new Uint8Array(n).fill(7)));
      const box = await openText(engine(), "b");
      expect(box.get("a")).toBe("b");
      expect(notices).toEqual(["Recovering corrupted box."]);
      await box.put("c", "d");
      await box.close();
      const again = await openText(engine(), "b");
      expect([...again.keys()]).toEqual(["a", "c"]);
      // Both frames are 17 bytes long. Had the stray bytes stayed, the file would be longer than
      // 34 by `n`, with the new frame behind the damage.
      expect((await env.read(boxPath("b")))!.length).toBe(17 + 17);
    });

    it("cuts a frame with a bad checksum in the middle and everything after it", async () => {
      const bad = fromHex(FRAME_A_B);
      // Changes the last byte of the 17, so the checksum fails while the frame keeps its length.
      bad[16] = bad[16]! ^ 0xff;
      const good = fromHex(FRAME_A_B);
      good[6] = 0x63; // key "c", checksum now wrong too, but it sits after the bad frame anyway
      // Key 7 with a null value in 14 bytes, which is also all that is left of the file after
      // recovery.
      const first = fromHex("0e 00 00 00 00 07 00 00 00 00 d5 84 63 4f");
      // The deletion frame at the end is whole, but it goes too, since nothing behind a broken
      // frame is kept.
      await env.write(boxPath("b"), concat(first, bad, fromHex(FRAME_DELETE_A)));
      const box = await engine().openBox("b");
      expect([...box.keys()]).toEqual([7]);
      expect(box.get(7)).toBeNull();
      expect(notices).toEqual(["Recovering corrupted box."]);
      expect((await env.read(boxPath("b")))!.length).toBe(14);
    });

    it("restores a compaction file left without its box file", async () => {
      await env.write(boxPath("b", "keepboxc"), fromHex(FRAME_A_B));
      const box = await openText(engine(), "b");
      expect(box.get("a")).toBe("b");
      expect(notices).toEqual(["Restoring compacted file."]);
      expect(await env.read(boxPath("b", "keepboxc"))).toBeNull();
    });

    it("deletes a leftover compaction file when the box file is there", async () => {
      await env.write(boxPath("b"), fromHex(FRAME_A_B));
      await env.write(boxPath("b", "keepboxc"), fromHex(FRAME_DELETE_A));
      const box = await openText(engine(), "b");
      // Reading the compaction file instead would have left "a" deleted.
      expect(box.get("a")).toBe("b");
      expect(await env.read(boxPath("b", "keepboxc"))).toBeNull();
      expect(notices).toEqual([]);
    });

    // The two rows lie on either side of 15 percent: 61 dead frames to 406 live keys is about
    // 0.1502, to 407 about 0.1499.
    it.each([
      [406, true],
      [407, false],
    ])("with %i live keys, 61 overwrites of one key compact: %s", async (live, compacts) => {
      const box = await openText(engine(), "b");
      const entries = new Map<string, string>();
      for (let i = 0; i < live; i++) entries.set(`k${String(i).padStart(4, "0")}`, "v");
      await box.putAll(entries);
      for (let i = 0; i < 60; i++) await box.put("k0000", `v${i}`);
      // The batch wrote distinct keys and so left nothing dead; each overwrite since then added
      // one dead frame.
      expect(box.keystore.deletedEntries).toBe(60);
      await box.put("k0000", "last");
      expect(box.keystore.deletedEntries).toBe(compacts ? 0 : 61);
      await box.close();
      const again = await openText(engine(), "b");
      expect(again.length).toBe(live);
      expect(again.get("k0000")).toBe("last");
    });

    it("compacts right after deleting all of 61 entries, to an empty file", async () => {
      const box = await openText(engine(), "b");
      for (let i = 0; i < 61; i++) await box.put(`k${i}`, "v");
      for (let i = 0; i < 60; i++) await box.delete(`k${i}`);
      expect((await env.read(boxPath("b")))!.length).toBeGreaterThan(0);
      // Makes 61 dead frames and takes the last live key, so the compaction has no frame to copy
      // and must still leave a valid, empty file.
      await box.delete("k60");
      expect(box.keystore.deletedEntries).toBe(0);
      expect((await env.read(boxPath("b")))!.length).toBe(0);
    });

    it("compacts to exactly the live frames, in their former order, at contiguous offsets", async () => {
      const box = await openText(engine(), "b");
      await box.putAll({ x: "1", a: "b", y: "2" });
      // The live frame of "x" now lies behind that of "a", so after compaction "a" comes first, at
      // 0, and "x" follows its 17 bytes.
      await box.put("x", "3");
      await box.delete("y");
      await box.compact();
      const file = (await env.read(boxPath("b")))!;
      const frames = box.keystore.frames.sort((p, q) => p.offset - q.offset);
      expect(frames.map((f) => [f.key, f.offset])).toEqual([
        ["a", 0],
        ["x", 17],
      ]);
      // Lengths that add up to the file size leave no room for dead frames or gaps.
      expect(frames.reduce((n, f) => n + f.length!, 0)).toBe(file.length);
      expect(hex(file.subarray(0, 17))).toBe(FRAME_A_B);
      await box.compact(); // nothing dead: does nothing
      expect((await env.read(boxPath("b")))!.length).toBe(file.length);
    });

    /** What `frameBytes` gives for the keys, each frame read back from the bytes: key and value, or the offset. */
    const framesRead = async (box: Box<string>, keys: string[], e: KeepboxImpl) => {
      // `offsets` has one entry for each key asked, a position within `bytes` or -1. `pending` is
      // keyed by the place in `keys`, not by the key itself.
      const read = await box.frameBytes(keys);
      const reader = new BinaryReaderImpl(read.bytes, e.registry);
      const frames = keys.map((_, i) => {
        const offset = read.offsets[i]!;
        // A negative offset must not reach the reader; it is passed on as it is, so that tests can
        // expect -1.
        const frame = offset < 0 ? null : reader.readFrame(offset);
        return frame ? [frame.key, frame.value] : offset;
      });
      return { frames, pending: Object.fromEntries(read.pending), bytes: read.bytes };
    };

    it("reads the bytes of the keys' live frames, -1 for a key absent or not written yet", async () => {
      const e = engine();
      const box = await openText(e, "b");
      const long = "ж".repeat(70_000);
      await box.putAll({ a: "1", b: long, c: "3", d: "4" });
      await box.put("a", "новый");
      await box.delete("c");
      // Left unawaited on purpose of order: the two puts below have to queue up behind this read.
      const reading = framesRead(box, ["d", "a", "c", "none", "b", "late"], e);
      // queued after the read: not written when it looks, so its value comes as it is
      void box.put("late", "кийин");
      // "d" has an older frame in the file, but the index already points to the new one, so the
      // answer is -1 and "5" under place 0.
      void box.put("d", "5");
      const { frames, pending } = await reading;
      expect(frames).toEqual([-1, ["a", "новый"], -1, -1, ["b", long], -1]);
      expect(pending).toEqual({ 0: "5", 5: "кийин" });
      expect(await framesRead(box, [], e)).toEqual({ frames: [], pending: {}, bytes: new Uint8Array(0) });
    });

    it("reads frame bytes at the offsets of the compacted file", async () => {
      const ui = engine();
      const mine = await openText(ui, "two");
      await mine.putAll({ a: "1", b: "2", c: "3" });
      await mine.put("a", "11");
      await mine.delete("b");
      await mine.compact();
      // The compacted file holds "c" before "a", because the overwrite of "a" was appended last.
      // Asking for "a" first shows that the offsets follow the keys and not the file order.
      const after = await framesRead(mine, ["a", "c"], ui);
      expect(after.frames).toEqual([
        ["a", "11"],
        ["c", "3"],
      ]);
      // the live frames are the whole compacted file
      expect(hex(after.bytes)).toBe(hex((await env.read(boxPath("two")))!));
      // Appends after a compaction must count their offsets from the end of the new, shorter file;
      // a stale end would make these reads miss.
      await mine.put("w", "сырттан");
      await mine.put("c", "33");
      expect((await framesRead(mine, ["w", "c", "a"], ui)).frames).toEqual([
        ["w", "сырттан"],
        ["c", "33"],
        ["a", "11"],
      ]);
    });

    it("fails a frame read of a closed box", async () => {
      const box = await openText(engine(), "b");
      await box.close();
      await expect(box.frameBytes(["a"])).rejects.toThrow("Box has already been closed.");
    });

    it("refuses a second engine while one holds the box, and lets it in once that one closes", async () => {
      const first = await openText(engine(), "b");
      await first.put("k", "v");
      const second = engine();
      await expect(openText(second, "b")).rejects.toThrow();
      // The refused opening must leave no box registered, so that the same engine can try again
      // below.
      expect(second.isBoxOpen("b")).toBe(false);
      await first.close();
      const again = await openText(second, "b");
      expect(again.get("k")).toBe("v");
      await again.put("k2", "w");
      await again.close();
      // A third engine reads the file afresh, which shows that the writes of both earlier holders
      // are in it.
      expect([...(await openText(engine(), "b")).keys()]).toEqual(["k", "k2"]);
    });
  });
}
