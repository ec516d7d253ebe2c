import type { Locator, Page } from "@playwright/test";
import { expect, test } from "./fixtures.ts";
import { writePreferences } from "./prefs.ts";

test.use({ viewport: { width: 390, height: 844 } });

async function openBoard(page: Page): Promise<void> {
  await page.goto("/");
  await expect(page.getByTestId("app-root")).toBeVisible();
  const user = await page.request.post("/api/__test/users", { data: { name: "Асель" } });
  const { accessToken } = (await user.json()) as { accessToken: string };
  await writePreferences(page, {
    is_logged_in: { t: "bool", v: true },
    auth_token: { t: "string", v: accessToken },
  });
  await page.reload();
  await expect(page.getByTestId("home-screen")).toBeVisible();
  await page.getByTestId("home-nav-item-3").click();
  await page.getByRole("button", { name: /^Издөө,/ }).click();
  await expect(page.getByTestId("search-screen")).toBeVisible();
}

/** Fails when the element reaches past the 390 px wide screen. */
async function insideWidth(locator: Locator): Promise<void> {
  const box = await locator.boundingBox();
  expect(box).not.toBeNull();
  expect(box!.x).toBeGreaterThanOrEqual(0);
  expect(box!.x + box!.width).toBeLessThanOrEqual(390);
}

const cards = (page: Page) => page.getByTestId("listing-card");

test("the board counts, filters by region and searches the built-in listings", async ({ page }) => {
  await openBoard(page);
  const screen = page.getByTestId("search-screen");
  await expect(page.getByTestId("hero-searching")).toHaveText("Издөөдө 6");
  await expect(page.getByTestId("hero-found")).toHaveText("Табылган 1");
  await expect(page.getByTestId("hero-reviewing")).toHaveText("Текшерүүдө 2");
  await expect(screen.getByText("9 активдүү")).toBeVisible();
  await expect(screen.getByRole("heading", { name: "Акыркы жарыялар" })).toBeVisible();
  await expect(cards(page).locator("h3")).toHaveText([
    "Нурай Токтогулова",
    "Ит Барс",
    "Аты белгисиз жаран",
    "Гүлнара Осмонова",
  ]);
  for (const id of ["children", "animals"]) await insideWidth(page.getByTestId(`category-${id}`));
  await insideWidth(cards(page).first());
  await page.screenshot({ path: "test-results/search-board.png" });

  await page.getByTestId("search-field").fill("бишкек");
  await expect(screen.getByRole("heading", { name: "Издөө натыйжалары" })).toBeVisible();
  await expect(cards(page)).toHaveCount(5);
  await expect(cards(page).first().getByText("Бишкек", { exact: false }).first()).toBeVisible();
  // The query leaves the category cards' counts alone.
  await expect(page.getByTestId("category-children").getByTestId("category-count")).toHaveText("2 активдүү");
  await page.getByRole("button", { name: "Тазалоо" }).click();
  await expect(page.getByTestId("search-field")).toHaveValue("");

  await page.getByTestId("region-select").selectOption("Чүй облусу");
  await expect(screen.getByText("3 активдүү")).toBeVisible();
  await expect(page.getByTestId("hero-searching")).toHaveText("Издөөдө 6");
  await expect(page.getByTestId("category-children").getByTestId("category-count")).toHaveText("0 активдүү");

  await page.getByTestId("category-children").click();
  await expect(screen.getByText("Балдар боюнча жарыя жок")).toBeVisible();
  await page.getByRole("button", { name: "Артка" }).click();

  await page.getByRole("button", { name: "Фильтр" }).click();
  await page.getByRole("button", { name: "Нарын облусу" }).click();
  await expect(screen.getByText("Издөө боюнча жарыя табылган жок")).toBeVisible();
});

test("an edit replaces the card, says it stays on the device, and is found by its new sign", async ({
  page,
}) => {
  await openBoard(page);
  const first = cards(page).first();
  await expect(first.locator("h3")).toHaveText("Нурай Токтогулова");
  await first.getByRole("button", { name: "Түзөтүү" }).click();
  const sheet = page.getByTestId("search-edit-sheet");
  await expect(sheet).toBeVisible();
  await page.getByTestId("edit-title").fill("Нурай Токтогулова Асановна");
  await page.getByTestId("edit-signs").fill("Сары баштык, кызыл көйнөк");
  await page.screenshot({ path: "test-results/search-edit.png" });
  await page.getByTestId("edit-save").click();
  await expect(sheet).toBeHidden();
  await expect(page.getByText("ушул түзмөктө гана", { exact: false })).toBeVisible();
  await expect(cards(page).first().locator("h3")).toHaveText("Нурай Токтогулова Асановна");
  await expect(page.getByTestId("hero-reviewing")).toHaveText("Текшерүүдө 2");

  await page.getByTestId("search-field").fill("сары баштык");
  await expect(cards(page)).toHaveCount(1);
  await expect(cards(page).first().locator("h3")).toHaveText("Нурай Токтогулова Асановна");
});
