import { encode as encodePng } from "fast-png";
import { describe, expect, it } from "vitest";
import type { ReaderOptions, ReadResult } from "zxing-wasm/reader";
import {
  pictureDecodeSize,
  pictureHeader,
  QrFrameReader,
  type QrWorkerFrame,
  type RgbaImage,
} from "./qr_frame_reader.ts";

/** A reader that keeps what it was given and answers one symbol with its own bytes. */
function recordingReader() {
  const seen: {
    pixels: number[];
    width: number;
    height: number;
    data: Uint8ClampedArray;
    options: ReaderOptions;
  }[] = [];
  const answered: ReadResult[] = [];
  const read = async (image: RgbaImage, options: ReaderOptions) => {
    // The pixels are copied here because the frame reader zeroes its buffer once the read returns;
    // the data field keeps the live view for checking that.
    seen.push({
      pixels: [...image.data],
      width: image.width,
      height: image.height,
      data: image.data,
      options,
    });
    const result = {
      text: "t",
      isValid: true,
      format: "QRCode",
      bytes: new Uint8Array([1, 2, 3]),
      bytesECI: new Uint8Array([4, 5]),
      position: {
        topLeft: { x: 1, y: 1 },
        topRight: { x: 2, y: 1 },
        bottomRight: { x: 2, y: 2 },
        bottomLeft: { x: 1, y: 2 },
      },
    } as unknown as ReadResult;
    // Keeps the same object the reader receives, so a test can see its byte arrays being cleared.
    answered.push(result);
    return [result];
  };
  return { read, seen, answered };
}

/** A 4 × 3 frame with rows of 6 bytes; pixel (x, y) holds 10·y + x. */
function lumaFrame(): QrWorkerFrame {
  // The padding bytes stay at 99, a value no pixel has, so reading past a row's end would show up
  // in the result.
  const bytes = new Uint8Array(6 * 3).fill(99);
  for (let y = 0; y < 3; y++) for (let x = 0; x < 4; x++) bytes[y * 6 + x] = 10 * y + x;
  return {
    buffer: bytes.buffer,
    byteOffset: 0,
    byteLength: bytes.byteLength,
    bytesPerRow: 6,
    width: 4,
    height: 3,
    pixelFormat: "luminance",
  };
}

const options = { tryHarder: true, tryInvert: false };

describe("QrFrameReader", () => {
  it("fills RGBA from the window's luminance only, and zeroes it, the frame and the result bytes afterwards", async () => {
    const { read, seen, answered } = recordingReader();
    const reader = new QrFrameReader(read);
    const frame = lumaFrame();
    const result = await reader.decode(frame, { left: 1, top: 1, width: 2, height: 2 }, options);
    // The window starts at byte 1 × 6 + 1 = 7, which holds 11. Its four pixels are 11, 12, 21 and
    // 22, each repeated for red, green and blue with an opaque alpha.
    expect(seen[0]!.pixels).toEqual([11, 11, 11, 255, 12, 12, 12, 255, 21, 21, 21, 255, 22, 22, 22, 255]);
    expect(seen[0]!.options).toMatchObject({
      formats: ["QRCode"],
      tryHarder: true,
      tryInvert: false,
      tryRotate: true,
      tryDownscale: true,
      maxNumberOfSymbols: 1,
    });
    // The size is the window's, not the frame's, and the symbol's byte arrays are not passed on.
    expect(result).toEqual({
      text: "t",
      isValid: true,
      format: "QRCode",
      position: {
        width: 2,
        height: 2,
        topLeft: { x: 1, y: 1 },
        topRight: { x: 2, y: 1 },
        bottomLeft: { x: 1, y: 2 },
        bottomRight: { x: 2, y: 2 },
      },
    });
    expect([...seen[0]!.data]).toEqual(new Array(16).fill(0));
    // All 18 bytes are cleared, including the padding and the pixels outside the window.
    expect([...new Uint8Array(frame.buffer)]).toEqual(new Array(18).fill(0));
    expect([...answered[0]!.bytes, ...answered[0]!.bytesECI]).toEqual([0, 0, 0, 0, 0]);
  });

  it("keeps one buffer between frames and reads BGRA rows as RGB", async () => {
    const { read, seen } = recordingReader();
    const reader = new QrFrameReader(read);
    // The larger frame goes first: it needs 4 × 3 × 4 = 48 bytes and the next one 8, so the buffer
    // need not grow. In the opposite order a new one would be allocated.
    await reader.decode(lumaFrame(), null, options);
    // Two pixels, blue first, followed by two bytes of row padding.
    const bgra = new Uint8Array([1, 2, 3, 0, 4, 5, 6, 0, 7, 7]);
    await reader.decode(
      {
        buffer: bgra.buffer,
        byteOffset: 0,
        byteLength: 10,
        bytesPerRow: 10,
        width: 2,
        height: 1,
        pixelFormat: "bgra",
      },
      null,
      options,
    );
    expect(seen[1]!.pixels).toEqual([3, 2, 1, 255, 6, 5, 4, 255]);
    expect(seen[1]!.data.buffer).toBe(seen[0]!.data.buffer);
  });

  // Each case breaks one bound of the 4 × 3 frame. The first window ends at 3 + 2 = 5, past the
  // width of 4; the last buffer has 15 bytes where two full rows and four pixels need 2 × 6 + 4 =
  // 16.
  it.each([
    ["a window past the right edge", { left: 3, top: 0, width: 2, height: 2 }, {}],
    ["a window of no pixels", { left: 0, top: 0, width: 0, height: 2 }, {}],
    ["a fractional window", { left: 0.5, top: 0, width: 2, height: 2 }, {}],
    ["rows shorter than the width", null, { bytesPerRow: 3 }],
    ["a buffer shorter than its rows", null, { byteLength: 15 }],
  ])("refuses %s and still zeroes the frame", async (_name, crop, change) => {
    const { read, seen } = recordingReader();
    const frame = { ...lumaFrame(), ...change };
    await expect(new QrFrameReader(read).decode(frame, crop, options)).rejects.toThrow("out of bounds");
    expect(seen).toHaveLength(0);
    // Looks no further than the stated length, because in the short-buffer case the reader's view,
    // and so its zeroing, ends at byte 15 of 18.
    expect(new Uint8Array(frame.buffer, 0, frame.byteLength).every((b) => b === 0)).toBe(true);
  });
});

describe("pictures", () => {
  // The scale is 768 over the longer side, never above 1, so 600 × 400 stays as it is. For 1000 ×
  // 5000 it is 0.1536, and 153.6 rounds to 154. For 20000 × 1 the height would round to 0 and is
  // raised to 1.
  it.each([
    [
      { width: 1450, height: 1450 },
      { width: 768, height: 768 },
    ],
    [
      { width: 4000, height: 3000 },
      { width: 768, height: 576 },
    ],
    [
      { width: 1000, height: 5000 },
      { width: 154, height: 768 },
    ],
    [
      { width: 600, height: 400 },
      { width: 600, height: 400 },
    ],
    [
      { width: 20000, height: 1 },
      { width: 768, height: 1 },
    ],
  ])("%o is decoded at %o", (header, size) => {
    expect(pictureDecodeSize(header)).toEqual(size);
  });

  it("reads the size from a header, and nothing from bytes that are no picture", () => {
    const png = encodePng({ width: 30, height: 20, data: new Uint8Array(600), channels: 1 });
    // A PNG's signature and header chunk fill its first 33 bytes, so 40 are enough to learn the
    // size.
    expect(pictureHeader(png.subarray(0, 40))).toEqual({ width: 30, height: 20 });
    expect(pictureHeader(new TextEncoder().encode("no picture at all"))).toBeNull();
  });
});
