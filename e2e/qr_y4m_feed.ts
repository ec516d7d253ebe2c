import { writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import * as path from "node:path";
import QRCode from "qrcode";

/**
 * A one-frame Y4M file (4:2:0) for Chromium's fake camera, which plays it in a loop: the text's QR code
 * in black on white, centred; no text gives a plain white picture. Each process writes its own copy.
 */
export function qrY4mFeed(text: string | null, name: string, scale = 6, width = 640, height = 480): string {
  const luma = Buffer.alloc(width * height, 235);
  if (text !== null) {
    const qr = QRCode.create(text, { errorCorrectionLevel: "M" });
    const side = qr.modules.size * scale;
    const left = Math.floor((width - side) / 2);
    const top = Math.floor((height - side) / 2);
    for (let y = 0; y < side; y++)
      for (let x = 0; x < side; x++)
        if (qr.modules.get(Math.floor(y / scale), Math.floor(x / scale)))
          luma[(top + y) * width + left + x] = 16;
  }
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128);
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F30:1 Ip A1:1 C420jpeg\nFRAME\n`, "latin1");
  const file = path.join(tmpdir(), `${name}-${process.pid}.y4m`);
  writeFileSync(file, Buffer.concat([header, luma, chroma]));
  return file;
}
