/*
 * Checks the delays the policy hands out, how a run ends and restarts, and the total wait it
 * reports for the passive side.
 */
import { describe, expect, it } from "vitest";
import { CallReconnectPolicy } from "./call_reconnect_policy.ts";

describe("CallReconnectPolicy", () => {
  it("hands out 2, 4 and 8 seconds, then zero without counting further, and starts over after reset", () => {
    const policy = new CallReconnectPolicy();
    expect([1, 2, 3, 4, 5].map(() => policy.nextDelay())).toEqual([2_000, 4_000, 8_000, 0, 0]);
    expect(policy.attempts).toBe(3);
    expect(policy.isExhausted).toBe(true);
    policy.reset();
    expect(policy.nextDelay()).toBe(2_000);
  });

  it.each([
    [{}, 44_000, [2_000, 4_000, 8_000]],
    [{ maxAttempts: 0 }, 10_000, []],
    [{ maxAttempts: 2, baseDelay: 1_000 }, 23_000, [1_000, 2_000]],
  ])("with %j waits %i ms passively after delays %j", (options, deadline, delays) => {
    const policy = new CallReconnectPolicy(options);
    // The defaults give 3 × 10,000 of watch time plus 2,000 + 4,000 + 8,000, so 44,000; zero
    // attempts would sum to 0 and get 10,000 instead.
    expect(policy.passiveRecoveryDeadlineMs).toBe(deadline);
    expect(delays.map(() => policy.nextDelay())).toEqual(delays);
    expect(policy.isExhausted).toBe(true);
    expect(policy.nextDelay()).toBe(0);
  });
});
