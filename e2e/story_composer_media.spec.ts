/*
 * Publishes a photo and a video picked together and checks the outcome on the server and on the
 * viewer's page. Files from the chooser become gallery tiles, the selected tiles become drafts in
 * the composer's tray, and the drafts become stories numbered within one publish. The author works
 * on a second page while the viewer's `page` stays idle until its reload at the end.
 */
import { storiesState } from "../devserver/routes/stories.ts";
import { recordMp4 } from "./chat_media_seed.ts";
import { expect, expectInsideScreen, secondPage, signedInPair, signIn, test } from "./fixtures.ts";
import { canvasPng } from "./story_seed.ts";

test.use({ viewport: { width: 390, height: 844 } });

test("A picks a photo and a video in the story composer's gallery and publishes; B's row shows A with both", async ({
  page,
  browser,
  devServer,
}) => {
  test.setTimeout(120_000);
  const { peer: ann } = await signedInPair(page, devServer, { me: "Бакыт", peer: "Айжан" });
  const { page: annPage } = await secondPage(browser, devServer);
  await annPage.setViewportSize({ width: 390, height: 844 });
  await signIn(annPage, ann);
  await annPage.reload();
  // Both files are made in the author's page before the composer opens over it.
  const clip = await recordMp4(annPage, 60, 320, 240);
  const photo = await canvasPng(annPage);

  // The composer opens the story gallery at once; files come in through the chooser.
  await annPage.getByTestId("my-story-circle").getByRole("button", { name: "Статус кой" }).click();
  const gallery = annPage.getByTestId("story-gallery");
  await expect(gallery).toBeVisible();
  const addMore = annPage.getByTestId("story-gallery-add-more");
  await expect(addMore).toHaveText("Дагы кошуу");
  const chooser = annPage.waitForEvent("filechooser");
  await addMore.click();
  await (await chooser).setFiles([
    { name: "сүрөт.png", mimeType: "image/png", buffer: photo },
    { name: "тасма.mp4", mimeType: "video/mp4", buffer: clip },
  ]);
  const tiles = annPage.getByTestId("story-gallery-grid").locator('[data-testid^="story-gallery-tile-"]');
  await expect(tiles).toHaveCount(2, { timeout: 20_000 });
  // `all()` returns the tiles present at that moment without waiting, so the count of 2 has to be
  // confirmed first. A `naturalWidth` above 0 then means that the tile's preview has loaded.
  for (const tile of await tiles.all())
    await expect
      .poll(() => tile.locator("img").evaluate((img: HTMLImageElement) => img.naturalWidth), {
        timeout: 20_000,
      })
      .toBeGreaterThan(0);
  // Clicks land 12 px in from a tile's top-left corner, where Playwright would otherwise aim at
  // the centre.
  const corner = { position: { x: 12, y: 12 } };
  // `and` keeps the tile that also carries the label, so the choice does not depend on the grid's
  // order. The photo is clicked before the video, matching the publish order expected below: image
  // 1, video 2.
  await tiles.and(annPage.getByLabel("Сүрөт")).click(corner);
  await tiles.and(annPage.getByLabel("Видео")).click(corner);
  await annPage.getByTestId("story-gallery-done").click();
  // the picks are copied before the gallery answers
  await expect(gallery).toHaveCount(0, { timeout: 20_000 });

  const sheet = annPage.getByTestId("story-upload-sheet");
  const tray = sheet.getByTestId("story-media-draft-tray");
  await expect(tray.locator('[data-testid^="story-draft-"]')).toHaveCount(2);
  const publish = sheet.getByTestId("story-publish");
  await expect(publish).toHaveText("Даяр — жарыялоо (2)");
  await expectInsideScreen(sheet, ["media-editor-toolbar", "story-media-draft-tray"]);
  await annPage.screenshot({ path: test.info().outputPath("story-composer-two-drafts.png") });
  await publish.click();
  await expect(sheet).toBeHidden({ timeout: 30_000 });

  // The stored order is not relied on: sorting by `publishIndex` lets the comparison check type
  // and position together.
  const published = [...storiesState(devServer).stories.values()]
    .filter((story) => story.userId === ann.id)
    .sort((a, b) => (a.publishIndex ?? 0) - (b.publishIndex ?? 0));
  expect(published.map((story) => [story.type, story.publishIndex, story.publishTotal])).toEqual([
    ["image", 1, 2],
    ["video", 2, 2],
  ]);

  await page.reload();
  const circle = page.getByTestId("story-row").getByTestId(`story-circle-${ann.id}`);
  await expect(circle).toBeVisible();
  // One circle stands for the author, and its badge counts both stories.
  await expect(circle.getByTestId("story-count-badge")).toHaveText("2");
});
