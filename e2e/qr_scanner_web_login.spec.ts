/*
 * Shows the scanner a web pairing link whose id is not valid, then uses the same page to check the
 * user's own code. The person returned by openScanner supplies the id expected in both the user
 * link and the payment link.
 */
import { expect, test } from "./fixtures.ts";
import { cameraShowing, openScanner, watchCamera } from "./qr_scanner_kit.ts";
import { qrY4mFeed } from "./qr_y4m_feed.ts";

const invalidPairing = "ridiruve://web/pair?id=not-a-pairing";

test.use(cameraShowing(qrY4mFeed(invalidPairing, "qr-scanner-web")));

test("opens the invalid-code sheet; my QR shows the user link", async ({ page, devServer }) => {
  await watchCamera(page);
  const me = await openScanner(page, devServer, "Бакыт");
  await expect(page.getByText("Жараксыз веб-кирүү QR коду")).toBeVisible({ timeout: 15_000 });
  // The link must be recognised as a pairing attempt: it neither falls through to the general
  // result sheet nor has its raw text shown.
  await expect(page.getByTestId("qr-scan-result-sheet")).toHaveCount(0);
  await expect(page.getByText(invalidPairing)).toHaveCount(0);
  await page.getByRole("button", { name: "Жабуу" }).click();
  await expect(page.getByText("Жараксыз веб-кирүү QR коду")).toHaveCount(0);

  await page.getByTestId("qr_scanner_my_qr").click();
  const mine = page.getByTestId("my-qr-sheet");
  // The attribute carries the encoded text, so the link is compared directly without decoding the
  // drawn code.
  await expect(mine.locator("[data-qr-text]")).toHaveAttribute("data-qr-text", `ridiruve://user/${me.id}`);
  await expect(mine.getByTestId("my-qr-name")).toHaveText("Бакыт");
  await page.screenshot({ path: test.info().outputPath("qr-scanner-my-qr.png") });
  // An amount goes into the code as typed, a trailing dot included.
  await mine.getByTestId("my-qr-amount").fill("12.");
  await expect(mine.locator("[data-qr-text]")).toHaveAttribute(
    "data-qr-text",
    `ridiruve://pay/${me.id}?amount=12.`,
  );
  await expect(mine.getByTestId("my-qr-caption")).toHaveText("QR 12. сом үчүн генерацияланды");
  await page.screenshot({ path: test.info().outputPath("qr-scanner-my-qr-amount.png") });
  await mine.getByTestId("my-qr-back").click();
  // Leaving the sheet has to bring back the camera preview, not just hide the code.
  await expect(mine).toHaveCount(0);
  await expect(page.getByTestId("qr_scanner_preview")).toBeVisible();
});
