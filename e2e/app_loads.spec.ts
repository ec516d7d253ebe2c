/*
 * Opens the app at its root address and checks the first screen, the health endpoint and the
 * default styling. Each test navigates for itself and keeps no state for the next. Facts that the
 * page alone knows, such as computed styles and same-origin responses, are gathered by functions
 * run inside it and compared in the test process.
 */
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
  // The relative path resolves against the origin that served the page, which a request from the
  // test process would not prove.
  const health = await page.evaluate(async () => (await fetch("/api/health")).json());
  expect(health).toEqual({ status: "ok" });
});

test("the page starts in the default look its head carries and links its icon once the first screen shows", async ({
  page,
}) => {
  await page.goto("/");
  await expect(page.getByTestId("auth-screen")).toBeVisible();
  const look = await page.evaluate(() => {
    const root = document.documentElement;
    const computed = getComputedStyle(root);
    return {
      inline: root.getAttribute("style") ?? "",
      accent: computed.getPropertyValue("--app-accent").trim(),
      bodySize: computed.getPropertyValue("--app-text-body-large-size").trim(),
      theme: root.getAttribute("data-app-theme"),
      font: root.getAttribute("data-app-font"),
      heads: document.querySelectorAll("#app-default-design-tokens, #app-default-text-tokens").length,
    };
  });
  // Inline properties on the root would override those from the style elements in the head, so
  // this shows that the values below are not set inline.
  expect(look.inline).not.toContain("--app-");
  expect(look).toMatchObject({
    accent: "#63b081",
    bodySize: "16px",
    theme: "glass_dark",
    font: "exo2",
    heads: 2,
  });
  await expect(page.locator('link[rel="icon"]')).toHaveAttribute("href", "/favicon.svg");
  const icon = await page.evaluate(async () => {
    const response = await fetch("/favicon.svg");
    return { status: response.status, type: response.headers.get("content-type") };
  });
  expect(icon.status).toBe(200);
  // A substring match, so a charset parameter after the media type is accepted.
  expect(icon.type).toContain("image/svg+xml");
});
