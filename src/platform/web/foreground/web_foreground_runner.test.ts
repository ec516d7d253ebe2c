/*
 * Drives the page's runner for the background worker with a fake worker, a fake service worker
 * registration and a small in-memory store. The fake worker records what the runner posts and lets
 * a test speak as the worker, so start, stop, restart, store access and notifications can be
 * checked from both ends. Several tests turn on order: what is said during a stop, after a
 * restart, or while a notification is still being shown.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  PortLocalStore,
  type ServedLocalStore,
  type StorePort,
} from "../../../core/local/store_port_protocol.ts";
import { foregroundServiceSettings } from "../../../core/notifications/foreground_service.ts";
import { localNotificationTag } from "../push/web_local_notifications.ts";
import type { FromForegroundWorker, ToForegroundWorker } from "./foreground_messages.ts";
import { type NotifyingRegistration, WebForegroundRunner, type WorkerLike } from "./web_foreground_runner.ts";

class FakeWorker implements WorkerLike {
  readonly received: ToForegroundWorker[] = [];
  onmessage: ((event: MessageEvent<FromForegroundWorker>) => void) | null = null;
  terminated = false;
  /**
   * When false, the worker stays silent on "stop", so a test can let the grace period run out or
   * send "stopped" at a moment of its own.
   */
  answerStop = true;

  postMessage(message: ToForegroundWorker, _transfer?: Transferable[]): void {
    this.received.push(message);
    // Answers in a microtask, after postMessage has returned, since a real worker's reply cannot
    // arrive in the middle of the call either.
    if (message.type === "stop" && this.answerStop) queueMicrotask(() => this.say({ type: "stopped" }));
  }

  say(message: FromForegroundWorker): void {
    // Delivers synchronously to the handler the runner installed; with none installed the message
    // is dropped.
    this.onmessage?.({ data: message } as MessageEvent<FromForegroundWorker>);
  }

  terminate(): void {
    this.terminated = true;
  }
}

/** The page's store as the runner serves it: an outbox only. */
function outboxStore(): ServedLocalStore {
  const outbox: Record<string, unknown>[] = [];
  return {
    init: async () => {},
    // Entries are copied on the way in and on the way out, so neither side can change the other's
    // objects.
    enqueueOutbox: (payload: Record<string, unknown>) => void outbox.push({ ...payload }),
    getOutbox: () => outbox.map((entry) => ({ ...entry })),
  } as unknown as ServedLocalStore;
}

/**
 * Stores opened on a worker's port, closed after each test so that no port outlives it.
 */
const stores: PortLocalStore[] = [];
afterEach(() => {
  for (const store of stores.splice(0)) store.close();
});

/** The worker's end of the store port the runner handed over in its last message with one. */
function workerStore(worker: FakeWorker): PortLocalStore {
  // Takes the latest start, because a runner can post more than one message to a worker and "stop"
  // carries no port.
  const message = worker.received.findLast((entry) => entry.type === "start");
  if (!message || !("store" in message)) throw new Error("no store port handed over");
  // Short limits, so that a call nobody answers fails within the test instead of holding it up.
  const store = new PortLocalStore(message.store as unknown as StorePort, {
    durableMs: 200,
    quickMs: 200,
    readyMs: 200,
  });
  stores.push(store);
  return store;
}

function rig() {
  const workers: FakeWorker[] = [];
  const shown: { title: string; options: NotificationOptions }[] = [];
  const closed: string[] = [];
  const registration: NotifyingRegistration = {
    showNotification: async (title, options = {}) => void shown.push({ title, options }),
    getNotifications: async (filter) =>
      [{ close: () => void closed.push(String(filter?.tag)) }] as unknown as Notification[],
  };
  const runner = new WebForegroundRunner({
    createWorker: () => {
      const worker = new FakeWorker();
      workers.push(worker);
      return worker;
    },
    serviceWorker: async () => registration,
    stopGraceMs: 50,
    // Read when the runner asks for the store: `served` is assigned below, so asking during
    // construction would throw.
    store: () => served,
    instanceLock: "app_instance",
  });
  const served = outboxStore();
  return { runner, workers, shown, closed };
}

const notification = { title: "RidirUve", text: "Билдирүүлөр кабыл алынып жатат..." };

describe("WebForegroundRunner", () => {
  it("starts one worker once configured, repeating every 30 s, and stops it after its onDestroy", async () => {
    const { runner, workers } = rig();
    // Without a configuration a start is refused and no worker is made, as the count of one below
    // confirms.
    expect(await runner.start(notification)).toBe(false);
    runner.configure(foregroundServiceSettings);
    expect(await runner.start(notification)).toBe(true);
    // A start while one is running reports false and leaves the running worker alone.
    expect(await runner.start(notification)).toBe(false);
    expect(workers).toHaveLength(1);
    expect(workers[0]?.received).toEqual([
      {
        type: "start",
        repeatIntervalMs: 30_000,
        store: expect.any(MessagePort),
        instanceLock: "app_instance",
      },
    ]);
    expect(await runner.isRunning()).toBe(true);
    await runner.stop();
    // "stop" is the last message posted before the worker is terminated, which gives it the chance
    // to finish its own shutdown.
    expect(workers[0]?.received.at(-1)).toEqual({ type: "stop" });
    expect(workers[0]?.terminated).toBe(true);
    expect(await runner.isRunning()).toBe(false);
  });

  it("serves the page's store to the worker while it runs, and no longer once stopped", async () => {
    const { runner, workers } = rig();
    runner.configure(foregroundServiceSettings);
    await runner.start(notification);
    const store = workerStore(workers[0]!);
    store.enqueueOutbox({ type: "chat.send", clientMsgId: "c1" });
    // The read goes over the port to the page's outbox and back, so it also shows that the write
    // before it arrived.
    expect((await store.getOutbox()).map((entry) => entry.clientMsgId)).toEqual(["c1"]);

    await runner.stop();
    // The page no longer answers on the port, so the read runs into its 200 ms limit and does not
    // return old data.
    await expect(store.getOutbox()).rejects.toMatchObject({ failure: "deadline" });
  });

  it("ends a worker that does not answer the stop", async () => {
    // Lets the 50 ms grace pass without real waiting; the finally block restores real timers even
    // when an expectation fails.
    vi.useFakeTimers();
    try {
      const { runner, workers } = rig();
      runner.configure(foregroundServiceSettings);
      await runner.start(notification);
      workers[0]!.answerStop = false;
      // Not awaited yet: with fake timers the stop cannot end until the clock is moved on by the
      // grace period.
      const stopping = runner.stop();
      await vi.advanceTimersByTimeAsync(50);
      await stopping;
      expect(workers[0]?.terminated).toBe(true);
    } finally {
      vi.useRealTimers();
    }
  });

  it("a notification the worker shows while it stops is shown before the stop ends; nothing once it has stopped", async () => {
    // Set once the runner calls showNotification; calling it completes that show, so the test
    // decides how long the show takes.
    let finishShow: (() => void) | null = null;
    const shown: string[] = [];
    const worker = new FakeWorker();
    const runner = new WebForegroundRunner({
      createWorker: () => worker,
      serviceWorker: async () => ({
        showNotification: (_title, options = {}) =>
          new Promise<void>((resolve) => {
            finishShow = () => {
              shown.push(String(options.body));
              resolve();
            };
          }),
        getNotifications: async () => [],
      }),
      stopGraceMs: 5_000,
      store: () => outboxStore(),
    });
    runner.configure(foregroundServiceSettings);
    await runner.start(notification);
    // The test sends "stopped" itself, so that one show falls before it and one after.
    worker.answerStop = false;
    let stopped = false;
    const stopping = runner.stop().then(() => {
      stopped = true;
    });
    // Id 4 comes before "stopped" and must still be shown; id 5 comes after it and must be
    // ignored.
    worker.say({ type: "show", id: 4, title: "Бакыт", body: "кечиккен", details: {} as never });
    worker.say({ type: "stopped" });
    worker.say({ type: "show", id: 5, title: "Бакыт", body: "андан кийин", details: {} as never });
    await vi.waitFor(() => expect(finishShow).not.toBeNull());
    // Gives a stop that does not wait for the show time to end wrongly. The grace is 5 seconds, so
    // running out of it cannot explain the result.
    await new Promise((resolve) => setTimeout(resolve, 20));
    // the page that leaves after the stop waits for the show under way
    expect(stopped).toBe(false);
    finishShow!();
    await stopping;
    expect(shown).toEqual(["кечиккен"]);
  });

  it("restart gives a fresh worker; what the old one says afterwards is ignored", async () => {
    const { runner, workers, shown } = rig();
    const received: unknown[] = [];
    runner.addDataReceiver((data) => void received.push(data));
    runner.configure(foregroundServiceSettings);
    await runner.start(notification);
    await runner.restart();
    expect(workers).toHaveLength(2);
    // Messages are delivered synchronously, so both have been handled by the time of the check;
    // the replaced worker's must not reach the receiver.
    workers[0]?.say({ type: "data", data: { kind: "old" } });
    workers[1]?.say({ type: "data", data: { kind: "new" } });
    expect(received).toEqual([{ kind: "new" }]);
    expect(shown).toEqual([]);
  });

  it("shows and cancels the worker's notifications, marked as its own", async () => {
    const { runner, workers, shown, closed } = rig();
    runner.configure(foregroundServiceSettings);
    await runner.start(notification);
    const details = {} as never;
    workers[0]?.say({ type: "show", id: 7, title: "Бакыт", body: "салам", details });
    workers[0]?.say({ type: "cancel", id: 7 });
    // Cancelling finds the notification by its tag asynchronously, so the test waits for the close
    // before comparing.
    await vi.waitFor(() => expect(closed).toHaveLength(1));
    expect(shown).toEqual([
      {
        title: "Бакыт",
        options: { body: "салам", tag: localNotificationTag(7), data: { source: "foreground_task" } },
      },
    ]);
    // The cancel must derive the same tag from id 7 as the show did, or it would close nothing.
    expect(closed).toEqual([localNotificationTag(7)]);
  });

  it("a cancel said while its show is under way waits for it, so the notification is closed, not lost", async () => {
    // Chromium's registration: a read while a show is under way makes the shown one unlisted for good
    const onScreen = new Set<string>();
    // The tags a read can return, as against those on screen; a tag on screen but not listed can
    // no longer be closed.
    const listed = new Set<string>();
    const underWay = new Set<string>();
    let shows = 0;
    let reads = 0;
    const registration: NotifyingRegistration = {
      showNotification: async (_title, options = {}) => {
        const tag = String(options.tag);
        underWay.add(tag);
        onScreen.add(tag);
        await new Promise((resolve) => setTimeout(resolve, 5));
        // Listed only if no read cleared the mark during the 5 ms. With a read in between, the
        // delete gives false, the tag stays on screen, and no later read finds it.
        if (underWay.delete(tag)) listed.add(tag);
        shows += 1;
      },
      getNotifications: async (filter) => {
        underWay.clear();
        reads += 1;
        return [...listed]
          .filter((tag) => tag === filter?.tag)
          .map((tag) => ({
            close: () => {
              listed.delete(tag);
              onScreen.delete(tag);
            },
          })) as unknown as Notification[];
      },
    };
    let tail: Promise<unknown> = Promise.resolve();
    const request = (_name: string, work: () => Promise<unknown>) => {
      const turn = tail.then(work);
      // The queue goes on after a failed piece of work, while the caller still sees the failure
      // through `turn`.
      tail = turn.catch(() => undefined);
      return turn;
    };
    vi.stubGlobal("navigator", { locks: { request } });
    try {
      const worker = new FakeWorker();
      const runner = new WebForegroundRunner({
        createWorker: () => worker,
        serviceWorker: async () => registration,
      });
      runner.configure(foregroundServiceSettings);
      await runner.start(notification);
      worker.say({ type: "show", id: 3, title: "RidirUve", body: "иштеп жатат", details: {} as never });
      // Sent right after the show, with no wait: the cancel's read must queue behind the show, or
      // it would find nothing to close.
      worker.say({ type: "cancel", id: 3 });
      await vi.waitFor(() => expect([shows, reads]).toEqual([1, 1]));
      // The read is counted before the close that follows it, so one more turn of the event loop
      // lets that close happen.
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect([...onScreen]).toEqual([]);
    } finally {
      vi.unstubAllGlobals();
    }
  });
});
