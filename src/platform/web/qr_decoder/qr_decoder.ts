import { WorkerRpcClient } from "../../worker_rpc.ts";

export interface QrDecodeAnswer {
  /** The first valid, non-empty text, or null when no code was read. */
  readonly text: string | null;
}

/** "anyFormat" looks for every barcode format the decoder knows, at full resolution. */
export type QrDecodeProfile = "qr" | "anyFormat";

/** How a camera frame's pixels are laid out: one byte of luminance, or four of BGRA, per pixel. */
export type QrPixelFormat = "luminance" | "bgra";

/** A camera frame's pixels, handed to the worker (the buffer moves there and is gone here). */
export interface QrFramePixels {
  readonly bytes: Uint8Array;
  readonly bytesPerRow: number;
  readonly width: number;
  readonly height: number;
  readonly pixelFormat: QrPixelFormat;
}

/** The part of the frame to decode, in frame pixels; none decodes the whole frame. */
export interface QrCrop {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

export interface QrFrameOptions {
  readonly tryHarder: boolean;
  readonly tryInvert: boolean;
}

export interface QrPixelPoint {
  readonly x: number;
  readonly y: number;
}

/** One decoded symbol. Its decoded bytes stay in the worker and are zeroed there. */
export interface QrReadResult {
  readonly text: string;
  readonly isValid: boolean;
  readonly format: string;
  /** The corners in pixels of the decoded image (the crop when there was one), with its size. */
  readonly position: {
    readonly width: number;
    readonly height: number;
    readonly topLeft: QrPixelPoint;
    readonly topRight: QrPixelPoint;
    readonly bottomLeft: QrPixelPoint;
    readonly bottomRight: QrPixelPoint;
  };
}

/** The error code of a picture whose header asks for more pixels than the decoder will hold. */
export const imageTooLargeCode = "IMAGE_TOO_LARGE";

/** The QR decoder in its worker: one per process, started on first use and stopped when idle. */
export interface QrDecoder {
  /** Starts the worker; does nothing while it runs. */
  start(): void;
  readonly isRunning: boolean;
  /** Decodes a camera frame for QR codes; the first symbol, or null. */
  decodeCameraFrame(
    pixels: QrFramePixels,
    crop: QrCrop | null,
    options: QrFrameOptions,
  ): Promise<QrReadResult | null>;
  decodeFrame(image: ImageData, harder: boolean, profile?: QrDecodeProfile): Promise<QrDecodeAnswer>;
  /** A picture file, scaled to at most 768 px on its longer side; refuses one over 50 megapixels. */
  decodeFile(file: Blob, profile?: QrDecodeProfile): Promise<QrDecodeAnswer>;
  /** Ends the worker; decodes still in flight fail. */
  stop(): void;
}

class DecoderStoppedError extends Error {
  constructor() {
    super("the QR decoder was stopped");
    this.name = "DecoderStoppedError";
  }
}

class WorkerQrDecoder implements QrDecoder {
  private worker: Worker | null = null;
  private rpc: WorkerRpcClient | null = null;
  private readonly inFlight = new Set<(error: Error) => void>();

  get isRunning(): boolean {
    return this.rpc !== null;
  }

  start(): void {
    this.client();
  }

  private client(): WorkerRpcClient {
    if (!this.rpc) {
      this.worker = new Worker(new URL("./qr_decoder_worker.ts", import.meta.url), { type: "module" });
      this.rpc = new WorkerRpcClient(this.worker);
    }
    return this.rpc;
  }

  /** A terminated worker never answers, so its calls are failed here instead of hanging. */
  private call<T>(method: string, args: unknown[], transfer: Transferable[] = []): Promise<T> {
    const client = this.client();
    return new Promise<T>((resolve, reject) => {
      const fail = (error: Error) => {
        this.inFlight.delete(fail);
        reject(error);
      };
      this.inFlight.add(fail);
      client.call<T>(method, args, transfer).then((value) => {
        this.inFlight.delete(fail);
        resolve(value);
      }, fail);
    });
  }

  decodeCameraFrame(
    pixels: QrFramePixels,
    crop: QrCrop | null,
    options: QrFrameOptions,
  ): Promise<QrReadResult | null> {
    const { bytes } = pixels;
    const buffer = bytes.buffer as ArrayBuffer;
    const image = {
      buffer,
      byteOffset: bytes.byteOffset,
      byteLength: bytes.byteLength,
      bytesPerRow: pixels.bytesPerRow,
      width: pixels.width,
      height: pixels.height,
      pixelFormat: pixels.pixelFormat,
    };
    return this.call<QrReadResult | null>("cameraFrame", [image, crop, options], [buffer]);
  }

  decodeFrame(image: ImageData, harder: boolean, profile: QrDecodeProfile = "qr"): Promise<QrDecodeAnswer> {
    const pixels = image.data.buffer as ArrayBuffer;
    const args = [pixels, image.width, image.height, harder, profile];
    return this.call<QrDecodeAnswer>("frame", args, [pixels]);
  }

  decodeFile(file: Blob, profile: QrDecodeProfile = "qr"): Promise<QrDecodeAnswer> {
    return this.call<QrDecodeAnswer>("file", [file, profile]);
  }

  stop(): void {
    this.worker?.terminate();
    this.worker = null;
    this.rpc = null;
    const pending = [...this.inFlight];
    this.inFlight.clear();
    for (const reject of pending) reject(new DecoderStoppedError());
  }
}

let shared: QrDecoder | null = null;

export function qrDecoder(): QrDecoder {
  shared ??= new WorkerQrDecoder();
  return shared;
}
