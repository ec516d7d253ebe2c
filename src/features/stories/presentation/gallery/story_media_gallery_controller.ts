import { Cubit } from "../../../../core/architecture/cubit.ts";
import type { AppLifecycleState } from "../../../../core/lifecycle/app_lifecycle.ts";
import type {
  MediaLibraryAccess,
  MediaLibraryFilter,
} from "../../../../platform/media_library/media_library_gallery.ts";
import { type GalleryAudioPlayer, GalleryAudioSlot } from "../../../../platform/web/gallery_audio_player.ts";
import {
  type StoryGalleryAlbum,
  type StoryGalleryAsset,
  type StoryGalleryMediaSource,
  storyGalleryPageSize,
} from "../../data/story_gallery_media_source.ts";
import type { StoryPickedMedia } from "./story_picked_media.ts";

export const storyGalleryPagingThresholdPx = 520;

export const storyGalleryTexts = {
  openFailed: "Галерея ачылган жок",
  loadFailed: "Медиалар жүктөлгөн жок",
  limitSuffix: " медиага чейин тандасаңыз болот",
  audioFailed: "Аудио ачылган жок",
  limitedFailed: "Кошумча медиа тандалган жок",
  nothingMaterialized: "Тандалган медиа ачылган жок",
} as const;

const kindTitles = { image: "Сүрөт", video: "Видео", audio: "Аудио" } as const;

/** Clamped to a day; m:ss under an hour, else h:mm:ss. */
export function storyGalleryDuration(seconds: number): string {
  const s = Math.min(86_400, Math.max(0, Math.trunc(Number.isFinite(seconds) ? seconds : 0)));
  const two = (n: number) => String(n).padStart(2, "0");
  if (s < 3600) return `${Math.floor(s / 60)}:${two(s % 60)}`;
  return `${Math.floor(s / 3600)}:${two(Math.floor(s / 60) % 60)}:${two(s % 60)}`;
}

export function storyPickedMediaOf(asset: StoryGalleryAsset, path: string): StoryPickedMedia {
  return Object.freeze({
    assetId: asset.id,
    path,
    kind: asset.kind,
    durationMs: asset.durationSeconds * 1000,
    title: asset.title === "" ? kindTitles[asset.kind] : asset.title,
    isGif: asset.isGif,
  });
}

export interface StoryMediaGalleryState {
  readonly filter: MediaLibraryFilter;
  readonly access: MediaLibraryAccess | null;
  readonly albums: readonly StoryGalleryAlbum[];
  readonly albumId: string | null;
  readonly assets: readonly StoryGalleryAsset[];
  /** In the order of picking. */
  readonly selection: readonly StoryGalleryAsset[];
  readonly loading: boolean;
  readonly loadingMore: boolean;
  readonly hasMore: boolean;
  readonly completing: boolean;
  readonly message: string | null;
  readonly holdPreview: StoryGalleryAsset | null;
  readonly playingAudioId: string | null;
}

export interface StoryMediaGalleryOptions {
  readonly source: StoryGalleryMediaSource;
  readonly maxSelection: number;
  readonly notice: (text: string) => void;
  /** Closes the screen with the picks. */
  readonly close: (picks: StoryPickedMedia[]) => void;
  readonly audioPlayer: () => GalleryAudioPlayer;
}

const initial: StoryMediaGalleryState = {
  filter: "all",
  access: null,
  albums: [],
  albumId: null,
  assets: [],
  selection: [],
  loading: true,
  loadingMore: false,
  hasMore: true,
  completing: false,
  message: null,
  holdPreview: null,
  playingAudioId: null,
};

const canList = (access: MediaLibraryAccess | null) => access === "authorized" || access === "limited";

export class StoryMediaGalleryController extends Cubit<StoryMediaGalleryState> {
  private page = 0;
  private generation = 0;
  private disposed = false;
  private readonly audio: GalleryAudioSlot;

  constructor(private readonly o: StoryMediaGalleryOptions) {
    super(initial);
    this.audio = new GalleryAudioSlot(o.audioPlayer, () => this.set({ playingAudioId: null }));
  }

  get source(): StoryGalleryMediaSource {
    return this.o.source;
  }

  private set(patch: Partial<StoryMediaGalleryState>): void {
    if (!this.disposed) this.emit({ ...this.state, ...patch });
  }

  async requestAndLoad(): Promise<void> {
    this.set({ loading: true, message: null });
    try {
      const access = await this.o.source.requestAccess();
      if (this.disposed) return;
      this.set({ access });
      if (canList(access)) await this.reloadAlbumsAndAssets();
      else this.set({ loading: false });
    } catch {
      this.set({ loading: false, message: storyGalleryTexts.openFailed });
    }
  }

  /** Back in the app: a permission granted meanwhile in the settings loads the grid by itself. */
  onLifecycle(state: AppLifecycleState): void {
    if (state === "resumed" && !canList(this.state.access)) void this.readAccessAndReload(true);
  }

  private async readAccessAndReload(quiet: boolean): Promise<void> {
    try {
      const access = await this.o.source.currentAccess();
      if (this.disposed) return;
      this.set({ access });
      if (canList(access)) await this.reloadAlbumsAndAssets();
    } catch (error) {
      if (!quiet) throw error;
    }
  }

  async reloadAlbumsAndAssets(): Promise<void> {
    const g = ++this.generation;
    this.set({ loading: true, message: null, assets: [], albums: [], albumId: null });
    try {
      const albums = await this.o.source.loadAlbums(this.state.filter);
      if (this.disposed || g !== this.generation) return;
      const first = albums[0];
      this.set({ albums, albumId: first?.id ?? null });
      if (!first) {
        this.set({ loading: false, hasMore: false });
        return;
      }
      await this.reloadAssets(g);
    } catch {
      if (this.disposed || g !== this.generation) return;
      this.set({ loading: false, message: storyGalleryTexts.loadFailed });
    }
  }

  async reloadAssets(g = ++this.generation): Promise<void> {
    const { filter, albumId } = this.state;
    this.page = 0;
    this.set({ loading: true, loadingMore: false, hasMore: true, assets: [], message: null });
    if (albumId === null) {
      this.set({ loading: false });
      return;
    }
    try {
      const items = await this.o.source.loadPage(albumId, filter, 0);
      if (this.disposed || g !== this.generation) return;
      this.page = 1;
      this.set({ assets: items, hasMore: items.length === storyGalleryPageSize, loading: false });
    } catch {
      if (this.disposed || g !== this.generation) return;
      this.set({ loading: false, message: storyGalleryTexts.loadFailed });
    }
  }

  /** The grid's scroll: `remainingPx` is how far the end of the grid still is. */
  loadMoreIfNeeded(remainingPx: number): void {
    const { loading, loadingMore, hasMore } = this.state;
    if (loading || loadingMore || !hasMore) return;
    if (Math.max(0, remainingPx) < storyGalleryPagingThresholdPx) void this.loadMore();
  }

  private async loadMore(): Promise<void> {
    const g = this.generation;
    const { filter, albumId } = this.state;
    const page = this.page;
    if (albumId === null) return;
    this.set({ loadingMore: true });
    try {
      const items = await this.o.source.loadPage(albumId, filter, page);
      if (this.disposed || g !== this.generation) return;
      this.page = page + 1;
      this.set({
        assets: [...this.state.assets, ...items],
        hasMore: items.length === storyGalleryPageSize,
        loadingMore: false,
      });
    } catch {
      if (this.disposed || g !== this.generation) return;
      this.set({ loadingMore: false });
    }
  }

  async changeFilter(filter: MediaLibraryFilter): Promise<void> {
    if (this.state.completing || filter === this.state.filter) return;
    await this.audio.stop().catch(() => undefined);
    this.set({ filter, playingAudioId: null });
    await this.reloadAlbumsAndAssets();
  }

  changeAlbum(albumId: string): void {
    if (albumId === this.state.albumId || this.state.completing) return;
    this.set({ albumId });
    void this.reloadAssets();
  }

  select(asset: StoryGalleryAsset): void {
    const { selection, completing } = this.state;
    if (completing) return;
    if (selection.some((item) => item.id === asset.id)) {
      this.set({ selection: selection.filter((item) => item.id !== asset.id) });
    } else if (selection.length < this.o.maxSelection) {
      this.set({ selection: [...selection, asset] });
    } else {
      this.o.notice(`${this.o.maxSelection}${storyGalleryTexts.limitSuffix}`);
    }
  }

  hold(asset: StoryGalleryAsset | null): void {
    this.set({ holdPreview: asset });
  }

  async toggleAudio(asset: StoryGalleryAsset): Promise<void> {
    if (asset.kind !== "audio") return;
    try {
      if (this.state.playingAudioId === asset.id) {
        await this.audio.stop();
        this.set({ playingAudioId: null });
        return;
      }
      const path = await this.o.source.materialize(asset);
      if (!path) throw new Error("no file");
      if (this.disposed) return;
      await this.audio.play(path);
      this.set({ playingAudioId: asset.id });
    } catch {
      if (!this.disposed) this.o.notice(storyGalleryTexts.audioFailed);
    }
  }

  async showMoreLimitedAssets(): Promise<void> {
    try {
      await this.o.source.presentLimited(this.state.filter);
      if (this.disposed) return;
      await this.readAccessAndReload(false);
    } catch {
      if (!this.disposed) this.o.notice(storyGalleryTexts.limitedFailed);
    }
  }

  /** Works through the selection as it stood when finishing began; picks meanwhile are ignored. */
  async completeSelection(): Promise<void> {
    const { selection, completing } = this.state;
    if (selection.length === 0 || completing) return;
    await this.audio.stop().catch(() => undefined);
    this.set({ playingAudioId: null, completing: true });
    const picks: StoryPickedMedia[] = [];
    for (const asset of selection) {
      try {
        const path = await this.o.source.materialize(asset);
        if (path) picks.push(storyPickedMediaOf(asset, path));
      } catch {
        // Left out of the result.
      }
    }
    if (this.disposed) return;
    if (picks.length > 0) {
      this.o.close(picks);
      return;
    }
    this.set({ completing: false });
    this.o.notice(storyGalleryTexts.nothingMaterialized);
  }

  dispose(): void {
    this.disposed = true;
    this.audio.dispose();
    this.close();
  }
}
