import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures.ts";
import { openBoard } from "./search_board.ts";

test.use({ viewport: { width: 390, height: 844 } });

const firstCard = (page: Page) => page.getByTestId("listing-card").first();

async function openEdit(page: Page): Promise<void> {
  await firstCard(page).getByRole("button", { name: "Түзөтүү" }).click();
  await expect(page.getByTestId("search-edit-sheet")).toBeVisible();
}

async function save(page: Page): Promise<void> {
  await page.getByTestId("edit-save").click();
  await expect(page.getByTestId("search-edit-sheet")).toBeHidden();
}

test("signs that reopen longer than the field's cap are kept whole through edits of the sheet", async ({
  page,
}) => {
  await openBoard(page);
  await expect(firstCard(page).locator("h3")).toHaveText("Нурай Токтогулова");
  // eight signs of 249 letters, separated by ";": 1,999 characters, under the cap of 2,000
  const signs = Array.from({ length: 8 }, (_, i) => `${i + 1}-белги `.padEnd(249, "а"));
  await openEdit(page);
  await page.getByTestId("edit-signs").fill(signs.join(";"));
  await expect(page.getByTestId("edit-signs")).toHaveValue(signs.join(";"));
  await save(page);

  // reopened, the signs read joined with ", ": 2,006 characters, all of them there
  const joined = signs.join(", ");
  expect(joined.length).toBe(2006);
  await openEdit(page);
  const field = page.getByTestId("edit-signs");
  await expect(field).toHaveValue(joined);
  await field.scrollIntoViewIfNeeded();
  await page.screenshot({ path: test.info().outputPath("search-edit-long.png") });

  // typing at its end adds nothing while it is over the cap; a deletion takes effect
  await field.focus();
  await page.keyboard.press("ControlOrMeta+End");
  await page.keyboard.type("Х");
  await expect(field).toHaveValue(joined);
  await page.keyboard.press("Backspace");
  await expect(field).toHaveValue(joined.slice(0, -1));
  await page.getByTestId("ridir-uve-bottom-sheet").getByRole("button", { name: "Жабуу" }).click();
  await expect(page.getByTestId("search-edit-sheet")).toBeHidden();

  // another field edited and saved: the long signs stay whole
  await openEdit(page);
  await expect(field).toHaveValue(joined);
  await page.getByTestId("edit-title").fill("Нурай Асанова");
  await save(page);
  await expect(firstCard(page).locator("h3")).toHaveText("Нурай Асанова");
  await openEdit(page);
  await expect(field).toHaveValue(joined);
  await save(page);
  await openEdit(page);
  await expect(field).toHaveValue(joined);
});
