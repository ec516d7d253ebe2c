/// <reference lib="webworker" />
// Runs the file API on the Origin Private File System with synchronous access handles.
import { serveRpc, transferred } from "../worker_rpc.ts";
import { type FileStat, FileSystemError, type ReadRange } from "./file_system.ts";
import { pathSegments } from "./paths.ts";
import type { FromHashWorker, ToHashWorker } from "./sha256_worker.ts";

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

/** Writes a stream's chunks as the whole file behind the handle, flushed once at the end. */
async function writeStream(
  handle: SyncHandle,
  stream: ReadableStream<Uint8Array>,
  size: number,
): Promise<void> {
  handle.truncate(0);
  handle.truncate(size);
  const reader = stream.getReader();
  let at = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    writeAll(handle, value, at);
    at += value.length;
  }
  //handle.flush();
}

interface Writer {
  readonly handle: SyncHandle;
  at: number;
  /** The hashing thread fed this file's bytes as written; null when none takes them. */
  readonly hasher: Worker | null;
  /** Whether the writer answers the digest of its bytes. */
  readonly sha256: boolean;
  /** Bytes written since the last flush. */
  unflushed: number;
  /** Set by a failed write: the later ones fail too. */
  failed: boolean;
}

/** Bytes a writer writes between two flushes. */
const flushStepBytes = 4 * 1024 * 1024;

/** Up to this many bytes a file is hashed whole: one native digest beats streaming it. */
const wholeDigestBytes = 32 * 1024 * 1024;

/** The SHA-256 of the first `size` bytes behind the handle, read back. */
async function fileDigest(handle: SyncHandle, size: number): Promise<string> {
  if (size <= wholeDigestBytes) {
    const bytes = new Uint8Array(size);
    if (handle.read(bytes, { at: 0 }) !== size) throw new FileSystemError("IO_ERROR", "", "short read");
    const digest = new Uint8Array(await crypto.subtle.digest("SHA-256", bytes));
    return Array.from(digest, (b) => b.toString(16).padStart(2, "0")).join("");
  }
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
}

// Files hashed while written are hashed on a thread of their own, so this one only writes; its
// digest is ready about when the last bytes are. Where no such thread starts, the file is read back.
let hashThread: Worker | null | undefined;
const digestWaits = new Map<number, (sha256: string | null) => void>();

function hasher(): Worker | null {
  if (hashThread !== undefined) return hashThread;
  hashThread = null;
  if (typeof Worker !== "function") return null;
  try {
    const worker = new Worker(new URL("./sha256_worker.ts", import.meta.url), {
      type: "module",
      name: "sha256",
    });
    worker.onmessage = (event: MessageEvent<FromHashWorker>) => {
      const done = digestWaits.get(event.data.id);
      digestWaits.delete(event.data.id);
      done?.(event.data.sha256);
    };
    worker.onerror = () => {
      if (hashThread === worker) hashThread = null;
      worker.terminate();
      for (const done of digestWaits.values()) done(null);
      digestWaits.clear();
    };
    hashThread = worker;
  } catch {
    hashThread = null;
  }
  return hashThread;
}

function toHasher(worker: Worker, message: ToHashWorker, transfer: Transferable[] = []): void {
  worker.postMessage(message, transfer);
}

/** The digest the hashing thread took of a writer's bytes; null when that thread failed. */
function threadDigest(worker: Worker | null, id: number): Promise<string | null> {
  if (worker === null || hashThread !== worker) return Promise.resolve(null);
  return new Promise((resolve) => {
    digestWaits.set(id, resolve);
    toHasher(worker, { kind: "digest", id });
  });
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

serveRpc(self, {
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
          //target.flush();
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
  writeBlob: async (path: string, blob: Blob) => {
    try {
      const handle = await openHandle((await fileHandle(path, true)).file);
      try {
        await writeStream(handle, blob.stream(), blob.size);
      } finally {
        handle.close();
      }
    } catch (error) {
      fail(error, path);
    }
  },
  openWriter: async (path: string, sha256: boolean) => {
    try {
      const handle = await openHandle((await fileHandle(path, true)).file);
      handle.truncate(0);
      const id = nextWriter++;
      const thread = sha256 ? hasher() : null;
      if (thread) toHasher(thread, { kind: "open", id });
      writers.set(id, { handle, at: 0, hasher: thread, sha256, unflushed: 0, failed: false });
      return id;
    } catch (error) {
      fail(error, path);
    }
  },
  writerWrite: (path: string, id: number, data: Uint8Array) => {
    const writer = writerOf(id, path);
    try {
      if (writer.failed) throw new FileSystemError("IO_ERROR", path, "an earlier write failed");
      writer.failed = true;
      writeAll(writer.handle, data, writer.at);
      writer.at += data.length;
      // the written bytes go on to the hashing thread, uncopied when they fill their buffer
      if (writer.hasher) {
        const bytes =
          data.byteOffset === 0 && data.byteLength === data.buffer.byteLength ? data : data.slice();
        toHasher(writer.hasher, { kind: "bytes", id, bytes }, [bytes.buffer]);
      }
      // flushed as it goes, while the next bytes are on their way, so the last flush is short
      writer.unflushed += data.length;
      if (writer.unflushed >= flushStepBytes) {
        writer.handle.flush();
        writer.unflushed = 0;
      }
      writer.failed = false;
    } catch (error) {
      fail(error, path);
    }
  },
  writerClose: async (path: string, id: number) => {
    const writer = writerOf(id, path);
    writers.delete(id);
    try {
      const digesting = writer.sha256 ? threadDigest(writer.hasher, id) : Promise.resolve(null);
      writer.handle.flush();
      if (!writer.sha256) return null;
      return (await digesting) ?? (await fileDigest(writer.handle, writer.at));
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
        return await fileDigest(handle, handle.getSize());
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
});
