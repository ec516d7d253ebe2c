/*
 * Checks the position line gpsLine builds against a fake location adapter: coordinates on success,
 * and a set message for a disabled service, a refused permission, a timeout or a failed lookup.
 * Tests override the adapter calls they care about, and the fake counts permission requests so
 * that a needless prompt is noticed.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type {
  DudavLocationPermission,
  LocationAdapter,
} from "../../core/media/geolocator_location_adapter.ts";
import { gpsLine } from "./search_sighting_logic.ts";

function adapter(over: Partial<LocationAdapter> = {}, first: DudavLocationPermission = "whileInUse") {
  const calls = { request: 0 };
  const value: LocationAdapter = {
    isServiceEnabled: async () => true,
    checkPermission: async () => first,
    // Answers "denied" again, so a first "denied" ends in refusal after exactly one prompt.
    requestPermission: async () => {
      calls.request += 1;
      return "denied";
    },
    currentPosition: async () => ({ latitude: 42.5, longitude: 74.25 }),
    ...over,
  };
  return { value, calls };
}

// Fake timers left installed would stall any later test that waits on a real timeout.
afterEach(() => vi.useRealTimers());

describe("gpsLine", () => {
  it("writes five decimals", async () => {
    expect(await gpsLine(adapter().value)).toBe("42.50000, 74.25000");
  });

  it("says the service is off without asking", async () => {
    const a = adapter({ isServiceEnabled: async () => false }, "denied");
    expect(await gpsLine(a.value)).toBe("GPS: кызмат өчүк");
    expect(a.calls.request).toBe(0);
  });

  it.each([
    ["denied", 1],
    ["deniedForever", 0],
  ] as const)("a %s permission is asked %d times, then refused", async (first, asked) => {
    const a = adapter({}, first);
    expect(await gpsLine(a.value)).toBe("GPS: уруксат берилген жок");
    expect(a.calls.request).toBe(asked);
  });

  it("goes on when the permission cannot be determined", async () => {
    expect(await gpsLine(adapter({}, "unableToDetermine").value)).toBe("42.50000, 74.25000");
  });

  it("gives up after eight seconds", async () => {
    vi.useFakeTimers();
    const line = gpsLine(adapter({ currentPosition: () => new Promise(() => undefined) }).value);
    // One millisecond short of the 8000 limit; the single millisecond added below must tip it
    // over.
    await vi.advanceTimersByTimeAsync(7999);
    let settled = false;
    void line.then(() => {
      settled = true;
    });
    // Gives a then callback on an already settled line its turn before the flag is read.
    await Promise.resolve();
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await line).toBe("GPS: автоматтык алуу ишке ашкан жок");
  });

  it("reports a failed lookup", async () => {
    expect(
      await gpsLine(adapter({ currentPosition: async () => Promise.reject(new Error("x")) }).value),
    ).toBe("GPS: автоматтык алуу ишке ашкан жок");
  });
});
