/*
 * Runs the picture and overlay exports in a real browser and judges them by the pixels of the PNG
 * files they write. A test prepares a draft, turns it into a composition, exports it and decodes
 * the resulting file again. The source photo and the export folder live at fixed paths, so they
 * are removed after each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { getFileSystem } from "../../../../platform/platform.ts";
import { MediaEditDraft, MediaEditOverlayItem } from "../../media/media_edit_draft.ts";
import { compositionOf } from "./media_edit_composition.ts";
import { exportEditedPicture, exportOverlayPicture, mediaEditsFolder } from "./media_edit_exports.ts";

const files = getFileSystem();
const source = "/tmp/export_source.jpg";

async function greyPhoto(width: number, height: number): Promise<void> {
  const canvas = new OffscreenCanvas(width, height);
  const ctx = canvas.getContext("2d")!;
  ctx.fillStyle = "#808080";
  ctx.fillRect(0, 0, width, height);
  const blob = await canvas.convertToBlob({ type: "image/jpeg", quality: 0.95 });
  await files.write(source, new Uint8Array(await blob.arrayBuffer()));
}

/**
 * Decodes the written file and draws it on a canvas, so that `at` can return one pixel as red,
 * green, blue and alpha from 0 to 255.
 */
async function pixels(path: string) {
  const bitmap = await createImageBitmap(new Blob([(await files.read(path)) as BlobPart]));
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const ctx = canvas.getContext("2d")!;
  ctx.drawImage(bitmap, 0, 0);
  return {
    width: bitmap.width,
    height: bitmap.height,
    at: (x: number, y: number) => Array.from(ctx.getImageData(x, y, 1, 1).data),
  };
}

afterEach(async () => {
  await files.delete(mediaEditsFolder);
  await files.delete(source);
});

describe("media edit exports in the browser", () => {
  it("composes a 4000 × 3000 photo with a text and a sticker at its own size, in a worker", async () => {
    await greyPhoto(4000, 3000);
    const draft = new MediaEditDraft("chat-image-editor", source, "image", "p.jpg", 12_000);
    draft.addOverlay(new MediaEditOverlayItem("t", "Салам", { x: 0.5, y: 0.5 }, 25, 0x77000000));
    draft.addOverlay(new MediaEditOverlayItem("s", "🔥", { x: 0.2, y: 0.4 }, 52, 0));
    const path = await exportEditedPicture(source, compositionOf(draft, 360));
    expect(path).toMatch(/^\/tmp\/dudav_media_edits\/media_image_edit_[0-9a-f-]{36}\.png$/);
    const out = await pixels(path!);
    expect([out.width, out.height]).toEqual([4000, 3000]);
    // the label's box darkens the middle; a corner keeps the photo
    const middle = out.at(2000 - 250, 1500);
    // The box colour has alpha 0x77, about 0.47, so black over grey 128 leaves about 68.
    expect(middle[0]!).toBeLessThan(100);
    const corner = out.at(20, 20);
    // JPEG is lossy, so the grey may come back slightly off 128.
    expect(Math.abs(corner[0]! - 128)).toBeLessThan(6);
  });

  it("keeps the filled 9:13 part of the photo for a crop", async () => {
    await greyPhoto(4000, 3000);
    const draft = new MediaEditDraft("chat-image-editor", source, "image", "p.jpg", 12_000);
    draft.setFit("crop");
    const out = await pixels((await exportEditedPicture(source, compositionOf(draft, 300)))!);
    // The size doesn't depend on the frame's width: 300 gives a frame 433.3 high, and 300 / (433.3
    // / 3000) is again 2077.
    expect([out.width, out.height]).toEqual([2077, 3000]);
  });

  it("writes a video's marks on a transparent ground at twice the frame", async () => {
    const draft = new MediaEditDraft("chat-video-editor", "/tmp/v.mp4", "video", "v.mp4", 10_000);
    draft.beginStroke({ x: 0.5, y: 0.5 });
    draft.endStroke();
    const out = await pixels((await exportOverlayPicture(compositionOf(draft, 360)))!);
    expect([out.width, out.height]).toEqual([720, 1040]);
    expect(out.at(5, 5)[3]).toBe(0);
    // A stroke with one point is filled as a dot. Its centre, 0.5 of 720 × 1040, is pixel (360,
    // 520), which has the marker's yellow.
    expect(out.at(360, 520).slice(0, 3)).toEqual([255, 235, 59]);
  });
});
