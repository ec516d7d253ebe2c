// @vitest-environment node
import { afterEach, describe, expect, it, vi } from "vitest";
import { KeepboxImpl, MemoryDisk, memoryBackend, ValueTypes } from "../../keepbox/index.ts";
import { MemoryPreferencesBackend, Preferences } from "../../platform/preferences/preferences.ts";
import { LocalStore, type MessageSaveResult } from "./local_store.ts";
import { localSendOrderKey } from "./message_order.ts";
import {
  PortLocalStore,
  type ServedLocalStore,
  type StorePort,
  type StorePortDeadlines,
  StorePortError,
  type StorePortOp,
  serveLocalStore,
  storePortOps,
} from "./store_port_protocol.ts";
import type { StoredRecord } from "./stored_json.ts";

/**
 * Short enough to wait out in a test. A ping interval of a minute keeps the liveness check out of
 * tests that are about the other deadlines; the test of the ping itself sets its own.
 */
const quick: Partial<StorePortDeadlines> = {
  durableMs: 300,
  quickMs: 300,
  readyMs: 400,
  pingIntervalMs: 60_000,
  pingMs: 200,
};

/**
 * What the helpers below opened, closed after each test in the order it was added. A test that
 * closes its server itself leaves that closer here too, so a server must bear being closed twice.
 */
const cleanups: (() => void)[] = [];
afterEach(() => {
  for (const cleanup of cleanups.splice(0)) cleanup();
});

/**
 * Opens a real `LocalStore` over an engine writing to `disk`. Given `disk.copy()` it shows what a
 * restart would find, since the second store has none of the first one's memory to go by. The
 * engine is handed out for tests that listen to a box.
 */
async function pageStore(
  disk = new MemoryDisk(),
): Promise<{ store: LocalStore; disk: MemoryDisk; engine: KeepboxImpl }> {
  const preferences = await Preferences.open(new MemoryPreferencesBackend());
  const engine = new KeepboxImpl();
  const store = new LocalStore({
    engine,
    backend: memoryBackend(disk),
    documentsDirectory: async () => "/documents",
    preferences: async () => preferences,
  });
  await store.init();
  return { store, disk, engine };
}

/**
 * The two ends of one channel. Messages are delivered in a later task, never within the
 * `postMessage` call, so code that runs on without awaiting gets ahead of a request already
 * posted; several tests below lean on that order.
 */
function channel(): { page: StorePort; worker: StorePort } {
  const { port1, port2 } = new MessageChannel();
  cleanups.push(() => {
    port1.close();
    port2.close();
  });
  return { page: port1 as unknown as StorePort, worker: port2 as unknown as StorePort };
}

function client(port?: StorePort, deadlines: Partial<StorePortDeadlines> = quick): PortLocalStore {
  const made = new PortLocalStore(port, deadlines);
  cleanups.push(() => made.close());
  return made;
}

/**
 * Leaving `deadlines` out passes undefined on, and `client` then falls back to `quick`. A given
 * object replaces `quick` whole, which is why the tests spread it before their own values.
 */
function connected(store: ServedLocalStore, deadlines?: Partial<StorePortDeadlines>) {
  const ends = channel();
  const server = serveLocalStore(ends.page, store);
  cleanups.push(() => server.close());
  return { worker: client(ends.worker, deadlines), server, ends };
}

/**
 * The digits of the id set the time: "m2" is created at 102, "m3" at 103, an id without digits at
 * 100. `fields` comes last, so it can replace any default.
 */
const message = (id: string, fields: StoredRecord = {}): StoredRecord => ({
  id,
  messageId: id,
  roomId: "r1",
  senderId: "peer",
  createdAt: 100 + Number(id.replace(/\D/g, "") || 0),
  type: "text",
  text: `салам ${id}`,
  ...fields,
});

/** The page's store whose durable saves wait until `open()` (or for ever). */
function hangingStore(base: LocalStore): ServedLocalStore & { open(): void } {
  // The executor runs inside the `Promise` constructor, so `open` is set before the proxy can hand
  // it out; the compiler can't tell, hence the `!`.
  let open!: () => void;
  const gate = new Promise<void>((resolve) => {
    open = resolve;
  });
  return new Proxy(base, {
    get(target, name) {
      if (name === "open") return open;
      if (name === "saveMessagesDurably")
        return async (messages: readonly Readonly<StoredRecord>[]) => {
          await gate;
          return target.saveMessagesDurably(messages);
        };
      // Methods are bound to the real store: its own calls on `this` then go straight to it, and
      // not back through the proxy to the gated save.
      const value = Reflect.get(target, name, target);
      return typeof value === "function" ? value.bind(target) : value;
    },
  }) as unknown as ServedLocalStore & { open(): void };
}

describe("the worker's store over a port to the page's", () => {
  it("runs the worker's requests at the page in the order they were made", async () => {
    const { store } = await pageStore();
    const { worker } = connected(store);
    // fire-and-forget calls between durable ones, as the socket makes them
    const first = worker.saveMessagesDurably([message("m1"), message("m2")]);
    worker.deleteMessageByIdentity("r1", "m1");
    worker.enqueueOutbox({ type: "chat.send", clientMsgId: "c1", roomId: "r1", text: "a" });
    worker.enqueueOutbox({ type: "chat.send", clientMsgId: "c2", roomId: "r1", text: "b" });
    worker.removeOutbox("c1");
    const second = worker.saveMessagesDurably([message("m3")]);
    worker.updateDeliveryByMessageId("r1", "m3", "read");
    const outbox = await worker.getOutbox();
    const results = await Promise.all([first, second]);

    // Two results from the first save and one from the second. m1's is ok although the message is
    // gone by now: it was stored before the delete behind it ran.
    expect(results.flat().map((result) => result.ok)).toEqual([true, true, true]);
    expect(outbox.map((entry) => entry.clientMsgId)).toEqual(["c2"]);
    expect(store.getMessages("r1").map((record) => [record.id, record.deliveryStatus])).toEqual([
      ["m2", undefined],
      ["m3", "read"],
    ]);
  });

  it("keeps a field the worker changes and one the page changes in the same record", async () => {
    const disk = new MemoryDisk();
    const { store } = await pageStore(disk);
    store.saveMessage(message("m1", { mediaItems: [] }));
    const { worker } = connected(store);
    // the worker's media write-back and the page's receipt land on one record at once
    const writeBack = worker.updateMessageFieldsDurably("r1", "m1", { localPath: "/media/m1.jpg" });
    // Both page calls are made before the worker's request can arrive, so the write-back meets a
    // record that changed after it was asked for. Were it to store a whole record read earlier,
    // these two fields would be lost.
    store.updateDeliveryByMessageId("r1", "m1", "read");
    store.updateMessageFields("r1", "m1", { voiceListened: true });
    await writeBack;
    const expected = { localPath: "/media/m1.jpg", deliveryStatus: "read", voiceListened: true };
    expect(store.getMessage("r1", "m1")).toMatchObject(expected);
    expect(await worker.getMessage("r1", "m1")).toMatchObject(expected);
    // and as the file holds it
    const reopened = await pageStore(disk.copy());
    expect(reopened.store.getMessage("r1", "m1")).toMatchObject(expected);
  });

  it("keeps the worker's acknowledged field update in a record whose pending delete fails", async () => {
    const disk = new MemoryDisk();
    const { store } = await pageStore(disk);
    // Awaited before the faults are set, so that they hit the delete's append and leave this save
    // alone.
    await store.saveMessageDurably(message("m1"));
    const { worker } = connected(store);
    await worker.init();
    // the delete's append fails, and its one more try too: it is rolled back
    disk.injectWriteFaults({ kind: "fail" }, { kind: "fail" });
    worker.deleteMessageByIdentity("r1", "m1");
    // Sent while the delete is undecided. The awaited success is a promise to the worker, so the
    // field has to be on the record once the rollback restores it, in memory and on disk.
    await worker.updateMessageFieldsDurably("r1", "m1", { localPath: "/media/m1.jpg" });
    expect(store.getMessage("r1", "m1")).toMatchObject({ id: "m1", localPath: "/media/m1.jpg" });
    const reopened = await pageStore(disk.copy());
    expect(reopened.store.getMessage("r1", "m1")).toMatchObject({ id: "m1", localPath: "/media/m1.jpg" });
  });

  // `durableMs` decides who gives up first. At 20 ms the worker does and hears "deadline"; at 5 s
  // it is still there to hear the page's refusal, "remote". The stored path ends as first.jpg in
  // the first row and page.jpg in the other two, never as worker.jpg.
  it.each([
    {
      worker: "past its deadline before the record is back",
      durableMs: 20,
      page: false,
      failure: "deadline",
    },
    { worker: "past its deadline before the record is back", durableMs: 20, page: true, failure: "deadline" },
    { worker: "still waiting", durableMs: 5_000, page: true, failure: "remote" },
  ])(
    "never lands a field update that waited behind a failing delete over what came after it: worker $worker, page's own update: $page",
    async ({ durableMs, page, failure }) => {
      const disk = new MemoryDisk();
      const { store, engine } = await pageStore(disk);
      await store.saveMessageDurably(message("m1", { localPath: "/media/first.jpg" }));
      const { worker } = connected(store, { ...quick, durableMs });
      await worker.init();
      // the page updates the record the moment the failed delete brings it back
      const messages = await engine.openBox("messages_v2", ValueTypes.text);
      let back: Promise<void> | undefined;
      // Passes over the delete's own event and other keys, so the first event that counts is the
      // record coming back. The microtask puts the page's write after this callback has returned.
      const stop = messages.keystore.subscribe((event) => {
        if (!page || event.deleted || event.key !== "r1:m1" || back) return;
        queueMicrotask(() => {
          back = store.updateMessageFieldsDurably("r1", "m1", { localPath: "/media/page.jpg" });
        });
      });
      cleanups.push(stop);
      // the delete's append fails, and its one more try too: it is rolled back
      disk.injectWriteFaults({ kind: "fail" }, { kind: "fail" });
      worker.deleteMessageByIdentity("r1", "m1");
      const heard = await worker
        .updateMessageFieldsDurably("r1", "m1", { localPath: "/media/worker.jpg" })
        .then(
          () => "done",
          (error: unknown) => (error as StorePortError).failure,
        );
      expect(heard).toBe(failure);
      // At 20 ms the worker can hear its failure while the delete is still undecided, so the
      // record may not be back yet. `back` is waited for as well, since it is set in a microtask
      // after the record's return.
      await vi.waitFor(() => expect(store.getMessage("r1", "m1") && (!page || back)).toBeTruthy());
      await back;
      await store.saveMessageDurably(message("m2"));
      const expected = page ? "/media/page.jpg" : "/media/first.jpg";
      expect(store.getMessage("r1", "m1")?.localPath).toBe(expected);
      const reopened = await pageStore(disk.copy());
      expect(reopened.store.getMessage("r1", "m1")?.localPath).toBe(expected);
    },
  );

  it("never lands a field update the worker was told had failed, once the device's clock is set back", async () => {
    const disk = new MemoryDisk();
    const { store } = await pageStore(disk);
    await store.saveMessageDurably(message("m1", { localPath: "/media/first.jpg" }));
    const { worker } = connected(store, { ...quick, durableMs: 20 });
    await worker.init();
    // the delete's append fails, and its one more try too: the update waits for its outcome
    disk.injectWriteFaults({ kind: "fail" }, { kind: "fail" });
    worker.deleteMessageByIdentity("r1", "m1");
    const heard = await worker
      .updateMessageFieldsDurably("r1", "m1", { localPath: "/media/worker.jpg" })
      .then(
        () => "done",
        (error: unknown) => (error as StorePortError).failure,
      );
    expect(heard).toBe("deadline");
    // the device's clock goes an hour back while the page still holds the update
    const now = Date.now();
    // `now` was read beforehand, as calling `Date.now()` within the mock would call the mock
    // again. With the clock an hour back, an expiry kept as a wall-clock time would seem not
    // reached, and the update the worker gave up on could still land.
    const clock = vi.spyOn(Date, "now").mockImplementation(() => now - 3_600_000);
    try {
      await vi.waitFor(() => expect(store.getMessage("r1", "m1")).toBeDefined());
      await store.saveMessageDurably(message("m2"));
      expect(store.getMessage("r1", "m1")?.localPath).toBe("/media/first.jpg");
    } finally {
      // Runs when an assertion above throws too; otherwise later tests would go on with the
      // stopped clock.
      clock.mockRestore();
    }
    const reopened = await pageStore(disk.copy());
    expect(reopened.store.getMessage("r1", "m1")?.localPath).toBe("/media/first.jpg");
  });

  // Both rows let the worker wait for 5 s, so what it hears is the page's verdict and not its own
  // deadline. The conflict is judged by field: a new `deliveryStatus` leaves `localPath` free to
  // be written, a new `localPath` does not.
  it.each([
    { change: "a field it does not write", fields: { deliveryStatus: "read" }, lands: true },
    { change: "the field it writes", fields: { localPath: "/media/page.jpg" }, lands: false },
  ])(
    "lands a waiting field update over a record changed meanwhile in $change only if it is another field",
    async ({ fields, lands }) => {
      const disk = new MemoryDisk();
      const { store, engine } = await pageStore(disk);
      await store.saveMessageDurably(message("m1", { localPath: "/media/first.jpg" }));
      const { worker } = connected(store, { ...quick, durableMs: 5_000 });
      await worker.init();
      // the page changes the record the moment the failed delete brings it back
      const messages = await engine.openBox("messages_v2", ValueTypes.text);
      let changed = false;
      const stop = messages.keystore.subscribe((event) => {
        if (event.deleted || event.key !== "r1:m1" || changed) return;
        // Set before the update is queued, because that update is itself a change of r1:m1 and
        // could otherwise set off another one here.
        changed = true;
        queueMicrotask(() => store.updateMessageFields("r1", "m1", fields));
      });
      cleanups.push(stop);
      disk.injectWriteFaults({ kind: "fail" }, { kind: "fail" });
      worker.deleteMessageByIdentity("r1", "m1");
      const heard = await worker
        .updateMessageFieldsDurably("r1", "m1", { localPath: "/media/worker.jpg" })
        .then(
          () => "done",
          (error: unknown) => (error as StorePortError).failure,
        );
      expect(heard).toBe(lands ? "done" : "remote");
      await store.saveMessageDurably(message("m2"));
      const expected = { ...fields, localPath: lands ? "/media/worker.jpg" : fields.localPath };
      expect(store.getMessage("r1", "m1")).toMatchObject(expected);
      const reopened = await pageStore(disk.copy());
      expect(reopened.store.getMessage("r1", "m1")).toMatchObject(expected);
    },
  );

  it("lays a field update over a save still being written only once it landed: a save that fails stays unsaved", async () => {
    const disk = new MemoryDisk();
    const { store } = await pageStore(disk);
    const { worker } = connected(store);
    await worker.init();
    // the save's append fails, and its one more try too
    disk.injectWriteFaults({ kind: "fail" }, { kind: "fail" });
    const saved = store.saveMessageDurably(message("m1")).then(
      () => "saved",
      () => "failed",
    );
    // Resolves rather than rejects: with the save failed there is no record to lay the field over,
    // and the update must not create one from its fields alone.
    await worker.updateMessageFieldsDurably("r1", "m1", { localPath: "/media/m1.jpg" });
    expect(await saved).toBe("failed");
    expect(store.getMessage("r1", "m1")).toBeUndefined();
    const reopened = await pageStore(disk.copy());
    expect(reopened.store.getMessage("r1", "m1")).toBeUndefined();
  });

  it("completes a field update behind a delete that lands without bringing the record back", async () => {
    const disk = new MemoryDisk();
    const { store } = await pageStore(disk);
    await store.saveMessageDurably(message("m1"));
    const { worker } = connected(store);
    worker.deleteMessageByIdentity("r1", "m1");
    // No faults are set here, so the delete goes through. The update then has nothing to write and
    // still counts as done; writing would bring back a stub of the deleted message.
    await worker.updateMessageFieldsDurably("r1", "m1", { localPath: "/media/m1.jpg" });
    expect(store.getMessage("r1", "m1")).toBeUndefined();
    const reopened = await pageStore(disk.copy());
    expect(reopened.store.getMessage("r1", "m1")).toBeUndefined();
  });

  it("lays the worker's attachment paths over the attachments as the page holds them", async () => {
    const { store } = await pageStore();
    store.saveMessage(
      message("m1", { mediaItems: [{ url: "https://x/a.jpg" }, { url: "https://x/b.jpg" }] }),
    );
    const { worker } = connected(store);
    // the worker read the record before the page gave the second attachment its thumbnail
    const writeBack = worker.updateMessageFieldsDurably("r1", "m1", { localPath: "/media/a.jpg" }, [
      [0, { localPath: "/media/a.jpg" }],
      [5, { localPath: "/media/none.jpg" }],
    ]);
    store.updateMessageFields("r1", "m1", {
      mediaItems: [{ url: "https://x/a.jpg" }, { url: "https://x/b.jpg", thumbUrl: "/media/b_thumb.jpg" }],
    });
    await writeBack;
    // Pairs of attachment index and fields were sent: index 0 gets its path, index 5 is past the
    // end of the two and adds nothing. The thumbnail stays because the pairs go over the page's
    // present list, not the one the worker had read.
    expect(store.getMessage("r1", "m1")?.mediaItems).toEqual([
      { url: "https://x/a.jpg", localPath: "/media/a.jpg" },
      { url: "https://x/b.jpg", thumbUrl: "/media/b_thumb.jpg" },
    ]);
  });

  it("answers a durable save only once the page's flush is done, and fails it past its deadline", async () => {
    const { store } = await pageStore();
    const hanging = hangingStore(store);
    const { worker } = connected(hanging);
    await worker.init();
    // The gate is not opened in this test, so the page can't finish the save and the worker's 300
    // ms run out.
    const failure = await worker.saveMessagesDurably([message("m1")]).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(StorePortError);
    expect((failure as StorePortError).failure).toBe("deadline");
    // the page still works for other requests
    worker.enqueueOutbox({ type: "chat.send", clientMsgId: "c1", roomId: "r1" });
    // The save is still stuck at the page here; an answer shows that it holds up neither this read
    // nor the one-way call before it.
    expect((await worker.getOutbox()).length).toBe(1);
  });

  it("holds requests made before the page's store is open until it is, and no longer than its budget", async () => {
    const { store } = await pageStore();
    const ends = channel();
    const worker = client(ends.worker);
    // the worker starts first: its socket asks before the page serves anything
    worker.enqueueOutbox({ type: "chat.send", clientMsgId: "c1", roomId: "r1" });
    const saving = worker.saveMessagesDurably([message("m1")]);
    const outbox = worker.getOutbox();
    // 150 ms is well inside the 400 ms ready budget, so the three requests are still held and not
    // yet failed.
    await new Promise((resolve) => setTimeout(resolve, 150));
    expect(worker.isReady).toBe(false);
    const server = serveLocalStore(ends.page, store);
    cleanups.push(() => server.close());
    expect((await saving).map((result) => result.ok)).toEqual([true]);
    expect((await outbox).map((entry) => entry.clientMsgId)).toEqual(["c1"]);
    expect(worker.isReady).toBe(true);
    expect(store.getMessage("r1", "m1")).toBeDefined();

    // a page that never serves: the requests fail within the ready budget plus their deadline
    const lonely = client(channel().worker);
    const failure = await lonely.saveMessagesDurably([message("m2")]).catch((error: unknown) => error);
    expect((failure as StorePortError).failure).toBe("deadline");
  });

  it("swaps to a new port after the page served its store again; requests pending on the old one fail", async () => {
    const { store } = await pageStore();
    const hanging = hangingStore(store);
    // 5 s is far longer than the swap takes, so the pending save fails through the swap, and the
    // expected "closed" tells that apart from a deadline.
    const { worker, server } = connected(hanging, { ...quick, durableMs: 5_000 });
    await worker.init();
    const pending = worker.saveMessagesDurably([message("m1")]).catch((error: unknown) => error);
    await new Promise((resolve) => setTimeout(resolve, 30));
    server.close();
    const next = channel();
    const again = serveLocalStore(next.page, store);
    cleanups.push(() => again.close());
    worker.attach(next.worker);
    const failure = await pending;
    expect((failure as StorePortError).failure).toBe("closed");
    expect((await worker.saveMessagesDurably([message("m2")])).map((result) => result.ok)).toEqual([true]);
    expect(store.getMessage("r1", "m2")).toBeDefined();
    hanging.open();
  });

  it("fails what is pending once a liveness ping goes unanswered, a durable request at its own deadline", async () => {
    const { store } = await pageStore();
    const hanging = hangingStore(store);
    const ends = channel();
    const server = serveLocalStore(ends.page, hanging);
    // The read's own limit is 10 s, so an early failure has to come from the ping: 100 ms until
    // one is due and 100 ms without an answer, about 200 ms in all. The save has 800 ms of its
    // own, which the dead page must not shorten.
    const worker = client(ends.worker, {
      ...quick,
      quickMs: 10_000,
      durableMs: 800,
      pingIntervalMs: 100,
      pingMs: 100,
    });
    await worker.init();
    const started = Date.now();
    const read = worker.getMessage("r1", "m1").catch((error: unknown) => error);
    // a page that is only slow may still write it: it fails no sooner than the page gives it up
    const save = worker
      .saveMessagesDurably([message("m1")])
      .catch((error: unknown) => [error, Date.now() - started] as const);
    // the page is gone: its end answers nothing, and no close event comes
    server.close();
    // The server closed in the same turn the requests were made, before either could be delivered,
    // so neither gets an answer.
    expect(((await read) as StorePortError).message).toBe("store owner does not answer");
    expect(Date.now() - started).toBeLessThan(800);
    expect(worker.alive).toBe(false);
    const [failure, after] = (await save) as readonly [StorePortError, number];
    expect(failure.failure).toBe("deadline");
    expect(after).toBeGreaterThanOrEqual(800);
  });

  it("hands the page's errors to the worker with their names and messages", async () => {
    const failing: ServedLocalStore = {
      ...({} as ServedLocalStore),
      init: async () => {},
      // One result per message, the second failed: an error inside an answered result, beside a
      // rejected promise and a plain throw in the two methods below. All three have to arrive with
      // name and message.
      saveMessagesDurably: async (messages): Promise<MessageSaveResult[]> =>
        messages.map((_, index) =>
          index === 0
            ? { ok: true, record: { id: "m1" } }
            : { ok: false, error: Object.assign(new Error("quota"), { name: "QuotaExceededError" }) },
        ),
      updateMessageFieldsDurably: async () => {
        throw Object.assign(new Error("Rooms storage is not available"), { name: "LocalStoreStateError" });
      },
      getOutbox: () => {
        throw new TypeError("bad outbox");
      },
    };
    const { worker } = connected(failing);
    const results = await worker.saveMessagesDurably([message("m1"), message("m2")]);
    expect(results[0]).toEqual({ ok: true, record: { id: "m1" } });
    expect(results[1]?.ok).toBe(false);
    const saveError = (results[1] as { error: Error }).error;
    // Structured cloning by itself resets an unfamiliar error name such as this one to "Error", so
    // the name needs carrying across on purpose.
    expect([saveError.name, saveError.message]).toEqual(["QuotaExceededError", "quota"]);
    await expect(worker.updateMessageFieldsDurably("r1", "m1", { a: 1 })).rejects.toMatchObject({
      name: "LocalStoreStateError",
      message: "Rooms storage is not available",
      failure: "remote",
    });
    await expect(worker.getOutbox()).rejects.toMatchObject({ name: "TypeError", message: "bad outbox" });
  });
});

/** An own send as the conversation writes it: the pending copy and its outbox entry. */
function seeded(store: LocalStore): void {
  // Two attachments, so that the field update below can address index 1 and leave index 0 alone.
  // With c1 at 150, the acknowledgement at 160 and the read time 170 come after it.
  store.saveMessage(message("m1", { mediaItems: [{ url: "https://x/a.jpg" }, { url: "https://x/b.jpg" }] }));
  store.saveMessage({
    id: "c1",
    clientMsgId: "c1",
    roomId: "r1",
    senderId: "me",
    createdAt: 150,
    deliveryStatus: "pending",
    [localSendOrderKey]: 1,
    type: "text",
    text: "сен кайдасың",
  });
  store.enqueueOutbox({ type: "chat.send", clientMsgId: "c1", roomId: "r1", text: "сен кайдасың" });
}

/** What a store holds, as the tests compare it. */
const held = (store: LocalStore) => ({ messages: store.getMessages("r1"), outbox: store.getOutbox() });

type Call = (store: ServedLocalStore | PortLocalStore) => unknown;

// every operation of the table, each with arguments that change or read the seeded store
const roundTrips: Record<StorePortOp, Call> = {
  init: (store) => store.init(),
  saveMessagesDurably: (store) =>
    // a new message, one already held (the record stored is not the one sent), one without an id
    store.saveMessagesDurably([message("m2"), message("m1", { text: "өзгөрдү" }), { roomId: "r1" }]),
  updateMessageFieldsDurably: (store) =>
    store.updateMessageFieldsDurably("r1", "m1", { localPath: "/media/a.jpg" }, [
      [1, { localPath: "/media/b.jpg" }],
    ]),
  getMessage: (store) => store.getMessage("r1", "c1"),
  getOutbox: (store) => store.getOutbox(),
  enqueueOutbox: (store) =>
    store.enqueueOutbox({ type: "chat.send", clientMsgId: "c2", roomId: "r1", text: "b" }),
  removeOutbox: (store) => store.removeOutbox("c1"),
  reconcileOutbox: (store) => {
    // the own send's entry lost: the pending copy is queued again
    store.removeOutbox("c1");
    store.reconcileOutbox("me");
  },
  updateDeliveryByClientId: (store) => store.updateDeliveryByClientId("c1", "failed"),
  updateDeliveryByMessageId: (store) => store.updateDeliveryByMessageId("r1", "m1", "read"),
  acknowledgeSend: (store) => store.acknowledgeSend("c1", "m9", 160),
  markOutgoingRead: (store) => {
    // The own send is acknowledged first, as m9 at 160, so that there is a sent message older than
    // the read time 170 for the read mark to change.
    store.acknowledgeSend("c1", "m9", 160);
    store.markOutgoingRead("r1", "peer", 170);
  },
  deleteMessageByIdentity: (store) => store.deleteMessageByIdentity("r1", "m1"),
};

describe("every operation of the store port", () => {
  it("covers the table", () => {
    // Vitest strips types without checking them, so an operation missing from `roundTrips` would
    // get past the `Record` type when the tests run; comparing the names shows it.
    expect(Object.keys(roundTrips).sort()).toEqual(Object.keys(storePortOps).sort());
  });

  it.each(Object.keys(storePortOps) as StorePortOp[])(
    "%s through the port answers and changes what the page's own call does",
    async (op) => {
      // Two stores seeded alike: one is called directly, the other through the port. Equal answers
      // and equal contents mean the port lost nothing of the arguments or the result.
      const direct = await pageStore();
      const served = await pageStore();
      seeded(direct.store);
      seeded(served.store);
      const { worker } = connected(served.store);
      const before = held(direct.store);

      const expected = await roundTrips[op](direct.store);
      const answer = await roundTrips[op](worker);
      // a one-way operation answers nothing; the outbox read behind it runs after it at the page
      await worker.getOutbox();

      if (storePortOps[op].kind === "oneWay") expect(answer).toBeUndefined();
      else expect(answer).toEqual(expected);
      expect(held(served.store)).toEqual(held(direct.store));
      // the arguments did something, so that a lost or swapped one shows
      if (op === "getMessage" || op === "getOutbox") expect(expected).not.toBeUndefined();
      else if (op !== "init") expect(held(direct.store)).not.toEqual(before);
    },
  );

  it("keeps the arguments checked by the compiler", () => {
    const worker = client();
    // @ts-expect-error: the room and the message swapped for a field set
    void worker.updateMessageFieldsDurably("r1", { localPath: "/a" }, "m1").catch(() => {});
    // @ts-expect-error: the status left out
    worker.updateDeliveryByMessageId("r1", "m1");
    // @ts-expect-error: a read time is a number
    worker.markOutgoingRead("r1", "peer", "170");
    // @ts-expect-error: an operation the port does not carry
    void worker.call("clearAll").catch(() => {});
  });
});
