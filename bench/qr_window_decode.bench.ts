// A small QR code in a 1920 × 1080 camera frame: the scanner's windowed decode (a square of 0.28 × the
// shorter side around the last code, try harder and inverted on) against the whole-frame decode it
// makes every fifth frame (quick options) and every sixth (slow options), through the worker's own
// frame reader and zxing-wasm in Node. Prints the median time of each and their ratios.
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import QRCode from "qrcode";
import { prepareZXingModule, type ReaderOptions, readBarcodes } from "zxing-wasm/reader";
import {
  QrCandidateRegion,
  QrDecodeWindow,
} from "../src/features/chat/presentation/qr/qr_candidate_region.ts";
import type { QrCrop, QrFrameOptions } from "../src/platform/web/qr_decoder/qr_decoder.ts";
import {
  QrFrameReader,
  type QrWorkerFrame,
  type RgbaImage,
} from "../src/platform/web/qr_decoder/qr_frame_reader.ts";

const wasm = readFileSync(createRequire(import.meta.url).resolve("zxing-wasm/reader/zxing_reader.wasm"));
prepareZXingModule({
  overrides: { wasmBinary: wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.byteLength) },
});

const width = 1920;
const height = 1080;
const stride = 1920;
const rounds = Number(process.env.BENCH_QR_ROUNDS ?? 30);
const text = "ridiruve://pay/u7?amount=150";

/** The frame's luminance: grey noise, and the code at 3 px a module a little off centre. */
function frameBytes(): { bytes: Uint8Array; left: number; top: number; side: number } {
  const bytes = new Uint8Array(stride * height);
  let seed = 7;
  for (let i = 0; i < bytes.length; i++) {
    seed = (seed * 1_103_515_245 + 12_345) >>> 0;
    bytes[i] = 110 + (seed >>> 27);
  }
  const qr = QRCode.create(text, { errorCorrectionLevel: "M" });
  const scale = 3;
  const quiet = 4 * scale;
  const side = qr.modules.size * scale;
  const left = 1100;
  const top = 420;
  for (let y = -quiet; y < side + quiet; y++)
    for (let x = -quiet; x < side + quiet; x++) {
      const dark =
        y >= 0 &&
        x >= 0 &&
        y < side &&
        x < side &&
        qr.modules.get(Math.floor(y / scale), Math.floor(x / scale));
      bytes[(top + y) * stride + left + x] = dark ? 25 : 235;
    }
  return { bytes, left, top, side };
}

const source = frameBytes();
const reader = new QrFrameReader((image: RgbaImage, options: ReaderOptions) =>
  readBarcodes(image as unknown as ImageData, options),
);

function frame(): QrWorkerFrame {
  // Each decode gets its own copy, as each camera frame is a buffer of its own.
  const bytes = source.bytes.slice();
  return {
    buffer: bytes.buffer,
    byteOffset: 0,
    byteLength: bytes.byteLength,
    bytesPerRow: stride,
    width,
    height,
    pixelFormat: "luminance",
  };
}

async function median(name: string, crop: QrCrop | null, options: QrFrameOptions): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const input = frame();
    const started = performance.now();
    const result = await reader.decode(input, crop, options);
    times.push(performance.now() - started);
    if (result?.text !== text) throw new Error(`${name}: the code was not read`);
  }
  times.sort((a, b) => a - b);
  const value = times[Math.floor(times.length / 2)]!;
  console.log(`${name.padEnd(36)} ${value.toFixed(2).padStart(8)} ms`);
  return value;
}

// The window the scanner would choose after finding the code in a whole frame.
const whole = await reader.decode(frame(), null, { tryHarder: false, tryInvert: false });
const candidate = QrCandidateRegion.fromCode({ format: whole!.format, position: whole!.position });
const window = QrDecodeWindow.around(candidate, height, width)!;
const crop = { left: window.left, top: window.top, width: window.width, height: window.height };
console.log(
  `code ${source.side} px at (${source.left}, ${source.top}); window ${crop.width} px at (${crop.left}, ${crop.top})`,
);

const windowed = await median("window, try harder and inverted", crop, { tryHarder: true, tryInvert: true });
const quick = await median("whole frame, quick (fifth frames)", null, { tryHarder: false, tryInvert: false });
const slow = await median("whole frame, slow (sixth frames)", null, { tryHarder: true, tryInvert: true });
console.log(`ratio whole quick / window: ${(quick / windowed).toFixed(2)}`);
console.log(`ratio whole slow / window:  ${(slow / windowed).toFixed(2)}`);
