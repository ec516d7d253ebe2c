import { afterEach, describe, expect, it } from "vitest";
import { appInstanceLockName, claimAppInstance, type InstanceHold } from "./app_instance.ts";
import {
  appInstanceChannelName,
  type InstanceService,
  lateReleaseMs,
  serveAppInstance,
  takeOverAppInstance,
} from "./app_instance_handover.ts";

// Two pages of one origin, played by two channels and the lock requests of this one page.
const holds: InstanceHold[] = [];
const channels: BroadcastChannel[] = [];
const channel = () => {
  const made = new BroadcastChannel(appInstanceChannelName);
  channels.push(made);
  return made;
};

afterEach(async () => {
  for (const hold of holds.splice(0)) hold.release();
  for (const made of channels.splice(0)) made.close();
  await expect.poll(async () => (await navigator.locks.query()).held?.length ?? 0).toBe(0);
});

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
      await new Promise((resolve) => setTimeout(resolve, stopMs));
      log.push("stopped");
    },
    leave: () => log.push("leave"),
  };
  serveAppInstance(hold, channel(), service);
  return log;
}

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
    expect(Date.now() - started).toBeGreaterThanOrEqual(190);
    const held = (await navigator.locks.query()).held ?? [];
    expect(held.map((lock) => [lock.name, lock.mode])).toEqual([[appInstanceLockName, "exclusive"]]);
  });

  it("goes to a start whose grace sees the instance let go (a reload)", async () => {
    const first = await claimed();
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
    expect(Date.now() - started).toBeLessThan(2000);
    expect(log).toEqual(["stop handedOver=true", "stopped", "leave"]);
    expect(await first.ended).toBe("released");
  });

  it("is taken from an instance that does not answer, which then stops without writing", async () => {
    const first = await claimed();
    const started = Date.now();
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
