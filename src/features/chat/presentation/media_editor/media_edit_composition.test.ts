/*
 * Checks the arithmetic that places marks on an exported picture and on a rendered video frame.
 * Both groups feed in plain sizes and compare the returned geometry, so no canvas, worker or media
 * file is involved.
 */
import { describe, expect, it } from "vitest";
import { renderGeometry } from "../../../../platform/web/media_transformer/media_transformer_geometry.ts";
import { pictureLayout } from "./media_edit_composition.ts";

describe("pictureLayout", () => {
  // At 360 wide the frame is 520 high. Cropping 4000 × 3000 takes the larger ratio, 520 / 3000 ≈
  // 0.1733, so 360 / 0.1733 gives 2077. The 20000 × 10000 picture exceeds the pixel limit and
  // shrinks by about 0.579.
  it.each([
    ["original", 4000, 3000, 4000, 3000],
    ["fit", 4000, 3000, 4000, 3000],
    ["crop", 4000, 3000, 2077, 3000],
    ["crop", 1000, 4000, 1000, 1444],
    ["original", 20000, 10000, 11585, 5793],
  ] as const)("%s of %i × %i is composed at %i × %i", (fit, w, h, width, height) => {
    const layout = pictureLayout(fit, w, h, 360);
    expect([layout.width, layout.height]).toEqual([width, height]);
  });

  it("places the frame so that the preview's marks land on the same part of the picture", () => {
    // a 4000 × 3000 picture contained in a 360 × 520 frame: 0.09 px on screen per picture pixel
    const layout = pictureLayout("original", 4000, 3000, 360);
    expect(layout.scale).toBeCloseTo(4000 / 360);
    expect(layout.frame.width).toBeCloseTo(4000);
    expect(layout.frame.height).toBeCloseTo((520 * 4000) / 360);
    // The frame is taller than the picture, about 5778 against 3000, so its y is negative, about
    // -1389.
    expect(layout.frame.y).toBeCloseTo((3000 - layout.frame.height) / 2);
    // the same at another on-screen width
    const small = pictureLayout("original", 4000, 3000, 180);
    expect(small.frame).toEqual(layout.frame);
    expect(small.scale).toBeCloseTo(layout.scale * 2);
  });
});

describe("renderGeometry", () => {
  // Expected sizes are even: 360 × 9 / 13 ≈ 249.2 becomes 250, and 321 becomes 322.
  it.each([
    ["original", 640, 360, 640, 360],
    ["fit", 640, 360, 250, 360],
    ["crop", 1080, 1920, 1330, 1920],
    ["original", 321, 181, 322, 182],
  ])("%s of %i × %i renders %i × %i", (fit, w, h, width, height) => {
    const geometry = renderGeometry(fit, w, h);
    expect([geometry.width, geometry.height]).toEqual([width, height]);
  });

  it("stretches the overlay frame over a contained video so its middle lands on the picture", () => {
    const { overlay } = renderGeometry("original", 640, 360);
    expect(overlay.width).toBeCloseTo(640);
    expect(overlay.x).toBeCloseTo(0);
    expect(overlay.y + overlay.height / 2).toBeCloseTo(180);
    expect(overlay.height).toBeCloseTo((640 * 13) / 9);
  });
});
