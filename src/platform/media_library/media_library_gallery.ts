import type { MediaLibraryKind } from "../../shared/media_library_kind.ts";
import type {
  MediaLibrary,
  MediaLibraryAlbum,
  MediaLibraryEntry,
  MediaLibraryPermission,
  MediaLibraryQueryOptions,
  MediaLibraryType,
} from "./media_library.ts";

/** A gallery's type filter, in the order its selector shows them. */
export type MediaLibraryFilter = "all" | "photos" | "videos" | "audio";
export type MediaLibraryAccess = "authorized" | "limited" | "denied" | "restricted";

export const mediaLibraryFilters: readonly MediaLibraryFilter[] = ["all", "photos", "videos", "audio"];

/** The library's media types asked for each filter. */
export const mediaLibraryTypesOf: Readonly<Record<MediaLibraryFilter, readonly MediaLibraryType[]>> = {
  all: ["image", "video", "audio"],
  photos: ["image"],
  videos: ["video"],
  audio: ["audio"],
};

/** Newest first by creation, then by modification; the chat and story galleries list with it. */
export function createChatGalleryNewestFirstFilter(): MediaLibraryQueryOptions {
  return {
    order: [
      { field: "createDate", newestFirst: true },
      { field: "modifiedDate", newestFirst: true },
    ],
  };
}

export function mapMediaLibraryAccess(state: MediaLibraryPermission): MediaLibraryAccess {
  switch (state) {
    case "authorized":
    case "limited":
    case "restricted":
      return state;
    default:
      return "denied";
  }
}

/** A GIF by its MIME type, else by the title's last extension. */
export function looksGif(title: string | null, mimeType: string | null): boolean {
  if (mimeType?.toLowerCase() === "image/gif") return true;
  if (!title) return false;
  const dot = title.lastIndexOf(".");
  return dot >= 0 && title.slice(dot).toLowerCase() === ".gif";
}

/** One item of a gallery's grid: whole seconds, an empty title when none. */
export class MediaLibraryGalleryItem {
  constructor(
    readonly id: string,
    readonly kind: MediaLibraryKind,
    readonly durationSeconds: number,
    readonly title: string,
    readonly isGif: boolean,
  ) {
    Object.freeze(this);
  }
}

export type MediaLibraryAlbumsLoader = (
  types: readonly MediaLibraryType[],
  options: MediaLibraryQueryOptions,
) => Promise<MediaLibraryAlbum[]>;

export type MediaLibraryPageLoader = (
  album: MediaLibraryAlbum,
  types: readonly MediaLibraryType[],
  page: number,
  pageSize: number,
) => Promise<MediaLibraryEntry[]>;

/**
 * What every gallery source over the media library shares: the permission, the limited-access
 * picker, the settings, and items looked up by id once (cached by the pages too).
 */
export abstract class MediaLibraryGallerySource {
  protected readonly entities = new Map<string, MediaLibraryEntry>();
  readonly filter = createChatGalleryNewestFirstFilter();
  protected readonly pageLoader: MediaLibraryPageLoader;

  constructor(
    protected readonly library: () => Promise<MediaLibrary>,
    pageLoader?: MediaLibraryPageLoader,
  ) {
    this.pageLoader =
      pageLoader ??
      (async (album, types, page, pageSize) =>
        (await this.library()).page(album.id, types, page, pageSize, this.filter));
  }

  async currentAccess(): Promise<MediaLibraryAccess> {
    return mapMediaLibraryAccess(await (await this.library()).permission());
  }

  async requestAccess(): Promise<MediaLibraryAccess> {
    return mapMediaLibraryAccess(await (await this.library()).requestPermission());
  }

  async presentLimited(filter: MediaLibraryFilter): Promise<void> {
    await (await this.library()).presentLimited(mediaLibraryTypesOf[filter]);
  }

  async openSettings(): Promise<void> {
    await (await this.library()).openSettings();
  }

  /**
   * Caches a page's items and makes the shown ones into gallery items: id, kind, whole seconds,
   * title (empty when none) and whether it is a GIF; kinds no gallery shows are dropped.
   */
  protected itemsOf<T>(
    entries: readonly MediaLibraryEntry[],
    make: (id: string, kind: MediaLibraryType, seconds: number, title: string, isGif: boolean) => T,
  ): T[] {
    const items: T[] = [];
    for (const entry of entries) {
      this.entities.set(entry.id, entry);
      if (entry.type === "other") continue;
      items.push(
        make(
          entry.id,
          entry.type,
          entry.durationSeconds,
          entry.title ?? "",
          looksGif(entry.title, entry.mimeType),
        ),
      );
    }
    return items;
  }

  /** The cached item, else the library's (cached when found), else null. */
  protected async entity(id: string): Promise<MediaLibraryEntry | null> {
    const cached = this.entities.get(id);
    if (cached) return cached;
    const entry = await (await this.library()).entry(id);
    if (entry) this.entities.set(id, entry);
    return entry;
  }
}
