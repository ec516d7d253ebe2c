import {
  type MediaLibrary,
  type MediaLibraryAlbum,
  type MediaLibraryEntry,
  type MediaLibraryQueryOptions,
  type MediaLibraryType,
  mediaLibrary,
} from "../../../platform/media_library/media_library.ts";
import {
  createChatGalleryNewestFirstFilter,
  looksGif,
  type MediaLibraryAccess,
  type MediaLibraryFilter,
  MediaLibraryGallerySource,
  mapMediaLibraryAccess,
  mediaLibraryFilters,
  mediaLibraryTypesOf,
} from "../../../platform/media_library/media_library_gallery.ts";
import type { MediaLibraryKind } from "../../../shared/media_library_kind.ts";

export type { MediaLibraryKind } from "../../../shared/media_library_kind.ts";
export type { MediaLibraryAccess, MediaLibraryFilter };
export {
  createChatGalleryNewestFirstFilter,
  looksGif,
  mapMediaLibraryAccess,
  mediaLibraryFilters,
  mediaLibraryTypesOf,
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
export class PhotoManagerChatGalleryMediaSource
  extends MediaLibraryGallerySource
  implements ChatGalleryMediaSource
{
  readonly filter = createChatGalleryNewestFirstFilter();
  private readonly albumsLoader: ChatGalleryAlbumsLoader;
  private readonly pageLoader: ChatGalleryPageLoader;

  constructor(
    library: () => Promise<MediaLibrary> = mediaLibrary,
    loaders: { albumsLoader?: ChatGalleryAlbumsLoader; pageLoader?: ChatGalleryPageLoader } = {},
  ) {
    super(library);
    this.albumsLoader =
      loaders.albumsLoader ??
      (async (types, options) => (await this.library()).albums(types, options, { onlyAll: true }));
    this.pageLoader =
      loaders.pageLoader ??
      (async (album, types, page, pageSize) =>
        (await this.library()).page(album.id, types, page, pageSize, this.filter));
  }

  async loadPage(filter: MediaLibraryFilter, page: number, pageSize: number): Promise<ChatGalleryAsset[]> {
    const types = mediaLibraryTypesOf[filter];
    const album = (await this.albumsLoader(types, this.filter))[0];
    if (!album) return [];
    const entries = await this.pageLoader(album, types, page, pageSize);
    return this.itemsOf(entries, (...fields) => new ChatGalleryAsset(...fields));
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
}
