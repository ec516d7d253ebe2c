/*
 * Keeps the state behind the story media picker: the chosen album, the item previewed while held,
 * and the turning of a chosen asset into a finished pick. Selection, loading flags and paging
 * state come from the shared base class, which this subclass serves with page loading and pick
 * conversion. A full reload empties the list, fetches the albums for the current filter, selects
 * the first one and then loads its assets. Album results are applied only while the generation
 * counter is unchanged, so a newer reload wins over a slower one.
 */
import {
  MediaGalleryController,
  type MediaGalleryControllerOptions,
  type MediaGalleryState,
  mediaGalleryInitialState,
} from "../../../../design_system/media_gallery_controller.ts";
import type { MediaLibraryFilter } from "../../../../platform/media_library/media_library_gallery.ts";
import {
  type StoryGalleryAlbum,
  type StoryGalleryAsset,
  type StoryGalleryMediaSource,
  storyGalleryPageSize,
} from "../../data/story_gallery_media_source.ts";
import type { StoryPickedMedia } from "./story_picked_media.ts";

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
  // NaN and infinities become 0, fractions are dropped, and the result is held between 0 and
  // 86400. For 3725.9 s is 3725, shown as 1:02:05, while 7 gives 0:07.
  const s = Math.min(86_400, Math.max(0, Math.trunc(Number.isFinite(seconds) ? seconds : 0)));
  const two = (n: number) => String(n).padStart(2, "0");
  if (s < 3600) return `${Math.floor(s / 60)}:${two(s % 60)}`;
  return `${Math.floor(s / 3600)}:${two(Math.floor(s / 60) % 60)}:${two(s % 60)}`;
}

/**
 * Only an exactly empty title is replaced by the name of the kind. Seconds become milliseconds, so
 * a length of 7 is handed on as 7000.
 */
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

export interface StoryMediaGalleryState extends MediaGalleryState<StoryGalleryAsset> {
  readonly albums: readonly StoryGalleryAlbum[];
  readonly albumId: string | null;
  readonly holdPreview: StoryGalleryAsset | null;
}

export interface StoryMediaGalleryOptions
  extends MediaGalleryControllerOptions<StoryGalleryAsset, StoryPickedMedia> {
  readonly source: StoryGalleryMediaSource;
}

const initial: StoryMediaGalleryState = {
  ...mediaGalleryInitialState,
  albums: [],
  albumId: null,
  holdPreview: null,
};

/** The story picker: the grid of one album at a time, finished as the picks with their kinds and lengths. */
export class StoryMediaGalleryController extends MediaGalleryController<
  StoryGalleryAsset,
  StoryMediaGalleryState,
  StoryPickedMedia
> {
  constructor(private readonly o: StoryMediaGalleryOptions) {
    super(initial, o, storyGalleryTexts, storyGalleryPageSize);
  }

  get source(): StoryGalleryMediaSource {
    return this.o.source;
  }

  reloadListing(): Promise<void> {
    return this.reloadAlbumsAndAssets();
  }

  /**
   * albumId is null while albums are being reloaded and when the filter has none, so there is
   * nothing to page through.
   */
  protected override canPage(): boolean {
    return this.state.albumId !== null;
  }

  protected fetchPage(page: number): Promise<StoryGalleryAsset[]> {
    return this.o.source.loadPage(this.state.albumId ?? "", this.state.filter, page);
  }

  protected pickOf(asset: StoryGalleryAsset, path: string): StoryPickedMedia {
    return storyPickedMediaOf(asset, path);
  }

  async reloadAlbumsAndAssets(): Promise<void> {
    // Taking a new number makes an earlier call of this method stale: after its await it finds
    // that g differs and leaves the state alone.
    const g = ++this.generation;
    this.set({ loading: true, message: null, assets: [], albums: [], albumId: null });
    try {
      const albums = await this.o.source.loadAlbums(this.state.filter);
      if (this.disposed || g !== this.generation) return;
      const first = albums[0];
      this.set({ albums, albumId: first?.id ?? null });
      // With no album the asset load is never reached, so the loading flag has to be cleared here.
      if (!first) {
        this.set({ loading: false, hasMore: false });
        return;
      }
      // Awaited so that a rejection lands in the catch below, and given g so that both steps
      // belong to one reload.
      await this.reloadAssets(g);
    } catch {
      if (this.disposed || g !== this.generation) return;
      this.set({ loading: false, message: storyGalleryTexts.loadFailed });
    }
  }

  async changeFilter(filter: MediaLibraryFilter): Promise<void> {
    if (this.state.finishing || filter === this.state.filter) return;
    // A player that fails to stop must not block the change of filter, so its error is swallowed.
    await this.audio.stop().catch(() => undefined);
    this.set({ filter, playingAudioId: null });
    await this.reloadAlbumsAndAssets();
  }

  /**
   * Choosing the current album again does nothing, which spares a reload, and the album stays
   * fixed while picks are being finished.
   */
  changeAlbum(albumId: string): void {
    if (albumId === this.state.albumId || this.state.finishing) return;
    this.set({ albumId });
    void this.reloadAssets();
  }

  /** Picks are ignored while finishing. */
  override select(asset: StoryGalleryAsset): void {
    if (!this.state.finishing) super.select(asset);
  }

  hold(asset: StoryGalleryAsset | null): void {
    this.set({ holdPreview: asset });
  }
}
