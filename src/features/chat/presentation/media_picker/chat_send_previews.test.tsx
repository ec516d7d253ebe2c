/*
 * Drives the image and video send previews through a real navigator: a test opens a page, clicks
 * its controls and reads either the page's texts or the answer the route closes with. Most tests
 * use a real coordinator and render service over a fresh file system; some replace single methods
 * or the transformer channel to hold or fail the preparation. The file system must be bound before
 * a page opens, which `beforeEach` does along with writing the two picked files.
 */
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import * as path from "node:path";
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { NavigatorController } from "../../../../core/navigation/navigator.ts";
import { NavigatorHost } from "../../../../core/navigation/navigator_host.tsx";
import { ChannelRegistry, PlatformChannel } from "../../../../platform/channel.ts";
import { NodeFileSystem } from "../../../../platform/files/node_file_system.ts";
import { bindFileSystem } from "../../../../platform/platform.ts";
import { MediaRenderService, mediaTransformerChannel } from "../../media/media_render_service.ts";
import { type VideoMessageMetadata, videoMetadataFallback } from "../../media/video_message_metadata.ts";
import { ChatImageSendPreview } from "./chat_image_send_preview_screen.tsx";
import {
  type ChatImageSendSelection,
  ChatMediaEditException,
  ChatMediaSendEditCoordinator,
  type ChatPreparedMedia,
} from "./chat_media_send_edit_coordinator.ts";
import { ChatVideoSendPreview } from "./chat_video_send_preview_screen.tsx";

let files: NodeFileSystem;
/**
 * Non-ASCII names, so the tests also show that such paths come back unchanged.
 */
const photo = "/tmp/тоо.jpg";
const clip = "/tmp/клип.mp4";

beforeEach(async () => {
  files = new NodeFileSystem(mkdtempSync(path.join(tmpdir(), "previews-")));
  await files.write(photo, new Uint8Array([0xff, 0xd8, 0xff]));
  await files.write(clip, new Uint8Array([0, 0, 0, 0x18]));
  // Code that asks the platform for its file system now gets the same one as the coordinators
  // built here.
  bindFileSystem(files);
});

/**
 * Pushes the page over an empty root, then renders the host. `result` settles with the value the
 * page closes with, or with undefined when the page is removed without an answer.
 */
function open<R>(build: () => React.ReactNode) {
  const navigator = new NavigatorController({ name: "/", build: () => null });
  const result = navigator.push<R>({ name: "/preview", build });
  render(<NavigatorHost navigator={navigator} />);
  return { navigator, result };
}

/**
 * The coordinator holds no changing state, so a test may build one inline in the page's JSX.
 */
const coordinator = () =>
  new ChatMediaSendEditCoordinator(new MediaRenderService({ files: () => files }), () => files);

describe("ChatImageSendPreview", () => {
  it.each([
    ["chat-image-quality-standard", "Ылдам жөнөтүү үчүн өлчөмү оптималдаштырылат."],
    ["chat-image-quality-hd", "Жогорку сапат сакталат, сүрөт кайра коддолот."],
    ["chat-image-quality-file", "Баштапкы файл өзгөртүүсүз коопсуздук текшерүүсүнөн өтөт."],
  ])("describes %s", (chip, text) => {
    open(() => <ChatImageSendPreview path={photo} coordinator={coordinator()} />);
    fireEvent.click(screen.getByTestId(chip));
    expect(screen.getByTestId("chat-image-quality-description").textContent).toBe(text);
    expect(screen.getByTestId(chip).getAttribute("aria-pressed")).toBe("true");
  });

  // Both processed qualities hand over the picked path when the draft has no edits; the chosen
  // quality travels beside it in the selection.
  it.each(["chat-image-quality-standard", "chat-image-quality-hd"])(
    "sends the picked path itself with %s and no edits",
    async (chip) => {
      const { result } = open<ChatImageSendSelection>(() => (
        <ChatImageSendPreview path={photo} coordinator={coordinator()} />
      ));
      fireEvent.click(screen.getByTestId(chip));
      fireEvent.click(screen.getByTestId("chat-image-quality-send"));
      expect((await result)?.media).toEqual({
        path: photo,
        isTemporary: false,
        isEdited: false,
        metadata: null,
      });
    },
  );

  it("sends the picked file unedited as a file after edits, with the editor gone", async () => {
    const { result } = open<ChatImageSendSelection>(() => (
      <ChatImageSendPreview path={photo} coordinator={coordinator()} />
    ));
    // Changes the fit, so that the draft really has an edit to lose when the file quality is
    // chosen.
    fireEvent.click(screen.getByTestId("media-editor-tool-fit"));
    fireEvent.click(screen.getByTestId("chat-image-quality-file"));
    expect(screen.queryByTestId("media-editor")).toBeNull();
    expect(screen.getByTestId("chat-image-original-notice")).toBeTruthy();
    fireEvent.click(screen.getByTestId("chat-image-quality-standard"));
    // The changed fit label is back, so choosing the file quality hides the edits without
    // discarding them.
    expect(screen.getByTestId("media-editor-tool-fit").textContent).toBe("Кичирейт");
    fireEvent.click(screen.getByTestId("chat-image-quality-file"));
    fireEvent.click(screen.getByTestId("chat-image-quality-send"));
    // The draft still holds the fit change at this point, yet the answer is the picked file,
    // marked unedited.
    expect(await result).toEqual({
      quality: "originalFile",
      media: { path: photo, isTemporary: false, isEdited: false, metadata: null },
    });
  });

  it("shows a failed export, and a chip clears it", async () => {
    open(() => <ChatImageSendPreview path={photo} coordinator={coordinator()} />);
    // jsdom cannot draw: the export of the fit change fails
    fireEvent.click(screen.getByTestId("media-editor-tool-fit"));
    fireEvent.click(screen.getByTestId("chat-image-quality-send"));
    // This is the page's own fallback text and not the coordinator's: `prepareImage` passes a
    // rejected export on unchanged, and only a `ChatMediaEditException` has its message shown.
    expect((await screen.findByTestId("chat-image-edit-error")).textContent).toBe(
      "Сүрөттү даярдоо мүмкүн болгон жок",
    );
    fireEvent.click(screen.getByTestId("chat-image-quality-hd"));
    expect(screen.queryByTestId("chat-image-edit-error")).toBeNull();
  });

  it("refuses the back action while preparing and deletes a render made after the page went", async () => {
    // Filled in when the page calls the mocked `prepareImage`, so the test decides when the
    // preparation ends.
    let finish: (path: string) => void = () => undefined;
    const slow = coordinator();
    vi.spyOn(slow, "prepareImage").mockImplementation(
      () =>
        new Promise((resolve) => {
          // Must be marked temporary, or the real `cleanup` would leave the file alone.
          finish = (p) => resolve({ path: p, isTemporary: true, isEdited: true });
        }),
    );
    // A spy without an implementation still runs the real method, so the file is deleted and the
    // call is recorded.
    const cleanup = vi.spyOn(slow, "cleanup");
    const { navigator, result } = open(() => <ChatImageSendPreview path={photo} coordinator={slow} />);
    fireEvent.click(screen.getByTestId("chat-image-quality-send"));
    expect(screen.getByTestId("chat-image-quality-send").textContent).toBe("Даярдалууда...");
    // While busy, both the way back and the choice of quality are locked, so neither can change
    // under a running preparation.
    expect((screen.getByTestId("image-send-back") as HTMLButtonElement).disabled).toBe(true);
    expect((screen.getByTestId("chat-image-quality-hd") as HTMLButtonElement).disabled).toBe(true);
    // Removes the page from outside, past the disabled back button. It has to be unmounted before
    // `finish` is called, or it would close with the media in place of cleaning up.
    act(() => {
      navigator.popUntil((entry) => entry.name === "/");
    });
    // Written before the answer is given, so that its later absence proves a deletion.
    await files.write("/tmp/dudav_media_edits/late.png", new Uint8Array([1]));
    await act(async () => finish("/tmp/dudav_media_edits/late.png"));
    await waitFor(() => expect(cleanup).toHaveBeenCalled());
    // The route was popped without a value, and the late render does not turn into an answer.
    expect(await result).toBeUndefined();
    // The spy records the call before the deletion has finished, so the file check has to wait as
    // well.
    await waitFor(async () => expect(await files.exists("/tmp/dudav_media_edits/late.png")).toBe(false));
  });
});

/**
 * Only the length varies between tests; 0 stands for a video whose length could not be read.
 */
const facts = (durationMs: number): VideoMessageMetadata => ({
  ...videoMetadataFallback,
  durationMs,
  width: 640,
  height: 360,
});

/** A 6 s video's preview over `coordinator`, with its trim's end set to `endMs` when given. */
async function openSixSeconds(coordinator: ChatMediaSendEditCoordinator, endMs?: number) {
  const opened = open<ChatPreparedMedia>(() => (
    <ChatVideoSendPreview
      path={clip}
      metadataReader={{ prepare: async () => facts(6_000) }}
      coordinator={coordinator}
    />
  ));
  if (endMs !== undefined) {
    // The trim tool appears only once the facts have been read, hence the waiting query.
    fireEvent.click(await screen.findByTestId("media-editor-tool-trim"));
    const end = screen.getByTestId("media-editor-trim-end");
    // A range control gives `input` while it moves and `change` when it is let go; both are fired
    // to complete the gesture.
    fireEvent.input(end, { target: { value: String(endMs) } });
    fireEvent.change(end);
  }
  return opened;
}

describe("ChatVideoSendPreview", () => {
  it("disables both buttons while the facts are read", () => {
    // A promise that never settles keeps the page in its loading state for the whole test.
    const reader = { prepare: () => new Promise<VideoMessageMetadata>(() => undefined) };
    open(() => <ChatVideoSendPreview path={clip} metadataReader={reader} coordinator={coordinator()} />);
    expect(screen.getByTestId("chat-video-edit-loading")).toBeTruthy();
    expect((screen.getByTestId("chat-video-send-original") as HTMLButtonElement).disabled).toBe(true);
    expect((screen.getByTestId("chat-video-apply-edits") as HTMLButtonElement).disabled).toBe(true);
  });

  // A reader that answers with length 0 and one that rejects get different texts but the same
  // outcome: editing is off and the original can still be sent.
  it.each([
    [
      "a length that cannot be read",
      () => Promise.resolve(facts(0)),
      "Видеонун узактыгы окулган жок. Оригиналды гана жөнөтө аласыз.",
    ],
    [
      "a failing probe",
      () => Promise.reject(new Error("probe")),
      "Видеону монтаж үчүн даярдоо мүмкүн болгон жок. Оригиналды гана жөнөтө аласыз.",
    ],
  ])("offers only the original for %s", async (_name, prepare, text) => {
    const { result } = open<ChatPreparedMedia>(() => (
      <ChatVideoSendPreview path={clip} metadataReader={{ prepare }} coordinator={coordinator()} />
    ));
    expect((await screen.findByTestId("chat-video-edit-error")).textContent).toBe(text);
    expect(screen.getByTestId("chat-video-edit-icon")).toBeTruthy();
    expect(screen.getByTestId("chat-video-edit-capability-notice")).toBeTruthy();
    expect((screen.getByTestId("chat-video-apply-edits") as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(screen.getByTestId("chat-video-send-original"));
    expect((await result)?.path).toBe(clip);
  });

  it("answers the picked path with its facts when nothing was changed", async () => {
    const probed = facts(6_000);
    const prepare = vi.fn(async () => probed);
    const { result } = open<ChatPreparedMedia>(() => (
      <ChatVideoSendPreview
        path={clip}
        displayWidth={1080}
        displayHeight={1920}
        metadataReader={{ prepare }}
        coordinator={coordinator()}
      />
    ));
    // Opening the trim tool without moving a handle is not an edit, so applying still answers the
    // picked file.
    fireEvent.click(await screen.findByTestId("media-editor-tool-trim"));
    fireEvent.click(screen.getByTestId("chat-video-apply-edits"));
    expect(await result).toEqual({ path: clip, isTemporary: false, isEdited: false, metadata: probed });
    // The reader takes the height before the width, so a display of 1080 by 1920 arrives as 1920,
    // 1080. The id is a prefix followed by 36 characters in the form of a UUID.
    expect(prepare).toHaveBeenCalledWith(
      clip,
      expect.stringMatching(/^chat-video-editor-[0-9a-f-]{36}$/),
      1920,
      1080,
    );
  });

  it("holds the back action during the export, and a stuck render ends in the failure text", async () => {
    // A registry of its own keeps the stuck channel out of the other tests.
    const registry = new ChannelRegistry();
    let asked: () => void = () => undefined;
    const invoked = new Promise<void>((resolve) => {
      asked = resolve;
    });
    registry.bindWeb(mediaTransformerChannel, {
      // Reports that the render has reached the channel, then never answers, so only a time limit
      // can end it.
      invoke: () => {
        asked();
        return new Promise(() => undefined);
      },
    });
    const stuck = new ChatMediaSendEditCoordinator(
      new MediaRenderService({
        files: () => files,
        channel: new PlatformChannel(mediaTransformerChannel, registry),
      }),
      () => files,
    );
    // Moves the end to 3 000 ms with the start left at 0, which makes the edited length 3 s.
    await openSixSeconds(stuck, 3_000);
    // Installed after the page has opened, so the waiting queries above ran on real timers.
    // `setImmediate` stays real because the loop below relies on it.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    try {
      fireEvent.click(screen.getByTestId("chat-video-apply-edits"));
      expect(screen.getByTestId("chat-video-apply-edits").textContent).toBe("Экспорт...");
      expect((screen.getByTestId("video-send-back") as HTMLButtonElement).disabled).toBe(true);
      expect((screen.getByTestId("chat-video-send-original") as HTMLButtonElement).disabled).toBe(true);
      // Advancing the clock before the render has reached the channel could spend the time before
      // the limit is set.
      await invoked;
      // 3 s edited: twice that and 30 s more
      await act(() => vi.advanceTimersByTimeAsync(35_999));
      expect(screen.queryByTestId("chat-video-edit-error")).toBeNull();
      // The limit is 2 × 3 000 + 30 000 = 36 000 ms: at 35 999 no error is shown, and this last
      // millisecond reaches it.
      await act(() => vi.advanceTimersByTimeAsync(1));
      // The fake clock does not drive the asynchronous work left after the limit, so real event
      // loop turns are given until the error shows, at most 50.
      for (let i = 0; i < 50 && !screen.queryByTestId("chat-video-edit-error"); i++)
        await act(() => new Promise((resolve) => setImmediate(resolve)));
      expect(screen.getByTestId("chat-video-edit-error").textContent).toBe(
        "Монтаждалган видео даярдалган жок",
      );
      // The page is usable again after the failure: the way back opens and the button has its
      // normal label.
      expect((screen.getByTestId("video-send-back") as HTMLButtonElement).disabled).toBe(false);
      expect(screen.getByTestId("chat-video-apply-edits").textContent).toBe("Өзгөртүүнү колдонуу");
    } finally {
      // In a `finally`, so that a failed expectation does not leave fake timers to the tests that
      // follow.
      vi.useRealTimers();
    }
  });

  it("answers a trimmed video as a temporary render without the facts", async () => {
    const render = coordinator();
    vi.spyOn(render, "prepareVideo").mockImplementation(async (draft) => {
      // The page builds the draft itself, so it is checked where it is handed over: the end went
      // from 6 000 to 2 500 and the start stayed at 0.
      expect([draft.startMs, draft.endMs]).toEqual([0, 2_500]);
      // No such file is written; the page passes the coordinator's answer on without checking it
      // again.
      return { path: "/tmp/dudav_media_edits/r.mp4", isTemporary: true, isEdited: true, metadata: null };
    });
    const { result } = await openSixSeconds(render, 2_500);
    fireEvent.click(screen.getByTestId("chat-video-apply-edits"));
    expect(await result).toEqual({
      path: "/tmp/dudav_media_edits/r.mp4",
      isTemporary: true,
      isEdited: true,
      metadata: null,
    });
  });

  it("shows the coordinator's message for a lost overlay", async () => {
    const failing = coordinator();
    // The exception's type matters: a plain error with the same message would show the page's
    // fallback text.
    vi.spyOn(failing, "prepareVideo").mockRejectedValue(
      new ChatMediaEditException("Видеодогу белгилер сакталган жок"),
    );
    // No trim is needed, as the mocked `prepareVideo` rejects whatever draft it is given.
    await openSixSeconds(failing);
    fireEvent.click(await screen.findByTestId("chat-video-apply-edits"));
    expect((await screen.findByTestId("chat-video-edit-error")).textContent).toBe(
      "Видеодогу белгилер сакталган жок",
    );
  });
});
