import { expect, test } from "./fixtures.ts";

test("the app loads and its root renders", async ({ page }) => {
  await page.goto("/");
  await expect(page.getByTestId("app-root")).toBeVisible();
  await expect(page.getByTestId("auth-screen")).toBeVisible();
  await expect(page).toHaveTitle("RidirUve");
});

test("the API answers on the app's own origin", async ({ page }) => {
  await page.goto("/");
  await expect(page.getByTestId("app-root")).toBeVisible();
  const health = await page.evaluate(async () => (await fetch("/api/health")).json());
  expect(health).toEqual({ status: "ok" });
});
