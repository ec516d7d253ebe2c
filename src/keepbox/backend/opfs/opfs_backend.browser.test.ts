/*
 * Runs the OPFS backend in a real browser: first the shared box contract, then handles held by
 * others, emptied files, mute or slow workers, stopped compactions and lost write rights. Most
 * tests open a box through engineOn, often over a test worker that they steer by BroadcastChannel,
 * since the backend keeps the worker to itself. They then end or close that side and open the same
 * directory with a fresh engine, whose contents show what really reached the file. Backends made
 * through the helper are collected in one list, which the suites empty after each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { Box } from "../../box/box.ts";
import { ValueTypes } from "../../box/value_type.ts";
import { describeBoxContract, until } from "../../box_contract.ts";
import { KeepboxImpl } from "../../keepbox.ts";
import { KeepboxHeldError, KeepboxWorkerError } from "../../keepbox_error.ts";
import { HEAD_RETRY_BUDGET_MS } from "../box_writer/storage_backend.ts";
import { boxPaths } from "../storage_seam.ts";
import { CALL_TIMEOUT_MS, type OpfsBackend, type OpfsBackendOptions, opfsBackend } from "./opfs_backend.ts";
import { OpfsHost } from "./opfs_host.ts";

const backends: OpfsBackend[] = [];
function backend(options: OpfsBackendOptions = {}): OpfsBackend {
  const made = opfsBackend(options);
  backends.push(made);
  return made;
}
/**
 * Each URL is spelled out in full because the bundler finds worker files by this literal pattern;
 * a path put together from the name would not be found. The workers start only when the functions
 * are called.
 */
const testWorkers = {
  opfs_holder_worker: () =>
    new Worker(new URL("../test_kits/opfs_holder_worker.ts", import.meta.url), { type: "module" }),
  opfs_empty_worker: () =>
    new Worker(new URL("../test_kits/opfs_empty_worker.ts", import.meta.url), { type: "module" }),
  opfs_mute_worker: () =>
    new Worker(new URL("../test_kits/opfs_mute_worker.ts", import.meta.url), { type: "module" }),
  opfs_cut_worker: () =>
    new Worker(new URL("../test_kits/opfs_cut_worker.ts", import.meta.url), { type: "module" }),
  opfs_slow_worker: () =>
    new Worker(new URL("../test_kits/opfs_slow_worker.ts", import.meta.url), { type: "module" }),
};
const testWorker = (name: keyof typeof testWorkers) => testWorkers[name];

/**
 * Walks the directories one by one: for "keepbox-test/x/messages_v2.keepbox" it takes two
 * directories, then the file. With `create` missing ones are made; a step that fails gives null.
 */
async function fileIn(path: string, create: boolean): Promise<FileSystemFileHandle | null> {
  const parts = path.split("/").filter((p) => p.length > 0);
  let dir = await navigator.storage.getDirectory();
  try {
    for (const part of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(part, { create });
    return await dir.getFileHandle(parts.at(-1)!, { create });
  } catch {
    return null;
  }
}

/** Reads a whole file; a worker may still hold its access handle for a moment. */
async function read(path: string): Promise<Uint8Array | null> {
  let result: Uint8Array | null = null;
  await until(async () => {
    const handle = await fileIn(path, false);
    // A missing file ends the wait with null; only a file that is there but cannot be read yet is
    // tried again.
    if (!handle) return true;
    try {
      result = new Uint8Array(await (await handle.getFile()).arrayBuffer());
      return true;
    } catch {
      return false;
    }
  });
  return result;
}

async function write(path: string, bytes: Uint8Array): Promise<void> {
  const handle = (await fileIn(path, true))!;
  const writable = await handle.createWritable();
  await writable.write(bytes as Uint8Array<ArrayBuffer>);
  // The bytes replace the file's content only at this close; until then they are in a temporary
  // copy.
  await writable.close();
}

// A fresh random directory for each set-up keeps one contract test from finding another's files.
describeBoxContract("OPFS", async () => ({
  dir: `keepbox-test/${crypto.randomUUID()}`,
  // the contract is about the bytes: a worker slowed by the other tests running beside these must
  // not count as one that does not answer (the deadlines have their own tests below)
  backend: () => backend({ heldWaitMs: 200, callTimeoutMs: 5000 }),
  read,
  write,
}));

const contents = (box: Box<string>) => Object.fromEntries([...box.keys()].map((k) => [k, box.get(k)]));
/**
 * Each call makes its own engine and, by default, its own backend, so a second call on the same
 * directory stands for another page.
 */
async function engineOn(dir: string, made: OpfsBackend = backend()) {
  const engine = new KeepboxImpl();
  engine.init(dir, made);
  return { engine, box: await engine.openBox("messages_v2", ValueTypes.text) };
}
const newDir = () => `keepbox-test/${crypto.randomUUID()}`;

describe("OPFS box held by its owner", () => {
  // A worker left running would keep its access handles and hold up later opens. splice empties
  // the list as it goes, so no backend is ended twice.
  afterEach(() => {
    for (const b of backends.splice(0)) b.terminate();
  });

  it("makes another engine wait its budget and fail with the held error, and lets it in once the holder's worker dies", async () => {
    const dir = newDir();
    const holder = backend();
    const { box } = await engineOn(dir, holder);
    await box.put("k", "v");

    // The clock starts before the open, so the lower bound below shows that the engine waited out
    // its 300 ms and did not give up at the first refusal.
    const started = Date.now();
    const second = new KeepboxImpl();
    second.init(dir, backend({ heldWaitMs: 300 }));
    await expect(second.openBox("messages_v2", ValueTypes.text)).rejects.toBeInstanceOf(KeepboxHeldError);
    expect(Date.now() - started).toBeGreaterThanOrEqual(300);

    // The holder never closed its box: ending the worker is what frees the handles, as a crash
    // would.
    holder.terminate();
    // The same engine asks again, so its failed open must not stand in the way of a later one.
    const reopened = await second.openBox("messages_v2", ValueTypes.text);
    expect(reopened.get("k")).toBe("v");
    await reopened.close();
  });

  it("makes a new engine wait while the old one is mid-write, then gives it every acknowledged write", async () => {
    const dir = newDir();
    const old = await engineOn(dir);
    // A key goes in only after its put resolved, so the set holds exactly what the box confirmed.
    const acknowledged = new Set<string>();
    let writing = true;
    const writer = (async () => {
      for (let i = 0; writing; i++) {
        // Padding to four digits makes the string order the numeric one, which the comparison with
        // the sorted set relies on.
        const key = `m${String(i).padStart(4, "0")}`;
        await old.box.put(key, `текст ${i}`);
        acknowledged.add(key);
        if (i % 10 === 0) await old.box.flush();
      }
    })();
    await until(() => acknowledged.size >= 20, 2000);
    // the new page opens while the old page's storage worker still writes and holds the handles
    const opening = engineOn(dir, backend());
    let opened = false;
    void opening.then(() => {
      opened = true;
    });
    await new Promise((resolve) => setTimeout(resolve, 400));
    expect(opened).toBe(false);
    // The order matters: the flag ends the loop, awaiting the writer lets its last put be counted,
    // and closeAll then frees the box. Awaiting `opening` any earlier would wait for a box the old
    // engine still holds.
    writing = false;
    await writer;
    await old.engine.closeAll();
    const { box } = await opening;
    // Equality works both ways: no confirmed key is missing, and no other key turns up.
    expect([...box.keys()]).toEqual([...acknowledged].sort());
    await box.put("after", "x");
    await box.close();
  });

  it("opens a box whose file another worker holds once it lets go, with every entry", async () => {
    const dir = newDir();
    const { box } = await engineOn(dir);
    await box.putAll({ m1: "a", m2: "b", m3: "c" });
    // Closed first, so that the holder worker can take the file's handle.
    await box.close();

    // This worker belongs to no backend, so the suite's afterEach does not reach it; the test ends
    // it itself.
    const holder = testWorker("opfs_holder_worker")();
    // Arms the handler for one reply. It is called before each postMessage, so that the answer
    // finds it in place.
    const answer = () => new Promise((resolve) => (holder.onmessage = (event) => resolve(event.data)));
    let reply = answer();
    holder.postMessage({ path: boxPaths(dir, "messages_v2").box });
    expect(await reply).toBe("held");

    let opened = false;
    const opening = engineOn(dir).then((o) => {
      opened = true;
      return o;
    });
    await new Promise((resolve) => setTimeout(resolve, 400));
    expect(opened).toBe(false);
    reply = answer();
    holder.postMessage({ release: true });
    await reply;
    const reopened = (await opening).box;
    expect(contents(reopened)).toEqual({ m1: "a", m2: "b", m3: "c" });
    // A write after the wait shows that the new engine got handles it can write through, not just
    // the content.
    await reopened.put("m4", "d");
    await reopened.close();
    holder.terminate();
  });

  it("lets go of the handles at once on closeAll, for the next engine to open without waiting", async () => {
    const dir = newDir();
    const first = await engineOn(dir);
    await first.box.put("k", "v");
    await first.engine.closeAll();
    const second = new KeepboxImpl();
    // With no time to wait, this open works only if the handles are already free when closeAll
    // resolves.
    second.init(dir, backend({ heldWaitMs: 0 }));
    const box = await second.openBox("messages_v2", ValueTypes.text);
    expect(box.get("k")).toBe("v");
    await box.close();
  });
});

describe("OPFS box file emptied by the browser", () => {
  afterEach(() => {
    for (const b of backends.splice(0)) b.terminate();
  });

  // The emptying has to happen inside the worker: while it holds an access handle, the page cannot
  // write to the file.
  const emptying = () => backend({ createWorker: testWorker("opfs_empty_worker") });
  /** Empties the named files through the handles the worker holds; they then answer nonsense sizes `stale` times. */
  const empty = async (names: string[], stale = 0) => {
    const channel = new BroadcastChannel("keepbox-test:empty");
    const done = new Promise((resolve) => {
      channel.onmessage = (event) => resolve(event.data);
    });
    channel.postMessage({ names, stale });
    await done;
    channel.close();
  };

  it.each([
    { label: "a write after it", stale: 0, next: "put" as const },
    { label: "stale handles and a write after it", stale: 2, next: "put" as const },
    { label: "the closing's flush", stale: 0, next: "close" as const },
  ])("loses nothing acknowledged: the owner writes its view back ($label)", async ({ stale, next }) => {
    const dir = newDir();
    const made = emptying();
    const { engine, box } = await engineOn(dir, made);
    // An overwritten a and a deleted b leave the file with frames that are no longer live, which
    // tells the old file from one written back.
    await box.putAll({ a: "1", b: "2", c: "3" });
    await box.put("a", "1b");
    await box.delete("b");
    await box.flush();
    await empty(["messages_v2.keepbox", "messages_v2.lock"], stale);
    let all: Record<string, string> = { a: "1b", c: "3" };
    if (next === "put") {
      // The file is now shorter than the write offset, so StorageBackend settles first, writing
      // its view back, and then appends d.
      await box.put("d", "4");
      await box.flush();
      all = { ...all, d: "4" };
      // the tab dies now: a fresh engine reads what the owner wrote back
      made.terminate();
    } else {
      // No put follows here: the closing itself has to notice the loss and write the view back.
      await engine.closeAll();
    }
    const again = await engineOn(dir);
    expect(contents(again.box)).toEqual(all);
    // A file written back holds live frames only; the one before it still had the first a and the
    // removed b.
    expect(again.box.keystore.deletedEntries).toBe(0);
    await again.box.close();
  });
});

describe("OPFS box file emptied between the size and the cut-back", () => {
  afterEach(() => {
    for (const b of backends.splice(0)) b.terminate();
  });

  it("is written back, never extended with zeros, and every acknowledged write stays", async () => {
    const dir = newDir();
    const made = backend({ createWorker: testWorker("opfs_empty_worker") });
    const { box } = await engineOn(dir, made);
    await box.putAll({ a: "1", b: "2" });
    await box.flush();
    // the next append lands but answers a failure; the settle before its next try reads the
    // longer size, and the file is emptied right after that answer, before the cut
    const channel = new BroadcastChannel("keepbox-test:empty");
    const armed = new Promise((resolve) => {
      channel.onmessage = resolve;
    });
    channel.postMessage({ names: ["messages_v2.keepbox"], afterSize: true });
    await armed;
    channel.close();
    // Traced through StorageBackend: the append fails, settle sees a size past the write offset,
    // and its truncate then finds the file shorter and refuses. cutBack gives false, so the view
    // is written back and the append tried again.
    await box.put("c", "3");
    await box.flush();
    made.terminate();
    const bytes = (await read(`${dir}/messages_v2.keepbox`))!;
    // An emptied file stretched to the old offset would begin with zeros.
    expect(bytes[0]).not.toBe(0);
    const again = await engineOn(dir);
    expect(contents(again.box)).toEqual({ a: "1", b: "2", c: "3" });
    await again.box.close();
  });
});

describe("OPFS storage worker that does not answer", () => {
  afterEach(() => {
    for (const b of backends.splice(0)) b.terminate();
  });

  it("fails the put within its budget, starts the worker again, and lands the later puts", async () => {
    const dir = newDir();
    // Counts starts: one for the open, and one more when the mute worker is replaced.
    let workers = 0;
    const made = backend({
      createWorker: () => {
        workers++;
        return testWorker("opfs_mute_worker")();
      },
    });
    const { engine, box } = await engineOn(dir, made);
    const failures: unknown[] = [];
    engine.setWriteErrorHandler((error) => failures.push(error));
    await box.put("before", "1");
    const mute = new BroadcastChannel("keepbox-test:mute");
    mute.postMessage("mute");
    mute.close();
    // No answer is awaited from the worker here, so it gets 50 ms to hear the message before the
    // next put.
    await new Promise((resolve) => setTimeout(resolve, 50));

    const started = Date.now();
    // Neither put is awaited yet, so the second one is queued behind the first while the worker is
    // silent.
    const hanging = box.put("lost?", "2");
    const behind = box.put("behind", "3");
    // Both outcomes are allowed, so a rejection is turned into a value to look at below.
    const outcome = await hanging.then(
      () => "landed",
      (error: unknown) => error,
    );
    const took = Date.now() - started;
    // With a budget of 2000 ms the put has to settle within 3000 ms; the extra second leaves room
    // for the last try.
    expect(took).toBeLessThanOrEqual(HEAD_RETRY_BUDGET_MS + 1000);
    // tried again in the new worker within the budget, or failed with the worker's error
    if (outcome !== "landed") expect(outcome).toBeInstanceOf(KeepboxWorkerError);
    // A failed head must not take the queue down with it: this put has to land either way.
    await behind;
    expect(workers).toBe(2);
    await box.put("after", "4");
    await box.flush();
    made.terminate();
    const again = await engineOn(dir);
    const expected: Record<string, string> = { before: "1", behind: "3", after: "4" };
    // The caller's answer must match the file: a put reported as failed must be absent, one
    // reported as landed must be there.
    if (outcome === "landed") expected["lost?"] = "2";
    expect(contents(again.box)).toEqual(expected);
    await again.box.close();
  });
});

describe("OPFS storage worker on a slow device", () => {
  afterEach(() => {
    for (const b of backends.splice(0)) b.terminate();
  });

  /** Tells the test worker, and waits until it heard. */
  const tell = async (name: string, message: unknown) => {
    const channel = new BroadcastChannel(name);
    const heard = new Promise((resolve) => {
      channel.onmessage = resolve;
    });
    channel.postMessage(message);
    await heard;
    channel.close();
  };
  // 1.5 MB/s: forcing a piece the worker moves takes about 700 ms of the call's 800, a whole 10 MB
  // box about 7 s
  const bytesPerMs = 1500;
  const entries = 1000;
  // The letter takes two bytes in UTF-8, so 5000 of them make 10,000 bytes, and 1000 entries about
  // 10 MB.
  const value = (i: number) => `${i}:${"ж".repeat(5000)}`;

  it.each([
    { label: "writes the whole box back once the browser emptied its file", upkeep: "write-back" as const },
    { label: "compacts the whole box", upkeep: "compaction" as const },
  ])(
    "$label for as long as its bytes take, without ending the worker",
    async ({ upkeep }) => {
      const dir = newDir();
      let workers = 0;
      const made = backend({
        createWorker: () => {
          workers++;
          return testWorker("opfs_slow_worker")();
        },
      });
      const { engine, box } = await engineOn(dir, made);
      // Both boxes are opened by one engine over one backend, so they share its worker; the count
      // of 1 below covers both.
      const rooms = await engine.openBox("rooms_v2", ValueTypes.text);
      await tell("keepbox-test:slow", { bytesPerMs });
      // batches of about 1 MB each: what one leaves unforced is forced before the next is written
      for (let start = 0; start < entries; start += 100) {
        const batch: Record<string, string> = {};
        for (let i = start; i < start + 100; i++) batch[`m${String(i).padStart(4, "0")}`] = value(i);
        await box.putAll(batch);
      }
      // Leaves one frame that is no longer live, so that compaction has something to drop.
      await box.put("m0000", "замена");
      await box.flush();
      // each frame holds a value of 10,000 bytes and a little more
      const bytes = entries * 10_000;
      // most of a piece written to another box and not forced yet
      const room = "к".repeat(450_000);
      // 450,000 two-byte letters are 900,000 bytes, about 600 ms of forcing at this rate.
      await rooms.put("r", room);

      if (upkeep === "write-back") await tell("keepbox-test:empty", { names: ["messages_v2.keepbox"] });
      const started = Date.now();
      // The put starts the write-back by finding the file's size changed; compaction is asked for
      // directly. Neither is awaited yet, so that the other box's flush can come in between.
      const work = upkeep === "write-back" ? box.put("after", "x").then(() => box.flush()) : box.compact();
      // the other box's flush waits behind the long call in the worker and forces its piece there
      await new Promise((resolve) => setTimeout(resolve, 300));
      await rooms.flush();
      await work;
      // For 10,000,000 bytes and a CALL_TIMEOUT_MS of 800 the bound below is 2.5 * (800 + 500) =
      // 3250 ms, so the work must have outlasted such a deadline by far.
      const took = Date.now() - started;
      // the deadline of a call was 800 ms and 1 ms for every 20 KB it moved
      expect(took).toBeGreaterThan(2.5 * (CALL_TIMEOUT_MS + bytes / 20_000));
      // A call taken for hung would have ended the worker and started a second one.
      expect(workers).toBe(1);
      await tell("keepbox-test:slow", { bytesPerMs: 0 });
      await engine.closeAll();

      const again = await engineOn(dir);
      const expected: Record<string, string> = {};
      // Starts at 1, since m0000 was overwritten and is set on its own below.
      for (let i = 1; i < entries; i++) expected[`m${String(i).padStart(4, "0")}`] = value(i);
      expected.m0000 = "замена";
      if (upkeep === "write-back") expected.after = "x";
      expect(contents(again.box)).toEqual(expected);
      expect(again.box.keystore.deletedEntries).toBe(0);
      // The other box's value must come through whole as well, though its flush ran beside the
      // long work.
      expect((await again.engine.openBox("rooms_v2", ValueTypes.text)).get("r")).toBe(room);
      await again.engine.closeAll();
    },
    60_000,
  );

  it("forces small writes as they go, so that a flush after many of them does not outlast its deadline", async () => {
    const dir = newDir();
    let workers = 0;
    const made = backend({
      createWorker: () => {
        workers++;
        return testWorker("opfs_slow_worker")();
      },
    });
    const { engine, box } = await engineOn(dir, made);
    await tell("keepbox-test:slow", { bytesPerMs });
    // 3 MB written one put at a time, then forced at once: 2 s at this rate
    const expected: Record<string, string> = {};
    for (let i = 0; i < 300; i++) {
      const key = `m${String(i).padStart(4, "0")}`;
      expected[key] = value(i);
      // Awaited one by one, so that each value is an append of its own and StorageBackend cannot
      // join them into one run.
      await box.put(key, value(i));
    }
    // Were all 3 MB still unforced here, this one call would need about 2000 ms, well over its
    // base deadline.
    await box.flush();
    expect(workers).toBe(1);
    await tell("keepbox-test:slow", { bytesPerMs: 0 });
    await engine.closeAll();
    const again = await engineOn(dir);
    expect(contents(again.box)).toEqual(expected);
    await again.engine.closeAll();
  }, 60_000);
});

describe("OPFS host while boxes are open", () => {
  it("lists the boxes' directory now and then, and stops once they are closed", async () => {
    const dir = newDir();
    // The prototypes are patched because the host gets its handles from the browser itself, with
    // no place to pass in others.
    const proto = FileSystemDirectoryHandle.prototype as unknown as { keys(): AsyncIterable<string> };
    const keys = proto.keys;
    // the page has no access handles: stand-ins that hold nothing
    const fileProto = FileSystemFileHandle.prototype as unknown as { createSyncAccessHandle?: unknown };
    const createHandle = fileProto.createSyncAccessHandle;
    fileProto.createSyncAccessHandle = async () => ({
      getSize: () => 0,
      truncate() {},
      flush() {},
      close() {},
    });
    let listings = 0;
    proto.keys = function (this: FileSystemDirectoryHandle) {
      // The second part of the path is this test's random directory name, so listings of other
      // directories are not counted.
      if (this.name === dir.split("/")[1]) listings++;
      return keys.call(this);
    };
    try {
      const host = new OpfsHost({ keepAliveMs: 20 });
      const { id } = await host.open(dir, "messages_v2");
      await until(() => listings >= 2, 2000);
      await host.close(id);
      const after = listings;
      await new Promise((resolve) => setTimeout(resolve, 100));
      // 100 ms is five periods of the 20 ms keep-alive, so a timer still running would have shown
      // itself.
      expect(listings).toBe(after);
    } finally {
      // Put back even after a failure: the prototypes are shared by the whole page, later tests
      // included.
      proto.keys = keys;
      fileProto.createSyncAccessHandle = createHandle;
    }
  });
});

describe("OPFS box whose compaction stops", () => {
  afterEach(() => {
    for (const b of backends.splice(0)) b.terminate();
  });

  it.each(["written", "swapped"] as const)(
    "keeps every acknowledged entry when the tab closes once its compaction is %s",
    async (step) => {
      const dir = newDir();
      // a closed tab starts no worker again
      let tabOpen = true;
      const cutting = backend({
        createWorker: () => {
          // Without this the backend could answer the terminate below by starting another worker,
          // which would go on with the box as no closed tab can.
          if (!tabOpen) throw new Error("The tab is closed.");
          return testWorker("opfs_cut_worker")();
        },
      });
      const { box } = await engineOn(dir, cutting);
      // Five puts to one key leave four outdated frames for the compaction to drop.
      for (let i = 0; i < 5; i++) await box.put("a", `a${i}:${"v".repeat(50)}`);
      await box.putAll({ b1: "1", a3: "3" });
      await box.put("b1", "1b");
      const channel = new BroadcastChannel("keepbox-test:cut");
      const stopped = new Promise((resolve) => {
        channel.onmessage = (event: MessageEvent<{ stopped?: string }>) => {
          // Other messages on the channel are passed over; only the one naming the step reached
          // counts.
          if (event.data.stopped) resolve(event.data.stopped);
        };
      });
      channel.postMessage({ at: step });
      await new Promise((resolve) => setTimeout(resolve, 20));
      // The worker stops midway, so this promise may never settle or may fail once it is ended;
      // the catch keeps such a failure from being reported as unhandled.
      void box.compact().catch(() => {});
      expect(await stopped).toBe(step);
      channel.close();
      // the tab closes in the middle of its compaction
      tabOpen = false;
      cutting.terminate();

      // The last value of each key: a was put five times, ending with a4, and b1 twice.
      const all = { a: `a4:${"v".repeat(50)}`, a3: "3", b1: "1b" };
      const again = await engineOn(dir);
      expect(contents(again.box)).toEqual(all);
      await again.box.put("c", "3");
      await again.box.close();
      // Opened once more after a write: a leftover compaction file taken up now would lack c.
      expect(contents((await engineOn(dir)).box)).toEqual({ ...all, c: "3" });
    },
  );
});

describe("OPFS box files no longer this page's to write", () => {
  afterEach(() => {
    for (const b of backends.splice(0)) b.terminate();
  });

  it("fails every change and leaves the file's bytes as they were; reads go on", async () => {
    const dir = newDir();
    let mayWrite = true;
    // Passed as a function, so flipping the variable later changes the answer for a box that is
    // already open.
    const { box } = await engineOn(dir, backend({ mayWrite: () => mayWrite }));
    await box.put("k", "v");
    await box.flush();
    const path = boxPaths(dir, "messages_v2").box;
    const before = await read(path);
    expect(before?.length).toBeGreaterThan(0);

    mayWrite = false;
    await expect(box.put("k2", "w")).rejects.toThrow(/no longer this page's to write/);
    await expect(box.delete("k")).rejects.toThrow();
    // The failed delete was rolled back: StorageBackend cancels the index transaction of an append
    // that fails, so the key is still readable.
    expect(box.get("k")).toBe("v");
    // Closing may itself need a write that is now refused, so its failure is let pass.
    await box.close().catch(() => undefined);
    // The worker is ended before the file is read, so that its handles do not block the read and
    // no late write can follow it.
    for (const b of backends.splice(0)) b.terminate();
    expect(await read(path)).toEqual(before);
  });
});
