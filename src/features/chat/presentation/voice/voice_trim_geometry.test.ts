/*
 * Checks the trim strip's arithmetic with worked numbers: ruler ticks and labels, the smallest
 * part, picking and moving a boundary, and the playhead. The functions keep no state, so each case
 * passes plain values and compares the result.
 */
import { describe, expect, it } from "vitest";
import {
  formatVoiceRulerTick,
  formatVoiceTrimTime,
  isVoiceTrim,
  moveVoiceTrimBoundary,
  nearerVoiceTrimBoundary,
  voiceRulerTicks,
  voiceTrimMinimumRange,
  voiceTrimPlayheadFraction,
} from "./voice_trim_geometry.ts";

const s = 1_000_000;

describe("ruler", () => {
  // Up to 10 s the step is 1 s. The 7 s tick lies 0.3 s before the end, within half a step, so the
  // end replaces it.
  it("7.3 s on 300 px ends at 7.3 s and drops the crowded 7 s tick", () => {
    const ticks = voiceRulerTicks(7.3 * s, 300);
    expect(ticks).toEqual([0, 1, 2, 3, 4, 5, 6].map((n) => n * s).concat(7.3 * s));
    expect(ticks.map((t) => formatVoiceRulerTick(t, 7.3 * s))).toEqual([
      "0с",
      "1с",
      "2с",
      "3с",
      "4с",
      "5с",
      "6с",
      "7.3с",
    ]);
  });

  // 250 px gives 5 slots, and 45 / 5 = 9 s rounds up to the 10 s step. The 40 s tick is exactly
  // half a step from the end and is dropped too.
  it("45 s on 250 px steps by 10 s and ends at 45 s", () => {
    expect(voiceRulerTicks(45 * s, 250)).toEqual([0, 10, 20, 30, 45].map((n) => n * s));
  });

  it.each([
    [0, 0, [0]],
    [0.5, 300, [0]],
    [10 * s, 300, [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10].map((n) => n * s)],
  ])("total %d on %d px", (total, width, ticks) => {
    expect(voiceRulerTicks(total, width)).toEqual(ticks);
  });

  it.each([
    [30 * s, 60 * s, "00:30"],
    [30 * s, 59.9 * s, "30с"],
    [(62 * 60 + 5) * s, 3 * 3600 * s, "1:02:05"],
  ])("tick %d of %d reads %s", (tick, total, label) => {
    expect(formatVoiceRulerTick(tick, total)).toBe(label);
  });

  it("formats times with hours only from one hour", () => {
    expect(formatVoiceTrimTime((62 * 60 + 5) * s)).toBe("1:02:05");
    expect(formatVoiceTrimTime(65.9 * s)).toBe("01:05");
    expect(formatVoiceTrimTime(-1)).toBe("00:00");
  });
});

describe("choosing the part", () => {
  // For 0.4 s, 120 ms would be 0.3 of the recording and is capped at 0.25; for 60 s it is only
  // 0.002, so one pixel of 300 decides.
  it.each([
    [0, 10 * s, 0.01],
    [300, 0.4 * s, 0.25],
    [300, 60 * s, 1 / 300],
    [10_000, 600 * s, 0.001],
    [300, 0, 0.01],
  ])("minimum range on %d px for %d µs is %d", (width, duration, minimum) => {
    expect(voiceTrimMinimumRange(width, duration)).toBeCloseTo(minimum, 6);
  });

  it("the start stops at end - minimum, the end at start + minimum", () => {
    const range = { start: 0.2, end: 0.6 };
    expect(moveVoiceTrimBoundary(range, "start", 0.9, 0.25)).toEqual({ start: 0.35, end: 0.6 });
    expect(moveVoiceTrimBoundary(range, "end", 0, 0.25)).toEqual({ start: 0.2, end: 0.45 });
  });

  it("a press midway grabs the start handle", () => {
    expect(nearerVoiceTrimBoundary(0.5, { start: 0.25, end: 0.75 })).toBe("start");
    expect(nearerVoiceTrimBoundary(0.51, { start: 0.25, end: 0.75 })).toBe("end");
  });

  it.each([
    [{ start: 0.00005, end: 0.99995 }, false],
    [{ start: 0.0002, end: 1 }, true],
    [{ start: 0, end: 0.9998 }, true],
  ])("%j counts as cut: %s", (range, cut) => {
    expect(isVoiceTrim(range)).toBe(cut);
  });

  // On 10 s the part runs from 2 s to 6 s, so position 9 s is held at 6 s. Without a duration the
  // start fraction is returned.
  it("the playhead stays on the chosen part", () => {
    const range = { start: 0.2, end: 0.6 };
    expect(voiceTrimPlayheadFraction(10 * s, range, 0)).toBeCloseTo(0.2);
    expect(voiceTrimPlayheadFraction(10 * s, range, 9 * s)).toBeCloseTo(0.6);
    expect(voiceTrimPlayheadFraction(10 * s, range, 4 * s)).toBeCloseTo(0.4);
    expect(voiceTrimPlayheadFraction(0, range, 4 * s)).toBe(0.2);
  });
});
