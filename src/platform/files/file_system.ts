export type FileErrorCode =
  | "NOT_FOUND"
  | "ALREADY_EXISTS"
  | "NOT_A_FILE"
  | "NOT_A_DIRECTORY"
  | "INVALID_PATH"
  | "NO_SPACE"
  | "BUSY"
  | "IO_ERROR";

export class FileSystemError extends Error {
  readonly code: FileErrorCode;
  readonly path: string;

  constructor(code: FileErrorCode, path: string, message?: string) {
    super(message ?? `${code}: ${path}`);
    this.name = "FileSystemError";
    this.code = code;
    this.path = path;
  }
}

export interface FileStat {
  kind: "file" | "directory";
  size: number;
  /** Milliseconds since the epoch. */
  modifiedMs: number;
}

/** A digest taken while a file was written, and the file's size and time written then. */
export interface WrittenDigest {
  readonly sha256: string;
  readonly size: number;
  readonly modifiedMs: number;
}

export interface ReadRange {
  offset: number;
  length: number;
}

/**
 * The app's file API. Paths are absolute, "/"-separated plain strings ("/documents/media/a.jpg");
 * "." and ".." segments are refused. Writes and appends create missing parent folders.
 */
export interface FileSystem {
  /** The whole file, or the bytes of a range (short at the end of the file). */
  read(path: string, range?: ReadRange): Promise<Uint8Array>;
  readText(path: string): Promise<string>;
  write(path: string, data: Uint8Array | string): Promise<void>;
  append(path: string, data: Uint8Array | string): Promise<void>;
  truncate(path: string, size: number): Promise<void>;
  /** Overwrites bytes of an existing file from `offset`, growing it when they run past its end. */
  writeAt(path: string, offset: number, data: Uint8Array): Promise<void>;
  /** Copies a file's bytes to another path, replacing what stands there; one step, however large. */
  copy(from: string, to: string): Promise<void>;
  /**
   * Writes a blob (a chosen file) as the whole file, streamed, never held whole; answers the written
   * bytes' SHA-256 (64 lower-case hex digits) when asked for, else null (a backend may read a blob
   * of up to 32 MiB whole to hash it while it writes it).
   */
  writeBlob(path: string, blob: Blob, options?: { readonly sha256?: boolean }): Promise<string | null>;
  /**
   * Opens the file for writing from its start, emptied or made: the writes follow each other, and
   * other calls go on between them. Close it once done, also after a failure.
   */
  openWriter(path: string, options?: FileWriterOptions): Promise<FileWriter>;
  /** The SHA-256 of the file's bytes, 64 lower-case hex digits, taken where the file is read. */
  sha256(path: string): Promise<string>;
  /**
   * Where the backend keeps them: the SHA-256 it took when it wrote the file (`writeBlob` with
   * `sha256`; kept through a move), while the file still has the size and time written it had then;
   * null when unknown or changed since.
   */
  knownSha256?(path: string): Promise<WrittenDigest | null>;
  /** Moves a file, replacing what stands at the target. */
  rename(from: string, to: string): Promise<void>;
  /** Deletes a file or a folder with its content; false when nothing was there. */
  delete(path: string): Promise<boolean>;
  exists(path: string): Promise<boolean>;
  /** Names in a folder, sorted. */
  list(path: string): Promise<string[]>;
  size(path: string): Promise<number>;
  stat(path: string): Promise<FileStat | null>;
  mkdir(path: string): Promise<void>;
  /** Creates an empty file, failing with ALREADY_EXISTS when anything stands at the path. */
  createExclusive(path: string): Promise<void>;
}

export interface FileWriterOptions {
  /** Hash the bytes with SHA-256 where the writing happens. */
  readonly sha256?: boolean;
  /** How many bytes are coming, when known: a small file may be hashed whole once written. */
  readonly expectedBytes?: number | null;
}

/** A file being written in pieces, one after another. */
export interface FileWriter {
  /** Adds the bytes at the end; the buffer may be taken over and must not be used afterwards. */
  write(data: Uint8Array): Promise<void>;
  /**
   * Puts the written bytes on the device and lets the file go; answers their SHA-256 (64 lower-case
   * hex digits) when it was asked for, else null.
   */
  close(): Promise<string | null>;
}

const encoder = new TextEncoder();

export function toBytes(data: Uint8Array | string): Uint8Array {
  return typeof data === "string" ? encoder.encode(data) : data;
}
