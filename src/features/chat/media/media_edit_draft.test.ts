/*
 * Exercises the edit draft as plain in-memory state, so the paths it is given are not opened.
 * Table cases pin how trim, speed, overlay position and played length are clamped or rounded. The
 * remaining tests follow the undo history: which calls record a step, how a drag or a stroke
 * collapses into one, and how far back it reaches. Expected values are literal numbers, so a
 * changed limit in the draft shows up here as a failing case.
 */
import { describe, expect, it } from "vitest";
import { MediaEditDraft, MediaEditOverlayItem } from "./media_edit_draft.ts";

/**
 * The default length of 10 s equals the stored end of a fresh draft, which is why `setTrim(0,
 * 10_000)` counts as no change further down.
 */
const video = (durationMs = 10_000) => new MediaEditDraft("d", "/tmp/a.mp4", "video", "a.mp4", durationMs);
const label = (id = "o1") => new MediaEditOverlayItem(id, "Салам", { x: 0.5, y: 0.45 }, 25, 0x77000000);

describe("MediaEditDraft", () => {
  it("runs to 12 s when no length is given, and trims within it", () => {
    const draft = video(0);
    // With length 0 the constructor falls back to 12 000 ms, and `setTrim` uses the same fallback
    // as its upper bound.
    expect([draft.startMs, draft.endMs]).toEqual([0, 12_000]);
    // 50 000 is clamped to 12 000, which is already stored, so the call returns before it records
    // an undo step.
    draft.setTrim(0, 50_000);
    expect(draft.endMs).toBe(12_000);
    expect(draft.canUndo).toBe(false);
  });

  // Start is clamped to 0 … 9 999 first, then end to start + 1 … 10 000, so at least 1 ms remains.
  // For 5 000 … 5 000 the end is lifted to 5 001; for 10 000 … 10 000 the start drops to 9 999.
  it.each([
    [-100, 20_000, 0, 10_000],
    [5_000, 5_000, 5_000, 5_001],
    [10_000, 10_000, 9_999, 10_000],
    [2_000, 5_000, 2_000, 5_000],
  ])("trim %i … %i on 10 s is stored as %i … %i", (start, end, storedStart, storedEnd) => {
    const draft = video();
    draft.setTrim(start, end);
    expect([draft.startMs, draft.endMs]).toEqual([storedStart, storedEnd]);
  });

  // Each step includes its upper bound, so 1.5 stays 1.5 while 1.51 goes to 2. Values in between
  // go up, not to the nearest step: 1.2 becomes 1.5.
  it.each([
    [0.75, 1],
    [3, 2],
    [0.1, 0.5],
    [0.5, 0.5],
    [1.2, 1.5],
    [1.5, 1.5],
    [1.51, 2],
  ])("speed %f snaps to %f", (asked, stored) => {
    const draft = video();
    draft.setSpeed(asked);
    expect(draft.speed).toBe(stored);
  });

  // A step that changes nothing would make one undo appear to do nothing, so the setters compare
  // first and the overlay calls look for the id first.
  it("takes no snapshot for equal values", () => {
    const draft = video();
    draft.setSpeed(1);
    draft.setFit("original");
    draft.setTrim(0, 10_000);
    draft.removeOverlay("none");
    draft.beginOverlayTransform("none");
    expect(draft.canUndo).toBe(false);
    expect(draft.undo()).toBe(false);
  });

  it("undoes 60 of 61 changes and then stops", () => {
    const draft = video(100_000);
    // Each pass stores the start before the change, giving snapshots 0, 1, … 60. The 61st push
    // drops the oldest, start 0, so the furthest undo lands on 1 and not on the untouched draft.
    for (let i = 1; i <= 61; i++) draft.setTrim(i, 100_000);
    let undone = 0;
    while (draft.undo()) undone++;
    expect(undone).toBe(60);
    expect(draft.startMs).toBe(1);
  });

  it("undoes one whole stroke in one step and ignores a second begin", () => {
    const draft = video();
    draft.beginStroke({ x: 0.1, y: 0.1 });
    for (let i = 0; i < 30; i++) draft.appendStroke({ x: i / 30, y: 0.5 });
    // The first stroke is still open, so this point is dropped and no snapshot is taken. That
    // leaves 1 starting point plus 30 appended ones, 31 in all.
    draft.beginStroke({ x: 0.9, y: 0.9 });
    draft.endStroke();
    expect(draft.strokes).toHaveLength(1);
    expect(draft.strokes[0]!.points).toHaveLength(31);
    expect(draft.undo()).toBe(true);
    expect(draft.strokes).toEqual([]);
    // Appending recorded nothing, so the single snapshot from the first `beginStroke` was the
    // whole history.
    expect(draft.canUndo).toBe(false);
  });

  it("replaces the stroke list on every change and ignores appends without a stroke", () => {
    const draft = video();
    draft.appendStroke({ x: 0.2, y: 0.2 });
    expect(draft.strokes).toEqual([]);
    draft.beginStroke({ x: 0.1, y: 0.1 });
    // Kept to show that a later append leaves a list already handed out untouched: it still holds
    // one point after the draft has two.
    const before = draft.strokes;
    draft.appendStroke({ x: 0.2, y: 0.2 });
    expect(draft.strokes).not.toBe(before);
    expect(before[0]!.points).toHaveLength(1);
    expect(draft.strokes[0]!.color).toBe(0xffffeb3b);
    expect(draft.strokes[0]!.width).toBe(5);
  });

  // Positions stay within 0.04 … 0.96 on both axes and sizes within 12 … 120. The second row has a
  // position already in range, so just its size changes, from 5 to 12.
  it.each([
    [{ x: 1.2, y: -0.5 }, 200, { x: 0.96, y: 0.04 }, 120],
    [{ x: 0.3, y: 0.7 }, 5, { x: 0.3, y: 0.7 }, 12],
  ])("clamps an overlay moved to %o at size %i", (position, size, stored, storedSize) => {
    const draft = video();
    draft.addOverlay(label());
    draft.beginOverlayTransform("o1");
    draft.updateOverlayTransform("o1", position, size);
    // The repeated update stands for a continuing drag. Neither update records a step, so the one
    // `undo` below returns to the position held at `beginOverlayTransform`.
    draft.updateOverlayTransform("o1", position, size);
    expect(draft.overlays[0]!.position).toEqual(stored);
    expect(draft.overlays[0]!.textSize).toBe(storedSize);
    expect(draft.overlays[0]!.text).toBe("Салам");
    draft.undo();
    expect(draft.overlays[0]!.position).toEqual({ x: 0.5, y: 0.45 });
  });

  // Ids are not checked for uniqueness when an overlay is added, so two items may share "a" and
  // both have to go.
  it("removes every item of an id", () => {
    const draft = video();
    draft.addOverlay(label("a"));
    draft.addOverlay(label("b"));
    draft.addOverlay(label("a"));
    draft.removeOverlay("a");
    expect(draft.overlays.map((item) => item.id)).toEqual(["b"]);
  });

  // Length is the range divided by the speed, rounded to whole milliseconds: 10 000 / 1.5 = 6
  // 666.67 gives 6 667, and speed 0.5 doubles it to 20 000.
  it.each([
    [1.5, 6_667],
    [2, 5_000],
    [0.5, 20_000],
    [1, 10_000],
  ])("plays 0 … 10 s at speed %f for %i ms", (speed, length) => {
    const draft = video();
    draft.setSpeed(speed);
    expect(draft.effectiveDurationMs).toBe(length);
  });

  // The trim is applied before the speed: 5 000 − 2 000 = 3 000, and 3 000 / 1.5 = 2 000.
  it("plays a 2 … 5 s trim at 1.5 for 2 s", () => {
    const draft = video();
    draft.setTrim(2_000, 5_000);
    draft.setSpeed(1.5);
    expect(draft.effectiveDurationMs).toBe(2_000);
  });

  // Holds factories instead of drafts, so each case builds its own when it runs and no edit leaks
  // into another.
  const transformCases: [string, () => MediaEditDraft, boolean][] = [
    ["an untouched video", () => video(), false],
    [
      "an image with fit crop",
      () => {
        const d = new MediaEditDraft("i", "/a.jpg", "image", "a.jpg", 12_000);
        d.setFit("crop");
        return d;
      },
      false,
    ],
    [
      "a video with fit crop",
      () => {
        const d = video();
        d.setFit("crop");
        return d;
      },
      true,
    ],
    [
      "audio ending before its length",
      () => {
        const d = new MediaEditDraft("a", "/a.m4a", "audio", "a", 10_000);
        d.setTrim(0, 9_000);
        return d;
      },
      true,
    ],
    [
      "audio with fit crop only",
      () => {
        const d = new MediaEditDraft("a", "/a.m4a", "audio", "a", 10_000);
        d.setFit("crop");
        return d;
      },
      false,
    ],
    [
      "a video at speed 2",
      () => {
        const d = video();
        d.setSpeed(2);
        return d;
      },
      true,
    ],
    ["a video of unknown length, untouched", () => video(0), false],
    [
      "a video with only an overlay",
      () => {
        const d = video();
        d.addOverlay(label());
        return d;
      },
      false,
    ],
  ];
  // Fit counts for video alone, and overlays do not count at all. In the unknown-length case the
  // end of 12 000 is compared with a length of 0, so an untouched draft does not look trimmed.
  it.each(transformCases)("hasTransformEdits of %s", (_name, make, expected) => {
    expect(make().hasTransformEdits).toBe(expected);
  });

  // The id comes from the second argument, not from the pick's `assetId`, and the end of the trim
  // starts at the picked length.
  it("makes a draft from a story pick", () => {
    const draft = MediaEditDraft.fromPicked(
      { assetId: "x", path: "/tmp/v.mp4", kind: "video", durationMs: 7_000, title: "Видео", isGif: false },
      "story-1",
    );
    expect([draft.id, draft.sourcePath, draft.kind, draft.title, draft.endMs]).toEqual([
      "story-1",
      "/tmp/v.mp4",
      "video",
      "Видео",
      7_000,
    ]);
  });
});
