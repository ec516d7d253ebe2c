/*
 * Checks how boxes come through failed writes, lost or replaced files and a second writer, on a
 * disk kept in memory. Separately created engines meet on one disk, so a test can play two sides
 * of a box or read back with a fresh engine what was stored. Write faults are queued on the disk
 * before the write they should hit, and file loss is played by changing the disk's files between
 * sessions. Suites that set the notice sink put it back to null, as it outlives a test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { ValueTypes } from "../box/value_type.ts";
import { setKeepboxNoticeSink } from "../debug_notice.ts";
import { KeepboxImpl } from "../keepbox.ts";
import type { KeepboxBackend } from "./backend.ts";
import { MemoryDisk, memoryBackend } from "./memory_backend.ts";
import { SESSION_TRY_BUDGET_MS } from "./storage_backend.ts";

/**
 * Gathers what the write error handler gets as pairs of box name and error, in the order they
 * came, so a test can tell that a failure reached it even when nobody waited for the put.
 */
async function setup() {
  const disk = new MemoryDisk();
  const engine = new KeepboxImpl();
  engine.init("/store", memoryBackend(disk));
  const failures: [string, unknown][] = [];
  engine.setWriteErrorHandler((error, box) => failures.push([box, error]));
  const box = await engine.openBox("b", ValueTypes.text);
  return { disk, engine, box, failures };
}

/** The page and its worker: two sides of one box on one disk. */
async function twoSides() {
  const disk = new MemoryDisk();
  const open = () => {
    const engine = new KeepboxImpl();
    engine.init("/store", memoryBackend(disk));
    // A new engine for each side: with one engine shared, the sides would not have to learn of
    // each other's writes through the disk.
    return engine.openBox("b", ValueTypes.text);
  };
  return { disk, page: await open(), worker: await open() };
}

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
    // A put dropped with void has no catch of its own, so a rejection left open would surface on
    // the process. The listener is taken off in the finally block, or it would stay on for later
    // tests.
    process.on("unhandledRejection", unhandled);
    try {
      // a write is tried again once in a new session: two faults fail it for good
      disk.injectWriteFaults({ kind: "fail" }, { kind: "fail" });
      void box.put("k", "new"); // not waited for, as the local store does
      // Queued behind the failing put: the first one's two tries use up both faults, so this one
      // lands, and waiting for it also waits for the first one's rollback.
      const later = box.put("other", "x");
      expect(box.get("k")).toBe("new");
      await later;
      expect(box.get("k")).toBe("old");
      expect(box.get("other")).toBe("x");
      expect(failures.map(([name, e]) => [name, (e as Error).message])).toEqual([
        ["b", "Injected write failure."],
      ]);
      // Node reports an unhandled rejection after the pending microtasks have run, so the check
      // has to come a timer turn later.
      await new Promise((r) => setTimeout(r, 0));
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      process.off("unhandledRejection", unhandled);
    }
    await box.close();
    const again = await reopen(disk);
    expect(again.get("k")).toBe("old");
    expect(again.get("other")).toBe("x");
  });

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
    // Two torn writes, because the second try has to fail as well. Part of the frame for b can
    // then stand at the file's end, where c goes next.
    disk.injectWriteFaults({ kind: "torn", keep: 9 }, { kind: "torn", keep: 9 });
    await expect(box.put("b", "torn")).rejects.toThrow("Injected torn write.");
    await box.put("c", "3");
    await box.close();
    const again = await reopen(disk);
    expect([...again.keys()]).toEqual(["a", "c"]);
    // Remains of b before or after c would read as a damaged frame on reopening and bring this
    // notice; its absence tells that c started where b had.
    expect(notices).not.toContain("Recovering corrupted box.");
  });

  it("restore, on the second failure of two pending batches, the value before both", async () => {
    const { disk, box } = await setup();
    await box.put("k", "o");
    // Four faults make two failed tries for each put. The index goes from o to a to b at once;
    // when a fails, b stays in view, but the value b would fall back to has to change from a to o,
    // or the second failure would restore a value that was never stored.
    disk.injectWriteFaults({ kind: "fail" }, { kind: "fail" }, { kind: "fail" }, { kind: "fail" });
    const a = box.put("k", "a");
    const b = box.put("k", "b");
    let afterFirst: string | undefined;
    const first = a.catch(() => {
      afterFirst = box.get("k");
    });
    await expect(b).rejects.toThrow();
    await first;
    expect(afterFirst).toBe("b");
    expect(box.get("k")).toBe("o");
  });

  it("refuse keys outside the key rules without touching the index", async () => {
    const { box, failures } = await setup();
    await expect(box.put(-1, "v")).rejects.toThrow("Integer keys need to be in the range 0 - 4294967295.");
    await expect(box.put("x".repeat(256), "v")).rejects.toThrow(
      "String keys need to be at most 255 UTF-8 bytes long.",
    );
    expect(box.length).toBe(0);
    expect(failures).toHaveLength(2);
  });

  it("refuse a value that cannot be encoded, leaving the index as it was", async () => {
    const { engine, disk } = await setup();
    const box = await engine.openBox("c");
    await expect(box.put("k", Symbol("s"))).rejects.toThrow(
      "Cannot write, unknown type: symbol. Did you forget to register an adapter?",
    );
    expect(box.containsKey("k")).toBe(false);
    // Encoding fails before anything is appended, so the file stays as openBox created it, empty.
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
    const { BinaryWriterImpl } = await import("../binary/binary_writer.ts");
    const { Frame } = await import("../box/frame.ts");
    // A second engine that has an adapter for typeId 40 writes the file. The engine under test has
    // none, so it meets an intact frame whose value it cannot decode, which must not be handled as
    // corruption and cut off.
    const other = new KeepboxImpl();
    other.registerAdapter({ typeId: 40, read: () => 0, write: () => {} }, Set);
    const w = new BinaryWriterImpl(other);
    w.writeFrame(Frame.value("k", new Set()));
    const bytes = w.toBytes();
    disk.files.set("/store/b.keepbox", bytes);
    // Both names lead to the same box, as the file stands only under the lower-case one. The calls
    // start together, so the second waits on the opening the first began and has to fail with it.
    const calls = [engine.openBox("b"), engine.openBox("B")];
    for (const call of calls) {
      await expect(call).rejects.toThrow(
        "Cannot read, unknown typeId: 40. Did you forget to register an adapter?",
      );
    }
    expect(engine.isBoxOpen("b")).toBe(false);
    expect(disk.files.get("/store/b.keepbox")).toEqual(bytes);
    // no new session reads it differently
    expect(notices.filter((n) => n.startsWith("Keepbox session failed"))).toEqual([]);
  });

  it("fails without a store directory", async () => {
    await expect(new KeepboxImpl(memoryBackend()).openBox("b")).rejects.toThrow(
      "You need to initialize Keepbox or provide a path to store the box.",
    );
  });
});

describe("compaction and other writers", () => {
  it("keeps in the file a frame that a pending batch displaced, so that batch's rollback loses nothing", async () => {
    const { disk, box } = await setup();
    await box.put("k", "o");
    await box.put("dead", "1");
    await box.put("dead", "2");
    const compaction = box.compact();
    // Nothing has been awaited since compact was called, so the put is queued behind the
    // compaction while the index already shows the new value. A compaction that copied just what
    // the index shows would drop the frame with o, and the rollback would return to bytes that are
    // gone.
    disk.injectWriteFaults({ kind: "fail" }, { kind: "fail" });
    const put = box.put("k", "new");
    await compaction;
    await expect(put).rejects.toThrow("Injected write failure.");
    expect(box.get("k")).toBe("o");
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
    // Still 1, the dead frame of the first value: the second call came back before the scheduled
    // compaction had run.
    expect(box.keystore.deletedEntries).toBe(1);
    await first;
    expect(box.keystore.deletedEntries).toBe(0);
  });

  it("shows another writer's entries after a refresh or its own next write", async () => {
    const disk = new MemoryDisk();
    const open = () => {
      const engine = new KeepboxImpl();
      engine.init("/store", memoryBackend(disk));
      return engine.openBox("b", ValueTypes.text);
    };
    const ui = await open();
    const worker = await open();
    await worker.put("incoming", "m1");
    expect(ui.get("incoming")).toBeUndefined();
    await ui.refresh();
    expect(ui.get("incoming")).toBe("m1");
    await worker.put("incoming", "m2");
    await ui.put("mine", "x");
    expect(ui.get("incoming")).toBe("m2");
    expect(ui.keystore.deletedEntries).toBe(1);
  });
});

/** A memory backend whose every session start goes through `start` first, which may fail it. */
function guardedSessions(
  disk: MemoryDisk,
  start: (deadline?: number) => Promise<void> | void,
): KeepboxBackend {
  const inner = memoryBackend(disk);
  return {
    kind: inner.kind,
    async open(directory, name) {
      const files = await inner.open(directory, name);
      return {
        path: files.path,
        close: () => files.close(),
        async exclusive(task, deadline) {
          // A throw here comes before the inner session, so the files are untouched and no queued
          // write fault is used up.
          await start(deadline);
          return files.exclusive(task, deadline);
        },
      };
    },
  };
}

/** A backend whose sessions fail to start while `failing` is above zero. */
function flakySessions(disk: MemoryDisk, failing: { left: number }): KeepboxBackend {
  return guardedSessions(disk, () => {
    if (failing.left > 0) {
      failing.left--;
      throw new DOMException("stale", "InvalidStateError");
    }
  });
}

describe("sessions that fail", () => {
  afterEach(() => setKeepboxNoticeSink(null));

  it("try a failed append again in a new session, where it lands", async () => {
    const { disk, box, failures } = await setup();
    // One fault hits the first try and none is left for the second, so neither the caller nor the
    // handler hears of it.
    disk.injectWriteFaults({ kind: "fail" });
    await box.put("k", "v");
    expect(failures).toEqual([]);
    const again = await reopen(disk);
    expect(again.get("k")).toBe("v");
  });

  it("start again after a failed start, and fail only the head once the waits are used up", async () => {
    const notices: string[] = [];
    setKeepboxNoticeSink((line) => notices.push(line));
    const disk = new MemoryDisk();
    const failing = { left: 0 };
    const engine = new KeepboxImpl();
    // Two waits allow three starts, the first and one after each wait; zero keeps the test from
    // sleeping.
    engine.sessionRetryDelaysMs = [0, 0];
    engine.init("/store", flakySessions(disk, failing));
    const box = await engine.openBox("b", ValueTypes.text);

    failing.left = 2;
    await box.put("a", "1");
    expect(notices.filter((n) => n.startsWith("Keepbox session failed"))).toHaveLength(2);

    // Three failures use up all the starts of the put at the head. The counter is then 0, so the
    // put behind it gets a working session.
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
});

describe("a box file emptied under the box", () => {
  afterEach(() => setKeepboxNoticeSink(null));

  it("is written again from what the box holds, and the other side reads it whole", async () => {
    setKeepboxNoticeSink(() => {});
    const disk = new MemoryDisk();
    const open = () => {
      const engine = new KeepboxImpl();
      engine.init("/store", memoryBackend(disk));
      return engine.openBox("b", ValueTypes.text);
    };
    const page = await open();
    const worker = await open();
    await page.putAll({ a: "1", b: "2" });
    await page.put("a", "1b");
    await worker.put("w", "x");
    // The page must hold w before the loss, since it is the page that writes the file back from
    // memory.
    await page.refresh();
    await new Promise((resolve) => setTimeout(resolve, 0));
    // the browser dropped the file's bytes between two sessions
    disk.files.set("/store/b.keepbox", new Uint8Array(0));

    await page.put("c", "3");
    expect(Object.fromEntries([...page.keys()].map((k) => [k, page.get(k)]))).toEqual({
      a: "1b",
      b: "2",
      c: "3",
      w: "x",
    });
    await worker.refresh();
    expect([...worker.keys()]).toEqual(["a", "b", "c", "w"]);
    await page.close();
    await worker.close();
    const reopened = await reopen(disk);
    expect([reopened.get("a"), reopened.get("c"), reopened.get("w")]).toEqual(["1b", "3", "x"]);
    // written again without the dead frame
    expect(reopened.keystore.deletedEntries).toBe(0);
  });
});

describe("two sides of one box after the file lost or changed under them", () => {
  afterEach(() => setKeepboxNoticeSink(null));

  const boxPath = "/store/b.keepbox";
  const sides = () => {
    setKeepboxNoticeSink(() => {});
    return twoSides();
  };
  const contents = (box: Awaited<ReturnType<typeof reopen>>) =>
    Object.fromEntries([...box.keys()].map((k) => [k, box.get(k)]));
  /** What both sides hold, and a reopen after they close. */
  const heldEverywhere = async (
    disk: MemoryDisk,
    boxes: Awaited<ReturnType<typeof reopen>>[],
    all: object,
  ) => {
    for (const box of boxes) expect(contents(box)).toEqual(all);
    for (const box of boxes) await box.close();
    expect(contents(await reopen(disk))).toEqual(all);
  };
  // Changes the bytes and leaves the shared generation as it was, so no new token tells the sides
  // of the loss.
  const empty = (disk: MemoryDisk) => disk.files.set(boxPath, new Uint8Array(0));

  it("keeps what only the other side held when the side that knew less writes the file back first", async () => {
    const { disk, page, worker } = await sides();
    await page.putAll({ a: "1", b: "2" });
    await worker.refresh();
    // the worker writes after the page's last session
    await worker.put("w", "x");
    await worker.put("a", "1w");
    empty(disk);

    // The page knows a as 1 and b as 2, and that is what it can write back. The worker's w and its
    // newer 1w reach the file on the worker's refresh, and the page on the refresh after that,
    // hence their order.
    await page.put("p", "y");
    await worker.refresh();
    await page.refresh();
    const all = { a: "1w", b: "2", p: "y", w: "x" };
    await heldEverywhere(disk, [page, worker], all);
  });

  it.each([
    { label: "a delete the page did not see", deleter: "worker" as const, all: false },
    { label: "a delete the worker did not see", deleter: "page" as const, all: false },
    { label: "deletes of every key the page did not see", deleter: "worker" as const, all: true },
  ])("keeps deleted after the merge $label", async ({ deleter, all: every }) => {
    const { disk, page, worker } = await sides();
    await page.putAll({ k: "old", keep: "1" });
    await worker.refresh();
    await (deleter === "worker" ? worker : page).deleteAll(every ? ["k", "keep"] : ["k"]);
    empty(disk);

    // the side that did not see the delete writes the file back first
    await (deleter === "worker" ? page : worker).put("after", "2");
    // One round spreads the delete to both sides; the second would show a key that one of them
    // brought back in the meantime.
    for (let i = 0; i < 2; i++) {
      await page.refresh();
      await worker.refresh();
    }
    const all = every ? { after: "2" } : { after: "2", keep: "1" };
    await heldEverywhere(disk, [page, worker], all);
  });

  it("merges into a written-back file the writes that came after it, keeping those the newer", async () => {
    const { disk, page, worker } = await sides();
    await page.putAll({ a: "1", b: "2" });
    await worker.refresh();
    // The page does not read these, so its values for a and c below are written without knowledge
    // of them and still win by coming later.
    await worker.putAll({ a: "worker", c: "3" });
    empty(disk);
    // the page writes back its older view, then changes "a" and "c" after the write-back
    await page.putAll({ a: "page", c: "page" });
    await worker.refresh();
    expect(contents(worker)).toEqual({ a: "page", b: "2", c: "page" });
    await page.refresh();
    expect(contents(page)).toEqual({ a: "page", b: "2", c: "page" });
  });

  it.each([
    { label: "shorter than the other side knows", dead: 6 },
    { label: "longer than the other side knows", dead: 1 },
  ])("reads whole a compacted file left under the old generation ($label)", async ({ dead }) => {
    // dead counts the puts of a, one more than the dead frames. Six values of 42 characters make
    // 252, and the compacted file holds 42 + 60 + 60 = 162, so it ends before the point the page
    // has read to. With one put the page has read 42, and the same 162 reach past it.
    const { disk, page, worker } = await sides();
    for (let i = 0; i < dead; i++) await page.put("a", `${i}:${"v".repeat(40)}`);
    await worker.refresh();
    // the worker writes entries the page has not read, compacts, and stops before announcing it
    await worker.putAll({ w1: "x".repeat(60), w2: "y".repeat(60) });
    const state = disk.shared.get(boxPath) as { generation: string };
    const before = state.generation;
    await worker.compact();
    // Putting the token back hides the replacement from the page: it has to find out from the file
    // itself that its remembered offsets no longer fit.
    state.generation = before;

    await page.put("p", "z");
    await worker.refresh();
    const all = { a: `${dead - 1}:${"v".repeat(40)}`, p: "z", w1: "x".repeat(60), w2: "y".repeat(60) };
    await heldEverywhere(disk, [page, worker], all);
  });

  it("puts a box file back from its compaction file when the box file went missing", async () => {
    const { disk, page, worker } = await sides();
    await page.putAll({ a: "1", b: "2" });
    await page.put("a", "1b");
    await worker.refresh();
    // a compaction stopped after the box file went and before its replacement took its name
    await worker.compact();
    disk.files.set("/store/b.keepboxc", disk.files.get(boxPath)!.slice());
    disk.files.delete(boxPath);

    // The page has the first session after the loss, so the restoring falls to it; the worker then
    // has to read the restored file.
    await page.put("c", "3");
    await worker.refresh();
    expect(contents(page)).toEqual({ a: "1b", b: "2", c: "3" });
    expect(contents(worker)).toEqual({ a: "1b", b: "2", c: "3" });
  });
});

describe("session tries", () => {
  afterEach(() => {
    vi.useRealTimers();
    setKeepboxNoticeSink(null);
  });

  /** Sessions that never start while `held.on`: each waits for a held file until the deadline it is given. */
  const heldSessions = (disk: MemoryDisk, held: { on: boolean }) =>
    guardedSessions(disk, async (deadline) => {
      if (!held.on) return;
      const wait = (deadline ?? 0) - Date.now();
      if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
      throw new DOMException("held", "NoModificationAllowedError");
    });

  it("fail a head operation whose sessions cannot start within the budget, and the next ones at once", async () => {
    setKeepboxNoticeSink(() => {});
    // Date and setTimeout move together from here, so the budget runs out without real waiting.
    vi.useFakeTimers();
    const disk = new MemoryDisk();
    const held = { on: false };
    const engine = new KeepboxImpl();
    engine.init("/store", heldSessions(disk, held));
    const box = await engine.openBox("b", ValueTypes.text);
    held.on = true;
    const start = Date.now();
    const settled: number[] = [];
    const first = box.put("a", "1").catch(() => settled.push(Date.now() - start));
    const second = box.put("b", "2").catch(() => settled.push(Date.now() - start));
    // The 100 ms are slack for settling; the check below still asks for the budget itself. Were
    // the second put given a budget of its own, it would settle at about twice that time and stay
    // open here.
    await vi.advanceTimersByTimeAsync(SESSION_TRY_BUDGET_MS + 100);
    await first;
    await second;
    expect(settled).toHaveLength(2);
    expect(Math.max(...settled)).toBeLessThanOrEqual(SESSION_TRY_BUDGET_MS);
    held.on = false;
    await box.put("c", "3");
    expect([...box.keys()]).toEqual(["c"]);
  });
});

describe("an update of a value that another side deleted", () => {
  it.each([
    { write: "update" as const, after: undefined },
    { write: "put" as const, after: "changed" },
  ])("leaves the key deleted when written with $write only if it is an update", async ({ write, after }) => {
    const { disk, page, worker } = await twoSides();
    await page.putAll({ k: "v", other: "o" });
    await worker.refresh();
    // The worker does not refresh after this, so it learns of the delete in the session of its own
    // write.
    await page.delete("k");
    // the worker still holds "k" and writes a change to it, plus something else after it
    const changed = worker[write]("k", "changed");
    // Stands behind the first write to show that a dropped update does not take the next one with
    // it.
    const next = worker.update("other", "o2");
    expect(worker.get("k")).toBe("changed");
    // Resolves in both cases: an update whose key is gone is dropped without an error.
    await changed;
    await next;
    expect(worker.get("k")).toBe(after);
    await page.refresh();
    expect([page.get("k"), page.get("other")]).toEqual([after, "o2"]);
    await page.close();
    await worker.close();
    const again = await reopen(disk);
    expect([again.get("k"), again.get("other")]).toEqual([after, "o2"]);
  });
});
