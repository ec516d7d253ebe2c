/*
 * Fetches chat media over HTTP into local folders bounded by size and file count, and answers with
 * the path of the stored copy. An address is parsed first, then joined to any running transfer for
 * the same key, and only then handed to its folder. The folder streams the body into a ".part"
 * file, checks its size, renames it to a name derived from the address, records the use and
 * prunes. Downloading, pruning and deleting in one folder object share a single in-memory index of
 * last uses, which is written back to disk after changes.
 */
import { sha256 } from "@noble/hashes/sha2.js";
import { bytesToHex } from "@noble/hashes/utils.js";
import { debugLog } from "../../../core/architecture/debug_log.ts";
import { isTrustedMediaAddress } from "../../../core/media/media_store.ts";
import { apiBaseUrl } from "../../../core/network/api_config.ts";
import { AppDirectories } from "../../../platform/files/app_directories.ts";
import type { FileSystem } from "../../../platform/files/file_system.ts";
import { getFileSystem } from "../../../platform/platform.ts";

const indexFileName = "last_use.json";
/**
 * Four minutes without a new chunk, not four minutes for the whole transfer: the timer restarts at
 * each chunk, so a slow but steady download may run much longer.
 */
const receiveTimeoutMs = 240_000;
const stalePartMs = 3_600_000;

export interface MediaCacheKind {
  readonly folder: string;
  /**
   * Serves twice: as the cap for a single transfer and as the total the prune brings the folder
   * down to.
   */
  readonly maximumBytes: number;
  readonly maximumFiles: number;
  readonly extensions: readonly string[];
  readonly fallbackExtension: string;
  /** Whether a ".part" file older than an hour is removed by the prune. */
  readonly dropsStaleParts: boolean;
}

export interface MediaCacheOptions {
  files?: () => FileSystem;
  documentsDirectory?: () => string;
  fetch?: typeof fetch;
  apiBase?: () => string;
  now?: () => number;
}

export interface MediaCacheDownload {
  /**
   * A positive value must match the stored size exactly; null, zero or a negative value means the
   * size is unknown.
   */
  readonly expectedBytes?: number | null;
  readonly extensionSource: string;
  /**
   * Called after each chunk is stored; total is -1 when neither the response header nor the caller
   * gave a size.
   */
  readonly onProgress?: ((received: number, total: number) => void) | null;
  readonly signal?: AbortSignal | null;
}

class DownloadRefused extends Error {
  override name = "DownloadRefused";
}

/** The lower-cased extension of a name when the kind accepts it, else the kind's fallback. */
export function safeCacheExtension(name: string, kind: MediaCacheKind): string {
  // The name is cut at the last slash first, so a dot in a directory does not count:
  // "/v.1/Clip.MP4" gives ".mp4" for videos, while "/v.1/clip" gets the fallback.
  const last = name.slice(name.lastIndexOf("/") + 1);
  const dot = last.lastIndexOf(".");
  const extension = dot >= 0 ? last.slice(dot).toLowerCase() : "";
  return kind.extensions.includes(extension) ? extension : kind.fallbackExtension;
}

export function parseCacheAddress(address: string): URL | null {
  try {
    // The constructor throws on relative or malformed text, which becomes null. It also
    // normalises, for example lower-casing scheme and host, so later keys and hashes agree across
    // such spellings.
    const url = new URL(address);
    return url.protocol === "http:" || url.protocol === "https:" ? url : null;
  } catch {
    return null;
  }
}

/**
 * One folder of downloaded chat media, bounded by size and count; the least recently used files go
 * first. The browser cannot set a file's modification time, so last uses are kept in a small index
 * file of the folder.
 */
export class MediaDownloadFolder {
  private readonly files: () => FileSystem;
  private readonly documents: () => string;
  private readonly fetchImpl: typeof fetch;
  private readonly apiBase: () => string;
  private readonly now: () => number;
  /**
   * Null until the index is first loaded; from then on this map is the authority and the file is
   * only written from it.
   */
  private lastUse: Map<string, number> | null = null;

  constructor(
    readonly kind: MediaCacheKind,
    readonly logTag: string,
    options: MediaCacheOptions = {},
  ) {
    this.files = options.files ?? getFileSystem;
    this.documents = options.documentsDirectory ?? (() => AppDirectories.documents);
    // The wrapper calls fetch on globalThis: browsers reject a native fetch invoked as a method of
    // another object, which calling it through this field would do.
    this.fetchImpl = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this.apiBase = options.apiBase ?? apiBaseUrl;
    this.now = options.now ?? Date.now;
  }

  folderPath(): string {
    return `${this.documents()}/ridiruve_media/${this.kind.folder}`;
  }

  targetFor(url: URL, extensionSource: string): string {
    // A hex digest has a fixed length and no slashes or query characters, so any address makes a
    // valid file name. The extension is part of the name too, so the same address with another
    // extension source is a different file.
    const hash = bytesToHex(sha256(new TextEncoder().encode(url.toString())));
    return `${this.folderPath()}/${hash}${safeCacheExtension(extensionSource, this.kind)}`;
  }

  async download(url: URL, request: MediaCacheDownload): Promise<string | null> {
    const files = this.files();
    await files.mkdir(this.folderPath());
    const target = this.targetFor(url, request.extensionSource);
    const expected = request.expectedBytes ?? null;
    // A hit still counts as a use: it is touched before the prune so that its place in the
    // eviction order is fresh.
    if (await this.isComplete(target, expected)) {
      await this.touch(target);
      await this.prune(target);
      return target;
    }
    // Whatever lies here failed the check, for instance through a wrong size. It and any earlier
    // partial file are removed, so a transfer starts from zero and is not resumed.
    await files.delete(target);
    const part = `${target}.part`;
    await files.delete(part);
    try {
      await this.receive(url, part, expected, request);
      // A stream can end normally yet short: with 1000 bytes expected and 900 received, the part
      // is dropped and the answer is null. The rename comes only after this check, so a partial
      // file never carries the final name.
      if (!(await this.isComplete(part, expected))) {
        await files.delete(part);
        return null;
      }
      await files.rename(part, target);
      await this.touch(target);
      await this.prune(target);
      return target;
    } catch (error) {
      // A cancellation by the caller is an expected end and is not logged. A failing clean-up
      // below is swallowed so that the caller still gets null.
      if (!request.signal?.aborted) debugLog(this.logTag, `download failed: ${String(error)}`);
      await files.delete(part).catch(() => false);
      return null;
    }
  }

  /** Only the service's own addresses, without redirects, and never more than the limit. */
  private async receive(
    url: URL,
    part: string,
    expected: number | null,
    request: MediaCacheDownload,
  ): Promise<void> {
    if (!isTrustedMediaAddress(url, this.apiBase())) throw new DownloadRefused("address not trusted");
    // An expected size of 1000 caps the transfer at 1000 bytes; null or 0 leaves the kind's own
    // maximum.
    const limit =
      expected !== null && expected > 0 ? Math.min(expected, this.kind.maximumBytes) : this.kind.maximumBytes;
    const files = this.files();
    // One controller joins both reasons to stop, the caller's signal and the idle timer, because
    // the request takes a single signal.
    const abort = new AbortController();
    const cancel = () => abort.abort(request.signal?.reason);
    request.signal?.addEventListener("abort", cancel);
    let idle: ReturnType<typeof setTimeout> | undefined;
    const armIdle = () => {
      clearTimeout(idle);
      idle = setTimeout(
        () => abort.abort(new DOMException("receive timeout", "TimeoutError")),
        receiveTimeoutMs,
      );
    };
    try {
      // A signal that was aborted earlier does not fire the listener added above, so it has to be
      // checked by hand.
      if (request.signal?.aborted) throw new DownloadRefused("cancelled");
      armIdle();
      const response = await this.fetchImpl(url.toString(), {
        redirect: "manual",
        cache: "no-store",
        credentials: "omit",
        signal: abort.signal,
      });
      // With manual redirects a redirect is not followed and arrives with a status outside 200 to
      // 299, so it is refused here as well.
      if (response.status < 200 || response.status > 299 || response.body === null) {
        await response.body?.cancel().catch(() => {});
        throw new DownloadRefused(`status ${response.status}`);
      }
      // The NaN fallback matters: Number(null) is 0, which would pass a missing header off as an
      // announced length of zero.
      const announced = Number(response.headers.get("content-length") ?? Number.NaN);
      if (Number.isFinite(announced) && announced > limit) {
        await response.body.cancel().catch(() => {});
        throw new DownloadRefused("too large");
      }
      const total = Number.isFinite(announced) ? announced : (expected ?? -1);
      // Creates the file before the first append, so a body without chunks leaves an empty part,
      // which the size check then turns down.
      await files.write(part, new Uint8Array(0));
      const reader = response.body.getReader();
      let received = 0;
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        armIdle();
        received += value.length;
        // Counted before writing, so the part never grows past the limit even when the length
        // header is absent or too low.
        if (received > limit) {
          await reader.cancel().catch(() => {});
          throw new DownloadRefused("too large");
        }
        await files.append(part, value);
        request.onProgress?.(received, total);
      }
    } finally {
      // Runs on every outcome; otherwise the timer would stay pending and the caller's signal
      // would keep a listener for a finished transfer.
      clearTimeout(idle);
      request.signal?.removeEventListener("abort", cancel);
    }
  }

  private async isComplete(path: string, expected: number | null): Promise<boolean> {
    const stat = await this.files().stat(path);
    if (stat === null || stat.kind !== "file" || stat.size < 1) return false;
    return expected === null || expected <= 0 || stat.size === expected;
  }

  private async loadIndex(): Promise<Map<string, number>> {
    if (this.lastUse) return this.lastUse;
    const map = new Map<string, number>();
    try {
      const stored = JSON.parse(
        await this.files().readText(`${this.folderPath()}/${indexFileName}`),
      ) as unknown;
      if (stored && typeof stored === "object")
        for (const [name, at] of Object.entries(stored)) if (typeof at === "number") map.set(name, at);
    } catch {
      // no index yet: the files' own times stand in
    }
    // Another call may have filled the field while this one was reading; keeping the first map
    // preserves uses already recorded in it.
    this.lastUse ??= map;
    return this.lastUse;
  }

  /**
   * A failed write is ignored: the map in memory stays correct, and only the order remembered
   * across restarts suffers.
   */
  private async saveIndex(): Promise<void> {
    const map = await this.loadIndex();
    await this.files()
      .write(`${this.folderPath()}/${indexFileName}`, JSON.stringify(Object.fromEntries(map)))
      .catch(() => {});
  }

  private async touch(path: string): Promise<void> {
    (await this.loadIndex()).set(path.slice(path.lastIndexOf("/") + 1), this.now());
    await this.saveIndex();
  }

  /** Deletes the least recently used files until the folder is within its limits; `keep` stays. */
  async prune(keep: string): Promise<void> {
    const files = this.files();
    const folder = this.folderPath();
    try {
      const index = await this.loadIndex();
      const entries: { name: string; size: number; usedAt: number }[] = [];
      for (const name of await files.list(folder)) {
        if (name === indexFileName) continue;
        const stat = await files.stat(`${folder}/${name}`);
        if (stat === null || stat.kind !== "file") continue;
        // Partial files count neither towards the size nor the number of files, and a recent one
        // may belong to a running transfer.
        if (name.endsWith(".part")) {
          if (this.kind.dropsStaleParts && this.now() - stat.modifiedMs > stalePartMs)
            await files.delete(`${folder}/${name}`);
          continue;
        }
        // A file the index does not know is ranked by its modification time, so it still takes a
        // place in the order.
        entries.push({ name, size: stat.size, usedAt: index.get(name) ?? stat.modifiedMs });
      }
      entries.sort((a, b) => a.usedAt - b.usedAt);
      let total = entries.reduce((sum, entry) => sum + entry.size, 0);
      let count = entries.length;
      const kept = keep.slice(keep.lastIndexOf("/") + 1);
      let changed = false;
      // Goes from oldest to newest and stops once both limits hold: 98 thumbnails within the byte
      // limit lose the two oldest. The kept file is passed over, even if it alone exceeds a limit.
      for (const entry of entries) {
        if (total <= this.kind.maximumBytes && count <= this.kind.maximumFiles) break;
        if (entry.name === kept) continue;
        await files.delete(`${folder}/${entry.name}`);
        index.delete(entry.name);
        changed = true;
        total -= entry.size;
        count -= 1;
      }
      // Drops index names that were not among the listed files, so the index does not grow with
      // files that have disappeared.
      for (const name of [...index.keys()]) {
        if (!entries.some((entry) => entry.name === name)) {
          index.delete(name);
          changed = true;
        }
      }
      if (changed) await this.saveIndex();
    } catch (error) {
      if (this.kind.dropsStaleParts) debugLog(this.logTag, `prune failed: ${String(error)}`);
    }
  }

  /**
   * The extension source must lead to the same extension as at download time, otherwise the
   * computed name misses the stored file.
   */
  async delete(url: URL, extensionSource: string): Promise<void> {
    const target = this.targetFor(url, extensionSource);
    if (await this.files().delete(target)) {
      (await this.loadIndex()).delete(target.slice(target.lastIndexOf("/") + 1));
      await this.saveIndex();
    }
  }
}

/** Shares one running download between everyone asking for the same key. */
export class InFlightDownloads {
  private readonly running = new Map<string, Promise<string | null>>();

  run(key: string, start: () => Promise<string | null>): Promise<string | null> {
    const pending = this.running.get(key);
    // A caller who joins gets the first caller's promise and its own start function is not run, so
    // its expected size, progress callback and signal have no effect.
    if (pending) return pending;
    // The entry goes on success and failure alike, so results are not remembered here and a later
    // call starts again. The callback runs asynchronously, after the map has been set below.
    const started = start().finally(() => {
      if (this.running.get(key) === started) this.running.delete(key);
    });
    this.running.set(key, started);
    return started;
  }
}

/**
 * 512 MiB in total and at most 256 files.
 */
export const audioCacheKind: MediaCacheKind = {
  folder: "downloaded_audio",
  maximumBytes: 536_870_912,
  maximumFiles: 256,
  extensions: [".wav", ".mp3", ".m4a", ".aac", ".ogg", ".opus", ".flac"],
  fallbackExtension: ".audio",
  dropsStaleParts: false,
};

/**
 * 256 MiB in total but only 24 files, so many short clips reach the count limit first.
 */
export const videoCacheKind: MediaCacheKind = {
  folder: "downloaded_video",
  maximumBytes: 268_435_456,
  maximumFiles: 24,
  extensions: [".mp4", ".mov", ".m4v", ".webm", ".avi", ".mkv"],
  fallbackExtension: ".mp4",
  dropsStaleParts: true,
};

export const thumbnailCacheKind: MediaCacheKind = {
  folder: "video_thumbnails",
  maximumBytes: 25_165_824,
  maximumFiles: 96,
  extensions: [".jpg", ".jpeg", ".png", ".webp"],
  fallbackExtension: ".jpg",
  dropsStaleParts: true,
};

/** Local copies of voice messages and audio files. */
export class ChatAudioCache {
  private static shared: ChatAudioCache | null = null;

  static get instance(): ChatAudioCache {
    ChatAudioCache.shared ??= new ChatAudioCache();
    return ChatAudioCache.shared;
  }

  private readonly folder: MediaDownloadFolder;
  private readonly inFlight = new InFlightDownloads();

  constructor(options: MediaCacheOptions = {}) {
    this.folder = new MediaDownloadFolder(audioCacheKind, "ChatAudioCache", options);
  }

  /** The path of a complete local copy of the address, or null. */
  resolve(address: string, expectedBytes?: number | null, fileName?: string | null): Promise<string | null> {
    const url = parseCacheAddress(address);
    if (url === null) return Promise.resolve(null);
    // A non-blank file name decides the extension, so "voice.OGG" is stored as ".ogg" even when
    // the address path has none.
    const extensionSource = fileName?.trim() ? fileName : url.pathname;
    return this.inFlight.run(url.toString(), () =>
      this.folder.download(url, { expectedBytes, extensionSource }),
    );
  }
}

/** Local copies of videos and their thumbnails. */
export class ChatVideoCache {
  private static shared: ChatVideoCache | null = null;

  static get instance(): ChatVideoCache {
    ChatVideoCache.shared ??= new ChatVideoCache();
    return ChatVideoCache.shared;
  }

  private readonly videos: MediaDownloadFolder;
  private readonly thumbnails: MediaDownloadFolder;
  private readonly inFlight = new InFlightDownloads();

  constructor(options: MediaCacheOptions = {}) {
    this.videos = new MediaDownloadFolder(videoCacheKind, "ChatVideoCache", options);
    this.thumbnails = new MediaDownloadFolder(thumbnailCacheKind, "ChatVideoCache", options);
  }

  resolveVideo(
    address: string,
    expectedBytes?: number | null,
    onProgress?: ((received: number, total: number) => void) | null,
    signal?: AbortSignal | null,
  ): Promise<string | null> {
    return this.resolveIn("videos", this.videos, address, { expectedBytes, onProgress, signal });
  }

  resolveThumbnail(address: string): Promise<string | null> {
    return this.resolveIn("thumbnails", this.thumbnails, address, {});
  }

  /**
   * Removes the video only; its thumbnail stays. The path name is the same extension source as
   * used when resolving, so the names match.
   */
  async evict(address: string): Promise<void> {
    const url = parseCacheAddress(address);
    if (url === null) return;
    await this.videos.delete(url, url.pathname);
  }

  // Keyed by the normalised address the file name comes from, so two spellings share one transfer.
  private resolveIn(
    kind: string,
    folder: MediaDownloadFolder,
    address: string,
    request: Omit<MediaCacheDownload, "extensionSource">,
  ): Promise<string | null> {
    const url = parseCacheAddress(address);
    if (url === null) return Promise.resolve(null);
    // Both folders share one map, so the prefix keeps a video and a thumbnail with the same
    // address from receiving each other's path.
    return this.inFlight.run(`${kind}:${url.toString()}`, () =>
      folder.download(url, { ...request, extensionSource: url.pathname }),
    );
  }
}
