/// <reference lib="webworker" />
// Runs the file API on the Origin Private File System with synchronous access handles.
import type { IHasher } from "hash-wasm";
import { serveRpc, transferred } from "../worker_rpc.ts";
import { type FileStat, FileSystemError, type ReadRange } from "./file_system.ts";
import { pathSegments } from "./paths.ts";
import { WrittenDigests } from "./written_digests.ts";

declare const self: DedicatedWorkerGlobalScope;

interface SyncHandle {
  read(buffer: Uint8Array, options?: { at?: number }): number;
  write(buffer: Uint8Array, options?: { at?: number }): number;
  truncate(size: number): void;
  getSize(): number;
  flush(): void;
  close(): void;
}

type SyncFileHandle = FileSystemFileHandle & { createSyncAccessHandle(): Promise<SyncHandle> };

function fail(error: unknown, path: string): never {
  if (error instanceof FileSystemError) throw error;
  const name = (error as DOMException | null)?.name;
  if (name === "NotFoundError") throw new FileSystemError("NOT_FOUND", path);
  if (name === "TypeMismatchError") throw new FileSystemError("NOT_A_FILE", path);
  if (name === "QuotaExceededError") throw new FileSystemError("NO_SPACE", path);
  if (name === "NoModificationAllowedError" || name === "InvalidStateError")
    throw new FileSystemError("BUSY", path);
  throw new FileSystemError("IO_ERROR", path, (error as Error)?.message);
}

async function folder(segments: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
  let dir = await navigator.storage.getDirectory();
  for (const segment of segments) dir = await dir.getDirectoryHandle(segment, { create });
  return dir;
}

async function fileHandle(
  path: string,
  create: boolean,
): Promise<{ parent: FileSystemDirectoryHandle; file: SyncFileHandle; name: string }> {
  const segments = pathSegments(path);
  const name = segments.pop();
  if (!name) throw new FileSystemError("NOT_A_FILE", path);
  const parent = await folder(segments, create);
  const file = (await parent.getFileHandle(name, { create })) as SyncFileHandle;
  return { parent, file, name };
}

// A file's access handle is exclusive across the origin, and the page and the background worker read
// the same files (a download both of them persist); the other side holds it for one call only.
const busyWaitsMs = [5, 10, 20, 40, 80, 160, 320];

async function openHandle(file: SyncFileHandle): Promise<SyncHandle> {
  for (const wait of busyWaitsMs) {
    try {
      return await file.createSyncAccessHandle();
    } catch (error) {
      if ((error as DOMException | null)?.name !== "NoModificationAllowedError") throw error;
      await new Promise((resolve) => setTimeout(resolve, wait));
    }
  }
  return file.createSyncAccessHandle();
}

async function withHandle<T>(path: string, create: boolean, work: (handle: SyncHandle) => T): Promise<T> {
  try {
    const { file } = await fileHandle(path, create);
    const handle = await openHandle(file);
    try {
      return work(handle);
    } finally {
      handle.close();
    }
  } catch (error) {
    fail(error, path);
  }
}

function writeAll(handle: SyncHandle, data: Uint8Array, at: number): void {
  let done = 0;
  while (done < data.length) {
    const written = handle.write(data.subarray(done), { at: at + done });
    if (written <= 0) throw new FileSystemError("IO_ERROR", "", "short write");
    done += written;
  }
}

/** Bytes moved per step of a copy inside the worker. */
const copyStepBytes = 4 * 1024 * 1024;

/**
 * Writes a stream's chunks as the whole file behind the handle. Copies and chosen files are not
 * flushed to the disk: their bytes stand for every reader at once and outlive the app; only a crash of
 * the system could lose them, and the source is still there to write them again.
 */
async function writeStream(
  handle: SyncHandle,
  stream: ReadableStream<Uint8Array>,
  size: number,
  hash: IHasher | null = null,
): Promise<void> {
  handle.truncate(0);
  handle.truncate(size);
  const reader = stream.getReader();
  let at = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    writeAll(handle, value, at);
    hash?.update(value);
    at += value.length;
  }
}

interface Writer {
  readonly handle: SyncHandle;
  at: number;
  /** The running digest of a file hashed while written. */
  readonly hash: IHasher | null;
  /** A small file is hashed whole by the browser's own SHA-256 once written. */
  readonly hashWhole: boolean;
  /** The bytes of a file hashed whole as they were written, kept for its digest; null once outgrown. */
  kept: Uint8Array<ArrayBuffer> | null;
  /** Bytes written since the last flush. */
  unflushed: number;
}

/** Bytes a writer writes between two flushes. */
const flushStepBytes = 4 * 1024 * 1024;

/** Up to this many bytes a written file is hashed whole: one native digest beats streaming it. */
const wholeDigestBytes = 32 * 1024 * 1024;

function readWhole(handle: SyncHandle, size: number): Uint8Array<ArrayBuffer> {
  const bytes = new Uint8Array(size);
  if (handle.read(bytes, { at: 0 }) !== size) throw new FileSystemError("IO_ERROR", "", "short read");
  return bytes;
}

async function hexDigest(digesting: Promise<ArrayBuffer>): Promise<string> {
  const digest = new Uint8Array(await digesting);
  return Array.from(digest, (b) => b.toString(16).padStart(2, "0")).join("");
}

function wholeDigest(handle: SyncHandle, size: number): Promise<string> {
  return hexDigest(crypto.subtle.digest("SHA-256", readWhole(handle, size)));
}

/** Files held open for a writer: id → the handle, where the next bytes go, and their running digest. */
const writers = new Map<number, Writer>();
let nextWriter = 1;

function writerOf(id: number, path: string): Writer {
  const writer = writers.get(id);
  if (!writer) throw new FileSystemError("IO_ERROR", path, "writer closed");
  return writer;
}

async function entry(path: string): Promise<FileSystemHandle | null> {
  const segments = pathSegments(path);
  if (segments.length === 0) return navigator.storage.getDirectory();
  const name = segments.pop()!;
  let parent: FileSystemDirectoryHandle;
  try {
    parent = await folder(segments, false);
  } catch {
    return null;
  }
  try {
    return await parent.getFileHandle(name);
  } catch {
    try {
      return await parent.getDirectoryHandle(name);
    } catch {
      return null;
    }
  }
}

const handlers = {
  read: (path: string, range?: ReadRange) =>
    withHandle(path, false, (h) => {
      const size = h.getSize();
      const offset = range ? Math.min(range.offset, size) : 0;
      const length = range ? Math.max(0, Math.min(range.length, size - offset)) : size;
      const buffer = new Uint8Array(length);
      const read = h.read(buffer, { at: offset });
      const out = buffer.subarray(0, read);
      return transferred(out, [buffer.buffer]);
    }),
  write: (path: string, data: Uint8Array) =>
    withHandle(path, true, (h) => {
      h.truncate(0);
      writeAll(h, data, 0);
      h.flush();
    }),
  append: (path: string, data: Uint8Array) =>
    withHandle(path, true, (h) => {
      writeAll(h, data, h.getSize());
      h.flush();
    }),
  writeAt: (path: string, offset: number, data: Uint8Array) =>
    withHandle(path, false, (h) => {
      writeAll(h, data, offset);
      h.flush();
    }),
  copy: async (from: string, to: string) => {
    if (from === to) return;
    try {
      const source = await openHandle((await fileHandle(from, false)).file);
      try {
        const target = await openHandle((await fileHandle(to, true)).file);
        try {
          target.truncate(0);
          const size = source.getSize();
          target.truncate(size);
          const buffer = new Uint8Array(Math.min(size, copyStepBytes));
          for (let at = 0; at < size; ) {
            const read = source.read(buffer, { at });
            if (read <= 0) break;
            writeAll(target, buffer.subarray(0, read), at);
            at += read;
          }
        } finally {
          target.close();
        }
      } finally {
        source.close();
      }
    } catch (error) {
      fail(error, from);
    }
  },
  writeBlob: async (path: string, blob: Blob, sha256 = false) => {
    try {
      const handle = await openHandle((await fileHandle(path, true)).file);
      try {
        if (sha256 && blob.size <= wholeDigestBytes) {
          // a small blob is read whole once: the browser's own SHA-256 hashes a copy of it off this
          // thread while it is written
          const bytes = new Uint8Array(await blob.arrayBuffer());
          const digest = crypto.subtle.digest("SHA-256", bytes);
          handle.truncate(0);
          writeAll(handle, bytes, 0);
          return await hexDigest(digest);
        }
        // a larger one is streamed, hashed as it is written when asked
        const hash = sha256 ? await (await import("hash-wasm")).createSHA256() : null;
        hash?.init();
        await writeStream(handle, blob.stream(), blob.size, hash);
        return hash?.digest("hex") ?? null;
      } finally {
        handle.close();
      }
    } catch (error) {
      fail(error, path);
    }
  },
  openWriter: async (path: string, sha256: boolean, expectedBytes: number | null) => {
    try {
      const hashWhole = sha256 && expectedBytes !== null && expectedBytes <= wholeDigestBytes;
      // the streaming digest code loads only for writers that take one
      const hash = sha256 && !hashWhole ? await (await import("hash-wasm")).createSHA256() : null;
      hash?.init();
      const handle = await openHandle((await fileHandle(path, true)).file);
      handle.truncate(0);
      const id = nextWriter++;
      // the announced bytes stay at hand as they are written, so the digest needs no read back
      const kept = hashWhole ? new Uint8Array(expectedBytes) : null;
      writers.set(id, { handle, at: 0, hash, hashWhole, kept, unflushed: 0 });
      return id;
    } catch (error) {
      fail(error, path);
    }
  },
  writerWrite: (path: string, id: number, data: Uint8Array) => {
    const writer = writerOf(id, path);
    try {
      writeAll(writer.handle, data, writer.at);
      if (writer.kept !== null && writer.at + data.length <= writer.kept.length)
        writer.kept.set(data, writer.at);
      else writer.kept = null;
      writer.at += data.length;
      writer.hash?.update(data);
      // flushed as it goes, while the next bytes are on their way, so the last flush is short
      writer.unflushed += data.length;
      if (writer.unflushed >= flushStepBytes) {
        writer.handle.flush();
        writer.unflushed = 0;
      }
      // a file announced small that outgrows the whole-digest size cannot be hashed whole: refused
      if (writer.hashWhole && writer.at > wholeDigestBytes)
        throw new FileSystemError("IO_ERROR", path, "larger than announced");
    } catch (error) {
      fail(error, path);
    }
  },
  writerClose: async (path: string, id: number) => {
    const writer = writerOf(id, path);
    writers.delete(id);
    try {
      if (!writer.hashWhole) {
        writer.handle.flush();
        return writer.hash?.digest("hex") ?? null;
      }
      const bytes = writer.kept?.subarray(0, writer.at) ?? readWhole(writer.handle, writer.at);
      writer.kept = null;
      // the browser hashes on a thread of its own while the file is flushed here
      const digesting = crypto.subtle.digest("SHA-256", bytes);
      digesting.catch(() => undefined);
      writer.handle.flush();
      return await hexDigest(digesting);
    } catch (error) {
      fail(error, path);
    } finally {
      writer.handle.close();
    }
  },
  sha256: async (path: string) => {
    try {
      const handle = await openHandle((await fileHandle(path, false)).file);
      try {
        const size = handle.getSize();
        if (size <= wholeDigestBytes) return await wholeDigest(handle, size);
        const hash = await (await import("hash-wasm")).createSHA256();
        hash.init();
        const buffer = new Uint8Array(copyStepBytes);
        for (let at = 0; at < size; ) {
          const read = handle.read(buffer, { at });
          if (read <= 0) break;
          hash.update(buffer.subarray(0, read));
          at += read;
        }
        return hash.digest("hex");
      } finally {
        handle.close();
      }
    } catch (error) {
      fail(error, path);
    }
  },
  truncate: (path: string, size: number) =>
    withHandle(path, false, (h) => {
      h.truncate(size);
      h.flush();
    }),
  rename: async (from: string, to: string) => {
    try {
      const source = await fileHandle(from, false);
      const toSegments = pathSegments(to);
      const name = toSegments.pop();
      if (!name) throw new FileSystemError("INVALID_PATH", to);
      const target = await folder(toSegments, true);
      await target.removeEntry(name, { recursive: true }).catch(() => undefined);
      await (
        source.file as unknown as { move(dir: FileSystemDirectoryHandle, name: string): Promise<void> }
      ).move(target, name);
    } catch (error) {
      fail(error, from);
    }
  },
  delete: async (path: string) => {
    const segments = pathSegments(path);
    const name = segments.pop();
    if (!name) throw new FileSystemError("INVALID_PATH", path);
    let parent: FileSystemDirectoryHandle;
    try {
      parent = await folder(segments, false);
    } catch {
      return false;
    }
    try {
      await parent.removeEntry(name, { recursive: true });
      return true;
    } catch (error) {
      if ((error as DOMException).name === "NotFoundError") return false;
      fail(error, path);
    }
  },
  // OPFS has no exclusive create; a Web Lock named for the path makes check-and-create one step
  // for every worker of the origin.
  createExclusive: async (path: string) => {
    await navigator.locks.request(`opfs-create:${path}`, async () => {
      if (await entry(path)) throw new FileSystemError("ALREADY_EXISTS", path);
      try {
        await fileHandle(path, true);
      } catch (error) {
        fail(error, path);
      }
    });
  },
  list: async (path: string) => {
    const handle = await entry(path);
    if (!handle) throw new FileSystemError("NOT_FOUND", path);
    if (handle.kind !== "directory") throw new FileSystemError("NOT_A_DIRECTORY", path);
    const names: string[] = [];
    for await (const name of (handle as FileSystemDirectoryHandle & { keys(): AsyncIterable<string> }).keys())
      names.push(name);
    return names.sort();
  },
  stat: async (path: string): Promise<FileStat | null> => {
    const handle = await entry(path);
    if (!handle) return null;
    if (handle.kind === "directory") return { kind: "directory", size: 0, modifiedMs: 0 };
    const file = await (handle as FileSystemFileHandle).getFile();
    return { kind: "file", size: file.size, modifiedMs: file.lastModified };
  },
  mkdir: async (path: string) => {
    try {
      await folder(pathSegments(path), true);
    } catch (error) {
      fail(error, path);
    }
  },
};

const stats = handlers.stat;
// digests of the blobs written here, bound to their files' size and time written
serveRpc(self, new WrittenDigests(stats).wrap(handlers));
