const clamp01 = (value: number) => (Number.isFinite(value) ? Math.min(1, Math.max(0, value)) : 0);

/** The live recording level to a bar height fraction. */
export const VoiceWaveformSignal = {
  level(x: number): number {
    const v = clamp01(x);
    if (v < 0.035) return 0;
    return clamp01((v - 0.035) / 0.965) ** 0.68;
  },
};

/** A stored bar to its half-height in pixels. */
export const VoicePlaybackSignal = {
  branchExtent(value: number, maxExtent: number): number {
    const v = clamp01(value);
    if (v <= 0.09 || maxExtent <= 0) return 0;
    const e = clamp01((v - 0.09) / 0.91) ** 0.82;
    return Math.min(maxExtent, Math.max(0, 1.5 + e * (maxExtent - 1.5)));
  },
};

export type WaveformMark =
  | {
      readonly kind: "dot";
      readonly x: number;
      readonly y: number;
      readonly r: number;
      readonly played: boolean;
    }
  | {
      readonly kind: "line";
      readonly x1: number;
      readonly y1: number;
      readonly x2: number;
      readonly y2: number;
      readonly played: boolean;
    };

function interpolate(samples: readonly number[], x: number, width: number): number {
  const n = samples.length;
  const q = clamp01(x / width) * (n - 1);
  const i = Math.min(n - 1, Math.max(0, Math.floor(q)));
  const j = Math.min(i + 1, n - 1);
  return samples[i]! + (samples[j]! - samples[i]!) * (q - i);
}

function bar(out: WaveformMark[], x: number, mid: number, v: number, played: boolean): void {
  out.push({ kind: "line", x1: x, y1: mid - v, x2: x, y2: mid + v, played });
  if (v < 4) return;
  const m = Math.min(2.4, 0.26 * v);
  out.push({ kind: "line", x1: x, y1: mid - 0.52 * v, x2: x - m, y2: mid - 0.52 * v - m, played });
  out.push({ kind: "line", x1: x, y1: mid + 0.52 * v, x2: x + m, y2: mid + 0.52 * v + m, played });
}

/** The strokes of a voice bubble's waveform, one bar every 3.2 px; the position marker is apart. */
export function playbackWaveformMarks(
  samples: readonly number[],
  progress: number,
  width: number,
  height: number,
): WaveformMark[] {
  const out: WaveformMark[] = [];
  if (width <= 0 || height <= 0) return out;
  const s = samples.length === 0 ? [0.08] : samples;
  const p = clamp01(progress);
  const mid = height / 2;
  const a = Math.max(0, mid - 2.5);
  for (let x = 1; x < width; x += 3.2) {
    const v = VoicePlaybackSignal.branchExtent(interpolate(s, x, width), a);
    const played = x <= width * p;
    if (v === 0) out.push({ kind: "dot", x, y: mid, r: 0.75, played });
    else bar(out, x, mid, v, played);
  }
  return out;
}

/** The strokes of the live recording waveform, one bar every 3.4 px, shrinking while cancelling. */
export function liveWaveformMarks(
  samples: readonly number[],
  cancelProgress: number,
  width: number,
  height: number,
): WaveformMark[] {
  const out: WaveformMark[] = [];
  if (width <= 0 || height <= 0 || samples.length === 0) return out;
  const t = clamp01(cancelProgress);
  const mid = height / 2;
  const a = Math.max(0, mid - 2);
  for (let x = 1; x < width; x += 3.4) {
    let v =
      a <= 0 ? 0 : Math.min(a, Math.max(0, VoiceWaveformSignal.level(interpolate(samples, x, width)) * a));
    v *= 1 - 0.22 * t;
    if (v < 0.8) out.push({ kind: "dot", x, y: mid, r: 0.7, played: true });
    else bar(out, x, mid, v, true);
  }
  return out;
}

/** The live window: the oldest level out, the new one in (clamped; not finite counts as 0). */
export function appendLiveLevel(samples: readonly number[], level: number): number[] {
  return [...samples.slice(1), clamp01(level)];
}

/** A waveform seek from a pointer position; null when nothing should happen. */
export function seekFraction(dx: number, maxWidth: number, enabled: boolean): number | null {
  if (!enabled || maxWidth <= 0) return null;
  return clamp01(dx / maxWidth);
}
