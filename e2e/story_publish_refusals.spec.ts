/*
 * Answers the composer's story POST with a 403 inside the browser and checks which message each of
 * two refusal codes brings up. Both attempts are made from the same open sheet with the same text,
 * so the first refusal must leave the composer usable.
 */
import { expect, test } from "./fixtures.ts";
import { openComposerAsAuthor } from "./story_composer_author.ts";

test.use({ viewport: { width: 390, height: 844 } });

test("a text story the server refuses reads as not published; only the link refusal asks for identity", async ({
  page,
  browser,
  devServer,
}) => {
  test.setTimeout(60_000);
  const { authorPage } = await openComposerAsAuthor(page, browser, devServer);
  // The route handler reads this variable at each request, so assigning a new code changes the
  // next answer without a new route.
  let refusal = "STORY_FORBIDDEN";
  const creates: string[] = [];
  await authorPage.route("**/api/stories", async (route) => {
    // Only creating a story is faked; other methods on this path go on to the server.
    if (route.request().method() !== "POST") return route.continue();
    creates.push(refusal);
    await route.fulfill({
      status: 403,
      contentType: "application/json",
      body: JSON.stringify({ code: refusal }),
    });
  });
  const sheet = authorPage.getByTestId("story-upload-sheet");
  const status = sheet.getByTestId("story-upload-status");
  await sheet.getByTestId("story-mode-text").click();
  await sheet.getByTestId("story-text-field").fill("Жарманке бүгүн");

  await sheet.getByTestId("story-publish").click();
  await expect(status).toHaveText("Статус жарыяланган жок");
  await expect(sheet.getByTestId("story-publish")).toBeEnabled();
  await authorPage.screenshot({ path: test.info().outputPath("story-refused.png") });

  refusal = "STORY_LINK_IDENTITY_REQUIRED";
  await sheet.getByTestId("story-publish").click();
  await expect(status).toHaveText("Шилтеме кошуу үчүн идентификациядан өтүңүз");
  expect(creates).toEqual(["STORY_FORBIDDEN", "STORY_LINK_IDENTITY_REQUIRED"]);
  await expect(sheet).toBeVisible();
});
