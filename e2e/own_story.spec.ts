/*
 * Publishes a photo as a story and follows it from the gallery to the stories page and the profile
 * counter. The server's state supplies the story's id, which the later page checks use to find
 * that very story. The photo is one flat colour, so a single pixel of a screenshot can prove that
 * the picture itself is drawn.
 */
import { storiesState } from "../devserver/routes/stories.ts";
import { expect, expectInsideScreen, person, signIn, test } from "./fixtures.ts";
import { canvasPng } from "./story_seed.ts";

test.use({ viewport: { width: 390, height: 844 } });

test("a photo story the user publishes shows the photo on the stories page and counts on the profile", async ({
  page,
  devServer,
}) => {
  test.setTimeout(90_000);
  const me = person(devServer, "Айжан Сыдыкова");
  await signIn(page, me);
  await page.reload();
  // The width and the colour both come back below, as the thumbnail's natural width and as the
  // pixel limits.
  const photo = await canvasPng(page, { width: 96, height: 96, colour: "#e53935" });

  await page.getByTestId("my-story-circle").getByRole("button", { name: "Статус кой" }).click();
  const chooser = page.waitForEvent("filechooser");
  await page.getByTestId("story-gallery-add-more").click();
  await (await chooser).setFiles([{ name: "сүрөт.png", mimeType: "image/png", buffer: photo }]);
  const tile = page.getByTestId("story-gallery-grid").locator('[data-testid^="story-gallery-tile-"]');
  await expect(tile).toHaveCount(1, { timeout: 20_000 });
  await tile.click({ position: { x: 12, y: 12 } });
  await page.getByTestId("story-gallery-done").click();
  const sheet = page.getByTestId("story-upload-sheet");
  await sheet.getByTestId("story-publish").click();
  // The sheet closing is the signal that publishing is over, so the server's state is read after
  // it.
  await expect(sheet).toBeHidden({ timeout: 30_000 });
  // Without a story of this user `story` is undefined and the next check fails, which is what lets
  // later lines use `story!`.
  const [story] = [...storiesState(devServer).stories.values()].filter((s) => s.userId === me.id);
  expect(story?.secureFileId).toBeTruthy();

  // the own circle opens the stories page (at the story once the row has loaded it again)
  await page.getByTestId("my-story-circle").getByRole("button", { name: "Менин" }).click();
  const viewer = page.getByTestId("story-viewer");
  const stories = page.getByTestId("stories-screen");
  await expect(viewer.or(stories)).toBeVisible();
  // `isVisible` answers at once without waiting, so it depends on the check above having seen one
  // of the two screens.
  if (await viewer.isVisible()) {
    await expect(viewer).toHaveAttribute("data-story-id", story!.id);
    await viewer.getByRole("button", { name: "Артка" }).click();
    await expect(viewer).toHaveCount(0);
  }
  const card = stories.getByTestId(`story-card-${me.id}`);
  await expect(stories.getByTestId("stories-section-Менин статусум")).toBeVisible();
  const thumbnail = card.getByTestId(`story-secure-thumbnail-${story!.id}`);
  await expect(thumbnail).toHaveAttribute("src", /^blob:/);
  await expect.poll(() => thumbnail.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(96);
  // the picture itself, not a grey stand-in: the middle of the thumbnail is the photo's red
  const box = await thumbnail.boundingBox();
  if (!box) throw new Error("no thumbnail");
  // A 4 by 4 square around the centre: for a box at x 20 and 100 wide it runs from 68 to 72.
  const shot = await page.screenshot({
    clip: { x: box.x + box.width / 2 - 2, y: box.y + box.height / 2 - 2, width: 4, height: 4 },
  });
  // The browser decodes the screenshot, so the test needs no PNG decoder of its own. The pixel at
  // (1, 1) lies inside the square, and the slice drops its alpha.
  const red = await page.evaluate(async (base64) => {
    const bitmap = await createImageBitmap(await (await fetch(`data:image/png;base64,${base64}`)).blob());
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const g = canvas.getContext("2d") as OffscreenCanvasRenderingContext2D;
    g.drawImage(bitmap, 0, 0);
    return [...g.getImageData(1, 1, 1, 1).data.slice(0, 3)];
  }, shot.toString("base64"));
  // The photo's #e53935 is red 229 and green 57, which meets both limits. A grey has equal
  // channels and cannot.
  expect(red[0]).toBeGreaterThan(200);
  expect(red[1]).toBeLessThan(90);
  await expect(card.getByTestId("story-secure-thumbnail-unavailable")).toHaveCount(0);
  await expectInsideScreen(stories);
  await page.screenshot({ path: test.info().outputPath("stories-page-own-photo.png") });

  await stories.getByRole("button", { name: "Артка" }).click();
  await page.getByTestId("home-nav-item-4").click();
  await expect(page.getByTestId("profile-stat-stories-value")).toHaveText("1");
  await page.screenshot({ path: test.info().outputPath("profile-one-story.png") });
});
