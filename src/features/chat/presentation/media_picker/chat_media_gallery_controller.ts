import { Cubit } from "../../../../core/architecture/cubit.ts";
import type { AppLifecycleState } from "../../../../core/lifecycle/app_lifecycle.ts";
import { type GalleryAudioPlayer, GalleryAudioSlot } from "../../../../platform/web/gallery_audio_player.ts";
import type {
  ChatGalleryAsset,
  ChatGalleryMediaSource,
  MediaLibraryAccess,
  MediaLibraryFilter,
} from "../../media/chat_gallery_media_source.ts";

export type { GalleryAudioPlayer };

export const galleryPageSize = 72;
export const galleryThumbnailSize = 360;
export const galleryLongestVideoSeconds = 120;
export const galleryPagingThresholdPx = 520;

export const galleryTexts = {
  openFailed: "Галерея ачылган жок",
  loadFailed: "Сүрөттөр жүктөлгөн жок",
  videoTooLong: "Тасма 2 мүнөттөн узун болбошу керек",
  limitSuffix: " медиага чейин тандасаңыз болот",
  nothingMaterialized: "Тандалган медиа ачылган жок",
  limitedFailed: "Кошумча сүрөт тандалган жок",
  audioFailed: "Аудио ачылган жок",
} as const;

export interface ChatMediaGalleryState {
  /** In the order of selection. */
  readonly selected: readonly ChatGalleryAsset[];
  readonly assets: readonly ChatGalleryAsset[];
  readonly filter: MediaLibraryFilter;
  readonly access: MediaLibraryAccess | null;
  readonly loading: boolean;
  readonly loadingMore: boolean;
  readonly hasMore: boolean;
  readonly sending: boolean;
  readonly error: string | null;
  readonly playingAudioId: string | null;
}

export interface ChatMediaGalleryOptions {
  readonly source: ChatGalleryMediaSource;
  readonly maxSelection: number;
  readonly notice: (text: string) => void;
  /** Closes the page with the local paths in selection order. */
  readonly close: (paths: string[]) => void;
  readonly audioPlayer: () => GalleryAudioPlayer;
}

const initial: ChatMediaGalleryState = {
  selected: [],
  assets: [],
  filter: "all",
  access: null,
  loading: true,
  loadingMore: false,
  hasMore: true,
  sending: false,
  error: null,
  playingAudioId: null,
};

const canList = (access: MediaLibraryAccess | null) => access === "authorized" || access === "limited";

/** `m:ss` with unpadded minutes and no hours, clamped to a day. */
export function galleryDurationLabel(seconds: number): string {
  const clamped = Math.min(86_400, Math.max(0, Math.trunc(Number.isFinite(seconds) ? seconds : 0)));
  return `${Math.floor(clamped / 60)}:${String(clamped % 60).padStart(2, "0")}`;
}

export class ChatMediaGalleryController extends Cubit<ChatMediaGalleryState> {
  private nextPage = 0;
  private generation = 0;
  private disposed = false;
  private readonly audio: GalleryAudioSlot;

  constructor(private readonly o: ChatMediaGalleryOptions) {
    super(initial);
    this.audio = new GalleryAudioSlot(o.audioPlayer, () => this.set({ playingAudioId: null }));
  }

  private set(patch: Partial<ChatMediaGalleryState>): void {
    if (!this.disposed) this.emit({ ...this.state, ...patch });
  }

  get selectionNumbers(): ReadonlyMap<string, number> {
    return new Map(this.state.selected.map((asset, index) => [asset.id, index + 1]));
  }

  start(): Promise<void> {
    return this.requestAndLoad();
  }

  async requestAndLoad(): Promise<void> {
    this.set({ loading: true, error: null });
    try {
      const access = await this.o.source.requestAccess();
      if (this.disposed) return;
      this.set({ access });
      if (canList(access)) await this.reloadAssets();
      else this.set({ loading: false });
    } catch {
      this.set({ loading: false, error: galleryTexts.openFailed });
    }
  }

  /** Coming back to the app: a permission granted meanwhile in the settings shows at once. */
  onLifecycle(state: AppLifecycleState): void {
    if (state === "resumed" && !canList(this.state.access)) void this.refreshAccess();
  }

  async refreshAccess(): Promise<void> {
    try {
      const access = await this.o.source.currentAccess();
      if (this.disposed) return;
      this.set({ access });
      if (canList(access)) await this.reloadAssets();
    } catch {
      // Read again on the next return to the app.
    }
  }

  async reloadAssets(): Promise<void> {
    const generation = ++this.generation;
    const filter = this.state.filter;
    this.nextPage = 0;
    this.set({ loading: true, loadingMore: false, hasMore: true, assets: [], error: null });
    try {
      const page = await this.o.source.loadPage(filter, 0, galleryPageSize);
      if (this.disposed || generation !== this.generation) return;
      this.nextPage = 1;
      this.set({ assets: page, hasMore: page.length === galleryPageSize, loading: false });
    } catch {
      if (this.disposed || generation !== this.generation) return;
      this.set({ loading: false, error: galleryTexts.loadFailed });
    }
  }

  /** The grid's scroll: `remainingPx` is how far the end of the grid still is. */
  loadMoreIfNeeded(remainingPx: number): void {
    const { loading, loadingMore, hasMore } = this.state;
    if (loading || loadingMore || !hasMore) return;
    if (Math.max(0, remainingPx) < galleryPagingThresholdPx) void this.loadMore();
  }

  async loadMore(): Promise<void> {
    const generation = this.generation;
    const filter = this.state.filter;
    const pageIndex = this.nextPage;
    this.set({ loadingMore: true });
    try {
      const page = await this.o.source.loadPage(filter, pageIndex, galleryPageSize);
      if (this.disposed || generation !== this.generation) return;
      this.nextPage += 1;
      this.set({
        assets: [...this.state.assets, ...page],
        hasMore: page.length === galleryPageSize,
        loadingMore: false,
      });
    } catch {
      if (this.disposed || generation !== this.generation) return;
      this.set({ loadingMore: false });
    }
  }

  /** The selection is kept across filters: its items keep their numbers and still count. */
  changeFilter(filter: MediaLibraryFilter): void {
    if (filter === this.state.filter || this.state.sending) return;
    void this.audio.stop().catch(() => undefined);
    this.set({ playingAudioId: null, filter });
    void this.reloadAssets();
  }

  select(asset: ChatGalleryAsset): void {
    const { selected } = this.state;
    if (selected.some((item) => item.id === asset.id)) {
      this.set({ selected: selected.filter((item) => item.id !== asset.id) });
    } else if (asset.isVideo && asset.durationSeconds > galleryLongestVideoSeconds) {
      this.o.notice(galleryTexts.videoTooLong);
    } else if (selected.length < this.o.maxSelection) {
      this.set({ selected: [...selected, asset] });
    } else {
      this.o.notice(`${this.o.maxSelection}${galleryTexts.limitSuffix}`);
    }
  }

  /** Works through the selection as it stood when the send began; taps meanwhile change nothing sent. */
  async sendSelected(): Promise<void> {
    const { selected, sending } = this.state;
    if (selected.length === 0 || sending) return;
    if (this.audio.made) {
      await this.audio.stop().catch(() => undefined);
      this.set({ playingAudioId: null });
    }
    this.set({ sending: true });
    const paths: string[] = [];
    for (const asset of selected) {
      try {
        const path = await this.o.source.materialize(asset);
        if (path) paths.push(path);
      } catch {
        // Left out of the result without a message.
      }
    }
    if (this.disposed) return;
    if (paths.length > 0) {
      this.o.close(paths);
      return;
    }
    this.set({ sending: false });
    this.o.notice(galleryTexts.nothingMaterialized);
  }

  async showMoreLimitedAssets(): Promise<void> {
    try {
      await this.o.source.presentLimited(this.state.filter);
      if (this.disposed) return;
      const access = await this.o.source.currentAccess();
      if (this.disposed) return;
      this.set({ access });
      if (canList(access)) await this.reloadAssets();
    } catch {
      if (!this.disposed) this.o.notice(galleryTexts.limitedFailed);
    }
  }

  async toggleAudio(asset: ChatGalleryAsset): Promise<void> {
    if (!asset.isAudio || this.state.sending) return;
    try {
      if (this.state.playingAudioId === asset.id) {
        await this.audio.stop();
        this.set({ playingAudioId: null });
        return;
      }
      const path = await this.o.source.materialize(asset);
      if (!path) throw new Error("no file");
      await this.audio.play(path);
      this.set({ playingAudioId: asset.id });
    } catch {
      if (!this.disposed) this.o.notice(galleryTexts.audioFailed);
    }
  }

  dispose(): void {
    this.disposed = true;
    this.audio.dispose();
    this.close();
  }
}
