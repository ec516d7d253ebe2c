import { encode as encodeJpeg } from "jpeg-js";

/** The APP1 payload of an EXIF block whose IFD0 holds one orientation tag. */
export function exifWithOrientation(orientation: number): Uint8Array {
  const tiff = [
    0x4d,
    0x4d,
    0x00,
    0x2a,
    0x00,
    0x00,
    0x00,
    0x08, // big-endian TIFF, IFD0 at 8
    0x00,
    0x01, // one entry
    0x01,
    0x12,
    0x00,
    0x03,
    0x00,
    0x00,
    0x00,
    0x01, // Orientation, SHORT, count 1
    0x00,
    orientation,
    0x00,
    0x00, // value
    0x00,
    0x00,
    0x00,
    0x00, // no next IFD
  ];
  return Uint8Array.from([0x45, 0x78, 0x69, 0x66, 0x00, 0x00, ...tiff]);
}

export type Painter = (x: number, y: number) => readonly [number, number, number];

/** An RGBA buffer painted pixel by pixel. */
export function paintRgba(width: number, height: number, paint: Painter): Uint8Array {
  const data = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const [r, g, b] = paint(x, y);
      const o = (y * width + x) * 4;
      data[o] = r;
      data[o + 1] = g;
      data[o + 2] = b;
      data[o + 3] = 255;
    }
  }
  return data;
}

/** A JPEG of the painted picture, with an EXIF orientation when given. */
export function makeJpeg(width: number, height: number, paint: Painter, orientation?: number): Uint8Array {
  const image = {
    width,
    height,
    data: paintRgba(width, height, paint),
    ...(orientation === undefined ? {} : { exifBuffer: exifWithOrientation(orientation) }),
  };
  return new Uint8Array(encodeJpeg(image, 90).data);
}

/** A red block in the top left quarter, blue elsewhere. */
export const markedCorner: Painter = (x, y) => (x < 400 && y < 300 ? [230, 20, 20] : [20, 40, 200]);

/** Deterministic noise that does not compress. */
export function noisePainter(seed = 1): Painter {
  let state = seed;
  const next = () => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state >>> 24;
  };
  return () => [next(), next(), next()];
}

/** The chunk types of a PNG, in order. */
export function pngChunkTypes(png: Uint8Array): string[] {
  const view = new DataView(png.buffer, png.byteOffset, png.byteLength);
  const types: string[] = [];
  let at = 8;
  while (at + 8 <= png.length) {
    const length = view.getUint32(at);
    types.push(String.fromCharCode(...png.subarray(at + 4, at + 8)));
    at += 12 + length;
  }
  return types;
}

/**
 * A copy of a JPEG with an APP1 EXIF segment put right after its start marker, little-endian as
 * most phones write it, whose IFD0 holds one orientation tag.
 */
export function withExifOrientation(jpeg: Uint8Array, orientation: number): Uint8Array {
  const tiff = [
    ...[0x49, 0x49, 0x2a, 0x00, 0x08, 0x00, 0x00, 0x00], // "II", 42, IFD0 at 8
    ...[0x01, 0x00], // one entry
    ...[0x12, 0x01, 0x03, 0x00, 0x01, 0x00, 0x00, 0x00], // Orientation, SHORT, count 1
    ...[orientation & 0xff, orientation >> 8, 0x00, 0x00], // value
    ...[0x00, 0x00, 0x00, 0x00], // no next IFD
  ];
  const payload = [0x45, 0x78, 0x69, 0x66, 0x00, 0x00, ...tiff];
  const length = payload.length + 2;
  const segment = [0xff, 0xe1, length >> 8, length & 0xff, ...payload];
  return Uint8Array.from([...jpeg.subarray(0, 2), ...segment, ...jpeg.subarray(2)]);
}

/** The marker bytes of a JPEG's segments before its scan (0xE0 for APP0, 0xE1 for APP1, …). */
export function jpegMarkersBeforeScan(jpeg: Uint8Array): number[] {
  const markers: number[] = [];
  let at = 2;
  while (at + 4 <= jpeg.length && jpeg[at] === 0xff) {
    const marker = jpeg[at + 1]!;
    markers.push(marker);
    if (marker === 0xda) break;
    at += 2 + ((jpeg[at + 2]! << 8) | jpeg[at + 3]!);
  }
  return markers;
}
