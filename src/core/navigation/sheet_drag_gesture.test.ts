/*
 * Drives SheetDragGesture with made-up pointer positions and times, with no DOM or real clock, and
 * checks where the sheet would sit and whether letting go closes it. Most scenarios are rows in a
 * table: a helper builds their points, and one shared test replays them in order through move,
 * then calls end once. The last tests build gestures by hand for the mouse setting and for the
 * upper limit of the sheet's travel.
 */
import { describe, expect, it } from "vitest";
import { SheetDragGesture } from "./sheet_drag_gesture.ts";

/** One point of the movement: x and y from the first point, ms since it, whether the lists are at their top. */
type Point = [x: number, y: number, t: number, atTop?: boolean];

/** Even steps from the first point to (x, y) over `ms`, one every 16 ms. */
function line(x: number, y: number, ms: number, from: Point = [0, 0, 0], atTop = true): Point[] {
  // At least one step, so a very short stroke still yields a point: 8 ms rounds to 1 step, 200 ms
  // to 13.
  const steps = Math.max(1, Math.round(ms / 16));
  return Array.from({ length: steps }, (_, i) => {
    // Starts at 1/steps, so the start point is left out and joined strokes do not repeat their
    // corner. The last k is exactly 1, which lands on the target without rounding error, as the
    // exact comparison of `sits` needs.
    const k = (i + 1) / steps;
    return [from[0] + (x - from[0]) * k, from[1] + (y - from[1]) * k, from[2] + ms * k, atTop] as Point;
  });
}

interface Case {
  name: string;
  points: Point[];
  /** ms between the last point and the lift; 8 when empty. */
  liftAfter?: number;
  /** Where the sheet sits after the last point (null: left alone). */
  sits: number | null;
  /** The release: true closes, false eases back, null never moved the sheet. */
  closes: boolean | null;
}

/**
 * `sits` counts from where the sheet takes over, not always from the press: a list that scrolls
 * for 200 px before a stroke ending at 350 leaves the sheet at 150, and a turn at -30 followed by
 * a stroke to 100 gives 130.
 */
const cases: Case[] = [
  { name: "a slow short drag down follows and goes back", points: line(0, 40, 200), sits: 40, closes: false },
  { name: "a drag past the distance closes", points: line(0, 120, 600), sits: 120, closes: true },
  { name: "a quick 80 px flick (5 px/ms) closes", points: line(0, 80, 16), sits: 80, closes: true },
  { name: "the same 80 px, slowly, goes back", points: line(0, 80, 480), sits: 80, closes: false },
  {
    name: "a quick 80 px that rests before the lift goes back",
    points: line(0, 80, 16),
    liftAfter: 120,
    sits: 80,
    closes: false,
  },
  {
    name: "a flick too short to be more than a tap's tremor goes back",
    points: line(0, 15, 8),
    sits: 15,
    closes: false,
  },
  {
    name: "a quick drag down that turns back up before the lift goes back",
    points: [...line(0, 90, 32), ...line(0, 50, 32, [0, 90, 32])],
    sits: 50,
    closes: false,
  },
  {
    name: "a diagonal swipe, more sideways than down, leaves the sheet alone",
    points: line(-160, 110, 200),
    sits: null,
    closes: null,
  },
  {
    name: "a sideways swipe with a small vertical part",
    points: line(-200, 40, 200),
    sits: null,
    closes: null,
  },
  { name: "a swipe more down than sideways drags", points: line(50, 130, 300), sits: 130, closes: true },
  { name: "a press that stays within the slop is a tap", points: [[3, 5, 40]], sits: null, closes: null },
  {
    name: "a list scrolled down hands over at its top: the sheet follows from there and closes",
    points: [...line(0, 200, 200, [0, 0, 0], false), ...line(0, 350, 150, [0, 200, 200])],
    sits: 150,
    closes: true,
  },
  {
    name: "a list that reaches its top near the end hands over too little to close",
    points: [...line(0, 300, 300, [0, 0, 0], false), ...line(0, 340, 200, [0, 300, 300])],
    sits: 40,
    closes: false,
  },
  {
    name: "a flick right after the list reached its top closes",
    points: [...line(0, 200, 400, [0, 0, 0], false), ...line(0, 250, 10, [0, 200, 400])],
    sits: 50,
    closes: true,
  },
  {
    name: "the finger taken back up scrolls the list again and the sheet goes back",
    points: [...line(0, 150, 150), ...line(0, 60, 150, [0, 150, 150], false)],
    sits: 0,
    closes: false,
  },
  {
    name: "up first, then down on a list at its top: the sheet follows from the turn",
    points: [...line(0, -30, 96), ...line(0, 100, 600, [0, -30, 96])],
    sits: 130,
    closes: true,
  },
  {
    name: "a swipe up on a list leaves the sheet alone",
    points: line(0, -200, 200, [0, 0, 0], false),
    sits: null,
    closes: null,
  },
];

describe("SheetDragGesture", () => {
  it.each(cases)("$name", ({ points, liftAfter = 8, sits, closes }) => {
    const gesture = new SheetDragGesture(100, 400, 1000, 8);
    let at: number | null = null;
    // Only the last move's result is kept. A hand-written point without the flag counts as having
    // its lists at the top.
    for (const [x, y, t, atTop = true] of points) at = gesture.move(100 + x, 400 + y, 1000 + t, atTop);
    expect(at).toBe(sits);
    const last = points[points.length - 1]!;
    // The lift repeats the last point's height, so `liftAfter` adds only resting time: 120 ms
    // turns the closing 80 px flick into one that goes back.
    expect(gesture.end(400 + last[1], 1000 + last[2] + liftAfter)).toBe(closes);
  });

  it("a mouse goes by the distance alone: its quick 80 px goes back, its 120 px closes", () => {
    const quick = new SheetDragGesture(0, 0, 0, 4, false);
    expect(quick.move(0, 80, 16, true)).toBe(80);
    // The table's finger flick closes with this same 80 px in 16 ms; here the fifth argument,
    // false, makes the difference.
    expect(quick.end(80, 20)).toBe(false);
    const far = new SheetDragGesture(0, 0, 0, 4, false);
    far.move(0, 120, 600, true);
    expect(far.end(120, 608)).toBe(true);
  });

  it("never moves the sheet up past its place", () => {
    const gesture = new SheetDragGesture(0, 0, 0, 8);
    gesture.move(0, 40, 100, true);
    // The pointer is 20 px above its start, yet the answer is 0 rather than null, because the drag
    // had already begun and the sheet must be put back in place.
    expect(gesture.move(0, -20, 200, true)).toBe(0);
  });
});
