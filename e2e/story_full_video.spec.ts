import { readFile } from "node:fs/promises";
import { expect, expectInsideScreen, signedInPair, test } from "./fixtures.ts";
import { recordedVideo, storyApi, uploadStoryMedia } from "./story_seed.ts";

test.use({ viewport: { width: 390, height: 844 } });

test("the full-video button saves a three-part video story as one MP4 download", async ({
  page,
  devServer,
}) => {
  test.setTimeout(90_000);
  const { peer: ann } = await signedInPair(page, devServer, { me: "Бакыт", peer: "Айжан Сыдыкова" });
  const url = devServer.url;
  const clip = await recordedVideo(page);
  const parts: string[] = [];
  for (const partIndex of [1, 2, 3]) {
    const mediaId = await uploadStoryMedia(url, ann, clip, `part${partIndex}.webm`, "video/webm");
    const answer = await storyApi(url, ann, "POST", "/stories", {
      type: "video",
      mediaId,
      durationMs: 2000,
      allowDownload: true,
      segmentAllowDownload: true,
      batchId: "trip-video",
      partIndex,
      totalParts: 3,
      segmentStartMs: (partIndex - 1) * 2000,
      segmentEndMs: partIndex * 2000,
    });
    parts.push((answer.story as { id: string }).id);
  }

  await page.reload();
  await page.getByTestId("story-row").getByTestId(`story-circle-${ann.id}`).click();
  const viewer = page.getByTestId("story-viewer");
  await expect(viewer).toHaveAttribute("data-story-id", parts[0] ?? "");
  const button = viewer.getByRole("button", { name: "Толук видеону жүктөп алуу" });
  await expect(button).toBeVisible();
  await expectInsideScreen(viewer);
  await page.screenshot({ path: test.info().outputPath("story-full-video-button.png") });

  const download = page.waitForEvent("download", { timeout: 60_000 });
  await button.click();
  // While it runs the viewer holds the story and shows where the download stands.
  await expect(viewer.getByTestId("story-download-message")).toBeVisible();
  const saved = await download;
  // The story was held while the parts were fetched and merged.
  await expect(viewer).toHaveAttribute("data-story-id", parts[0] ?? "");
  await expect(page.getByText("Видео телефонуңузга сакталды")).toBeVisible();
  await page.screenshot({ path: test.info().outputPath("story-full-video-saved.png") });
  expect(saved.suggestedFilename()).toMatch(/^dudav_story_full_\d+\.mp4$/);

  // One file, an MP4 as long as the three parts together.
  const bytes = await readFile(await saved.path());
  expect(bytes.subarray(4, 8).toString("latin1")).toBe("ftyp");
  const seconds = await page.evaluate(async (base64) => {
    const raw = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
    const video = document.createElement("video");
    video.preload = "metadata";
    video.src = URL.createObjectURL(new Blob([raw], { type: "video/mp4" }));
    await new Promise((resolve, reject) => {
      video.onloadedmetadata = resolve;
      video.onerror = reject;
    });
    return video.duration;
  }, bytes.toString("base64"));
  expect(seconds).toBeGreaterThan(5.5);
  expect(seconds).toBeLessThan(7.5);
});
