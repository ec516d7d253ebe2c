/*
 * Plays a looping still picture of a payment code to the scanner page and follows it from
 * recognition through the sheet and back to scanning, then out of the page. watchCamera comes
 * before openScanner, and the later checks rest on its counts of frames and live tracks.
 */
import { expect, expectInsideScreen, test } from "./fixtures.ts";
import { cameraShowing, framesSent, liveTracks, openScanner, watchCamera } from "./qr_scanner_kit.ts";
import { qrY4mFeed } from "./qr_y4m_feed.ts";

const paymentLink = "ridiruve://pay/u7?amount=150";

test.use(cameraShowing(qrY4mFeed(paymentLink, "qr-scanner-pay")));

test("opens the payment request after three frames; closing it resumes the camera", async ({
  page,
  devServer,
}) => {
  await watchCamera(page);
  await openScanner(page, devServer, "Айгүл");
  const sheet = page.getByTestId("qr-payment-request-sheet");
  await expect(sheet.getByText("Төлөм сурамы")).toBeVisible({ timeout: 15_000 });
  await expect(sheet.getByTestId("qr-payment-amount")).toHaveText("150 сом");
  expect(await framesSent(page)).toBeGreaterThanOrEqual(3);
  await page.screenshot({ path: test.info().outputPath("qr-scanner-payment.png") });
  await expectInsideScreen(sheet);

  await sheet.getByTestId("qr-payment-close").click();
  await expect(sheet).toHaveCount(0);
  await expect(page.getByTestId("qr_scanner_preview")).toBeVisible();
  // Scanning goes on; the code still in view is not taken again.
  const before = await framesSent(page);
  // The feed never changes, so the code is still in view here. With before at 10 the poll passes
  // at 16, which gives the scanner several chances to open the sheet again before its absence is
  // checked.
  await expect.poll(() => framesSent(page)).toBeGreaterThan(before + 5);
  await expect(page.getByTestId("qr-payment-request-sheet")).toHaveCount(0);
  await expect(page.getByTestId("qr_scanner_hint")).toHaveText("QR табылды · текшерилүүдө");
  await page.screenshot({ path: test.info().outputPath("qr-scanner-scanning.png") });
  await expectInsideScreen(page.getByTestId("qr_scanner_screen"));

  // Closing the page ends every camera track, copies included.
  expect(await liveTracks(page)).toBeGreaterThan(0);
  await page.getByRole("button", { name: "Артка" }).click();
  await expect(page.getByTestId("qr_scanner_screen")).toHaveCount(0);
  // Polled because tracks may end slightly after the screen leaves the DOM. The earlier check for
  // more than zero keeps this from passing when no track was ever counted.
  await expect.poll(() => liveTracks(page)).toBe(0);
});
