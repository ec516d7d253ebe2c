/*
 * Checks that a start-up step reports success or failure as a boolean and never rejects, whether
 * it throws, rejects or hangs. Log lines are captured through a replaced sink, and fake timers
 * make the time-out exact. Both are put back after each test because they are global.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setLogSink } from "../core/architecture/debug_log.ts";
import { safeStartupStep } from "./safe_startup_step.ts";

describe("safeStartupStep", () => {
  let lines: string[];
  beforeEach(() => {
    vi.useFakeTimers();
    lines = [];
    setLogSink((line) => lines.push(line));
  });
  afterEach(() => {
    vi.useRealTimers();
    setLogSink(null);
  });

  it("answers true for a step that finishes in time and logs nothing", async () => {
    await expect(safeStartupStep("local store", async () => undefined)).resolves.toBe(true);
    expect(lines).toEqual([]);
  });

  // One operation throws synchronously and the other returns a rejected promise; both must end in
  // the same logged failure.
  it.each([
    [
      "throws at once",
      () => {
        throw new Error("box locked");
      },
      "box locked",
    ],
    ["rejects", () => Promise.reject(new Error("no space")), "no space"],
  ])("logs a step that %s and goes on", async (_, operation, message) => {
    await expect(safeStartupStep("notifications", operation)).resolves.toBe(false);
    expect(lines[0]).toBe(`[Startup] notifications failed: ${message}`);
    expect(lines[1]).toContain("Error");
  });

  it("gives up on a step that outlives its time-out; its late failure is ignored", async () => {
    // Keeps the step's reject function, so the test can fail it after the time-out has settled the
    // result.
    let fail!: (error: Error) => void;
    const result = safeStartupStep("native call state", () => new Promise((_, reject) => (fail = reject)), {
      timeoutMs: 2000,
    });
    await vi.advanceTimersByTimeAsync(1999);
    expect(lines).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await expect(result).resolves.toBe(false);
    expect(lines[0]).toMatch(/^\[Startup\] native call state failed: TimeoutException/);
    // The step loses the race first and rejects afterwards, so its message must not reach the log.
    fail(new Error("late"));
    await vi.advanceTimersByTimeAsync(10);
    expect(lines.some((line) => line.includes("late"))).toBe(false);
  });
});
