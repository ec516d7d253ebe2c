/**
 * The device's media library as the app's galleries read it: permission, albums, newest-first
 * pages, thumbnails and files. On a phone it is the system library; in a browser it is the library
 * of files the person added through the file chooser (always "limited").
 */

export type MediaLibraryType = "image" | "video" | "audio";

/** What the library reports; "notDetermined" is a permission never asked for. */
export type MediaLibraryPermission = "authorized" | "limited" | "denied" | "restricted" | "notDetermined";

export type MediaLibraryOrderField = "createDate" | "modifiedDate";

/** Query options: the order of items, the first key first. */
export interface MediaLibraryQueryOptions {
  readonly order: readonly { readonly field: MediaLibraryOrderField; readonly newestFirst: boolean }[];
}

export interface MediaLibraryAlbum {
  readonly id: string;
  /** The library's own name, untranslated; may be empty. */
  readonly name: string;
  /** The album that holds every item. */
  readonly isAll: boolean;
}

export interface MediaLibraryEntry {
  readonly id: string;
  /** "other" for kinds the app's galleries do not show. */
  readonly type: MediaLibraryType | "other";
  /** The file name, or null when the library has none. */
  readonly title: string | null;
  readonly mimeType: string | null;
  /** Whole seconds; 0 for pictures. */
  readonly durationSeconds: number;
  readonly width: number;
  readonly height: number;
  readonly createdMs: number;
  readonly modifiedMs: number;
}

export interface MediaLibraryThumbnailOptions {
  readonly width: number;
  readonly height: number;
  /** JPEG quality, 1 to 100. */
  readonly quality: number;
}

export interface MediaLibrary {
  /** The permission without asking the person. */
  permission(): Promise<MediaLibraryPermission>;
  /** Asks the person where the system allows it. */
  requestPermission(): Promise<MediaLibraryPermission>;
  /** Lets the person add items to a limited library; completes when that screen closes. */
  presentLimited(types: readonly MediaLibraryType[]): Promise<void>;
  openSettings(): Promise<void>;
  /** Albums holding items of these types; `onlyAll` keeps only the all-items album. */
  albums(
    types: readonly MediaLibraryType[],
    options: MediaLibraryQueryOptions,
    filter?: { readonly onlyAll?: boolean },
  ): Promise<MediaLibraryAlbum[]>;
  /** One page (from 0) of an album's items of these types; an unknown album gives none. */
  page(
    albumId: string,
    types: readonly MediaLibraryType[],
    page: number,
    pageSize: number,
    options: MediaLibraryQueryOptions,
  ): Promise<MediaLibraryEntry[]>;
  entry(id: string): Promise<MediaLibraryEntry | null>;
  /** A JPEG thumbnail cropped to cover the size, or null when the item has none or is gone. */
  thumbnail(id: string, options: MediaLibraryThumbnailOptions): Promise<Uint8Array | null>;
  /**
   * A local file path of the item, or null when it is gone. `original` asks for the file exactly as
   * stored (sound and animation unchanged); otherwise the library's ready-to-use file.
   */
  file(id: string, options: { readonly original: boolean }): Promise<string | null>;
}

let bound: (() => Promise<MediaLibrary>) | null = null;
let current: Promise<MediaLibrary> | null = null;

/** The media library of this device, made on first use; its code loads only then. */
export function mediaLibrary(): Promise<MediaLibrary> {
  current ??= (
    bound ??
    (() => import("../web/media_library/picked_media_library.ts").then((m) => m.PickedMediaLibrary.shared()))
  )();
  return current;
}

/** Tests and the native shell put another library in place. */
export function bindMediaLibrary(make: () => Promise<MediaLibrary>): void {
  bound = make;
  current = null;
}
