/*
 * Opens the story picker twice on a dev page and checks what it hands back. The first opening
 * fills the library through the browser's file chooser, previews the video by a long press and
 * closes without a choice; the second picks all three tiles and finishes. The dev page's copies
 * counter is read after each way out: 0 after closing, 3 after finishing, 0 after the discard. The
 * steps depend on each other, because the second opening relies on the library entries added in
 * the first, and the clip length read from its tile is expected again in the preview and in the
 * handed-back line.
 */
import type { Page } from "@playwright/test";
import { recordMp4, wavTone } from "./chat_media_seed.ts";
import { expect, expectInsideScreen, test } from "./fixtures.ts";
import { canvasPng } from "./story_seed.ts";

test.use({ viewport: { width: 390, height: 844 } });
test.setTimeout(120_000);

const tiles = (page: Page) =>
  page.getByTestId("story-gallery-grid").locator('[data-testid^="story-gallery-tile-"]');

test("the story picker takes a photo, a video and a sound from the file chooser and hands back three files", async ({
  page,
}) => {
  await page.goto("/#/dev/story-gallery");
  const clip = await recordMp4(page, 75, 320, 240);
  const photo = await canvasPng(page, { width: 64, height: 48, colour: "#c0392b" });
  await page.getByTestId("dev-story-gallery-open").click();
  await expect(page.getByText("Уруксат берилген медиалардын арасында бул түрү жок")).toBeVisible();
  await expect(page.getByTestId("story-gallery-add-more")).toHaveText("Дагы кошуу");

  // The wait starts before the click and is awaited only after it; started later, it could miss
  // the event.
  const chooser = page.waitForEvent("filechooser");
  await page.getByText("Дагы медиа тандоо").click();
  await (await chooser).setFiles([
    { name: "сүрөт.png", mimeType: "image/png", buffer: photo },
    { name: "тасма.mp4", mimeType: "video/mp4", buffer: clip },
    { name: "үн.wav", mimeType: "audio/wav", buffer: wavTone(7.2) },
  ]);
  await expect(tiles(page)).toHaveCount(3, { timeout: 20_000 });
  await expect(page.getByTestId("story-album-all")).toHaveText("Баары");
  const labels = await tiles(page).evaluateAll((list) => list.map((t) => t.getAttribute("aria-label")));
  // Sorted, so the check holds for whatever order the grid shows the tiles in.
  expect([...labels].sort()).toEqual(["Аудио", "Видео", "Сүрөт"]);
  // These locators look the tile up afresh at each use, so they still work after the picker is
  // closed and opened again.
  const video = tiles(page).and(page.getByLabel("Видео"));
  const sound = tiles(page).and(page.getByLabel("Аудио"));
  const picture = tiles(page).and(page.getByLabel("Сүрөт"));
  // the recorded clip's length depends on the camera's pace: a few seconds
  await expect(video).toContainText(/^0:0[1-9]$/);
  // The pattern above allows one digit from 1 to 9, so "0:03" is cut to "03" and becomes 3, which
  // later gives "0:03" and "3000" again.
  const clipSeconds = Number((await video.innerText()).trim().slice(2));
  await expect(sound).toContainText("үн.wav");
  await expect(sound).toContainText("0:07");
  // The photo is 64 pixels wide, so a natural width of 360 means its tile shows a rendered
  // thumbnail and not the file itself. The width is 0 until an image has loaded, hence the poll.
  for (const tile of [picture, video])
    await expect
      .poll(() => tile.locator("img").evaluate((img: HTMLImageElement) => img.naturalWidth), {
        timeout: 20_000,
      })
      .toBe(360);

  // a long press previews the video from its file; letting go ends it
  const box = await video.boundingBox();
  if (!box) throw new Error("no tile");
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  // The button stays down until the mouse.up below, so everything in between is checked during the
  // press.
  await page.mouse.down();
  // A readyState of 1 means the video's metadata has been read, which is enough to show that the
  // file opens.
  const preview = page.locator('[data-testid^="hold-preview-"]');
  await expect(preview).toBeVisible();
  await expect
    .poll(() =>
      preview.getByTestId("story-gallery-preview-video").evaluate((v: HTMLVideoElement) => v.readyState),
    )
    .toBeGreaterThanOrEqual(1);
  await expect(preview).toContainText(`0:0${clipSeconds}`);
  await page.screenshot({ path: "test-results/story-gallery-preview.png" });
  await page.mouse.up();
  await expect(preview).toHaveCount(0);
  // With no button to finish, the long press has not also picked the tile.
  await expect(page.getByTestId("story-gallery-done")).toHaveCount(0);

  // closing without a choice leaves no copy behind, not even the preview's
  await page.getByTestId("story-gallery-close").click();
  await expect(page.getByTestId("dev-story-gallery-copies")).toHaveText("0");

  await page.getByTestId("dev-story-gallery-open").click();
  await expect(tiles(page)).toHaveCount(3);
  const corner = { position: { x: 12, y: 12 } };
  // Sound, picture, video is the picking order; it sets the numbers 1 to 3 on the tiles and the
  // order of the handed-back lines.
  await sound.click(corner);
  await picture.click(corner);
  await video.click(corner);
  await expect(sound.getByTestId(/story-gallery-number-/)).toHaveText("1");
  await expect(video.getByTestId(/story-gallery-number-/)).toHaveText("3");
  await expect(page.getByTestId("story-gallery-done")).toHaveText("Даяр (3)");
  await expectInsideScreen(page.getByTestId("story-gallery"), ["story-gallery-grid"]);
  await page.screenshot({ path: "test-results/story-gallery-picked.png" });
  await page.getByTestId("story-gallery-done").click();
  await expect(page.getByTestId("story-gallery")).toHaveCount(0);

  const picks = page.getByTestId("dev-story-gallery-pick");
  await expect(picks).toHaveCount(3);
  const shown = await picks.allInnerTexts();
  // The 7.2 s tone comes back as 7000, in whole seconds like the tile's "0:07"; the image carries
  // 0 in that place.
  expect(shown[0]).toMatch(/^audio үн\.wav 7000 \d+$/);
  expect(shown[1]).toMatch(/^image сүрөт\.png 0 \d+$/);
  expect(shown[2]).toMatch(new RegExp(`^video тасма\\.mp4 ${clipSeconds}000 \\d+$`));
  // The patterns above would accept a last number of 0; this check does not.
  expect(shown.every((line) => !line.endsWith(" 0") && !line.endsWith("none"))).toBe(true);
  await expect(page.getByTestId("dev-story-gallery-copies")).toHaveText("3");

  // the composer's cleanup removes the copies; the library keeps its own files
  await page.getByTestId("dev-story-gallery-discard").click();
  await expect(page.getByTestId("dev-story-gallery-copies")).toHaveText("0");
  await page.getByTestId("dev-story-gallery-open").click();
  await expect(tiles(page)).toHaveCount(3);
});
