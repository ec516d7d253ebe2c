/*
 * Turns untrusted JPEG or PNG bytes into an upright, opaque RGB PNG of limited size. The header is
 * checked against the declared type and the size rules before pixels are decoded; then come
 * orientation, encoding and, if the result is too long, repeated shrinking and encoding. Pixel
 * buffers are registered with a shared HeldBuffers, which zeroes them as soon as a step replaces
 * them or at the end. Failures leave as IdentityVerificationException codes, and errors from the
 * image libraries are translated to ARTIFACT_CONTENT_INVALID.
 */
import exifr from "exifr";
import { convertIndexedToRgb, type DecodedPng, decode as decodePng } from "fast-png";
import { imageSize } from "image-size";
import { decode as decodeJpeg } from "jpeg-js";
import { IdentityVerificationException } from "../domain/identity_verification_exception.ts";
import { encodeRgbPng } from "./png_rgb_encoder.ts";

/** An 8-bit RGB picture. */
export interface RgbPicture {
  readonly width: number;
  readonly height: number;
  /**
   * Three bytes a pixel, row after row without padding: pixel (x, y) starts at (y * width + x) *
   * 3.
   */
  readonly data: Uint8Array;
}

export interface IdentityImageLimits {
  readonly maxBytes: number;
  /**
   * How many times the picture may be resized and encoded again; 0 allows just the first encoding.
   */
  readonly maxShrinkSteps: number;
}

export const identityImageLimits: IdentityImageLimits = Object.freeze({
  maxBytes: 5_242_880,
  maxShrinkSteps: 8,
});

const minSide = 320;

/** Sides of at least 320, 100,000 to 16,000,000 pixels, and at most 32 MiB of RGB PNG rows. */
export function validateDimensions(width: number, height: number): void {
  // Written as conditions to meet, so a NaN side fails too. The last one counts a filter byte per
  // row: 3340 × 3340 gives 3340 × 10,021 = 33,470,140 and passes.
  const ok =
    width >= minSide &&
    height >= minSide &&
    width * height >= 100_000 &&
    width * height <= 16_000_000 &&
    height * (3 * width + 1) <= 33_554_432;
  if (!ok) throw new IdentityVerificationException("ARTIFACT_IMAGE_DIMENSIONS_INVALID");
}

/** One shrink step's scale for an encoding of `length` bytes. */
export function shrinkScale(length: number, maxBytes = identityImageLimits.maxBytes): number {
  // Encoded size follows roughly the pixel count, the square of the scale, hence the root; 0.92
  // leaves a margin. For 6,000,000 bytes this gives about 0.86. The bounds below make a step
  // shrink by at least a tenth and at most half.
  const scale = Math.sqrt(maxBytes / length) * 0.92;
  return Math.min(0.9, Math.max(0.5, scale));
}

export type ImageFormat = "jpeg" | "png";

function declaredFormat(contentType: string): ImageFormat | null {
  // Tolerates case and outer spaces, but a type with parameters after it matches neither name and
  // gives null.
  const type = contentType.trim().toLowerCase();
  if (type === "image/jpeg") return "jpeg";
  if (type === "image/png") return "png";
  return null;
}

function detectedFormat(type: string | undefined): ImageFormat | "other" {
  if (type === "jpg") return "jpeg";
  if (type === "png") return "png";
  return "other";
}

function invalid(): IdentityVerificationException {
  return new IdentityVerificationException("ARTIFACT_CONTENT_INVALID");
}

/** Every pixel buffer the pipeline holds; whatever is still held at the end is zeroed. */
export class HeldBuffers {
  private readonly buffers = new Set<Uint8Array | Float32Array>();

  /**
   * Returns the same buffer, so a call can wrap the expression that creates it. Tracking goes by
   * object, so holding one twice has no further effect.
   */
  hold<T extends Uint8Array | Float32Array>(buffer: T): T {
    this.buffers.add(buffer);
    return buffer;
  }

  release(buffer: Uint8Array | Float32Array): void {
    // The content is gone after this, so release a buffer once its replacement is complete.
    buffer.fill(0);
    this.buffers.delete(buffer);
  }

  /** Stops tracking a buffer that leaves the pipeline (the result). */
  handOver(buffer: Uint8Array): void {
    this.buffers.delete(buffer);
  }

  releaseAll(): void {
    for (const buffer of this.buffers) buffer.fill(0);
    this.buffers.clear();
  }
}

/**
 * Copies any PNG sample layout into a new RGB buffer, in three branches: palette, packed grey
 * below 8 bits, and whole samples of 8 or 16 bits. Alpha is skipped without blending, so a
 * transparent pixel keeps its stored colour.
 */
function pngToRgb(png: DecodedPng, held: HeldBuffers): RgbPicture {
  const { width, height, depth, channels } = png;
  const count = width * height;
  const rgb = held.hold(new Uint8Array(count * 3));
  if (png.palette) {
    const expanded = held.hold(convertIndexedToRgb(png));
    // Palette entries can carry a fourth value for alpha; stepping by the entry's length passes
    // over it.
    const step = png.palette[0]?.length ?? 3;
    for (let i = 0; i < count; i++) {
      rgb[i * 3] = expanded[i * step]!;
      rgb[i * 3 + 1] = expanded[i * step + 1]!;
      rgb[i * 3 + 2] = expanded[i * step + 2]!;
    }
    held.release(expanded);
    return { width, height, data: rgb };
  }
  const data = png.data;
  if (depth < 8) {
    // Packed grey samples: each row starts on a byte.
    const rowBytes = Math.ceil((width * depth) / 8);
    const max = (1 << depth) - 1;
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        const bit = x * depth;
        const byte = data[y * rowBytes + (bit >> 3)]!;
        // Moves the sample to the low bits and masks off its neighbours. At depth 2, x = 5 starts
        // at bit 10: byte 1, shifted by 8 - 2 - 2 = 4.
        const sample = (byte >> (8 - depth - (bit & 7))) & max;
        // Spreads the range over 0 to 255, so a 2-bit sample of 2 becomes 170.
        const grey = Math.round((sample * 255) / max);
        const o = (y * width + x) * 3;
        rgb[o] = grey;
        rgb[o + 1] = grey;
        rgb[o + 2] = grey;
      }
    }
    return { width, height, data: rgb };
  }
  // A 16-bit sample keeps its high byte: 0xABCD becomes 0xAB.
  const shift = depth === 16 ? 8 : 0;
  for (let i = 0; i < count; i++) {
    const s = i * channels;
    const o = i * 3;
    // One or two channels mean grey, with the optional second being alpha.
    if (channels >= 3) {
      rgb[o] = data[s]! >> shift;
      rgb[o + 1] = data[s + 1]! >> shift;
      rgb[o + 2] = data[s + 2]! >> shift;
    } else {
      const grey = data[s]! >> shift;
      rgb[o] = grey;
      rgb[o + 1] = grey;
      rgb[o + 2] = grey;
    }
  }
  return { width, height, data: rgb };
}

/** Turns and mirrors the pixels as an EXIF orientation says; 1 and unknown values keep them. */
export function applyOrientation(picture: RgbPicture, orientation: number): RgbPicture {
  // Gives back the very same object when nothing changes; decodeAndNormalize compares by identity
  // before it releases the old pixels.
  if (!Number.isInteger(orientation) || orientation < 2 || orientation > 8) return picture;
  const { width: w, height: h, data: src } = picture;
  // Orientations 5 to 8 exchange the axes, so a stored 2400 × 1800 becomes 1800 × 2400.
  const swap = orientation >= 5;
  const dw = swap ? h : w;
  const dh = swap ? w : h;
  const dst = new Uint8Array(src.length);
  // Goes through the target and looks up the source of each pixel, so every target pixel is
  // written exactly once.
  for (let dy = 0; dy < dh; dy++) {
    for (let dx = 0; dx < dw; dx++) {
      let sx: number;
      let sy: number;
      switch (orientation) {
        case 2:
          sx = w - 1 - dx;
          sy = dy;
          break;
        case 3:
          sx = w - 1 - dx;
          sy = h - 1 - dy;
          break;
        case 4:
          sx = dx;
          sy = h - 1 - dy;
          break;
        case 5:
          sx = dy;
          sy = dx;
          break;
        // With a stored 2400 × 1800, target (1799, 0) reads (0, 0): the stored top left ends up at
        // the top right.
        case 6:
          sx = dy;
          sy = h - 1 - dx;
          break;
        case 7:
          sx = w - 1 - dy;
          sy = h - 1 - dx;
          break;
        // Just 8 arrives here, because the range check above has returned for everything else.
        default:
          sx = w - 1 - dy;
          sy = dx;
          break;
      }
      const s = (sy * w + sx) * 3;
      const d = (dy * dw + dx) * 3;
      dst[d] = src[s]!;
      dst[d + 1] = src[s + 1]!;
      dst[d + 2] = src[s + 2]!;
    }
  }
  return { width: dw, height: dh, data: dst };
}

/**
 * weights[k] belongs to source cell first + k.
 */
interface Span {
  readonly first: number;
  readonly weights: Float32Array;
}

/** For each target cell, the source cells it covers and the share of each (they add up to 1). */
function coverage(source: number, target: number): Span[] {
  const spans: Span[] = [];
  const ratio = source / target;
  for (let t = 0; t < target; t++) {
    const start = t * ratio;
    // Keeps a rounding error in the product from reaching past the last source cell.
    const end = Math.min(source, (t + 1) * ratio);
    const first = Math.floor(start);
    // A cell that merely touches the end is left out. For 3 to 2, the second target spans 1.5 to 3
    // and covers cells 1 and 2 with weights 1/3 and 2/3.
    const last = Math.min(source - 1, Math.ceil(end) - 1);
    const weights = new Float32Array(last - first + 1);
    for (let s = first; s <= last; s++) {
      weights[s - first] = (Math.min(end, s + 1) - Math.max(start, s)) / ratio;
    }
    spans.push({ first, weights });
  }
  return spans;
}

/** Resizes to exactly the given size by area averaging. */
export function resizeAreaAveraging(
  picture: RgbPicture,
  width: number,
  height: number,
  held?: HeldBuffers,
): RgbPicture {
  const { width: sw, height: sh, data: src } = picture;
  const columns = coverage(sw, width);
  const rows = coverage(sh, height);
  // Holds the picture after the horizontal pass: new width, old height. Floats keep the fractions,
  // so rounding happens once, after the vertical pass.
  const across = new Float32Array(width * sh * 3);
  held?.hold(across);
  try {
    for (let y = 0; y < sh; y++) {
      for (let x = 0; x < width; x++) {
        const { first, weights } = columns[x]!;
        let r = 0;
        let g = 0;
        let b = 0;
        for (let k = 0; k < weights.length; k++) {
          const s = (y * sw + first + k) * 3;
          const w = weights[k]!;
          r += src[s]! * w;
          g += src[s + 1]! * w;
          b += src[s + 2]! * w;
        }
        const o = (y * width + x) * 3;
        across[o] = r;
        across[o + 1] = g;
        across[o + 2] = b;
      }
    }
    // Not registered here even when held is given; the caller has to hold the result.
    const out = new Uint8Array(width * height * 3);
    for (let y = 0; y < height; y++) {
      const { first, weights } = rows[y]!;
      for (let x = 0; x < width; x++) {
        let r = 0;
        let g = 0;
        let b = 0;
        for (let k = 0; k < weights.length; k++) {
          const s = ((first + k) * width + x) * 3;
          const w = weights[k]!;
          r += across[s]! * w;
          g += across[s + 1]! * w;
          b += across[s + 2]! * w;
        }
        const o = (y * width + x) * 3;
        // The float weights can add up to slightly more than 1, and a Uint8Array would wrap 256 to
        // 0.
        out[o] = Math.min(255, Math.round(r));
        out[o + 1] = Math.min(255, Math.round(g));
        out[o + 2] = Math.min(255, Math.round(b));
      }
    }
    return { width, height, data: out };
  } finally {
    if (held) held.release(across);
    else across.fill(0);
  }
}

/** The format and stored size that a picture's header gives, read without decoding the pixels. */
export function readImageHeader(bytes: Uint8Array): {
  format: ImageFormat | "other";
  width: number;
  height: number;
} {
  let header: { width: number; height: number; type?: string };
  try {
    header = imageSize(bytes);
  } catch {
    throw invalid();
  }
  // The negated comparison also refuses NaN and missing values.
  if (!(header.width > 0) || !(header.height > 0)) throw invalid();
  return { format: detectedFormat(header.type), width: header.width, height: header.height };
}

/** Decodes the first frame into 8-bit RGB; every buffer it makes is held by `held`. */
export function decodeRgb(
  bytes: Uint8Array,
  format: ImageFormat,
  held: HeldBuffers,
  maxResolutionInMP: number,
): RgbPicture {
  if (format === "jpeg") {
    let decoded: { width: number; height: number; data: Uint8Array };
    try {
      decoded = decodeJpeg(bytes, { useTArray: true, formatAsRGBA: false, maxResolutionInMP });
    } catch {
      throw invalid();
    }
    // Held before the check below, so a picture refused there is zeroed as well.
    held.hold(decoded.data);
    if (
      !(decoded.width > 0 && decoded.height > 0) ||
      decoded.data.length !== decoded.width * decoded.height * 3
    )
      throw invalid();
    return decoded;
  }
  let decoded: DecodedPng;
  try {
    decoded = decodePng(bytes);
  } catch {
    throw invalid();
  }
  // The view shares the decoder's memory, so zeroing it clears the samples themselves. Wider
  // samples are not held, but the finally block below clears them.
  if (decoded.data instanceof Uint8Array || decoded.data instanceof Uint8ClampedArray)
    held.hold(new Uint8Array(decoded.data.buffer, decoded.data.byteOffset, decoded.data.byteLength));
  try {
    return pngToRgb(decoded, held);
  } catch (error) {
    if (error instanceof IdentityVerificationException) throw error;
    throw invalid();
  } finally {
    // pngToRgb has copied what it needs by now, so nothing returned may refer to this array.
    decoded.data.fill(0);
  }
}

/** The EXIF orientation of IFD0, when one can be read. */
export async function readOrientation(bytes: Uint8Array): Promise<number | undefined> {
  // An unreadable or absent tag is no reason to refuse the picture; it then stays as stored.
  try {
    // A view of this realm: exifr recognises its input by instanceof.
    return await exifr.orientation(new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength));
  } catch {
    return undefined;
  }
}

/**
 * Decodes a JPEG or PNG chosen by its content, checks its size from the header and after every
 * change, makes it upright, drops alpha and metadata and encodes it as a PNG within `maxBytes`,
 * shrinking it when needed. Zeroes the input and every buffer it made, on success and failure.
 */
export async function decodeAndNormalize(
  bytes: Uint8Array,
  contentType: string,
  limits: IdentityImageLimits = identityImageLimits,
): Promise<Uint8Array> {
  const held = new HeldBuffers();
  // Held first, so even a picture refused for its type is wiped. Callers must pass bytes they can
  // lose.
  held.hold(bytes);
  try {
    const expected = declaredFormat(contentType);
    const header = readImageHeader(bytes);
    const format = header.format;
    if (expected === null || format !== expected) throw invalid();
    validateDimensions(header.width, header.height);

    let picture = decodeRgb(bytes, format, held, 16);

    const orientation = await readOrientation(bytes);
    if (orientation !== undefined && orientation !== 1) {
      const upright = applyOrientation(picture, orientation);
      if (upright !== picture) {
        held.hold(upright.data);
        held.release(picture.data);
        picture = upright;
      }
    }
    // The decoded and turned size is checked again, since the earlier check relied on the header
    // alone.
    validateDimensions(picture.width, picture.height);

    let encoding = held.hold(encodeRgbPng(picture.data, picture.width, picture.height));
    let steps = 0;
    // Each round starts from the previous, already shrunk picture. A 2400 × 1800 picture encoded
    // in 6,000,000 bytes goes to 2063 × 1547 under the default limit.
    while (encoding.length > limits.maxBytes && steps < limits.maxShrinkSteps) {
      const scale = shrinkScale(encoding.length, limits.maxBytes);
      const width = Math.floor(picture.width * scale);
      const height = Math.floor(picture.height * scale);
      if (width < minSide || height < minSide) throw new IdentityVerificationException("ARTIFACT_TOO_LARGE");
      const resized = resizeAreaAveraging(picture, width, height, held);
      // Held before the old pixels are released, so a failure in a later step still clears the new
      // ones.
      held.hold(resized.data);
      held.release(picture.data);
      picture = resized;
      validateDimensions(picture.width, picture.height);
      held.release(encoding);
      encoding = held.hold(encodeRgbPng(picture.data, picture.width, picture.height));
      steps += 1;
    }
    // Reached with a long encoding when the steps have run out.
    if (encoding.length > limits.maxBytes) throw new IdentityVerificationException("ARTIFACT_TOO_LARGE");
    validateDimensions(picture.width, picture.height);
    // Must come before the finally block, which would otherwise zero the returned PNG.
    held.handOver(encoding);
    return encoding;
  } catch (error) {
    // Known codes pass unchanged; anything else, such as a library error, becomes
    // ARTIFACT_CONTENT_INVALID.
    if (error instanceof IdentityVerificationException) throw error;
    throw invalid();
  } finally {
    held.releaseAll();
  }
}
