/** Durations here are whole microseconds; ranges are fractions of the recording. */
export interface VoiceTrimRange {
  readonly start: number;
  readonly end: number;
}

export type VoiceTrimBoundary = "start" | "end";

export const voiceTrimInset = 7;
const second = 1_000_000;
const tickSteps = [1, 2, 5, 10, 15, 30, 60, 120, 300, 600, 900, 1800, 3600];
const clamp = (v: number, low: number, high: number) => Math.min(high, Math.max(low, v));

/** The part counts as cut when either end has moved off the whole recording. */
export function isVoiceTrim(range: VoiceTrimRange): boolean {
  return range.start > 0.0001 || range.end < 0.9999;
}

/** Minutes and seconds, with hours once there is one. */
export function formatVoiceTrimTime(micros: number): string {
  const total = Math.max(0, Math.floor(micros / second));
  const two = (n: number) => String(n).padStart(2, "0");
  const hours = Math.floor(total / 3600);
  const minutes = Math.floor((total % 3600) / 60);
  if (hours > 0) return `${hours}:${two(minutes)}:${two(total % 60)}`;
  return `${two(Math.floor(total / 60))}:${two(total % 60)}`;
}

/** Ticks from 0 that always end at the full length, never crowded against it. */
export function voiceRulerTicks(total: number, trackWidth: number): number[] {
  if (total < 1) return [0];
  const slots = Math.floor(trackWidth / 42);
  const wanted = total <= 10 * second ? 1 : total / second / Math.max(slots, 2);
  const step = (tickSteps.find((s) => s >= wanted) ?? 3600) * second;
  const ticks: number[] = [];
  for (let t = 0; t <= total; t += step) ticks.push(t);
  const last = ticks[ticks.length - 1] as number;
  if (last === total) return ticks;
  if (ticks.length > 1 && step / 2 >= total - last) ticks.pop();
  ticks.push(total);
  return ticks;
}

export function formatVoiceRulerTick(tick: number, total: number): string {
  if (total > 59_999_999) return formatVoiceTrimTime(tick);
  const seconds = Math.trunc(tick / 1000) / 1000;
  const whole = Math.sign(seconds) * Math.round(Math.abs(seconds));
  const text = Math.abs(seconds - whole) < 0.05 ? String(whole) : seconds.toFixed(1);
  return `${text}с`;
}

/** At least one track pixel and 120 ms, never more than a quarter. */
export function voiceTrimMinimumRange(trackWidth: number, duration: number): number {
  if (trackWidth <= 0) return 0.01;
  const byTime = duration <= 0 ? 0.01 : 120_000 / duration;
  return clamp(Math.max(1 / trackWidth, byTime), 0.001, 0.25);
}

export function voiceTrimPointerFraction(x: number, trackWidth: number): number {
  return trackWidth <= 0 ? 0 : clamp((x - voiceTrimInset) / trackWidth, 0, 1);
}

/** A tie picks the start. */
export function nearerVoiceTrimBoundary(fraction: number, range: VoiceTrimRange): VoiceTrimBoundary {
  return Math.abs(fraction - range.start) <= Math.abs(fraction - range.end) ? "start" : "end";
}

export function moveVoiceTrimBoundary(
  range: VoiceTrimRange,
  boundary: VoiceTrimBoundary,
  fraction: number,
  minimum: number,
): VoiceTrimRange {
  if (boundary === "start")
    return { start: clamp(fraction, 0, Math.max(0, range.end - minimum)), end: range.end };
  return { start: range.start, end: clamp(fraction, Math.min(1, range.start + minimum), 1) };
}

/** The playhead stays inside the chosen part. */
export function voiceTrimPlayheadFraction(duration: number, range: VoiceTrimRange, position: number): number {
  if (duration <= 0) return range.start;
  const at = (f: number) => Math.round(duration * clamp(f, 0, 1));
  const shown = clamp(position, at(range.start), at(range.end));
  return clamp(shown / duration, range.start, range.end);
}
