/*
 * Exercises the gallery controller against an in-memory library and fake audio players, without
 * rendering anything. `setup` wires the controller to a mocked source and collects what it
 * reports: notices as texts, and each close as a list of paths. Controller tests first call
 * `requestAndLoad`, then act on the assets and read `controller.state`. Timing cases hold a source
 * call open with `deferred`, so the test decides when the answer arrives.
 */
import { describe, expect, it, vi } from "vitest";
import { fakeGalleryAudioPlayers } from "../../../../test/gallery_audio_player_fakes.ts";
import {
  ChatGalleryAsset,
  type ChatGalleryMediaSource,
  type MediaLibraryAccess,
  type MediaLibraryFilter,
} from "../../media/chat_gallery_media_source.ts";
import { ChatMediaGalleryController, galleryDurationLabel } from "./chat_media_gallery_controller.ts";

const image = (id: string) => new ChatGalleryAsset(id, "image", 0, `${id}.jpg`, false);
const video = (id: string, seconds: number) => new ChatGalleryAsset(id, "video", seconds, `${id}.mp4`, false);
const audio = (id: string) => new ChatGalleryAsset(id, "audio", 30, `${id}.mp3`, false);

/**
 * Exposes a promise's resolver so that a test can settle it later. The executor runs synchronously
 * inside the constructor, so `resolve` is assigned before it is returned, which is what the `!`
 * relies on.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

/**
 * `library` lists the assets per filter, and a filter left out loads as an empty page. Pages are
 * cut by slicing: page 1 with size 72 takes items 72 to 143. `patch` is spread last, so it
 * replaces the default mocks.
 */
function setup(
  library: Partial<Record<MediaLibraryFilter, ChatGalleryAsset[]>> = {},
  patch: Partial<ChatGalleryMediaSource> = {},
  access: MediaLibraryAccess = "limited",
) {
  const source = {
    requestAccess: vi.fn(async () => access),
    currentAccess: vi.fn(async () => access),
    presentLimited: vi.fn(async () => {}),
    openSettings: vi.fn(async () => {}),
    loadPage: vi.fn(async (filter: MediaLibraryFilter, page: number, size: number) =>
      (library[filter] ?? []).slice(page * size, (page + 1) * size),
    ),
    loadThumbnail: vi.fn(async () => null),
    materialize: vi.fn(async (asset: ChatGalleryAsset) => `/lib/${asset.id}`),
    ...patch,
  } satisfies ChatGalleryMediaSource;
  const notices: string[] = [];
  const closed: string[][] = [];
  const audio = fakeGalleryAudioPlayers();
  const controller = new ChatMediaGalleryController({
    source,
    maxSelection: 10,
    notice: (text) => notices.push(text),
    close: (paths) => closed.push(paths),
    audioPlayer: audio.make,
  });
  return { controller, source, notices, closed, players: audio.players };
}

const ids = (assets: readonly ChatGalleryAsset[]) => assets.map((a) => a.id);

describe("ChatMediaGalleryController", () => {
  // The limit itself is allowed: 120 s passes, while 121 s leaves the selection empty and produces
  // the notice.
  it.each([
    [120, true],
    [121, false],
  ])("a %i s video can be selected: %s", async (seconds, ok) => {
    const clip = video("v", seconds);
    const { controller, notices } = setup({ all: [clip] });
    await controller.requestAndLoad();
    controller.select(clip);
    expect(controller.state.selection.length).toBe(ok ? 1 : 0);
    expect(notices).toEqual(ok ? [] : ["Тасма 2 мүнөттөн узун болбошу керек"]);
  });

  it("keeps the selection across a filter change and sends it in selection order", async () => {
    const [a, b] = [image("a"), image("b")];
    // The picks are made under three filters in the order b, v, s, a. `v` is missing from the
    // `photos` listing, yet it still has number 2 there, and the paths are closed in that same
    // order.
    const [v, s] = [video("v", 10), audio("s")];
    const { controller, closed } = setup({ all: [a, b, v, s], photos: [a, b], audio: [s] });
    await controller.requestAndLoad();
    controller.select(b);
    controller.select(v);
    controller.changeFilter("audio");
    // `changeFilter` returns nothing to await, so the test polls until the new listing has
    // arrived.
    await vi.waitFor(() => expect(ids(controller.state.assets)).toEqual(["s"]));
    controller.select(s);
    controller.changeFilter("photos");
    await vi.waitFor(() => expect(ids(controller.state.assets)).toEqual(["a", "b"]));
    controller.select(a);
    expect(controller.selectionNumbers.get("v")).toBe(2);
    await controller.finishSelection();
    expect(closed).toEqual([["/lib/b", "/lib/v", "/lib/s", "/lib/a"]]);
  });

  it("drops a late first page of an older filter", async () => {
    const slow = deferred<ChatGalleryAsset[]>();
    const { controller } = setup(
      {},
      {
        loadPage: vi.fn(async (filter: MediaLibraryFilter) =>
          filter === "all" ? slow.promise : [audio("s")],
        ),
      },
    );
    // Not awaited, because the first page hangs on `slow` until the test resolves it.
    void controller.requestAndLoad();
    await vi.waitFor(() => expect(controller.state.access).toBe("limited"));
    controller.changeFilter("audio");
    await vi.waitFor(() => expect(ids(controller.state.assets)).toEqual(["s"]));
    // The old page arrives after the audio listing is in place. The two awaits that follow let
    // pending continuations run; without them the assertion could pass before the late answer had
    // been handled.
    slow.resolve([image("late")]);
    await slow.promise;
    await Promise.resolve();
    expect(ids(controller.state.assets)).toEqual(["s"]);
  });

  it.each([
    [
      "the permission request",
      { requestAccess: vi.fn(async () => Promise.reject(new Error("x"))) },
      "Галерея ачылган жок",
    ],
    [
      "the first page",
      { loadPage: vi.fn(async () => Promise.reject(new Error("x"))) },
      "Сүрөттөр жүктөлгөн жок",
    ],
  ])("a failing %s shows its message", async (_what, patch, text) => {
    // The awaited call must not reject: the failure has to end up in the state as a message, with
    // `loading` switched off.
    const { controller } = setup({}, patch);
    await controller.requestAndLoad();
    expect(controller.state).toMatchObject({ loading: false, message: text });
  });

  it("stops the audio on a filter change, and plays none while the picks are being sent", async () => {
    const [s, t] = [audio("s"), audio("t")];
    const gate = deferred<string>();
    const { controller, players, source } = setup({ all: [s, t], photos: [] });
    await controller.requestAndLoad();
    await controller.toggleAudio(s);
    expect(controller.state.playingAudioId).toBe("s");
    controller.changeFilter("photos");
    expect(controller.state.playingAudioId).toBeNull();
    // A running total, not the effect of the filter change alone: `changeFilter` asks for a single
    // stop.
    expect(players[0]!.stops).toBe(2);
    controller.select(s);
    // Playing `s` has already used the default `materialize`. This override catches the next call,
    // the one made for sending, and keeps `finishing` true while the test tries to play `t`.
    vi.mocked(source.materialize).mockImplementationOnce(() => gate.promise);
    const sending = controller.finishSelection();
    await vi.waitFor(() => expect(controller.state.finishing).toBe(true));
    await controller.toggleAudio(t);
    expect(players[0]!.played).toEqual(["/lib/s"]);
    // Releases the held file so that the sending ends inside the test.
    gate.resolve("/lib/s");
    await sending;
  });

  // 4530 s is 75 full minutes and 30 s, and the minutes are not turned into hours. 90,000 s is cut
  // to 86,400, which is 1440 minutes.
  it.each([
    [7, "0:07"],
    [4530, "75:30"],
    [-3, "0:00"],
    [90_000, "1440:00"],
  ])("%i s reads %s", (seconds, label) => {
    expect(galleryDurationLabel(seconds)).toBe(label);
  });
});
