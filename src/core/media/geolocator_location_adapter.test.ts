import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  GeolocatorLocationAdapter,
  LocationTimeoutError,
  locationFixTimeLimitMs,
} from "./geolocator_location_adapter.ts";

type Success = (position: { coords: { latitude: number; longitude: number } }) => void;

describe("GeolocatorLocationAdapter.currentPosition", () => {
  let pending: { ok: Success; fail: (e: unknown) => void; options: PositionOptions } | null;
  beforeEach(() => {
    // Has to come before the reading starts, because the adapter sets its timer as soon as it is
    // called.
    vi.useFakeTimers();
    pending = null;
    vi.stubGlobal("navigator", {
      geolocation: {
        getCurrentPosition: (ok: Success, fail: (e: unknown) => void, options: PositionOptions) => {
          pending = { ok, fail, options };
        },
      },
    });
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it("answers the reading with high accuracy asked of the browser", async () => {
    const fix = new GeolocatorLocationAdapter().currentPosition({ accuracy: "high" });
    expect(pending?.options).toMatchObject({ enableHighAccuracy: true, timeout: locationFixTimeLimitMs });
    pending?.ok({ coords: { latitude: 42.87, longitude: 74.59 } });
    await expect(fix).resolves.toEqual({ latitude: 42.87, longitude: 74.59 });
  });

  it("fails after 20 s when the browser never answers", async () => {
    const fix = new GeolocatorLocationAdapter().currentPosition();
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when it comes; otherwise it could be reported as unhandled.
    const seen = expect(fix).rejects.toBeInstanceOf(LocationTimeoutError);
    await vi.advanceTimersByTimeAsync(locationFixTimeLimitMs - 1);
    // At 19,999 ms the timer is still waiting, which shows that the reading does not fail early.
    expect(vi.getTimerCount()).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    await seen;
  });

  it("passes the browser's failure on", async () => {
    const fix = new GeolocatorLocationAdapter().currentPosition();
    pending?.fail({ code: 2 });
    await expect(fix).rejects.toEqual({ code: 2 });
    // No timer left means that the browser's failure also cleared the time limit.
    expect(vi.getTimerCount()).toBe(0);
  });
});
