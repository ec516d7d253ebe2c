import { describe, expect, it, vi } from "vitest";
import {
  ChatGalleryAsset,
  type ChatGalleryMediaSource,
  type MediaLibraryAccess,
  type MediaLibraryFilter,
} from "../../media/chat_gallery_media_source.ts";
import {
  ChatMediaGalleryController,
  type GalleryAudioPlayer,
  galleryDurationLabel,
} from "./chat_media_gallery_controller.ts";

const image = (id: string) => new ChatGalleryAsset(id, "image", 0, `${id}.jpg`, false);
const video = (id: string, seconds: number) => new ChatGalleryAsset(id, "video", seconds, `${id}.mp4`, false);
const audio = (id: string) => new ChatGalleryAsset(id, "audio", 30, `${id}.mp3`, false);

function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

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
  const players: (GalleryAudioPlayer & { ended(): void; played: string[] })[] = [];
  const controller = new ChatMediaGalleryController({
    source,
    maxSelection: 10,
    notice: (text) => notices.push(text),
    close: (paths) => closed.push(paths),
    audioPlayer: () => {
      let listener = () => {};
      const player = {
        played: [] as string[],
        play: vi.fn(async (path: string) => {
          player.played.push(path);
        }),
        stop: vi.fn(async () => {}),
        onComplete: (l: () => void) => {
          listener = l;
          return () => {
            listener = () => {};
          };
        },
        dispose: vi.fn(),
        ended: () => listener(),
      };
      players.push(player);
      return player;
    },
  });
  return { controller, source, notices, closed, players };
}

const ids = (assets: readonly ChatGalleryAsset[]) => assets.map((a) => a.id);
const many = (n: number, prefix = "i") => Array.from({ length: n }, (_, i) => image(`${prefix}${i + 1}`));

describe("ChatMediaGalleryController", () => {
  it("selects up to ten; the eleventh shows the limit; unpicking the third renumbers 4..10 as 3..9", async () => {
    const assets = many(11);
    const { controller, notices } = setup({ all: assets });
    await controller.start();
    for (const asset of assets) controller.select(asset);
    expect(ids(controller.state.selected)).toEqual(ids(assets.slice(0, 10)));
    expect(notices).toEqual(["10 медиага чейин тандасаңыз болот"]);
    controller.select(assets[2]!);
    const numbers = controller.selectionNumbers;
    expect([4, 5, 6, 7, 8, 9, 10].map((n) => numbers.get(`i${n}`))).toEqual([3, 4, 5, 6, 7, 8, 9]);
    expect(numbers.get("i3")).toBeUndefined();
    controller.select(assets[10]!);
    expect(numbers.size).toBe(9);
    expect(controller.selectionNumbers.get("i11")).toBe(10);
  });

  it.each([
    [120, true],
    [121, false],
  ])("a %i s video can be selected: %s", async (seconds, ok) => {
    const clip = video("v", seconds);
    const { controller, notices } = setup({ all: [clip] });
    await controller.start();
    controller.select(clip);
    expect(controller.state.selected.length).toBe(ok ? 1 : 0);
    expect(notices).toEqual(ok ? [] : ["Тасма 2 мүнөттөн узун болбошу керек"]);
  });

  it("keeps the selection across a filter change and sends it in selection order", async () => {
    const [a, b] = [image("a"), image("b")];
    const [v, s] = [video("v", 10), audio("s")];
    const { controller, closed } = setup({ all: [a, b, v, s], photos: [a, b], audio: [s] });
    await controller.start();
    controller.select(b);
    controller.select(v);
    controller.changeFilter("audio");
    await vi.waitFor(() => expect(ids(controller.state.assets)).toEqual(["s"]));
    controller.select(s);
    controller.changeFilter("photos");
    await vi.waitFor(() => expect(ids(controller.state.assets)).toEqual(["a", "b"]));
    controller.select(a);
    expect(controller.selectionNumbers.get("v")).toBe(2);
    await controller.sendSelected();
    expect(closed).toEqual([["/lib/b", "/lib/v", "/lib/s", "/lib/a"]]);
  });

  it("pages by 72: exactly 72 allows another page, whose empty answer ends paging", async () => {
    const { controller, source } = setup({ all: many(72) });
    await controller.start();
    expect(controller.state.hasMore).toBe(true);
    controller.loadMoreIfNeeded(520);
    expect(source.loadPage).toHaveBeenCalledTimes(1);
    controller.loadMoreIfNeeded(519);
    controller.loadMoreIfNeeded(0);
    await vi.waitFor(() => expect(controller.state.loadingMore).toBe(false));
    expect(vi.mocked(source.loadPage).mock.calls.map((c) => c[1])).toEqual([0, 1]);
    expect(controller.state.hasMore).toBe(false);
    expect(controller.state.assets).toHaveLength(72);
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
    void controller.start();
    await vi.waitFor(() => expect(controller.state.access).toBe("limited"));
    controller.changeFilter("audio");
    await vi.waitFor(() => expect(ids(controller.state.assets)).toEqual(["s"]));
    slow.resolve([image("late")]);
    await slow.promise;
    await Promise.resolve();
    expect(ids(controller.state.assets)).toEqual(["s"]);
  });

  it("keeps the page open when no selected file can be made local, and leaves out the ones that fail", async () => {
    const [a, b, c] = [image("a"), image("b"), image("c")];
    const materialize = vi.fn(async (): Promise<string | null> => null);
    const { controller, notices, closed } = setup({ all: [a, b, c] }, { materialize });
    await controller.start();
    controller.select(a);
    controller.select(b);
    await controller.sendSelected();
    expect(closed).toEqual([]);
    expect(controller.state.sending).toBe(false);
    expect(notices).toEqual(["Тандалган медиа ачылган жок"]);
    materialize.mockImplementation(async (asset?: ChatGalleryAsset) => {
      if (asset?.id === "a") throw new Error("gone");
      return asset?.id === "b" ? "" : `/lib/${asset?.id}`;
    });
    controller.select(c);
    await controller.sendSelected();
    expect(closed).toEqual([["/lib/c"]]);
  });

  it("sends what was selected when the send began", async () => {
    const gate = deferred<string>();
    const [a, b] = [image("a"), image("b")];
    const { controller, closed } = setup(
      { all: [a, b] },
      { materialize: vi.fn(async (asset: ChatGalleryAsset) => (asset.id === "a" ? gate.promise : "/lib/b")) },
    );
    await controller.start();
    controller.select(a);
    const sending = controller.sendSelected();
    controller.select(b);
    controller.select(a);
    gate.resolve("/lib/a");
    await sending;
    expect(closed).toEqual([["/lib/a"]]);
  });

  it("shows the permission state when access is denied and reloads when it is granted on return", async () => {
    let access: MediaLibraryAccess = "denied";
    const { controller, source } = setup(
      { all: [image("a")] },
      {
        requestAccess: vi.fn(async () => access),
        currentAccess: vi.fn(async () => access),
      },
    );
    await controller.start();
    expect(controller.state).toMatchObject({ access: "denied", loading: false, assets: [] });
    access = "authorized";
    controller.onLifecycle("resumed");
    await vi.waitFor(() => expect(ids(controller.state.assets)).toEqual(["a"]));
    controller.onLifecycle("resumed");
    expect(source.currentAccess).toHaveBeenCalledTimes(1);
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
    const { controller } = setup({}, patch);
    await controller.start();
    expect(controller.state).toMatchObject({ loading: false, error: text });
  });

  it("adds more under limited access and reloads; a failing chooser shows its notice", async () => {
    const library: Partial<Record<MediaLibraryFilter, ChatGalleryAsset[]>> = { audio: [] };
    const presentLimited = vi.fn(async () => {
      library.audio = [audio("new")];
    });
    const { controller, source, notices } = setup(library, { presentLimited });
    await controller.start();
    controller.changeFilter("audio");
    await vi.waitFor(() => expect(controller.state.loading).toBe(false));
    await controller.showMoreLimitedAssets();
    expect(presentLimited).toHaveBeenCalledWith("audio");
    expect(ids(controller.state.assets)).toEqual(["new"]);
    vi.mocked(source.presentLimited).mockRejectedValueOnce(new Error("closed"));
    await controller.showMoreLimitedAssets();
    expect(notices).toEqual(["Кошумча сүрөт тандалган жок"]);
  });

  it("plays one audio at a time, returns to play when it ends, and stops on a filter change", async () => {
    const [s, t] = [audio("s"), audio("t")];
    const { controller, players, notices, source } = setup({ all: [s, t], photos: [] });
    await controller.start();
    await controller.toggleAudio(s);
    await controller.toggleAudio(t);
    expect(players).toHaveLength(1);
    expect(players[0]!.played).toEqual(["/lib/s", "/lib/t"]);
    expect(players[0]!.stop).toHaveBeenCalledTimes(2);
    expect(controller.state.playingAudioId).toBe("t");
    players[0]!.ended();
    expect(controller.state.playingAudioId).toBeNull();
    await controller.toggleAudio(s);
    controller.changeFilter("photos");
    expect(controller.state.playingAudioId).toBeNull();
    vi.mocked(source.materialize).mockResolvedValueOnce(null);
    await controller.toggleAudio(t);
    expect(notices).toEqual(["Аудио ачылган жок"]);
  });

  it.each([
    [7, "0:07"],
    [4530, "75:30"],
    [-3, "0:00"],
    [90_000, "1440:00"],
  ])("%i s reads %s", (seconds, label) => {
    expect(galleryDurationLabel(seconds)).toBe(label);
  });
});
