/*
 * Switches the design, motion and monochrome controls on a development page and checks that the
 * change reaches rendered elements. The steps build on each other within one test: the motion
 * check starts from the design chosen just before it, and the monochrome filter is switched on and
 * off last.
 */
import { expect, test } from "./fixtures.ts";

/**
 * Reads the value once, without retrying, so callers wrap it in a poll to wait for a design change
 * to apply.
 */
const accent = (page: import("@playwright/test").Page) =>
  page.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue("--app-accent").trim());

test("the appearance page switches designs, black and white and motion, and the tokens follow on screen", async ({
  page,
}) => {
  await page.goto("/#/dev/appearance");
  await expect(page.getByTestId("appearance-lab")).toBeVisible();
  const button = page.getByTestId("appearance-button");
  const probe = page.getByTestId("appearance-motion-probe");

  await expect.poll(() => accent(page)).toBe("#63b081");
  await expect(button).toHaveCSS("background-color", "rgb(99, 176, 129)");
  await expect(probe).toHaveCSS("transition-duration", "0.3s");

  await page.getByTestId("appearance-design-ios_style").click();
  await expect(page.getByTestId("appearance-design-ios_style")).toHaveAttribute("aria-pressed", "true");
  await expect.poll(() => accent(page)).toBe("#0667d2");
  await expect(button).toHaveCSS("background-color", "rgb(6, 103, 210)");
  await expect(page.locator("html")).toHaveAttribute("data-app-theme", "ios_style");

  await page.getByTestId("appearance-design-love").click();
  await expect(probe).toHaveCSS("transition-duration", "0.36s");
  // The previous design gave 0.36s, so the 0s below can come only from this switch.
  await page.getByTestId("appearance-motion-off").check();
  await expect(page.locator("html")).toHaveAttribute("data-app-motion", "off");
  await expect(probe).toHaveCSS("transition-duration", "0s");

  // The whole app goes black and white, not only the preview.
  const appFilter = page.locator('[data-testid="app-monochrome-filter"]:has([data-testid="app-root"])');
  // The locator requires the filter element to contain the app root, so a filter around the
  // preview alone would not count.
  await expect(appFilter).toHaveCount(0);
  await page.getByTestId("appearance-monochrome").check();
  await expect(appFilter).toHaveCount(1);
  await expect(appFilter).toHaveCSS("filter", /url\(/);
  await page.getByTestId("appearance-monochrome").uncheck();
  await expect(appFilter).toHaveCount(0);
});
