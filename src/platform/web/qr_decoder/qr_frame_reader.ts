import { imageSize } from "image-size";
import type { ReaderOptions, ReadResult } from "zxing-wasm/reader";
import type { QrCrop, QrFrameOptions, QrPixelFormat, QrReadResult } from "./qr_decoder.ts";

/** A camera frame as it reaches the worker. */
export interface QrWorkerFrame {
  readonly buffer: ArrayBuffer;
  readonly byteOffset: number;
  readonly byteLength: number;
  readonly bytesPerRow: number;
  readonly width: number;
  readonly height: number;
  readonly pixelFormat: QrPixelFormat;
}

/** The image shape zxing-wasm reads: RGBA rows without padding. */
export interface RgbaImage {
  readonly data: Uint8ClampedArray;
  readonly width: number;
  readonly height: number;
}

export type BarcodeRead = (image: RgbaImage, options: ReaderOptions) => Promise<ReadResult[]>;

/** The options of a camera frame: QR only, one symbol, rotation and downscaling always tried. */
export function cameraFrameReaderOptions(options: QrFrameOptions): ReaderOptions {
  return {
    formats: ["QRCode"],
    tryHarder: options.tryHarder,
    tryInvert: options.tryInvert,
    tryRotate: true,
    tryDownscale: true,
    maxNumberOfSymbols: 1,
  };
}

const isWhole = (value: number) => Number.isInteger(value) && value >= 0;

/** Zeroes the decoded bytes of every result, found or not. */
export function clearResultBytes(results: readonly ReadResult[]): void {
  for (const result of results) {
    result.bytes?.fill(0);
    result.bytesECI?.fill(0);
  }
}

/**
 * Decodes camera frames for QR codes. The reader takes RGBA, so only the decoded window (or the
 * whole frame) is filled from the luminance or BGRA pixels into one buffer kept between frames,
 * and zeroed after every decode.
 */
export class QrFrameReader {
  private rgba = new Uint8ClampedArray(0);

  constructor(private readonly read: BarcodeRead) {}

  async decode(
    frame: QrWorkerFrame,
    crop: QrCrop | null,
    options: QrFrameOptions,
  ): Promise<QrReadResult | null> {
    const area = crop ?? { left: 0, top: 0, width: frame.width, height: frame.height };
    const source = new Uint8Array(frame.buffer, frame.byteOffset, frame.byteLength);
    try {
      if (!this.fits(frame, area)) throw new RangeError("frame or crop out of bounds");
      const pixels = area.width * area.height * 4;
      if (this.rgba.length < pixels) this.rgba = new Uint8ClampedArray(pixels);
      const data = this.rgba.subarray(0, pixels);
      this.fill(source, frame, area, data);
      let results: ReadResult[] = [];
      try {
        results = await this.read(
          { data, width: area.width, height: area.height },
          cameraFrameReaderOptions(options),
        );
        const first = results[0];
        return first ? plainResult(first, area.width, area.height) : null;
      } finally {
        clearResultBytes(results);
        data.fill(0);
      }
    } finally {
      // The frame came to this worker to be read once; nothing of it stays.
      source.fill(0);
    }
  }

  private fits(frame: QrWorkerFrame, area: QrCrop): boolean {
    const { width, height, bytesPerRow, byteLength } = frame;
    const bytesPerPixel = frame.pixelFormat === "bgra" ? 4 : 1;
    if (!isWhole(width) || !isWhole(height) || width === 0 || height === 0) return false;
    if (!isWhole(bytesPerRow) || bytesPerRow < width * bytesPerPixel) return false;
    if (byteLength < bytesPerRow * (height - 1) + width * bytesPerPixel) return false;
    const { left, top } = area;
    if (![left, top, area.width, area.height].every(isWhole) || area.width === 0 || area.height === 0)
      return false;
    return left + area.width <= width && top + area.height <= height;
  }

  private fill(source: Uint8Array, frame: QrWorkerFrame, area: QrCrop, out: Uint8ClampedArray): void {
    const stride = frame.bytesPerRow;
    let at = 0;
    if (frame.pixelFormat === "luminance") {
      for (let y = 0; y < area.height; y += 1) {
        let from = (area.top + y) * stride + area.left;
        for (let x = 0; x < area.width; x += 1, from += 1, at += 4) {
          const luma = source[from]!;
          out[at] = luma;
          out[at + 1] = luma;
          out[at + 2] = luma;
          out[at + 3] = 255;
        }
      }
      return;
    }
    for (let y = 0; y < area.height; y += 1) {
      let from = (area.top + y) * stride + area.left * 4;
      for (let x = 0; x < area.width; x += 1, from += 4, at += 4) {
        out[at] = source[from + 2]!;
        out[at + 1] = source[from + 1]!;
        out[at + 2] = source[from]!;
        out[at + 3] = 255;
      }
    }
  }
}

function plainResult(result: ReadResult, width: number, height: number): QrReadResult {
  const point = (p: { x: number; y: number }) => ({ x: p.x, y: p.y });
  const { position } = result;
  return {
    text: result.text,
    isValid: result.isValid,
    format: result.format,
    position: {
      width,
      height,
      topLeft: point(position.topLeft),
      topRight: point(position.topRight),
      bottomLeft: point(position.bottomLeft),
      bottomRight: point(position.bottomRight),
    },
  };
}

/** The longest side a picture is decoded at. */
export const pictureLongerSide = 768;
/** A picture whose header asks for more pixels than this is not decoded at all. */
export const pictureMaxPixels = 50_000_000;

export interface PictureHeader {
  /** The size as shown, after the EXIF orientation. */
  readonly width: number;
  readonly height: number;
}

/** The picture's size from its header, or null when the header cannot be read. */
export function pictureHeader(bytes: Uint8Array): PictureHeader | null {
  try {
    const size = imageSize(bytes);
    const width = size.width;
    const height = size.height;
    if (!(width > 0) || !(height > 0)) return null;
    // Orientations 5 to 8 turn the picture a quarter.
    const turned = (size.orientation ?? 1) >= 5;
    return turned ? { width: height, height: width } : { width, height };
  } catch {
    return null;
  }
}

/** The size a picture is decoded at: its longer side at most 768 px. */
export function pictureDecodeSize(header: PictureHeader): { width: number; height: number } {
  const scale = Math.min(1, pictureLongerSide / Math.max(header.width, header.height));
  return {
    width: Math.max(1, Math.round(header.width * scale)),
    height: Math.max(1, Math.round(header.height * scale)),
  };
}
