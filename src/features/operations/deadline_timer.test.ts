/*
 * Checks the deadline timer on a fake clock: the exact firing moment, deadlines longer than one
 * browser timer can hold, past deadlines and cancelling.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { maxTimerDelayMs, startDeadlineTimer } from "./deadline_timer.ts";

describe("deadline timer", () => {
  beforeEach(() => {
    // Fake timers also replace `Date.now`, which the timer reads by default, so advancing them
    // moves both. With the clock at 0, a deadline equals the milliseconds to wait.
    vi.useFakeTimers();
    vi.setSystemTime(0);
  });
  afterEach(() => vi.useRealTimers());

  it("fires at the deadline", () => {
    const fire = vi.fn();
    startDeadlineTimer(90_000, fire);
    vi.advanceTimersByTime(89_999);
    expect(fire).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(fire).toHaveBeenCalledOnce();
  });

  it("does not fire at once for a deadline beyond the longest timer delay", () => {
    const fire = vi.fn();
    const deadline = maxTimerDelayMs * 2 + 5_000;
    startDeadlineTimer(deadline, fire);
    vi.advanceTimersByTime(1);
    expect(fire).not.toHaveBeenCalled();
    vi.advanceTimersByTime(maxTimerDelayMs * 2);
    expect(fire).not.toHaveBeenCalled();
    // 1 + twice the maximum + 4,999 lands exactly on the deadline.
    vi.advanceTimersByTime(4_999);
    expect(fire).toHaveBeenCalledOnce();
  });

  it("fires soon for a deadline already past, and never once cancelled", () => {
    const past = vi.fn();
    startDeadlineTimer(-10, past);
    vi.advanceTimersByTime(0);
    expect(past).toHaveBeenCalledOnce();
    const cancelled = vi.fn();
    // The deadline needs two steps; the cancel comes during the second, 10 ms long.
    const cancel = startDeadlineTimer(maxTimerDelayMs + 10, cancelled);
    vi.advanceTimersByTime(maxTimerDelayMs);
    cancel();
    vi.advanceTimersByTime(100);
    expect(cancelled).not.toHaveBeenCalled();
  });
});
