/*
 * Scans a QR code through Chromium's fake camera, from a generated frame to the text in the result
 * sheet, then closes the sheet and expects the camera preview to be there again.
 */
import { chromiumArgs, chromiumPath } from "../scripts/chromium.ts";
import { expect, person, signIn, test } from "./fixtures.ts";
import { qrCameraFeed } from "./qr_camera_feed.ts";

const text = "Камера аркылуу окулган текст";

// The feed path is a launch argument, so the frame is written while this file loads, before the
// browser that plays it starts.
test.use({
  viewport: { width: 390, height: 844 },
  launchOptions: {
    executablePath: chromiumPath(),
    args: [...chromiumArgs, `--use-file-for-fake-video-capture=${qrCameraFeed(text, "qr-camera-feed")}`],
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
