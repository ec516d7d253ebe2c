/*
 * Turns raw RGB pixels into a complete PNG in memory. Each row is first replaced by its
 * differences from a Paeth prediction, the filtered rows are compressed as one zlib stream, and
 * the chunks are then written in order into a buffer sized exactly beforehand. Working buffers
 * that hold picture data are zeroed once they have been used.
 */
import { zlibSync } from "fflate";
import { Crc32 } from "../../../shared/crc32.ts";

/**
 * Picks whichever of left, up and upper left is nearest to left + up − upper left. Ties go to
 * left, then up, an order decoders repeat, so it must not change. For 10, 20 and 15 the estimate
 * is 15, the distances are 5, 5 and 0, and 15 is returned.
 */
function paeth(a: number, b: number, c: number): number {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  if (pa <= pb && pa <= pc) return a;
  return pb <= pc ? b : c;
}

/**
 * Encodes 8-bit RGB pixels as a PNG with the Paeth filter on every row and deflate level 9, and
 * nothing but IHDR, IDAT and IEND. The filtered rows are zeroed before it returns.
 */
export function encodeRgbPng(rgb: Uint8Array, width: number, height: number): Uint8Array {
  const stride = width * 3;
  if (rgb.length !== stride * height) throw new RangeError("pixel buffer does not match the size");
  // One extra byte per row holds the filter type.
  const filtered = new Uint8Array((stride + 1) * height);
  let compressed: Uint8Array;
  try {
    for (let y = 0; y < height; y++) {
      const row = y * stride;
      const above = row - stride;
      const out = y * (stride + 1);
      // Filter type 4 is Paeth.
      filtered[out] = 4;
      for (let i = 0; i < stride; i++) {
        // Neighbours are read from the unfiltered pixels, three bytes back for the same channel;
        // those outside the picture count as 0.
        const left = i >= 3 ? rgb[row + i - 3]! : 0;
        const up = y > 0 ? rgb[above + i]! : 0;
        const upLeft = y > 0 && i >= 3 ? rgb[above + i - 3]! : 0;
        // Differences wrap modulo 256: 5 − 10 is stored as 251.
        filtered[out + 1 + i] = (rgb[row + i]! - paeth(left, up, upLeft)) & 0xff;
      }
    }
    compressed = zlibSync(filtered, { level: 9 });
  } finally {
    filtered.fill(0);
  }
  // Signature 8, IHDR 12 + 13, then 12 bytes of length, type and CRC around IDAT and again for
  // IEND.
  const png = new Uint8Array(8 + 25 + 12 + compressed.length + 12);
  const view = new DataView(png.buffer);
  png.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a], 0);
  let at = 8;
  const chunk = (type: string, length: number, fill: (offset: number) => void) => {
    view.setUint32(at, length);
    for (let i = 0; i < 4; i++) png[at + 4 + i] = type.charCodeAt(i);
    fill(at + 8);
    // The CRC covers type and data but not the length, so it has to follow `fill`.
    view.setUint32(at + 8 + length, Crc32.compute(png, at + 4, length + 4));
    at += 12 + length;
  };
  chunk("IHDR", 13, (offset) => {
    view.setUint32(offset, width);
    view.setUint32(offset + 4, height);
    png[offset + 8] = 8; // bit depth
    png[offset + 9] = 2; // truecolour
    png[offset + 10] = 0;
    png[offset + 11] = 0;
    png[offset + 12] = 0;
  });
  chunk("IDAT", compressed.length, (offset) => png.set(compressed, offset));
  compressed.fill(0);
  chunk("IEND", 0, () => {});
  return png;
}
