import { keepboxNotice } from "../../debug_notice.ts";
import { copyFrameRanges } from "../../io/buffered_io.ts";
import { appendBatches } from "../box_writer/batch_append.ts";
import type { AppendResult, BoxFiles, KeepboxBackend } from "../storage_seam.ts";
import { boxPaths, FileSizeChangedError } from "../storage_seam.ts";

/** The synchronous file primitives of one disk (node:fs or memory). */
export interface SyncDisk {
  exists(path: string): boolean;
  mkdirp(dir: string): void;
  createEmpty(path: string): void;
  /** Replaces `to` with `from` in one step. */
  rename(from: string, to: string): void;
  remove(path: string): void;
  size(path: string): number;
  readAt(path: string, into: Uint8Array, position: number): number;
  writeAt(path: string, position: number, bytes: Uint8Array): void;
  /** Writes `chunks` back to back from `position` in as few writes as it can; throws on a failure. */
  writeRunAt?(path: string, position: number, chunks: readonly Uint8Array[]): void;
  truncate(path: string, size: number): void;
  fsync(path: string): void;
  /** Writes a whole file from scratch and forces it to storage, for the compaction file. */
  writeWhole(path: string, write: (append: (bytes: Uint8Array) => void) => void): void;
  /** Takes the box lock without waiting; throws `KeepboxLockedError` when another owner holds it. */
  lock(lockPath: string): void;
  unlock(lockPath: string): void;
  /** Lets go of any handle kept for `path`. */
  forget(path: string): void;
}

/** Where a compaction stands: its file written, or the box file replaced by it. */
export type LocalCompactionStep = "written" | "swapped";

export interface LocalBackendOptions {
  /** Called between the steps of a compaction; a test stops the writer there by throwing. */
  readonly compactionStep?: (step: LocalCompactionStep, path: string) => void;
}

/** Box files on a synchronous disk, each held by one engine from its opening to its closing. */
export class LocalBackend implements KeepboxBackend {
  constructor(
    readonly kind: "node-fs" | "memory",
    private readonly disk: SyncDisk,
    private readonly options: LocalBackendOptions = {},
  ) {}

  async open(directory: string, boxName: string): Promise<BoxFiles> {
    const paths = boxPaths(directory, boxName);
    const disk = this.disk;
    const step = this.options.compactionStep;
    /** Puts a missing box file back: the compaction file that was to replace it, or an empty one. */
    const settleFiles = () => {
      if (disk.exists(paths.box)) {
        if (disk.exists(paths.compact)) disk.remove(paths.compact);
      } else if (disk.exists(paths.compact)) {
        keepboxNotice("Restoring compacted file.");
        disk.rename(paths.compact, paths.box);
      } else {
        disk.createEmpty(paths.box);
      }
    };
    const expect = (expected: number) => {
      const size = disk.size(paths.box);
      if (size !== expected) throw new FileSizeChangedError(size);
    };

    disk.mkdirp(paths.dir);
    disk.lock(paths.lock);
    try {
      settleFiles();
    } catch (error) {
      disk.unlock(paths.lock);
      throw error;
    }

    let closed = false;
    const open =
      <A extends unknown[], T>(work: (...args: A) => T) =>
      async (...args: A): Promise<Awaited<T>> => {
        if (closed) throw new Error("The box file is closed.");
        return await work(...args);
      };
    return {
      path: paths.box,
      size: open(() => disk.size(paths.box)),
      read: open((offset: number, length: number) => {
        const out = new Uint8Array(length);
        let at = 0;
        while (at < length) {
          const n = disk.readAt(paths.box, out.subarray(at), offset + at);
          if (n <= 0) break;
          at += n;
        }
        return at === length ? out : out.slice(0, at);
      }),
      append: open((offset: number, chunks: readonly Uint8Array[]): AppendResult => {
        expect(offset);
        return appendBatches(
          offset,
          chunks,
          (position, bytes) => disk.writeAt(paths.box, position, bytes),
          disk.writeRunAt && ((position, run) => disk.writeRunAt!(paths.box, position, run)),
        );
      }),
      truncate: open((size: number) => {
        const now = disk.size(paths.box);
        if (now < size) throw new FileSizeChangedError(now);
        if (now > size) disk.truncate(paths.box, size);
      }),
      flush: open((expected: number) => {
        expect(expected);
        disk.fsync(paths.box);
      }),
      compact: open((ranges: readonly (readonly [number, number])[], expected: number) => {
        expect(expected);
        disk.writeWhole(paths.compact, (append) =>
          copyFrameRanges((into, position) => disk.readAt(paths.box, into, position), append, ranges),
        );
        step?.("written", paths.box);
        disk.rename(paths.compact, paths.box);
        step?.("swapped", paths.box);
      }),
      replace: open((bytes: Uint8Array) => {
        disk.writeWhole(paths.compact, (append) => append(bytes));
        step?.("written", paths.box);
        disk.rename(paths.compact, paths.box);
        step?.("swapped", paths.box);
      }),
      clear: open(() => disk.truncate(paths.box, 0)),
      reopen: open(() => {
        disk.forget(paths.box);
        settleFiles();
      }),
      close: async () => {
        if (closed) return;
        closed = true;
        disk.forget(paths.box);
        disk.unlock(paths.lock);
      },
    };
  }
}
