/*
 * Offers a promise-based file API whose work is done in a worker reached over RPC. Each operation
 * goes through `call`, directly or by way of another method: it normalizes the path, refuses
 * changes once the page has lost the instance, sends the request and rebuilds the worker's file
 * errors. No file state is kept here: an open writer is just an id the worker maps to its handle,
 * valid until close.
 */
import { InstanceLostError, instanceWrites } from "../instance_writes.ts";
import { RpcError, WorkerRpcClient } from "../worker_rpc.ts";
import {
  type FileErrorCode,
  type FileStat,
  type FileSystem,
  FileSystemError,
  type FileWriter,
  type FileWriterOptions,
  type ReadRange,
  toBytes,
  type WrittenDigest,
} from "./file_system.ts";
import { normalizePath } from "./paths.ts";

// what leaves the files as they are; every other call changes them
const readingCalls: ReadonlySet<string> = new Set(["read", "sha256", "knownSha256", "list", "stat"]);

/** The file API on the Origin Private File System; the work runs in a dedicated worker. */
export class OpfsFileSystem implements FileSystem {
  private readonly rpc: WorkerRpcClient;

  constructor(worker: Worker = new Worker(new URL("./opfs_worker.ts", import.meta.url), { type: "module" })) {
    this.rpc = new WorkerRpcClient(worker);
  }

  private async call<T>(
    method: string,
    path: string,
    args: unknown[],
    transfer: Transferable[] = [],
  ): Promise<T> {
    const normalized = normalizePath(path);
    if (!readingCalls.has(method) && !instanceWrites.allowed)
      throw new InstanceLostError(`${method} refused: this page no longer holds the app's instance`);
    try {
      // The `await` matters: without it a rejection would skip the catch below and reach the
      // caller as a bare RpcError.
      return await this.rpc.call<T>(method, [normalized, ...args], transfer);
    } catch (error) {
      if (error instanceof RpcError && error.name === "FileSystemError") {
        // Carries the path as the caller spelled it, not the normalized one; an error without a
        // code counts as IO_ERROR.
        throw new FileSystemError((error.code ?? "IO_ERROR") as FileErrorCode, path, error.message);
      }
      throw error;
    }
  }

  /**
   * The worker clamps the range to the file: for 100 bytes, offset 90 and length 64 give 10 bytes,
   * and offset 200 gives none.
   */
  read(path: string, range?: ReadRange): Promise<Uint8Array> {
    return this.call("read", path, range ? [range] : []);
  }

  async readText(path: string): Promise<string> {
    return new TextDecoder().decode(await this.read(path));
  }

  write(path: string, data: Uint8Array | string): Promise<void> {
    return this.call("write", path, [toBytes(data)]);
  }

  append(path: string, data: Uint8Array | string): Promise<void> {
    return this.call("append", path, [toBytes(data)]);
  }

  /**
   * Needs an existing file, unlike write and append, which create it along with its folders.
   */
  writeAt(path: string, offset: number, data: Uint8Array): Promise<void> {
    return this.call("writeAt", path, [offset, data]);
  }

  truncate(path: string, size: number): Promise<void> {
    return this.call("truncate", path, [size]);
  }

  copy(from: string, to: string): Promise<void> {
    return this.call("copy", from, [normalizePath(to)]);
  }

  /** The blob goes to the worker by reference; its bytes are read and hashed there. */
  writeBlob(path: string, blob: Blob, options: { readonly sha256?: boolean } = {}): Promise<string | null> {
    return this.call("writeBlob", path, [blob, options.sha256 === true]);
  }

  /** The worker holds the file open between the writes; each write's buffer moves to it uncopied. */
  async openWriter(path: string, options: FileWriterOptions = {}): Promise<FileWriter> {
    // With sha256 and an announced size up to 32 MiB, the worker hashes the whole file at close;
    // with null it hashes chunk by chunk.
    const id = await this.call<number>("openWriter", path, [
      options.sha256 === true,
      options.expectedBytes ?? null,
    ]);
    return {
      write: (data) => {
        // Moving a buffer detaches all of it, so a 64-byte view into a 1024-byte buffer is sliced
        // out first. An array that spans its buffer is given away, and the caller must not use it
        // again.
        const owned =
          data.byteOffset === 0 && data.byteLength === data.buffer.byteLength ? data : data.slice();
        return this.call("writerWrite", path, [id, owned], [owned.buffer as ArrayBuffer]);
      },
      close: () => this.call("writerClose", path, [id]),
    };
  }

  sha256(path: string): Promise<string> {
    return this.call("sha256", path, []);
  }

  /** The worker keeps the digests of the blobs it wrote and hashed. */
  knownSha256(path: string): Promise<WrittenDigest | null> {
    return this.call("knownSha256", path, []);
  }

  /**
   * Whatever stands at the target is removed first, a folder with its contents; missing target
   * folders are made.
   */
  rename(from: string, to: string): Promise<void> {
    return this.call("rename", from, [normalizePath(to)]);
  }

  delete(path: string): Promise<boolean> {
    return this.call("delete", path, []);
  }

  async exists(path: string): Promise<boolean> {
    return (await this.stat(path)) !== null;
  }

  createExclusive(path: string): Promise<void> {
    return this.call("createExclusive", path, []);
  }

  list(path: string): Promise<string[]> {
    return this.call("list", path, []);
  }

  async size(path: string): Promise<number> {
    const stat = await this.stat(path);
    if (!stat) throw new FileSystemError("NOT_FOUND", path);
    // A folder's stat reports size 0, which would otherwise pass for an empty file.
    if (stat.kind !== "file") throw new FileSystemError("NOT_A_FILE", path);
    return stat.size;
  }

  stat(path: string): Promise<FileStat | null> {
    return this.call("stat", path, []);
  }

  mkdir(path: string): Promise<void> {
    return this.call("mkdir", path, []);
  }
}
