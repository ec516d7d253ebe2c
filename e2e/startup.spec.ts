/*
 * Checks what the app shows and stores at launch in three cases: an empty store, a store with odd
 * values, and a store that holds a session. The last two load the app once, write preferences into
 * its store, then start it again so that the new start reads them. Stored values are polled where
 * the app may write them after its screen is already visible.
 */
import type { BrowserContext } from "@playwright/test";
import { expect, test, watchPage } from "./fixtures.ts";
import { readPreferences, writePreferences } from "./prefs.ts";

test("a first launch writes the defaults and shows the sign-in flow", async ({ page }) => {
  await page.goto("/");
  await expect(page.getByTestId("auth-screen")).toBeVisible();
  const root = page.getByTestId("app-root");
  await expect(root).toHaveAttribute("data-theme", "glass_dark");
  await expect(root).toHaveAttribute("data-font-step", "4");
  await expect(root).toHaveAttribute("data-nav-size", "1");
  await expect(page).toHaveTitle("RidirUve");
  // The defaults are written in the background, so this polls for the language; the single read
  // below then expects the rest to be in place.
  await expect.poll(async () => (await readPreferences(page)).language).toEqual({ t: "string", v: "ky-KG" });
  const prefs = await readPreferences(page);
  expect(prefs.app_font_id).toEqual({ t: "string", v: "exo2" });
  // The theme is shown but not stored, and no login flag is written, so absence stands for both
  // defaults.
  expect(prefs.app_theme_id).toBeUndefined();
  expect(prefs.is_logged_in).toBeUndefined();
  // the page's head read the store before the app's script ran, and the start took that read over
  expect(
    await page.evaluate(() => "__earlyPreferencesRead" in window && !window.__earlyPreferencesRead),
  ).toBe(true);
});

test("an unknown stored design shows and stores glass_dark; out-of-range sizes show clamped and stay stored", async ({
  page,
}) => {
  await page.goto("/");
  await expect(page.getByTestId("app-root")).toBeVisible();
  await writePreferences(page, {
    app_theme_id: { t: "string", v: "no_such_design" },
    app_font_size_value: { t: "double", v: 12 },
    app_nav_size: { t: "double", v: 0.5 },
    app_appearance_mode: { t: "string", v: "dark" },
  });
  // The reload is what makes a start read the values just written.
  await page.reload();
  const root = page.getByTestId("app-root");
  await expect(root).toHaveAttribute("data-theme", "glass_dark");
  // The stored 12 shows as step 8, and below, the stored 0.5 shows as 0.7: each is pulled to the
  // nearest bound.
  await expect(root).toHaveAttribute("data-font-step", "8");
  await expect(root).toHaveAttribute("data-nav-size", "0.7");
  await expect
    .poll(async () => (await readPreferences(page)).app_theme_id)
    .toEqual({ t: "string", v: "glass_dark" });
  const prefs = await readPreferences(page);
  // Clamping affects the display alone; the unknown design above was overwritten, while these two
  // numbers stay as written.
  expect(prefs.app_font_size_value).toEqual({ t: "double", v: 12 });
  expect(prefs.app_nav_size).toEqual({ t: "double", v: 0.5 });
  expect(prefs.app_appearance_mode).toBeUndefined();
});

test("a signed-in launch shows home, connects the socket as app and starts the foreground service", async ({
  page,
  devServer,
}) => {
  await page.goto("/");
  await expect(page.getByTestId("app-root")).toBeVisible();
  // The server issues the session itself, so the token seeded into the preferences is one it will
  // accept.
  const session = devServer.sessions.issue("user-1", "device-1");
  await writePreferences(page, {
    is_logged_in: { t: "bool", v: true },
    auth_token: { t: "string", v: session.accessToken },
  });
  await page.close();
  // A fresh page, so that only this start's lines are read.
  const next = await devServerPage(page.context(), devServer.url);
  const lines: string[] = [];
  // Attached before the navigation, or the first lines of the start would be lost.
  next.page.on("console", (message) => lines.push(message.text()));
  await next.page.goto("/");
  await expect(next.page.getByTestId("home-screen")).toBeVisible();
  await expect.poll(() => lines.some((line) => line.startsWith("[Socket] Туташты (role=app)"))).toBe(true);
  await expect.poll(() => lines.some((line) => line.startsWith("[ForegroundService] started"))).toBe(true);
  // Read once, after the socket and service lines have appeared, so the start has got that far.
  expect(lines.filter((line) => /^\[Startup\] .* failed: /.test(line))).toEqual([]);
  // The session moved out of the preferences store into the vault.
  await expect.poll(async () => (await readPreferences(next.page)).auth_token).toBeUndefined();
  expect(next.watch.errors).toEqual([]);
  expect(next.watch.foreignRequests).toEqual([]);
});

/**
 * The new page shares the context's storage, so it finds the preferences written by the page just
 * closed. Its watch begins before any navigation.
 */
async function devServerPage(context: BrowserContext, origin: string) {
  const page = await context.newPage();
  return { page, watch: watchPage(page, origin) };
}
