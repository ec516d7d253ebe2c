/*
 * Checks minute and second text, including rounding down and minutes past an hour.
 */
import { expect, it } from "vitest";
import { formatDuration } from "./format_duration.ts";

it.each([
  [42_000, "0:42"],
  [75_000, "1:15"],
  [180_000, "3:00"],
  [3_725_000, "62:05"],
  [999, "0:00"],
])("%d ms reads %s", (ms, text) => expect(formatDuration(ms)).toBe(text));
