import { Cubit } from "../core/architecture/cubit.ts";
import type { AppLifecycleState } from "../core/lifecycle/app_lifecycle.ts";
import type {
  MediaLibraryAccess,
  MediaLibraryFilter,
  MediaLibraryGalleryItem,
} from "../platform/media_library/media_library_gallery.ts";
import { type GalleryAudioPlayer, GalleryAudioSlot } from "../platform/web/gallery_audio_player.ts";

export const mediaGalleryPagingThresholdPx = 520;

/** What every media picker shows: the grid of one filter, the picks across filters, the audio playing. */
export interface MediaGalleryState<A> {
  readonly filter: MediaLibraryFilter;
  readonly access: MediaLibraryAccess | null;
  readonly assets: readonly A[];
  /** In the order of picking. */
  readonly selection: readonly A[];
  readonly loading: boolean;
  readonly loadingMore: boolean;
  readonly hasMore: boolean;
  /** The picks are being made into files; the page closes with them when that ends. */
  readonly finishing: boolean;
  readonly message: string | null;
  readonly playingAudioId: string | null;
}

export const mediaGalleryInitialState: MediaGalleryState<never> = {
  filter: "all",
  access: null,
  assets: [],
  selection: [],
  loading: true,
  loadingMore: false,
  hasMore: true,
  finishing: false,
  message: null,
  playingAudioId: null,
};

/** The part of a picker's media source the shared flow calls. */
export interface MediaGalleryAccessSource<A> {
  currentAccess(): Promise<MediaLibraryAccess>;
  requestAccess(): Promise<MediaLibraryAccess>;
  presentLimited(filter: MediaLibraryFilter): Promise<void>;
  materialize(asset: A): Promise<string | null>;
}

/** Each picker's own words for what went wrong. */
export interface MediaGalleryTexts {
  readonly openFailed: string;
  readonly loadFailed: string;
  readonly limitSuffix: string;
  readonly limitedFailed: string;
  readonly nothingMaterialized: string;
  readonly audioFailed: string;
}

export interface MediaGalleryControllerOptions<A, P> {
  readonly source: MediaGalleryAccessSource<A>;
  readonly maxSelection: number;
  readonly notice: (text: string) => void;
  /** Closes the page with the picks made into files, in pick order. */
  readonly close: (picks: P[]) => void;
  readonly audioPlayer: () => GalleryAudioPlayer;
}

const canListMedia = (access: MediaLibraryAccess | null) => access === "authorized" || access === "limited";

/**
 * A media picker's flow: access, paging with stale pages dropped, picks up to a limit, in-place audio,
 * and finishing with the picks that could be made into files. Each picker says how it lists a page,
 * what a finished pick is, and what else its state holds.
 */
export abstract class MediaGalleryController<
  A extends MediaLibraryGalleryItem,
  S extends MediaGalleryState<A>,
  P,
> extends Cubit<S> {
  /** The next page to ask for. */
  protected page = 0;
  /** Raised by each new first page; an answer for an older one is dropped. */
  protected generation = 0;
  protected disposed = false;
  protected readonly audio: GalleryAudioSlot;

  constructor(
    initial: S,
    protected readonly options: MediaGalleryControllerOptions<A, P>,
    protected readonly texts: MediaGalleryTexts,
    /** A page shorter than this is the listing's last. */
    private readonly pageSize: number,
  ) {
    super(initial);
    this.audio = new GalleryAudioSlot(options.audioPlayer, () => this.set({ playingAudioId: null }));
  }

  /** Lists the state's filter again from its first page (a picker with albums reads them first). */
  abstract reloadListing(): Promise<void>;
  protected abstract fetchPage(page: number): Promise<A[]>;
  protected abstract pickOf(asset: A, path: string): P;
  /** Whether there is anything to page through (a picker with albums has none without one). */
  protected canPage(): boolean {
    return true;
  }
  /** A notice that keeps the asset from being picked, or null. */
  protected refusal(_asset: A): string | null {
    return null;
  }

  protected set(patch: Partial<MediaGalleryState<A>> | Partial<S>): void {
    if (!this.disposed) this.emit({ ...this.state, ...patch } as S);
  }

  async requestAndLoad(): Promise<void> {
    this.set({ loading: true, message: null });
    try {
      const access = await this.options.source.requestAccess();
      if (this.disposed) return;
      this.set({ access });
      if (canListMedia(access)) await this.reloadListing();
      else this.set({ loading: false });
    } catch {
      this.set({ loading: false, message: this.texts.openFailed });
    }
  }

  /** Back in the app: a permission granted meanwhile in the settings loads the grid by itself. */
  onLifecycle(state: AppLifecycleState): void {
    if (state === "resumed" && !canListMedia(this.state.access)) void this.readAccessAndReload(true);
  }

  protected async readAccessAndReload(quiet: boolean): Promise<void> {
    try {
      const access = await this.options.source.currentAccess();
      if (this.disposed) return;
      this.set({ access });
      if (canListMedia(access)) await this.reloadListing();
    } catch (error) {
      if (!quiet) throw error;
    }
  }

  /** The first page of the current listing, in place of what the grid held. */
  async reloadAssets(g = ++this.generation): Promise<void> {
    this.page = 0;
    this.set({ loading: true, loadingMore: false, hasMore: true, assets: [], message: null });
    if (!this.canPage()) {
      this.set({ loading: false });
      return;
    }
    try {
      const items = await this.fetchPage(0);
      if (this.disposed || g !== this.generation) return;
      this.page = 1;
      this.set({ assets: items, hasMore: items.length === this.pageSize, loading: false });
    } catch {
      if (this.disposed || g !== this.generation) return;
      this.set({ loading: false, message: this.texts.loadFailed });
    }
  }

  /** The grid's scroll: `remainingPx` is how far the end of the grid still is. */
  loadMoreIfNeeded(remainingPx: number): void {
    const { loading, loadingMore, hasMore } = this.state;
    if (loading || loadingMore || !hasMore) return;
    if (Math.max(0, remainingPx) < mediaGalleryPagingThresholdPx) void this.loadMore();
  }

  /** A failed page is asked for again on the next scroll. */
  private async loadMore(): Promise<void> {
    const g = this.generation;
    const page = this.page;
    if (!this.canPage()) return;
    this.set({ loadingMore: true });
    try {
      const items = await this.fetchPage(page);
      if (this.disposed || g !== this.generation) return;
      this.page = page + 1;
      this.set({
        assets: [...this.state.assets, ...items],
        hasMore: items.length === this.pageSize,
        loadingMore: false,
      });
    } catch {
      if (this.disposed || g !== this.generation) return;
      this.set({ loadingMore: false });
    }
  }

  /** A tap on a tile: unpicks it, or picks it as the next number while the limit allows. */
  select(asset: A): void {
    const { selection } = this.state;
    if (selection.some((item) => item.id === asset.id)) {
      this.set({ selection: selection.filter((item) => item.id !== asset.id) });
      return;
    }
    const refused = this.refusal(asset);
    if (refused !== null) this.options.notice(refused);
    else if (selection.length < this.options.maxSelection) this.set({ selection: [...selection, asset] });
    else this.options.notice(`${this.options.maxSelection}${this.texts.limitSuffix}`);
  }

  async showMoreLimitedAssets(): Promise<void> {
    try {
      await this.options.source.presentLimited(this.state.filter);
      if (this.disposed) return;
      await this.readAccessAndReload(false);
    } catch {
      if (!this.disposed) this.options.notice(this.texts.limitedFailed);
    }
  }

  /** Plays an audio item in place, or stops it when it is the one playing. */
  async toggleAudio(asset: A): Promise<void> {
    if (asset.kind !== "audio") return;
    try {
      if (this.state.playingAudioId === asset.id) {
        await this.audio.stop();
        this.set({ playingAudioId: null });
        return;
      }
      const path = await this.options.source.materialize(asset);
      if (!path) throw new Error("no file");
      if (this.disposed) return;
      await this.audio.play(path);
      this.set({ playingAudioId: asset.id });
    } catch {
      if (!this.disposed) this.options.notice(this.texts.audioFailed);
    }
  }

  /**
   * Works through the selection as it stood when finishing began; picks meanwhile change nothing
   * finished. The page stays open, with a notice, when none gave a file.
   */
  async finishSelection(): Promise<void> {
    const { selection, finishing } = this.state;
    if (selection.length === 0 || finishing) return;
    if (this.audio.made) {
      await this.audio.stop().catch(() => undefined);
      this.set({ playingAudioId: null });
    }
    this.set({ finishing: true });
    const picks: P[] = [];
    for (const asset of selection) {
      try {
        const path = await this.options.source.materialize(asset);
        if (path) picks.push(this.pickOf(asset, path));
      } catch {
        // Left out of the result without a message.
      }
    }
    if (this.disposed) return;
    if (picks.length > 0) {
      this.options.close(picks);
      return;
    }
    this.set({ finishing: false });
    this.options.notice(this.texts.nothingMaterialized);
  }

  dispose(): void {
    this.disposed = true;
    this.audio.dispose();
    this.close();
  }
}
