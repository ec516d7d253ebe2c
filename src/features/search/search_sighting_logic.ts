/*
 * Asks for service, permission and position in that order and turns the outcome into one
 * displayable string; a failing adapter call also becomes a message, so callers need no catch.
 */
import type { LocationAdapter } from "../../core/media/geolocator_location_adapter.ts";

export const gpsPending = "GPS алынууда...";
const positionWaitMs = 8000;

/** The report's position line: coordinates with five decimals, or why there are none. */
export async function gpsLine(adapter: LocationAdapter): Promise<string> {
  try {
    if (!(await adapter.isServiceEnabled())) return "GPS: кызмат өчүк";
    let permission = await adapter.checkPermission();
    // A "deniedForever" answer skips the prompt and falls through to the refusal below.
    if (permission === "denied") permission = await adapter.requestPermission();
    if (permission === "denied" || permission === "deniedForever") return "GPS: уруксат берилген жок";
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error("timeout")), positionWaitMs);
    });
    try {
      const fix = await Promise.race([adapter.currentPosition({ accuracy: "high" }), timeout]);
      return `${fix.latitude.toFixed(5)}, ${fix.longitude.toFixed(5)}`;
    } finally {
      // Otherwise the timer would stay armed for what is left of the eight seconds.
      clearTimeout(timer);
    }
  } catch {
    return "GPS: автоматтык алуу ишке ашкан жок";
  }
}
