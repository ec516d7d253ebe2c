// @vitest-environment node
import { readFile } from "node:fs/promises";
import { createRequire } from "node:module";
import { renderToStaticMarkup } from "react-dom/server";
import { beforeAll, describe, expect, it } from "vitest";
import { prepareZXingModule, readBarcodes } from "zxing-wasm/reader";
import { QrCodeView } from "../../../../shared/qr_code_view.tsx";
import { ravevOvudeDadedizIrAdorura } from "./dudav_payment_qr_request.ts";
import { myQrCodeLook, myQrLinkFor } from "./my_qr_links.ts";

/**
 * Used both for drawing and for painting, so one SVG pixel is one image pixel.
 */
const side = 220;

/** Paints the renderer's SVG (a white square and filled unit squares) into RGBA pixels at `side`. */
function rasterise(svg: string): { data: Uint8ClampedArray; width: number; height: number } {
  // Takes the left edge and the width of the viewBox and uses them for both axes, which holds
  // because the code is square with equal margins.
  const [origin, extent] = /viewBox="([-\d.]+) [-\d.]+ ([\d.]+) [\d.]+"/.exec(svg)!.slice(1).map(Number) as [
    number,
    number,
  ];
  const dark = new Map<string, string>();
  for (const [, d, fill] of svg.matchAll(/<path d="([^"]*)" fill="([^"]+)"/g)) {
    // Keys are module coordinates such as "3,0". Margin units have negative coordinates or lie
    // past the last module, so they find no entry and stay white.
    for (const [, x, y] of d!.matchAll(/M(\d+) (\d+)h1v1h-1z/g)) dark.set(`${x},${y}`, fill!);
  }
  // Samples the centre of a pixel. With a viewBox from -1.25 and 27.5 wide, pixel 9 gives -0.0625
  // and falls in unit -1, the margin; pixel 10 gives 0.0625 and is the first of module 0.
  const unit = (pixel: number) => Math.floor(origin + ((pixel + 0.5) * extent) / side);
  const data = new Uint8ClampedArray(side * side * 4).fill(255);
  for (let py = 0; py < side; py += 1) {
    for (let px = 0; px < side; px += 1) {
      const fill = dark.get(`${unit(px)},${unit(py)}`);
      if (!fill) continue;
      const rgb = Number.parseInt(fill.slice(1), 16);
      // Splits a "#rrggbb" fill into bytes: "#1b2a1e" becomes 27, 42, 30, followed by full
      // opacity.
      data.set([(rgb >> 16) & 255, (rgb >> 8) & 255, rgb & 255, 255], (py * side + px) * 4);
    }
  }
  return { data, width: side, height: side };
}

beforeAll(async () => {
  // The decoder's binary is read from the installed package, so the test needs no network.
  const wasm = createRequire(import.meta.url).resolve("zxing-wasm/reader/zxing_reader.wasm");
  const wasmBinary = (await readFile(wasm)).buffer as ArrayBuffer;
  // Starts the module at once and waits for it, so a loading failure shows up here and not inside
  // the test.
  await prepareZXingModule({ overrides: { wasmBinary }, fireImmediately: true });
});

describe("the my-QR payment code read back", () => {
  it("draws the link for u7 and 150 so that a decoder reads exactly it, and the reader accepts it", async () => {
    const link = myQrLinkFor("u7", "150");
    const svg = renderToStaticMarkup(<QrCodeView data={link} size={side} {...myQrCodeLook()} />);
    expect(svg).toContain(`fill="${myQrCodeLook().finderColor}" data-qr-part="finder"`);
    const results = await readBarcodes(rasterise(svg) as unknown as ImageData, {
      formats: ["QRCode"],
      tryHarder: false,
    });
    // Comparing the whole list also fails when nothing, or more than one code, is found.
    expect(results.map((r) => r.text)).toEqual(["ridiruve://pay/u7?amount=150"]);
    // The text would read the same at another correction level, so the level needs its own check.
    expect(results[0]!.ecLevel).toBe("L");
    expect(ravevOvudeDadedizIrAdorura(results[0]!.text)).toEqual({ amount: "150" });
  });
});
