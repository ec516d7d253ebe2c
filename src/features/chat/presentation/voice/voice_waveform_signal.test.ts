/*
 * Pins down the numbers behind the waveforms: the two level curves, the strokes built from them
 * for playback and live recording, the sliding window of live levels and the seek position. Most
 * expected values sit on or next to a threshold or clamp.
 */
import { describe, expect, it } from "vitest";
import {
  appendLiveLevel,
  liveWaveformMarks,
  playbackWaveformMarks,
  seekFraction,
  VoicePlaybackSignal,
  VoiceWaveformSignal,
} from "./voice_waveform_signal.ts";

describe("voice waveform shaping", () => {
  it.each([
    [0, 0],
    [0.034, 0],
    [0.035, 0],
    [1, 1],
    [2, 1],
    [Number.NaN, 0],
    [0.5, ((0.5 - 0.035) / 0.965) ** 0.68],
  ])("live level %d gives %d", (x, y) => {
    expect(VoiceWaveformSignal.level(x)).toBeCloseTo(y, 10);
  });

  // The zero zone includes 0.09 itself; just above it the extent jumps to about 1.5 px, the
  // smallest bar.
  it.each([
    [0.08, 10, 0],
    [0.09, 10, 0],
    [0.1, 0, 0],
    [1, 10, 10],
    [Number.POSITIVE_INFINITY, 10, 0],
    [0.5, 10, 1.5 + ((0.5 - 0.09) / 0.91) ** 0.82 * 8.5],
    [0.0901, 10, 1.5048],
  ])("stored bar %d within %d px gives %d", (value, max, extent) => {
    expect(VoicePlaybackSignal.branchExtent(value, max)).toBeCloseTo(extent, 3);
  });

  it("a message without bars draws only dots, and no canvas draws nothing", () => {
    const marks = playbackWaveformMarks(Array(48).fill(0.08), 0.5, 200, 32);
    expect(marks.every((m) => m.kind === "dot" && m.r === 0.75)).toBe(true);
    expect(playbackWaveformMarks([], 0, 200, 32).every((m) => m.kind === "dot")).toBe(true);
    expect(playbackWaveformMarks([1], 0, 0, 32)).toEqual([]);
    // A height of 4 leaves no room: 4 / 2 − 2.5 is negative and is clamped to 0.
    expect(playbackWaveformMarks([1], 0, 200, 4).every((m) => m.kind === "dot")).toBe(true);
  });

  it("colours bars up to the progress as played, and tall bars get two branches", () => {
    const marks = playbackWaveformMarks([1, 1], 0.5, 100, 32);
    // Branches slant, so equal x values single out the upright bars.
    const bars = marks.filter((m) => m.kind === "line" && m.x1 === m.x2);
    expect(bars.length).toBe(Math.ceil((100 - 1) / 3.2));
    expect(bars.filter((m) => m.played).every((m) => m.kind === "line" && m.x1 <= 50)).toBe(true);
    expect(marks.length).toBe(bars.length * 3);
    expect(playbackWaveformMarks([1, 1], 1, 100, 32).every((m) => m.played)).toBe(true);
  });

  it("live bars shrink by 22 % when the cancel is complete", () => {
    const full = liveWaveformMarks(Array(52).fill(1), 0, 100, 28)[0]!;
    const cancelled = liveWaveformMarks(Array(52).fill(1), 1, 100, 28)[0]!;
    if (full.kind !== "line" || cancelled.kind !== "line") throw new Error("bars expected");
    // With height 28 the centre is 14 and a full bar reaches 12 px from it; cancelled, it reaches
    // 9.36.
    expect(cancelled.y2 - 14).toBeCloseTo((full.y2 - 14) * 0.78, 6);
  });

  it("the live window keeps its length and clamps what enters", () => {
    expect(appendLiveLevel([0, 0.2, 0.4], 5)).toEqual([0.2, 0.4, 1]);
    expect(appendLiveLevel([0, 0.2, 0.4], Number.NaN)).toEqual([0.2, 0.4, 0]);
  });

  it.each([
    [200, 200, true, 1],
    [-30, 200, true, 0],
    [260, 200, true, 1],
    [50, 200, true, 0.25],
    [50, 200, false, null],
    [50, 0, true, null],
  ])("a pointer at %d of %d (enabled %s) seeks to %s", (dx, width, enabled, fraction) => {
    // Null means no seek at all, unlike 0, which seeks to the start.
    expect(seekFraction(dx, width, enabled)).toBe(fraction);
  });
});
