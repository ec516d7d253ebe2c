import { encode as encodeJpeg } from "jpeg-js";
import {
  applyOrientation,
  decodeRgb,
  HeldBuffers,
  type RgbPicture,
  readImageHeader,
  readOrientation,
  resizeAreaAveraging,
} from "./identity_image_pipeline.ts";

/** What the identity picker asks of a picked picture: the largest sides and the JPEG quality. */
export interface PickFitSettings {
  readonly maxWidth: number;
  readonly maxHeight: number;
  readonly quality: number;
}

/**
 * A picked picture after fitting: an upright JPEG without metadata, or the bytes as picked when
 * they hold no JPEG or PNG that could be decoded (the picker's own checks then decide).
 */
export type PickedImageFitting =
  | { readonly fitted: true; readonly bytes: Uint8Array; readonly width: number; readonly height: number }
  | { readonly fitted: false; readonly bytes: Uint8Array };

/** Bounds the decode of a source picture; larger ones are handed on as picked. */
export const pickSourceMaxPixels = 50_000_000;

/** The largest size within the bounds with the same aspect ratio; never larger than the picture. */
export function fittedSize(
  width: number,
  height: number,
  maxWidth: number,
  maxHeight: number,
): { width: number; height: number } {
  const scale = Math.min(1, maxWidth / width, maxHeight / height);
  if (scale >= 1) return { width, height };
  return {
    width: Math.min(maxWidth, Math.max(1, Math.round(width * scale))),
    height: Math.min(maxHeight, Math.max(1, Math.round(height * scale))),
  };
}

type BufferFrom = { from(bytes: ArrayLike<number>): Uint8Array };

/**
 * jpeg-js hands its output to `Buffer.from` whenever it sees a CommonJS `module`, which the bundle
 * gives it in the browser too; a stand-in is set for the one synchronous call where none exists.
 */
function encodeRgbaJpeg(rgba: Uint8Array, width: number, height: number, quality: number): Uint8Array {
  const scope = globalThis as { Buffer?: BufferFrom };
  const standIn = scope.Buffer === undefined;
  if (standIn) scope.Buffer = { from: (bytes) => Uint8Array.from(bytes) };
  try {
    const encoded = encodeJpeg({ width, height, data: rgba }, quality).data as Uint8Array;
    // A copy of our own: a Node Buffer may sit in a shared pool that must not be moved or kept.
    const own = Uint8Array.from(encoded);
    encoded.fill(0);
    return own;
  } finally {
    if (standIn) delete scope.Buffer;
  }
}

function toRgba(picture: RgbPicture, held: HeldBuffers): Uint8Array {
  const count = picture.width * picture.height;
  const rgba = held.hold(new Uint8Array(count * 4));
  const src = picture.data;
  for (let i = 0; i < count; i++) {
    rgba[i * 4] = src[i * 3]!;
    rgba[i * 4 + 1] = src[i * 3 + 1]!;
    rgba[i * 4 + 2] = src[i * 3 + 2]!;
    rgba[i * 4 + 3] = 255;
  }
  return rgba;
}

/**
 * Does in the browser what a phone's image picker does with the identity picker's settings: decodes
 * a JPEG or PNG by its content, turns it upright by its EXIF orientation, scales it down to fit the
 * largest sides and encodes it as a JPEG of the given quality with no EXIF, so nothing downstream
 * turns it again. On success the input and every buffer made here are zeroed; bytes that cannot be
 * fitted come back untouched.
 */
export async function fitPickedImage(
  bytes: Uint8Array,
  settings: PickFitSettings,
): Promise<PickedImageFitting> {
  const held = new HeldBuffers();
  try {
    const header = readImageHeader(bytes);
    if (header.format === "other" || header.width * header.height > pickSourceMaxPixels)
      return { fitted: false, bytes };
    let picture = decodeRgb(bytes, header.format, held, pickSourceMaxPixels / 1_000_000);
    const orientation = (await readOrientation(bytes)) ?? 1;
    const turned = Number.isInteger(orientation) && orientation >= 5 && orientation <= 8;

    // Scaled in stored orientation (fewer pixels to turn), to a size chosen for the upright picture.
    const upright = fittedSize(
      turned ? picture.height : picture.width,
      turned ? picture.width : picture.height,
      settings.maxWidth,
      settings.maxHeight,
    );
    const width = turned ? upright.height : upright.width;
    const height = turned ? upright.width : upright.height;
    if (width !== picture.width || height !== picture.height) {
      const resized = resizeAreaAveraging(picture, width, height, held);
      held.hold(resized.data);
      held.release(picture.data);
      picture = resized;
    }
    const oriented = applyOrientation(picture, orientation);
    if (oriented !== picture) {
      held.hold(oriented.data);
      held.release(picture.data);
      picture = oriented;
    }

    const rgba = toRgba(picture, held);
    held.release(picture.data);
    const jpeg = encodeRgbaJpeg(rgba, picture.width, picture.height, settings.quality);
    held.release(rgba);
    bytes.fill(0);
    return { fitted: true, bytes: jpeg, width: picture.width, height: picture.height };
  } catch {
    return { fitted: false, bytes };
  } finally {
    held.releaseAll();
  }
}
