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
  await sheet.getByTestId("story-publish").click();
  await expect(sheet.getByTestId("story-upload-status")).toHaveText(
    "Шилтеме кошуу үчүн идентификациядан өтүңүз",
  );
  await expectInsideScreen(sheet);
  await annPage.screenshot({ path: test.info().outputPath("story-composer-text.png") });

  // Once approved the link field opens and the story goes out with the text and the link.
  approveIdentity(devServer, ann.id);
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

  await page.reload();
  const circle = page.getByTestId("story-row").getByTestId(`story-circle-${ann.id}`);
  await expect(circle).toBeVisible();
  await circle.click();
  await expect(page.getByText("Жарманке бүгүн")).toBeVisible();
});
