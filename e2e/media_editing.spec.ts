/*
 * Checks that edits made in the send previews reach the other person's chat, with a sender's page
 * and a receiver's page in one room. Photos are drawn in the browser and a clip is recorded there,
 * then picked through the gallery, changed in the preview and sent. Results are read in two
 * places: the receiver's screen, and the devserver's own message list through `chatState`, which
 * also gives file sizes and message ids. The id of the trimmed video tells it apart from the next
 * one, so the order of the sends matters.
 */
import type { Locator, Page } from "@playwright/test";
import { chatState } from "../devserver/routes/chat.ts";
import { sendThroughGallery } from "./chat_gallery.ts";
import { recordMp4 } from "./chat_media_seed.ts";
import { expect, expectInsideScreen, openRoom, secondPage, signedInPair, signIn, test } from "./fixtures.ts";

const phone = { width: 390, height: 844 };
test.use({ viewport: phone, timezoneId: "Asia/Bishkek" });
test.setTimeout(240_000);

function fromBase64(text: string): Buffer {
  return Buffer.from(text, "base64");
}

/** A JPEG photo the page draws: stripes and circles over a gradient. */
async function drawPhoto(page: Page, width: number, height: number): Promise<Buffer> {
  // The callback runs in the browser and cannot see this function's variables, so the size is
  // passed in as an argument. The bytes come back as base64 text and are turned into a Buffer
  // here.
  const base64 = await page.evaluate(
    async ({ width, height }) => {
      const canvas = new OffscreenCanvas(width, height);
      const ctx = canvas.getContext("2d")!;
      const ground = ctx.createLinearGradient(0, 0, width, height);
      ground.addColorStop(0, "#1565c0");
      ground.addColorStop(1, "#ff7043");
      ctx.fillStyle = ground;
      ctx.fillRect(0, 0, width, height);
      ctx.fillStyle = "rgba(255,255,255,0.3)";
      // For a width of 4000 this draws a stripe 100 wide every 400, ten in all.
      for (let x = 0; x < width; x += width / 10) ctx.fillRect(x, 0, width / 40, height);
      const bytes = new Uint8Array(
        await (await canvas.convertToBlob({ type: "image/jpeg", quality: 0.85 })).arrayBuffer(),
      );
      let text = "";
      // Bytes are converted in blocks of 32768, because spreading a whole photo into one call
      // could exceed the engine's limit on arguments.
      for (let i = 0; i < bytes.length; i += 0x8000)
        text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      return btoa(text);
    },
    { width, height },
  );
  return fromBase64(base64);
}

/** Moves a trim handle to exactly `target` ms: a drag, then the arrow keys for the last steps. */
async function setHandle(handle: Locator, target: number): Promise<void> {
  const page = handle.page();
  const box = (await handle.boundingBox())!;
  const max = Number(await handle.getAttribute("max"));
  const current = Number(await handle.inputValue());
  // Maps a value to a screen position, leaving 10 pixels at both ends and taking the range to
  // start at 0. With a box at x 20, 320 wide, and a maximum of 6000, the value 2000 gives 20 + 10
  // + 300 × 2000 / 6000 = 130.
  const x = (value: number) => box.x + 10 + ((box.width - 20) * value) / max;
  const y = box.y + box.height / 2;
  await page.mouse.move(x(current), y);
  await page.mouse.down();
  await page.mouse.move(x(target), y, { steps: 8 });
  await page.mouse.up();
  const dragged = Number(await handle.inputValue());
  await handle.focus();
  const key = dragged < target ? "ArrowRight" : "ArrowLeft";
  // One pixel can stand for many milliseconds, so the drag only gets close. The loop presses once
  // per missing millisecond, which relies on a key step of 1: from 1988 to 2000 it presses right
  // 12 times, and with no gap it presses nothing.
  for (let i = 0; i < Math.abs(target - dragged); i++) await page.keyboard.press(key);
  await expect(handle).toHaveValue(String(target));
}

/** The newest video the devserver took in the room. */
function newestVideo(devServer: Parameters<typeof chatState>[0], roomId: string) {
  // Takes the last match, so it relies on messages being stored in order of arrival. Before the
  // room has a video the result is undefined, which is why callers use `?.`.
  return chatState(devServer).messages.findLast((m) => m.roomId === roomId && m.fields.msgType === "video");
}

test("A edits a photo and a video before sending; B gets the edits, the original and a file", async ({
  page,
  devServer,
  browser,
}) => {
  const { me: a, peer: b, roomId } = await signedInPair(page, devServer, { me: "Айжан", peer: "Бакыт" });
  await openRoom(page, b, roomId);
  const { page: other } = await secondPage(browser, devServer);
  // The second page is sized here to match the phone viewport of the first.
  await other.setViewportSize(phone);
  await signIn(other, b);
  await openRoom(other, a, roomId);

  // a 4000 × 3000 photo with a fit change goes HD as the picture composed at its own size
  await sendThroughGallery(page, {
    name: "тоо.jpg",
    mimeType: "image/jpeg",
    buffer: await drawPhoto(page, 4000, 3000),
  });
  const imagePreview = page.getByTestId("image-send-preview");
  await expect(imagePreview.getByText("Сүрөттү жөнөтүү")).toBeVisible();
  await expect(imagePreview.getByTestId("media-editor-frame").locator("img")).toBeVisible();
  await expect(imagePreview.getByTestId("media-editor-toolbar").getByRole("button")).toHaveText([
    "Өз өлчөмү",
  ]);
  await expect(imagePreview.getByTestId("story-draft-undo")).toBeDisabled();
  await imagePreview.getByTestId("media-editor-tool-fit").click();
  await expect(imagePreview.getByTestId("media-editor-tool-fit")).toHaveText("Кичирейт");
  await expect(imagePreview.getByTestId("story-draft-undo")).toBeEnabled();
  await imagePreview.getByTestId("chat-image-quality-hd").click();
  await expect(imagePreview.getByTestId("chat-image-quality-description")).toHaveText(
    "Жогорку сапат сакталат, сүрөт кайра коддолот.",
  );
  await page.screenshot({ path: "test-results/media-editing-image-preview.png" });
  await expectInsideScreen(imagePreview, ["media-editor-toolbar"]);
  await imagePreview.getByTestId("chat-image-quality-send").click();
  await expect(imagePreview).toHaveCount(0, { timeout: 30_000 });
  const received = other.getByTestId("chat_image_message").locator("img").first();
  await expect
    .poll(
      () =>
        received.evaluate(async (img: HTMLImageElement) => {
          // Null keeps the poll going while the picture is still loading.
          if (!img.complete || img.naturalWidth === 0) return null;
          // Bytes 1 to 3 of a PNG file spell "PNG". The picked photo was a JPEG, so this shows
          // that the receiver got a newly composed picture, still 4000 × 3000.
          const head = new Uint8Array(await (await fetch(img.src)).arrayBuffer()).subarray(1, 4);
          return [img.naturalWidth, img.naturalHeight, String.fromCharCode(...head)];
        }),
      { timeout: 40_000 },
    )
    .toEqual([4000, 3000, "PNG"]);

  // "Файл катары" sends the picked picture as a file
  await sendThroughGallery(page, {
    name: "сүрөт.jpg",
    mimeType: "image/jpeg",
    buffer: await drawPhoto(page, 800, 600),
  });
  await imagePreview.getByTestId("chat-image-quality-file").click();
  await expect(imagePreview.getByTestId("chat-image-original-notice")).toBeVisible();
  // Sending as a file leaves nothing to edit, so the editor goes away.
  await expect(imagePreview.getByTestId("media-editor")).toHaveCount(0);
  await imagePreview.getByTestId("chat-image-quality-send").click();
  await expect(other.getByTestId("chat_file_message_name")).toHaveText("сүрөт.jpg", { timeout: 20_000 });

  // a 6 s video trimmed to 2 … 5 s arrives 3 s long
  const clip = await recordMp4(page, 150, 640, 360);
  await sendThroughGallery(page, { name: "клип.mp4", mimeType: "video/mp4", buffer: clip });
  const videoPreview = page.getByTestId("video-send-preview");
  await expect(videoPreview.getByText("Видеону жөнөтүү")).toBeVisible();
  await expect(videoPreview.getByTestId("media-editor-video")).toBeVisible({ timeout: 20_000 });
  await expect(videoPreview.getByTestId("media-editor-toolbar").getByRole("button")).toHaveText([
    "Кыркуу",
    "Өз өлчөмү",
  ]);
  await videoPreview.getByTestId("media-editor-tool-trim").click();
  await setHandle(videoPreview.getByTestId("media-editor-trim-start"), 2_000);
  await setHandle(videoPreview.getByTestId("media-editor-trim-end"), 5_000);
  await expect(videoPreview.getByTestId("media-editor-trim-label")).toHaveText("0:02 – 0:05");
  // playback starts at the trim's start, and at its end goes back there and plays on
  const player = videoPreview.getByTestId("media-editor-video");
  await videoPreview.getByTestId("story-editor-play").click();
  await expect.poll(() => player.evaluate((v: HTMLVideoElement) => v.currentTime)).toBeGreaterThanOrEqual(2);
  const loop = await player.evaluate(
    (v: HTMLVideoElement) =>
      new Promise<{ from: number; to: number; playing: boolean }>((resolve) => {
        let last = v.currentTime;
        const tick = () => {
          const now = v.currentTime;
          // A drop of more than one second counts as the jump back to the start; smaller shifts
          // are ignored. Going from 4.9 to 2.1 qualifies, since 2.1 is below 3.9. If playback
          // never loops, the promise stays open until the test times out.
          if (now < last - 1) {
            v.removeEventListener("timeupdate", tick);
            resolve({ from: last, to: now, playing: !v.paused });
          }
          last = now;
        };
        v.addEventListener("timeupdate", tick);
      }),
  );
  // `timeupdate` fires only a few times a second, so the last time seen before the jump falls a
  // little short of 5 and the first one after it a little past 2. The bounds leave room for that.
  expect(loop.from).toBeGreaterThan(4.5);
  expect(loop.to).toBeGreaterThanOrEqual(2);
  expect(loop.to).toBeLessThan(2.6);
  expect(loop.playing).toBe(true);
  await videoPreview.getByTestId("story-editor-play").click();
  await expect.poll(() => player.evaluate((v: HTMLVideoElement) => v.paused)).toBe(true);
  await page.screenshot({ path: "test-results/media-editing-video-preview.png" });
  await expectInsideScreen(videoPreview, ["media-editor-toolbar"]);
  await videoPreview.getByTestId("chat-video-apply-edits").click();
  await expect(videoPreview).toHaveCount(0, { timeout: 60_000 });
  // With no video yet, the fallback equals the clip's own size and the poll goes on. It ends once
  // a video is stored whose size differs from the picked file's.
  await expect
    .poll(() => newestVideo(devServer, roomId)?.fields.fileSize ?? clip.length, { timeout: 30_000 })
    .not.toBe(clip.length);
  const trimmed = newestVideo(devServer, roomId)!.id;
  // Trimmed from 2 to 5 seconds, the clip lasts 3.
  await expect(other.getByTestId(`message:${trimmed}`).getByTestId("chat_video_badge")).toHaveText("0:03", {
    timeout: 30_000,
  });

  // "Оригинал" sends the picked file as it is
  await sendThroughGallery(page, { name: "клип2.mp4", mimeType: "video/mp4", buffer: clip });
  await expect(videoPreview.getByTestId("media-editor-video")).toBeVisible({ timeout: 20_000 });
  await videoPreview.getByTestId("chat-video-send-original").click();
  // The trimmed video is already stored, so a different id means the next one has arrived; its
  // size must then equal the picked clip's byte for byte.
  await expect.poll(() => newestVideo(devServer, roomId)?.id, { timeout: 30_000 }).not.toBe(trimmed);
  expect(newestVideo(devServer, roomId)!.fields.fileSize).toBe(clip.length);

  // a video whose length cannot be read offers only "Оригинал"
  const sent = chatState(devServer).messages.filter((m) => m.roomId === roomId).length;
  // 4096 bytes of the value 7 are no MP4 despite the name and type, so no length can be read from
  // them.
  await sendThroughGallery(page, { name: "бузук.mp4", mimeType: "video/mp4", buffer: Buffer.alloc(4096, 7) });
  await expect(videoPreview.getByTestId("chat-video-edit-error")).toHaveText(
    "Видеонун узактыгы окулган жок. Оригиналды гана жөнөтө аласыз.",
    { timeout: 30_000 },
  );
  await expect(videoPreview.getByTestId("chat-video-edit-capability-notice")).toBeVisible();
  await expect(videoPreview.getByTestId("chat-video-edit-icon")).toBeVisible();
  await expect(videoPreview.getByTestId("chat-video-apply-edits")).toBeDisabled();
  await expect(videoPreview.getByTestId("chat-video-send-original")).toBeEnabled();
  await page.screenshot({ path: "test-results/media-editing-video-unreadable.png" });
  await videoPreview.getByTestId("video-send-back").click();
  await expect(videoPreview).toHaveCount(0);
  expect(chatState(devServer).messages.filter((m) => m.roomId === roomId).length).toBe(sent);
});
