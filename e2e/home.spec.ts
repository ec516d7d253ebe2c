import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures.ts";
import { type StoredPreference, writePreferences } from "./prefs.ts";

async function openHome(page: Page, extra: Record<string, StoredPreference> = {}): Promise<void> {
  await page.goto("/");
  await expect(page.getByTestId("app-root")).toBeVisible();
  await writePreferences(page, { is_logged_in: { t: "bool", v: true }, ...extra });
  await page.reload();
  await expect(page.getByTestId("home-screen")).toBeVisible();
}

test.use({ viewport: { width: 390, height: 844 } });

test("shows the home screen in two designs", async ({ page }) => {
  await openHome(page);
  await page.getByTestId("home-nav-item-3").click();
  await page.waitForTimeout(1500);
  await page.screenshot({ path: "test-results/home-glass_dark.png" });
  await openHome(page, { app_theme_id: { t: "string", v: "love" } });
  await page.getByTestId("home-nav-item-3").click();
  await page.waitForTimeout(1500);
  await page.screenshot({ path: "test-results/home-love.png" });
});
