/*
 * Checks that edits made in the composer's media editor reach the published file. The photo and
 * speed tests share a path: make a source in the page, pick it with `composeWith`, edit, publish,
 * then follow the story's `secureFileId` from `storiesState` to `uploadsState` and read the stored
 * bytes from disk. Those bytes go back into the browser, where `pictureFacts` or `mp4Seconds`
 * decodes them, so the result is judged by content as well as by file name. The remaining test
 * stays in the composer and covers the reverse notice and the delete button.
 */
import { readFileSync } from "node:fs";
import type { Page } from "@playwright/test";
import { storiesState } from "../devserver/routes/stories.ts";
import { uploadsState } from "../devserver/routes/uploads.ts";
import { recordMp4 } from "./chat_media_seed.ts";
import { expect, expectInsideScreen, signedInPair, test } from "./fixtures.ts";
import { composeWith } from "./story_composer_author.ts";
import { canvasPng } from "./story_seed.ts";

test.use({ viewport: { width: 390, height: 844 } });

/** The picture's size and how many of its pixels are the marker's yellow. */
function pictureFacts(page: Page, bytes: Buffer): Promise<{ width: number; height: number; yellow: number }> {
  // Arguments to `evaluate` are serialised on their way to the browser, so the bytes travel as
  // base64 and are rebuilt there.
  return page.evaluate(async (base64) => {
    const data = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
    const bitmap = await createImageBitmap(new Blob([data], { type: "image/png" }));
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const g = canvas.getContext("2d");
    if (!g) throw new Error("no canvas");
    g.drawImage(bitmap, 0, 0);
    const { data: px } = g.getImageData(0, 0, bitmap.width, bitmap.height);
    let yellow = 0;
    // Pixels are four bytes each (red, green, blue, alpha), hence the step of 4. Yellow means
    // strong red and green with weak blue. The test photo's #1f4e9c is (31, 78, 156), which fails
    // all three comparisons, so the plain picture adds nothing to the count.
    for (let i = 0; i < px.length; i += 4)
      if (px[i]! > 200 && px[i + 1]! > 200 && px[i + 2]! < 120) yellow += 1;
    return { width: bitmap.width, height: bitmap.height, yellow };
  }, bytes.toString("base64"));
}

/** How long the browser says an MP4 plays, in seconds. */
function mp4Seconds(page: Page, bytes: Buffer): Promise<number> {
  return page.evaluate((base64) => {
    const video = document.createElement("video");
    // Both listeners are attached before `src` is set, so neither outcome can be missed.
    // `evaluate` waits for the returned promise, and a file the browser cannot read rejects it and
    // fails the test.
    const known = new Promise<number>((resolve, reject) => {
      video.addEventListener("loadedmetadata", () => resolve(video.duration), { once: true });
      video.addEventListener("error", () => reject(new Error("not a playable MP4")), { once: true });
    });
    video.preload = "metadata";
    const data = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
    video.src = URL.createObjectURL(new Blob([data], { type: "video/mp4" }));
    return known;
  }, bytes.toString("base64"));
}

/** What is left in the editor's temporary folder of the page's private files. */
function editLeftovers(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    // A missing `tmp` or a missing edits folder ends as null and gives an empty list. An error
    // while the names are being listed is not caught and fails the test.
    const folder = await root
      .getDirectoryHandle("tmp")
      .then((tmp) => tmp.getDirectoryHandle("dudav_media_edits"))
      .catch(() => null);
    const names: string[] = [];
    if (folder)
      for await (const name of (folder as unknown as { keys(): AsyncIterable<string> }).keys())
        names.push(name);
    return names;
  });
}

test("A marks a photo and fills the frame with it in the story composer; the server holds the edited picture", async ({
  page,
  devServer,
}) => {
  test.setTimeout(90_000);
  const { me } = await signedInPair(page, devServer, { me: "Айжан", peer: "Бакыт" });
  await page.reload();
  // blue, with no yellow anywhere
  const photo = await canvasPng(page, { width: 900, height: 600, colour: "#1f4e9c" });

  await composeWith(page, { name: "сүрөт.png", mimeType: "image/png", buffer: photo });

  const sheet = page.getByTestId("story-upload-sheet");
  const editor = sheet.getByTestId("media-editor");
  await expect(editor.getByText("сүрөт.png")).toBeVisible();
  // `naturalWidth` is 0 until the picture has loaded, so this holds the stroke back until the 900
  // px source is really on screen.
  await expect
    .poll(() => editor.locator("img").evaluate((img: HTMLImageElement) => img.naturalWidth))
    .toBe(900);
  await expectInsideScreen(sheet, ["media-editor-toolbar", "story-media-draft-tray"]);
  await page.screenshot({ path: test.info().outputPath("story-composer-editor-opened.png") });

  // a stroke down across the picture, long enough to close the sheet if the sheet took it for a drag
  await editor.getByTestId("media-editor-tool-marker").click();
  const layer = editor.getByTestId("media-editor-overlay-layer");
  const box = await layer.boundingBox();
  if (!box) throw new Error("no overlay layer");
  // Step 0 is 30% across and halfway down; step 8 is 70% across and 128 px lower. The separate
  // moves give the editor a path of points, which must still end up as a single polyline.
  const at = (step: number) => ({
    x: box.x + box.width * (0.3 + step * 0.05),
    y: box.y + box.height * 0.5 + step * 16,
  });
  await page.mouse.move(at(0).x, at(0).y);
  await page.mouse.down();
  for (let step = 1; step <= 8; step++) await page.mouse.move(at(step).x, at(step).y);
  await page.mouse.up();
  await expect(layer.locator("polyline")).toHaveCount(1);
  await expect(sheet).toBeVisible();
  // then the fit tool twice: "Кичирейт", "Толтур"
  const fit = editor.getByTestId("media-editor-tool-fit");
  await fit.click();
  await fit.click();
  await expect(fit).toHaveText("Толтур");
  await expect(sheet.getByTestId("story-publish")).toHaveText("Даяр — жарыялоо (1)");
  await expectInsideScreen(sheet, ["media-editor-toolbar", "story-media-draft-tray"]);
  await page.screenshot({ path: test.info().outputPath("story-composer-editor.png") });

  await sheet.getByTestId("story-publish").click();
  await expect(sheet).toBeHidden({ timeout: 30_000 });

  const stories = [...storiesState(devServer).stories.values()].filter((story) => story.userId === me.id);
  expect(stories.map((story) => [story.type, story.durationMs])).toEqual([["image", 12_000]]);
  // The `?? ""` fallbacks satisfy the types. If the story or upload is missing, the file name
  // check fails before anything is read from disk.
  const upload = uploadsState(devServer).files.get(stories[0]?.secureFileId ?? "");
  expect(upload?.fileName).toMatch(/^media_image_edit_.+\.png$/);
  const stored = readFileSync(upload?.diskPath ?? "");
  expect(stored.equals(photo)).toBe(false);
  // filled into the 9:13 frame: the full height, the middle part of the width, with the yellow mark on it
  const facts = await pictureFacts(page, stored);
  // A 9:13 frame at height 600 is about 415 px wide, and 415 / 600 * 13 rounds to 9. The uncropped
  // 900 px width would give 19.5, rounded to 20. Rounding leaves room for widths from about 393 to
  // 438 px.
  expect([facts.height, Math.round((facts.width / facts.height) * 13)]).toEqual([600, 9]);
  // A lower bound and not an exact count, since the number of yellow pixels depends on how the
  // stroke is rendered and scaled.
  expect(facts.yellow).toBeGreaterThan(500);
  expect(await editLeftovers(page)).toEqual([]);
});

test("the editor's reverse tool answers with a message bar, and its delete button takes the draft away", async ({
  page,
  devServer,
}) => {
  test.setTimeout(90_000);
  await signedInPair(page, devServer, { me: "Нурлан", peer: "Айбек" });
  await page.reload();
  await composeWith(page, {
    name: "тасма.mp4",
    mimeType: "video/mp4",
    buffer: await recordMp4(page, 30, 320, 240),
  });

  const sheet = page.getByTestId("story-upload-sheet");
  const editor = sheet.getByTestId("media-editor");
  await expect(editor.getByText("тасма.mp4")).toBeVisible();
  await editor.getByTestId("media-editor-tool-reverse").click();
  const notice = page.getByTestId("floating-message");
  await expect(notice).toHaveText(
    "Видеону артка айдоо бул түзмөктө азырынча жеткиликтүү эмес. Кошумча монтаж лимити адистер тарабынан берилет.",
  );
  await expectInsideScreen(notice);
  await page.screenshot({ path: test.info().outputPath("story-composer-reverse-notice.png") });

  // Deleting the sole draft returns the composer to its starting state: the media entry is back
  // and the publish button has lost its count.
  await editor.getByRole("button", { name: "Өчүрүү" }).click();
  await expect(sheet.getByTestId("media-editor")).toHaveCount(0);
  await expect(sheet.getByTestId("story-unified-media-entry")).toBeVisible();
  await expect(sheet.getByTestId("story-publish")).toHaveText("Жарыялоо");
});

test("a video played faster in the editor is published as the render, shorter than the pick", async ({
  page,
  devServer,
}) => {
  test.setTimeout(90_000);
  const { me } = await signedInPair(page, devServer, { me: "Гүлнара", peer: "Айбек" });
  await page.reload();
  const clip = await recordMp4(page, 60, 320, 240);
  await composeWith(page, { name: "тасма.mp4", mimeType: "video/mp4", buffer: clip });

  const sheet = page.getByTestId("story-upload-sheet");
  const speed = sheet.getByTestId("media-editor-tool-speed");
  await expect(sheet.getByTestId("media-editor-video")).toBeVisible();
  await speed.click();
  await expect(speed).toHaveText("1.5×");
  await sheet.getByTestId("story-publish").click();
  await expect(sheet).toBeHidden({ timeout: 60_000 });

  // `more` must be empty, so the edit did not publish the original next to the render. If there is
  // no story at all, the type check below fails.
  const [story, ...more] = [...storiesState(devServer).stories.values()].filter((s) => s.userId === me.id);
  expect(more).toEqual([]);
  expect(story?.type).toBe("video");
  const upload = uploadsState(devServer).files.get(story?.secureFileId ?? "");
  expect(upload?.fileName).toMatch(/^media_render_.+\.mp4$/);
  const stored = readFileSync(upload?.diskPath ?? "");
  expect(stored.equals(clip)).toBe(false);
  // the render plays the pick in two thirds of its time (a loaded machine may record a longer pick)
  const [picked, sent] = await Promise.all([mp4Seconds(page, clip), mp4Seconds(page, stored)]);
  // A 3 s pick should render to 2 s, so 1.75 to 2.25 s passes, while an unchanged 3 s clip is a
  // full second off.
  expect(Math.abs(sent - picked / 1.5)).toBeLessThan(0.25);
  // The length stored with the story, in milliseconds, must describe the render that was sent and
  // not the longer pick.
  expect(Math.abs((story?.durationMs ?? 0) / 1000 - sent)).toBeLessThan(0.25);
  expect(await editLeftovers(page)).toEqual([]);
});
