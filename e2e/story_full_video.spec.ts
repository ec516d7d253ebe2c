import { readFile } from "node:fs/promises";
import type { Download, Page } from "@playwright/test";
import type { DevServer } from "../devserver/server.ts";
import { expect, expectInsideScreen, signedInPair, test } from "./fixtures.ts";
import { recordedVideo, storyApi, uploadStoryMedia } from "./story_seed.ts";

test.use({ viewport: { width: 390, height: 844 } });

/** A's video story of three parts of 2 s each, published as one batch; `locked` parts may not be saved. */
async function seedThreeParts(page: Page, devServer: DevServer, locked: number[] = []) {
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
      segmentAllowDownload: !locked.includes(partIndex),
      batchId: "trip-video",
      partIndex,
      totalParts: 3,
      segmentStartMs: (partIndex - 1) * 2000,
      segmentEndMs: partIndex * 2000,
    });
    parts.push((answer.story as { id: string }).id);
  }
  return { ann, parts };
}

/** The saved file is one MP4; its length in seconds as the browser reads it. */
async function savedVideoSeconds(page: Page, download: Download): Promise<number> {
  const bytes = await readFile(await download.path());
  expect(bytes.subarray(4, 8).toString("latin1")).toBe("ftyp");
  return page.evaluate(async (base64) => {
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
}

test("the full-video button saves a three-part video story as one MP4 download", async ({
  page,
  devServer,
}) => {
  test.setTimeout(90_000);
  const { ann, parts } = await seedThreeParts(page, devServer);
  await page.reload();
  await page.getByTestId("story-row").getByTestId(`story-circle-${ann.id}`).click();
  const viewer = page.getByTestId("story-viewer");
  await expect(viewer).toHaveAttribute("data-story-id", parts[0] ?? "");
  const button = viewer.getByRole("button", { name: "Толук видеону жүктөп алуу" });
  await expect(button).toBeVisible();
  await expectInsideScreen(viewer);
  await page.screenshot({ path: test.info().outputPath("story-full-video-button.png") });

  // the parts' list is held until the test has seen the download under way: a quick merge would
  // otherwise be over before the message could be looked at
  let releaseManifest!: () => void;
  const manifestHeld = new Promise<void>((resolve) => {
    releaseManifest = resolve;
  });
  await page.route(/\/download-manifest(\?|$)/, async (route) => {
    await manifestHeld;
    await route.continue();
  });
  const download = page.waitForEvent("download", { timeout: 60_000 });
  await button.click();
  // While it runs the viewer holds the story and shows where the download stands.
  await expect(viewer.getByTestId("story-download-message")).toBeVisible();
  releaseManifest();
  // the toast stays 4 s from the save on: looked for while the download runs, it cannot pass unseen
  const [saved] = await Promise.all([
    download,
    expect(page.getByText("Видео телефонуңузга сакталды")).toBeVisible({ timeout: 60_000 }),
  ]);
  // The story was held while the parts were fetched and merged.
  await expect(viewer).toHaveAttribute("data-story-id", parts[0] ?? "");
  await page.screenshot({ path: test.info().outputPath("story-full-video-saved.png") });
  expect(saved.suggestedFilename()).toMatch(/^dudav_story_full_\d+\.mp4$/);

  // One file, an MP4 as long as the three parts together.
  const seconds = await savedVideoSeconds(page, saved);
  expect(seconds).toBeGreaterThan(5.5);
  expect(seconds).toBeLessThan(7.5);
});

test("a part the author keeps back is asked about first; cancelled saves nothing, continued keeps its place", async ({
  page,
  devServer,
}) => {
  test.setTimeout(90_000);
  const { ann, parts } = await seedThreeParts(page, devServer, [2]);
  await page.reload();
  await page.getByTestId("story-row").getByTestId(`story-circle-${ann.id}`).click();
  const viewer = page.getByTestId("story-viewer");
  await expect(viewer).toHaveAttribute("data-story-id", parts[0] ?? "");
  const button = viewer.getByRole("button", { name: "Толук видеону жүктөп алуу" });
  const dialog = page.getByTestId("varoz-odozudi-dazida");
  const question =
    "Бул видеонун 1 бөлүгүн жүктөөгө автор уруксат берген эмес. Калган бөлүктөр бириктирилип, уруксат берилбеген жерге түшүндүрмө экран коюлат.";

  await button.click();
  await expect(dialog).toContainText("Толук видеону жүктөө");
  await expect(dialog).toContainText(question);
  await page.screenshot({ path: test.info().outputPath("story-full-video-restricted.png") });
  await page.getByTestId("varoz-odozudi-dazida-cancel").click();
  await expect(page.getByText("Жүктөө жокко чыгарылды")).toBeVisible();

  const download = page.waitForEvent("download", { timeout: 60_000 });
  await button.click();
  await page.getByTestId("varoz-odozudi-dazida-confirm").click();
  const [saved] = await Promise.all([
    download,
    expect(page.getByText("Видео телефонуңузга сакталды")).toBeVisible({ timeout: 60_000 }),
  ]);
  // The kept-back part is a notice screen of its own length: still three parts long.
  const seconds = await savedVideoSeconds(page, saved);
  expect(seconds).toBeGreaterThan(5.5);
  expect(seconds).toBeLessThan(7.5);
});
