/*
 * Checks the size arithmetic and the whole fitting step directly, without a worker. Inputs are
 * built in memory as JPEG or PNG, fitted with one shared set of bounds, and the resulting JPEG is
 * decoded again to compare pixels. Besides the picture, the tests pin who owns the input: it is
 * zeroed after a successful fit and handed back as the same object otherwise.
 */
import { encode as encodePng } from "fast-png";
import { decode as decodeJpeg } from "jpeg-js";
import { describe, expect, it } from "vitest";
import {
  jpegMarkersBeforeScan,
  makeJpeg,
  markedCorner,
  paintRgba,
  withExifOrientation,
} from "../test_support/identity_image_fixtures.ts";
import { fitPickedImage, fittedSize } from "./picked_image_fitting.ts";

const settings = { maxWidth: 2400, maxHeight: 2400, quality: 88 };

/**
 * Decodes the whole JPEG on each call and returns one pixel. Without RGBA output there are three
 * bytes per pixel, hence the factor 3 in the offset.
 */
function rgbAt(jpeg: Uint8Array, x: number, y: number): number[] {
  const image = decodeJpeg(jpeg, { useTArray: true, formatAsRGBA: false });
  const o = (y * image.width + x) * 3;
  return [image.data[o]!, image.data[o + 1]!, image.data[o + 2]!];
}

describe("fittedSize", () => {
  it.each([
    [4000, 3000, 2400, 1800],
    [3000, 4000, 1800, 2400],
    [4032, 3024, 2400, 1800],
    [6000, 1000, 2400, 400],
    [2400, 2400, 2400, 2400],
    [800, 600, 800, 600],
  ])("%i × %i fits as %i × %i", (w, h, fw, fh) => {
    // The tighter bound sets one scale for both sides: 6000 × 1000 gives 2400 / 6000 = 0.4 and so
    // 2400 × 400, while 800 × 600 is never enlarged.
    expect(fittedSize(w, h, 2400, 2400)).toEqual({ width: fw, height: fh });
  });

  it("chooses the size for uneven bounds", () => {
    // Here the height decides: min(2400 / 3000, 1200 / 3000) = 0.4, and 3000 × 0.4 = 1200 for both
    // sides.
    expect(fittedSize(3000, 3000, 2400, 1200)).toEqual({ width: 1200, height: 1200 });
  });
});

describe("fitPickedImage", () => {
  it("turns a JPEG by its orientation, keeps a small size and writes no EXIF", async () => {
    // Orientation 3 is a half turn: the stored top left corner ends at the bottom right.
    const input = withExifOrientation(makeJpeg(800, 600, markedCorner), 3);
    const fitting = await fitPickedImage(input, settings);

    expect(fitting.fitted).toBe(true);
    // Narrows the union for the compiler; width and height exist only on a fitted result.
    if (!fitting.fitted) return;
    expect([fitting.width, fitting.height]).toEqual([800, 600]);
    expect(jpegMarkersBeforeScan(fitting.bytes)).not.toContain(0xe1);
    const [r, , b] = rgbAt(fitting.bytes, 750, 550);
    // The colour limits are wide because JPEG is lossy and stored values shift a little.
    expect(r).toBeGreaterThan(180);
    expect(b).toBeLessThan(80);
    expect(rgbAt(fitting.bytes, 50, 50)[2]).toBeGreaterThan(150);
    // A successful fit wipes its input, so the picked photo does not stay in memory.
    expect(input.every((byte) => byte === 0)).toBe(true);
  });

  it("re-encodes a transparent PNG as a JPEG of its stored colours", async () => {
    const rgba = paintRgba(400, 400, () => [10, 200, 30]);
    // Sets every alpha byte to 0 but leaves the colours, so blending with a background would
    // change the result and the test would notice.
    for (let i = 3; i < rgba.length; i += 4) rgba[i] = 0;
    const fitting = await fitPickedImage(
      encodePng({ width: 400, height: 400, data: rgba, channels: 4 }),
      settings,
    );
    expect(fitting.fitted).toBe(true);
    expect([...fitting.bytes.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
    const [r, g, b] = rgbAt(fitting.bytes, 200, 200);
    // Allows a summed error below 12 over the three channels for JPEG loss.
    expect(Math.abs(r! - 10) + Math.abs(g! - 200) + Math.abs(b! - 30)).toBeLessThan(12);
  });

  it.each([
    ["text", new TextEncoder().encode("not a picture at all")],
    ["a GIF", Uint8Array.from([...new TextEncoder().encode("GIF89a"), 0x40, 1, 0x40, 1, 0, 0, 0])],
    ["a JPEG cut after its header", makeJpeg(400, 400, markedCorner).subarray(0, 700)],
    ["nothing", new Uint8Array(0)],
  ])("hands %s back untouched", async (_name, bytes) => {
    // A copy with its own buffer keeps the table's bytes as the reference, even if the input were
    // changed.
    const input = Uint8Array.from(bytes);
    const fitting = await fitPickedImage(input, settings);
    expect(fitting).toEqual({ fitted: false, bytes: Uint8Array.from(bytes) });
    // The same object must come back, not just equal bytes.
    expect(fitting.bytes).toBe(input);
  });
});
