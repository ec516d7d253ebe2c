/*
 * Tests the story upload screen with the real media editor, from picking drafts to the stories
 * created. Each test calls setup, which renders the screen with a fake controller, then drives it
 * through the editor's tools and the publish button. What went out is read from creates, uploads
 * and renders. Picture exports, length measuring and the native media transformer are replaced,
 * because they need a browser or a device. Files are real, in a new directory per test, so the
 * tests can also check what is deleted and when.
 */
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import * as path from "node:path";
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { type ReactNode, useImperativeHandle } from "react";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { rootNavigator } from "../../../../core/navigation/navigator.ts";
import { NavigatorHost } from "../../../../core/navigation/navigator_host.tsx";
import { channelRegistry } from "../../../../platform/channel.ts";
import { NodeFileSystem } from "../../../../platform/files/node_file_system.ts";
import { bindFileSystem } from "../../../../platform/platform.ts";
import type { MediaEditorProps } from "../../../chat/chat_views.tsx";
import type { StoriesController } from "../../application/stories_controller.ts";
import type { StoryCreateInput } from "../../domain/story_create_input.ts";
import {
  loadStoryComposerEditing,
  type StoryComposerEditing,
  storyReverseNotice,
} from "./story_composer_editor.tsx";
import { type StoryComposerPick, StoryUploadScreen } from "./story_upload_screen.tsx";

/**
 * The faked exports write here, and the render service is expected to place its own output in the
 * same directory.
 */
const edits = "/tmp/dudav_media_edits";
let files: NodeFileSystem;
/**
 * Loaded once for all tests, since it holds no drafts; setup overrides its editor and its
 * measuring.
 */
let kit: StoryComposerEditing;
/**
 * The arguments of each call to the media transformer, with the method name added. It stays empty
 * when no video had to be rendered.
 */
let renders: Record<string, unknown>[];
/** What the browser would read as each file's length. */
let measured: Record<string, number | null>;

beforeAll(async () => {
  // Importing the editor's code can take long, hence the raised time limit of this hook.
  kit = await loadStoryComposerEditing();
}, 60_000);

beforeEach(async () => {
  files = new NodeFileSystem(mkdtempSync(path.join(tmpdir(), "story-editor-")));
  for (const name of ["p1.png", "p2.png", "v.mp4"])
    await files.write(`/picks/${name}`, new Uint8Array([7, 7]));
  bindFileSystem(files);
  renders = [];
  measured = {};
  // Restarts the numbering, so a test can expect exact names such as media_image_edit_1.png.
  made = 0;
  channelRegistry.bindWeb("vorlabridge/media_transformer", {
    async invoke(method, args) {
      const call = args as Record<string, unknown>;
      renders.push({ method, ...call });
      // The output must really exist, because the upload checks for its file and the cleanup is
      // checked by its absence.
      await files.write(String(call.outputPath), new Uint8Array([1, 2, 3]));
      // A fixed answer, whatever the range and speed asked for. Because 4400 ms at 1.5 would be
      // about 2933, a story with 2667 shows that its length was taken from this answer.
      return { durationMs: 2_667 };
    },
  });
  // The navigator outlives each test, so its pages are replaced by one empty page before the next
  // begins.
  void rootNavigator.controller.removeAllAndPush({ name: "/", build: () => null });
});

afterEach(cleanup);

/**
 * One counter for both kinds of export, so their numbers form a single sequence.
 */
let made = 0;

/** The real editor; only its picture exports, which need a browser's canvas, write a stand-in file. */
function EditorWithFileExports(props: MediaEditorProps): ReactNode {
  // Fills the screen's own handle, through which publishing asks for exports. It is rebuilt when
  // the shown draft changes, because both exports read the draft they were created with.
  useImperativeHandle(
    props.handle,
    () => ({
      async exportCompositeImage() {
        if (props.draft.kind !== "image") return null;
        const file = `${edits}/media_image_edit_${++made}.png`;
        await files.write(file, new Uint8Array([9, 9, 9]));
        return file;
      },
      async exportOverlayImage() {
        // A video needs an overlay picture only for visual edits; one that is merely sped up or
        // trimmed answers null.
        if (props.draft.kind !== "video" || !props.draft.hasVisualEdits) return null;
        const file = `${edits}/media_video_overlay_${++made}.png`;
        await files.write(file, new Uint8Array([8]));
        return file;
      },
    }),
    [props.draft],
  );
  // The real editor gets no handle, so it cannot put its canvas exports in place of the ones
  // above.
  return <kit.MediaEditor {...props} handle={undefined} />;
}

/**
 * Kind and length follow from the file name: an mp4 is a video of 4000 ms, and anything else is an
 * image of length 0.
 */
const pick = (name: string): StoryComposerPick => ({
  assetId: name,
  path: `/picks/${name}`,
  kind: name.endsWith(".mp4") ? "video" : "image",
  durationMs: name.endsWith(".mp4") ? 4_000 : 0,
  title: name,
});

/**
 * The created callback decides what createStory answers; null plays a create that brought no story
 * id.
 */
function setup(picks: StoryComposerPick[], created: (input: StoryCreateInput) => string | null = () => "st") {
  const creates: StoryCreateInput[] = [];
  const uploads: { path: string; existed: boolean }[] = [];
  let held: (() => void) | null = null;
  let holdUploads = false;
  const controller = {
    createStory: vi.fn(async (input: StoryCreateInput) => {
      creates.push(input);
      return created(input);
    }),
    uploadStoryMedia: vi.fn(async (file: string) => {
      // Existence is noted at the moment of the upload, because a rendered file is gone by the
      // time the test looks.
      uploads.push({ path: file, existed: await files.exists(file) });
      // Only the latest waiting upload is remembered, so each held upload has to be released
      // before the next one is waited for.
      if (holdUploads) await new Promise<void>((resolve) => (held = resolve));
      return { secureFileId: `sec-${uploads.length}`, mediaUrl: "", mediaId: "", durationMs: null };
    }),
    dispose: vi.fn(),
  } as unknown as StoriesController;
  const discardMedia = vi.fn();
  render(
    <>
      <NavigatorHost />
      <StoryUploadScreen
        controller={controller}
        ownsController
        identity={{ loadCurrent: async () => ({ status: "approved" }) }}
        editing={{
          ...kit,
          MediaEditor: EditorWithFileExports,
          measure: async (file) => measured[file] ?? null,
        }}
        pickMedia={async () => picks}
        discardMedia={discardMedia}
      />
    </>,
  );
  return {
    creates,
    uploads,
    discardMedia,
    // Affects uploads that start afterwards and stays on, so every later upload needs its own
    // release.
    hold: () => {
      holdUploads = true;
    },
    // Does nothing before the first held upload.
    release: () => held?.(),
  };
}

/**
 * An absent status line reads as an empty string, which lets tests compare text without a separate
 * check for presence.
 */
const status = () => screen.queryByTestId("story-upload-status")?.textContent ?? "";
const editor = () => screen.getByTestId("media-editor");
const tool = (key: string) => screen.getByTestId(`media-editor-tool-${key}`);
const publish = () => fireEvent.click(screen.getByTestId("story-publish"));
const batchOf = (input: StoryCreateInput | undefined) => input?.publishBatchId;

describe("StoryUploadScreen with the media editor", () => {
  it("shows the current draft in the editor with every tool, and keeps each draft's edits", async () => {
    setup([pick("p1.png"), pick("v.mp4")]);
    await waitFor(() => expect(within(editor()).getByText("p1.png")).toBeTruthy());
    fireEvent.click(tool("fit"));
    // The fit button's label changes with the draft's setting, which makes it a visible mark of
    // the edit.
    expect(tool("fit").textContent).toBe("Кичирейт");
    fireEvent.click(screen.getByTestId("story-draft-v.mp4-1"));
    await waitFor(() => expect(within(editor()).getByText("v.mp4")).toBeTruthy());
    const labels = Array.from(
      screen.getByTestId("media-editor-toolbar").querySelectorAll("button"),
      (b) => b.textContent,
    );
    // The video still shows the untouched "Өз өлчөмү" and "1.0×", so the photo's fit has not
    // spread to it.
    expect(labels.join(" ")).toBe("Маркер Текст Смайлик Саат Жай Стикер/GIF Кыркуу 1.0× Артка Өз өлчөмү");
    expect(within(editor()).getByRole("button", { name: "Өчүрүү" })).toBeTruthy();
    fireEvent.click(screen.getByTestId("story-draft-p1.png-0"));
    // Back on the photo the changed label returns, which shows that the edit was kept and not just
    // the view.
    await waitFor(() => expect(tool("fit").textContent).toBe("Кичирейт"));
  });

  it("an edit after a failed publish starts a new batch; a retry without one repeats the keys", async () => {
    // the first two creates answer no story id
    const { creates } = setup([pick("p1.png")], (input) =>
      creates.length > 2 ? (input.publishBatchId ?? "st") : null,
    );
    await waitFor(() => expect(editor()).toBeTruthy());
    publish();
    await waitFor(() => expect(status()).toBe("Медиа статус жарыяланган жок. Кайра аракет кылыңыз"));
    publish();
    await waitFor(() => expect(creates).toHaveLength(2));
    // Waits until publishing has ended, because an edit made while it runs is ignored and would
    // start no new batch.
    await waitFor(() => expect(screen.getByTestId("story-publish").textContent).toBe("Даяр — жарыялоо (1)"));
    expect(creates[1]?.idempotencyKey).toBe(creates[0]?.idempotencyKey);

    fireEvent.click(tool("fit"));
    // The edit also clears the failure message of the last attempt.
    expect(status()).toBe("");
    publish();
    await waitFor(() => expect(creates).toHaveLength(3));
    expect(batchOf(creates[2])).not.toBe(batchOf(creates[0]));
    // The key is built from the batch id, so a new batch gives new keys even for the same draft.
    expect(creates[2]?.idempotencyKey).toBe(`${batchOf(creates[2])}:1:1`);
  });

  it("publishes edited drafts from their renders, deleted after each upload, and unedited picks as they are", async () => {
    measured["/picks/v.mp4"] = 4_400;
    const { uploads, creates } = setup([pick("p1.png"), pick("p2.png"), pick("v.mp4")]);
    await waitFor(() => expect(editor()).toBeTruthy());
    // a marker stroke on the first photo
    fireEvent.click(tool("marker"));
    // Down, move and up on this layer draw one stroke, which is enough for the photo to be
    // exported as a composite picture.
    const layer = screen.getByTestId("media-editor-overlay-layer");
    fireEvent.pointerDown(layer, { clientX: 1, clientY: 1 });
    fireEvent.pointerMove(layer, { clientX: 5, clientY: 5, buttons: 1 });
    fireEvent.pointerUp(layer);
    // the video played faster
    fireEvent.click(screen.getByTestId("story-draft-v.mp4-2"));
    await waitFor(() => expect(within(editor()).getByText("v.mp4")).toBeTruthy());
    // One press moves the speed from 1.0 to 1.5, the value expected in the render call below.
    fireEvent.click(tool("speed"));
    publish();
    // three drafts shown one after another, each after a frame: slow on a loaded machine
    await waitFor(() => expect(creates).toHaveLength(3), { timeout: 10_000 });

    // The render's file name holds a random 36-character id, replaced here by a fixed text. The
    // untouched second photo goes out under its own path.
    expect(uploads.map((u) => [u.path.replace(/_[0-9a-f-]{36}/, "_<id>"), u.existed])).toEqual([
      [`${edits}/media_image_edit_1.png`, true],
      ["/picks/p2.png", true],
      [`${edits}/media_render_<id>.mp4`, true],
    ]);
    // Only the video reaches the transformer. Its end was still the picked 4000, and the measured
    // 4400 lies less than a second above it, so the render runs to 4400.
    expect(renders).toEqual([
      expect.objectContaining({
        method: "renderMedia",
        sourcePath: "/picks/v.mp4",
        startMs: 0,
        endMs: 4_400,
        speed: 1.5,
        fit: "original",
      }),
    ]);
    // Photos carry the fixed length of 12000 ms, while the video carries the length the render
    // answered.
    expect(creates.map((c) => [c.type, c.durationMs])).toEqual([
      ["image", 12_000],
      ["image", 12_000],
      ["video", 2_667],
    ]);
    // a render is deleted once its story is created, which may land a moment after the create
    await waitFor(async () => {
      // Files outside /picks/ must be gone, and uploaded picks must remain.
      for (const { path: sent } of uploads) expect(await files.exists(sent)).toBe(sent.startsWith("/picks/"));
    });
    for (const name of ["p1.png", "p2.png", "v.mp4"]) expect(await files.exists(`/picks/${name}`)).toBe(true);
  });

  // The gallery's lengths are whole seconds: 4000 stands for anything from 4000 to 4999 ms.
  it.each([
    ["the measured part second", 4_400, 4_400],
    ["a length that is no part second of it", 5_200, 4_000],
    ["a file that cannot be measured", null, 4_000],
  ])("an unedited video is published whole, with %s", async (_, length, durationMs) => {
    // With a picked length of 4000, 4400 is accepted as its missing part second; 5200 is more than
    // a second away and null says nothing, so both leave 4000.
    measured["/picks/v.mp4"] = length;
    const { uploads, creates } = setup([pick("v.mp4")]);
    await waitFor(() => expect(editor()).toBeTruthy());
    publish();
    await waitFor(() => expect(creates).toHaveLength(1));
    // Taking over the measured length does not count as an edit: the pick itself is uploaded and
    // nothing is rendered.
    expect([uploads[0]?.path, creates[0]?.durationMs, renders]).toEqual(["/picks/v.mp4", durationMs, []]);
  });

  it("keeps an end the user trimmed to, whatever the file's measured length", async () => {
    measured["/picks/v.mp4"] = 4_400;
    const { creates } = setup([pick("v.mp4")]);
    await waitFor(() => expect(editor()).toBeTruthy());
    fireEvent.click(tool("trim"));
    // a drag of the end handle, then its release
    const end = screen.getByTestId("media-editor-trim-end");
    // The label cuts to whole seconds, so an end of 2500 ms reads 0:02 while the render still gets
    // the exact value.
    fireEvent.input(end, { target: { value: "2500" } });
    fireEvent.change(end);
    expect(screen.getByTestId("media-editor-trim-label").textContent).toBe("0:00 – 0:02");
    publish();
    await waitFor(() => expect(creates).toHaveLength(1));
    // An end of 2500 no longer equals the picked 4000, so the measured 4400 is not applied.
    expect(renders).toEqual([expect.objectContaining({ startMs: 0, endMs: 2_500, speed: 1 })]);
  });

  it("locks the editor while publishing: its delete does nothing and its edits start no new batch", async () => {
    const { hold, release, creates, uploads } = setup([pick("p1.png"), pick("p2.png")]);
    await waitFor(() => expect(editor()).toBeTruthy());
    // Set before publishing, so that the first upload is caught and the screen stays in its
    // publishing state.
    hold();
    publish();
    await waitFor(() => expect(status()).toBe("1/2 медиа жүктөлүп жатат..."));
    expect(within(editor()).getByRole("button", { name: "Өчүрүү" })).toHaveProperty("disabled", true);
    fireEvent.click(tool("fit"));
    // The unchanged label shows that the press was ignored while publishing.
    expect(tool("fit").textContent).toBe("Өз өлчөмү");
    await act(async () => release());
    // the second upload follows the first's whole render: slow under load
    await waitFor(() => expect(uploads).toHaveLength(2), { timeout: 5000 });
    // The second upload waits on a promise of its own, so this release works only after that
    // upload has been seen to start.
    await act(async () => release());
    await waitFor(() => expect(creates).toHaveLength(2), { timeout: 5000 });
    // The ignored press left the batch whole: both stories carry the same batch id.
    expect(batchOf(creates[1])).toBe(batchOf(creates[0]));
  });

  it("removes the current draft from the editor's delete button", async () => {
    const { discardMedia } = setup([pick("p1.png"), pick("p2.png")]);
    await waitFor(() => expect(editor()).toBeTruthy());
    fireEvent.click(within(editor()).getByRole("button", { name: "Өчүрүү" }));
    // the copy waits while the undo bar can still bring the draft back
    expect(discardMedia).not.toHaveBeenCalled();
    // The count drops from 2 to 1 at once, although the removed file has not been discarded.
    expect(screen.getByTestId("story-publish").textContent).toBe("Даяр — жарыялоо (1)");
    await waitFor(() => expect(within(editor()).getByText("p2.png")).toBeTruthy());
  });

  it("answers the reverse tool with a floating message", async () => {
    setup([pick("v.mp4")]);
    await waitFor(() => expect(editor()).toBeTruthy());
    fireEvent.click(tool("reverse"));
    expect(screen.getByTestId("floating-message").textContent).toBe(storyReverseNotice);
  });
});
