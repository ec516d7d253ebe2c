/*
 * Drives a box through the engine on a memory disk and checks that its index and its file still
 * agree after things go wrong. Faults come from three sides: write failures injected into the
 * disk, a wrapper that delays or fails single file calls, and box files changed directly in the
 * disk's map. Most checks are made twice, first on the open box and then on one reopened by a new
 * engine, which knows just what the file holds. Tests of the retry budget run on fake timers, so
 * long waits cost no real time.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { ValueTypes } from "../../box/value_type.ts";
import { setKeepboxNoticeSink } from "../../debug_notice.ts";
import { KeepboxImpl } from "../../keepbox.ts";
import type { KeepboxBackend } from "../storage_seam.ts";
import { MemoryDisk, memoryBackend } from "../sync_disk/memory_backend.ts";
import { HEAD_RETRY_BUDGET_MS } from "./storage_backend.ts";

/**
 * The handler's calls are kept as pairs of box name and error, so a test can tell what reached the
 * central handler from what the caller's promise reported.
 */
async function setup() {
  const disk = new MemoryDisk();
  const engine = new KeepboxImpl();
  // a failed write is tried once more
  engine.headRetryDelaysMs = [0];
  engine.init("/store", memoryBackend(disk));
  const failures: [string, unknown][] = [];
  engine.setWriteErrorHandler((error, box) => failures.push([box, error]));
  const box = await engine.openBox("b", ValueTypes.text);
  return { disk, engine, box, failures };
}

/**
 * A new engine has no index yet, so what this box holds comes from the disk.
 */
async function reopen(disk: MemoryDisk) {
  const engine = new KeepboxImpl();
  engine.init("/store", memoryBackend(disk));
  return engine.openBox("b", ValueTypes.text);
}

describe("failed appends", () => {
  afterEach(() => setKeepboxNoticeSink(null));

  it("roll the batch back, reach the central handler and leave no unhandled rejection", async () => {
    const { disk, box, failures } = await setup();
    await box.put("k", "old");
    const unhandled = vi.fn();
    // Stands in for a caller that drops the promise: a rejection nobody handles would arrive here.
    process.on("unhandledRejection", unhandled);
    try {
      // a write is tried once more: two faults fail it for good
      disk.injectWriteFaults({ kind: "fail" }, { kind: "fail" });
      void box.put("k", "new"); // not waited for, as the local store does
      const later = box.put("other", "x");
      // The index takes the new value before the write has settled, so readers see it at once.
      expect(box.get("k")).toBe("new");
      // Writes settle in queue order, so once this one is done the failed put before it has been
      // rolled back.
      await later;
      expect(box.get("k")).toBe("old");
      expect(box.get("other")).toBe("x");
      // Two tries failed, yet the handler hears of the put once, after the last try.
      expect(failures.map(([name, e]) => [name, (e as Error).message])).toEqual([
        ["b", "Injected write failure."],
      ]);
      // Node reports unhandled rejections after the pending promise callbacks have run, so the
      // check waits for one timer turn.
      await new Promise((r) => setTimeout(r, 0));
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      // Removed even when an expectation fails, or the listener would stay on the process for
      // later tests.
      process.off("unhandledRejection", unhandled);
    }
    await box.close();
    const again = await reopen(disk);
    expect(again.get("k")).toBe("old");
    expect(again.get("other")).toBe("x");
  });

  // Telling the central handler does not replace the rejection: a caller that awaits the put still
  // gets the error.
  it("still reject for a caller that waits", async () => {
    const { disk, box } = await setup();
    disk.injectWriteFaults({ kind: "fail" }, { kind: "fail" });
    await expect(box.put("k", "v")).rejects.toThrow("Injected write failure.");
    expect(box.containsKey("k")).toBe(false);
  });

  it("overwrite the bytes a torn write left behind", async () => {
    const notices: string[] = [];
    setKeepboxNoticeSink((line) => notices.push(line));
    const { disk, box } = await setup();
    await box.put("a", "1");
    // Both tries are torn, so the put fails for good and its partial bytes are what the next
    // append has to deal with.
    disk.injectWriteFaults({ kind: "torn", keep: 9 }, { kind: "torn", keep: 9 });
    await expect(box.put("b", "torn")).rejects.toThrow("Injected torn write.");
    await box.put("c", "3");
    await box.close();
    const again = await reopen(disk);
    expect([...again.keys()]).toEqual(["a", "c"]);
    // Torn bytes left between the two entries or behind the last one would make the opening
    // recover the file, so a missing notice shows that none stayed.
    expect(notices).not.toContain("Recovering corrupted box.");
  });

  it("restore, on the second failure of two pending batches, the value before both", async () => {
    const { disk, box } = await setup();
    await box.put("k", "o");
    // Two batches with two tries each need four faults.
    disk.injectWriteFaults({ kind: "fail" }, { kind: "fail" }, { kind: "fail" }, { kind: "fail" });
    const a = box.put("k", "a");
    const b = box.put("k", "b");
    let afterFirst: string | undefined;
    // The value is read as the first rejection arrives, while the second batch is still pending.
    // The second put is the newer one, so undoing the first must leave its value in place.
    const first = a.catch(() => {
      afterFirst = box.get("k");
    });
    await expect(b).rejects.toThrow();
    await first;
    expect(afterFirst).toBe("b");
    // The second put displaced "a", but that value never reached the file. Its rollback therefore
    // has to go back past it to "o".
    expect(box.get("k")).toBe("o");
  });

  it("refuse keys outside the key rules without touching the index", async () => {
    const { box, failures } = await setup();
    // Both keys lie one step outside a limit: -1 is just below 0, and 256 one-byte characters are
    // one more than 255.
    await expect(box.put(-1, "v")).rejects.toThrow("Integer keys need to be in the range 0 - 4294967295.");
    await expect(box.put("x".repeat(256), "v")).rejects.toThrow(
      "String keys need to be at most 255 UTF-8 bytes long.",
    );
    expect(box.length).toBe(0);
    // Refused keys go through the central handler too, although nothing was queued for the disk.
    expect(failures).toHaveLength(2);
  });

  it("refuse a value that cannot be encoded, leaving the index as it was", async () => {
    const { engine, disk } = await setup();
    const box = await engine.openBox("c");
    await expect(box.put("k", Symbol("s"))).rejects.toThrow(
      "Cannot write, unknown type: symbol. Did you forget to register an adapter?",
    );
    expect(box.containsKey("k")).toBe(false);
    // Opening already made an empty box file, so the entry exists; its length of 0 shows that the
    // failed encoding appended nothing.
    expect(disk.files.get("/store/c.keepbox")!.length).toBe(0);
  });
});

describe("opening", () => {
  afterEach(() => setKeepboxNoticeSink(null));

  it("fails every waiting caller at once when the file does not decode, and leaves it unchanged", async () => {
    const notices: string[] = [];
    setKeepboxNoticeSink((line) => notices.push(line));
    const disk = new MemoryDisk();
    const engine = new KeepboxImpl();
    engine.init("/store", memoryBackend(disk));
    const { BinaryWriterImpl } = await import("../../binary/binary_writer.ts");
    const { Frame } = await import("../../box/frame.ts");
    const other = new KeepboxImpl();
    // The adapter is registered with the other engine alone, so the frame written below is well
    // formed but carries a type id that the opening engine does not know. What the adapter reads
    // or writes does not matter here.
    other.registerAdapter({ typeId: 40, read: () => 0, write: () => {} }, Set);
    const w = new BinaryWriterImpl(other);
    w.writeFrame(Frame.value("k", new Set()));
    const bytes = w.toBytes();
    disk.files.set("/store/b.keepbox", bytes);
    // Box names are lowercased for the path, so both calls mean the same box. The second is made
    // while the first is still opening, and both have to fail.
    const calls = [engine.openBox("b"), engine.openBox("B")];
    for (const call of calls) {
      await expect(call).rejects.toThrow(
        "Cannot read, unknown typeId: 40. Did you forget to register an adapter?",
      );
    }
    // A failed opening must not leave the box registered as open.
    expect(engine.isBoxOpen("b")).toBe(false);
    // An unknown type is no torn tail: were it treated as one, recovery would cut off a frame that
    // an engine with the right adapter can still read.
    expect(disk.files.get("/store/b.keepbox")).toEqual(bytes);
    // no new try reads it differently
    expect(notices.filter((n) => n.startsWith("Keepbox write failed"))).toEqual([]);
  });

  it("fails without a store directory", async () => {
    // The engine gets a backend here, so the missing directory alone is what makes the opening
    // fail.
    await expect(new KeepboxImpl(memoryBackend()).openBox("b")).rejects.toThrow(
      "You need to initialize Keepbox or provide a path to store the box.",
    );
  });
});

describe("compaction", () => {
  it("keeps in the file a frame that a pending batch displaced, so that batch's rollback loses nothing", async () => {
    const { disk, box } = await setup();
    await box.put("k", "o");
    await box.put("dead", "1");
    await box.put("dead", "2");
    // Requested but not awaited, so the put below changes the index before the compaction has
    // finished.
    const compaction = box.compact();
    disk.injectWriteFaults({ kind: "fail" }, { kind: "fail" });
    // The index now holds a frame that is not in the file yet, and the one for "o" is displaced.
    // The compaction copies displaced frames of pending batches as well; without that, the
    // rollback would bring back a frame whose bytes are gone.
    const put = box.put("k", "new");
    await compaction;
    await expect(put).rejects.toThrow("Injected write failure.");
    expect(box.get("k")).toBe("o");
    // An append after the compaction also tests the new write offset: a wrong one would damage the
    // entries read back below.
    await box.put("after", "x");
    await box.close();
    const again = await reopen(disk);
    expect(again.get("k")).toBe("o");
    expect(again.get("after")).toBe("x");
  });

  it("completes a second compaction request at once while one is scheduled", async () => {
    const { box } = await setup();
    await box.put("a", "1");
    await box.put("a", "2");
    const first = box.compact();
    await box.compact();
    // The dead frame of the first put is still counted, so the second request returned before the
    // first compaction had done its work.
    expect(box.keystore.deletedEntries).toBe(1);
    await first;
    expect(box.keystore.deletedEntries).toBe(0);
  });
});

/**
 * A memory backend whose every file call goes through `before` first, which may fail it, and
 * through `after` once it has answered.
 */
function guardedFiles(
  disk: MemoryDisk,
  before: (call: string) => Promise<void> | void,
  after: (call: string) => void = () => {},
): KeepboxBackend {
  const inner = memoryBackend(disk);
  return {
    kind: inner.kind,
    // Opening itself is not guarded; the hooks see calls on the opened files.
    async open(directory, name) {
      const files = await inner.open(directory, name);
      const guard =
        <A extends unknown[], T>(call: string, run: (...args: A) => Promise<T>) =>
        async (...args: A): Promise<T> => {
          // When this throws, the inner call is never made, so the disk stays as it was.
          await before(call);
          const answer = await run(...args);
          // Runs before the caller receives the answer, which lets a test change the disk between
          // a call's result and whatever the caller does with it.
          after(call);
          return answer;
        };
      // The methods are handed over unbound, so those of the inner backend must not rely on this.
      // Closing is passed straight through and still works while a test makes the other calls
      // fail.
      return {
        path: files.path,
        size: guard("size", files.size),
        read: guard("read", files.read),
        append: guard("append", files.append),
        truncate: guard("truncate", files.truncate),
        flush: guard("flush", files.flush),
        compact: guard("compact", files.compact),
        replace: guard("replace", files.replace),
        clear: guard("clear", files.clear),
        reopen: guard("reopen", files.reopen),
        close: files.close,
      };
    },
  };
}

/** How long a call of a storage worker that does not answer waits. */
const CALL_MS = 800;

describe("tries that fail", () => {
  afterEach(() => setKeepboxNoticeSink(null));

  it("try a failed append again after taking the files again, where it lands", async () => {
    const { disk, box, failures } = await setup();
    // One fault spoils the first try and leaves the second alone. The handler stays silent, since
    // a failure mended by a retry is not reported.
    disk.injectWriteFaults({ kind: "fail" });
    await box.put("k", "v");
    expect(failures).toEqual([]);
    await box.close();
    const again = await reopen(disk);
    expect(again.get("k")).toBe("v");
  });

  it("start again after failed calls, and fail only the head once the waits are used up", async () => {
    const notices: string[] = [];
    setKeepboxNoticeSink((line) => notices.push(line));
    const disk = new MemoryDisk();
    const failing = { left: 0 };
    const engine = new KeepboxImpl();
    // Two waits allow three tries for each head operation.
    engine.headRetryDelaysMs = [0, 0];
    engine.init(
      "/store",
      guardedFiles(disk, () => {
        // Counts failing calls. A try ends at its first failed call, so each count uses up one
        // try.
        if (failing.left > 0) {
          failing.left--;
          throw new DOMException("stale", "InvalidStateError");
        }
      }),
    );
    const box = await engine.openBox("b", ValueTypes.text);

    // Two tries fail and the third lands, which gives two notices and no rejection.
    failing.left = 2;
    await box.put("a", "1");
    expect(notices.filter((n) => n.startsWith("Keepbox write failed"))).toHaveLength(2);

    // Three failures use up all the tries of the first put. The second then finds nothing left to
    // fail, which shows that giving up on the head does not take the queue behind it along.
    failing.left = 3;
    const lost = box.put("b", "2");
    const kept = box.put("c", "3");
    await expect(lost).rejects.toThrow("stale");
    await kept;
    expect([box.get("b"), box.get("c")]).toEqual([undefined, "3"]);
    await box.close();
    const reopened = await reopen(disk);
    expect([...reopened.keys()]).toEqual(["a", "c"]);
  });

  it("fail a head operation whose calls do not answer within the budget, and the next ones at once", async () => {
    setKeepboxNoticeSink(() => {});
    // The clock is faked as well, so the times measured below are exact fake milliseconds.
    vi.useFakeTimers();
    try {
      const disk = new MemoryDisk();
      const held = { on: false };
      const engine = new KeepboxImpl();
      // each call waits as long as the storage worker's answer may take, then fails
      engine.init(
        "/store",
        guardedFiles(disk, async () => {
          // Switched off while the box opens, so that the opening neither waits nor fails.
          if (!held.on) return;
          await new Promise((resolve) => setTimeout(resolve, CALL_MS));
          throw new Error("The storage worker did not answer.");
        }),
      );
      const box = await engine.openBox("b", ValueTypes.text);
      held.on = true;
      const start = Date.now();
      const settled: number[] = [];
      // Each rejection notes its time since the start, in the order in which the puts settle.
      const first = box.put("a", "1").catch(() => settled.push(Date.now() - start));
      const second = box.put("b", "2").catch(() => settled.push(Date.now() - start));
      // The async form also runs promise callbacks between timers. The retries need that, because
      // each new timer is set from a callback of the one before.
      await vi.advanceTimersByTimeAsync(HEAD_RETRY_BUDGET_MS * 3);
      await first;
      await second;
      // the head within its budget and the call under way; each one after it at its first failure
      expect(settled).toHaveLength(2);
      // A try begun just before the budget ends may still run for one whole call, hence the extra
      // 800.
      expect(settled[0]).toBeLessThanOrEqual(HEAD_RETRY_BUDGET_MS + CALL_MS);
      // The second put gets no budget of its own after the first gave up: one call of 800 ms fails
      // and it is rejected.
      expect(settled[1]! - settled[0]!).toBeLessThanOrEqual(CALL_MS);
      held.on = false;
      await box.put("c", "3");
      // Storage that answers again is used at once, and the two rejected puts have left nothing in
      // the index.
      expect([...box.keys()]).toEqual(["c"]);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe("a head operation's budget", () => {
  afterEach(() => setKeepboxNoticeSink(null));

  it("counts from the first failure: a try that took long and then failed is tried again", async () => {
    setKeepboxNoticeSink(() => {});
    vi.useFakeTimers();
    try {
      const disk = new MemoryDisk();
      const slowFailure = { left: 0 };
      const engine = new KeepboxImpl();
      engine.init(
        "/store",
        guardedFiles(disk, async (call) => {
          // Delays the append alone, so the other file calls of the retry go through at once.
          if (call !== "append" || slowFailure.left === 0) return;
          // Counted down before the wait, so the second try finds 0 and is not held up.
          slowFailure.left--;
          // a write-back of a large box on a slow device, then a failure
          await new Promise((resolve) => setTimeout(resolve, HEAD_RETRY_BUDGET_MS * 3));
          throw new Error("Injected failure after a long try.");
        }),
      );
      const box = await engine.openBox("b", ValueTypes.text);
      slowFailure.left = 1;
      const put = box.put("a", "1");
      // The slow try takes three budgets and the fourth leaves room for the wait and the retry. A
      // budget counted from the start of the first try would be long gone by then, and the put
      // would fail.
      await vi.advanceTimersByTimeAsync(HEAD_RETRY_BUDGET_MS * 4);
      await put;
      await box.close();
      expect((await reopen(disk)).get("a")).toBe("1");
    } finally {
      vi.useRealTimers();
    }
  });
});

describe("a box file changed under its writer", () => {
  afterEach(() => setKeepboxNoticeSink(null));
  const boxPath = "/store/b.keepbox";
  const contents = (box: Awaited<ReturnType<typeof reopen>>) =>
    Object.fromEntries([...box.keys()].map((k) => [k, box.get(k)]));

  it.each([
    { label: "emptied", cut: (_bytes: Uint8Array) => new Uint8Array(0) },
    { label: "cut short", cut: (bytes: Uint8Array) => bytes.slice(0, 20) },
  ])("is written again from what the box holds when $label", async ({ cut }) => {
    const notices: string[] = [];
    setKeepboxNoticeSink((line) => notices.push(line));
    const { disk, box } = await setup();
    // These writes leave two live frames, the second one of a and that of w. The first frame of a,
    // that of b and the deletion are dead.
    await box.putAll({ a: "1", b: "2" });
    await box.put("a", "1b");
    await box.delete("b");
    await box.put("w", "x");
    // the browser dropped the file's bytes between two writes
    disk.files.set(boxPath, cut(disk.files.get(boxPath)!));

    // The put is what makes the box notice the loss: the lost frames have to go back before the
    // new one can follow them.
    await box.put("c", "3");
    const all = { a: "1b", c: "3", w: "x" };
    expect(contents(box)).toEqual(all);
    expect(notices.some((n) => n.startsWith("Box file lost frames it had"))).toBe(true);
    await box.close();
    const reopened = await reopen(disk);
    expect(contents(reopened)).toEqual(all);
    // written again without the dead frames
    expect(reopened.keystore.deletedEntries).toBe(0);
  });

  it("is written again before a flush completes, so a durable save is on the file", async () => {
    setKeepboxNoticeSink(() => {});
    const { disk, box } = await setup();
    await box.putAll({ a: "1", b: "2" });
    disk.files.set(boxPath, new Uint8Array(0));
    // No put follows the loss, so the flush itself has to find it.
    await box.flush();
    // The copy is taken while the box is still open, so nothing written at closing can make up for
    // what the flush left out.
    expect(contents(await reopen(disk.copy()))).toEqual({ a: "1", b: "2" });
  });

  it("is cut back to what was acknowledged when bytes lie past the write offset", async () => {
    const { disk, box } = await setup();
    await box.put("a", "1");
    const file = disk.files.get(boxPath)!;
    // a write that was never acknowledged left a whole frame behind
    const extra = new Uint8Array(file.length * 2);
    extra.set(file);
    extra.set(file, file.length);
    extra[file.length + 6] = 0x7a;
    disk.files.set(boxPath, extra);
    await box.put("b", "2");
    await box.close();
    expect(contents(await reopen(disk))).toEqual({ a: "1", b: "2" });
  });

  /** An engine on `disk` whose box file the browser empties right after the next `call` of it answers. */
  const emptiedAfter = (disk: MemoryDisk) => {
    const armed = { call: "" };
    const engine = new KeepboxImpl();
    engine.headRetryDelaysMs = [0];
    engine.init(
      "/store",
      guardedFiles(
        disk,
        () => {},
        (call) => {
          if (call !== armed.call) return;
          // Disarmed at the first match, so the file is emptied once. Tests look at the cleared
          // name to make sure that the moment they aim at really came.
          armed.call = "";
          disk.files.set(boxPath, new Uint8Array(0));
        },
      ),
    );
    // The box is not opened here, so that a test can arm a call that happens during the opening
    // itself.
    return { engine, armed };
  };

  it("is never extended by a cut-back when it was emptied after its size was read", async () => {
    setKeepboxNoticeSink(() => {});
    const disk = new MemoryDisk();
    const { engine, armed } = emptiedAfter(disk);
    const box = await engine.openBox("b", ValueTypes.text);
    await box.putAll({ a: "1", b: "2" });
    // a write leaves part of its bytes; the settle before its next try reads the longer size,
    // and the browser empties the file before the cut
    disk.injectWriteFaults({ kind: "torn", keep: 9 });
    armed.call = "size";
    await box.put("c", "3");
    expect(armed.call).toBe("");
    const file = disk.files.get(boxPath)!;
    // Cutting an emptied file to a larger size would fill it with zeros from the start. The first
    // byte belongs to the first frame's length, so a zero here would mean that the file had been
    // extended that way.
    expect(file[0]).not.toBe(0);
    await box.close();
    expect(contents(await reopen(disk))).toEqual({ a: "1", b: "2", c: "3" });
  });

  it("keeps at opening what it read when the file was emptied before the bad tail was cut", async () => {
    const notices: string[] = [];
    setKeepboxNoticeSink((line) => notices.push(line));
    const disk = new MemoryDisk();
    const first = await reopen(disk);
    await first.putAll({ a: "1", b: "2" });
    await first.close();
    const good = disk.files.get(boxPath)!;
    // Three stray bytes behind the good frames are too few for a frame, so the opening has to
    // recover and cut them off.
    const torn = new Uint8Array(good.length + 3);
    torn.set(good);
    torn.set([7, 7, 7], good.length);
    disk.files.set(boxPath, torn);

    const { engine, armed } = emptiedAfter(disk);
    // Armed before the opening: the file is emptied after its bytes were read and before the tail
    // is cut, when the good length is already more than the file holds.
    armed.call = "read";
    const box = await engine.openBox("b", ValueTypes.text);
    expect(armed.call).toBe("");
    expect(notices).toContain("Recovering corrupted box.");
    expect(contents(box)).toEqual({ a: "1", b: "2" });
    // The box knows its entries from that read, but the file has lost them. This write must put
    // them back as well, which the reopened box confirms.
    await box.put("c", "3");
    await box.close();
    expect(contents(await reopen(disk))).toEqual({ a: "1", b: "2", c: "3" });
  });

  it("puts a box file back from its compaction file when the box file went missing", async () => {
    setKeepboxNoticeSink(() => {});
    const { disk, box } = await setup();
    await box.putAll({ a: "1", b: "2" });
    await box.put("a", "1b");
    // Compacting first makes the box file equal to what a compaction file would hold, so the frame
    // offsets in the index still fit once that copy is put back.
    await box.compact();
    // a compaction stopped after the box file went and before its replacement took its name
    disk.files.set("/store/b.keepboxc", disk.files.get(boxPath)!.slice());
    disk.files.delete(boxPath);

    // The box stays open throughout, so the missing file has to be restored by the write itself
    // and not by a new opening.
    await box.put("c", "3");
    expect(contents(box)).toEqual({ a: "1b", b: "2", c: "3" });
    await box.close();
    expect(contents(await reopen(disk))).toEqual({ a: "1b", b: "2", c: "3" });
  });
});

describe("an update", () => {
  it("puts the value of a key that is there, and of one deleted before it writes nothing", async () => {
    const { disk, box } = await setup();
    await box.putAll({ k: "v", other: "o" });
    // Not awaited: the key leaves the index at once, so the update below already finds it missing
    // although the deletion is not yet on the disk.
    const deleting = box.delete("k");
    const changed = box.update("k", "changed");
    const next = box.update("other", "o2");
    expect([box.get("k"), box.get("other")]).toEqual([undefined, "o2"]);
    await deleting;
    // False says that the key was missing and nothing was put; it is not a failure.
    expect(await changed).toBe(false);
    expect(await next).toBe(true);
    await box.close();
    const again = await reopen(disk);
    // A frame written for the deleted key would lie behind its deletion and bring it back on
    // reopening.
    expect([again.get("k"), again.get("other")]).toEqual([undefined, "o2"]);
  });

  it("rejects with the write's error when its put fails, and leaves the value as it was", async () => {
    const { disk, box } = await setup();
    await box.put("k", "v");
    disk.injectWriteFaults({ kind: "fail" }, { kind: "fail" });
    // Two faults use up both tries. The update has to reject here, since resolving to false would
    // tell the caller that the key was missing.
    await expect(box.update("k", "w")).rejects.toThrow("Injected write failure.");
    expect(box.get("k")).toBe("v");
  });
});
