/** The storage seam: every backend gives each open box one `BoxFiles`. */
export interface KeepboxBackend {
  readonly kind: "node-fs" | "opfs" | "memory";
  /**
   * Makes the directory with its parents, takes the box lock without waiting (failing when
   * another owner holds it), settles a leftover compaction file and makes an empty box file when
   * none exists.
   */
  open(directory: string, boxName: string): Promise<BoxFiles>;
}

export interface BoxFiles {
  /** The box file's path. */
  readonly path: string;
  /**
   * Runs `task` with the box file to itself among every side that has the box open. A start that
   * waits for a file held outside the box locks gives up at `deadline` (epoch milliseconds).
   */
  exclusive<T>(task: (io: BoxIo) => Promise<T>, deadline?: number): Promise<T>;
  /** Releases the lock; the lock file goes when no other side of the owner has the box open. */
  close(): Promise<void>;
}

export interface AppendResult {
  /** How many chunks were written whole, in order. */
  readonly written: number;
  /** Why the next chunk failed; absent when all were written. */
  readonly error?: unknown;
}

/** File work inside one exclusive session. */
export interface BoxIo {
  /**
   * The token of the box file's generation, which changes whenever the file is replaced or
   * emptied; "" when none is kept (a new lock file, or one emptied under the box).
   */
  generation(): Promise<string>;
  /** Makes `token` the generation without touching the box file. */
  announce(token: string): Promise<void>;
  size(): Promise<number>;
  read(offset: number, length: number): Promise<Uint8Array>;
  /** Writes the chunks back to back, the first at `offset`; on a failure, says how many were written whole. */
  append(offset: number, chunks: readonly Uint8Array[]): Promise<AppendResult>;
  truncate(size: number): Promise<void>;
  /** Forces written bytes to the storage device. */
  flush(): Promise<void>;
  /**
   * Copies the byte ranges, unchanged and in order, into the compaction file and puts it in the
   * box file's place, with `token` as the new generation. No side ever sees the compacted file
   * under the old generation: a compaction stopped at any step leaves the old file (under either
   * token) or the new one under the new token.
   */
  compact(ranges: readonly (readonly [offset: number, length: number])[], token: string): Promise<void>;
  /** Empties the box file, with `token` as the new generation (announced first). */
  clear(token: string): Promise<void>;
}

export const COMPACTION_BUFFER_SIZE = 64_000;

export function boxPaths(
  directory: string,
  boxName: string,
): { dir: string; box: string; compact: string; lock: string } {
  const dir = directory.endsWith("/") ? directory.slice(0, -1) : directory;
  const base = `${dir}/${boxName.toLowerCase()}`;
  return { dir, box: `${base}.keepbox`, compact: `${base}.keepboxc`, lock: `${base}.lock` };
}
