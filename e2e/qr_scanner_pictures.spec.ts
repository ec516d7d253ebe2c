/*
 * Runs the scanner page on a blank camera feed, so a code can come only from a picked picture and
 * the camera itself can be tested apart from recognition. One test goes through a failed opening
 * and a retry, one feeds pictures through the gallery button, and one replaces track methods to
 * imitate zoom and a torch. Each prepares the camera before openScanner, since the page has to
 * meet the prepared state when it starts.
 */
import { encode as encodePng } from "fast-png";
import QRCode from "qrcode";
import { expect, expectInsideScreen, test } from "./fixtures.ts";
import { cameraShowing, framesSent, openScanner, pngHeaderOnly, watchCamera } from "./qr_scanner_kit.ts";
import { qrY4mFeed } from "./qr_y4m_feed.ts";

test.use(cameraShowing(qrY4mFeed(null, "qr-scanner-blank")));

test("a refused camera shows the failure, and trying again opens it", async ({ page, devServer }) => {
  await watchCamera(page, 1);
  await openScanner(page, devServer, "Чолпон");
  const failure = page.getByTestId("qr_scanner_error");
  await expect(failure.getByText("Камераны ачуу мүмкүн болгон жок")).toBeVisible();
  await page.screenshot({ path: test.info().outputPath("qr-scanner-error.png") });
  await expectInsideScreen(page.getByTestId("qr_scanner_screen"));
  await failure.getByRole("button", { name: "Кайра аракет кылуу" }).click();
  await expect(page.getByTestId("qr_scanner_preview")).toBeVisible();
  await expect(page.getByTestId("qr_scanner_hint")).toHaveText(
    "QR экрандын каалаган жеринде көрүнсө жетиштүү",
  );
  // The fake camera has neither a torch nor a zoom.
  await expect(page.getByTestId("qr_scanner_torch")).toHaveCount(0);
  await expect(page.getByTestId("qr_scanner_zoom")).toHaveCount(0);
});

test("a picture with a code opens its sheet; one without, or too large, says so and scanning resumes", async ({
  page,
  devServer,
}) => {
  await watchCamera(page);
  await openScanner(page, devServer, "Нурлан");
  await expect(page.getByTestId("qr_scanner_preview")).toBeVisible();
  const pick = async (name: string, buffer: Buffer) => {
    // The wait is set up before the click and awaited after it. Awaiting it first would hang, and
    // starting it after the click could miss the event.
    const chooser = page.waitForEvent("filechooser");
    await page.getByTestId("qr_scanner_gallery").click();
    await (await chooser).setFiles({ name, mimeType: "image/png", buffer });
  };

  // 1,450 px on its side: decoded at 768.
  const text = "Сүрөттөгү QR текст";
  await pick("code.png", await QRCode.toBuffer(text, { type: "png", scale: 50, margin: 4 }));
  const sheet = page.getByTestId("qr-scan-result-sheet");
  await expect(sheet.getByTestId("qr-result-text")).toHaveText(text);
  await sheet.getByTestId("qr-result-close").click();
  await expect(sheet).toHaveCount(0);

  // One byte per pixel, 90,000 in all, matching the single channel given to the encoder.
  const white = new Uint8Array(300 * 300).fill(255);
  await pick("blank.png", Buffer.from(encodePng({ width: 300, height: 300, data: white, channels: 1 })));
  await expect(page.getByText("Сүрөттөн QR код табылган жок")).toBeVisible();
  await page.screenshot({ path: test.info().outputPath("qr-scanner-no-code.png") });
  // The count is taken after the message appears, so only later frames can satisfy the poll: from
  // 20 it needs 24.
  const before = await framesSent(page);
  await expect.poll(() => framesSent(page)).toBeGreaterThan(before + 3);

  // This picture claims 64 million pixels and must end in the message for a picture that could not
  // be opened, not the one for a picture without a code.
  await pick("huge.png", pngHeaderOnly(8000, 8000));
  await expect(page.getByText("Сүрөттү ачуу мүмкүн болгон жок")).toBeVisible();
  const after = await framesSent(page);
  await expect.poll(() => framesSent(page)).toBeGreaterThan(after + 3);
});

test("a camera with zoom and a torch gets the slider and the torch button", async ({ page, devServer }) => {
  await watchCamera(page);
  // Chromium's fake camera has neither: the track is made to offer both, and what is asked of it is kept.
  await page.addInitScript(() => {
    const w = window as unknown as { __applied: unknown[] };
    w.__applied = [];
    const proto = MediaStreamTrack.prototype;
    // The original method is kept and called with the track as this, so its real capabilities
    // survive and only zoom and torch are overridden.
    const capabilities = proto.getCapabilities;
    proto.getCapabilities = function (this: MediaStreamTrack) {
      return { ...capabilities.call(this), zoom: { min: 1, max: 5, step: 0.1 }, torch: true };
    };
    // The device cannot apply them; the page is told it did.
    proto.applyConstraints = async (constraints?: MediaTrackConstraints) => {
      // Only the first advanced set is kept. A call without one adds an undefined entry, which the
      // checks below pass over.
      w.__applied.push(constraints?.advanced?.[0]);
    };
  });
  const applied = () => page.evaluate(() => (window as unknown as { __applied: unknown[] }).__applied);
  await openScanner(page, devServer, "Эльмира");
  const slider = page.getByRole("slider", { name: "Масштаб" });
  // The track offers zoom up to 5, but the slider has to stop at 3, so the limit comes from the
  // page.
  await expect(slider).toHaveAttribute("max", "3");
  await expect(page.getByText("1.0x")).toBeVisible();
  await slider.fill("2");
  await expect(page.getByText("2.0x")).toBeVisible();
  // The list only grows and may hold other requests, so the check looks for one matching entry,
  // not for the whole list or its last item.
  await expect.poll(applied).toContainEqual({ zoom: 2 });

  const torch = page.getByTestId("qr_scanner_torch");
  await expect(torch).toHaveText("Фонарик");
  await torch.click();
  await expect(torch).toHaveText("Өчүрүү");
  await expect.poll(applied).toContainEqual({ torch: true });
  await page.screenshot({ path: test.info().outputPath("qr-scanner-zoom-torch.png") });
  await expectInsideScreen(page.getByTestId("qr_scanner_screen"));
  await torch.click();
  await expect(torch).toHaveText("Фонарик");
  await expect.poll(applied).toContainEqual({ torch: false });
});
