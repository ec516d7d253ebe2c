import {
  type MediaLibrary,
  type MediaLibraryAlbum,
  type MediaLibraryEntry,
  type MediaLibraryPermission,
  type MediaLibraryQueryOptions,
  type MediaLibraryType,
  mediaLibrary,
} from "../../../platform/media_library/media_library.ts";

export type MediaLibraryKind = "image" | "video" | "audio";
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

export class ChatGalleryAsset {
  constructor(
    readonly id: string,
    readonly kind: MediaLibraryKind,
    readonly durationSeconds: number,
    readonly title: string,
    readonly isGif: boolean,
  ) {
    Object.freeze(this);
  }

  get isAudio(): boolean {
    return this.kind === "audio";
  }

  get isVideo(): boolean {
    return this.kind === "video";
  }
}

/** What the in-chat gallery picker asks of the gallery. */
export interface ChatGalleryMediaSource {
  currentAccess(): Promise<MediaLibraryAccess>;
  requestAccess(): Promise<MediaLibraryAccess>;
  presentLimited(filter: MediaLibraryFilter): Promise<void>;
  openSettings(): Promise<void>;
  loadPage(filter: MediaLibraryFilter, page: number, pageSize: number): Promise<ChatGalleryAsset[]>;
  loadThumbnail(asset: ChatGalleryAsset, size: number): Promise<Uint8Array | null>;
  materialize(asset: ChatGalleryAsset): Promise<string | null>;
}

/** Newest first by creation, then by modification; also the story gallery's listing order. */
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

export type ChatGalleryAlbumsLoader = (
  types: readonly MediaLibraryType[],
  options: MediaLibraryQueryOptions,
) => Promise<MediaLibraryAlbum[]>;

export type ChatGalleryPageLoader = (
  album: MediaLibraryAlbum,
  types: readonly MediaLibraryType[],
  page: number,
  pageSize: number,
) => Promise<MediaLibraryEntry[]>;

const thumbnailQuality = 82;

/** The chat gallery over the device's media library; made for each opening of the picker. */
export class PhotoManagerChatGalleryMediaSource implements ChatGalleryMediaSource {
  readonly filter = createChatGalleryNewestFirstFilter();
  private readonly entities = new Map<string, MediaLibraryEntry>();
  private readonly albumsLoader: ChatGalleryAlbumsLoader;
  private readonly pageLoader: ChatGalleryPageLoader;

  constructor(
    private readonly library: () => Promise<MediaLibrary> = mediaLibrary,
    loaders: { albumsLoader?: ChatGalleryAlbumsLoader; pageLoader?: ChatGalleryPageLoader } = {},
  ) {
    this.albumsLoader =
      loaders.albumsLoader ??
      (async (types, options) => (await this.library()).albums(types, options, { onlyAll: true }));
    this.pageLoader =
      loaders.pageLoader ??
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

  async loadPage(filter: MediaLibraryFilter, page: number, pageSize: number): Promise<ChatGalleryAsset[]> {
    const types = mediaLibraryTypesOf[filter];
    const album = (await this.albumsLoader(types, this.filter))[0];
    if (!album) return [];
    const entries = await this.pageLoader(album, types, page, pageSize);
    const assets: ChatGalleryAsset[] = [];
    for (const entry of entries) {
      this.entities.set(entry.id, entry);
      if (entry.type === "other") continue;
      assets.push(
        new ChatGalleryAsset(
          entry.id,
          entry.type,
          entry.durationSeconds,
          entry.title ?? "",
          looksGif(entry.title, entry.mimeType),
        ),
      );
    }
    return assets;
  }

  async loadThumbnail(asset: ChatGalleryAsset, size: number): Promise<Uint8Array | null> {
    if (asset.isAudio) return null;
    const entry = await this.entity(asset.id);
    if (!entry) return null;
    return (await this.library()).thumbnail(entry.id, {
      width: size,
      height: size,
      quality: thumbnailQuality,
    });
  }

  async materialize(asset: ChatGalleryAsset): Promise<string | null> {
    const entry = await this.entity(asset.id);
    if (!entry) return null;
    const library = await this.library();
    let { title, mimeType } = entry;
    if (title === null || mimeType === null) {
      const fresh = await library.entry(entry.id);
      title ??= fresh?.title ?? null;
      mimeType ??= fresh?.mimeType ?? null;
    }
    // Sound and animation reach the recipient only in the file as it was stored.
    const original = asset.isAudio || looksGif(title, mimeType);
    const path = await library.file(entry.id, { original });
    return path && path !== "" ? path : null;
  }

  private async entity(id: string): Promise<MediaLibraryEntry | null> {
    const cached = this.entities.get(id);
    if (cached) return cached;
    const entry = await (await this.library()).entry(id);
    if (entry) this.entities.set(id, entry);
    return entry;
  }
}
