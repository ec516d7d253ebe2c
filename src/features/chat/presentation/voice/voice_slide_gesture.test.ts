/*
 * Pins both slide bounds as inclusive, so -65 locks and -64.9 does not, and has the lock win when
 * a move reaches both.
 */
import { describe, expect, it } from "vitest";
import { voiceSlideOutcome } from "./voice_slide_gesture.ts";

describe("voiceSlideOutcome", () => {
  it.each([
    [0, -65, true, false],
    [0, -64.9, false, false],
    [-150, -70, true, false],
    [-110, 0, false, true],
    [-109.9, -64, false, false],
    [-500, 30, false, true],
  ])("dx %d dy %d: locked %s, cancel armed %s", (dx, dy, locked, cancelArmed) => {
    expect(voiceSlideOutcome(dx, dy)).toEqual({ locked, cancelArmed });
  });
});
