/*
 * Takes audio drafts through recording, removal by long press, undo, a second clip from a file,
 * and publishing. One composer passes through these states in order, so the tile numbers, the
 * count on the publish button and the order on the server depend on the steps before them.
 * `temporaryNames` looks into the page's private file system to show one working copy per source
 * while the drafts exist and none after publishing. The result is read from `storiesState`, and
 * the viewer's row is checked last.
 */
import type { Page } from "@playwright/test";
import { storiesState } from "../devserver/routes/stories.ts";
import { wavTone } from "./chat_media_seed.ts";
import { expect, expectInsideScreen, test } from "./fixtures.ts";
import { openComposerAsAuthor } from "./story_composer_author.ts";

test.use({ viewport: { width: 390, height: 844 } });

/** Names in a folder of the app's temporary folder (the browser's private file system). */
function temporaryNames(page: Page, folder: string): Promise<string[]> {
  // The callback runs in the browser and cannot close over `folder`, so the name is passed as an
  // argument. `getDirectoryHandle` without `create` rejects for a missing folder, and the catch
  // turns that into an empty list: a folder that was never made and one that was emptied read the
  // same.
  return page.evaluate(async (name) => {
    try {
      const tmp = await (await navigator.storage.getDirectory()).getDirectoryHandle("tmp");
      const dir = await tmp.getDirectoryHandle(name);
      const names: string[] = [];
      for await (const key of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(key);
      return names;
    } catch {
      return [];
    }
  }, folder);
}

test("A records a story in the composer, removes it by long press, undoes and publishes; B's row shows A", async ({
  page,
  browser,
  devServer,
}) => {
  test.setTimeout(120_000);
  const { author: ann, authorPage: annPage } = await openComposerAsAuthor(page, browser, devServer);
  const sheet = annPage.getByTestId("story-upload-sheet");
  const entry = sheet.getByTestId("story-unified-media-entry");
  await expect(entry.getByTestId("story-open-unified-gallery")).toHaveText("Галерея");
  await expect(entry.getByTestId("story-pick-external-audio")).toHaveText("MP3 / Opus файл");
  await expectInsideScreen(entry);

  // Chromium's fake microphone plays a tone
  await entry.getByTestId("story-start-audio-recording").click();
  const recorder = sheet.getByTestId("story-audio-recorder");
  await expect(sheet.getByTestId("story-upload-status")).toHaveText("Үн жазылып жатат");
  // Waiting for two seconds on the counter gives the clip some length before it is finished.
  // `toHaveText` normalises whitespace, so the double space in the string does not matter.
  await expect(recorder.getByTestId("story-audio-recording-duration")).toHaveText("Жазылууда  0:02", {
    timeout: 10_000,
  });
  await expect(sheet.getByTestId("story-mode-text")).toHaveAttribute("aria-disabled", "true");
  await expectInsideScreen(recorder);
  const barBox = (await recorder.boundingBox())!;
  const finishBox = (await recorder.getByTestId("story-finish-audio-recording").boundingBox())!;
  // Compares right edges: with a recorder at x 16 and 358 px wide, the finish button may reach x
  // 374 at most.
  expect(finishBox.x + finishBox.width).toBeLessThanOrEqual(barBox.x + barBox.width);
  await annPage.screenshot({ path: test.info().outputPath("story-composer-recording.png") });
  await recorder.getByTestId("story-finish-audio-recording").click();

  const tray = sheet.getByTestId("story-media-draft-tray");
  const tile = tray.getByTestId("story-draft-microphone-0");
  await expect(tile).toBeVisible();
  await expect(tile.getByTestId("story-tile-number")).toHaveText("1");
  await expect(sheet.getByTestId("story-publish")).toHaveText("Даяр — жарыялоо (1)");
  await expectInsideScreen(tray, ["story-media-draft-tray"]);
  await expectInsideScreen(sheet, ["story-media-draft-tray"]);
  await annPage.screenshot({ path: test.info().outputPath("story-composer-audio-draft.png") });

  // a held press removes the draft
  // the editor above pushes the tray below the fold
  await tile.scrollIntoViewIfNeeded();
  // Measured after the scroll, because mouse coordinates are relative to the viewport and
  // `mouse.move` does not scroll by itself.
  const box = (await tile.boundingBox())!;
  await annPage.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  // The button stays down until the undo bar shows, which proves that the hold removes the draft
  // and not the release.
  await annPage.mouse.down();
  const bar = annPage.getByTestId("floating-message");
  // A second may pass before the text is read, so 10 and 9 both count as the start. The later
  // check for 1 to 8 then shows that the countdown is moving, and the undo has to be clicked
  // before it runs out.
  await expect(bar.getByTestId("story-undo-countdown")).toHaveText(/^Аудио өчүрүлдү · (10|9) секунда$/);
  await annPage.mouse.up();
  await expect(tray).toHaveCount(0);
  await expect(sheet.getByTestId("story-unified-media-entry")).toBeVisible();
  await expect(bar.getByTestId("story-undo-countdown")).toHaveText(/^Аудио өчүрүлдү · [1-8] секунда$/, {
    timeout: 5_000,
  });
  await expectInsideScreen(bar);
  // the bar leaves the publish button free
  const publishBox = (await sheet.getByTestId("story-publish").boundingBox())!;
  // The y axis points down, so the button's bottom edge must not lie below the bar's top edge: a
  // button ending at 700 passes with a bar starting at 700 or lower on the screen.
  expect(publishBox.y + publishBox.height).toBeLessThanOrEqual((await bar.boundingBox())!.y);
  await annPage.screenshot({ path: test.info().outputPath("story-composer-undo.png") });
  await bar.getByRole("button", { name: "Аудиону кайтаруу" }).click();
  await expect(bar).toHaveCount(0);
  await expect(tray.getByTestId("story-draft-microphone-0")).toBeVisible();

  // a second clip from the documents, through the tray's audio file tile
  const chooser = annPage.waitForEvent("filechooser");
  await tray.getByTestId("story-media-pick-audio-file").click();
  await (await chooser).setFiles({ name: "Күү.wav", mimeType: "audio/wav", buffer: wavTone(3) });
  const fileTile = tray.getByTestId("story-draft-audio-file-1");
  await expect(fileTile.getByTestId("story-tile-number")).toHaveText("2");
  expect(await temporaryNames(annPage, "dudav_media_capture")).toHaveLength(1);
  // Polled, so the picked file's copy may appear a moment after its tile.
  await expect.poll(() => temporaryNames(annPage, "story_audio_picks")).toHaveLength(1);
  await expect(sheet.getByTestId("media-editor")).toContainText("Күү.wav");
  await expect(sheet.getByTestId("story-publish")).toHaveText("Даяр — жарыялоо (2)");
  await expectInsideScreen(sheet, ["story-media-draft-tray"]);

  await sheet.getByTestId("story-publish").click();
  await expect(sheet).toBeHidden({ timeout: 30_000 });
  // Sorted by `publishIndex`, so the check does not depend on the order in which the server stored
  // the stories.
  const published = [...storiesState(devServer).stories.values()]
    .filter((story) => story.userId === ann.id)
    .sort((a, b) => (a.publishIndex ?? 0) - (b.publishIndex ?? 0));
  expect(published.map((story) => [story.type, story.publishIndex, story.publishTotal])).toEqual([
    ["audio", 1, 2],
    ["audio", 2, 2],
  ]);
  // the recording and the chooser's copy go with the composer
  await expect.poll(() => temporaryNames(annPage, "dudav_media_capture")).toEqual([]);
  await expect.poll(() => temporaryNames(annPage, "story_audio_picks")).toEqual([]);

  await page.reload();
  await expect(page.getByTestId("story-row").getByTestId(`story-circle-${ann.id}`)).toBeVisible();
});
