/*
 * Drives the editor in a real browser from tool clicks to finished media. The photo test adds
 * marks, drags one, exports through the handle and reads pixels back; the video test sets speed
 * and trim, renders through the service and measures the duration of the result. The draft is the
 * state shared by both sides: the editor changes the very object that the test inspects and then
 * exports or renders.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { ALL_FORMATS, BufferSource, Input } from "mediabunny";
import { createRef } from "react";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { rootNavigator } from "../../../../core/navigation/navigator.ts";
import { NavigatorHost } from "../../../../core/navigation/navigator_host.tsx";
import "../../../../core/theme/app_fonts.css";
import "../../../../core/theme/app_theme.css";
import { installAppearanceTokens } from "../../../../core/theme/app_appearance_tokens.ts";
import { ChannelRegistry, PlatformChannel } from "../../../../platform/channel.ts";
import { getFileSystem } from "../../../../platform/platform.ts";
import { registerMediaTransformerWebLayer } from "../../../../platform/web/media_transformer/media_transformer_channel.ts";
import { testClip } from "../../../../platform/web/media_transformer/media_transformer_test_clip.ts";
import "../../../../app.css";
import { MediaEditDraft } from "../../media/media_edit_draft.ts";
import { MediaRenderService, mediaTransformerChannel } from "../../media/media_render_service.ts";
import { MediaEditor, type MediaEditorHandle } from "./media_editor.tsx";

const files = getFileSystem();
let uninstall: () => void;

beforeAll(() => {
  uninstall = installAppearanceTokens();
});
afterAll(() => uninstall());
// Leaves one empty route, so a dialog or sheet still open from an earlier test can't cover the
// next one.
beforeEach(() => {
  void rootNavigator.controller.removeAllAndPush({ name: "/", build: () => null });
});
// Unmounts the editor before its files are deleted. The paths are fixed, so a leftover file would
// be seen by the next test.
afterEach(async () => {
  cleanup();
  await files.delete("/tmp/dudav_media_edits");
  await files.delete("/tmp/editor_photo.jpg");
  await files.delete("/tmp/editor_clip.mp4");
});

async function greyPhoto(): Promise<void> {
  const canvas = new OffscreenCanvas(4000, 3000);
  const ctx = canvas.getContext("2d")!;
  ctx.fillStyle = "#808080";
  ctx.fillRect(0, 0, 4000, 3000);
  const blob = await canvas.convertToBlob({ type: "image/jpeg", quality: 0.9 });
  await files.write("/tmp/editor_photo.jpg", new Uint8Array(await blob.arrayBuffer()));
}

/**
 * The wrapper's 360 pixels set the frame's width, on which the drag distance and the pixel
 * positions below depend. The navigator host is mounted beside the editor because the text and
 * sticker choices open through it.
 */
function mount(draft: MediaEditDraft, handle = createRef<MediaEditorHandle>()) {
  render(
    <div style={{ width: 360 }}>
      <NavigatorHost />
      <MediaEditor
        handle={handle}
        draft={draft}
        enabled
        onChanged={() => undefined}
        showToolbar
        allowVisualEdits
        allowTrim
        allowSpeed
      />
    </div>,
  );
  return handle;
}

describe("media editor in a real browser", () => {
  it("lays a text and a sticker over a 4000 × 3000 photo, moves the sticker and exports it at full size", async () => {
    await greyPhoto();
    const draft = new MediaEditDraft("story-1", "/tmp/editor_photo.jpg", "image", "photo.jpg", 12_000);
    const handle = mount(draft);
    fireEvent.click(screen.getByTestId("media-editor-tool-text"));
    fireEvent.change(await screen.findByTestId("media-editor-text-field"), { target: { value: "Салам" } });
    fireEvent.click(screen.getByText("Кошуу"));
    // The overlay is added after the dialog has closed, not during the click, so the test has to
    // wait for it. Waiting here also fixes the order: the text is overlay 0 and the sticker
    // overlay 1.
    await waitFor(() => expect(draft.overlays).toHaveLength(1));
    fireEvent.click(screen.getByTestId("media-editor-tool-sticker"));
    fireEvent.click(await screen.findByText("🔥"));
    await waitFor(() => expect(draft.overlays).toHaveLength(2));
    const sticker = screen.getByTestId(`story-overlay-${draft.overlays[1]!.id}`);
    const frame = screen.getByTestId("media-editor-frame").getBoundingClientRect();
    expect(frame.width).toBeCloseTo(360, 0);
    // The frame has the aspect 9:13, and 360 × 13 / 9 is 520.
    expect(frame.height).toBeCloseTo(520, 0);
    // drag the sticker a quarter of the frame to the left
    const from = sticker.getBoundingClientRect();
    const x = from.left + from.width / 2;
    const y = from.top + from.height / 2;
    fireEvent.pointerDown(sticker, { pointerId: 1, clientX: x, clientY: y });
    fireEvent.pointerMove(sticker, { pointerId: 1, clientX: x - 90, clientY: y });
    fireEvent.pointerUp(sticker, { pointerId: 1, clientX: x - 90, clientY: y });
    // Positions are fractions of the frame. The sticker starts at 0.5, and 90 of 360 pixels is
    // 0.25, so it ends at 0.25.
    expect(draft.overlays[1]!.position.x).toBeCloseTo(0.25, 2);
    // Flushes pending React updates before the handle is used.
    await act(async () => undefined);
    const path = await handle.current!.exportCompositeImage();
    const bitmap = await createImageBitmap(new Blob([(await files.read(path!)) as BlobPart]));
    expect([bitmap.width, bitmap.height]).toEqual([4000, 3000]);
    const canvas = new OffscreenCanvas(4000, 3000);
    const ctx = canvas.getContext("2d")!;
    ctx.drawImage(bitmap, 0, 0);
    const at = (px: number, py: number) => Array.from(ctx.getImageData(px, py, 1, 1).data);
    // the text's box darkens the middle-left of its label; the far right keeps the photo
    const labelY = Math.round(1500 + (0.45 - 0.5) * (520 / 360) * 4000);
    expect(at(2000 - 300, labelY)[0]!).toBeLessThan(100);
    expect(Math.abs(at(3900, 200)[0]! - 128)).toBeLessThan(6);
  });

  it("renders a video trimmed to 2 … 5 s at speed 1.5 as about 2 s", async () => {
    await files.write("/tmp/editor_clip.mp4", await testClip(true));
    const draft = new MediaEditDraft("story-2", "/tmp/editor_clip.mp4", "video", "clip.mp4", 6_000);
    mount(draft);
    fireEvent.click(screen.getByTestId("media-editor-tool-speed"));
    expect(screen.getByTestId("media-editor-tool-speed").textContent).toBe("1.5×");
    // The query throws until the video element is there, and `waitFor` retries on that as well as
    // on a wrong rate.
    await waitFor(
      () => expect((screen.getByTestId("media-editor-video") as HTMLVideoElement).playbackRate).toBe(1.5),
      { timeout: 15_000 },
    );
    fireEvent.click(screen.getByTestId("media-editor-tool-trim"));
    const start = screen.getByTestId("media-editor-trim-start");
    // The input event moves the handle as a drag does; the change event that follows is the
    // release, which stores the value in the draft.
    fireEvent.input(start, { target: { value: "2000" } });
    fireEvent.change(start);
    const end = screen.getByTestId("media-editor-trim-end");
    fireEvent.input(end, { target: { value: "5000" } });
    fireEvent.change(end);
    expect(screen.getByTestId("media-editor-trim-label").textContent).toBe("0:02 – 0:05");
    // 5000 - 2000 leaves 3000 ms of the clip, and 3000 / 1.5 is 2000.
    expect(draft.effectiveDurationMs).toBe(2_000);
    // A registry of its own keeps the transformer registered for this test apart from other
    // registries.
    const registry = new ChannelRegistry();
    registerMediaTransformerWebLayer(registry);
    const service = new MediaRenderService({
      channel: new PlatformChannel(mediaTransformerChannel, registry),
    });
    const rendered = await service.prepare(draft, null);
    expect(rendered.isTemporary).toBe(true);
    const input = new Input({
      source: new BufferSource(await files.read(rendered.path)),
      formats: ALL_FORMATS,
    });
    // The duration is read from the rendered file itself, not from the draft. The range allows the
    // result to be up to a tenth of a second short, but not longer than 2 s.
    const seconds = await input.computeDuration();
    expect(seconds).toBeGreaterThan(1.9);
    expect(seconds).toBeLessThanOrEqual(2);
  });
});
