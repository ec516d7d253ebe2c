/*
 * Checks how shows and reads of notifications take turns, with the lock passed in so that no
 * browser is needed. A promise chain plays the exclusive lock, and promises settled by hand decide
 * when a piece of work ends. The tests follow two separate things: when the lock passes to the
 * next caller, and when each caller gets its own result or error.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  inNotificationTurn,
  type NotificationLock,
  notificationTurnLockName,
  notificationTurnMs,
} from "./notification_turn.ts";

/** An exclusive lock like the browser's: each holder runs after the one before has settled. */
function queueLock(): { lock: NotificationLock; names: string[] } {
  // Settles when the latest holder has; each new request is chained behind it.
  let tail: Promise<unknown> = Promise.resolve();
  const names: string[] = [];
  const lock: NotificationLock = (name, work) => {
    names.push(name);
    const turn = tail.then(work);
    // The error is swallowed for the chain alone, so the next holder still runs, while the
    // returned `turn` keeps it for its caller.
    tail = turn.catch(() => undefined);
    return turn;
  };
  return { lock, names };
}

function deferred<T>(): {
  promise: Promise<T>;
  resolve: (value: T) => void;
  reject: (error: unknown) => void;
} {
  // The `!` is sound because a Promise runs its executor synchronously, so both functions are set
  // before the return.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe("inNotificationTurn", () => {
  afterEach(() => vi.useRealTimers());

  it("reads the notifications only once a show under way has ended, and hands each its own answer", async () => {
    const { lock, names } = queueLock();
    const show = deferred<void>();
    const events: string[] = [];
    const shown = inNotificationTurn(async () => {
      events.push("show");
      await show.promise;
      events.push("shown");
    }, lock);
    const read = inNotificationTurn(async () => {
      events.push("read");
      return ["one"];
    }, lock);
    // A timer fires only after the pending promise callbacks have run, so a read that was not held
    // back would already be in `events`.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(events).toEqual(["show"]);
    show.resolve();
    await shown;
    expect(await read).toEqual(["one"]);
    expect(events).toEqual(["show", "shown", "read"]);
    expect(names).toEqual([notificationTurnLockName, notificationTurnLockName]);
  });

  it("passes a failed show's error on and lets the next one run", async () => {
    const { lock } = queueLock();
    const failed = inNotificationTurn(() => Promise.reject(new Error("denied")), lock);
    const next = inNotificationTurn(async () => "next", lock);
    await expect(failed).rejects.toThrow("denied");
    expect(await next).toBe("next");
  });

  it("lets the others go on when a show hangs, and still answers that show when it ends", async () => {
    vi.useFakeTimers();
    const { lock } = queueLock();
    const hanging = deferred<string>();
    const first = inNotificationTurn(() => hanging.promise, lock);
    let read = false;
    const second = inNotificationTurn(async () => {
      read = true;
    }, lock);
    // At 4,999 ms the hanging show still holds the lock; one more millisecond reaches the 5,000 ms
    // limit and the read runs.
    await vi.advanceTimersByTimeAsync(notificationTurnMs - 1);
    expect(read).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await second;
    expect(read).toBe(true);
    // The first caller waits for the work itself, not for the time limit, so its answer still
    // arrives after the lock has moved on.
    hanging.resolve("late");
    expect(await first).toBe("late");
  });

  it("runs the work at once where the origin has no locks", async () => {
    // Null has to be passed explicitly: leaving the argument out would select the browser's own
    // lock where there is one.
    expect(await inNotificationTurn(async () => 7, null)).toBe(7);
  });
});
