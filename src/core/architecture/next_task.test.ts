/*
 * Checks that pauses sharing one port end in the order asked, behind pending microtasks, and that
 * the port wakes again once its queue has emptied.
 */
import { describe, expect, it } from "vitest";
import { nextTask } from "./next_task.ts";

describe("nextTask", () => {
  it("resolves pauses in the order they were asked, each after the microtasks queued before it", async () => {
    const order: string[] = [];
    const pauses = [1, 2, 3].map((n) => nextTask().then(() => order.push(`pause ${n}`)));
    void Promise.resolve().then(() => order.push("microtask"));
    await Promise.all(pauses);
    expect(order).toEqual(["microtask", "pause 1", "pause 2", "pause 3"]);
    // the shared port goes on working after it ran dry
    await nextTask();
  });
});
