import * as path from "node:path";
import { fileURLToPath } from "node:url";
import type { Page } from "@playwright/test";
import { storiesState } from "../devserver/routes/stories.ts";
import { expect, expectInsideScreen, secondPage, signedInPair, signIn, test } from "./fixtures.ts";
import { HeapProbe } from "./heap_probe.ts";
import { canvasPng } from "./story_seed.ts";

test.use({ viewport: { width: 390, height: 844 } });

const mediabunnyBundle = path.join(
  path.dirname(fileURLToPath(import.meta.url)),
  "..",
  "node_modules/mediabunny/dist/bundles/mediabunny.min.cjs",
);

/**
 * `seconds` of 160×120 noise at 5 frames a second as an MP4, encoded in the page (no recording in
 * real time); the noise keeps the encoder near its bit rate, so 200 s make about 15 MiB.
 */
async function longClip(page: Page, seconds: number): Promise<Buffer> {
  await page.addScriptTag({ path: mediabunnyBundle });
  const base64 = await page.evaluate(async (seconds) => {
    const M = (window as unknown as { Mediabunny: typeof import("mediabunny") }).Mediabunny;
    const codec = await M.getFirstEncodableVideoCodec(["avc", "vp9", "av1"], { width: 160, height: 120 });
    if (!codec) throw new Error("no video encoder");
    const canvas = new OffscreenCanvas(160, 120);
    const g = canvas.getContext("2d") as OffscreenCanvasRenderingContext2D;
    const output = new M.Output({ format: new M.Mp4OutputFormat(), target: new M.BufferTarget() });
    const video = new M.CanvasSource(canvas, { codec, bitrate: 640_000, keyFrameInterval: 5 });
    output.addVideoTrack(video, { frameRate: 5 });
    await output.start();
    const image = g.createImageData(160, 120);
    let seed = 7;
    for (let i = 0; i < seconds * 5; i++) {
      for (let p = 0; p < image.data.length; p += 4) {
        seed = (seed * 1103515245 + 12345) >>> 0;
        image.data[p] = seed >>> 24;
        image.data[p + 1] = (seed >>> 16) & 255;
        image.data[p + 2] = (i * 3) & 255;
        image.data[p + 3] = 255;
      }
      g.putImageData(image, 0, 0);
      await video.add(i / 5, 0.2);
    }
    video.close();
    await output.finalize();
    const bytes = new Uint8Array(output.target.buffer as ArrayBuffer);
    let text = "";
    for (let i = 0; i < bytes.length; i += 0x8000)
      text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return btoa(text);
  }, seconds);
  return Buffer.from(base64, "base64");
}

/** One plain read of the bytes from a file of the page's private file system, in ms. */
async function plainReadMs(page: Page, bytes: Buffer): Promise<number> {
  return page.evaluate(async (base64) => {
    const data = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
    const root = await navigator.storage.getDirectory();
    const handle = await root.getFileHandle("plain_read_probe.mp4", { create: true });
    const writable = await handle.createWritable();
    await writable.write(data);
    await writable.close();
    const started = performance.now();
    const read = await (await handle.getFile()).arrayBuffer();
    const ms = performance.now() - started;
    if (read.byteLength !== data.length) throw new Error("short read");
    await root.removeEntry("plain_read_probe.mp4");
    return ms;
  }, bytes.toString("base64"));
}

test("A publishes a photo and a 200 s video from the story row; B's viewer plays the photo and the video's three parts in order", async ({
  page,
  browser,
  devServer,
}) => {
  test.setTimeout(300_000);
  const { me: bob, peer: ann } = await signedInPair(page, devServer, { me: "Бакыт", peer: "Айжан" });
  const { page: annPage, watch: annWatch } = await secondPage(browser, devServer);
  await annPage.setViewportSize({ width: 390, height: 844 });
  await signIn(annPage, ann);
  await annPage.reload();
  // The clip is made in B's page, so that A's heap holds none of it.
  const clip = await longClip(page, 200);
  const photo = await canvasPng(annPage);

  await annPage.getByTestId("my-story-circle").getByRole("button", { name: "Статус кой" }).click();
  const gallery = annPage.getByTestId("story-gallery");
  await expect(gallery).toBeVisible();
  const chooser = annPage.waitForEvent("filechooser");
  await annPage.getByTestId("story-gallery-add-more").click();
  await (await chooser).setFiles([
    { name: "сүрөт.png", mimeType: "image/png", buffer: photo },
    { name: "узун.mp4", mimeType: "video/mp4", buffer: clip },
  ]);
  const tiles = annPage.getByTestId("story-gallery-grid").locator('[data-testid^="story-gallery-tile-"]');
  await expect(tiles).toHaveCount(2, { timeout: 30_000 });
  const corner = { position: { x: 12, y: 12 } };
  await tiles.and(annPage.getByLabel("Сүрөт")).click(corner);
  await tiles.and(annPage.getByLabel("Видео")).click(corner);
  await annPage.getByTestId("story-gallery-done").click();
  await expect(gallery).toHaveCount(0, { timeout: 30_000 });
  const sheet = annPage.getByTestId("story-upload-sheet");
  const publish = sheet.getByTestId("story-publish");
  await expect(publish).toHaveText("Даяр — жарыялоо (2)");

  // Each part's cut runs from the end of the story before it to the upload of its file.
  const marks: { at: number; what: "upload" | "created" }[] = [];
  annPage.on("request", (request) => {
    if (request.method() === "POST" && new URL(request.url()).pathname === "/api/upload/file")
      marks.push({ at: Date.now(), what: "upload" });
  });
  annPage.on("requestfinished", (request) => {
    if (request.method() === "POST" && new URL(request.url()).pathname === "/api/stories")
      marks.push({ at: Date.now(), what: "created" });
  });
  const heap = await HeapProbe.attach(annPage);
  const before = await heap.settle();
  let sampling = true;
  const sampler = (async () => {
    while (sampling) await heap.sample();
  })();
  await publish.click();
  await expect(sheet).toBeHidden({ timeout: 240_000 });
  sampling = false;
  await sampler;
  await heap.detach();

  const mine = [...storiesState(devServer).stories.values()].filter((story) => story.userId === ann.id);
  const played = mine.sort(
    (a, b) => (a.publishIndex ?? 0) - (b.publishIndex ?? 0) || (a.partIndex ?? 0) - (b.partIndex ?? 0),
  );
  expect(
    played.map((s) => [s.type, s.publishIndex, s.partIndex, s.totalParts, s.segmentStartMs, s.segmentEndMs]),
  ).toEqual([
    ["image", 1, null, null, null, null],
    ["video", 2, 1, 3, 0, 90_000],
    ["video", 2, 2, 3, 90_000, 180_000],
    ["video", 2, 3, 3, 180_000, 200_000],
  ]);

  // The cut windows: after the photo's create, then after each part's create, up to the next upload.
  let cutMs = 0;
  for (let i = 1; i < marks.length; i++)
    if (marks[i]!.what === "upload" && marks[i - 1]!.what === "created")
      cutMs += marks[i]!.at - marks[i - 1]!.at;
  const readMs = await plainReadMs(page, clip);
  const growth = heap.peak - before;
  console.info(
    `200 s video of ${(clip.length / 2 ** 20).toFixed(1)} MiB: three parts cut in ${cutMs} ms (the heap probe collecting all the while), one plain read ${readMs.toFixed(1)} ms; page and workers held ${(growth / 2 ** 20).toFixed(1)} MiB more at most`,
  );
  // What page and workers hold beyond the start stays under 12 MiB: about 7 MiB of read cache,
  // write chunks and the cutter itself, so the source (over 12 MiB) never sits in memory whole, nor
  // a 90 s part (about 7 MiB) on top of the cutter's buffers.
  const heapLimit = 12 * 2 ** 20;
  expect(clip.length).toBeGreaterThan(heapLimit);
  expect(growth).toBeLessThan(heapLimit);

  // B sees A in the row and plays the four stories in publishing and part order.
  await page.reload();
  const circle = page.getByTestId("story-row").getByTestId(`story-circle-${ann.id}`);
  await expect(circle).toBeVisible({ timeout: 30_000 });
  await expect(circle.getByTestId("story-count-badge")).toHaveText("4");
  await circle.click();
  const viewer = page.getByTestId("story-viewer");
  await expect(viewer.getByTestId("story-progress-segment")).toHaveCount(4);
  const [image, ...parts] = played;
  await expect(viewer).toHaveAttribute("data-story-id", image!.id);
  await expect(viewer.getByTestId("story-position")).toHaveText("1 / 4");
  const shownImage = viewer.getByTestId(`story-image-${image!.id}`);
  await expect(shownImage).toHaveAttribute("src", /^blob:/, { timeout: 30_000 });
  await expect
    .poll(() => shownImage.evaluate((img: HTMLImageElement) => img.naturalWidth), { timeout: 30_000 })
    .toBe(96);
  await expectInsideScreen(viewer);
  await page.screenshot({ path: test.info().outputPath("story-parts-photo.png") });

  const lengths = [90, 90, 20];
  for (const [i, part] of parts.entries()) {
    await expect(viewer).toHaveAttribute("data-story-id", part.id, { timeout: 30_000 });
    await expect(viewer.getByTestId("story-position")).toHaveText(`${i + 2} / 4`);
    const video = viewer.getByTestId(`story-video-${part.id}`);
    await expect(video).toHaveAttribute("src", /^blob:/, { timeout: 60_000 });
    // it plays, and its length is its part's
    await expect
      .poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime > 0 && !v.paused), {
        timeout: 30_000,
      })
      .toBe(true);
    expect(Math.round(await video.evaluate((v: HTMLVideoElement) => v.duration))).toBe(lengths[i]);
    if (i === 0) {
      await expectInsideScreen(viewer);
      await page.screenshot({ path: test.info().outputPath("story-parts-video.png") });
    }
    await expect
      .poll(() => storiesState(devServer).stories.get(part.id)?.viewers.has(bob.id), { timeout: 30_000 })
      .toBe(true);
    // Near its end it plays out by itself, and the viewer moves on.
    await video.evaluate((v: HTMLVideoElement) => {
      v.currentTime = v.duration - 1;
    });
  }
  await expect(viewer).toHaveCount(0, { timeout: 30_000 });
  expect(annWatch.errors, "A's console errors").toEqual([]);
  expect(annWatch.foreignRequests, "A's requests outside the app's origin").toEqual([]);
});
