import { expect, expectInsideScreen, test } from "./fixtures.ts";
import { openComposerAsAuthor } from "./story_composer_author.ts";
import { approveIdentity } from "./story_seed.ts";

test.use({ viewport: { width: 390, height: 844 } });

test("A writes a text story with a link in the composer, the server keeps the link rule, and B sees it", async ({
  page,
  browser,
  devServer,
}) => {
  test.setTimeout(60_000);
  const { author: ann, authorPage: annPage } = await openComposerAsAuthor(page, browser, devServer);
  const sheet = annPage.getByTestId("story-upload-sheet");
  await expect(sheet).toContainText("Статус кой");
  await expect(sheet).toContainText("24 саат көрүнөт");
  await expect(sheet.getByTestId("story-unified-media-entry")).toContainText(
    "Сүрөт, видео жана аудио — баары бир жерде",
  );
  await sheet.getByTestId("story-mode-text").click();
  const link = sheet.getByTestId("story-text-link-field");
  await expect(link).toBeDisabled();
  await expect(link).toHaveAttribute("placeholder", "Шилтеме кошуу үчүн идентификациядан өтүңүз");
  await sheet.getByTestId("story-text-field").fill("Жарманке: www.example.kg");
  // The link field is locked, so the address goes in through the body text. Publishing must answer
  // with the same wording as the placeholder and leave the sheet open.
  await sheet.getByTestId("story-publish").click();
  await expect(sheet.getByTestId("story-upload-status")).toHaveText(
    "Шилтеме кошуу үчүн идентификациядан өтүңүз",
  );
  await expectInsideScreen(sheet);
  await annPage.screenshot({ path: test.info().outputPath("story-composer-text.png") });

  // Once approved the link field opens and the story goes out with the text and the link.
  approveIdentity(devServer, ann.id);
  // The approval happens outside the page, so the composer is closed and opened afresh before the
  // field is checked again. `sheet` and `link` are locators, resolved at each use, so they also
  // work on the reopened composer.
  await annPage.keyboard.press("Escape");
  await expect(sheet).toBeHidden();
  await annPage.getByTestId("my-story-circle").getByRole("button", { name: "Статус кой" }).click();
  // the composer opens the gallery at once; leaving it shows the composer
  await annPage.getByTestId("story-gallery-close").click();
  await sheet.getByTestId("story-mode-text").click();
  await expect(link).toBeEnabled();
  await expect(link).toHaveAttribute("placeholder", "Ссылка кошуу (кааласаңыз)");
  await sheet.getByTestId("story-text-field").fill("Жарманке бүгүн");
  await link.fill("https://www.example.kg/market");
  await sheet.getByTestId("story-publish").click();
  await expect(sheet).toBeHidden();

  // The viewer's page was loaded before the story existed, so the row is fetched again.
  await page.reload();
  const circle = page.getByTestId("story-row").getByTestId(`story-circle-${ann.id}`);
  await expect(circle).toBeVisible();
  await circle.click();
  await expect(page.getByText("Жарманке бүгүн")).toBeVisible();
});

test("the locked link field shows the whole of its hint inside a 390 px screen, wrapped and not cut", async ({
  page,
  browser,
  devServer,
}) => {
  test.setTimeout(60_000);
  const { authorPage } = await openComposerAsAuthor(page, browser, devServer);
  const sheet = authorPage.getByTestId("story-upload-sheet");
  await sheet.getByTestId("story-mode-text").click();
  await expect(sheet.getByTestId("story-text-link-field")).toBeDisabled();
  const hint = sheet.getByTestId("story-text-link-field-hint");
  await expect(hint).toHaveText("Шилтеме кошуу үчүн идентификациядан өтүңүз");
  await expect(hint).toBeVisible();
  await expectInsideScreen(hint);
  // every line of it fits across: nothing clipped, no ellipsis
  const fits = await hint.evaluate(
    (el) => el.scrollWidth <= el.clientWidth && el.scrollHeight <= el.clientHeight,
  );
  expect(fits).toBe(true);
  // the field grows with the hint, which stays inside the field's box
  const field = (await sheet.getByTestId("story-text-link-field").boundingBox())!;
  const box = (await hint.boundingBox())!;
  expect(box.y).toBeGreaterThanOrEqual(field.y);
  // Bounding boxes can hold fractions of a pixel, hence the 0.5 px allowance: a field from y 300
  // with height 60 accepts a hint that ends at 360.5 or above.
  expect(box.y + box.height).toBeLessThanOrEqual(field.y + field.height + 0.5);
  await authorPage.screenshot({ path: "test-results/screens/story-composer-link-hint.png" });
});
