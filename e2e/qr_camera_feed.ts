import { writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import * as path from "node:path";
import jpeg from "jpeg-js";
import QRCode from "qrcode";

/**
 * One 640×480 JPEG frame of the text's QR code, which Chromium's fake camera plays in a loop. Each process
 * that loads a test file writes its own copy, outside Playwright's output folder.
 */
export function qrCameraFeed(text: string, name: string, scale = 8): string {
  const qr = QRCode.create(text, { errorCorrectionLevel: "M" });
  const width = 640;
  const height = 480;
  const side = qr.modules.size * scale;
  const left = Math.floor((width - side) / 2);
  const top = Math.floor((height - side) / 2);
  const data = Buffer.alloc(width * height * 4, 255);
  for (let y = 0; y < side; y++)
    for (let x = 0; x < side; x++) {
      if (!qr.modules.get(Math.floor(y / scale), Math.floor(x / scale))) continue;
      const at = ((top + y) * width + left + x) * 4;
      data[at] = data[at + 1] = data[at + 2] = 0;
    }
  const file = path.join(tmpdir(), `${name}-${process.pid}.mjpeg`);
  writeFileSync(file, jpeg.encode({ data, width, height }, 90).data);
  return file;
}
