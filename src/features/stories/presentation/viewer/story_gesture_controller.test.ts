/*
 * Drives StoryGestureHandlers with made-up pointers and checks which actions it calls and which
 * pause reasons remain. setup supplies fake actions that log navigation and saves in calls and
 * keep pause reasons in a set. Fake timers make the delayed end of tap suppression exact to the
 * millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type StoryGestureActions, StoryGestureHandlers } from "./story_gesture_controller.ts";

/**
 * Builds new handlers and records for each test, so no pointer or flag carries over. setScale
 * stands for the zoom layer, which the handlers only read through currentScale.
 */
function setup(scale = 1) {
  const calls: string[] = [];
  const paused = new Set<string>();
  let currentScale = scale;
  const actions: StoryGestureActions = {
    next: () => calls.push("next"),
    prev: () => calls.push("prev"),
    // Clearing the set imitates a new story dropping its pause reasons, so the hold test passes
    // only if the handler sets the pause again afterwards.
    nextOwner: () => {
      calls.push("nextOwner");
      paused.clear();
    },
    previousOwner: () => calls.push("previousOwner"),
    setPause: (reason, on) => (on ? paused.add(reason) : paused.delete(reason)),
    downloadCurrent: () => calls.push("download"),
    currentScale: () => currentScale,
    resetZoom: () => {
      currentScale = 1;
      paused.delete("zoom");
    },
    // A width of 1000 makes the ratios easy to read: x = 390 is 0.39.
    screenWidth: () => 1000,
    isShown: () => true,
  };
  const handlers = new StoryGestureHandlers(actions);
  return { handlers, calls, paused, setScale: (s: number) => (currentScale = s) };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("StoryGestureHandlers taps", () => {
  // Both limits are strict, so 400 and 600, at exactly 0.4 and 0.6, fall into the dead middle
  // zone.
  it.each([
    [390, ["next"]],
    [400, []],
    [600, []],
    [610, ["prev"]],
  ])("a tap at x=%i of 1000 gives %j", (x, expected) => {
    const { handlers, calls } = setup();
    handlers.handleTap(x);
    expect(calls).toEqual(expected);
  });

  it("ignores a tap within 180 ms after a long press and takes one after", () => {
    const { handlers, calls } = setup();
    handlers.onPointerDown(1, { x: 100, y: 100 });
    handlers.handleLongPressStart({ x: 100, y: 100 });
    handlers.handleLongPressEnd();
    handlers.onPointerUp(1);
    // 179 ms is the last moment before the 180 ms timers fire; one more millisecond clears the
    // suppression.
    vi.advanceTimersByTime(179);
    handlers.handleTap(100);
    expect(calls).toEqual([]);
    vi.advanceTimersByTime(1);
    handlers.handleTap(100);
    expect(calls).toEqual(["next"]);
  });
});

describe("StoryGestureHandlers hold and owner swipe", () => {
  it.each([
    [-71, []],
    [-72, ["nextOwner"]],
    [71, []],
    [72, ["previousOwner"]],
  ])("a held drag of %i px gives %j and keeps holding", (dx, expected) => {
    const { handlers, calls, paused } = setup();
    handlers.onPointerDown(1, { x: 500, y: 400 });
    handlers.handleLongPressStart({ x: 500, y: 400 });
    handlers.handleLongPressMove({ x: 500 + dx, y: 400 });
    expect(calls).toEqual(expected);
    expect(paused.has("hold")).toBe(true);
    // One hold switches at most once, and dragging back does not switch again.
    handlers.handleLongPressMove({ x: 500 + 3 * dx, y: 400 });
    handlers.handleLongPressMove({ x: 500 - 3 * dx, y: 400 });
    // The result is 1 in each row. A drag of 71 px has not fired yet and does so at 213 px, while
    // one of 72 px has already used up its single switch.
    expect(calls.length).toBe(Math.min(1, expected.length + 1));
    handlers.handleLongPressEnd();
    expect(paused.has("hold")).toBe(false);
  });
});

describe("StoryGestureHandlers three-finger save", () => {
  // At 60 px drift the limit is 1.4 × 60 = 84, which 92 exceeds; at 70 px it is 98, so the swipe
  // counts as too slanted.
  it.each([
    [91, 0, false],
    [92, 60, true],
    [92, 70, false],
  ])("three fingers down %i px with %i px drift save: %s", (dy, dx, saves) => {
    const { handlers, calls } = setup();
    for (const id of [1, 2, 3]) handlers.onPointerDown(id, { x: id * 100, y: 100 });
    for (const id of [1, 2, 3]) handlers.onPointerMove(id, { x: id * 100 + dx, y: 100 + dy });
    expect(calls).toEqual(saves ? ["download"] : []);
    // One finger moved to y = 900 lifts the average past the limit, for example (800 + 91 + 91) /
    // 3, about 327. Rows that had not saved do so now, and the row that had must not save twice.
    handlers.onPointerMove(1, { x: 100, y: 900 });
    expect(calls).toEqual(["download"]);
  });
});

describe("StoryGestureHandlers pinch", () => {
  it("keeps the pause after a pinch to 2x and resumes once zoomed back out", () => {
    const { handlers, paused, setScale } = setup();
    handlers.onPointerDown(1, { x: 100, y: 100 });
    handlers.onPointerDown(2, { x: 200, y: 200 });
    handlers.onZoomStart();
    expect(paused.has("zoom")).toBe(true);
    setScale(2);
    handlers.onPointerUp(2);
    handlers.onPointerUp(1);
    // The fingers are up but the scale is 2, above 1.01, so the zoom pause has to stay.
    handlers.onZoomEnd();
    expect(paused.has("zoom")).toBe(true);
    // 1.005 is within the tolerance, so the handler calls resetZoom, whose fake removes the pause.
    setScale(1.005);
    handlers.onZoomEnd();
    expect(paused.has("zoom")).toBe(false);
  });

  it("pauses a text story (no zoom layer) while two fingers are down", () => {
    const { handlers, paused, calls } = setup();
    handlers.onPointerDown(1, { x: 100, y: 100 });
    handlers.onPointerDown(2, { x: 200, y: 200 });
    expect(paused.has("zoom")).toBe(true);
    handlers.onPointerUp(2);
    expect(paused.has("zoom")).toBe(false);
    // One finger is still down after the pinch and no timer has run, so this tap must be ignored.
    handlers.handleTap(100);
    expect(calls).toEqual([]);
  });
});
