/*
 * Fits the shared gallery controller to the chat, where a finished pick is simply a local path.
 * The base class drives loading, selection and finishing, and calls back here for a page of
 * assets, for the result of a pick and for a reason to refuse one. Both layers work on the same
 * state, whose `filter` decides what the next page contains.
 */
import {
  MediaGalleryController,
  type MediaGalleryControllerOptions,
  type MediaGalleryState,
  mediaGalleryInitialState,
} from "../../../../design_system/media_gallery_controller.ts";
import type { GalleryAudioPlayer } from "../../../../platform/web/gallery_audio_player.ts";
import type {
  ChatGalleryAsset,
  ChatGalleryMediaSource,
  MediaLibraryFilter,
} from "../../media/chat_gallery_media_source.ts";

export type { GalleryAudioPlayer };

export const galleryPageSize = 72;
export const galleryThumbnailSize = 360;
/**
 * Inclusive: a video of exactly 120 s is accepted. `videoTooLong` spells out the same limit as two
 * minutes, so the two must change together.
 */
export const galleryLongestVideoSeconds = 120;

export const galleryTexts = {
  openFailed: "Галерея ачылган жок",
  loadFailed: "Сүрөттөр жүктөлгөн жок",
  videoTooLong: "Тасма 2 мүнөттөн узун болбошу керек",
  limitSuffix: " медиага чейин тандасаңыз болот",
  nothingMaterialized: "Тандалган медиа ачылган жок",
  limitedFailed: "Кошумча сүрөт тандалган жок",
  audioFailed: "Аудио ачылган жок",
} as const;

export type ChatMediaGalleryState = MediaGalleryState<ChatGalleryAsset>;

export interface ChatMediaGalleryOptions extends MediaGalleryControllerOptions<ChatGalleryAsset, string> {
  readonly source: ChatGalleryMediaSource;
}

/** `m:ss` with unpadded minutes and no hours, clamped to a day. */
export function galleryDurationLabel(seconds: number): string {
  // NaN and infinities count as 0, and fractions are dropped: 75.9 becomes 75 and reads `1:15`.
  const clamped = Math.min(86_400, Math.max(0, Math.trunc(Number.isFinite(seconds) ? seconds : 0)));
  return `${Math.floor(clamped / 60)}:${String(clamped % 60).padStart(2, "0")}`;
}

/** The chat's picker: one grid of the whole library, finished as the local paths in pick order. */
export class ChatMediaGalleryController extends MediaGalleryController<
  ChatGalleryAsset,
  ChatMediaGalleryState,
  string
> {
  /**
   * `this.o` is assigned after `super` returns, so the base constructor must not trigger
   * `fetchPage`, which reads it.
   */
  constructor(private readonly o: ChatMediaGalleryOptions) {
    super(mediaGalleryInitialState, o, galleryTexts, galleryPageSize);
  }

  get selectionNumbers(): ReadonlyMap<string, number> {
    // Numbers start at 1 and are rebuilt on each read, so removing a pick moves the later ones up.
    return new Map(this.state.selection.map((asset, index) => [asset.id, index + 1]));
  }

  reloadListing(): Promise<void> {
    return this.reloadAssets();
  }

  protected fetchPage(page: number): Promise<ChatGalleryAsset[]> {
    return this.o.source.loadPage(this.state.filter, page, galleryPageSize);
  }

  protected pickOf(_asset: ChatGalleryAsset, path: string): string {
    return path;
  }

  protected override refusal(asset: ChatGalleryAsset): string | null {
    return asset.isVideo && asset.durationSeconds > galleryLongestVideoSeconds
      ? galleryTexts.videoTooLong
      : null;
  }

  /** The selection is kept across filters: its items keep their numbers and still count. */
  changeFilter(filter: MediaLibraryFilter): void {
    // Ignored while finishing, so the listing stays put during sending; choosing the current
    // filter does not reload.
    if (filter === this.state.filter || this.state.finishing) return;
    void this.audio.stop().catch(() => undefined);
    // The new filter has to be in the state before the reload, because `fetchPage` reads it from
    // there.
    this.set({ playingAudioId: null, filter });
    void this.reloadAssets();
  }

  /** Nothing plays while the picks are being sent. */
  override toggleAudio(asset: ChatGalleryAsset): Promise<void> {
    return this.state.finishing ? Promise.resolve() : super.toggleAudio(asset);
  }
}
