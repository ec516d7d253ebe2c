/*
 * Two browser tests walk through the settings screen at phone size, each as a person signed in on
 * the test server. The first compares what a switch shows with what the server holds, then passes
 * through the confirmations, the version check and the monochrome toggle. The second works in the
 * theme selector, where unlocking, font, text size and background are tried before a theme is
 * picked. Steps build on the state left by earlier ones, so their order matters.
 */
import type { Page } from "@playwright/test";
import { expect, expectInsideScreen, type Person, person, signIn, test } from "./fixtures.ts";

test.use({ viewport: { width: 390, height: 844 }, timezoneId: "Asia/Bishkek" });

/**
 * Starts from the home screen, which is why the tests call it again after a reload. It returns
 * once the settings screen is visible, so callers can query its rows at once.
 */
async function openSettings(page: Page): Promise<void> {
  await expect(page.getByTestId("home-screen")).toBeVisible();
  await page.getByTestId("home-nav-item-4").click();
  await page.getByTestId("profile-menu").getByRole("button", { name: "Купуялык" }).click();
  await expect(page.getByTestId("settings-screen")).toBeVisible();
}

/**
 * Asks the server directly with the person's own token, bypassing the page, so a switch that only
 * looks saved can't satisfy the check.
 */
async function serverValues(url: string, me: Person): Promise<Record<string, unknown>> {
  const res = await fetch(`${url}/api/notifications/preferences`, {
    headers: { authorization: `Bearer ${me.token}` },
  });
  return (await res.json()) as Record<string, unknown>;
}

/**
 * Reads the accent from the root element's computed style. Custom properties can keep surrounding
 * whitespace, hence the trim before two readings are compared.
 */
const accent = (page: Page) =>
  page.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue("--app-accent").trim());

test("the settings keep the server's switches, roll back a refused save and ask before the SMS fallback", async ({
  page,
  devServer,
  watch,
}) => {
  const me = person(devServer, "Айгерим Токтогулова");
  await signIn(page, me);
  await page.reload();
  await openSettings(page);
  const screen = page.getByTestId("settings-screen");
  // Given an array, toHaveText checks the number and order of headings too: a section added,
  // dropped or moved fails here.
  await expect(screen.locator("section h2")).toHaveText([
    "ТИЛ",
    "КӨРҮНҮШ",
    "БИЛДИРМЕЛЕР",
    "ЧАЛУУЛАР",
    "КООПСУЗДУК",
    "КУПУЯЛЫК",
    "ОПАСНЫЙ БӨЛҮМ",
  ]);
  await expectInsideScreen(screen);
  await page.screenshot({ path: test.info().outputPath("settings-top.png") });

  const master = page.getByTestId("settings-notificationsEnabled");
  await expect(master).toBeChecked();
  // The wait is set up before the click, since the request could otherwise leave before anyone
  // listens for it.
  const patch = page.waitForRequest(
    (r) => r.method() === "PATCH" && r.url().endsWith("/api/auth/notification-settings"),
  );
  await master.click();
  // Exact equality: the body carries the changed switch and no other setting.
  expect((await patch).postDataJSON()).toEqual({ notificationsEnabled: false });
  // Polled because a request that has been sent may not be stored yet; the other preferences in
  // the answer are ignored.
  await expect.poll(() => serverValues(devServer.url, me)).toMatchObject({ notificationsEnabled: false });
  // The reload drops the page's memory, so the switch must be restored as off, not merely
  // remembered by the open screen.
  await page.reload();
  await openSettings(page);
  await expect(master).not.toBeChecked();

  // a refused save: the message, and the switch returns
  await fetch(`${devServer.url}/api/__test/notification-settings/refuse-next`, { method: "POST" });
  // The switch is off by now, so this click tries to turn it on. After the refusal both the switch
  // and the server must still say off.
  await master.click();
  await expect(
    page.getByText("Орнотуу серверге сакталган жок. Интернетти текшерип кайталаңыз."),
  ).toBeVisible();
  await expect(master).not.toBeChecked();
  expect(await serverValues(devServer.url, me)).toMatchObject({ notificationsEnabled: false });
  // The refused save makes the browser log a failed resource load. Those lines are expected and
  // dropped; other errors stay in the list.
  const rest = watch.errors.filter((line) => !line.includes("Failed to load resource"));
  // Spliced in place, so whoever holds the same array sees the filtered list.
  watch.errors.splice(0, watch.errors.length, ...rest);

  // the missed-call SMS asks first; "Жок" leaves it off and sends nothing
  let patches = 0;
  // Attached after the master switch's saves, so the count covers only what follows, whatever URL
  // a PATCH goes to.
  page.on("request", (r) => {
    if (r.method() === "PATCH") patches += 1;
  });
  const sms = page.getByTestId("settings-missedCallSmsEnabled");
  await sms.scrollIntoViewIfNeeded();
  await sms.click();
  await expect(page.getByText("Камдык SMS күйгүзүлсүнбү?")).toBeVisible();
  await page.getByTestId("settings-missed-call-sms-confirm-no").click();
  await expect(page.getByText("Камдык SMS күйгүзүлсүнбү?")).toHaveCount(0);
  await expect(sms).not.toBeChecked();
  expect(patches).toBe(0);

  // the rows that nothing reads yet say so
  await expect(page.getByTestId("settings-calls")).toContainText("Бул түзмөктө гана сакталат");

  // the version check and the danger zone
  await page.getByTestId("settings-check-update").scrollIntoViewIfNeeded();
  await expect(page.getByTestId("settings-version")).toContainText("Нускасы: 0.1.0");
  await page.screenshot({ path: test.info().outputPath("settings-bottom.png") });
  await page.getByTestId("settings-check-update").click();
  await expect(page.getByText("Акыркы версия орнотулган")).toBeVisible();
  await page.getByTestId("settings-delete-account").click();
  await expect(page.getByText("Бул аракет артка кайтарылбайт.")).toBeVisible();
  // Even a "yes" only brings a notice that deletion is coming soon, and the settings screen stays
  // open.
  await page.getByTestId("settings-delete-account-dialog-yes").click();
  await expect(page.getByText("Аккаунтту жок кылуу — жакында жеткиликтүү")).toBeVisible();
  await expect(screen).toBeVisible();

  // black-and-white mode turns the app grey
  await page.getByTestId("settings-appearance").scrollIntoViewIfNeeded();
  await page.getByTestId("settings-appearance").getByTestId("monochrome-toggle").click();
  await expect(page.getByTestId("app-monochrome-filter")).toBeVisible();
  await expect(page.getByTestId("settings-appearance").getByTestId("monochrome-toggle")).toHaveAttribute(
    "aria-pressed",
    "true",
  );
  // The second press turns the mode off, and the filter element must leave the page, not just
  // become invisible.
  await page.getByTestId("settings-appearance").getByTestId("monochrome-toggle").click();
  await expect(page.getByTestId("app-monochrome-filter")).toHaveCount(0);
  await page.getByTestId("settings-screen-close").click();
  await expect(screen).toHaveCount(0);
});

test("the theme selector picks a design, unlocks one, sets the font, the text size and a background", async ({
  page,
  devServer,
}) => {
  const me = person(devServer, "Бекзат Осмонов");
  await signIn(page, me);
  await page.reload();
  await openSettings(page);
  await page.getByTestId("settings-theme").click();
  const selector = page.getByTestId("theme-selector-screen");
  await expect(selector).toBeVisible();
  // Direct children only, so a button nested inside a card wouldn't be counted as another card.
  const grid = page.getByTestId("theme-grid").locator(":scope > button");
  await expect(grid).toHaveCount(7);
  await expect(page.getByTestId("locked-heading")).toHaveText("Кошумча дизайндар");
  await expect(page.getByTestId("theme-card-badge-eco")).toContainText("Аз жейт");
  await expect(page.getByTestId("theme-card-badge-cyber_cyan")).toContainText("Көп жейт");
  await expectInsideScreen(selector, ["theme-selector-fonts", "theme-card-decor"]);
  await page.screenshot({ path: test.info().outputPath("theme-selector.png") });

  // unlocking "windows11" puts it between iOS and Android
  await page.getByTestId("theme-unlock-windows11").click();
  await expect(grid).toHaveCount(8);
  // evaluateAll doesn't wait for elements, so the count of 8 above has to hold before the ids are
  // read.
  const ids = await grid.evaluateAll((cards) => cards.map((c) => c.getAttribute("data-testid")));
  // Indexes 5 to 7 are the last three of the eight cards; the unlocked one lands at index 6.
  expect(ids.slice(5, 8)).toEqual([
    "theme-card-ios_style",
    "theme-card-windows11",
    "theme-card-android_material",
  ]);
  await expect(page.getByTestId("locked-theme-card-windows11")).toHaveCount(0);

  // a font and a text size stay on the page
  const root = page.getByTestId("app-root");
  await page.getByTestId("font-card-oswald").click();
  await expect(page.getByTestId("font-card-oswald")).toHaveAttribute("aria-pressed", "true");
  await page.getByTestId("font-size-slider").fill("8");
  // Slider step 8 means a factor of 1.4, and the preview's 19.6px below is 14px × 1.4.
  await expect(page.getByTestId("font-size-slider-chip")).toHaveText("1.4x");
  await expect(root).toHaveAttribute("data-font-step", "8");
  await expect(page.getByTestId("font-size-preview")).toHaveCSS("font-size", "19.6px");

  // a background through the file chooser, then deleted
  const picture = await page.screenshot({ clip: { x: 0, y: 0, width: 60, height: 60 } });
  const row = page.getByTestId("app-bg-row");
  await row.scrollIntoViewIfNeeded();
  await expect(row).toHaveText("Сүрөт тандоо");
  // Listening starts before the click that opens the chooser, or the event could be missed.
  const chooser = page.waitForEvent("filechooser");
  await row.click();
  // The file comes from memory: the 60 × 60 screenshot taken above serves as a real PNG.
  await (await chooser).setFiles({ name: "fon.png", mimeType: "image/png", buffer: picture });
  await expect(row).toHaveText("Тандалды");
  await expect(row.locator("img")).toBeVisible();
  await page.screenshot({ path: test.info().outputPath("theme-selector-bottom.png") });
  await page.getByTestId("app-bg-row-delete").click();
  // Deleting returns the row to its first text and removes the delete button with it.
  await expect(row).toHaveText("Сүрөт тандоо");
  await expect(page.getByTestId("app-bg-row-delete")).toHaveCount(0);

  // picking "ocean" changes the accent and closes the page
  const before = await accent(page);
  await page.getByTestId("theme-card-ocean").scrollIntoViewIfNeeded();
  await page.getByTestId("theme-card-ocean").click();
  // No close button is pressed: picking a theme closes the selector by itself.
  await expect(selector).toHaveCount(0);
  await expect(root).toHaveAttribute("data-theme", "ocean");
  // The accent is read once, without retrying, so the wait for data-theme above must come first.
  expect(await accent(page)).not.toBe(before);
  await expect(page.getByTestId("settings-theme")).toContainText("Дизайн");
});
