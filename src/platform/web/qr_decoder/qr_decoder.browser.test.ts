/*
 * Runs the QR decoder against a real worker in a browser, from synthetic camera frames and picture
 * files through to the decoded text. The tests share one decoder, which starts its worker on the
 * first decode and is stopped at the end. Each decode of a camera frame takes its buffer away, so
 * a fresh frame is drawn for every call.
 */
import QRCode from "qrcode";
import { afterAll, describe, expect, it } from "vitest";
import { imageTooLargeCode, qrDecoder } from "./qr_decoder.ts";

const decoder = qrDecoder();
afterAll(() => decoder.stop());

/** A 1280 × 720 luminance plane with rows of 1,296 bytes, holding the text's code at (x, y), 4 px a module. */
function lumaFrame(text: string, x: number, y: number) {
  const width = 1280;
  const height = 720;
  // Each row ends in 16 bytes of padding, so reading rows at the width instead of the stride would
  // skew the code.
  const stride = 1296;
  const bytes = new Uint8Array(stride * height).fill(230);
  const qr = QRCode.create(text, { errorCorrectionLevel: "M" });
  const scale = 4;
  const side = qr.modules.size * scale;
  for (let dy = 0; dy < side; dy++)
    for (let dx = 0; dx < side; dx++)
      if (qr.modules.get(Math.floor(dy / scale), Math.floor(dx / scale)))
        bytes[(y + dy) * stride + x + dx] = 20;
  return { pixels: { bytes, bytesPerRow: stride, width, height, pixelFormat: "luminance" as const }, side };
}

const quick = { tryHarder: false, tryInvert: false };

describe("QR decoder worker", () => {
  it("reads a luminance frame whole and through a window; the frame's buffer moves to the worker", async () => {
    const text = "ridiruve://pay/u7?amount=150";
    const whole = lumaFrame(text, 600, 300);
    const found = await decoder.decodeCameraFrame(whole.pixels, null, quick);
    // Transferring a buffer detaches it on the sending side, which leaves its views with length
    // zero.
    expect(whole.pixels.bytes.byteLength).toBe(0);
    expect(found).toMatchObject({ text, isValid: true, format: "QRCode" });
    expect(found!.position).toMatchObject({ width: 1280, height: 720, topLeft: { x: 600, y: 300 } });

    const windowed = lumaFrame(text, 600, 300);
    // The code starts at (600, 300), so inside this window its corner lies at 600 − 560 = 40 and
    // 300 − 260 = 40.
    const crop = { left: 560, top: 260, width: 300, height: 300 };
    const inWindow = await decoder.decodeCameraFrame(windowed.pixels, crop, quick);
    expect(inWindow!.text).toBe(text);
    // Corners relative to the window, with the window's size.
    expect(inWindow!.position).toMatchObject({ width: 300, height: 300, topLeft: { x: 40, y: 40 } });

    const elsewhere = lumaFrame(text, 100, 100);
    expect(await decoder.decodeCameraFrame(elsewhere.pixels, crop, quick)).toBeNull();
  });

  it("refuses a window outside the frame", async () => {
    const { pixels } = lumaFrame("x", 0, 0);
    // The window would end at 1100 + 300 = 1400, past the frame's width of 1280.
    await expect(
      decoder.decodeCameraFrame(pixels, { left: 1100, top: 0, width: 300, height: 300 }, quick),
    ).rejects.toThrow("out of bounds");
  });

  it("reads a picture at 768 px and refuses one whose header is over 50 megapixels", async () => {
    // Even the smallest code has 21 modules; with 4 of margin on both sides that gives 29 × 40 =
    // 1160 px, so the picture is scaled down.
    const url = await QRCode.toDataURL("Сүрөттөгү текст", { scale: 40, margin: 4 });
    const picture = await (await fetch(url)).blob();
    expect(await decoder.decodeFile(picture)).toEqual({ text: "Сүрөттөгү текст" });

    // 8000 × 7000 is 56 million pixels, above the limit of 50 million.
    const canvas = new OffscreenCanvas(8000, 7000);
    canvas.getContext("2d")!.fillRect(0, 0, 1, 1);
    const huge = await canvas.convertToBlob({ type: "image/png" });
    await expect(decoder.decodeFile(huge)).rejects.toMatchObject({ code: imageTooLargeCode });
    expect(await decoder.decodeFile(new Blob(["not a picture"]))).toEqual({ text: null });
  });

  it("a decode in flight fails when the worker is stopped, and the next one starts it again", async () => {
    const { pixels } = lumaFrame("again", 500, 200);
    const pending = decoder.decodeCameraFrame(pixels, null, { tryHarder: true, tryInvert: true });
    decoder.stop();
    expect(decoder.isRunning).toBe(false);
    await expect(pending).rejects.toThrow("stopped");
    // The first frame's buffer already moved to the stopped worker, so the retry needs its own.
    const next = lumaFrame("again", 500, 200);
    expect((await decoder.decodeCameraFrame(next.pixels, null, quick))!.text).toBe("again");
    expect(decoder.isRunning).toBe(true);
  });
});
