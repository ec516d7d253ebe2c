/*
 * Runs inside the worker and answers three calls: a camera frame, an RGBA frame and a picture
 * file. Camera frames go to one long-lived reader, which keeps its pixel buffer between calls. The
 * other two end in the same step, which reads the symbols, picks the first usable text and zeroes
 * the pixels and decoded bytes. A picture file first has its header checked and is scaled down
 * before it gets there.
 */
import { prepareZXingModule, type ReaderOptions, readBarcodes } from "zxing-wasm/reader";
import wasmUrl from "zxing-wasm/reader/zxing_reader.wasm?url";
import { serveRpc } from "../../worker_rpc.ts";
import {
  imageTooLargeCode,
  type QrCrop,
  type QrDecodeAnswer,
  type QrDecodeProfile,
  type QrFrameOptions,
} from "./qr_decoder.ts";
import {
  clearResultBytes,
  pictureDecodeSize,
  pictureHeader,
  pictureMaxPixels,
  QrFrameReader,
  type QrWorkerFrame,
  type RgbaImage,
} from "./qr_frame_reader.ts";

// The app serves the decoder's WebAssembly itself; the library's default address is a CDN.
prepareZXingModule({
  overrides: {
    locateFile: (path: string, prefix: string) => (path.endsWith(".wasm") ? wasmUrl : prefix + path),
  },
});

const read = (image: RgbaImage, options: ReaderOptions) => readBarcodes(image as ImageData, options);
const frameReader = new QrFrameReader(read);

/**
 * An empty format list means every format. That profile ignores the harder flag and keeps full
 * resolution, while the QR profile ties both extra searches to the flag and stops at one symbol.
 */
const frameOptions = (harder: boolean, profile: QrDecodeProfile): ReaderOptions =>
  profile === "anyFormat"
    ? {
        formats: [],
        tryHarder: true,
        tryInvert: true,
        tryRotate: true,
        tryDownscale: false,
        maxNumberOfSymbols: 10,
      }
    : {
        formats: ["QRCode"],
        tryHarder: harder,
        tryInvert: harder,
        tryRotate: true,
        tryDownscale: true,
        maxNumberOfSymbols: 1,
      };

const fileOptions = (profile: QrDecodeProfile): ReaderOptions => ({
  formats: profile === "anyFormat" ? [] : ["QRCode"],
  tryHarder: true,
  tryInvert: true,
  tryRotate: true,
  tryDownscale: profile !== "anyFormat",
  maxNumberOfSymbols: 10,
});

async function firstText(image: RgbaImage, options: ReaderOptions): Promise<QrDecodeAnswer> {
  // The pixels are zeroed even when the read fails, and not before it has settled, since the
  // reader still needs them until then.
  const results = await read(image, options).finally(() => image.data.fill(0));
  // A symbol that fails its checks or holds empty text is passed over, so a later one can still
  // give the answer.
  const found = results.find((result) => result.isValid && result.text !== "");
  const answer: QrDecodeAnswer = found ? { text: found.text } : { text: null };
  clearResultBytes(results);
  return answer;
}

/** Headers sit in the first bytes; a JPEG with large metadata blocks may need the whole file. */
const headerProbe = 1 << 20;

async function readHeader(blob: Blob) {
  const head = pictureHeader(new Uint8Array(await blob.slice(0, headerProbe).arrayBuffer()));
  // A blob no longer than the probe was already read whole, so a second attempt would see the same
  // bytes.
  if (head || blob.size <= headerProbe) return head;
  return pictureHeader(new Uint8Array(await blob.arrayBuffer()));
}

function tooLarge(): Error {
  return Object.assign(new Error("picture too large"), { code: imageTooLargeCode });
}

/** The picture's pixels at decode size, read straight at that size; null when it cannot be read. */
async function pictureImage(blob: Blob): Promise<RgbaImage | null> {
  const header = await readHeader(blob);
  if (!header) return null;
  // Judged from the header before any pixel is decoded, so an oversized picture never costs the
  // memory of its bitmap. Exactly 50,000,000 pixels still pass.
  if (header.width * header.height > pictureMaxPixels) throw tooLarge();
  const { width, height } = pictureDecodeSize(header);
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(blob, {
      resizeWidth: width,
      resizeHeight: height,
      resizeQuality: "medium",
    });
  } catch {
    // A header can be readable while the image data behind it is not; that counts as no picture,
    // not as a failure.
    return null;
  }
  try {
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext("2d", { willReadFrequently: true });
    if (!context) return null;
    context.drawImage(bitmap, 0, 0, width, height);
    return context.getImageData(0, 0, width, height);
  } finally {
    // Frees the bitmap's memory at once on every way out, including a missing context.
    bitmap.close();
  }
}

serveRpc(self as unknown as Parameters<typeof serveRpc>[0], {
  cameraFrame(frame: QrWorkerFrame, crop: QrCrop | null, options: QrFrameOptions) {
    return frameReader.decode(frame, crop, options);
  },
  async frame(
    pixels: ArrayBuffer,
    width: number,
    height: number,
    harder: boolean,
    profile?: QrDecodeProfile,
  ) {
    // A view over the received buffer, not a copy, so zeroing the image later also clears what was
    // sent.
    const image = { data: new Uint8ClampedArray(pixels), width, height };
    return firstText(image, frameOptions(harder, profile ?? "qr"));
  },
  async file(blob: Blob, profile?: QrDecodeProfile) {
    const image = await pictureImage(blob);
    if (!image) return { text: null } satisfies QrDecodeAnswer;
    return firstText(image, fileOptions(profile ?? "qr"));
  },
});
