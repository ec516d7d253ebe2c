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
  /** Runs `task` with the box file to itself among every side that has the box open. */
  exclusive<T>(task: (io: BoxIo) => Promise<T>): Promise<T>;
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
  /** A token that changes whenever the box file is replaced or emptied. */
  generation(): Promise<string>;
  size(): Promise<number>;
  read(offset: number, length: number): Promise<Uint8Array>;
  /** Writes the chunks back to back, the first at `offset`; on a failure, says how many were written whole. */
  append(offset: number, chunks: readonly Uint8Array[]): Promise<AppendResult>;
  truncate(size: number): Promise<void>;
  /** Forces written bytes to the storage device. */
  flush(): Promise<void>;
  /**
   * Copies the byte ranges, unchanged and in order, into the compaction file and puts it in the
   * box file's place in one step; returns the new generation.
   */
  compact(ranges: readonly (readonly [offset: number, length: number])[]): Promise<string>;
  /** Empties the box file; returns the new generation. */
  clear(): Promise<string>;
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
