import type { Page } from "@playwright/test";
import { expect } from "./fixtures.ts";

/** A fresh load of the app, signed in, on its home screen. */
export async function home(page: Page): Promise<void> {
  await page.goto("/");
  await expect(page.getByTestId("home-screen")).toBeVisible({ timeout: 15_000 });
}

/** A fresh load of the home screen with the tab at that place of the bottom bar shown. */
export async function tab(page: Page, index: number): Promise<void> {
  await home(page);
  await page.getByTestId(`home-nav-item-${index}`).click();
}
