import { AppDirectories } from "../../../platform/files/app_directories.ts";
import type { FileSystem } from "../../../platform/files/file_system.ts";
import { safeFileName } from "../../../platform/files/safe_file_name.ts";
import {
  type MediaLibrary,
  type MediaLibraryAlbum,
  mediaLibrary,
} from "../../../platform/media_library/media_library.ts";
import {
  looksGif,
  type MediaLibraryAccess,
  type MediaLibraryAlbumsLoader,
  type MediaLibraryFilter,
  MediaLibraryGalleryItem,
  MediaLibraryGallerySource,
  type MediaLibraryPageLoader,
  mediaLibraryTypesOf,
} from "../../../platform/media_library/media_library_gallery.ts";
import { getFileSystem } from "../../../platform/platform.ts";

export const storyGalleryPageSize = 72;
export const storyGalleryThumbnail = Object.freeze({ width: 360, height: 360, quality: 84 });
/** Where the picker's copies of library files live; nothing outside it is ever deleted by the picker. */
export const storyGalleryCopiesFolder = `${AppDirectories.temporary}/story_gallery`;
const copyChunkBytes = 1024 * 1024;

export class StoryGalleryAlbum {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly isAll: boolean,
  ) {
    Object.freeze(this);
  }
}

export class StoryGalleryAsset extends MediaLibraryGalleryItem {}

/** What the story media picker asks of the phone's media library. */
export interface StoryGalleryMediaSource {
  loadAlbums(filter: MediaLibraryFilter): Promise<StoryGalleryAlbum[]>;
  loadPage(albumId: string, filter: MediaLibraryFilter, page: number): Promise<StoryGalleryAsset[]>;
  loadThumbnail(asset: StoryGalleryAsset): Promise<Uint8Array | null>;
  /** A local file with the item's content that the caller may keep and later delete, or null. */
  materialize(asset: StoryGalleryAsset): Promise<string | null>;
  requestAccess(): Promise<MediaLibraryAccess>;
  currentAccess(): Promise<MediaLibraryAccess>;
  presentLimited(filter: MediaLibraryFilter): Promise<void>;
  openSettings(): Promise<void>;
  /** Deletes the files `materialize` made, except the listed ones (handed on to the composer). */
  discardCopies(keep?: readonly string[]): Promise<void>;
}

export type StoryGalleryAlbumsLoader = MediaLibraryAlbumsLoader;
export type StoryGalleryPageLoader = MediaLibraryPageLoader;

export function localizedAlbumName(name: string): string {
  const trimmed = name.trim();
  const n = trimmed.toLowerCase();
  if (n.includes("screenshot") || n.includes("скриншот")) return "Скриншоттор";
  if (n === "camera" || n.includes("камера") || n.includes("dcim")) return "Камера";
  if (n === "recent" || n === "recents" || n === "all") return "Баары";
  return trimmed === "" ? "Башка" : trimmed;
}

function albumRank(album: StoryGalleryAlbum): number {
  if (album.isAll) return 0;
  const name = album.name.toLowerCase();
  if (name.includes("скриншот")) return 1;
  if (name.includes("камера")) return 2;
  return 3;
}

function byCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

function lastSegment(path: string): string {
  return path.slice(path.lastIndexOf("/") + 1);
}

/** Copies a file a chunk at a time under ".part"; only a complete copy gets its name. */
async function copyFile(files: FileSystem, from: string, to: string): Promise<void> {
  const part = `${to}.part`;
  try {
    const size = await files.size(from);
    await files.write(part, new Uint8Array(0));
    for (let offset = 0; offset < size; offset += copyChunkBytes)
      await files.append(part, await files.read(from, { offset, length: copyChunkBytes }));
    await files.rename(part, to);
  } catch (error) {
    await files.delete(part).catch(() => false);
    throw error;
  }
}

/**
 * The story gallery over the device's media library; one per opening of the picker. The library's
 * own files are never handed out: each item's file is copied once into a folder of this opening, so
 * the composer may delete what it receives and the picker may drop what nobody took.
 */
export class PhotoManagerStoryGalleryMediaSource
  extends MediaLibraryGallerySource
  implements StoryGalleryMediaSource
{
  private readonly albumCache = new Map<string, MediaLibraryAlbum>();
  private readonly copies = new Map<string, Promise<string | null>>();
  private readonly made = new Set<string>();
  private readonly albumsLoader: StoryGalleryAlbumsLoader;
  private readonly folder: string;
  private readonly files: () => FileSystem;
  private copyCount = 0;
  private closed = false;

  constructor(
    library: () => Promise<MediaLibrary> = mediaLibrary,
    options: {
      albumsLoader?: StoryGalleryAlbumsLoader;
      pageLoader?: StoryGalleryPageLoader;
      files?: () => FileSystem;
      folder?: string;
    } = {},
  ) {
    super(library, options.pageLoader);
    this.albumsLoader =
      options.albumsLoader ?? (async (types, query) => (await this.library()).albums(types, query));
    this.files = options.files ?? getFileSystem;
    this.folder = options.folder ?? `${storyGalleryCopiesFolder}/${crypto.randomUUID()}`;
  }

  async loadAlbums(filter: MediaLibraryFilter): Promise<StoryGalleryAlbum[]> {
    const listed = await this.albumsLoader(mediaLibraryTypesOf[filter], this.filter);
    const albums = listed.map((album, i) => {
      this.albumCache.set(`${filter}:${album.id}`, album);
      const name = i === 0 && album.isAll ? "Баары" : localizedAlbumName(album.name);
      return new StoryGalleryAlbum(album.id, name, album.isAll);
    });
    return albums.sort(
      (a, b) => albumRank(a) - albumRank(b) || byCodeUnits(a.name.toLowerCase(), b.name.toLowerCase()),
    );
  }

  async loadPage(albumId: string, filter: MediaLibraryFilter, page: number): Promise<StoryGalleryAsset[]> {
    const key = `${filter}:${albumId}`;
    let album = this.albumCache.get(key);
    if (!album) {
      await this.loadAlbums(filter);
      album = this.albumCache.get(key);
    }
    if (!album) return [];
    const entries = await this.pageLoader(album, mediaLibraryTypesOf[filter], page, storyGalleryPageSize);
    return this.itemsOf(entries, (...fields) => new StoryGalleryAsset(...fields));
  }

  async loadThumbnail(asset: StoryGalleryAsset): Promise<Uint8Array | null> {
    if (asset.kind === "audio") return null;
    const entry = await this.entity(asset.id);
    if (!entry) return null;
    return (await this.library()).thumbnail(entry.id, storyGalleryThumbnail);
  }

  /** One copy per item and opening, shared by the preview, the in-place audio and the result. */
  materialize(asset: StoryGalleryAsset): Promise<string | null> {
    const known = this.copies.get(asset.id);
    if (known) return known;
    const copy = this.copyOf(asset);
    this.copies.set(asset.id, copy);
    copy.then(
      (path) => {
        if (path === null) this.copies.delete(asset.id);
      },
      () => this.copies.delete(asset.id),
    );
    return copy;
  }

  async discardCopies(keep: readonly string[] = []): Promise<void> {
    this.closed = true;
    const kept = new Set(keep);
    const files = this.files();
    for (const path of [...this.made]) {
      if (kept.has(path)) continue;
      this.made.delete(path);
      await files.delete(path.slice(0, path.lastIndexOf("/"))).catch(() => false);
    }
    this.copies.clear();
    if (kept.size === 0) await files.delete(this.folder).catch(() => false);
  }

  private async copyOf(asset: StoryGalleryAsset): Promise<string | null> {
    const entry = await this.entity(asset.id);
    if (!entry) return null;
    const original = asset.kind === "audio" || asset.isGif || looksGif(entry.title, entry.mimeType);
    const source = await (await this.library()).file(entry.id, { original });
    if (!source || this.closed) return null;
    const name = safeFileName(entry.title ?? "") ?? safeFileName(lastSegment(source)) ?? "media";
    const path = `${this.folder}/${++this.copyCount}/${name}`;
    await copyFile(this.files(), source, path);
    if (this.closed) {
      // The picker closed while this copy was being made: nobody will take it.
      await this.files()
        .delete(this.made.size === 0 ? this.folder : path.slice(0, path.lastIndexOf("/")))
        .catch(() => false);
      return null;
    }
    this.made.add(path);
    return path;
  }
}

/** The composer's cleanup: deletes the picker's copies among these files, and nothing else. */
export async function discardStoryPickedFiles(
  paths: readonly string[],
  files: FileSystem = getFileSystem(),
): Promise<void> {
  for (const path of paths) {
    if (!path.startsWith(`${storyGalleryCopiesFolder}/`)) continue;
    // An opening's folder, the copy's own folder, its name: only that copy's folder goes.
    const rest = path.slice(storyGalleryCopiesFolder.length + 1).split("/");
    if (rest.length !== 3 || rest.some((part) => part === "" || part === "." || part === "..")) continue;
    await files.delete(path.slice(0, path.lastIndexOf("/"))).catch(() => false);
  }
}
