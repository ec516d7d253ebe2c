/*
 * Exercises the rule that one page at a time runs the app, using the browser's real Web Locks and
 * BroadcastChannel. The first group covers claiming the instance, handing it over, taking it from
 * a silent holder and asking about calls. The second covers pages queued behind the holder. Holds,
 * channels and successions are collected in shared arrays, and the clean-up after each test must
 * empty them because locks outlive a test. Many checks rest on elapsed time, so the waits are
 * chosen around the grace periods passed in.
 */
import { afterEach, describe, expect, it } from "vitest";
import {
  appInstanceChannelName,
  appInstanceLockName,
  claimAppInstance,
  type InstanceHold,
} from "./app_instance.ts";
import {
  askInstanceState,
  type InstanceService,
  type InstanceSuccession,
  lateReleaseMs,
  serveAppInstance,
  succeedAppInstance,
  takeOverAppInstance,
} from "./app_instance_handover.ts";

// Two pages of one origin, played by two channels and the lock requests of this one page.
const holds: InstanceHold[] = [];
const channels: BroadcastChannel[] = [];
/**
 * A BroadcastChannel object doesn't receive its own messages, so each side of a conversation needs
 * a separate one.
 */
const channel = () => {
  const made = new BroadcastChannel(appInstanceChannelName);
  channels.push(made);
  return made;
};

const successions: InstanceSuccession[] = [];

afterEach(async () => {
  // Queued pages stop first, since releasing a hold would otherwise let one of them take the
  // instance during clean-up. Using splice(0) empties each list as it is walked, leaving nothing
  // for the next test.
  for (const succession of successions.splice(0)) succession.stop();
  for (const hold of holds.splice(0)) hold.release();
  for (const made of channels.splice(0)) made.close();
  // Locks are let go asynchronously, so this waits until none is held; a leftover would make the
  // next claim fail.
  await expect.poll(async () => (await navigator.locks.query()).held?.length ?? 0).toBe(0);
});

/**
 * Plays the running app for a hold and returns the live log of what it was told to do. The log
 * keeps filling after the return, so tests poll it or read it after a hand-over.
 */
function instance(
  hold: InstanceHold,
  { inCall = false, stopMs = 0 }: { inCall?: boolean; stopMs?: number } = {},
) {
  const log: string[] = [];
  const service: InstanceService = {
    inCall: () => inCall,
    onCallChange: () => () => undefined,
    stop: async (handedOver) => {
      log.push(`stop handedOver=${handedOver}`);
      // Stands for the time needed to close files. Logging on both sides of it shows whether
      // leaving waits for the stop to finish.
      await new Promise((resolve) => setTimeout(resolve, stopMs));
      log.push("stopped");
    },
    leave: () => log.push("leave"),
  };
  serveAppInstance(hold, channel(), service);
  return log;
}

/**
 * Claims the instance for a test that needs a holder, and registers the hold for clean-up.
 */
async function claimed(): Promise<InstanceHold> {
  const hold = await claimAppInstance(navigator.locks);
  expect(hold).not.toBeNull();
  holds.push(hold!);
  return hold!;
}

describe("the app instance", () => {
  it("is claimed once: a second start waits out its grace and is left waiting", async () => {
    await claimed();
    const started = Date.now();
    expect(await claimAppInstance(navigator.locks, 200)).toBeNull();
    // Slightly below the 200 ms grace, to allow for timer rounding.
    expect(Date.now() - started).toBeGreaterThanOrEqual(190);
    const held = (await navigator.locks.query()).held ?? [];
    expect(held.map((lock) => [lock.name, lock.mode])).toEqual([[appInstanceLockName, "exclusive"]]);
  });

  it("goes to a start whose grace sees the instance let go (a reload)", async () => {
    const first = await claimed();
    // Lets go well inside the second start's 1000 ms grace, as a reload would.
    setTimeout(() => first.release(), 100);
    const next = await claimAppInstance(navigator.locks, 1000);
    expect(next).not.toBeNull();
    holds.push(next!);
    expect(await first.ended).toBe("released");
  });

  it("is handed over: the instance stops with its files closed, lets go, and leaves", async () => {
    const first = await claimed();
    const log = instance(first, { stopMs: 100 });
    const started = Date.now();
    const taken = await takeOverAppInstance(navigator.locks, channel(), { waitMs: 3000 });
    holds.push(taken);
    // Finishing well before the 3000 ms limit shows that the holder answered, rather than the wait
    // running out.
    expect(Date.now() - started).toBeLessThan(2000);
    expect(log).toEqual(["stop handedOver=true", "stopped", "leave"]);
    expect(await first.ended).toBe("released");
  });

  it("is taken from an instance that does not answer, which then stops without writing", async () => {
    const first = await claimed();
    const started = Date.now();
    // Nobody serves the first hold, so no answer can come and the wait of 300 ms has to pass in
    // full.
    const taken = await takeOverAppInstance(navigator.locks, channel(), { waitMs: 300 });
    holds.push(taken);
    expect(Date.now() - started).toBeGreaterThanOrEqual(290);
    expect(await first.ended).toBe("stolen");
    // it comes back to life and finds the lock gone
    const log = instance(first);
    await expect.poll(() => log).toEqual(["stop handedOver=false", "stopped", "leave"]);
  });

  it("stops without writing on a request that reaches it late", async () => {
    const first = await claimed();
    const log = instance(first);
    const asker = channel();
    // Dated 100 ms beyond the allowed lateness, so the request counts as late on arrival. The hold
    // still ends as released, not stolen.
    asker.postMessage({ type: "release", from: "late", at: Date.now() - lateReleaseMs - 100 });
    await expect.poll(() => log).toEqual(["stop handedOver=false", "stopped", "leave"]);
    expect(await first.ended).toBe("released");
  });

  it("tells a waiting page whether a call is active", async () => {
    instance(await claimed(), { inCall: true });
    const waiting = channel();
    const answers: unknown[] = [];
    waiting.onmessage = (event) => answers.push(event.data);
    waiting.postMessage({ type: "probe" });
    await expect.poll(() => answers).toEqual([{ type: "state", inCall: true }]);
  });
});

/** A waiting page queued for the instance; `taken` is set once it runs the app. */
function waiting(options: { reclaimGraceMs?: number; asideMs?: number } = {}) {
  // One object is returned and later changed by the callback, so tests must read page.taken afresh
  // instead of copying it early.
  const page: { taken: InstanceHold | null; succession: InstanceSuccession } = {
    taken: null,
    succession: succeedAppInstance(
      navigator.locks,
      channel(),
      (hold) => {
        holds.push(hold);
        page.taken = hold;
      },
      { reclaimGraceMs: 100, ...options },
    ),
  };
  successions.push(page.succession);
  return page;
}

const settle = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe("a waiting page", () => {
  it("takes the instance once it goes without a hand-over; the page queued after it keeps waiting", async () => {
    const first = await claimed();
    // Array elements are evaluated in order, so one joins the queue ahead of two.
    const [one, two] = [waiting(), waiting()];
    // Twice the 100 ms reclaim grace: a page that wrongly took a held instance would show by now.
    await settle(200);
    expect([one.taken, two.taken]).toEqual([null, null]);
    first.release();
    await expect.poll(() => one.taken).not.toBeNull();
    // Again longer than the grace, so the second page had time to move up if the first didn't
    // really hold the instance.
    await settle(300);
    expect(two.taken).toBeNull();
    // and the next when that one goes too
    one.taken!.release();
    await expect.poll(() => two.taken).not.toBeNull();
  });

  it("gives the lock back to the instance's page that only reloaded, and waits on", async () => {
    const first = await claimed();
    // A long grace leaves the reloaded page time to ask for its lock back.
    const other = waiting({ reclaimGraceMs: 1000 });
    first.release();
    const asker = channel();
    const back = await claimAppInstance(navigator.locks, 1000, () => asker.postMessage({ type: "reclaim" }));
    expect(back).not.toBeNull();
    holds.push(back!);
    // Outlasts the 1000 ms grace, proving that the waiting page gave up its turn and didn't merely
    // delay it.
    await settle(1200);
    expect(other.taken).toBeNull();
    back!.release();
    await expect.poll(() => other.taken).not.toBeNull();
  });

  it("stands aside while another page takes the instance over, and queues again after", async () => {
    const first = await claimed();
    instance(first);
    const other = waiting();
    const taken = await takeOverAppInstance(navigator.locks, channel(), { waitMs: 3000 });
    holds.push(taken);
    // The hand-over frees the lock for a moment; the queued page must not have slipped in.
    await settle(300);
    expect(other.taken).toBeNull();
    taken.release();
    await expect.poll(() => other.taken).not.toBeNull();
  });

  it("leaves the queue while it takes the instance over itself, and comes back when that fails", async () => {
    const first = await claimed();
    const self = waiting();
    // Pausing comes before the release, so the free instance finds nobody in the queue.
    self.succession.pause();
    first.release();
    await settle(300);
    expect(self.taken).toBeNull();
    self.succession.resume();
    await expect.poll(() => self.taken).not.toBeNull();
  });

  it.each([
    { running: "none", answer: null },
    { running: "in a call", answer: { inCall: true } },
    { running: "without a call", answer: { inCall: false } },
  ])("asks afresh how the instance stands (instance $running)", async ({ running, answer }) => {
    // With nobody running, no claim is made and the question goes unanswered.
    if (running !== "none") instance(await claimed(), { inCall: running === "in a call" });
    const started = Date.now();
    expect(await askInstanceState(channel(), 300)).toEqual(answer);
    // Silence can only be recognised by waiting out the full 300 ms.
    if (answer === null) expect(Date.now() - started).toBeGreaterThanOrEqual(290);
  });
});
