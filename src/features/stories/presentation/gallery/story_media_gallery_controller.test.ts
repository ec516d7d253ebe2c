/*
 * Exercises the story gallery controller against a mocked media source and fake audio players, and
 * checks how lengths in seconds are formatted. setup builds a fresh controller per call and
 * records its notices and closing results in arrays that the tests read afterwards. Tests load the
 * library through requestAndLoad before picking, and use deferred promises to hold a file or page
 * request open while something else happens.
 */
import { describe, expect, it, vi } from "vitest";
import type { MediaLibraryFilter } from "../../../../platform/media_library/media_library_gallery.ts";
import { fakeGalleryAudioPlayers } from "../../../../test/gallery_audio_player_fakes.ts";
import {
  StoryGalleryAlbum,
  StoryGalleryAsset,
  type StoryGalleryMediaSource,
} from "../../data/story_gallery_media_source.ts";
import { StoryMediaGalleryController, storyGalleryDuration } from "./story_media_gallery_controller.ts";
import type { StoryPickedMedia } from "./story_picked_media.ts";

const image = (id: string, title = `${id}.jpg`) => new StoryGalleryAsset(id, "image", 0, title, false);
const video = (id: string, seconds: number) => new StoryGalleryAsset(id, "video", seconds, "", false);
const audio = (id: string) => new StoryGalleryAsset(id, "audio", 5, `${id}.mp3`, false);

/**
 * Lets a test settle a promise by hand. The Promise executor runs synchronously, so resolve
 * already points at the real resolver when the pair is returned.
 */
function deferred<T>() {
  let resolve: (value: T) => void = () => undefined;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

type Library = Partial<Record<string, StoryGalleryAsset[]>>;

/** Albums "all" and "cam"; the library keyed "filter:album", falling back to "album". */
function setup(library: Library, options: { maxSelection?: number; access?: "limited" | "denied" } = {}) {
  // Pages hold 72 items: page 0 is items 0 to 71, page 1 starts at 72, and a page past the end is
  // empty. Using satisfies instead of a type annotation keeps the mock types, so tests can still
  // call mockImplementation on each method.
  const source = {
    requestAccess: vi.fn(async () => options.access ?? "limited"),
    currentAccess: vi.fn(async () => options.access ?? "limited"),
    presentLimited: vi.fn(async () => undefined),
    openSettings: vi.fn(async () => undefined),
    loadAlbums: vi.fn(async (_filter: MediaLibraryFilter) => [
      new StoryGalleryAlbum("all", "Баары", true),
      new StoryGalleryAlbum("cam", "Камера", false),
    ]),
    loadPage: vi.fn(async (albumId: string, filter: MediaLibraryFilter, page: number) =>
      (library[`${filter}:${albumId}`] ?? library[albumId] ?? []).slice(page * 72, (page + 1) * 72),
    ),
    loadThumbnail: vi.fn(async () => null),
    materialize: vi.fn(async (asset: StoryGalleryAsset): Promise<string | null> => `/tmp/c/${asset.id}`),
    discardCopies: vi.fn(async () => undefined),
  } satisfies StoryGalleryMediaSource;
  const notices: string[] = [];
  // One entry per close call, so an assertion on the whole array also proves how often the gallery
  // closed.
  const closed: StoryPickedMedia[][] = [];
  const audio = fakeGalleryAudioPlayers();
  const controller = new StoryMediaGalleryController({
    source,
    maxSelection: options.maxSelection ?? 20,
    notice: (text) => notices.push(text),
    close: (picks) => closed.push(picks),
    audioPlayer: audio.make,
  });
  return { controller, source, notices, closed, players: audio.players };
}

const ids = (assets: readonly StoryGalleryAsset[]) => assets.map((a) => a.id);

describe("StoryMediaGalleryController picks", () => {
  it("finishes with the picks that have files, in pick order, with titles and lengths", async () => {
    // The image has an empty title and the video helper gives one too, which brings out the
    // fallback titles expected below.
    const [a, v, gone] = [image("a", ""), video("v", 7), image("gone")];
    const { controller, source, closed } = setup({ all: [a, v, gone] });
    source.materialize.mockImplementation(async (asset) =>
      asset.id === "gone" ? null : `/tmp/c/${asset.id}`,
    );
    await controller.requestAndLoad();
    // Picked as v, gone, a while the library lists a, v, gone, so the result can only match if
    // pick order is kept.
    controller.select(v);
    controller.select(gone);
    controller.select(a);
    await controller.finishSelection();
    // The pick without a file is dropped and the others close up. The video's 7 seconds become
    // 7000 milliseconds.
    expect(closed).toEqual([
      [
        { assetId: "v", path: "/tmp/c/v", kind: "video", durationMs: 7000, title: "Видео", isGif: false },
        { assetId: "a", path: "/tmp/c/a", kind: "image", durationMs: 0, title: "Сүрөт", isGif: false },
      ],
    ]);
  });

  it("stays open with its selection when no pick gives a file, and ignores picks while finishing", async () => {
    const [a, b] = [image("a"), image("b")];
    const { controller, source, closed, notices } = setup({ all: [a, b] });
    // Holding the file request open keeps finishSelection in progress long enough to try another
    // pick.
    const file = deferred<string | null>();
    source.materialize.mockImplementation(() => file.promise);
    await controller.requestAndLoad();
    controller.select(a);
    const finishing = controller.finishSelection();
    await vi.waitFor(() => expect(controller.state.finishing).toBe(true));
    // This pick must have no effect: the selection checked at the end still holds only a.
    controller.select(b);
    file.resolve(null);
    await finishing;
    expect(closed).toEqual([]);
    expect(notices).toEqual(["Тандалган медиа ачылган жок"]);
    expect(ids(controller.state.selection)).toEqual(["a"]);
    expect(controller.state.finishing).toBe(false);
  });
});

describe("StoryMediaGalleryController loading", () => {
  it("shows only the new album's items when the album changes during a page request", async () => {
    const { controller, source } = setup({ all: [image("old")], cam: [image("new")] });
    await controller.requestAndLoad();
    const slow = deferred<StoryGalleryAsset[]>();
    // Set after the first load, so the once-only slow reply goes to a page request made by the
    // album changes.
    source.loadPage.mockImplementationOnce(() => slow.promise);
    controller.changeAlbum("cam");
    expect(controller.state.loading).toBe(true);
    controller.changeAlbum("all");
    await vi.waitFor(() => expect(ids(controller.state.assets)).toEqual(["old"]));
    // The abandoned request answers only after the other album is on screen.
    slow.resolve([image("late")]);
    // These two awaits give pending continuations a chance to run, so a late page that was wrongly
    // applied would show up in the checks below.
    await slow.promise;
    await Promise.resolve();
    expect(ids(controller.state.assets)).toEqual(["old"]);
    expect(controller.state.albumId).toBe("all");
  });

  it("keeps the picks and stops the in-place audio when the filter goes from all to audio", async () => {
    const [a, s] = [image("a"), audio("s")];
    // The "audio:all" key serves the audio filter, while other filters fall back to "all" and see
    // both items.
    const { controller, players } = setup({ all: [a, s], "audio:all": [s] });
    await controller.requestAndLoad();
    controller.select(a);
    await controller.toggleAudio(s);
    expect(controller.state.playingAudioId).toBe("s");
    expect(players[0]?.played).toEqual(["/tmp/c/s"]);
    // Starting playback may itself have called stop, so the test compares against this count
    // instead of expecting a fixed total.
    const stopsBefore = players[0]?.stops ?? 0;
    await controller.changeFilter("audio");
    expect(players[0]?.stops).toBe(stopsBefore + 1);
    expect(controller.state.playingAudioId).toBeNull();
    expect(ids(controller.state.assets)).toEqual(["s"]);
    // The picked image is absent from the audio list yet stays selected, so the selection does not
    // depend on the visible items.
    expect(ids(controller.state.selection)).toEqual(["a"]);
  });

  it("says the media did not load, and the permission did not open, with their texts", async () => {
    const failing = setup({});
    failing.source.loadAlbums.mockRejectedValueOnce(new Error("library"));
    await failing.controller.requestAndLoad();
    expect(failing.controller.state.message).toBe("Медиалар жүктөлгөн жок");
    const refusing = setup({});
    // A rejected access request must also end the loading state, besides setting its own message.
    refusing.source.requestAccess.mockRejectedValueOnce(new Error("no"));
    await refusing.controller.requestAndLoad();
    expect(refusing.controller.state).toMatchObject({ message: "Галерея ачылган жок", loading: false });
  });
});

describe("storyGalleryDuration", () => {
  // 3725 is 1 hour, 2 minutes and 5 seconds; hours appear only when needed, and the leading part
  // is not padded. 90,000 seconds would be 25 hours but is capped at 24:00:00, and negative input
  // is raised to zero.
  it.each([
    [3725, "1:02:05"],
    [7, "0:07"],
    [725, "12:05"],
    [90_000, "24:00:00"],
    [-3, "0:00"],
  ])("%i s shows %s", (seconds, shown) => {
    expect(storyGalleryDuration(seconds)).toBe(shown);
  });
});
