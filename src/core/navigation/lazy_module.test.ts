/*
 * Checks that a module is imported once and retried after a failure, and that prefetching takes
 * one idle slot per module. A hand-run scheduler stands in for the browser's idle time, so each
 * test decides when a slot runs. After a slot runs, the test must flush before looking, because
 * the next slot is booked only when the import has settled.
 */
import { describe, expect, it, vi } from "vitest";
import { type IdleScheduler, LazyModule, prefetchWhenIdle } from "./lazy_module.ts";

/** Idle slots run only when the test says so. */
function manualIdle() {
  const slots: Array<() => void> = [];
  const schedule: IdleScheduler = (callback) => {
    slots.push(callback);
    return () => {
      // Once the slot has run it is no longer in the list, and cancelling does nothing.
      const i = slots.indexOf(callback);
      if (i >= 0) slots.splice(i, 1);
    };
  };
  return { schedule, slots, runNext: () => slots.shift()?.() };
}

/**
 * A zero timeout fires after the pending promise callbacks, so by then the import has settled and
 * the next slot is booked.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe("LazyModule", () => {
  it("imports once however many ask, and keeps the result", async () => {
    const importer = vi.fn(async () => ({ value: 1 }));
    const module = new LazyModule(importer);
    expect(module.isLoaded).toBe(false);
    const [a, b] = await Promise.all([module.load(), module.load()]);
    // Both calls came before the import finished, so they must share it.
    expect(a).toBe(b);
    expect(module.loaded).toBe(a);
    await module.load();
    expect(importer).toHaveBeenCalledTimes(1);
  });

  it("imports again after a failure, and a prefetch never rejects", async () => {
    // Fails the first time and succeeds the second.
    const importer = vi
      .fn<() => Promise<{ value: number }>>()
      .mockRejectedValueOnce(new TypeError("Failed to fetch dynamically imported module"))
      .mockResolvedValueOnce({ value: 2 });
    const module = new LazyModule(importer);
    await expect(module.prefetch()).resolves.toBeUndefined();
    expect(module.isLoaded).toBe(false);
    await expect(module.load()).resolves.toEqual({ value: 2 });
    // One import for the failed prefetch and one for the load after it; the failure wasn't kept.
    expect(importer).toHaveBeenCalledTimes(2);
  });
});

describe("prefetchWhenIdle", () => {
  it("imports one module per idle slot, in order, skipping those already loaded", async () => {
    const idle = manualIdle();
    const order: string[] = [];
    const make = (name: string) =>
      new LazyModule(async () => {
        order.push(name);
        return name;
      });
    const [a, b, c] = [make("a"), make("b"), make("c")];
    await b.load();
    // Forgets the import of b just made, so that the list shows only what the prefetch does.
    order.length = 0;
    prefetchWhenIdle([a, b, c], idle.schedule);
    expect(order).toEqual([]);
    // One slot for three modules: the next is asked for only after this one's import.
    expect(idle.slots).toHaveLength(1);
    idle.runNext();
    await flush();
    expect(order).toEqual(["a"]);
    expect(idle.slots).toHaveLength(1);
    idle.runNext();
    await flush();
    // The loaded b is passed over without using up a slot.
    expect(order).toEqual(["a", "c"]);
    expect(idle.slots).toHaveLength(0);
  });

  it("goes on past a module that fails to load", async () => {
    const idle = manualIdle();
    const broken = new LazyModule(() => Promise.reject(new Error("offline")));
    const next = new LazyModule(async () => "next");
    prefetchWhenIdle([broken, next], idle.schedule);
    idle.runNext();
    await flush();
    // There is a second slot to run only because prefetch resolves even when the import fails.
    idle.runNext();
    await flush();
    expect(broken.isLoaded).toBe(false);
    expect(next.isLoaded).toBe(true);
  });

  it("stops before the next slot once cancelled", async () => {
    const idle = manualIdle();
    const first = new LazyModule(async () => 1);
    const cancel = prefetchWhenIdle([first, new LazyModule(async () => 2)], idle.schedule);
    cancel();
    expect(idle.slots).toHaveLength(0);
    // Cancelling took the waiting slot away, so not even the first import began.
    expect(first.isLoaded).toBe(false);
  });
});
