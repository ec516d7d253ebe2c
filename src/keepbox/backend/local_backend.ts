import { keepboxNotice } from "../debug_notice.ts";
import { copyFrameRanges } from "../io/buffered_io.ts";
import type { AppendResult, BoxFiles, BoxIo, KeepboxBackend } from "./backend.ts";
import { boxPaths } from "./backend.ts";
import { appendBatches } from "./batch_append.ts";
import { nextGeneration } from "./generation.ts";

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
  /** Writes a whole file from scratch, for the compaction file. */
  writeWhole(path: string, write: (append: (bytes: Uint8Array) => void) => void): void;
  /** Takes the box lock for this owner without waiting; throws when another live owner holds it. */
  lock(lockPath: string): void;
  unlock(lockPath: string): void;
  /** Lets go of any handle kept for `path`. */
  forget(path: string): void;
}

interface SharedBox {
  refs: number;
  chain: Promise<unknown>;
  /** The generation token; "" until the first session gives one. */
  generation: string;
}

/**
 * Sides of one owner in one JavaScript realm share a box through this state: one queue for
 * exclusive sessions and the generation of the box file.
 */
export class LocalBackend implements KeepboxBackend {
  private readonly shared = new Map<string, SharedBox>();

  constructor(
    readonly kind: "node-fs" | "memory",
    private readonly disk: SyncDisk,
    sharedState?: Map<string, SharedBox>,
  ) {
    if (sharedState) this.shared = sharedState;
  }

  async open(directory: string, boxName: string): Promise<BoxFiles> {
    const paths = boxPaths(directory, boxName);
    const disk = this.disk;
    let state = this.shared.get(paths.box);
    if (!state) {
      state = { refs: 0, chain: Promise.resolve(), generation: "" };
      this.shared.set(paths.box, state);
    }
    const shared = state;
    /** Puts a missing box file back: the compaction file that was to replace it, or an empty one. */
    const restoreBoxFile = () => {
      if (disk.exists(paths.compact)) {
        keepboxNotice("Restoring compacted file.");
        disk.rename(paths.compact, paths.box);
        shared.generation = nextGeneration(shared.generation);
      } else {
        // a handle kept for the file that went would read and write a file no one sees
        disk.forget(paths.box);
        disk.createEmpty(paths.box);
      }
    };
    const exclusive = <T>(task: () => Promise<T>): Promise<T> => {
      const run = shared.chain.then(task, task);
      shared.chain = run.catch(() => {});
      return run;
    };

    await exclusive(async () => {
      disk.mkdirp(paths.dir);
      if (shared.refs === 0) disk.lock(paths.lock);
      shared.refs++;
      try {
        if (disk.exists(paths.box)) {
          if (disk.exists(paths.compact)) disk.remove(paths.compact);
        } else {
          restoreBoxFile();
        }
      } catch (error) {
        shared.refs--;
        if (shared.refs === 0) disk.unlock(paths.lock);
        throw error;
      }
    });

    const io: BoxIo = {
      generation: async () => shared.generation,
      announce: async (token) => {
        shared.generation = token;
      },
      size: async () => disk.size(paths.box),
      read: async (offset, length) => {
        const out = new Uint8Array(length);
        let at = 0;
        while (at < length) {
          const n = disk.readAt(paths.box, out.subarray(at), offset + at);
          if (n <= 0) break;
          at += n;
        }
        return at === length ? out : out.slice(0, at);
      },
      append: async (offset, chunks): Promise<AppendResult> =>
        appendBatches(
          offset,
          chunks,
          (position, bytes) => disk.writeAt(paths.box, position, bytes),
          disk.writeRunAt && ((position, run) => disk.writeRunAt!(paths.box, position, run)),
        ),
      truncate: async (size) => disk.truncate(paths.box, size),
      flush: async () => disk.fsync(paths.box),
      compact: async (ranges, token) => {
        disk.writeWhole(paths.compact, (append) =>
          copyFrameRanges((into, position) => disk.readAt(paths.box, into, position), append, ranges),
        );
        shared.generation = token;
        disk.rename(paths.compact, paths.box);
      },
      clear: async (token) => {
        shared.generation = token;
        disk.truncate(paths.box, 0);
      },
    };

    let closed = false;
    return {
      path: paths.box,
      exclusive: (task) => {
        if (closed) return Promise.reject(new Error("The box file is closed."));
        return exclusive(() => {
          if (!disk.exists(paths.box)) restoreBoxFile();
          return task(io);
        });
      },
      close: async () => {
        if (closed) return;
        closed = true;
        await exclusive(async () => {
          shared.refs--;
          if (shared.refs > 0) return;
          disk.forget(paths.box);
          disk.unlock(paths.lock);
        });
      },
    };
  }
}
