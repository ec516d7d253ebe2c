/*
 * Checks the zoom and pan arithmetic with plain numbers, without rendering anything. Most cases
 * place a wide photo on a phone-sized view and compare where its edges or a chosen point land on
 * screen. The two helpers compute those positions separately from the code under test, following
 * the same convention of a centred picture that is scaled and then moved.
 */
import { describe, expect, it } from "vitest";
import {
  clampPan,
  clampScale,
  fittedSize,
  panBy,
  restingZoom,
  type ZoomView,
  zoomAbout,
} from "./picture_zoom.ts";

/**
 * Its centre is (195, 422), the numbers that recur in the cases below. The fitted landscape photo
 * measures 390 × 219.375, so at scale 1 it fills the width and leaves space above and below.
 */
const phone = { width: 390, height: 844 };
// a 640 × 360 photo fitted to the phone's width
const landscape = fittedSize({ width: 640, height: 360 }, phone);
const photo = { minScale: 0.7, maxScale: 4, margin: 0 };
const file = { minScale: 0.5, maxScale: 6, margin: 48 };

/** Where a view puts the picture's edges on screen. */
function edges(view: ZoomView, picture = landscape, viewport = phone) {
  // The offset moves the centre, and half the scaled size on either side of it gives the edges.
  const left = viewport.width / 2 + view.x - (picture.width * view.scale) / 2;
  const top = viewport.height / 2 + view.y - (picture.height * view.scale) / 2;
  return { left, top, right: left + picture.width * view.scale, bottom: top + picture.height * view.scale };
}

/** Where a picture point (from its centre, at scale 1) lands on screen. */
const onScreen = (view: ZoomView, p: { x: number; y: number }, viewport = phone) => ({
  x: viewport.width / 2 + view.x + p.x * view.scale,
  y: viewport.height / 2 + view.y + p.y * view.scale,
});

describe("fittedSize", () => {
  // The smaller of the two ratios wins: 600 × 900 in 390 × 788 takes 0.65 and gives 390 × 585. The
  // 100 × 400 case is enlarged by 2.11, and a size of zero falls back to the view's own.
  it.each([
    { natural: { width: 640, height: 360 }, view: phone, fitted: { width: 390, height: 219.375 } },
    {
      natural: { width: 600, height: 900 },
      view: { width: 390, height: 788 },
      fitted: { width: 390, height: 585 },
    },
    { natural: { width: 100, height: 400 }, view: phone, fitted: { width: 211, height: 844 } },
    { natural: { width: 0, height: 0 }, view: phone, fitted: phone },
  ])("$natural.width×$natural.height in $view.width×$view.height", ({ natural, view, fitted }) => {
    expect(fittedSize(natural, view)).toEqual(fitted);
  });
});

describe("clampScale", () => {
  // NaN gives the resting scale 1 rather than either limit.
  it.each([
    [0.2, photo, 0.7],
    [3.57, photo, 3.57],
    [9, photo, 4],
    [0.2, file, 0.5],
    [9, file, 6],
    [Number.NaN, file, 1],
  ])("%d within its limits", (scale, limits, expected) => {
    expect(clampScale(scale, limits)).toBe(expected);
  });
});

describe("clampPan", () => {
  // The reach is half of what the scaled picture plus both margins has beyond the view. At 2.6×
  // with margin 48 that is (1014 + 96 - 390) / 2 = 360, and at 1× with the same margin it is 48.
  // Vertically the picture is still shorter than the screen there, so y returns to 0.
  it.each([
    // a photo at 3.57× pushed 1150 px left stops with its right edge on the screen's
    { view: { scale: 3.57, x: -1150, y: 0 }, margin: 0, expected: { x: -(390 * 3.57 - 390) / 2, y: 0 } },
    // taller than the screen too: each axis stops at its own edge
    { view: { scale: 4, x: 5000, y: 5000 }, margin: 0, expected: { x: 585, y: (219.375 * 4 - 844) / 2 } },
    // shorter than the screen: held in the middle of that axis
    { view: { scale: 2, x: 10, y: 300 }, margin: 0, expected: { x: 10, y: 0 } },
    // at rest and below 1× the photo cannot move
    { view: { scale: 1, x: 40, y: -40 }, margin: 0, expected: { x: 0, y: 0 } },
    { view: { scale: 0.7, x: 40, y: -40 }, margin: 0, expected: { x: 0, y: 0 } },
    // the margin lets each edge come that far in
    { view: { scale: 2.6, x: -9999, y: 0 }, margin: 48, expected: { x: -(390 * 2.6 - 390) / 2 - 48, y: 0 } },
    { view: { scale: 1, x: 100, y: 0 }, margin: 48, expected: { x: 48, y: 0 } },
  ])("$view.scale× at ($view.x, $view.y), margin $margin", ({ view, margin, expected }) => {
    const clamped = clampPan(view, landscape, phone, margin);
    expect(clamped.scale).toBe(view.scale);
    expect(clamped.x).toBeCloseTo(expected.x, 6);
    expect(clamped.y).toBeCloseTo(expected.y, 6);
  });

  it("keeps every edge reachable: pushed to each side, that edge sits on the view's (plus the margin)", () => {
    // At 2.6× this picture is 1014 × 1521, larger than the area on both axes. A smaller one would
    // be centred and its edges would not meet the area's.
    const portrait = fittedSize({ width: 600, height: 900 }, { width: 390, height: 788 });
    const area = { width: 390, height: 788 };
    for (const margin of [0, 48]) {
      // A push far beyond any reach, so the clamp alone decides the result; a positive offset
      // brings the left and top edges into view.
      const far = (dx: number, dy: number) =>
        edges(clampPan({ scale: 2.6, x: dx, y: dy }, portrait, area, margin), portrait, area);
      expect(far(1e6, 1e6).left).toBeCloseTo(margin, 6);
      expect(far(1e6, 1e6).top).toBeCloseTo(margin, 6);
      expect(far(-1e6, -1e6).right).toBeCloseTo(area.width - margin, 6);
      expect(far(-1e6, -1e6).bottom).toBeCloseTo(area.height - margin, 6);
    }
  });
});

describe("zoomAbout", () => {
  // The targets stay within the reach, as a clamped result would move the point away from the
  // pointer. In the first case the point lies 65 left of centre, so x becomes 130 - 195 + 65 * 3 =
  // 130, with a reach of 390. The last case lands exactly on its reach of 97.5.
  it.each([
    { name: "off-centre spot at 1×", view: restingZoom, scale: 3, at: { x: 130, y: 422 } },
    {
      name: "spot of an already zoomed and moved photo",
      view: { scale: 2, x: 150, y: 0 },
      scale: 3.5,
      at: { x: 60, y: 422 },
    },
    { name: "zooming out towards 1×", view: { scale: 3, x: -300, y: 0 }, scale: 1.5, at: { x: 300, y: 422 } },
  ])("keeps the photo's point under the $name", ({ view, scale, at }) => {
    // Undoes the view's move and scale to find which picture point lies under the pointer before
    // zooming.
    const point = { x: (at.x - 195 - view.x) / view.scale, y: (at.y - 422 - view.y) / view.scale };
    const next = zoomAbout(view, scale, at, at, landscape, phone, photo);
    expect(next.scale).toBe(scale);
    expect(onScreen(next, point).x).toBeCloseTo(at.x, 6);
    expect(onScreen(next, point).y).toBeCloseTo(at.y, 6);
  });

  it("follows a pinch's midpoint as it moves", () => {
    const from = { x: 100, y: 422 };
    const to = { x: 160, y: 422 };
    const next = zoomAbout(restingZoom, 3, from, to, landscape, phone, photo);
    // The point 95 left of centre was under x = 100 at scale 1, and has to follow the fingers to
    // 160.
    expect(onScreen(next, { x: -95, y: 0 }).x).toBeCloseTo(160, 6);
  });

  it("clamps the scale to the limits and the result to the edges", () => {
    // Scale 10 is cut to 4 before the offset is worked out. The left edge was under the pointer,
    // so x is -195 + 195 * 4 = 585, exactly the reach, and the edge stays at 0.
    const next = zoomAbout(restingZoom, 10, { x: 0, y: 422 }, { x: 0, y: 422 }, landscape, phone, photo);
    expect(next.scale).toBe(4);
    expect(edges(next).left).toBeCloseTo(0, 6);
    const out = zoomAbout(
      { scale: 3, x: -390, y: 0 },
      0.1,
      { x: 10, y: 10 },
      { x: 10, y: 10 },
      landscape,
      phone,
      photo,
    );
    // At 0.7× the photo is 273 wide, narrower than the screen, so the old offset is dropped and it
    // sits centred.
    expect(out).toEqual({ scale: 0.7, x: 0, y: 0 });
  });
});

describe("panBy", () => {
  it("five drags of 200 px leave a 3.57× photo covering the screen", () => {
    let view = zoomAbout(restingZoom, 3.57, { x: 195, y: 422 }, { x: 195, y: 422 }, landscape, phone, photo);
    // The drags add up to -1000, but the reach is (1392.3 - 390) / 2 = 501.15, so the third one
    // already stops at the edge and the rest change nothing.
    for (let i = 0; i < 5; i++) view = panBy(view, -200, 0, landscape, phone, 0);
    const e = edges(view);
    expect(e.left).toBeLessThan(0);
    expect(e.right).toBeCloseTo(390, 6);
  });
});
