// Draws the devserver's sticker packs and GIF stand-ins as small pictures:
// `npx tsx scripts/make_chat_stickers.ts` writes devserver/fixtures/stickers/*.png|gif and
// devserver/fixtures/gifs/*.gif. Stickers have transparent backgrounds; the GIFs loop.
import { mkdirSync, writeFileSync } from "node:fs";
import * as path from "node:path";
import { fileURLToPath } from "node:url";
import { encode } from "fast-png";

/**
 * Channels run 0..255, the scale rasterise averages on and stores as bytes.
 */
type Rgb = readonly [number, number, number];
/** One shape: whether a point (in a 0..1 square) lies inside it, and its colour. */
type Shape = { inside: (x: number, y: number) => boolean; color: Rgb };
/** A picture at time t (0..1 through the loop): shapes from back to front. */
type Scene = (t: number) => Shape[];

/**
 * Coordinates grow rightwards and downwards, as rasterise maps pixel rows to y. Both sides are
 * squared, so no root is needed, and a point on the rim counts as inside.
 */
const circle =
  (cx: number, cy: number, r: number) =>
  (x: number, y: number): boolean =>
    (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
/**
 * Dividing by the radii turns the ellipse into a unit circle, so neither radius may be zero.
 */
const ellipse =
  (cx: number, cy: number, rx: number, ry: number) =>
  (x: number, y: number): boolean =>
    ((x - cx) / rx) ** 2 + ((y - cy) / ry) ** 2 <= 1;
const rect =
  (x0: number, y0: number, x1: number, y1: number) =>
  (x: number, y: number): boolean =>
    x >= x0 && x <= x1 && y >= y0 && y <= y1;
/** The lower part of a ring: a smile. */
const smile =
  (cx: number, cy: number, r: number, w: number) =>
  (x: number, y: number): boolean => {
    const d = Math.hypot(x - cx, y - cy);
    // Larger y is lower in the picture, so the first test keeps what lies below the centre. For
    // face with r 0.44 the ring radius is 0.22 and w 0.0264: the band runs from 0.1936 to 0.2464
    // away, cut off above cy + 0.044.
    return y > cy + r * 0.2 && d >= r - w && d <= r + w;
  };
const triangle =
  (ax: number, ay: number, bx: number, by: number, cx: number, cy: number) =>
  (x: number, y: number): boolean => {
    // The cross product of the edge p→q with the vector from p to the point: its sign says on
    // which side of the edge the point lies.
    const side = (px: number, py: number, qx: number, qy: number) =>
      (qx - px) * (y - py) - (qy - py) * (x - px);
    const a = side(ax, ay, bx, by);
    const b = side(bx, by, cx, cy);
    const c = side(cx, cy, ax, ay);
    // Inside means on the same side of all three edges. Both signs are accepted, so the corners
    // may be given in either turning direction; the mirrored ears in cat rely on this.
    return (a >= 0 && b >= 0 && c >= 0) || (a <= 0 && b <= 0 && c <= 0);
  };
/** A thick line from a to b with round ends. */
const segment =
  (ax: number, ay: number, bx: number, by: number, w: number) =>
  (x: number, y: number): boolean => {
    const dx = bx - ax;
    const dy = by - ay;
    // Projects the point on the line as a fraction of a→b, then clamps it to the ends, which is
    // what makes them round. The two ends must differ, since their squared distance is the
    // divisor.
    const t = Math.max(0, Math.min(1, ((x - ax) * dx + (y - ay) * dy) / (dx * dx + dy * dy)));
    return Math.hypot(x - ax - t * dx, y - ay - t * dy) <= w;
  };
const heart =
  (cx: number, cy: number, size: number) =>
  (x: number, y: number): boolean => {
    // Moves the point into the curve's own units. The subtraction for v is reversed because y
    // grows downwards while the curve has its lobes at positive v.
    const u = (x - cx) / size;
    const v = (cy - y) / size;
    // The implicit heart curve, negative inside: the centre gives -1, and u = 1, v = 1 gives 1 - 1
    // = 0, right on the edge. The lobes therefore reach slightly further than size from the
    // centre.
    return (u * u + v * v - 1) ** 3 - u * u * v ** 3 <= 0;
  };
const shape = (inside: Shape["inside"], color: Rgb): Shape => ({ inside, color });

const yellow: Rgb = [255, 202, 40];
const dark: Rgb = [40, 33, 30];
const white: Rgb = [255, 255, 255];
const red: Rgb = [229, 57, 53];
const grey: Rgb = [158, 158, 158];
const pink: Rgb = [255, 138, 171];
const brown: Rgb = [141, 97, 66];
const tan: Rgb = [215, 175, 135];
const green: Rgb = [74, 222, 128];

/** Draws a scene at the given size, averaging 4×4 samples a pixel: RGBA with coverage as alpha. */
function rasterise(scene: Shape[], width: number, height: number): Uint8Array {
  // Starts as zeros, so a pixel that no shape touches stays transparent black.
  const data = new Uint8Array(width * height * 4);
  const n = 4;
  for (let py = 0; py < height; py++) {
    for (let px = 0; px < width; px++) {
      let r = 0;
      let g = 0;
      let b = 0;
      let covered = 0;
      for (let sy = 0; sy < n; sy++) {
        for (let sx = 0; sx < n; sx++) {
          // Samples sit at the centres of a 4×4 grid within the pixel: for px 0 the offsets are
          // 0.125, 0.375, 0.625 and 0.875. Dividing by width and height separately maps both axes
          // to 0..1, so on a canvas that isn't square the shapes stretch with it.
          const x = (px + (sx + 0.5) / n) / width;
          const y = (py + (sy + 0.5) / n) / height;
          let top: Rgb | null = null;
          // There is no early exit on purpose: the last shape that contains the point wins, which
          // is what puts later shapes in front.
          for (const s of scene) if (s.inside(x, y)) top = s.color;
          if (top === null) continue;
          r += top[0];
          g += top[1];
          b += top[2];
          covered++;
        }
      }
      const at = (py * width + px) * 4;
      // Colour is averaged over the covered samples alone, so an edge pixel keeps its full colour
      // and only its alpha drops. With 8 of 16 samples in red, the pixel is 229, 57, 53 with alpha
      // 128. The guard avoids dividing by zero.
      if (covered > 0) {
        data[at] = Math.round(r / covered);
        data[at + 1] = Math.round(g / covered);
        data[at + 2] = Math.round(b / covered);
      }
      data[at + 3] = Math.round((covered / (n * n)) * 255);
    }
  }
  return data;
}

function png(scene: Shape[], size: number): Uint8Array {
  return encode({ width: size, height: size, data: rasterise(scene, size, size), channels: 4, depth: 8 });
}

/** GIF's variable-length LZW of palette indices, as data sub-blocks. */
function lzw(indices: Uint8Array, minCodeSize: number): number[] {
  // With minCodeSize 8, codes 0..255 are the palette indices, 256 clears the table, 257 ends the
  // data, and the first learned run gets 258. Codes start 9 bits wide.
  const clear = 1 << minCodeSize;
  const end = clear + 1;
  let codeSize = minCodeSize + 1;
  let next = end + 1;
  let table = new Map<number, number>();
  const bytes: number[] = [];
  let buffer = 0;
  let bits = 0;
  const emit = (code: number) => {
    // Codes are packed lowest bit first. At most 7 bits are left over from the call before and a
    // code has at most 12, so the buffer stays within 19 bits.
    buffer |= code << bits;
    bits += codeSize;
    while (bits >= 8) {
      bytes.push(buffer & 0xff);
      buffer >>>= 8;
      bits -= 8;
    }
  };
  emit(clear);
  // The run matched so far, held as its code. The input needs at least one index.
  let prefix = indices[0]!;
  for (let i = 1; i < indices.length; i++) {
    const k = indices[i]!;
    // A run is its prefix code plus one more index. Since k is below 256, each pair gets its own
    // number: prefix 300 and k 5 give 76805.
    const key = prefix * 256 + k;
    const found = table.get(key);
    if (found !== undefined) {
      prefix = found;
      continue;
    }
    emit(prefix);
    if (next < 4096) {
      table.set(key, next++);
      // Widens the codes once the newest entry no longer fits: after 512 is assigned, next is 513,
      // above 1 << 9, and codes become 10 bits wide. A decoder widens at the same point, so moving
      // this test by one would garble the rest of the stream.
      if (next > 1 << codeSize && codeSize < 12) codeSize++;
    } else {
      // All 4096 codes are in use. The clear code must go out at the old width before codeSize is
      // reset, because the decoder resets only after reading it.
      emit(clear);
      table = new Map();
      codeSize = minCodeSize + 1;
      next = end + 1;
    }
    prefix = k;
  }
  // The loop emits a run when the next index breaks it, so the last one is still pending here.
  emit(prefix);
  emit(end);
  // Flushes the last partial byte, its unused high bits zero.
  if (bits > 0) bytes.push(buffer & 0xff);
  const blocks: number[] = [];
  // A sub-block's length is a single byte, hence at most 255 at a time: 600 bytes become blocks of
  // 255, 255 and 90, then the zero that closes the list.
  for (let at = 0; at < bytes.length; at += 255) {
    const part = bytes.slice(at, at + 255);
    blocks.push(part.length, ...part);
  }
  blocks.push(0);
  return blocks;
}

/** A 6×7×6 colour cube; index 255 is transparent. */
const levels = { r: 6, g: 7, b: 6 };
/**
 * Rounds each channel to its nearest level and numbers the cube with blue changing fastest. Yellow
 * (255, 202, 40) gives levels 5, 5 and 1, so (5 * 7 + 5) * 6 + 1 = 241. The highest result is 251,
 * which can't collide with 255.
 */
function paletteIndex(r: number, g: number, b: number): number {
  const q = (v: number, n: number) => Math.round((v / 255) * (n - 1));
  return (q(r, levels.r) * levels.g + q(g, levels.g)) * levels.b + q(b, levels.b);
}
/**
 * The loop nesting must match the arithmetic in paletteIndex, or pixels would point at the wrong
 * colours. Entry 241 comes out as (255, 213, 51).
 */
function palette(): number[] {
  const table: number[] = [];
  for (let r = 0; r < levels.r; r++)
    for (let g = 0; g < levels.g; g++)
      for (let b = 0; b < levels.b; b++)
        table.push(
          Math.round((r * 255) / (levels.r - 1)),
          Math.round((g * 255) / (levels.g - 1)),
          Math.round((b * 255) / (levels.b - 1)),
        );
  // The cube fills 252 entries; the header in gif promises 256.
  while (table.length < 256 * 3) table.push(0, 0, 0);
  return table;
}

/** An endlessly looping GIF of `frames` pictures of the scene, `delayCs` hundredths of a second each. */
function gif(scene: Scene, width: number, height: number, frames: number, delayCs: number): Uint8Array {
  // GIF stores 16-bit numbers low byte first: 320 becomes 64, 1.
  const le = (n: number) => [n & 0xff, (n >> 8) & 0xff];
  // The packed byte 0xf7 announces a global colour table of 256 entries, which has to follow the
  // header directly.
  const out: number[] = [...Buffer.from("GIF89a"), ...le(width), ...le(height), 0xf7, 0, 0, ...palette()];
  // The looping extension; its repeat count of 0 means forever.
  out.push(0x21, 0xff, 0x0b, ...Buffer.from("NETSCAPE2.0"), 0x03, 0x01, 0, 0, 0);
  for (let f = 0; f < frames; f++) {
    // The time stops short of 1: eight frames run from 0 to 0.875. A scene that is the same at 0
    // and 1 therefore loops without showing that picture twice.
    const rgba = rasterise(scene(f / frames), width, height);
    const indices = new Uint8Array(width * height);
    for (let i = 0; i < indices.length; i++) {
      const a = rgba[i * 4 + 3]!;
      // GIF has no partial transparency, so coverage is cut at half: 8 of 16 samples give alpha
      // 128 and an opaque pixel, 7 give 112 and a transparent one.
      indices[i] = a < 128 ? 255 : paletteIndex(rgba[i * 4]!, rgba[i * 4 + 1]!, rgba[i * 4 + 2]!);
    }
    // Each frame replaces the last (disposal 2), index 255 shows through.
    out.push(0x21, 0xf9, 0x04, 0x09, ...le(delayCs), 255, 0);
    out.push(0x2c, 0, 0, 0, 0, ...le(width), ...le(height), 0);
    // The leading 8 is the minimum code size the decoder starts from, and must equal the one given
    // to lzw.
    out.push(8, ...lzw(indices, 8));
  }
  out.push(0x3b);
  return Uint8Array.from(out);
}

/**
 * One full sine period over the loop, between -amount and +amount, so movement joins up at the
 * seam.
 */
const wave = (t: number, amount: number) => Math.sin(t * 2 * Math.PI) * amount;

/**
 * Features scale with r. The skin comes first because later shapes cover earlier ones.
 */
function face(cx: number, cy: number, r: number, skin: Rgb, eyesClosed = false): Shape[] {
  const eye = (ex: number) =>
    eyesClosed
      ? shape(rect(ex - r * 0.14, cy - r * 0.22, ex + r * 0.14, cy - r * 0.14), dark)
      : shape(ellipse(ex, cy - r * 0.2, r * 0.1, r * 0.15), dark);
  return [
    shape(circle(cx, cy, r), skin),
    eye(cx - r * 0.35),
    eye(cx + r * 0.35),
    shape(smile(cx, cy, r * 0.5, r * 0.06), dark),
  ];
}

/**
 * The ears precede the face, which hides their lower edges; the nose goes on last.
 */
function cat(cx: number, cy: number, r: number, eyesClosed = false): Shape[] {
  return [
    shape(triangle(cx - r, cy - r * 0.2, cx - r * 0.85, cy - r * 1.25, cx - r * 0.2, cy - r * 0.85), grey),
    shape(triangle(cx + r, cy - r * 0.2, cx + r * 0.85, cy - r * 1.25, cx + r * 0.2, cy - r * 0.85), grey),
    ...face(cx, cy, r, grey, eyesClosed),
    shape(triangle(cx - r * 0.1, cy + r * 0.05, cx + r * 0.1, cy + r * 0.05, cx, cy + r * 0.18), pink),
  ];
}

/**
 * The muzzle comes after the face and covers the middle of its smile, leaving the ends visible
 * beside it.
 */
function bear(cx: number, cy: number, r: number): Shape[] {
  return [
    shape(circle(cx - r * 0.75, cy - r * 0.75, r * 0.35), brown),
    shape(circle(cx + r * 0.75, cy - r * 0.75, r * 0.35), brown),
    ...face(cx, cy, r, brown),
    shape(ellipse(cx, cy + r * 0.3, r * 0.38, r * 0.28), tan),
    shape(ellipse(cx, cy + r * 0.18, r * 0.14, r * 0.1), dark),
  ];
}

/**
 * Puts a shape that contains every point behind the others, so each pixel is fully covered and the
 * picture has no transparency.
 */
const background =
  (color: Rgb) =>
  (shapes: Shape[]): Shape[] => [shape(() => true, color), ...shapes];

// A sent sticker fills a 152 px box; at two device pixels to the CSS pixel it needs 304 of its own.
const stickerSize = 320;

/**
 * Keys are the file names written below, and the pictures are drawn while this record is built. In
 * animals_0.gif only the last of eight frames, t = 0.875, passes t > 0.75, so the cat blinks once
 * a loop.
 */
const stickers: Record<string, Uint8Array> = {
  "kyrgyz_classic_0.png": png(face(0.5, 0.5, 0.44, yellow), stickerSize),
  "kyrgyz_classic_1.gif": gif(
    (t) => [shape(heart(0.5, 0.52, 0.3 + wave(t, 0.05)), red)],
    stickerSize,
    stickerSize,
    8,
    8,
  ),
  "kyrgyz_classic_2.png": png(
    [
      shape(circle(0.5, 0.5, 0.44), green),
      shape(segment(0.3, 0.52, 0.44, 0.66, 0.055), white),
      shape(segment(0.44, 0.66, 0.72, 0.36, 0.055), white),
    ],
    stickerSize,
  ),
  "animals_0.gif": gif(
    (t) => cat(0.5, 0.56 + wave(t, 0.02), 0.34, t > 0.75),
    stickerSize,
    stickerSize,
    8,
    12,
  ),
  "animals_1.png": png(bear(0.5, 0.56, 0.36), stickerSize),
};

const sky: Rgb = [129, 212, 250];
const night: Rgb = [26, 35, 126];
const lilac: Rgb = [206, 147, 216];
const cream: Rgb = [255, 243, 224];
const grass: Rgb = [102, 187, 106];

/**
 * These are 200×150, so a circle of radius 0.26 comes out 52 px by 39 px in half-width and
 * half-height. The running figure in 3.gif hops four times a loop: wave(t * 2) has two periods,
 * and Math.abs turns each into two humps.
 */
const gifs: Record<string, Uint8Array> = {
  // cat dance: a cat swaying side to side
  "1.gif": gif((t) => background(lilac)(cat(0.5 + wave(t, 0.12), 0.58, 0.26)), 200, 150, 10, 8),
  // cat sleep: a cat with closed eyes, bubbles rising
  "2.gif": gif(
    (t) =>
      background(night)([
        ...cat(0.42, 0.6, 0.24, true),
        shape(circle(0.72, 0.45 - t * 0.3, 0.03 + t * 0.03), white),
        shape(circle(0.8, 0.3 - t * 0.2, 0.02 + t * 0.02), white),
      ]),
    200,
    150,
    8,
    14,
  ),
  // dog run: a bear-like dog running across the grass
  "3.gif": gif(
    (t) =>
      background(sky)([
        shape(rect(0, 0.8, 1, 1), grass),
        ...bear(0.15 + t * 0.7, 0.6 - Math.abs(wave(t * 2, 0.08)), 0.16),
      ]),
    200,
    150,
    12,
    7,
  ),
  // happy birthday: a cake with a flickering candle
  "4.gif": gif(
    (t) =>
      background(cream)([
        shape(rect(0.25, 0.55, 0.75, 0.85), pink),
        shape(rect(0.25, 0.55, 0.75, 0.62), white),
        shape(rect(0.48, 0.35, 0.52, 0.55), [66, 165, 245]),
        shape(ellipse(0.5, 0.29, 0.035 + wave(t, 0.01), 0.06), [255, 152, 0]),
      ]),
    200,
    150,
    8,
    9,
  ),
  // thank you: a beating heart
  "5.gif": gif((t) => background(pink)([shape(heart(0.5, 0.52, 0.22 + wave(t, 0.04)), red)]), 200, 150, 8, 8),
  // hello wave: a smiling face nodding
  "6.gif": gif((t) => background(sky)(face(0.5, 0.52 + wave(t, 0.05), 0.3, yellow)), 200, 150, 8, 10),
};

/**
 * Worked out from the script's own location, so the working directory doesn't matter.
 */
const root = path.join(path.dirname(fileURLToPath(import.meta.url)), "..", "devserver", "fixtures");
for (const [dir, files] of [
  ["stickers", stickers],
  ["gifs", gifs],
] as const) {
  // The recursive option creates missing parents and accepts a directory that is already there.
  mkdirSync(path.join(root, dir), { recursive: true });
  for (const [name, bytes] of Object.entries(files)) {
    writeFileSync(path.join(root, dir, name), bytes);
    console.log(`${dir}/${name}: ${bytes.length} bytes`);
  }
}
