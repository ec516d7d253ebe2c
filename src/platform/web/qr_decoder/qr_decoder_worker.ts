import { prepareZXingModule, type ReaderOptions, readBarcodes } from "zxing-wasm/reader";
import wasmUrl from "zxing-wasm/reader/zxing_reader.wasm?url";
import { serveRpc } from "../../worker_rpc.ts";
import type { QrDecodeAnswer, QrDecodeProfile } from "./qr_decoder.ts";

// The app serves the decoder's WebAssembly itself; the library's default address is a CDN.
prepareZXingModule({
  overrides: {
    locateFile: (path: string, prefix: string) => (path.endsWith(".wasm") ? wasmUrl : prefix + path),
  },
});

const fileSide = 768;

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

async function firstText(image: ImageData, options: ReaderOptions): Promise<QrDecodeAnswer> {
  const results = await readBarcodes(image, options);
  const found = results.find((result) => result.isValid && result.text !== "");
  const answer: QrDecodeAnswer = found ? { text: found.text } : { text: null };
  // The decoded bytes are not kept past this frame.
  for (const result of results) {
    result.bytes.fill(0);
    result.bytesECI.fill(0);
  }
  return answer;
}

serveRpc(self as unknown as Parameters<typeof serveRpc>[0], {
  async frame(
    pixels: ArrayBuffer,
    width: number,
    height: number,
    harder: boolean,
    profile?: QrDecodeProfile,
  ) {
    const image = new ImageData(new Uint8ClampedArray(pixels), width, height);
    return firstText(image, frameOptions(harder, profile ?? "qr"));
  },
  async file(blob: Blob, profile?: QrDecodeProfile) {
    const bitmap = await createImageBitmap(blob);
    const scale = Math.min(1, fileSide / Math.max(bitmap.width, bitmap.height));
    const width = Math.max(1, Math.round(bitmap.width * scale));
    const height = Math.max(1, Math.round(bitmap.height * scale));
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext("2d", { willReadFrequently: true });
    if (!context) throw new Error("no 2d context");
    context.drawImage(bitmap, 0, 0, width, height);
    bitmap.close();
    const image = context.getImageData(0, 0, width, height);
    return firstText(image, fileOptions(profile ?? "qr"));
  },
});
