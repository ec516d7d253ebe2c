/** The storage seam: every backend gives each open box one `BoxFiles`. */
export interface KeepboxBackend {
  readonly kind: "node-fs" | "opfs" | "memory";
  /**
   * Makes the directory with its parents, takes the box's files for this engine alone (failing
   * when another owner holds them), settles a leftover compaction file and makes an empty box file
   * when none exists.
   */
  open(directory: string, boxName: string): Promise<BoxFiles>;
}

export interface AppendResult {
  /** How many chunks were written whole, in order. */
  readonly written: number;
  /** Why the next chunk failed; absent when all were written. */
  readonly error?: unknown;
}

/**
 * The files of one open box, written by this engine alone. Calls that take `expected` first check
 * that the box file has that size and, when it has not, write nothing and fail with
 * `FileSizeChangedError`: the browser emptied it, or a write that was not acknowledged left bytes.
 */
export interface BoxFiles {
  /** The box file's path. */
  readonly path: string;
  /** The box file's size; `StaleFileError` when the handle answers a size no file has. */
  size(): Promise<number>;
  read(offset: number, length: number): Promise<Uint8Array>;
  /** Writes the chunks back to back, the first at `offset` (the file's size); says how many were written whole. */
  append(offset: number, chunks: readonly Uint8Array[]): Promise<AppendResult>;
  /**
   * Cuts the box file back to `size`, its length checked and cut in one step: a cut-back only
   * shortens. A file already shorter is left as it is, and the call fails with `FileSizeChangedError`.
   */
  truncate(size: number): Promise<void>;
  /** Forces written bytes to the storage device. */
  flush(expected: number): Promise<void>;
  /**
   * Copies the byte ranges, unchanged and in order, into the compaction file, forces it to
   * storage and puts it in the box file's place in one step: stopped at any step, the old file or
   * the new one stands whole.
   */
  compact(ranges: readonly (readonly [offset: number, length: number])[], expected: number): Promise<void>;
  /**
   * Writes `bytes` into the compaction file, forces it to storage and puts it in the box file's
   * place, as `compact` does: stopped at any step, the old file or the new one stands whole.
   */
  replace(bytes: Uint8Array): Promise<void>;
  /** Empties the box file. */
  clear(): Promise<void>;
  /**
   * Lets go of the handles and takes them again, looking the directory up afresh; a missing box
   * file is restored from its compaction file, or made empty.
   */
  reopen(): Promise<void>;
  /** Lets go of the files; the lock file goes. */
  close(): Promise<void>;
}

/** The box file does not have the size this engine wrote it to. */
export class FileSizeChangedError extends Error {
  constructor(readonly size: number) {
    super(`The box file's size changed to ${size}.`);
    this.name = "FileSizeChangedError";
  }
}

/** A file answered a size no file has: the handle no longer reaches it. */
export class StaleFileError extends Error {
  constructor(name: string) {
    super(`The file system gave a size no file has for ${name}.`);
    this.name = "StaleFileError";
  }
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
