/*
 * Runs the whole upload sheet against a mock controller, a scripted gallery and a real file system
 * in a temporary folder. An upload in these tests stays pending until it is cancelled or released,
 * which holds a publish in mid-flight for as long as a test needs. Besides publishing, the cases
 * cover the end of the sheet's life: what is cancelled, disposed and handed back on a real
 * removal, and what must survive a development remount.
 */
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { StrictMode } from "react";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { NodeFileSystem } from "../../../../platform/files/node_file_system.ts";
import { bindFileSystem } from "../../../../platform/platform.ts";
import type { StoriesController } from "../../application/stories_controller.ts";
import type { StoryCreateInput } from "../../domain/story_create_input.ts";
import { loadStoryComposerEditing, type StoryComposerEditing } from "./story_composer_editor.tsx";
import { type StoryComposerPick, StoryUploadScreen } from "./story_upload_screen.tsx";

let editing: StoryComposerEditing;
// Loading the editing kit is slow, so it is done once for all tests and given a minute.
beforeAll(async () => {
  editing = await loadStoryComposerEditing();
}, 60_000);
afterEach(cleanup);
// Each test gets an empty folder of its own, so no file from one can be seen by another. Object
// URLs are filled in only where the test DOM has none.
beforeEach(() => {
  bindFileSystem(new NodeFileSystem(mkdtempSync(join(tmpdir(), "story-upload-"))));
  if (!URL.createObjectURL) {
    URL.createObjectURL = () => "blob:thumbnail";
    URL.revokeObjectURL = () => undefined;
  }
});

/**
 * Renders the sheet and returns the handles a test needs. The sheet owns the controller here, so
 * its dispose call can be observed.
 */
function setup(
  opts: {
    status?: string;
    pickMedia?: (max: number) => Promise<StoryComposerPick[] | null>;
    strict?: boolean;
    discardMedia?: (paths: readonly string[]) => void;
  } = {},
) {
  const creates: StoryCreateInput[] = [];
  let releaseUpload: (() => void) | null = null;
  const controller = {
    createStory: vi.fn(async (input: StoryCreateInput) => {
      creates.push(input);
      return "st_1";
    }),
    uploadStoryMedia: vi.fn(
      (_path: string, _name: string, cancellation: { whenCancelled: Promise<void> } | null) =>
        new Promise((resolve, reject) => {
          // Kept for the caller, since the promise does not settle by itself.
          releaseUpload = () =>
            resolve({ secureFileId: "sec", mediaUrl: "", mediaId: "sec", durationMs: null });
          // Cancelling rejects the pending upload, which lets the session finish its cancelled
          // publish.
          void cancellation?.whenCancelled.then(() => reject(new Error("aborted")));
        }),
    ),
    dispose: vi.fn(),
  } as unknown as StoriesController;
  // Anything but "approved" forbids links, so by default the link field stays locked.
  const identity = { loadCurrent: vi.fn(async () => ({ status: opts.status ?? "notStarted" })) };
  const screenElement = (
    <StoryUploadScreen
      controller={controller}
      ownsController
      identity={identity}
      editing={editing}
      pickMedia={opts.pickMedia}
      discardMedia={opts.discardMedia}
    />
  );
  const view = render(opts.strict ? <StrictMode>{screenElement}</StrictMode> : screenElement);
  // release looks the function up when called, because it exists only once an upload has started.
  return { view, creates, controller, identity, release: () => releaseUpload?.() };
}

const status = () => screen.queryByTestId("story-upload-status")?.textContent ?? "";

describe("StoryUploadScreen", () => {
  it("publishes a text story and refuses a caption link without an approved identity", async () => {
    const { creates, identity } = setup();
    fireEvent.click(screen.getByTestId("story-mode-text"));
    await waitFor(() =>
      expect(screen.getByTestId("story-text-link-field")).toHaveProperty(
        "placeholder",
        "Шилтеме кошуу үчүн идентификациядан өтүңүз",
      ),
    );
    expect(screen.getByTestId("story-text-link-field")).toHaveProperty("disabled", true);
    // The capital letters show that a link in the text is found whatever its case, even with the
    // link field left empty.
    fireEvent.change(screen.getByTestId("story-text-field"), { target: { value: "Кара: WWW.dudav.kg" } });
    fireEvent.click(screen.getByTestId("story-publish"));
    await waitFor(() => expect(status()).toBe("Шилтеме кошуу үчүн идентификациядан өтүңүз"));
    // Once when the sheet opened and once for this publish: the permission is asked for again
    // rather than taken from the first answer.
    expect(identity.loadCurrent).toHaveBeenCalledTimes(2);
    expect(creates).toHaveLength(0);
    // Without a link there is no further check, and the surrounding spaces are trimmed away.
    fireEvent.change(screen.getByTestId("story-text-field"), { target: { value: "  Салам  " } });
    fireEvent.click(screen.getByTestId("story-publish"));
    await waitFor(() => expect(creates).toHaveLength(1));
    expect(creates[0]).toMatchObject({
      type: "text",
      caption: "Салам",
      durationMs: 12_000,
      allowDownload: false,
    });
    expect(creates[0]?.idempotencyKey).toMatch(/^[0-9a-f-]{36}$/);
  });

  it("names what is missing for the tab", async () => {
    setup();
    // The sheet starts on the picture tab, so an untouched composer reports a missing picture.
    fireEvent.click(screen.getByTestId("story-publish"));
    await waitFor(() => expect(status()).toBe("Сүрөт тандалган жок"));
    // The error style follows from the word "жок" in the message.
    expect(screen.getByTestId("story-upload-status").className).toMatch(/statusError/);
    fireEvent.click(screen.getByTestId("story-mode-text"));
    fireEvent.click(screen.getByTestId("story-publish"));
    await waitFor(() => expect(status()).toBe("Текст жазылган жок"));
  });

  it("opens the gallery at once for 20 picks, and stops a publish on the user's word", async () => {
    const pickMedia = vi.fn(async () => [
      { assetId: "a", path: "/tmp/a.jpg", kind: "image" as const, durationMs: 0, title: "a.jpg" },
      { assetId: "b", path: "/tmp/b.mp4", kind: "video" as const, durationMs: 4000, title: "b.mp4" },
    ]);
    const { controller } = setup({ status: "approved", pickMedia });
    await waitFor(() => expect(screen.getByTestId("story-media-draft-tray")).toBeTruthy());
    // No click was needed: the gallery opens on the first frame, and an empty tray has room for
    // all 20.
    expect(pickMedia).toHaveBeenCalledWith(20);
    expect(screen.getByTestId("story-publish").textContent).toBe("Даяр — жарыялоо (2)");
    expect(screen.getByTestId("story-draft-a-0")).toBeTruthy();
    fireEvent.click(screen.getByTestId("story-publish"));
    await waitFor(() => expect(controller.uploadStoryMedia).toHaveBeenCalled());
    // The first upload never completes here, so the count stands at 1 of 2 when the stop button is
    // pressed.
    await waitFor(() => expect(status()).toBe("1/2 медиа жүктөлүп жатат..."));
    await act(async () => fireEvent.click(screen.getByTestId("story-upload-cancel")));
    await waitFor(() => expect(status()).toBe("Жүктөө токтотулду"));
    expect(screen.queryByTestId("story-upload-cancel")).toBeNull();
  });

  it("survives the development double mount: the session still runs and the controller is kept", async () => {
    const { creates, controller } = setup({ strict: true });
    // Lets the cleanup microtask of the first mount run. By then the second mount has marked the
    // composer as mounted again, so nothing is closed.
    await act(async () => undefined);
    fireEvent.click(screen.getByTestId("story-mode-text"));
    fireEvent.change(screen.getByTestId("story-text-field"), { target: { value: "Салам" } });
    fireEvent.click(screen.getByTestId("story-publish"));
    await waitFor(() => expect(creates).toHaveLength(1));
    expect(controller.dispose).not.toHaveBeenCalled();
  });

  it("cancels a running publish and disposes its controller when removed", async () => {
    const pickMedia = async () => [
      { assetId: "a", path: "/tmp/a.jpg", kind: "image" as const, durationMs: 0, title: "a" },
    ];
    const { view, controller } = setup({ pickMedia });
    await waitFor(() => expect(screen.getByTestId("story-media-draft-tray")).toBeTruthy());
    fireEvent.click(screen.getByTestId("story-publish"));
    await waitFor(() => expect(controller.uploadStoryMedia).toHaveBeenCalled());
    // The third argument of the first upload call, fetched before unmounting so that its state can
    // be read afterwards.
    const cancellation = vi.mocked(controller.uploadStoryMedia).mock.calls[0]?.[2];
    view.unmount();
    // Closing the session and disposing the controller happen in a microtask after the unmount.
    await act(async () => undefined);
    expect(cancellation?.isCancelled).toBe(true);
    expect(cancellation?.cancelToken.reason).toBe("story_composer_closed");
    expect(controller.dispose).toHaveBeenCalled();
  });

  it("hands back the files it drops: picks past the tray's room, and on removal what is left, a removed draft with its undo still up included", async () => {
    const pick = (n: number): StoryComposerPick => ({
      assetId: `p${n}`,
      path: `/copies/o/${n}/p${n}.jpg`,
      kind: "image",
      durationMs: 0,
      title: `p${n}`,
    });
    // 19 picks, then 3. With one draft removed in between, 18 remain and the second batch finds
    // only 2 places.
    const batches = [Array.from({ length: 19 }, (_, i) => pick(i)), [pick(19), pick(20), pick(21)]];
    const pickMedia = vi.fn(async () => batches.shift() ?? null);
    const discardMedia = vi.fn();
    const { view } = setup({ pickMedia, discardMedia });
    await waitFor(() => expect(screen.getByTestId("story-publish").textContent).toBe("Даяр — жарыялоо (19)"));
    expect(discardMedia).not.toHaveBeenCalled();

    fireEvent.click(screen.getByTestId("story-draft-p3-3"));
    // This goes through the editor's own delete button instead of a long press; both lead to the
    // same removal with an undo, so the copy must not be handed back yet.
    fireEvent.click(within(screen.getByTestId("media-editor")).getByRole("button", { name: "Өчүрүү" }));
    expect(discardMedia).not.toHaveBeenCalled();

    // two places left: the third pick goes back at once
    fireEvent.click(screen.getByTestId("story-media-add-more"));
    await waitFor(() => expect(screen.getByTestId("story-publish").textContent).toBe("Даяр — жарыялоо (20)"));
    expect(pickMedia).toHaveBeenLastCalledWith(2);
    // 18 + 2 = 20 fills the tray, leaving p21 as the one pick with no place.
    expect(discardMedia).toHaveBeenLastCalledWith(["/copies/o/21/p21.jpg"]);

    view.unmount();
    await act(async () => undefined);
    const held = discardMedia.mock.lastCall?.[0] as string[];
    // 20 drafts in the tray and p3, still waiting for its undo, make 21. With p21 handed back
    // earlier, all 22 picks are accounted for.
    expect(held).toHaveLength(21);
    expect(held).toContain("/copies/o/3/p3.jpg");
    expect(held).toContain("/copies/o/20/p20.jpg");
    // One call for the surplus pick and one for the rest, so no path is handed back twice.
    expect(discardMedia).toHaveBeenCalledTimes(2);
  });
});
