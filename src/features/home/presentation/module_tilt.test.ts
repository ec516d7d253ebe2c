/*
 * Pins the tilt geometry on a card 200 wide and 100 high, and the exact CSS text made from it.
 */
import { describe, expect, it } from "vitest";
import { restingTilt, tiltAt, tiltTransform } from "./module_tilt.ts";

describe("tiltAt", () => {
  it.each([
    ["the centre", 100, 50, 0, 0, [0.5, 0.5]],
    ["the top-left corner", 0, 0, 0.14, -0.14, [0, 0]],
    ["the bottom-right corner", 200, 100, -0.14, 0.14, [1, 1]],
    ["a point beyond the top-left", -40, -30, 0.14, -0.14, [0, 0]],
    ["a point beyond the right edge", 260, 50, 0, 0.14, [1, 0.5]],
  ] as const)("at %s", (_, x, y, tiltX, tiltY, light) => {
    const t = tiltAt(x, y, 200, 100, false);
    // A close comparison is needed even at the centre, where 0 times -0.28 gives -0, which a
    // strict toBe(0) would reject.
    expect(t.tiltX).toBeCloseTo(tiltX, 10);
    expect(t.tiltY).toBeCloseTo(tiltY, 10);
    expect(t.light).toEqual(light);
  });
});

describe("tiltTransform", () => {
  it("rotates a free card and sinks a pressed one without rotation", () => {
    const corner = tiltAt(0, 0, 200, 100, false);
    expect(tiltTransform(corner)).toBe("perspective(1000px) rotateX(0.14rad) rotateY(-0.14rad)");
    // The corner's angles are still in the state here; the pressed flag alone makes the transform
    // ignore them.
    expect(tiltTransform({ ...corner, pressed: true })).toBe(
      "perspective(1000px) rotateX(0rad) rotateY(0rad) translate3d(0px, 6px, -8px)",
    );
  });

  it("rests flat with the light at the upper left", () => {
    expect(restingTilt).toMatchObject({ tiltX: 0, tiltY: 0, light: [0.3, 0.3], pressed: false });
    expect(tiltTransform(restingTilt)).toBe("perspective(1000px) rotateX(0rad) rotateY(0rad)");
  });
});
