/*
 * Pins the numbers of the level meter: how one amplitude reading or a block of samples becomes a
 * level from 0 to 1, which bytes at the end of a growing WAV file are read, and how successive
 * levels are smoothed. The file reader runs against a small fake file system that records the
 * requested ranges.
 */
import { describe, expect, it } from "vitest";
import type { FileSystem } from "../../../../platform/files/file_system.ts";
import {
  readVoiceTailLevel,
  smoothVoiceLevel,
  voiceAmplitudeLevel,
  voiceSamplesLevel,
  voiceTailWindowStart,
} from "./voice_recording_level.ts";

describe("voiceAmplitudeLevel", () => {
  // At -29 dB, (-29 + 58) / 58 is 0.5, and 0.5 ** 0.58 is 0.669. The -91 row stays 0 because the
  // current value still counts above -120; at -130 the maximum takes over.
  it.each([
    [0, 0, 0],
    [-160, -160, 0],
    [-29, -29, 0.669],
    [-29, 0, 0.669],
    [-91, -20, 0],
    [-130, -29, 0.669],
    [-130, Number.NEGATIVE_INFINITY, 0],
    [16_384, 0, 0.651],
    [0.02, 0, 0],
    [0.5, 0.1, 0.651],
    [0, 40_000, 1],
  ])("current %d, max %d gives %d", (current, max, level) => {
    expect(voiceAmplitudeLevel({ current, max })).toBeCloseTo(level, 3);
  });
});

describe("tail of the WAV file being written", () => {
  // 100,045 less the 32,768-byte window is 67,277, which is odd, so the start moves up to 67,278
  // to stay aligned with two-byte samples.
  it.each([
    [46, null],
    [47, 44],
    [1_000, 44],
    [100_044, 67_276],
    [100_045, 67_278],
  ])("a file of %d bytes is read from %s", (length, start) => {
    expect(voiceTailWindowStart(length)).toBe(start);
  });

  const samples = (values: number[]) => {
    const bytes = new Uint8Array(values.length * 2);
    const view = new DataView(bytes.buffer);
    for (const [i, v] of values.entries()) view.setInt16(i * 2, v, true);
    return bytes;
  };

  it("silence gives 0, a full-scale sample gives 1, a quiet hiss 0", () => {
    expect(voiceSamplesLevel(samples([0, 0, 0]))).toBe(0);
    expect(voiceSamplesLevel(samples([0, 32_767, -5]))).toBe(1);
    expect(voiceSamplesLevel(samples([100, -100, 50]))).toBe(0);
  });

  it("reads 956 bytes of a 1,000-byte file and answers null for a missing one", async () => {
    // Only the last sample is loud. Its peak gives 0.5 * 1.25 = 0.625, well above the RMS term of
    // about 0.087, so the peak decides the level.
    const body = samples(Array.from({ length: 478 }, (_, i) => (i === 477 ? -16_384 : 0)));
    const reads: unknown[] = [];
    const files = {
      stat: async (path: string) => (path === "/tmp/a.wav" ? { kind: "file", size: 1_000 } : null),
      read: async (_path: string, range: unknown) => {
        reads.push(range);
        return body;
      },
    } as unknown as FileSystem;
    expect(await readVoiceTailLevel(files, "/tmp/a.wav")).toBeCloseTo(0.625 ** 0.62, 3);
    expect(reads).toEqual([{ offset: 44, length: 956 }]);
    expect(await readVoiceTailLevel(files, "/tmp/none.wav")).toBeNull();
  });
});

describe("smoothVoiceLevel", () => {
  it("blends two full readings to 0.55 and 0.7975, then decays by a quarter", () => {
    const levels: number[] = [];
    let level = 0;
    for (const reading of [1, 1, null, null]) {
      level = smoothVoiceLevel(level, reading);
      levels.push(level);
    }
    expect(levels.map((v) => Number(v.toFixed(4)))).toEqual([0.55, 0.7975, 0.5981, 0.4486]);
  });
});
