/*
 * Exercises the shared picker flow through a minimal concrete subclass, with an in-memory library
 * behind mocked source methods and fake audio players. A setup helper builds a fresh controller
 * for each test and collects its notices and closed results in arrays, so the tests compare
 * emitted state and those arrays. Most tests first await the initial load, then override one
 * source method for one call to force a failure or a delay. Where the controller starts work
 * without returning a promise, the test polls the state until it settles.
 */
import { describe, expect, it, vi } from "vitest";
import {
  type MediaLibraryAccess,
  type MediaLibraryFilter,
  MediaLibraryGalleryItem,
} from "../platform/media_library/media_library_gallery.ts";
import { fakeGalleryAudioPlayers } from "../test/gallery_audio_player_fakes.ts";
import {
  MediaGalleryController,
  type MediaGalleryControllerOptions,
  type MediaGalleryState,
  mediaGalleryInitialState,
} from "./media_gallery_controller.ts";

type Item = MediaLibraryGalleryItem;
const image = (id: string) => new MediaLibraryGalleryItem(id, "image", 0, `${id}.jpg`, false);
const audio = (id: string) => new MediaLibraryGalleryItem(id, "audio", 30, `${id}.mp3`, false);
/**
 * Ids count from 1, so many(5) gives i1 to i5 and assets[4] is i5.
 */
const many = (n: number, prefix = "i") => Array.from({ length: n }, (_, i) => image(`${prefix}${i + 1}`));
const ids = (assets: readonly Item[]) => assets.map((a) => a.id);

const texts = {
  openFailed: "open failed",
  loadFailed: "load failed",
  limitSuffix: " at most",
  limitedFailed: "limited failed",
  nothingMaterialized: "nothing made",
  audioFailed: "audio failed",
};

/**
 * Lets a test hold an answer back and release it at a chosen moment. The promise executor runs
 * synchronously, so resolve is already assigned when the function returns, which is what the
 * definite-assignment mark relies on.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

/** The plainest picker: one listing per filter, finished as paths. */
class TestGallery extends MediaGalleryController<Item, MediaGalleryState<Item>, string> {
  /**
   * The source is also kept under its own full type, because the options type covers just the
   * access and file methods and has no loadPage for fetchPage to call.
   */
  constructor(
    readonly source: ReturnType<typeof makeSource>,
    options: Omit<MediaGalleryControllerOptions<Item, string>, "source">,
  ) {
    // The 72 must equal the slice size in makeSource: the controller takes a page of exactly this
    // length as a sign that more may follow, and a shorter one as the last.
    super(mediaGalleryInitialState, { ...options, source }, texts, 72);
  }
  reloadListing() {
    return this.reloadAssets();
  }
  protected fetchPage(page: number) {
    return this.source.loadPage(this.state.filter, page);
  }
  protected pickOf(_asset: Item, path: string) {
    return path;
  }
}

/**
 * The library is read on each loadPage call, not copied, so a test can add items later and see
 * them on reload. Page 1 of 144 items is the slice from 72 to 144; past the end the slice is
 * empty.
 */
function makeSource(library: Partial<Record<MediaLibraryFilter, Item[]>>, access: MediaLibraryAccess) {
  return {
    requestAccess: vi.fn(async () => access),
    currentAccess: vi.fn(async () => access),
    presentLimited: vi.fn(async (_filter: MediaLibraryFilter) => {}),
    loadPage: vi.fn(async (filter: MediaLibraryFilter, page: number) =>
      (library[filter] ?? []).slice(page * 72, (page + 1) * 72),
    ),
    materialize: vi.fn(async (asset: Item): Promise<string | null> => `/lib/${asset.id}`),
  };
}

function setup(
  library: Partial<Record<MediaLibraryFilter, Item[]>> = {},
  { access = "limited", maxSelection = 10 }: { access?: MediaLibraryAccess; maxSelection?: number } = {},
) {
  // The default access is "limited", which the controller treats as listable just like
  // "authorized", so a plain setup loads its items.
  const source = makeSource(library, access);
  const notices: string[] = [];
  const closed: string[][] = [];
  // Inside this function the name hides the audio item helper declared above.
  const audio = fakeGalleryAudioPlayers();
  const controller = new TestGallery(source, {
    maxSelection,
    notice: (text) => notices.push(text),
    close: (paths) => closed.push(paths),
    audioPlayer: audio.make,
  });
  return { controller, source, notices, closed, players: audio.players };
}

describe("MediaGalleryController picks", () => {
  it("picks up to the limit; the next shows it; an unpicked one frees a number for a new pick", async () => {
    const assets = many(5);
    const { controller, notices } = setup({ all: assets }, { maxSelection: 3 });
    await controller.requestAndLoad();
    // The first three picks fill the limit; the fourth, i4, changes nothing but adds the notice,
    // which is the limit joined to the suffix: "3" and " at most".
    for (const asset of assets.slice(0, 4)) controller.select(asset);
    expect(notices).toEqual(["3 at most"]);
    expect(ids(controller.state.selection)).toEqual(["i1", "i2", "i3"]);
    // Selecting i2 again removes it and leaves two picks, so i5 fits and goes to the end. The
    // order stays that of picking.
    controller.select(assets[1]!);
    controller.select(assets[4]!);
    expect(ids(controller.state.selection)).toEqual(["i1", "i3", "i5"]);
    controller.select(assets[0]!);
    expect(ids(controller.state.selection)).toEqual(["i3", "i5"]);
  });

  it("keeps the page open when no pick can be made a file, and leaves out the ones that fail", async () => {
    const [a, b, c] = [image("a"), image("b"), image("c")];
    const { controller, source, notices, closed } = setup({ all: [a, b, c] });
    source.materialize.mockImplementation(async () => null);
    await controller.requestAndLoad();
    controller.select(a);
    controller.select(b);
    await controller.finishSelection();
    expect(closed).toEqual([]);
    expect(controller.state.finishing).toBe(false);
    expect(notices).toEqual(["nothing made"]);
    // One call covers both ways to fail: a throws, b gives an empty path, which counts as no file.
    // The earlier picks a and b are still selected, so adding c makes three, and one usable path
    // is enough to close.
    source.materialize.mockImplementation(async (asset) => {
      if (asset.id === "a") throw new Error("gone");
      return asset.id === "b" ? "" : `/lib/${asset.id}`;
    });
    controller.select(c);
    await controller.finishSelection();
    expect(closed).toEqual([["/lib/c"]]);
  });

  it("finishes with what was picked when finishing began", async () => {
    const gate = deferred<string>();
    const [a, b] = [image("a"), image("b")];
    const { controller, source, closed } = setup({ all: [a, b] });
    source.materialize.mockImplementation(async (asset) => (asset.id === "a" ? gate.promise : "/lib/b"));
    await controller.requestAndLoad();
    controller.select(a);
    // Not awaited, because finishing is set before the first file is requested and the gate then
    // holds the flow there.
    const finishing = controller.finishSelection();
    expect(controller.state.finishing).toBe(true);
    // Picking b and unpicking a both replace the selection array in the state, while the running
    // loop keeps the array it started with. Hence a is still delivered and b is not.
    controller.select(b);
    controller.select(a);
    gate.resolve("/lib/a");
    await finishing;
    expect(closed).toEqual([["/lib/a"]]);
  });
});

describe("MediaGalleryController paging", () => {
  it.each([
    [72, true],
    [71, false],
  ])("a first page of %i items allows another page: %s", async (count, more) => {
    const { controller, source } = setup({ all: many(count) });
    await controller.requestAndLoad();
    expect(controller.state.hasMore).toBe(more);
    // The threshold is strict: 520 pixels left asks for nothing, 519 does. The call with 0 right
    // after it is dropped because loadingMore is set before the page request is awaited. With 71
    // items all three calls stop at hasMore.
    controller.loadMoreIfNeeded(520);
    expect(source.loadPage).toHaveBeenCalledTimes(1);
    controller.loadMoreIfNeeded(519);
    controller.loadMoreIfNeeded(0);
    await vi.waitFor(() => expect(controller.state.loadingMore).toBe(false));
    expect(source.loadPage.mock.calls.map((c) => c[1])).toEqual(more ? [0, 1] : [0]);
    // the empty second page ends paging
    expect(controller.state.hasMore).toBe(false);
    expect(controller.state.assets).toHaveLength(count);
  });

  it("asks for the same page again on the next scroll after a further page fails", async () => {
    const { controller, source } = setup({ all: many(144) });
    await controller.requestAndLoad();
    // Set after the first load, so the rejection hits page 1. The page number advances only on
    // success, which is why the calls read 0, 1, 1, and no message appears, unlike with a failed
    // first page.
    source.loadPage.mockRejectedValueOnce(new Error("library"));
    controller.loadMoreIfNeeded(0);
    await vi.waitFor(() => expect(controller.state.loadingMore).toBe(false));
    expect(controller.state.message).toBeNull();
    controller.loadMoreIfNeeded(519);
    await vi.waitFor(() => expect(controller.state.assets).toHaveLength(144));
    expect(source.loadPage.mock.calls.map((c) => c[1])).toEqual([0, 1, 1]);
  });

  it("drops a late first page of an older listing", async () => {
    const { controller, source } = setup({ all: [image("now")] });
    await controller.requestAndLoad();
    const slow = deferred<Item[]>();
    // The first reload requests its page synchronously and so takes this one-time answer; the
    // second reload gets the normal one and raises the generation, making the first outdated.
    source.loadPage.mockImplementationOnce(() => slow.promise);
    void controller.reloadAssets();
    await controller.reloadAssets();
    slow.resolve([image("late")]);
    // These awaits let the outdated reload resume before the check, so the test does not pass
    // merely because the late answer has not been handled yet.
    await slow.promise;
    await Promise.resolve();
    expect(ids(controller.state.assets)).toEqual(["now"]);
  });
});

describe("MediaGalleryController access", () => {
  it("shows the permission state when access is denied and loads when it is granted on return", async () => {
    const { controller, source } = setup({ all: [image("a")] }, { access: "denied" });
    await controller.requestAndLoad();
    expect(controller.state).toMatchObject({ access: "denied", loading: false, assets: [] });
    expect(source.loadPage).not.toHaveBeenCalled();
    // Applies to one read; after it the mock would answer "denied" again.
    source.currentAccess.mockResolvedValueOnce("authorized");
    controller.onLifecycle("resumed");
    await vi.waitFor(() => expect(ids(controller.state.assets)).toEqual(["a"]));
    // Access is now listable, so a second return to the app reads nothing and the count stays at
    // 1.
    controller.onLifecycle("resumed");
    expect(source.currentAccess).toHaveBeenCalledTimes(1);
  });

  it.each([
    ["the permission request", "requestAccess", "open failed"],
    ["the first page", "loadPage", "load failed"],
  ] as const)("a failing %s shows its message", async (_what, method, text) => {
    const { controller, source } = setup({});
    // The two failures are caught in different places: a rejected request by requestAndLoad, a
    // rejected page by reloadAssets itself, so the outer "open failed" text does not replace "load
    // failed".
    source[method].mockRejectedValueOnce(new Error("x"));
    await controller.requestAndLoad();
    expect(controller.state).toMatchObject({ loading: false, message: text });
  });

  it("reloads after more media were added under limited access; a failing chooser shows its notice", async () => {
    const library: Partial<Record<MediaLibraryFilter, Item[]>> = {};
    const { controller, source, notices } = setup(library);
    // The chooser changes the library object that loadPage reads, so the reload after it finds the
    // new item.
    source.presentLimited.mockImplementationOnce(async () => {
      library.all = [image("new")];
    });
    await controller.requestAndLoad();
    expect(controller.state.assets).toEqual([]);
    await controller.showMoreLimitedAssets();
    expect(source.presentLimited).toHaveBeenCalledWith("all");
    expect(ids(controller.state.assets)).toEqual(["new"]);
    source.presentLimited.mockRejectedValueOnce(new Error("closed"));
    await controller.showMoreLimitedAssets();
    expect(notices).toEqual(["limited failed"]);
  });
});

describe("MediaGalleryController audio", () => {
  it("plays one audio at a time through one player, and marks none when it ends", async () => {
    const [s, t] = [audio("s"), audio("t")];
    const { controller, players } = setup({ all: [s, t] });
    await controller.requestAndLoad();
    await controller.toggleAudio(s);
    await controller.toggleAudio(t);
    expect(players).toHaveLength(1);
    expect(players[0]!.played).toEqual(["/lib/s", "/lib/t"]);
    // Neither toggle takes the controller's own stop path here, so both stops come from the slot's
    // play, one for each start.
    expect(players[0]!.stops).toBe(2);
    expect(controller.state.playingAudioId).toBe("t");
    players[0]!.ended();
    expect(controller.state.playingAudioId).toBeNull();
    // The first call starts s again; the second finds it playing and stops it.
    await controller.toggleAudio(s);
    await controller.toggleAudio(s);
    expect(controller.state.playingAudioId).toBeNull();
  });

  it("says the audio did not open when its file is gone, and plays no picture", async () => {
    const [s, a] = [audio("s"), image("a")];
    const { controller, source, notices, players } = setup({ all: [s, a] });
    source.materialize.mockResolvedValueOnce(null);
    await controller.requestAndLoad();
    await controller.toggleAudio(s);
    // An image returns at the kind check, before any file is requested, so the one notice belongs
    // to s. No player exists because neither call got as far as playing.
    await controller.toggleAudio(a);
    expect(notices).toEqual(["audio failed"]);
    expect(controller.state.playingAudioId).toBeNull();
    expect(players).toHaveLength(0);
  });

  it("stops the audio before finishing", async () => {
    const s = audio("s");
    const { controller, players, closed } = setup({ all: [s] });
    await controller.requestAndLoad();
    await controller.toggleAudio(s);
    controller.select(s);
    await controller.finishSelection();
    // One stop comes with starting the audio, the other from finishing, which stops playback
    // before it makes any files.
    expect(players[0]!.stops).toBe(2);
    expect(closed).toEqual([["/lib/s"]]);
  });
});
