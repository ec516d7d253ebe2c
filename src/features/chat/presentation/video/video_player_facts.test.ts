/*
 * Table tests for the pure functions that turn download counts, playback times, speeds and
 * rectangles into what the video player shows. The download cases chain two functions: the bytes
 * and elapsed time give an estimate, and that estimate is passed on with the progress ratio to be
 * formatted.
 */
import { describe, expect, it } from "vitest";
import {
  downloadStatusText,
  expandedVideoNoteDiameter,
  formatVideoClock,
  rectsOverlap,
  remainingDownloadSeconds,
  speedChipLabel,
} from "./video_player_facts.ts";

const mb = 1_000_000;

describe("download status", () => {
  // At 10 MB in 2,000 ms the rate is 5 MB/s, so the 40 MB left take 8 s. With no elapsed time
  // there is no rate, the estimate is null and only the percentage remains.
  it.each([
    ["50 MB, 10 received at 5 MB/s", 10 * mb, 50 * mb, 2_000, "20% · 8 сек калды"],
    ["50 MB, 10 received at 1 MB/s", 10 * mb, 50 * mb, 10_000, "20% · 40 сек калды"],
    ["100 MB left at 1 MB/s", 25 * mb, 125 * mb, 25_000, "20% · 1 мүн 40 сек калды"],
    ["a first report after no time", 10 * mb, 50 * mb, 0, "20%"],
  ])("%s", (_case, received, total, elapsed, text) => {
    expect(downloadStatusText(received / total, remainingDownloadSeconds(received, total, elapsed))).toBe(
      text,
    );
  });

  it("keeps an estimate within a day and reads 0% without progress", () => {
    // One byte a second would leave 9,999,999 s, which the clamp cuts to 86,400.
    expect(remainingDownloadSeconds(1, 10 * mb, 1_000)).toBe(86_400);
    expect(downloadStatusText(null, null)).toBe("0%");
  });
});

describe("player labels", () => {
  // 1,000.4 ms is rounded to whole milliseconds before the seconds are rounded up, so it stays
  // 0:01 and does not become 0:02.
  it.each([
    [0, "0:00"],
    [1, "0:01"],
    [1_000.4, "0:01"],
    [2_600, "0:03"],
    [65_000, "1:05"],
    [3_723_000, "62:03"],
  ])("%i ms reads %s", (ms, text) => expect(formatVideoClock(ms)).toBe(text));

  it.each([
    [1, "1x"],
    [1.5, "1.5x"],
    [2, "2.0x"],
  ])("speed %d shows %s on the chip", (speed, text) => expect(speedChipLabel(speed)).toBe(text));
});

describe("video note visibility", () => {
  const view = { left: 0, top: 100, right: 390, bottom: 700 };
  it.each([
    ["inside", { left: 10, top: 200, right: 178, bottom: 368 }, true],
    ["one pixel row still inside", { left: 10, top: 699, right: 178, bottom: 867 }, true],
    ["touching the bottom edge", { left: 10, top: 700, right: 178, bottom: 868 }, false],
    ["above the top", { left: 10, top: -100, right: 178, bottom: 68 }, false],
  ])("a note %s: %s", (_case, box, visible) => expect(rectsOverlap(box, view)).toBe(visible));

  it("sizes the expanded frame to the page, at most 420", () => {
    // 360 - 24 = 336 is smaller than both 640 - 128 = 512 and the cap of 420. The 10 by 10 page
    // would go negative and stops at 0.
    expect(expandedVideoNoteDiameter(360, 640)).toBe(336);
    expect(expandedVideoNoteDiameter(1024, 1366)).toBe(420);
    expect(expandedVideoNoteDiameter(10, 10)).toBe(0);
  });
});
