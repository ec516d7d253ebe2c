import { sha256 } from "@noble/hashes/sha2.js";
import { bytesToHex } from "@noble/hashes/utils.js";
import type { FileSystem } from "../../platform/files/file_system.ts";
import { normalizePath } from "../../platform/files/paths.ts";
import { debugLog } from "../architecture/debug_log.ts";
import type { LocalFileIndex } from "../local/local_file_index.ts";
import type { StoredRecord } from "../local/stored_json.ts";
import { apiBaseUrl } from "../network/api_config.ts";
import { downloadFolderName, MediaFileIndex } from "./media_file_index.ts";

const loopbackHosts = new Set(["localhost", "127.0.0.1", "[::1]"]);
/** Gathered chunks of a download handed to the file API and not yet written, at most. */
const maxWritesInFlight = 2;

export interface RemoteFileRequest {
  readonly url: string;
  readonly storageKey: string;
  readonly fileName?: string | null;
  readonly mimeType?: string | null;
  readonly expectedBytes?: number | null;
  readonly maximumBytes: number;
  readonly expectedSha256?: string | null;
  readonly headers?: Readonly<Record<string, string>>;
}

export interface MediaStoreOptions {
  files?: () => FileSystem;
  documentsDirectory?: () => Promise<string>;
  fetch?: typeof fetch;
  /** The API base address; its host is the service host. */
  apiBase?: () => string;
  /** The longest wait for the next bytes of a download. */
  receiveTimeoutMs?: number;
  /** How many received bytes are gathered before one write. */
  chunkBytes?: number;
  /** A lock every page and worker of the origin shares; none means this process only. */
  lock?: SharedFileLock | null;
  /** Where checked downloads are told to the origin's other pages and workers; none: this process only. */
  verifiedChannel?: VerifiedDownloadChannel | null;
}

/** Runs work under a named lock that every page and worker of the origin shares. */
export type SharedFileLock = <T>(name: string, work: () => Promise<T>) => Promise<T>;

/** A download checked against its digest: the file as it stood when checked. */
export interface VerifiedDownload {
  readonly path: string;
  readonly size: number;
  readonly modifiedMs: number;
  readonly sha256: string;
}

/** Tells the other pages and workers of the origin about checked downloads, and hears theirs. */
export interface VerifiedDownloadChannel {
  announce(entry: VerifiedDownload): void;
  listen(heard: (entry: VerifiedDownload) => void): void;
}

/** Checked downloads remembered at most; older ones are simply hashed again. */
const maxVerifiedDownloads = 64;

function isVerifiedDownload(value: unknown): value is VerifiedDownload {
  if (typeof value !== "object" || value === null) return false;
  const entry = value as Record<string, unknown>;
  return (
    typeof entry.path === "string" &&
    Number.isSafeInteger(entry.size) &&
    typeof entry.modifiedMs === "number" &&
    Number.isFinite(entry.modifiedMs) &&
    typeof entry.sha256 === "string" &&
    /^[a-f0-9]{64}$/.test(entry.sha256)
  );
}

/** A broadcast channel of the origin where its pages and workers share locks; none elsewhere. */
function originVerifiedChannel(): VerifiedDownloadChannel | null {
  const scope = globalThis as { BroadcastChannel?: typeof BroadcastChannel };
  if (!(globalThis.navigator as Navigator | undefined)?.locks) return null;
  if (typeof scope.BroadcastChannel !== "function") return null;
  let channel: BroadcastChannel | null = null;
  const open = () => {
    if (channel === null) {
      channel = new scope.BroadcastChannel!("dudav-media-verified");
      // a test environment's channel must not keep its process alive
      (channel as { unref?: () => void }).unref?.();
    }
    return channel;
  };
  return {
    announce: (entry) => open().postMessage(entry),
    listen: (heard) =>
      open().addEventListener("message", (event) => {
        if (isVerifiedDownload(event.data)) heard(event.data);
      }),
  };
}

function originLock(): SharedFileLock | null {
  const locks = (globalThis.navigator as Navigator | undefined)?.locks;
  if (!locks) return null;
  return (name, work) => locks.request(name, work) as Promise<never>;
}

/** Every character outside A–Z, a–z, 0–9, "_", "." and "-" becomes "_". */
export function safeFileChars(text: string): string {
  return Array.from(text, (c) => (/^[A-Za-z0-9_.-]$/.test(c) ? c : "_")).join("");
}

export function safeStorageKey(key: string): string {
  const safe = safeFileChars(key);
  return (safe === "" ? "media" : safe).slice(0, 80);
}

const mimeExtensions: Readonly<Record<string, string>> = {
  "image/jpeg": ".jpg",
  "image/png": ".png",
  "image/webp": ".webp",
  "image/gif": ".gif",
  "video/mp4": ".mp4",
  "video/quicktime": ".mov",
  "audio/mpeg": ".mp3",
  "audio/mp4": ".m4a",
  "audio/x-m4a": ".m4a",
  "audio/ogg": ".ogg",
  "audio/opus": ".opus",
  "audio/wav": ".wav",
  "audio/x-wav": ".wav",
  "application/pdf": ".pdf",
};

/** The extension of a download: the name's (or else the address path's), else by MIME type, else ".bin". */
export function safeRemoteExtension(
  fileName: string | null | undefined,
  url: URL,
  mimeType?: string | null,
): string {
  const source =
    fileName !== null && fileName !== undefined && fileName.trim() !== "" ? fileName : url.pathname;
  const name = source.slice(source.lastIndexOf("/") + 1);
  const dot = name.lastIndexOf(".");
  const extension = dot >= 0 ? name.slice(dot).toLowerCase() : "";
  if (/^\.[a-z0-9]{1,8}$/.test(extension)) return extension;
  return mimeExtensions[(mimeType ?? "").trim().toLowerCase()] ?? ".bin";
}

/**
 * Whether a download address belongs to the service: https on port 443 without user information, on
 * the service host or one of its sub-domains; or, for the devserver, the API base's own loopback origin.
 */
export function isTrustedMediaAddress(url: URL, apiBase: string): boolean {
  if (url.host === "" || url.username !== "" || url.password !== "") return false;
  let base: URL;
  try {
    base = new URL(apiBase);
  } catch {
    return false;
  }
  const serviceHost = base.hostname.toLowerCase();
  if (serviceHost === "") return false;
  const host = url.hostname.toLowerCase();
  if (url.protocol === "https:" && url.port === "") {
    if (host === serviceHost || host.endsWith(`.${serviceHost}`)) return true;
  }
  return (
    loopbackHosts.has(host) && base.username === "" && base.password === "" && url.origin === base.origin
  );
}

function decodeBase64(text: string): Uint8Array | null {
  const compact = text.replace(/\s+/g, "");
  if (compact === "" || !/^[A-Za-z0-9+/]*={0,2}$/.test(compact) || compact.length % 4 === 1) return null;
  try {
    const binary = atob(compact);
    const bytes = new Uint8Array(binary.length);
    for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
    return bytes;
  } catch {
    return null;
  }
}

interface CompletenessRule {
  readonly maximumBytes: number;
  readonly expectedBytes: number | null;
  readonly expectedSha256: string | null;
}

/** What a transfer left at its target: the path, and the digest of the bytes it wrote there. */
interface TransferResult {
  readonly path: string | null;
  readonly sha256: string | null;
}

class DownloadCancelled extends Error {
  override name = "DownloadCancelled";
}

const text = (value: unknown): string | null => {
  if (typeof value !== "string") return null;
  const trimmed = value.trim();
  return trimmed === "" ? null : trimmed;
};

/** The messenger's media folder on the device: downloads, copies of sent files and inline media. */
export class MediaStore {
  private static shared: MediaStore | undefined;

  static get instance(): MediaStore {
    MediaStore.shared ??= new MediaStore();
    return MediaStore.shared;
  }

  /** The files known to stand in the media folders, shared with the local store's check. */
  readonly mediaFiles: MediaFileIndex;
  readonly fileIndex: LocalFileIndex;
  /** Downloads in progress by download key. */
  private readonly downloads = new Map<string, Promise<string | null>>();
  /** The transfer writing each target file; another download of that file waits for it. */
  private readonly transfers = new Map<string, Promise<TransferResult>>();
  private readonly files: () => FileSystem;
  private readonly fetchImpl: typeof fetch;
  private readonly apiBase: () => string;
  private readonly receiveTimeoutMs: number;
  private readonly chunkBytes: number;
  private readonly lock: SharedFileLock | null;
  /**
   * Downloads checked against their digest here or in another worker, by path: while the file stands
   * as it was then (same size and time written), its digest need not be taken again.
   */
  private readonly verified = new Map<string, VerifiedDownload>();
  private readonly verifiedChannel: VerifiedDownloadChannel | null;

  constructor(options: MediaStoreOptions = {}) {
    this.mediaFiles =
      options.files || options.documentsDirectory
        ? new MediaFileIndex(options.files, options.documentsDirectory)
        : MediaFileIndex.instance;
    this.files = this.mediaFiles.files;
    this.fetchImpl = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this.apiBase = options.apiBase ?? apiBaseUrl;
    this.receiveTimeoutMs = options.receiveTimeoutMs ?? 600_000;
    this.chunkBytes = options.chunkBytes ?? 1024 * 1024;
    this.lock = options.lock === undefined ? originLock() : options.lock;
    this.fileIndex = this.mediaFiles.index;
    this.verifiedChannel =
      options.verifiedChannel === undefined ? originVerifiedChannel() : options.verifiedChannel;
    this.verifiedChannel?.listen((entry) => this.rememberVerified(entry));
  }

  private rememberVerified(entry: VerifiedDownload): void {
    this.verified.delete(entry.path);
    this.verified.set(entry.path, entry);
    if (this.verified.size > maxVerifiedDownloads) {
      const oldest = this.verified.keys().next().value;
      if (oldest !== undefined) this.verified.delete(oldest);
    }
  }

  /** Records a download just checked against its digest, here and for the origin's other workers. */
  private async noteVerified(path: string, sha256: string): Promise<void> {
    const stat = await this.files()
      .stat(path)
      .catch(() => null);
    if (stat === null || stat.kind !== "file") return;
    const entry: VerifiedDownload = { path, size: stat.size, modifiedMs: stat.modifiedMs, sha256 };
    this.rememberVerified(entry);
    try {
      this.verifiedChannel?.announce(entry);
    } catch {
      // the others hash the file themselves
    }
  }

  /** The store's synchronous file check. */
  get fileExists(): (path: string) => boolean {
    return this.mediaFiles.exists;
  }

  /** Lists the media folders into the file index once. */
  start(): Promise<void> {
    return this.mediaFiles.start();
  }

  mediaFolder(): Promise<string> {
    return this.mediaFiles.mediaFolder();
  }

  private async downloadFolder(): Promise<string> {
    const folder = `${await this.mediaFolder()}/${downloadFolderName}`;
    await this.files().mkdir(folder);
    return folder;
  }

  /** Downloads a file of the service into the download folder; the path of the complete file, or null. */
  downloadRemoteFile(request: RemoteFileRequest): Promise<string | null> {
    let url: URL;
    try {
      url = new URL(request.url.trim());
    } catch {
      return Promise.resolve(null);
    }
    const digest =
      request.expectedSha256 === null || request.expectedSha256 === undefined
        ? null
        : request.expectedSha256.trim().toLowerCase();
    const maximumBytes = request.maximumBytes;
    const expectedBytes = request.expectedBytes ?? null;
    if (
      !Number.isFinite(maximumBytes) ||
      maximumBytes < 1 ||
      !isTrustedMediaAddress(url, this.apiBase()) ||
      (digest !== null && !/^[a-f0-9]{64}$/.test(digest)) ||
      (expectedBytes !== null && expectedBytes >= 1 && expectedBytes > maximumBytes)
    ) {
      return Promise.resolve(null);
    }
    const key = safeStorageKey(request.storageKey);
    const downloadKey = `${key}:${maximumBytes}:${digest ?? ""}:${url.toString()}`;
    const running = this.downloads.get(downloadKey);
    if (running) return running;
    const rule: CompletenessRule = { maximumBytes, expectedBytes, expectedSha256: digest };
    const download = this.runDownload(url, key, request, rule).finally(() => {
      this.downloads.delete(downloadKey);
    });
    this.downloads.set(downloadKey, download);
    return download;
  }

  private async runDownload(
    url: URL,
    key: string,
    request: RemoteFileRequest,
    rule: CompletenessRule,
  ): Promise<string | null> {
    const folder = await this.downloadFolder().catch(() => null);
    if (folder === null) return null;
    const addressDigest = bytesToHex(sha256(new TextEncoder().encode(url.toString()))).slice(0, 16);
    const target = `${folder}/${key}_${addressDigest}${safeRemoteExtension(request.fileName, url, request.mimeType)}`;
    // One transfer per target file: a download of the same file under another limit or digest shares
    // the running one and judges its result by its own rule.
    for (let earlier = this.transfers.get(target); earlier; earlier = this.transfers.get(target)) {
      const done = await earlier.catch(() => null);
      // the digest of the bytes just written there, when the transfer took one
      const known = done?.path === target ? done.sha256 : null;
      if (await this.isComplete(target, rule, known).catch(() => false)) return target;
      // A file another caller has just fetched from this address stays, though this caller's rule refuses it.
      if (
        await this.files()
          .exists(target)
          .catch(() => false)
      )
        return null;
    }
    // The background worker may fetch the same file: one writer of its ".part" across the origin, and
    // the one that waits finds the finished file.
    const lock = this.lock;
    const work = lock
      ? lock(`media-download:${target}`, () => this.transfer(url, target, request, rule))
      : this.transfer(url, target, request, rule);
    this.transfers.set(target, work);
    try {
      return (await work).path;
    } finally {
      if (this.transfers.get(target) === work) this.transfers.delete(target);
    }
  }

  private async transfer(
    url: URL,
    target: string,
    request: RemoteFileRequest,
    rule: CompletenessRule,
  ): Promise<TransferResult> {
    const files = this.files();
    const part = `${target}.part`;
    let partCreated = false;
    try {
      if (await this.isComplete(target, rule)) {
        this.fileIndex.noteWritten(target);
        return { path: target, sha256: null };
      }
      this.verified.delete(target);
      if (await files.delete(target)) this.fileIndex.noteDeleted(target);
      await files.delete(part);
      const written = await this.receive(url, part, request, rule, () => {
        partCreated = true;
      });
      if (written === null || !(await this.isComplete(part, rule, written.sha256))) {
        await files.delete(part);
        return { path: null, sha256: null };
      }
      await files.rename(part, target);
      this.fileIndex.noteWritten(target);
      // told before the lock goes, so a download waiting for it finds the record
      if (rule.expectedSha256 !== null && written.sha256) await this.noteVerified(target, written.sha256);
      return { path: target, sha256: written.sha256 };
    } catch (error) {
      if (!(error instanceof DownloadCancelled)) {
        debugLog(
          "MediaStore",
          `durable download failed: ${error instanceof Error ? error.name : typeof error}`,
        );
      }
      if (partCreated) await files.delete(part).catch(() => false);
      return { path: null, sha256: null };
    }
  }

  /** Streams the body into the ".part" file; its digest, or null when the answer is refused. */
  private async receive(
    url: URL,
    part: string,
    request: RemoteFileRequest,
    rule: CompletenessRule,
    created: () => void,
  ): Promise<{ sha256: string | null } | null> {
    const files = this.files();
    const abort = new AbortController();
    let idle: ReturnType<typeof setTimeout> | undefined;
    const armIdle = () => {
      clearTimeout(idle);
      idle = setTimeout(
        () => abort.abort(new DOMException("receive timeout", "TimeoutError")),
        this.receiveTimeoutMs,
      );
    };
    armIdle();
    try {
      const response = await this.fetchImpl(url.toString(), {
        headers: { ...(request.headers ?? {}) },
        redirect: "manual",
        cache: "no-store",
        signal: abort.signal,
      });
      if (response.status < 200 || response.status > 299 || response.body === null) {
        await response.body?.cancel().catch(() => {});
        return null;
      }
      const announced = response.headers.get("content-length");
      if (
        announced !== null &&
        /^\d+$/.test(announced.trim()) &&
        Number(announced.trim()) > rule.maximumBytes
      ) {
        await response.body.cancel().catch(() => {});
        return null;
      }
      // the file backend hashes the bytes as it writes them, beside this worker reading the next ones
      const writer = await files.openWriter(part, {
        sha256: rule.expectedSha256 !== null,
        expectedBytes: rule.expectedBytes !== null && rule.expectedBytes > 0 ? rule.expectedBytes : null,
      });
      created();
      // Writes go out while the next bytes arrive; a few at most are on their way at once.
      const writes: Promise<void>[] = [];
      let closed = false;
      try {
        const reader = response.body.getReader();
        let pending: Uint8Array[] = [];
        let pendingBytes = 0;
        let received = 0;
        const flush = async () => {
          if (pendingBytes === 0) return;
          const chunk = new Uint8Array(pendingBytes);
          let at = 0;
          for (const piece of pending) {
            chunk.set(piece, at);
            at += piece.length;
          }
          pending = [];
          pendingBytes = 0;
          const write = writer.write(chunk);
          write.catch(() => undefined);
          writes.push(write);
          if (writes.length > maxWritesInFlight) await writes.shift();
        };
        for (;;) {
          const { done, value } = await reader.read();
          if (done) break;
          armIdle();
          received += value.length;
          if (received > rule.maximumBytes) {
            await reader.cancel("Attachment exceeds the safe download limit").catch(() => {});
            throw new DownloadCancelled("Attachment exceeds the safe download limit");
          }
          for (let at = 0; at < value.length; ) {
            const piece = value.subarray(at, at + this.chunkBytes - pendingBytes);
            at += piece.length;
            pending.push(piece);
            pendingBytes += piece.length;
            if (pendingBytes >= this.chunkBytes) await flush();
          }
        }
        await flush();
        await Promise.all(writes);
        closed = true;
        return { sha256: await writer.close() };
      } finally {
        if (!closed) {
          await Promise.allSettled(writes);
          await writer.close().catch(() => {});
        }
      }
    } finally {
      clearTimeout(idle);
    }
  }

  /** A file of at least one byte within the limit, of the expected size and digest when given. */
  private async isComplete(
    path: string,
    rule: CompletenessRule,
    knownSha256?: string | null,
  ): Promise<boolean> {
    const stat = await this.files().stat(path);
    if (stat === null || stat.kind !== "file") return false;
    if (stat.size < 1 || stat.size > rule.maximumBytes) return false;
    if (rule.expectedBytes !== null && rule.expectedBytes > 0 && stat.size !== rule.expectedBytes)
      return false;
    if (rule.expectedSha256 === null) return true;
    if (knownSha256) return knownSha256 === rule.expectedSha256;
    const checked = this.verified.get(path);
    if (checked && checked.size === stat.size && checked.modifiedMs === stat.modifiedMs)
      return checked.sha256 === rule.expectedSha256;
    // read and hashed inside the file backend: the bytes do not come over to this worker
    return (await this.files().sha256(path)).toLowerCase() === rule.expectedSha256;
  }

  /** The path made absolute and normal when it lies strictly inside the media folder, else null. */
  private insideMediaFolder(path: string, folder: string): string | null {
    if (!path.startsWith("/")) return null;
    let normal: string;
    try {
      normal = normalizePath(path);
    } catch {
      return null;
    }
    return normal.startsWith(`${folder}/`) ? normal : null;
  }

  /** Whether a file exists at the path inside the media folder. */
  async isManagedFilePath(path: string): Promise<boolean> {
    try {
      const inside = this.insideMediaFolder(path, await this.mediaFolder());
      if (inside === null) return false;
      return (await this.files().stat(inside))?.kind === "file";
    } catch {
      return false;
    }
  }

  /** Deletes the message's files that lie inside the media folder; nothing outside it is touched. */
  async deleteManagedMessageFiles(message: Readonly<StoredRecord>): Promise<void> {
    const paths = new Set<string>();
    const add = (value: unknown) => {
      const path = text(value);
      if (path !== null) paths.add(path);
    };
    add(message.localPath ?? message.local_path);
    let items: unknown = message.mediaItems ?? message.media_items;
    if (typeof items === "string") {
      try {
        items = JSON.parse(items);
      } catch {
        items = [];
      }
    }
    if (Array.isArray(items)) {
      for (const item of items) {
        if (item === null || typeof item !== "object" || Array.isArray(item)) continue;
        const record = item as Record<string, unknown>;
        add(record.localPath ?? record.local_path);
        add(record.thumbUrl ?? record.thumb_url);
      }
    }
    if (paths.size === 0) return;
    const folder = await this.mediaFolder();
    const files = this.files();
    for (const path of paths) {
      const inside = this.insideMediaFolder(path, folder);
      if (inside === null) continue;
      try {
        if ((await files.stat(inside))?.kind !== "file") continue;
        await files.delete(inside);
        this.fileIndex.noteDeleted(inside);
      } catch {
        // One file that cannot go leaves the others to be tried.
      }
    }
  }

  /**
   * Copies a file being sent into the media folder; the copy's path, the source when it is missing, or
   * null. A source the caller hands over (a temporary copy it would delete next) is moved instead.
   */
  async cacheFilePath(
    sourcePath: string,
    id: string,
    fileName: string,
    options: { moveSource?: boolean } = {},
  ): Promise<string | null> {
    const files = this.files();
    try {
      const stat = await files.stat(sourcePath);
      if (stat === null || stat.kind !== "file") return sourcePath;
      const safeName = safeFileChars(fileName);
      const dot = safeName.lastIndexOf(".");
      const base = dot > 0 ? safeName.slice(0, dot) : dot === 0 ? "" : safeName;
      const extension = dot >= 0 ? safeName.slice(dot) : "";
      const target = `${await this.mediaFolder()}/${safeFileChars(id)}_${base === "" ? "media" : base}${extension}`;
      if (normalizePath(target) === normalizePath(sourcePath)) return target;
      if (options.moveSource) {
        await files.rename(sourcePath, target);
        this.fileIndex.noteWritten(target);
        return target;
      }
      const part = `${target}.part`;
      try {
        // one step inside the file backend: the bytes never pass through this worker
        await files.copy(sourcePath, part);
        await files.rename(part, target);
      } catch (error) {
        await files.delete(part).catch(() => false);
        throw error;
      }
      this.fileIndex.noteWritten(target);
      return target;
    } catch {
      return null;
    }
  }

  saveImage(base64: string, id: string): Promise<string | null> {
    return this.saveInline(base64, `img_${safeFileChars(id)}.jpg`);
  }

  saveVideo(base64: string, id: string, extension: string): Promise<string | null> {
    return this.saveInline(base64, `vid_${safeFileChars(id)}.${safeFileChars(extension)}`);
  }

  private async saveInline(base64: string, name: string): Promise<string | null> {
    const bytes = decodeBase64(base64);
    if (bytes === null) return null;
    try {
      const path = `${await this.mediaFolder()}/${name}`;
      await this.files().write(path, bytes);
      this.fileIndex.noteWritten(path);
      return path;
    } catch {
      return null;
    }
  }
}
