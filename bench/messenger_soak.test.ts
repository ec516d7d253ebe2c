/*
 * Runs one seeded soak and requires an empty problem list, then checks the fault counters so that
 * a run which met no faults cannot pass.
 */
import { describe, expect, it } from "vitest";
import { runMessengerSoak } from "./messenger_soak.ts";

describe("the messenger under faults", () => {
  it("loses, doubles and misorders nothing, and every own status ends as the server records it", async () => {
    const report = await runMessengerSoak({
      seed: 89,
      clients: 4,
      withEngine: 2,
      rounds: 14,
      burst: 45,
      reconnectMs: 100,
      outageMs: 300,
      acknowledgementMs: 1_500,
      quietTimeoutMs: 20_000,
    });
    expect(report.problems).toEqual([]);
    // the run really met the faults it is about
    expect(report.evicted).toBeGreaterThan(0);
    expect(report.kills + report.restarts).toBeGreaterThan(0);
    // With 14 rounds and five kinds in turn, rounds 0, 5 and 10 are outages.
    expect(report.outages).toBeGreaterThan(0);
  }, 60_000);
});
