/*
 * Exercises the OPFS backend with real workers and files: first the shared box contract, then
 * cases that need several sides, such as another owner's lock, concurrent writers, a compaction
 * cut short and an emptied lock file. A side is a KeepboxImpl with a backend of its own, and sides
 * meet by opening the same box in one directory, whose random name keeps tests apart. Helper
 * workers are steered by messages or broadcast channels. Backends made through backend() gather in
 * one shared list, which the cleanup hooks empty by terminating them.
 */
import { afterEach, describe, expect, it } from "vitest";
import { ValueTypes } from "../box/value_type.ts";
import { describeBoxContract, until } from "../box_contract.ts";
import { KeepboxImpl } from "../keepbox.ts";
import { KeepboxLockedError } from "../keepbox_error.ts";
import { boxPaths } from "./backend.ts";
import { type OpfsBackend, opfsBackend } from "./opfs_backend.ts";
import { OpfsHost } from "./opfs_host.ts";

/**
 * Shared by all suites: backends from a suite without a cleanup hook stay here until the next hook
 * that runs terminates them.
 */
const backends: OpfsBackend[] = [];
function backend(owner = "test-app", createWorker?: () => Worker): OpfsBackend {
  const made = opfsBackend({ owner, ...(createWorker ? { createWorker } : {}) });
  backends.push(made);
  return made;
}

/**
 * Walks down from the storage root one directory per part, so "keepbox-test/x/f" opens
 * keepbox-test, then x, then the file f. Empty parts are dropped, which makes doubled slashes
 * harmless. A missing part without create, like any other failure, gives null.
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
    // A missing file ends the wait with the result still null; only a failed read of an existing
    // file is tried again.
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

/**
 * The bytes become the whole file, since a writable starts empty by default, and they show up only
 * once close() succeeds.
 */
async function write(path: string, bytes: Uint8Array): Promise<void> {
  const handle = (await fileIn(path, true))!;
  const writable = await handle.createWritable();
  await writable.write(bytes as Uint8Array<ArrayBuffer>);
  await writable.close();
}

// Each backend() call makes a separate backend, but all carry the owner "test-app", so those of
// one contract case may hold the same box together.
describeBoxContract("OPFS", async () => ({
  dir: `keepbox-test/${crypto.randomUUID()}`,
  backend: () => backend(),
  read,
  write,
}));

describe("OPFS box lock", () => {
  afterEach(() => {
    // splice(0) empties the list before the loop runs, so the next test starts without these
    // backends.
    for (const b of backends.splice(0)) b.terminate();
  });

  it("refuses another owner while a box is open, and frees it when the holder's worker dies", async () => {
    const dir = `keepbox-test/${crypto.randomUUID()}`;
    const holder = backend("tab-1");
    const first = new KeepboxImpl();
    first.init(dir, holder);
    const box = await first.openBox("messages_v2", ValueTypes.text);
    await box.put("k", "v");

    const second = new KeepboxImpl();
    second.init(dir, backend("tab-2"));
    // The error is raised in the worker and crosses as plain data; this class check holds because
    // the backend rebuilds KeepboxLockedError from its name.
    await expect(second.openBox("messages_v2", ValueTypes.text)).rejects.toBeInstanceOf(KeepboxLockedError);

    holder.terminate();
    let reopened: Awaited<ReturnType<typeof second.openBox<string>>> | undefined;
    // The browser may free a dead worker's locks a little after terminate() returns, so a refused
    // opening counts as "not yet" and is tried again.
    await until(async () => {
      reopened = await second.openBox("messages_v2", ValueTypes.text).catch(() => undefined);
      return reopened !== undefined;
    });
    // The first box was never closed, so this entry had to be in the file from the moment its put
    // was acknowledged.
    expect(reopened!.get("k")).toBe("v");
    await reopened!.close();
  });
});

describe("OPFS box shared with a worker", () => {
  it("keeps every entry when the page and a dedicated worker save into one box at once", async () => {
    const dir = `keepbox-test/${crypto.randomUUID()}`;
    const page = new KeepboxImpl();
    page.init(dir, backend("app"));
    const box = await page.openBox("messages_v2", ValueTypes.text);
    const worker = new Worker(new URL("./opfs_side_worker.ts", import.meta.url), { type: "module" });
    // The listener is in place before the start message goes out, so the worker's answer can't be
    // missed.
    const done = new Promise<{ ok: boolean; message?: string }>((resolve) => {
      worker.onmessage = (event) => resolve(event.data);
    });
    worker.postMessage({ dir, owner: "app", count: 200 });
    const writes: Promise<void>[] = [];
    for (let i = 0; i < 200; i++) {
      writes.push(box.put(`ui:${i}`, `u${i}`));
      // Waiting at i = 0, 20, … 180 splits the page's 200 puts into ten runs instead of one burst,
      // giving the worker's writes room to fall between them.
      if (i % 20 === 0) await box.flush();
    }
    await Promise.all(writes);
    expect(await done).toEqual({ ok: true });
    worker.terminate();
    await box.refresh();
    // 200 "ui:" keys from the page and 200 "bg:" keys from the worker are all distinct, so one
    // overwritten append would show as a count below 400.
    expect(box.length).toBe(400);
    await box.close();

    // A new engine has nothing in memory, so these checks read what the file itself holds, down to
    // the last key of each side.
    const again = new KeepboxImpl();
    again.init(dir, backend("app"));
    const reopened = await again.openBox("messages_v2", ValueTypes.text);
    expect(reopened.length).toBe(400);
    expect(reopened.get("bg:199")).toBe("w199");
    expect(reopened.get("ui:199")).toBe("u199");
    await reopened.close();
  });
});

describe("OPFS box kept after a session", () => {
  afterEach(() => {
    for (const b of backends.splice(0)) b.terminate();
  });

  // sides that keep the box file a minute after each session while nobody asks for it
  const lingering = () =>
    backend(
      "app",
      () => new Worker(new URL("./opfs_lingering_worker.ts", import.meta.url), { type: "module" }),
    );
  // Counts the requests still queued for one lock name; the query covers the whole origin, and a
  // lock already granted is not in its pending list.
  const pendingFor = async (name: string) =>
    ((await navigator.locks.query()).pending ?? []).filter((lock) => lock.name === name).length;

  it("goes at once to a side that asked for it before the keeper held the lock", async () => {
    const dir = `keepbox-test/${crypto.randomUUID()}`;
    const first = new KeepboxImpl();
    first.init(dir, lingering());
    const second = new KeepboxImpl();
    second.init(dir, lingering());
    const a = await first.openBox("messages_v2", ValueTypes.text);
    const b = await second.openBox("messages_v2", ValueTypes.text);
    // A third side takes the box, asking as the sides do, and holds it while both sides ask for it:
    // neither has a session then that could let go, and the one that writes first keeps the file.
    const path = boxPaths(dir, "messages_v2").box;
    // This must be the very name the sides request when they write, or the wait for two queued
    // requests below would never end.
    const writeLock = `keepbox:write:${path}`;
    const want = new BroadcastChannel("keepbox:want");
    want.postMessage({ path });
    want.close();
    // The promise's executor runs at once, so letGo is the real resolver before anyone can call
    // it.
    let letGo = () => {};
    const held = new Promise<void>((resolve) => (letGo = resolve));
    // Two promises with two jobs: the outer one resolves when the lock is granted, while the
    // returned held keeps it taken until letGo() runs.
    await new Promise<void>((granted) => {
      void navigator.locks.request(writeLock, () => {
        granted();
        return held;
      });
    });
    // Not awaited here: neither put can finish while the test holds the lock, so awaiting one
    // would hang.
    const puts = [a.put("a", "1"), b.put("b", "2")];
    // Two queued requests mean both sides asked before the lock came free, which is the order this
    // test is about.
    await until(async () => (await pendingFor(writeLock)) === 2, 5000);
    letGo();
    // the second write lands long before the first writer's minute is out
    await Promise.all(puts);
    await a.refresh();
    await b.refresh();
    expect([a.get("b"), b.get("a")]).toEqual(["2", "1"]);
    await a.close();
    await b.close();
  });
});

describe("OPFS box after the browser let go of its files", () => {
  afterEach(() => {
    for (const b of backends.splice(0)) b.terminate();
  });

  const stale = () =>
    backend("app", () => new Worker(new URL("./opfs_stale_worker.ts", import.meta.url), { type: "module" }));
  // Reaches the stale worker through a channel because the page has no direct line to it; closing
  // right after posting does not take back the message.
  const badSizes = (count: number) => {
    const channel = new BroadcastChannel("keepbox-test:stale");
    channel.postMessage(count);
    channel.close();
  };

  it.each([
    { count: 1, label: "once: the directory is looked up again" },
    { count: 4, label: "again and again: the session is tried again later" },
  ])("keeps both sides writing when a lock file's size is nonsense ($label)", async ({ count }) => {
    const dir = `keepbox-test/${crypto.randomUUID()}`;
    const first = new KeepboxImpl();
    first.init(dir, stale());
    const second = new KeepboxImpl();
    second.init(dir, backend("app"));
    const a = await first.openBox("messages_v2", ValueTypes.text);
    const b = await second.openBox("messages_v2", ValueTypes.text);
    await a.put("a1", "1");
    await b.put("b1", "1");
    badSizes(count);
    // The broadcast gets no answer, so a short pause lets it reach the worker before the next put.
    await new Promise((resolve) => setTimeout(resolve, 50));

    await a.put("a2", "2");
    await b.put("b2", "2");
    await a.put("a3", "3");
    await a.refresh();
    await b.refresh();
    // The keys come in sorted order, not write order: a3 was written after b2 yet stands before
    // b1. Both sides must list all five.
    expect([...a.keys()]).toEqual(["a1", "a2", "a3", "b1", "b2"]);
    expect([...b.keys()]).toEqual(["a1", "a2", "a3", "b1", "b2"]);
    await a.close();
    await b.close();
  });

  it("opens a box whose file another worker holds once it lets go, with every entry", async () => {
    const dir = `keepbox-test/${crypto.randomUUID()}`;
    const writer = new KeepboxImpl();
    writer.init(dir, backend("app"));
    const box = await writer.openBox("messages_v2", ValueTypes.text);
    await box.putAll({ m1: "a", m2: "b", m3: "c" });
    await box.close();

    const holder = new Worker(new URL("./opfs_holder_worker.ts", import.meta.url), { type: "module" });
    // Each call replaces the handler and waits for one reply, so it has to run before the message
    // that causes that reply.
    const answer = () => new Promise((resolve) => (holder.onmessage = (event) => resolve(event.data)));
    let reply = answer();
    holder.postMessage({ path: boxPaths(dir, "messages_v2").box });
    expect(await reply).toBe("held");

    const reader = new KeepboxImpl();
    reader.init(dir, backend("app"));
    // The flag lets the test see whether the opening has settled without awaiting it, which would
    // block until the holder lets go.
    let opened = false;
    const opening = reader.openBox("messages_v2", ValueTypes.text).then((b) => {
      opened = true;
      return b;
    });
    // 400 ms is far below the 5000 ms of HELD_WAIT_MS, so the opening should still be waiting
    // here, neither done nor failed.
    await new Promise((resolve) => setTimeout(resolve, 400));
    expect(opened).toBe(false);
    reply = answer();
    holder.postMessage({ release: true });
    await reply;
    const reopened = await opening;
    expect(Object.fromEntries([...reopened.keys()].map((k) => [k, reopened.get(k)]))).toEqual({
      m1: "a",
      m2: "b",
      m3: "c",
    });
    // Shows that the late opening gave a box that can also be written, not just read.
    await reopened.put("m4", "d");
    await reopened.close();
    holder.terminate();
  });
});

describe("OPFS host while boxes are open", () => {
  it("lists the boxes' directory now and then, and stops once they are closed", async () => {
    const dir = `keepbox-test/${crypto.randomUUID()}`;
    // This host runs in the page itself, not in a worker, so replacing keys() on the page's
    // prototype lets the test count its listings.
    const proto = FileSystemDirectoryHandle.prototype as unknown as { keys(): AsyncIterable<string> };
    const keys = proto.keys;
    let listings = 0;
    proto.keys = function (this: FileSystemDirectoryHandle) {
      // The second part of dir is the random name, so listings of other directories don't count.
      if (this.name === dir.split("/")[1]) listings++;
      return keys.call(this);
    };
    try {
      const host = new OpfsHost({ keepAliveMs: 20 });
      const { id } = await host.open(dir, "messages_v2", "app");
      await until(() => listings >= 2, 2000);
      await host.close(id);
      const after = listings;
      // 100 ms is five keep-alive periods of 20 ms, long enough for a timer left running to add a
      // listing.
      await new Promise((resolve) => setTimeout(resolve, 100));
      expect(listings).toBe(after);
    } finally {
      // The prototype is shared by the whole page, so the original goes back even when the test
      // fails.
      proto.keys = keys;
    }
  });
});

describe("OPFS box of two sides when one stops or its lock file is emptied", () => {
  afterEach(() => {
    for (const b of backends.splice(0)) b.terminate();
  });

  // A plain object compares without regard to key order; typing the key as never lets boxes with
  // any key type be passed.
  const contents = (box: { keys(): Iterable<unknown>; get(key: never): unknown }) =>
    Object.fromEntries([...box.keys()].map((k) => [k, box.get(k as never)]));
  // The default is evaluated per call, so each side made without a backend gets a fresh one with
  // the owner "app".
  const side = async (dir: string, made = backend("app")) => {
    const engine = new KeepboxImpl();
    engine.init(dir, made);
    return engine.openBox("messages_v2", ValueTypes.text);
  };

  it.each(["written", "announced", "swapped"] as const)(
    "keeps every acknowledged entry when a side stops its compaction once %s",
    async (step) => {
      const dir = `keepbox-test/${crypto.randomUUID()}`;
      const cutting = backend(
        "app",
        () => new Worker(new URL("./opfs_cut_worker.ts", import.meta.url), { type: "module" }),
      );
      const a = await side(dir, cutting);
      const b = await side(dir);
      // Five writes to one key leave only the a4 value current, which gives the compaction
      // outdated records to drop.
      for (let i = 0; i < 5; i++) await a.put("a", `a${i}:${"v".repeat(50)}`);
      await b.put("b1", "1");
      await b.put("b1", "1b");
      await a.put("a3", "3");
      const channel = new BroadcastChannel("keepbox-test:cut");
      const stopped = new Promise((resolve) => {
        channel.onmessage = (event: MessageEvent<{ stopped?: string }>) => {
          if (event.data.stopped) resolve(event.data.stopped);
        };
      });
      channel.postMessage({ at: step });
      // The worker has to know its stopping point before the compaction starts, and it sends no
      // answer to wait for.
      await new Promise((resolve) => setTimeout(resolve, 20));
      // A worker stopped midway never answers this call. terminate() below rejects it instead, and
      // the empty catch keeps that from surfacing as an unhandled rejection.
      void a.compact().catch(() => {});
      expect(await stopped).toBe(step);
      channel.close();
      // the tab closes in the middle of its compaction
      cutting.terminate();

      // The surviving side writes first, on whatever the cut compaction left behind; its own view
      // and a fresh opening must then agree on all four keys.
      await b.put("b2", "2");
      const all = { a: `a4:${"v".repeat(50)}`, a3: "3", b1: "1b", b2: "2" };
      expect(contents(b)).toEqual(all);
      const again = await side(dir);
      expect(contents(again)).toEqual(all);
      await again.put("c", "3");
      await b.refresh();
      expect(contents(b)).toEqual({ ...all, c: "3" });
      await again.close();
      await b.close();
      // One more opening proves that the writes of both sides after the cut reached the file.
      expect(contents(await side(dir))).toEqual({ ...all, c: "3" });
    },
  );

  it("lets a side a generation behind take in the file whole when the lock file was emptied", async () => {
    const dir = `keepbox-test/${crypto.randomUUID()}`;
    const a = await side(dir);
    const b = await side(dir);
    await a.putAll({ k1: "1", k2: "2" });
    await a.put("k1", "1b");
    // From here b knows k1 as "1b" and k2 as "2"; the compaction, k3 and the "1c" value all come
    // later.
    await b.refresh();
    // a compacts and writes on; b has not looked since
    await a.compact();
    await a.putAll({ k3: "3", k1: "1c" });
    // Opening a writable fails while a worker has an access handle on the lock file, so the
    // emptying is retried until it gets through.
    await until(async () => {
      try {
        await write(boxPaths(dir, "messages_v2").lock, new Uint8Array(0));
        return true;
      } catch {
        return false;
      }
    });

    // The first thing b does after falling behind is a write, so it must take in k3 and the new k1
    // without losing them or its own entry.
    await b.put("b", "x");
    await a.refresh();
    const all = { b: "x", k1: "1c", k2: "2", k3: "3" };
    expect(contents(b)).toEqual(all);
    expect(contents(a)).toEqual(all);
    await a.close();
    await b.close();
    expect(contents(await side(dir))).toEqual(all);
  });
});
