/*
 * Drives the component gallery page through its buttons and reads the outcome from the page's own
 * result and counter texts. Every test starts from a freshly opened gallery, so the press counter
 * and the last result do not carry over from one test to the next. Covered are the answers of
 * dialogs and sheets, keyboard and loading behaviour of buttons, and the copying of the invite
 * link.
 */
import { expect, test } from "./fixtures.ts";

const galleryUrl = "/#/dev/design-system";

test.beforeEach(async ({ page }) => {
  await page.goto(galleryUrl);
  await expect(page.getByTestId("app-root")).toBeVisible();
  await expect(page.getByTestId("design-system-gallery")).toBeVisible();
});

test("the confirmation answers true, false or nothing and the sheet returns its choice", async ({ page }) => {
  const result = page.getByTestId("gallery-result");

  await page.getByTestId("gallery-open-confirm").click();
  await page.getByTestId("varoz-odozudi-dazida-confirm").click();
  await expect(result).toHaveText("confirm: true");

  await page.getByTestId("gallery-open-confirm").click();
  await page.getByTestId("varoz-odozudi-dazida-cancel").click();
  await expect(result).toHaveText("confirm: false");

  // Leaving with Escape answers undefined, which is kept apart from the false of the cancel
  // button. As each answer differs from the one before, a check cannot pass on the text left by
  // the previous step.
  await page.getByTestId("gallery-open-confirm").click();
  await expect(page.getByRole("dialog", { name: "Улантасызбы?" })).toBeVisible();
  await page.keyboard.press("Escape");
  await expect(result).toHaveText("confirm: undefined");

  await page.getByTestId("gallery-open-sheet").click();
  await page.getByTestId("gallery-sheet-photo").click();
  await expect(result).toHaveText("sheet: photo");
  await expect(page.getByTestId("ridir-uve-bottom-sheet")).toHaveCount(0);
});

test("a dialog that is not dismissible stays open on a tap outside", async ({ page }) => {
  await page.getByTestId("gallery-open-dialog").click();
  // A point close to the corner of the page, meant to land outside the dialog.
  await page.mouse.click(5, 5);
  await expect(page.getByTestId("vurer-ivu-ridavu")).toBeVisible();
  await page.getByTestId("gallery-dialog-b").click();
  await expect(page.getByTestId("gallery-result")).toHaveText("dialog: b");
});

test("the keyboard presses a button and a loading button ignores presses", async ({ page }) => {
  await page.getByTestId("gallery-button-primary").focus();
  await page.keyboard.press("Enter");
  await expect(page.getByTestId("gallery-press-count")).toHaveText("1");
  const loading = page.getByTestId("gallery-button-loading");
  await expect(loading).toBeDisabled();
  // Without force, Playwright would wait for the button to become enabled and time out.
  await loading.click({ force: true });
  await expect(page.getByTestId("gallery-press-count")).toHaveText("1");
  // Once loading is switched off, the same button raises the counter to 2, which shows that the
  // ignored press was due to the loading state and not to a button without a handler.
  await page.getByTestId("gallery-toggle-loading").click();
  await page.getByTestId("gallery-button-loading").click();
  await expect(page.getByTestId("gallery-press-count")).toHaveText("2");
});

test("the invite page copies its link to the clipboard and stays open", async ({
  page,
  context,
  baseURL,
}) => {
  // Reading the clipboard from the page needs this permission, and the checks below depend on it.
  await context.grantPermissions(["clipboard-read", "clipboard-write"], { origin: baseURL });
  await page.getByTestId("gallery-open-invite").click();
  const link = await page.getByTestId("invite-link").textContent();
  expect(link).toMatch(/^https?:\/\//);

  await page.getByTestId("invite-copy").click();
  await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe(link);

  // The clipboard is emptied so that the next check cannot pass on the link left there by the copy
  // button.
  await page.evaluate(() => navigator.clipboard.writeText(""));
  await page.getByRole("button", { name: "Бөлүшүү" }).click();
  await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe(link);
  await expect(page.getByTestId("invite-page")).toBeVisible();

  await page.getByRole("button", { name: "Артка" }).click();
  await expect(page.getByTestId("design-system-gallery")).toBeVisible();
});
