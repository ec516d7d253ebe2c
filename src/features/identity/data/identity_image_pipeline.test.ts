/*
 * Tests the image pipeline from the outside with generated JPEG and PNG pictures, and its size,
 * scale and resize helpers with fixed numbers. The small helpers below turn a rejected promise
 * into its code, unpack the filtered rows of a PNG and read one pixel. Because the pipeline zeroes
 * its input, a test that needs the bytes afterwards has to take what it wants beforehand.
 */
import { decode as decodePng, encode as encodeFastPng } from "fast-png";
import { unzlibSync } from "fflate";
import { describe, expect, it } from "vitest";
import {
  makeJpeg,
  markedCorner,
  noisePainter,
  paintRgba,
  pngChunkTypes,
} from "../test_support/identity_image_fixtures.ts";
import {
  decodeAndNormalize,
  identityImageLimits,
  resizeAreaAveraging,
  shrinkScale,
  validateDimensions,
} from "./identity_image_pipeline.ts";
import { encodeRgbPng } from "./png_rgb_encoder.ts";

/**
 * Gives the error's code as a plain string. A promise that resolves yields "no failure", so a
 * missing rejection fails the comparison instead of passing unnoticed.
 */
async function failure(run: Promise<unknown>): Promise<string> {
  try {
    await run;
  } catch (error) {
    return (error as { code?: string }).code ?? String(error);
  }
  return "no failure";
}

/**
 * Walks the chunks after the 8-byte signature and joins the IDAT data, which forms one zlib
 * stream. Inflated, each row starts with its filter byte, which a normal decoder would hide.
 */
function idatRows(png: Uint8Array): Uint8Array {
  const view = new DataView(png.buffer, png.byteOffset);
  const parts: Uint8Array[] = [];
  let at = 8;
  while (at < png.length) {
    const length = view.getUint32(at);
    if (String.fromCharCode(...png.subarray(at + 4, at + 8)) === "IDAT")
      parts.push(png.subarray(at + 8, at + 8 + length));
    // A chunk takes 4 bytes of length, 4 of type, its data and 4 of checksum, so an IHDR with 13
    // data bytes advances by 25.
    at += 12 + length;
  }
  return unzlibSync(Uint8Array.from(parts.flatMap((part) => [...part])));
}

/**
 * Reads the first three samples, with the step taken from the channel count, so it fits both RGB
 * and RGBA.
 */
function pixel(png: ReturnType<typeof decodePng>, x: number, y: number): number[] {
  const o = (y * png.width + x) * png.channels;
  return [png.data[o]!, png.data[o + 1]!, png.data[o + 2]!];
}

describe("decodeAndNormalize", () => {
  it("turns a JPEG with EXIF orientation 6 upright into an RGB PNG without metadata", async () => {
    const jpeg = makeJpeg(2400, 1800, markedCorner, 6);
    const png = await decodeAndNormalize(jpeg, "image/jpeg");

    expect(pngChunkTypes(png)).toEqual(["IHDR", "IDAT", "IEND"]);
    const decoded = decodePng(png);
    expect([decoded.width, decoded.height, decoded.channels, decoded.depth]).toEqual([1800, 2400, 3, 8]);
    // The stored top left corner is now the top right one.
    const [r, , b] = pixel(decoded, 1799 - 100, 100);
    // Target (1699, 100) comes from stored (100, 100), inside the marked corner. The bounds are
    // loose because JPEG is lossy.
    expect(r).toBeGreaterThan(180);
    expect(b).toBeLessThan(80);
    expect(pixel(decoded, 100, 100)[2]).toBeGreaterThan(150);
    expect(png.length).toBeLessThanOrEqual(identityImageLimits.maxBytes);
    // Every row carries the Paeth filter.
    const rows = idatRows(png);
    // One filter byte precedes 1800 RGB pixels, which makes 5401 bytes a row.
    const stride = 1800 * 3 + 1;
    for (let y = 0; y < 2400; y++) expect(rows[y * stride]).toBe(4);
    expect(jpeg.every((byte) => byte === 0)).toBe(true);
  });

  it("drops the alpha channel of a transparent PNG and keeps the stored colour", async () => {
    const rgba = paintRgba(400, 400, () => [10, 200, 30]);
    // Every pixel becomes fully transparent, so blending against a background would change the
    // colour that is checked below.
    for (let i = 3; i < rgba.length; i += 4) rgba[i] = 0;
    const input = encodeFastPng({ width: 400, height: 400, data: rgba, channels: 4 });
    const decoded = decodePng(await decodeAndNormalize(input, "image/png"));
    expect(decoded.channels).toBe(3);
    expect(pixel(decoded, 5, 5)).toEqual([10, 200, 30]);
  });

  it("shrinks an encoding above 5 MiB until it fits", async () => {
    const size = 1400;
    // Noise hardly compresses, and 1400 × 1400 pixels hold 5,880,000 bytes of samples, which is
    // above the limit.
    const noise = paintRgba(size, size, noisePainter(7));
    const rgb = new Uint8Array(size * size * 3);
    for (let i = 0; i < size * size; i++) rgb.set(noise.subarray(i * 4, i * 4 + 3), i * 3);
    const input = encodeRgbPng(rgb, size, size);
    expect(input.length).toBeGreaterThan(identityImageLimits.maxBytes);

    const png = await decodeAndNormalize(input, "image/png");
    expect(png.length).toBeLessThanOrEqual(identityImageLimits.maxBytes);
    // The input came from the pipeline's own encoder, so its length equals that of the first
    // encoding inside the pipeline. One shrink step from that length therefore predicts the final
    // side.
    const side = Math.floor(size * shrinkScale(input.length));
    const decoded = decodePng(png);
    expect([decoded.width, decoded.height]).toEqual([side, side]);
    // Encoding several megabytes of noise takes seconds on a loaded machine.
  }, 30_000);

  it.each([
    ["a shrink step would go below 320 pixels", { maxBytes: 50_000, maxShrinkSteps: 8 }],
    ["no shrink step is left", { maxBytes: 50_000, maxShrinkSteps: 0 }],
  ])("gives ARTIFACT_TOO_LARGE when %s", async (_name, limits) => {
    // From 400 pixels, a scale under 0.8 already falls below the 320 minimum. With no steps
    // allowed the loop is skipped and the check after it refuses the picture.
    const input = makeJpeg(400, 400, noisePainter(3));
    expect(await failure(decodeAndNormalize(input, "image/jpeg", limits))).toBe("ARTIFACT_TOO_LARGE");
    expect(input.every((byte) => byte === 0)).toBe(true);
  });

  it.each([
    ["text that is not an image", new TextEncoder().encode("not a picture at all"), "image/jpeg"],
    [
      "a GIF declared as JPEG",
      Uint8Array.from([...new TextEncoder().encode("GIF89a"), 0x40, 1, 0x40, 1, 0, 0, 0]),
      "image/jpeg",
    ],
    ["a JPEG declared as PNG", makeJpeg(400, 400, markedCorner), "image/png"],
    ["a JPEG of another declared type", makeJpeg(400, 400, markedCorner), "image/webp"],
    ["a JPEG cut after its header", makeJpeg(400, 400, markedCorner).subarray(0, 700), "image/jpeg"],
  ])("gives ARTIFACT_CONTENT_INVALID for %s", async (_name, bytes, type) => {
    // Copied because the pipeline zeroes what it is given, and the table's arrays are built once.
    expect(await failure(decodeAndNormalize(new Uint8Array(bytes), type))).toBe("ARTIFACT_CONTENT_INVALID");
  });

  it("refuses a picture by its header size before decoding", async () => {
    // A PNG header that claims 319 × 2000 with no pixel data behind it.
    const png = encodeRgbPng(new Uint8Array(319 * 2000 * 3), 319, 2000);
    // The first 33 bytes are the signature (8) and the whole IHDR chunk (25). Decoding first would
    // give ARTIFACT_CONTENT_INVALID, so this code proves that the size check comes earlier.
    expect(await failure(decodeAndNormalize(png.subarray(0, 33), "image/png"))).toBe(
      "ARTIFACT_IMAGE_DIMENSIONS_INVALID",
    );
  });
});

describe("validateDimensions", () => {
  // 300 × 334 has 100,200 pixels but a short side. 3340 × 3340 needs 33,470,140 row bytes and
  // fits; 3345 × 3345 needs 33,570,420 and does not, though its pixel count is allowed.
  it.each([
    [319, 2000, false],
    [320, 320, true],
    [300, 334, false],
    [3340, 3340, true],
    [3345, 3345, false],
    [320, 312, false],
  ])("%i × %i passes: %s", (w, h, ok) => {
    const run = () => validateDimensions(w, h);
    if (ok) expect(run).not.toThrow();
    else expect(run).toThrow("ARTIFACT_IMAGE_DIMENSIONS_INVALID");
  });
});

describe("shrinkScale", () => {
  // The third length is four times the limit: 0.5 × 0.92 gives 0.46, raised to 0.5. The last is
  // one byte over: about 0.92, lowered to 0.9.
  it.each([
    [6_000_000, 2063, 1547],
    [9_000_000, 1685, 1263],
    [20_971_520, 1200, 900],
    [5_242_881, 2160, 1620],
  ])("an encoding of %i bytes takes 2400 × 1800 to %i × %i", (length, w, h) => {
    const scale = shrinkScale(length);
    expect([Math.floor(2400 * scale), Math.floor(1800 * scale)]).toEqual([w, h]);
  });
});

describe("resizeAreaAveraging", () => {
  it("averages the covered area, fractional cells included", () => {
    // 3 × 1 → 2 × 1: each target cell covers one and a half source cells.
    const out = resizeAreaAveraging(
      { width: 3, height: 1, data: Uint8Array.from([0, 0, 0, 90, 90, 90, 180, 180, 180]) },
      2,
      1,
    );
    // The first cell is (0 × 1 + 90 × 0.5) / 1.5 = 30, the second (90 × 0.5 + 180 × 1) / 1.5 =
    // 150.
    expect([...out.data]).toEqual([30, 30, 30, 150, 150, 150]);
  });
});
