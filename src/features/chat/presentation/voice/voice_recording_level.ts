import type { FileSystem } from "../../../../platform/files/file_system.ts";

/** One recorder reading: linear magnitudes (0..1 or 16-bit) or decibels below full scale. */
export interface VoiceAmplitudeReading {
  readonly current: number;
  readonly max: number;
}

const wavHeaderBytes = 44;
const tailWindowBytes = 32_768;
const clamp01 = (v: number) => Math.min(1, Math.max(0, v));

/** Maps a reading to 0..1. */
export function voiceAmplitudeLevel({ current: c, max: m }: VoiceAmplitudeReading): number {
  if (c === 0 && m === 0) return 0;
  if (c > 0 || m > 0) {
    let v = Math.max(c, m);
    if (v > 1) v /= 32_768;
    v = clamp01(v);
    return v < 0.03 ? 0 : v ** 0.62;
  }
  const d = Number.isFinite(c) && c > -120 ? c : Number.isFinite(m) ? m : -160;
  if (d <= -90) return 0;
  const v = clamp01((d + 58) / 58);
  return v < 0.05 ? 0 : v ** 0.58;
}

/** Where the tail window of a WAV file of `length` bytes starts; null when it holds no sample. */
export function voiceTailWindowStart(length: number): number | null {
  if (length <= wavHeaderBytes + 2) return null;
  const start = length - Math.min(length - wavHeaderBytes, tailWindowBytes);
  return start % 2 === 1 ? start + 1 : start;
}

/** The level of 16-bit little-endian samples. */
export function voiceSamplesLevel(bytes: Uint8Array): number {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const count = Math.floor(bytes.length / 2);
  let peak = 0;
  let sum = 0;
  for (let i = 0; i < count; i++) {
    const sample = view.getInt16(i * 2, true);
    peak = Math.max(peak, Math.abs(sample));
    sum += sample * sample;
  }
  if (count === 0 || peak === 0) return 0;
  const rms = Math.sqrt(sum / count) / 32_768;
  const v = clamp01(Math.max(rms * 3.8, (peak / 32_768) * 1.25));
  return v < 0.02 ? 0 : v ** 0.62;
}

/** The level of the end of the WAV file being written; null when it cannot tell. */
export async function readVoiceTailLevel(files: FileSystem, path: string): Promise<number | null> {
  try {
    const stat = await files.stat(path);
    if (stat === null || stat.kind !== "file") return null;
    const start = voiceTailWindowStart(stat.size);
    if (start === null) return null;
    const bytes = await files.read(path, { offset: start, length: stat.size - start });
    return bytes.length < 2 ? null : voiceSamplesLevel(bytes);
  } catch {
    return null;
  }
}

/** The shown level after one sample: a reading blends in, no reading decays. */
export function smoothVoiceLevel(previous: number, reading: number | null): number {
  if (reading === null) return previous * 0.75;
  return 0.45 * previous + 0.55 * reading;
}
