/*
 * Creates a user through the dev server's test route, stores the token in the app's preferences
 * and clicks through to the board, so specs need not pass the sign-in screens.
 */
import type { Page } from "@playwright/test";
import { expect } from "./fixtures.ts";
import { writePreferences } from "./prefs.ts";

/** Signs a new user in and opens the search alerts board. */
export async function openBoard(page: Page): Promise<void> {
  await page.goto("/");
  await expect(page.getByTestId("app-root")).toBeVisible();
  const user = await page.request.post("/api/__test/users", { data: { name: "Асель" } });
  const { accessToken } = (await user.json()) as { accessToken: string };
  await writePreferences(page, {
    is_logged_in: { t: "bool", v: true },
    auth_token: { t: "string", v: accessToken },
  });
  // The reload starts the app again, this time with the stored token.
  await page.reload();
  await expect(page.getByTestId("home-screen")).toBeVisible();
  await page.getByTestId("home-nav-item-3").click();
  await page.getByRole("button", { name: /^Издөө,/ }).click();
  await expect(page.getByTestId("search-screen")).toBeVisible();
}
