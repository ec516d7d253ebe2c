/*
 * Checks how a detected QR code's corners become a region in fractions of the frame, how two
 * regions are compared, and how a square decode window is placed around one. Positions are given
 * in pixels, mostly in a 1000 × 1000 frame, so 100 px reads as 0.1. The last test goes the other
 * way and moves a position found inside a window back to frame pixels.
 */
import { describe, expect, it } from "vitest";
import { QrCandidateRegion, QrDecodeWindow, type QrResultPosition } from "./qr_candidate_region.ts";

/** A position from corners given as [x, y] in the order top-left, top-right, bottom-right, bottom-left. */
function position(
  corners: [[number, number], [number, number], [number, number], [number, number]],
  width = 1000,
  height = 1000,
): QrResultPosition {
  const [tl, tr, br, bl] = corners.map(([x, y]) => ({ x, y }));
  return { width, height, topLeft: tl!, topRight: tr!, bottomRight: br!, bottomLeft: bl! };
}

/**
 * Builds an upright square from its top-left corner and side, in pixels; the last two arguments
 * are the frame's size.
 */
const square = (left: number, top: number, side: number, width = 1000, height = 1000) =>
  position(
    [
      [left, top],
      [left + side, top],
      [left + side, top + side],
      [left, top + side],
    ],
    width,
    height,
  );

describe("QrCandidateRegion.fromPosition", () => {
  it("normalises the corners and measures the code", () => {
    // Each axis is divided by its own frame side: x 200 of 1000 and y 100 of 500 both give 0.2, so
    // the square's bounds are 0.1 wide and 0.2 high.
    const region = QrCandidateRegion.fromPosition(square(200, 100, 100, 1000, 500))!;
    expect(region.corners).toEqual([
      { x: 0.2, y: 0.2 },
      { x: 0.3, y: 0.2 },
      { x: 0.3, y: 0.4 },
      { x: 0.2, y: 0.4 },
    ]);
    expect(region.bounds).toEqual({ left: 0.2, top: 0.2, right: 0.3, bottom: 0.4 });
    expect(region.center.x).toBeCloseTo(0.25, 12);
    expect(region.center.y).toBeCloseTo(0.3, 12);
    // Sides of 100 px over the shorter side of 500.
    expect(region.sideRatio).toBeCloseTo(0.2, 12);
  });

  // Both rows sit exactly on the tolerance: 20 px of 1000 is 2 %, which is still accepted and
  // pulled to 0 or 1.
  it.each([
    ["a corner 2 % left of the frame is clamped to the edge", -20, 0],
    ["a corner 2 % right of the frame is clamped to the edge", 1020, 1],
  ])("%s", (_name, x, clamped) => {
    const region = QrCandidateRegion.fromPosition(
      position([
        [x, 400],
        [500, 400],
        [500, 600],
        [x === -20 ? -20 : 300, 600],
      ]),
    );
    expect(region).not.toBeNull();
    expect(region!.corners[0]!.x).toBe(clamped);
  });

  // The first two rows lie just past the tolerance: -20.5 is 2.05 % outside, and 900 + 121 = 1021
  // is 2.1 % below. The nearly collinear corners enclose half a square pixel, so an area that is
  // tiny but not zero must be refused as well.
  it.each([
    ["a corner just over 2 % outside", square(-20.5, 100, 200)],
    ["a corner below the frame", square(100, 900, 121)],
    [
      "a corner that is not a number",
      position([
        [Number.NaN, 0],
        [100, 0],
        [100, 100],
        [0, 100],
      ]),
    ],
    [
      "an infinite corner",
      position([
        [0, 0],
        [Number.POSITIVE_INFINITY, 0],
        [100, 100],
        [0, 100],
      ]),
    ],
    [
      "nearly collinear corners",
      position([
        [0, 0],
        [500, 500],
        [1000, 1000],
        [500, 500.001],
      ]),
    ],
    [
      "a zero-height code",
      position([
        [0, 10],
        [100, 10],
        [200, 10],
        [300, 10],
      ]),
    ],
    ["a frame without width", square(0, 0, 10, 0, 100)],
    ["a frame without height", square(0, 0, 10, 100, -1)],
  ])("gives none for %s", (_name, given) => {
    expect(QrCandidateRegion.fromPosition(given)).toBeNull();
  });

  it("gives none without a position", () => {
    expect(QrCandidateRegion.fromPosition(null)).toBeNull();
  });
});

describe("QrCandidateRegion.fromCode", () => {
  // The same corners are used for both formats, so the format alone makes the difference.
  it("takes a QR Code and ignores any other format even with corners", () => {
    const at = square(100, 100, 200);
    expect(QrCandidateRegion.fromCode({ format: "QRCode", position: at })).not.toBeNull();
    expect(QrCandidateRegion.fromCode({ format: "DataMatrix", position: at })).toBeNull();
    expect(QrCandidateRegion.fromCode({ format: "QRCode", position: null })).toBeNull();
  });
});

describe("overlap and distance", () => {
  it("measures intersection over union and centre distance", () => {
    const a = QrCandidateRegion.fromPosition(square(0, 0, 200))!;
    const b = QrCandidateRegion.fromPosition(square(100, 0, 200))!;
    const far = QrCandidateRegion.fromPosition(square(600, 600, 100))!;
    // Overlap 100 × 200 of a union 200 × 200 + 200 × 200 − 100 × 200.
    expect(a.intersectionOverUnion(b)).toBeCloseTo(1 / 3, 12);
    expect(a.intersectionOverUnion(far)).toBe(0);
    // The centres are at x 100 and x 200 of 1000 on the same height, hence 0.1.
    expect(a.centerDistanceTo(b)).toBeCloseTo(0.1, 12);
  });
});

describe("QrDecodeWindow.around", () => {
  // 0.28 × 1080 is 302.4, which becomes 302. The code's centre is at (960, 540), and half the
  // window is 151, so it starts at 960 - 151 = 809 and 540 - 151 = 389.
  it("raises a small code's window to 0.28 of the shorter side: 302 at 809, 389 in 1920 × 1080", () => {
    // Bounds of 0.05 × 0.09 of the frame about (0.5, 0.5): 96 × 97.2 px.
    const wide = QrCandidateRegion.fromPosition(
      position(
        [
          [912, 491.4],
          [1008, 491.4],
          [1008, 588.6],
          [912, 588.6],
        ],
        1920,
        1080,
      ),
    )!;
    expect(wide.bounds.right - wide.bounds.left).toBeCloseTo(0.05, 12);
    expect(wide.bounds.bottom - wide.bounds.top).toBeCloseTo(0.09, 12);
    // `around` takes the frame's height before its width, whereas the constructor used further
    // down ends with width, then height. Swapping them would misplace the window.
    const window = QrDecodeWindow.around(wide, 1080, 1920)!;
    expect([window.left, window.top, window.width, window.height]).toEqual([809, 389, 302, 302]);
    expect([window.sourceWidth, window.sourceHeight]).toEqual([1920, 1080]);
  });

  // The large code is centred at 500, so a side of 780 starts at 500 - 390 = 110. The code at the
  // edge is centred at (950, 500); a window of 280 would run from 810 to 1090, so it is moved left
  // to 1000 - 280 = 720, while its top stays at 500 - 140 = 360.
  it.each([
    ["a large code is held to 0.78 of the shorter side", square(100, 100, 800), 780, [110, 110]],
    ["a code at the right edge keeps the window inside the frame", square(900, 450, 100), 280, [720, 360]],
  ])("%s", (_name, at, side, [left, top]) => {
    const window = QrDecodeWindow.around(QrCandidateRegion.fromPosition(at), 1000, 1000)!;
    expect(window.width).toBe(side);
    expect([window.left, window.top]).toEqual([left, top]);
  });

  it("gives none without a candidate or for a frame of one pixel", () => {
    // A 1 px square in a 2 × 2 frame is a valid region, so the nulls for the one-pixel frames come
    // from the frame size.
    const region = QrCandidateRegion.fromPosition(square(0, 0, 1, 2, 2))!;
    expect(QrDecodeWindow.around(null, 1080, 1920)).toBeNull();
    expect(QrDecodeWindow.around(region, 1, 1920)).toBeNull();
    expect(QrDecodeWindow.around(region, 1080, 1)).toBeNull();
  });

  it("moves a position found in the window back into the frame", () => {
    const window = new QrDecodeWindow(809, 389, 302, 302, 1920, 1080);
    // The found position is measured in a 302 × 302 image, the window's own size, so restoring it
    // adds the window's offset without scaling: 809 + 10 = 819 and 389 + 20 = 409.
    const restored = window.restorePosition(square(10, 20, 50, 302, 302))!;
    expect(restored.width).toBe(1920);
    expect(restored.height).toBe(1080);
    expect(restored.topLeft).toEqual({ x: 819, y: 409 });
    expect(restored.bottomRight).toEqual({ x: 869, y: 459 });
    expect(window.restorePosition(null)).toBeNull();
  });
});
