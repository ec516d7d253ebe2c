/*
 * Checks which missed-call reports count and how long a counted one blocks its repeats. The first
 * tests go through the call id alone, the later ones through the fallback key used when a report
 * has no id. Tests about time pass in a clock they move by hand, so the 120-second window needs no
 * waiting.
 */
import { describe, expect, it } from "vitest";
import { CallDirection, CallEndReason } from "./call_session_lifecycle.ts";
import { MissedCallPolicy, missedCallFallbackKey } from "./missed_call_policy.ts";

function clock() {
  // The policy reads `now` through a closure on this object, so `advance` also moves time for a
  // policy already built.
  const c = { now: Date.parse("2026-01-01T10:00:00Z"), advance: (ms: number) => (c.now += ms) };
  return c;
}

describe("MissedCallPolicy", () => {
  // The first row counts; each other row changes one value of it and must not count.
  it.each([
    [CallDirection.incoming, "c1", CallEndReason.noAnswer, false, true],
    [CallDirection.outgoing, "c1", CallEndReason.noAnswer, false, false],
    [CallDirection.incoming, "c1", CallEndReason.declined, false, false],
    [CallDirection.incoming, "c1", CallEndReason.cancelled, false, false],
    [CallDirection.incoming, "c1", CallEndReason.noAnswer, true, false],
    [CallDirection.incoming, "", CallEndReason.noAnswer, false, false],
  ])("%s call %j ending %s (connected %s) counts: %s", (direction, key, reason, connected, expected) => {
    expect(new MissedCallPolicy().shouldRecord(direction, key, reason, connected)).toBe(expected);
  });

  it("counts a key once, and again after 256 newer keys pushed it out", () => {
    const policy = new MissedCallPolicy();
    const record = (key: string) =>
      policy.shouldRecord(CallDirection.incoming, key, CallEndReason.noAnswer, false);
    expect(record("k0")).toBe(true);
    expect(record("k0")).toBe(false);
    // With k0 this fills the 256 places. k256 then pushes out k0, k0's return pushes out k1, and
    // k1's return pushes out k2, so k2 has to be asked before k1.
    for (let i = 1; i < 256; i++) record(`k${i}`);
    expect(record("k0")).toBe(false);
    expect(record("k256")).toBe(true);
    expect(record("k0")).toBe(true);
    expect(record("k2")).toBe(false);
    expect(record("k1")).toBe(true);
    expect(record("k256")).toBe(false);
  });

  it("blocks an id-less repeat for 120 seconds", () => {
    const time = clock();
    const policy = new MissedCallPolicy({ now: () => time.now });
    const key = "u1:2024-01-01T10:00:00Z";
    expect(policy.shouldRecordLegacy(null, key)).toBe(true);
    // The key blocks until start + 120,000 ms and is free at exactly that moment. The refused
    // repeat at 119,999 does not extend the window.
    time.advance(119_999);
    expect(policy.shouldRecordLegacy(" ", ` ${key} `)).toBe(false);
    time.advance(1);
    expect(policy.shouldRecordLegacy(null, key)).toBe(true);
  });

  it("lets a call id block its id-less repeat, and not the other way round", () => {
    const time = clock();
    const policy = new MissedCallPolicy({ now: () => time.now });
    expect(policy.shouldRecordLegacy("c9", "u1:t")).toBe(true);
    time.advance(60_000);
    expect(policy.shouldRecordLegacy(undefined, "u1:t")).toBe(false);
    // A refused id does not store its fallback key, so "u1:other" is still free on the next line.
    expect(policy.shouldRecordLegacy("c9", "u1:other")).toBe(false);
    expect(policy.shouldRecordLegacy(null, "u1:other")).toBe(true);
  });

  it("forgets the oldest of 257 fallback keys", () => {
    const time = clock();
    const policy = new MissedCallPolicy({ now: () => time.now });
    // u256 is the 257th key and pushes out u0; u0's return then pushes out u1, which leaves u2
    // held. The clock stands still, so nothing expires here.
    for (let i = 0; i <= 256; i++) expect(policy.shouldRecordLegacy(null, `u${i}`)).toBe(true);
    expect(policy.shouldRecordLegacy(null, "u0")).toBe(true);
    expect(policy.shouldRecordLegacy(null, "u2")).toBe(false);
  });

  it("refuses blank fallback keys", () => {
    expect(new MissedCallPolicy().shouldRecordLegacy(null, "   ")).toBe(false);
  });

  it.each<[unknown, unknown, string]>([
    [" 2024 ", "9", "u1:2024"],
    [undefined, 1700000000, "u1:1700000000"],
    ["  ", null, "u1"],
  ])("builds the fallback key from createdAt %j and timestamp %j as %s", (createdAt, timestamp, expected) => {
    expect(missedCallFallbackKey("u1", createdAt, timestamp)).toBe(expected);
  });
});
