import { type FileSystem, FileSystemError } from "../../../platform/files/file_system.ts";
import { getFileSystem } from "../../../platform/platform.ts";

/** Waits for a duration; tests pass one that returns at once. */
export type CaptureDelay = (ms: number) => Promise<void>;

export interface CaptureFileOptions {
  readonly files?: FileSystem;
  readonly delay?: CaptureDelay;
  /** Wall-clock microseconds since the epoch, for the copy's name. */
  readonly nowMicros?: () => number;
}

const timedDelay: CaptureDelay = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/** The waits between the readability checks: 4,350 ms at most in all. */
const readableWaitsMs = [100, 200, 300, 500, 750, 1000, 1500] as const;
const equalReadsNeeded = 3;
const copyAttempts = 2;
const copyRetryMs = 200;

/** Extensions a capture keeps; WebM stays WebM so its name tells its real container. */
const keptExtensions = new Set([".mp4", ".m4v", ".mov", ".webm"]);

function defaultMicros(): number {
  return Math.round((performance.timeOrigin + performance.now()) * 1000);
}

/** Resolves "." and ".." parts and repeated separators; a path that climbs above its root stays at it. */
function normalised(path: string): string {
  const absolute = path.startsWith("/");
  const parts: string[] = [];
  for (const part of path.split("/")) {
    if (part === "" || part === ".") continue;
    if (part === "..") {
      if (parts.length > 0 && parts[parts.length - 1] !== "..") parts.pop();
      else if (!absolute) parts.push(part);
      continue;
    }
    parts.push(part);
  }
  return `${absolute ? "/" : ""}${parts.join("/")}`;
}

function captureExtension(path: string): string {
  const name = path.slice(path.lastIndexOf("/") + 1);
  const dot = name.lastIndexOf(".");
  const extension = dot > 0 ? name.slice(dot).toLowerCase() : "";
  return keptExtensions.has(extension) ? extension : ".mp4";
}

function isFileSystemFailure(error: unknown): boolean {
  return error instanceof FileSystemError;
}

/** The file's size when both its first and its last byte can be read; none for a missing or empty file. */
async function readableLength(files: FileSystem, path: string): Promise<number | null> {
  try {
    const stat = await files.stat(path);
    if (stat?.kind !== "file" || stat.size <= 0) return null;
    if ((await files.read(path, { offset: 0, length: 1 })).length === 0) return null;
    if (stat.size > 1 && (await files.read(path, { offset: stat.size - 1, length: 1 })).length === 0)
      return null;
    return stat.size;
  } catch (error) {
    if (isFileSystemFailure(error)) return null;
    throw error;
  }
}

async function deleteIfPresent(files: FileSystem, path: string): Promise<void> {
  try {
    if (await files.exists(path)) await files.delete(path);
  } catch (error) {
    if (!isFileSystemFailure(error)) throw error;
  }
}

/**
 * Turns what the camera reports after a recording (a path or a file address, a file that may still be
 * growing) into a complete file in the app's capture folder, and tells which texts name a local file.
 */
export const ChatVideoCaptureFile = Object.freeze({
  /** The local path a plain path, drive path or "file" address denotes; null for other schemes. */
  localPath(text: string): string | null {
    const trimmed = text.trim();
    if (trimmed === "") return null;
    let url: URL;
    try {
      url = new URL(trimmed);
    } catch {
      return trimmed;
    }
    const scheme = url.protocol.slice(0, -1);
    if (scheme === "file") {
      if (url.host !== "" && url.host !== "localhost") return null;
      try {
        return decodeURIComponent(url.pathname);
      } catch {
        return null;
      }
    }
    if (scheme.length === 1 && trimmed.length > 2 && trimmed[1] === ":") return trimmed;
    return null;
  },

  /** The file once three reads in a row found the same non-zero size; none after eight reads. */
  async waitUntilReadable(path: string, options: CaptureFileOptions = {}): Promise<string | null> {
    const local = ChatVideoCaptureFile.localPath(path);
    if (local === null) return null;
    const files = options.files ?? getFileSystem();
    const delay = options.delay ?? timedDelay;
    let previous: number | null = null;
    let equal = 0;
    for (let read = 0; read <= readableWaitsMs.length; read++) {
      const size = await readableLength(files, local);
      if (size === null) {
        equal = 0;
      } else if (size === previous) {
        equal += 1;
      } else {
        equal = 1;
      }
      previous = size;
      if (equal >= equalReadsNeeded) return local;
      const wait = readableWaitsMs[read];
      if (wait !== undefined) await delay(wait);
    }
    return null;
  },

  /**
   * Copies the recording into `directory` as "chat_capture_<microseconds><extension>", through a
   * ".part" file that is renamed only when complete. The source is left for the caller to delete.
   */
  async materialize(
    source: string,
    directory: string,
    options: CaptureFileOptions = {},
  ): Promise<string | null> {
    const local = ChatVideoCaptureFile.localPath(source);
    if (local === null) return null;
    const path = normalised(local);
    const extension = captureExtension(path);
    const files = options.files ?? getFileSystem();
    const delay = options.delay ?? timedDelay;
    const nowMicros = options.nowMicros ?? defaultMicros;
    const folder = normalised(directory);
    try {
      await files.mkdir(folder);
    } catch (error) {
      if (isFileSystemFailure(error)) return null;
      throw error;
    }
    for (let attempt = 0; attempt < copyAttempts; attempt++) {
      if ((await ChatVideoCaptureFile.waitUntilReadable(path, { files, delay })) === null) return null;
      const target = `${folder}/chat_capture_${nowMicros()}${extension}`;
      const part = `${target}.part`;
      try {
        const before = await files.size(path);
        await files.write(part, await files.read(path));
        const after = await files.size(path);
        const copied = await files.size(part);
        const readable = await readableLength(files, part);
        if (before > 0 && before === after && copied === before && readable === copied) {
          await files.rename(part, target);
          return target;
        }
        await deleteIfPresent(files, part);
      } catch (error) {
        if (!isFileSystemFailure(error)) throw error;
        await deleteIfPresent(files, part);
        await deleteIfPresent(files, target);
      }
      if (attempt + 1 < copyAttempts) await delay(copyRetryMs);
    }
    return null;
  },
});
