/*
 * Lists the device's media for the chat picker in pages, draws thumbnails and turns a chosen item
 * into a file path. Paging goes from filter to types, to the first album, to its entries, which
 * become `ChatGalleryAsset` objects. Thumbnails and paths start from such an asset and look its
 * entry up again by id, so an item deleted in the meantime gives null instead of an error. Library
 * access, permissions and the entry lookup come from the base class shared with other galleries.
 */
import { type MediaLibrary, mediaLibrary } from "../../../platform/media_library/media_library.ts";
import {
  createChatGalleryNewestFirstFilter,
  looksGif,
  type MediaLibraryAccess,
  type MediaLibraryAlbumsLoader,
  type MediaLibraryFilter,
  MediaLibraryGalleryItem,
  MediaLibraryGallerySource,
  type MediaLibraryPageLoader,
  mapMediaLibraryAccess,
  mediaLibraryFilters,
  mediaLibraryTypesOf,
} from "../../../platform/media_library/media_library_gallery.ts";

export type { MediaLibraryKind } from "../../../shared/media_library_kind.ts";
export type { MediaLibraryAccess, MediaLibraryFilter };
export {
  createChatGalleryNewestFirstFilter,
  looksGif,
  mapMediaLibraryAccess,
  mediaLibraryFilters,
  mediaLibraryTypesOf,
};

/**
 * Inherits its constructor, so `loadPage` can pass the base item's fields straight through in
 * their order: id, kind, duration in seconds, title, GIF mark.
 */
export class ChatGalleryAsset extends MediaLibraryGalleryItem {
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

export type ChatGalleryAlbumsLoader = MediaLibraryAlbumsLoader;
export type ChatGalleryPageLoader = MediaLibraryPageLoader;

const thumbnailQuality = 82;

/** The chat gallery over the device's media library; made for each opening of the picker. */
export class PhotoManagerChatGalleryMediaSource
  extends MediaLibraryGallerySource
  implements ChatGalleryMediaSource
{
  private readonly albumsLoader: ChatGalleryAlbumsLoader;

  constructor(
    library: () => Promise<MediaLibrary> = mediaLibrary,
    loaders: { albumsLoader?: ChatGalleryAlbumsLoader; pageLoader?: ChatGalleryPageLoader } = {},
  ) {
    super(library, loaders.pageLoader);
    // The default loader calls `this.library()` only when a page is requested, and asks just for
    // the all-items album.
    this.albumsLoader =
      loaders.albumsLoader ??
      (async (types, options) => (await this.library()).albums(types, options, { onlyAll: true }));
  }

  /**
   * Entries of kinds the gallery does not show are dropped after the page is read, so a result
   * shorter than `pageSize` does not prove that the library has ended.
   */
  async loadPage(filter: MediaLibraryFilter, page: number, pageSize: number): Promise<ChatGalleryAsset[]> {
    const types = mediaLibraryTypesOf[filter];
    const album = (await this.albumsLoader(types, this.filter))[0];
    // No album means nothing to list, and the page loader, which needs one, is not called.
    if (!album) return [];
    const entries = await this.pageLoader(album, types, page, pageSize);
    return this.itemsOf(entries, (...fields) => new ChatGalleryAsset(...fields));
  }

  async loadThumbnail(asset: ChatGalleryAsset, size: number): Promise<Uint8Array | null> {
    // Sound has no picture; returning first spares the entry lookup.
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
      // `??=` fills only the missing field and keeps a known one. If the item vanished, `fresh` is
      // null and the gaps stay null; a picture with neither title nor type then counts as no GIF
      // and is requested with `original: false`.
      const fresh = await library.entry(entry.id);
      title ??= fresh?.title ?? null;
      mimeType ??= fresh?.mimeType ?? null;
    }
    // Sound and animation reach the recipient only in the file as it was stored.
    const original = asset.isAudio || looksGif(title, mimeType);
    const path = await library.file(entry.id, { original });
    // An empty path is reported as null, so callers have one value to test for failure.
    return path && path !== "" ? path : null;
  }
}
