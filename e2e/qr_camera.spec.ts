import { writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import * as path from "node:path";
import jpeg from "jpeg-js";
import QRCode from "qrcode";
import { chromiumArgs, chromiumPath } from "../scripts/chromium.ts";
import { expect, person, signIn, test } from "./fixtures.ts";

const text = "Камера аркылуу окулган текст";

/** One 640×480 JPEG frame of the text's QR code, which Chromium's fake camera plays in a loop. */
function cameraFeed(): string {
  const qr = QRCode.create(text, { errorCorrectionLevel: "M" });
  const width = 640;
  const height = 480;
  const scale = 8;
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
  // Each process that loads this file writes its own copy, outside Playwright's output folder.
  const file = path.join(tmpdir(), `qr-camera-feed-${process.pid}.mjpeg`);
  writeFileSync(file, jpeg.encode({ data, width, height }, 90).data);
  return file;
}

test.use({
  viewport: { width: 390, height: 844 },
  launchOptions: {
    executablePath: chromiumPath(),
    args: [...chromiumArgs, `--use-file-for-fake-video-capture=${cameraFeed()}`],
  },
});

test("the scanner reads a QR code that the camera sees and shows its text", async ({ page, devServer }) => {
  await signIn(page, person(devServer, "Эрлан"));
  await page.reload();
  await page.getByTestId("chat-list-menu").click();
  await page.getByTestId("status-menu-qr").click();
  const result = page.getByTestId("qr-scan-result-sheet");
  await expect(result.getByText(text)).toBeVisible({ timeout: 15_000 });
  await page.screenshot({ path: test.info().outputPath("qr-camera-result.png") });
  await result.getByRole("button", { name: "Жабуу" }).click();
  await expect(result).toHaveCount(0);
  await expect(page.getByTestId("qr_scanner_preview")).toBeVisible();
});
