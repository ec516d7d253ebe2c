/**
 * Whole minutes (not wrapped at 60), ":" and the remaining seconds as two digits. The seconds are
 * rounded up from whole milliseconds, as every duration label of the chat is, so that a 2.6 s clip
 * reads 0:03 in its badge and in its player alike.
 */
export function formatVideoClock(ms: number): string {
  const seconds = Number.isFinite(ms) ? Math.max(0, Math.ceil(Math.round(ms) / 1000)) : 0;
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, "0")}`;
}

/** Seconds left of a download at the rate seen so far; null without a rate. Clamped to a day. */
export function remainingDownloadSeconds(received: number, total: number, elapsedMs: number): number | null {
  const rate = elapsedMs > 0 ? (received * 1000) / elapsedMs : 0;
  if (!(rate > 0)) return null;
  return Math.min(86_400, Math.max(0, Math.ceil((total - received) / rate)));
}

/** "20% · 8 сек калды", "20% · 1 мүн 40 сек калды", or the percentage alone without an estimate. */
export function downloadStatusText(progress: number | null, remainingSeconds: number | null): string {
  const percent = Math.round((progress ?? 0) * 100);
  if (remainingSeconds === null) return `${percent}%`;
  const minutes = Math.floor(remainingSeconds / 60);
  const seconds = Math.floor(remainingSeconds % 60);
  const left = minutes === 0 ? `${seconds} сек` : `${minutes} мүн ${seconds} сек`;
  return `${percent}% · ${left} калды`;
}

/** The speed chip: 1x, else one decimal (2.0x). */
export const speedChipLabel = (speed: number): string => (speed === 1 ? "1x" : `${speed.toFixed(1)}x`);

export interface BoxRect {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/** A note counts as visible while any part of it overlaps the list's viewport; touching edges do not. */
export function rectsOverlap(a: BoxRect, b: BoxRect): boolean {
  return a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;
}

/** The enlarged round frame: at most 420, inside the page less its margins. */
export function expandedVideoNoteDiameter(width: number, height: number): number {
  return Math.min(420, Math.max(0, width - 24), Math.max(0, height - 128));
}
