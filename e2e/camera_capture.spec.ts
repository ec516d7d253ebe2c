import type { Page } from "@playwright/test";
import { expect, expectInsideScreen, openRoom, secondPage, signedInPair, signIn, test } from "./fixtures.ts";
import { filesIn } from "./opfs_files.ts";

test.use({ viewport: { width: 390, height: 844 }, timezoneId: "Asia/Bishkek" });
test.setTimeout(240_000);

/**
 * Keeps every camera stream the page opens, and lets the test hold a recorder's start until it says
 * so, to close the screen while a recording is still starting.
 */
async function watchCamera(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const scope = window as unknown as {
      __cameraStreams: MediaStream[];
      __holdRecorderStart: boolean;
      __releaseRecorderStart: (() => void)[];
    };
    scope.__cameraStreams = [];
    scope.__holdRecorderStart = false;
    scope.__releaseRecorderStart = [];
    const devices = navigator.mediaDevices;
    const open = devices.getUserMedia.bind(devices);
    devices.getUserMedia = async (constraints) => {
      const stream = await open(constraints);
      scope.__cameraStreams.push(stream);
      return stream;
    };
    const start = MediaRecorder.prototype.start;
    MediaRecorder.prototype.start = function (this: MediaRecorder, timeslice?: number) {
      if (!scope.__holdRecorderStart) return start.call(this, timeslice);
      scope.__releaseRecorderStart.push(() => start.call(this, timeslice));
    };
  });
}

const liveTracks = (page: Page) =>
  page.evaluate(
    () =>
      (window as unknown as { __cameraStreams: MediaStream[] }).__cameraStreams
        .flatMap((stream) => stream.getTracks())
        .filter((track) => track.readyState === "live").length,
  );

const elapsed = (page: Page) => page.getByTestId("video_note_recording_elapsed");

test("A takes a photo, a video with a pause and a video note; B receives and plays all three", async ({
  page,
  browser,
  devServer,
}) => {
  const { me, peer, roomId } = await signedInPair(page, devServer, { me: "Айгүл", peer: "Темир" });
  await watchCamera(page);
  await openRoom(page, peer, roomId);
  const camera = page.getByTestId("chat_camera_capture_screen");

  // a tap on the composer's camera, a tap on the shutter: a photo, then its send preview
  await page.getByTestId("camera").click();
  await expect(camera.getByTestId("camera_preview")).toBeVisible({ timeout: 20_000 });
  await expect(camera.getByTestId("camera_flip")).toBeDisabled();
  await page.screenshot({ path: test.info().outputPath("camera-live.png") });
  await expectInsideScreen(camera);
  await camera.getByTestId("camera_shutter").click();
  await expect(page.getByTestId("image-send-preview")).toBeVisible({ timeout: 15_000 });
  await expect(camera).toHaveCount(0);
  await page.getByTestId("chat-image-quality-send").click();

  // a held shutter records; a second finger pauses and resumes; the release stops
  await page.getByTestId("camera").click();
  const shutter = camera.getByTestId("camera_shutter");
  await expect(shutter).toBeVisible({ timeout: 20_000 });
  await shutter.dispatchEvent("pointerdown", { pointerId: 7, isPrimary: true });
  await expect(elapsed(page)).toHaveText("0:01", { timeout: 15_000 });
  await camera.getByTestId("video_record_pause").click();
  await expect(elapsed(page)).toHaveText(/^0:0\d · Тынымда$/);
  await page.screenshot({ path: test.info().outputPath("camera-paused.png") });
  await expectInsideScreen(camera);
  await camera.getByTestId("video_record_resume").click();
  await expect(elapsed(page)).toHaveText(/^0:0[2-9]$/, { timeout: 15_000 });
  await shutter.dispatchEvent("pointerup", { pointerId: 7, isPrimary: true });
  await expect(camera.getByTestId("normal_video_review")).toBeVisible({ timeout: 20_000 });
  await expect(camera.getByText("Видео жазууну текшерүү")).toBeVisible();
  await camera.getByTestId("video_note_preview_play").click();
  await expect(camera.getByTestId("video_note_preview_pause")).toBeVisible();
  await page.screenshot({ path: test.info().outputPath("camera-review.png") });
  await expectInsideScreen(camera);
  await camera.getByTestId("video_note_preview_send").click();
  await expect(camera).toHaveCount(0, { timeout: 15_000 });
  // the video's send preview: sent as it was recorded
  await page.getByTestId("chat-video-send-original").click();
  await expect(page.getByTestId("video-send-preview")).toHaveCount(0);

  // once sent, the photo and the video are the conversation's own copies: the captures go
  await expect.poll(() => filesIn(page, "tmp/dudav_chat_captures"), { timeout: 30_000 }).toEqual([]);
  await expect
    .poll(() => filesIn(page, "tmp").then((names) => names.filter((n) => n.startsWith("camera_picture"))))
    .toEqual([]);
  // A's own picture still shows, from the conversation's copy
  const ownPicture = page.getByTestId("chat_image_message").locator("img");
  await expect(ownPicture).toBeVisible();
  await expect
    .poll(() => ownPicture.evaluate((img: HTMLImageElement) => img.naturalWidth))
    .toBeGreaterThan(0);
  await expect(page.getByTestId("chat_video_message")).toHaveCount(1);

  // closing while a video note's recording is still starting keeps no file and lets the camera go
  await page.evaluate(() => {
    (window as unknown as { __holdRecorderStart: boolean }).__holdRecorderStart = true;
  });
  const composerCamera = page.getByTestId("camera");
  await composerCamera.hover();
  await page.mouse.down();
  await expect(camera.getByTestId("video_record_starting")).toBeVisible({ timeout: 20_000 });
  await page.mouse.up();
  await camera.getByTestId("camera_close").click();
  await expect(camera).toHaveCount(0);
  await page.evaluate(() => {
    const scope = window as unknown as {
      __holdRecorderStart: boolean;
      __releaseRecorderStart: (() => void)[];
    };
    scope.__holdRecorderStart = false;
    for (const release of scope.__releaseRecorderStart.splice(0)) release();
  });
  await expect.poll(() => liveTracks(page), { timeout: 10_000 }).toBe(0);
  await expect
    .poll(() => filesIn(page, "tmp").then((names) => names.filter((n) => n.startsWith("camera_recording"))))
    .toEqual([]);
  expect(await filesIn(page, "tmp/dudav_chat_captures")).toEqual([]);

  // a long press on the composer's camera opens a video note that starts by itself
  await composerCamera.hover();
  await page.mouse.down();
  await expect(camera.getByTestId("video_note_circular_viewport")).toBeVisible({ timeout: 20_000 });
  await page.mouse.up();
  await expect(elapsed(page)).toHaveText("0:02", { timeout: 15_000 });
  await expect(camera.getByTestId("video_note_progress_arc")).toBeVisible();
  await page.screenshot({ path: test.info().outputPath("camera-video-note.png") });
  await expectInsideScreen(camera);
  await camera.getByTestId("camera_shutter").click();
  await expect(camera.getByTestId("video_note_preview_send")).toBeVisible({ timeout: 20_000 });
  await camera.getByTestId("video_note_preview_send").click();
  await expect(camera).toHaveCount(0, { timeout: 15_000 });
  // the video's send preview: sent as it was recorded
  await page.getByTestId("chat-video-send-original").click();
  await expect(page.getByTestId("video-send-preview")).toHaveCount(0);

  await expect.poll(() => filesIn(page, "tmp/dudav_chat_captures"), { timeout: 30_000 }).toEqual([]);

  // B sees the three in order and plays each
  const { page: other } = await secondPage(browser, devServer);
  await signIn(other, peer);
  await openRoom(other, me, roomId);
  const timeline = other.getByTestId("conversation-screen");
  const image = timeline.getByTestId("chat_image_message");
  const video = timeline.getByTestId("chat_video_message");
  const note = timeline.getByTestId("chat_video_note_message");
  await expect(image).toHaveCount(1, { timeout: 30_000 });
  await expect(video).toHaveCount(1, { timeout: 30_000 });
  await expect(note).toHaveCount(1, { timeout: 30_000 });
  const order = await timeline
    .locator(
      '[data-testid="chat_image_message"], [data-testid="chat_video_message"], [data-testid="chat_video_note_message"]',
    )
    .evaluateAll((nodes) => nodes.map((node) => node.getAttribute("data-testid")));
  expect(order).toEqual(["chat_image_message", "chat_video_message", "chat_video_note_message"]);
  await other.screenshot({ path: test.info().outputPath("camera-received.png") });

  // one tap plays a note that has only just arrived, while its file may still be saved
  await note.getByTestId("video_note_circle").click();
  await expect(note).toHaveAttribute("data-playing", "true", { timeout: 30_000 });

  const picture = image.locator("img");
  await expect(picture).toBeVisible({ timeout: 20_000 });
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  await image.click();
  const opened = other.getByTestId("media_viewer_picture").locator("img");
  await expect(opened).toBeVisible({ timeout: 20_000 });
  await other.getByTestId("media_viewer_back").click();
  await expect(other.getByTestId("media_viewer_screen")).toHaveCount(0);

  const page1 = other.getByTestId("media_viewer_video_page");
  const played = page1.locator("video");
  // one tap right after the viewer closed opens the video, and it opens without a retry
  await video.click();
  await expect(page1.getByTestId("fullscreen_video_surface_fit")).toHaveAttribute("data-size", "1280x720", {
    timeout: 30_000,
  });
  await expect(page1.getByTestId("video_player_retry")).toHaveCount(0);
  // it plays by itself, or after a tap on its play button once that shows
  await expect(async () => {
    const play = page1.getByTestId("fullscreen_video_play");
    if (await play.isVisible()) await play.click({ timeout: 1_000 });
    await expect(played).toHaveJSProperty("paused", false, { timeout: 1_000 });
  }).toPass({ timeout: 20_000 });
  await expect
    .poll(() => played.evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 20_000 })
    .toBeGreaterThan(0);
  expect(await played.evaluate((v: HTMLVideoElement) => v.videoWidth)).toBeGreaterThan(0);
  await other.context().close();
});
