import { describe, expect, it } from "vitest";
import { type ConnectivityProbeInput, ConnectivityStatusPolicy } from "./connectivity_status_policy.ts";

const failure = (nowMs: number, extra: Partial<ConnectivityProbeInput> = {}): ConnectivityProbeInput => ({
  reachable: false,
  healthy: false,
  latencyMs: 4_000,
  hasNetworkLink: false,
  linkMissingForMs: 60_000,
  nowMs,
  transportRecentlyActive: false,
  ...extra,
});

describe("ConnectivityStatusPolicy", () => {
  it.each([
    ["link gone long enough", {}, "offline"],
    ["link gone only briefly", { linkMissingForMs: 1_999 }, "serviceUnavailable"],
    ["link gone, no loss time", { linkMissingForMs: null }, "serviceUnavailable"],
    ["link present", { hasNetworkLink: true }, "serviceUnavailable"],
    ["non-2xx answer", { reachable: true }, "serviceUnavailable"],
  ] as const)("declares an outage after three failures over 20 s: %s", (_name, extra, quality) => {
    const policy = new ConnectivityStatusPolicy();
    expect(policy.recordProbe(failure(0, extra))).toBe("online");
    expect(policy.recordProbe(failure(10_000, extra))).toBe("degraded");
    expect(policy.recordProbe(failure(19_999, extra))).toBe("degraded");
    expect(policy.recordProbe(failure(20_000, extra))).toBe(quality);
  });

  it("waits 10 s longer and stays degraded while the socket is active", () => {
    const policy = new ConnectivityStatusPolicy();
    const active = { transportRecentlyActive: true };
    for (const at of [0, 10_000, 20_000]) policy.recordProbe(failure(at, active));
    expect(policy.quality).toBe("degraded");
    expect(policy.recordProbe(failure(30_000, active))).toBe("degraded");
    expect(policy.recordProbe(failure(40_000))).toBe("offline");
  });
});
