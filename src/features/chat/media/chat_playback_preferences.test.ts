/*
 * Tests rounding to a supported speed and stepping to the next one, without reading or writing the
 * preferences store.
 */
import { describe, expect, it } from "vitest";
import { ChatPlaybackPreferences, normalizePlaybackSpeed } from "./chat_playback_preferences.ts";

describe("playback speed", () => {
  // 1.25 and 1.75 lie exactly between two speeds and go to the slower one.
  it.each([
    [1, 1],
    [1.25, 1],
    [1.26, 1.5],
    [1.75, 1.5],
    [1.8, 2],
    [9, 2],
    [-3, 1],
    [Number.NaN, 1],
  ])("normalises %d to %d", (input, output) => {
    expect(normalizePlaybackSpeed(input)).toBe(output);
  });

  it.each([
    [1, 1.5],
    [1.5, 2],
    [2, 1],
    [1.2, 1.5],
  ])("after %d comes %d", (speed, next) => {
    expect(ChatPlaybackPreferences.instance.nextSpeed(speed)).toBe(next);
  });
});
