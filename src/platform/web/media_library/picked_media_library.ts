import { chooseFiles } from "../../file_chooser.ts";
import { AppDirectories } from "../../files/app_directories.ts";
import type { FileSystem } from "../../files/file_system.ts";
import { openOpfsFileBlob } from "../../files/opfs_file_blob.ts";
import { safeFileName } from "../../files/safe_file_name.ts";
import type {
  MediaLibrary,
  MediaLibraryAlbum,
  MediaLibraryEntry,
  MediaLibraryPermission,
  MediaLibraryQueryOptions,
  MediaLibraryThumbnailOptions,
  MediaLibraryType,
} from "../../media_library/media_library.ts";
import { getFileSystem } from "../../platform.ts";
import { WorkerRpcClient } from "../../worker_rpc.ts";
import type { MediaFacts, MediaLibraryProbe } from "./media_library_probe.ts";

/** A kept pick as the index stores it. */
interface KeptItem {
  readonly id: string;
  readonly name: string;
  readonly type: MediaLibraryType;
  readonly mimeType: string;
  readonly size: number;
  readonly durationSeconds: number;
  readonly width: number;
  readonly height: number;
  readonly createdMs: number;
  readonly modifiedMs: number;
}

export const pickedMediaLibraryFolder = `${AppDirectories.documents}/media_library`;
const indexName = "index_v1.json";
const allAlbum: MediaLibraryAlbum = Object.freeze({ id: "all", name: "Recent", isAll: true });
const idPattern = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;
const types: readonly MediaLibraryType[] = ["image", "video", "audio"];
const acceptOf: Readonly<Record<MediaLibraryType, string>> = {
  image: "image/*",
  video: "video/*",
  audio: "audio/*",
};
const extensionTypes: Readonly<Record<string, MediaLibraryType>> = {
  ".jpg": "image",
  ".jpeg": "image",
  ".png": "image",
  ".webp": "image",
  ".gif": "image",
  ".heic": "image",
  ".mp4": "video",
  ".mov": "video",
  ".m4v": "video",
  ".webm": "video",
  ".mkv": "video",
  ".mp3": "audio",
  ".m4a": "audio",
  ".aac": "audio",
  ".wav": "audio",
  ".ogg": "audio",
  ".oga": "audio",
  ".opus": "audio",
  ".flac": "audio",
};

/** The kind of a picked file: its MIME type's family, else its extension; null for anything else. */
export function pickedMediaType(name: string, mimeType: string): MediaLibraryType | null {
  const family = mimeType.toLowerCase().split("/")[0] ?? "";
  if ((types as readonly string[]).includes(family)) return family as MediaLibraryType;
  const dot = name.lastIndexOf(".");
  return dot >= 0 ? (extensionTypes[name.slice(dot).toLowerCase()] ?? null) : null;
}

function whole(value: unknown): value is number {
  return typeof value === "number" && Number.isSafeInteger(value) && value >= 0;
}

/** A stored entry as it must be; anything else is dropped rather than trusted. */
function keptItemOf(value: unknown): KeptItem | null {
  if (!value || typeof value !== "object") return null;
  const v = value as Record<string, unknown>;
  if (typeof v.id !== "string" || !idPattern.test(v.id)) return null;
  if (typeof v.name !== "string" || safeFileName(v.name) !== v.name) return null;
  if (typeof v.type !== "string" || !(types as readonly string[]).includes(v.type)) return null;
  if (typeof v.mimeType !== "string" || v.mimeType.length > 200) return null;
  for (const key of ["size", "durationSeconds", "width", "height", "createdMs", "modifiedMs"])
    if (!whole(v[key])) return null;
  return {
    id: v.id,
    name: v.name,
    type: v.type as MediaLibraryType,
    mimeType: v.mimeType,
    size: v.size as number,
    durationSeconds: v.durationSeconds as number,
    width: v.width as number,
    height: v.height as number,
    createdMs: v.createdMs as number,
    modifiedMs: v.modifiedMs as number,
  };
}

function entryOf(item: KeptItem): MediaLibraryEntry {
  return {
    id: item.id,
    type: item.type,
    title: item.name,
    mimeType: item.mimeType || null,
    durationSeconds: item.durationSeconds,
    width: item.width,
    height: item.height,
    createdMs: item.createdMs,
    modifiedMs: item.modifiedMs,
  };
}

function compareBy(options: MediaLibraryQueryOptions): (a: KeptItem, b: KeptItem) => number {
  return (a, b) => {
    for (const key of options.order) {
      const field = key.field === "createDate" ? "createdMs" : "modifiedMs";
      const difference = a[field] - b[field];
      if (difference !== 0) return key.newestFirst ? -difference : difference;
    }
    return 0;
  };
}

export interface PickedMediaLibraryOptions {
  readonly files: FileSystem;
  readonly probe: MediaLibraryProbe;
  /** Opens the file chooser for these MIME patterns; null when closed without a choice. */
  readonly choose: (accept: string) => Promise<readonly File[] | null>;
  /** A blob reading the file at a path, for the probe. */
  readonly blobOf?: (path: string) => Promise<Blob>;
  readonly folder?: string;
  /** Runs work alone across the app's tabs; the index and the sweep go through it. */
  readonly exclusive?: <T>(work: () => Promise<T>) => Promise<T>;
  readonly now?: () => number;
  readonly uuid?: () => string;
}

/**
 * The browser's media library: the photos, videos and audio files the person added through the
 * file chooser, kept in the app's folder (one folder per item, under its picked name) with a small
 * index. Access is always limited; the one album holds everything, newest pick first.
 */
export class PickedMediaLibrary implements MediaLibrary {
  private static instance: PickedMediaLibrary | null = null;

  /** One library per page, probing in one worker made on first use. */
  static shared(): PickedMediaLibrary {
    PickedMediaLibrary.instance ??= new PickedMediaLibrary({
      files: getFileSystem(),
      probe: new WorkerMediaLibraryProbe(),
      choose: (accept) => chooseFiles(accept, { multiple: true }),
    });
    return PickedMediaLibrary.instance;
  }

  private readonly files: FileSystem;
  private readonly folder: string;
  private readonly now: () => number;
  private readonly uuid: () => string;
  private readonly blobOf: (path: string) => Promise<Blob>;
  private readonly exclusive: <T>(work: () => Promise<T>) => Promise<T>;
  /** The index as last read; each listing reads it again, so picks another tab made show too. */
  private known: KeptItem[] = [];
  private swept: Promise<void> | null = null;

  constructor(private readonly options: PickedMediaLibraryOptions) {
    this.files = options.files;
    this.folder = options.folder ?? pickedMediaLibraryFolder;
    this.now = options.now ?? Date.now;
    this.uuid = options.uuid ?? (() => crypto.randomUUID());
    this.blobOf =
      options.blobOf ??
      ((path) =>
        openOpfsFileBlob(path).catch(async () => new Blob([(await this.files.read(path)) as BlobPart])));
    this.exclusive = options.exclusive ?? webLock("dudav_media_library");
  }

  async permission(): Promise<MediaLibraryPermission> {
    return "limited";
  }

  async requestPermission(): Promise<MediaLibraryPermission> {
    return "limited";
  }

  /** A browser has no settings page for this. */
  async openSettings(): Promise<void> {}

  async presentLimited(kinds: readonly MediaLibraryType[]): Promise<void> {
    const wanted = kinds.length > 0 ? kinds : types;
    const picked = await this.options.choose(wanted.map((kind) => acceptOf[kind]).join(","));
    if (!picked || picked.length === 0) return;
    await this.add(picked, wanted);
  }

  /** Keeps the files in the order given, all as the newest picks; files of other kinds are left out. */
  async add(
    picked: readonly File[],
    kinds: readonly MediaLibraryType[] = types,
  ): Promise<MediaLibraryEntry[]> {
    // The sweep must never meet a folder being filled: it runs first, and no sweep runs during the add.
    await this.sweepOnce();
    return this.exclusive(async () => {
      const added: KeptItem[] = [];
      const pickedAt = this.now();
      for (const file of picked) {
        const type = pickedMediaType(file.name, file.type);
        if (!type || !kinds.includes(type)) continue;
        added.push(await this.keep(file, type, pickedAt));
      }
      if (added.length > 0) {
        const items = [...added, ...(await this.readIndex())];
        await this.writeWhole(
          `${this.folder}/${indexName}`,
          new TextEncoder().encode(JSON.stringify({ items })),
        );
        this.known = items;
      }
      return added.map(entryOf);
    });
  }

  async albums(
    kinds: readonly MediaLibraryType[],
    _options: MediaLibraryQueryOptions,
  ): Promise<MediaLibraryAlbum[]> {
    const items = await this.load();
    return items.some((item) => kinds.includes(item.type)) ? [allAlbum] : [];
  }

  async page(
    albumId: string,
    kinds: readonly MediaLibraryType[],
    page: number,
    pageSize: number,
    options: MediaLibraryQueryOptions,
  ): Promise<MediaLibraryEntry[]> {
    if (albumId !== allAlbum.id || !whole(page) || !whole(pageSize)) return [];
    // Ties keep the index order: one pick's files as they were chosen.
    const items = (await this.load()).filter((item) => kinds.includes(item.type)).sort(compareBy(options));
    return items.slice(page * pageSize, (page + 1) * pageSize).map(entryOf);
  }

  async entry(id: string): Promise<MediaLibraryEntry | null> {
    const item = await this.find(id);
    return item ? entryOf(item) : null;
  }

  async thumbnail(
    id: string,
    { width, height, quality }: MediaLibraryThumbnailOptions,
  ): Promise<Uint8Array | null> {
    const item = await this.find(id);
    if (!item || item.type === "audio" || !whole(width) || !whole(height) || width === 0 || height === 0)
      return null;
    const cached = `${this.folder}/thumbs/${item.id}_${width}x${height}_${Math.round(quality)}.jpg`;
    if (await this.files.exists(cached)) return this.files.read(cached);
    const path = await this.file(id, { original: true });
    if (!path) return null;
    const bytes = await this.options.probe.thumbnail(
      await this.blobOf(path),
      item.type,
      width,
      height,
      quality,
    );
    if (bytes && bytes.length > 0) await this.writeWhole(cached, bytes).catch(() => undefined);
    return bytes && bytes.length > 0 ? bytes : null;
  }

  /** The kept file itself; the browser keeps no converted copies, so both forms are the same file. */
  async file(id: string, _options: { readonly original: boolean }): Promise<string | null> {
    const item = await this.find(id);
    if (!item) return null;
    const path = this.itemPath(item);
    const stat = await this.files.stat(path);
    return stat?.kind === "file" ? path : null;
  }

  private itemPath(item: KeptItem): string {
    return `${this.folder}/items/${item.id}/${item.name}`;
  }

  private async find(id: string): Promise<KeptItem | null> {
    const found = (items: readonly KeptItem[]) => items.find((item) => item.id === id) ?? null;
    return found(this.known) ?? found(await this.load());
  }

  /** Copies a file in a chunk at a time under ".part"; only a complete copy gets its name. */
  private async keep(file: File, type: MediaLibraryType, pickedAt: number): Promise<KeptItem> {
    const id = this.uuid();
    const name = safeFileName(file.name) ?? `media${extensionOfType(type, file.type)}`;
    const folder = `${this.folder}/items/${id}`;
    const path = `${folder}/${name}`;
    try {
      await this.writeWhole(path, file);
      const facts: MediaFacts = await this.options.probe
        .probe(file, type)
        .catch(() => ({ durationSeconds: 0, width: 0, height: 0 }));
      return {
        id,
        name,
        type,
        mimeType: file.type.slice(0, 200),
        size: file.size,
        durationSeconds: whole(facts.durationSeconds) ? facts.durationSeconds : 0,
        width: whole(facts.width) ? facts.width : 0,
        height: whole(facts.height) ? facts.height : 0,
        createdMs: pickedAt,
        modifiedMs: whole(file.lastModified) ? file.lastModified : pickedAt,
      };
    } catch (error) {
      await this.files.delete(folder).catch(() => false);
      throw error;
    }
  }

  private async writeWhole(path: string, data: Blob | Uint8Array): Promise<void> {
    const part = `${path}.part`;
    try {
      if (ArrayBuffer.isView(data)) await this.files.write(part, data);
      else await this.files.writeBlob(part, data);
      await this.files.rename(part, path);
    } catch (error) {
      await this.files.delete(part).catch(() => false);
      throw error;
    }
  }

  private async load(): Promise<KeptItem[]> {
    await this.sweepOnce();
    this.known = await this.readIndex();
    return this.known;
  }

  private sweepOnce(): Promise<void> {
    this.swept ??= this.exclusive(async () =>
      this.sweep(new Set((await this.readIndex()).map((item) => item.id))),
    ).catch((error: unknown) => {
      this.swept = null;
      throw error;
    });
    return this.swept;
  }

  private async readIndex(): Promise<KeptItem[]> {
    const indexPath = `${this.folder}/${indexName}`;
    let stored: unknown = [];
    if (await this.files.exists(indexPath)) {
      try {
        stored = (JSON.parse(await this.files.readText(indexPath)) as { items?: unknown }).items;
      } catch {
        stored = [];
      }
    }
    const items: KeptItem[] = [];
    const seen = new Set<string>();
    for (const value of Array.isArray(stored) ? stored : []) {
      const item = keptItemOf(value);
      if (item && !seen.has(item.id)) {
        seen.add(item.id);
        items.push(item);
      }
    }
    return items;
  }

  /** Folders no index entry names are what an interrupted pick left behind. */
  private async sweep(known: ReadonlySet<string>): Promise<void> {
    const itemsFolder = `${this.folder}/items`;
    if (!(await this.files.exists(itemsFolder))) return;
    for (const name of await this.files.list(itemsFolder))
      if (!known.has(name)) await this.files.delete(`${itemsFolder}/${name}`).catch(() => false);
  }
}

/** A Web Lock where the browser has them (every tab of the app shares it), else a queue in this page. */
function webLock(name: string): <T>(work: () => Promise<T>) => Promise<T> {
  const locks = typeof navigator === "undefined" ? undefined : navigator.locks;
  if (locks) return (work) => locks.request(name, work);
  let queue: Promise<unknown> = Promise.resolve();
  return <T>(work: () => Promise<T>) => {
    const next = queue.then(work);
    queue = next.catch(() => undefined);
    return next;
  };
}

const mimeExtensions: Readonly<Record<string, string>> = {
  "image/jpeg": ".jpg",
  "image/png": ".png",
  "image/gif": ".gif",
  "image/webp": ".webp",
  "video/mp4": ".mp4",
  "video/webm": ".webm",
  "audio/mpeg": ".mp3",
  "audio/wav": ".wav",
  "audio/ogg": ".ogg",
};

function extensionOfType(type: MediaLibraryType, mimeType: string): string {
  return (
    mimeExtensions[mimeType.toLowerCase()] ?? (type === "image" ? ".jpg" : type === "video" ? ".mp4" : ".mp3")
  );
}

/** The probe in a dedicated worker: thumbnails and lengths never decode on the page's thread. */
export class WorkerMediaLibraryProbe implements MediaLibraryProbe {
  private client: WorkerRpcClient | null = null;

  private rpc(): WorkerRpcClient {
    this.client ??= new WorkerRpcClient(
      new Worker(new URL("./media_library_worker.ts", import.meta.url), {
        type: "module",
        name: "media-library",
      }),
    );
    return this.client;
  }

  probe(file: Blob, type: MediaLibraryType): Promise<MediaFacts> {
    return this.rpc().call<MediaFacts>("probe", [file, type]);
  }

  thumbnail(file: Blob, type: MediaLibraryType, width: number, height: number, quality: number) {
    return this.rpc().call<Uint8Array | null>("thumbnail", [file, type, width, height, quality]);
  }
}
