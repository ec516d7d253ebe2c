/*
 * Drives the zoom policy with timed frames and checks which zoom it answers, and tests the
 * centre-crop safety check separately. A frame is a time plus a candidate or null; `run` feeds the
 * frames in order to one policy, which carries its step index and timers from frame to frame.
 * Frame times are therefore written in ascending order, and a second `run` on the same policy
 * continues where the first stopped. The expected lists hold the frames that gave a zoom, so a
 * time missing from a list means the policy answered null there.
 */
import { describe, expect, it } from "vitest";
import { QrCandidateRegion } from "./qr_candidate_region.ts";
import { QrCenterZoomSafety, QrSmartZoomPolicy } from "./qr_smart_zoom_policy.ts";

/**
 * Frame times below are in milliseconds; the policy compares microseconds (350_000 and 800_000),
 * so `run` multiplies by this.
 */
const ms = 1000;

/** A centred square code whose side is `ratio` of a 1000 × 1000 frame. */
function centred(ratio: number, centerX = 500, centerY = 500): QrCandidateRegion {
  // Ratio 0.1 gives half = 50, so a code centred at 500 spans 450 to 550.
  const half = (ratio * 1000) / 2;
  return QrCandidateRegion.fromPosition({
    width: 1000,
    height: 1000,
    topLeft: { x: centerX - half, y: centerY - half },
    topRight: { x: centerX + half, y: centerY - half },
    bottomRight: { x: centerX + half, y: centerY + half },
    bottomLeft: { x: centerX - half, y: centerY + half },
  })!;
}

type Step = [atMs: number, candidate: QrCandidateRegion | null];

/** Runs frames through a policy with the given safety test; gives [time, zoom] for every answer. */
function run(
  policy: QrSmartZoomPolicy,
  steps: Step[],
  canApply: (zoom: number) => boolean = () => true,
): [number, number][] {
  const answers: [number, number][] = [];
  for (const [at, candidate] of steps) {
    const zoom = policy.update(candidate, at * ms, { canApplyCommand: canApply });
    if (zoom !== null) answers.push([at, zoom]);
  }
  return answers;
}

/**
 * Ratio 0.1 lies inside the 0.08 to 0.2 band that lets an idle policy start zooming.
 */
const small = centred(0.1);

describe("QrSmartZoomPolicy", () => {
  it("steps to 1.2, 1.5 and 2.0 at least 350 ms apart under the safety test, and never a fourth time", () => {
    const policy = new QrSmartZoomPolicy();
    let current = 1.0;
    // Plays the camera: an approved zoom becomes the current one for the next check. The policy
    // asks this last, after its band, count and spacing guards, so a true answer is followed by a
    // step and `current` stays level with `stepIndex`.
    const safe = (zoom: number) => {
      const ok = QrCenterZoomSafety.canApply(small, current, zoom);
      if (ok) current = zoom;
      return ok;
    };
    // The spacing check is a strict less-than: 349 is refused and 350 passes. The next gap counts
    // from 350, so 699 (349 later) is refused and 700 passes. From 1050 on the spacing is met, but
    // the three steps are used up.
    const frames: Step[] = [0, 100, 349, 350, 600, 699, 700, 1050, 1500, 3000].map((t) => [t, small]);
    expect(run(policy, frames, safe)).toEqual([
      [0, 1.2],
      [350, 1.5],
      [700, 2.0],
    ]);
    expect(policy.stepIndex).toBe(3);
  });

  it("asks the safety test about each step and keeps its place when refused", () => {
    const asked: number[] = [];
    const policy = new QrSmartZoomPolicy();
    let allow = false;
    const canApply = (zoom: number) => {
      asked.push(zoom);
      return allow;
    };
    // A refusal returns before `lastStepAt` is set, so the retry at 10 need not wait 350 ms.
    expect(run(policy, [[0, small]], canApply)).toEqual([]);
    expect(policy.stepIndex).toBe(0);
    expect(policy.autoZoomActive).toBe(false);
    allow = true;
    expect(
      run(
        policy,
        [
          [10, small],
          [360, small],
        ],
        canApply,
      ),
    ).toEqual([
      [10, 1.2],
      [360, 1.5],
    ]);
    // 1.2 is asked twice because the refused step was not consumed.
    expect(asked).toEqual([1.2, 1.2, 1.5]);
  });

  it.each([
    ["0.25 is too large", 0.25],
    ["0.05 is too small", 0.05],
  ])("a side ratio of %s to start zooming", (_name, ratio) => {
    expect(run(new QrSmartZoomPolicy(), [[0, centred(ratio)]])).toEqual([]);
  });

  // The band is tested only while `autoZoomActive` is false, so 0.3, above the 0.2 limit, still
  // gets the second step at 400.
  it("keeps stepping once active even when the code has grown out of the band", () => {
    const policy = new QrSmartZoomPolicy();
    expect(
      run(policy, [
        [0, small],
        [400, centred(0.3)],
      ]),
    ).toEqual([
      [0, 1.2],
      [400, 1.5],
    ]);
  });

  // The absence is timed from the first empty frame at 100, not from the last step: 899 is 799 ms
  // in, 900 is exactly 800 and answers 1.0. At 1000 the policy is idle, so it does not answer 1.0
  // again.
  it("goes back to 1.0 after 800 ms without a code, and is idle again", () => {
    const policy = new QrSmartZoomPolicy();
    expect(
      run(policy, [
        [0, small],
        [100, null],
        [899, null],
        [900, null],
        [1000, null],
      ]),
    ).toEqual([
      [0, 1.2],
      [900, 1.0],
    ]);
    expect(policy.autoZoomActive).toBe(false);
    expect(policy.stepIndex).toBe(0);
    expect(run(policy, [[1100, small]])).toEqual([[1100, 1.2]]);
  });

  // The sighting at 800 clears `missingSince`, so the count restarts at 1000 and ends at 1800.
  // Without that, 1000 would already be 900 ms after the first gap and would answer 1.0.
  it("a code found again within 800 ms clears the timer", () => {
    const policy = new QrSmartZoomPolicy();
    const answers = run(policy, [
      [0, small],
      [100, null],
      [800, centred(0.3)],
      [1000, null],
      [1700, null],
      [1800, null],
    ]);
    expect(answers).toEqual([
      [0, 1.2],
      [800, 1.5],
      [1800, 1.0],
    ]);
  });

  it("answers nothing without a code while idle", () => {
    expect(
      run(new QrSmartZoomPolicy(), [
        [0, null],
        [5000, null],
      ]),
    ).toEqual([]);
  });
});

// After zooming, the visible part runs 0.5 * current / target either side of the centre: 1.0 to
// 2.0 leaves 0.25 to 0.75. Zooming out and a current zoom of 0 return true before that division,
// so the code's position does not matter in those rows.
describe("QrCenterZoomSafety.canApply", () => {
  it.each([
    ["a centred small code at 1.2", centred(0.1), 1.0, 1.2, true],
    ["a centred small code at 2.0", centred(0.1), 1.0, 2.0, true],
    // View 0.25..0.75; the code reaches 0.9 with its margin.
    ["a code off to the side at 2.0", centred(0.1, 800), 1.0, 2.0, false],
    // Bounds 0.3..0.7, margin 0.064: 0.236 lies outside the view 0.25..0.75.
    ["a large centred code at 2.0", centred(0.4), 1.0, 2.0, false],
    // Right edge 0.74: 16 % of its side (0.008) would stay inside 0.75; the least margin 0.012 does not.
    ["a small code whose least margin leaves the view", centred(0.05, 715), 1.0, 2.0, false],
    ["the same code a little further in", centred(0.05, 710), 1.0, 2.0, true],
    ["zooming out", centred(0.4, 900), 2.0, 1.0, true],
    ["an unknown current zoom", centred(0.4, 900), 0, 2.0, true],
  ])("%s: %s", (_name, candidate, current, target, expected) => {
    expect(QrCenterZoomSafety.canApply(candidate, current, target)).toBe(expected);
  });
});
