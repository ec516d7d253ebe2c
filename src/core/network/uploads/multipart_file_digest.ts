import { createSHA256 } from "hash-wasm";
import { type FileSystem, FileSystemError } from "../../../platform/files/file_system.ts";
import { OpfsFileSystem } from "../../../platform/files/opfs_file_system.ts";
import { getFileSystem } from "../../../platform/platform.ts";
import { refuseUpload } from "./multipart_upload_failure.ts";

/** The SHA-256 of a file (64 lower-case hex digits) and its size when it was hashed. */
export class MultipartFileDigest {
  constructor(
    readonly sha256: string,
    readonly sizeBytes: number,
  ) {
    Object.freeze(this);
  }
}

export const defaultDigestChunkBytes = 4 * 1024 * 1024;

/** Detaches a buffer that nobody else holds, so its memory goes now rather than at the next collection. */
function release(chunk: Uint8Array): void {
  const buffer = chunk.buffer as ArrayBuffer & { transfer?: (length: number) => ArrayBuffer };
  if (chunk.byteOffset === 0 && buffer.byteLength === chunk.byteLength) buffer.transfer?.(0);
}

export interface DigestOptions {
  readonly files?: FileSystem;
  /** Bytes read per step; one step is read ahead while the previous one is hashed. */
  readonly chunkBytes?: number;
  /** Checked between steps; an aborted signal stops the read with its reason. */
  readonly signal?: AbortSignal;
}

/**
 * Streams a regular file of at most `maxBytes` through SHA-256, range by range, and checks that its
 * size did not change while it was read. A digest the file system took while it wrote the file
 * stands for that read while the file keeps the size and time written it had then.
 */
export async function digestMultipartFilePath(
  path: string,
  maxBytes: number,
  options: DigestOptions = {},
): Promise<MultipartFileDigest> {
  if (!(maxBytes >= 1)) refuseUpload("MULTIPART_UPLOAD_SIZE_INVALID");
  const files = options.files ?? getFileSystem();
  const chunkBytes = Math.max(1, Math.floor(options.chunkBytes ?? defaultDigestChunkBytes));
  const before = await files.stat(path);
  if (before === null) throw new FileSystemError("NOT_FOUND", path);
  if (before.kind !== "file" || before.size < 0 || before.size > maxBytes) {
    refuseUpload("MULTIPART_UPLOAD_FILE_INVALID");
  }
  const size = before.size;
  const written = await files.knownSha256?.(path).catch(() => null);
  if (written && written.size === size && written.modifiedMs === before.modifiedMs) {
    options.signal?.throwIfAborted();
    return new MultipartFileDigest(written.sha256, size);
  }
  // The OPFS backend hands over a fresh buffer per read; freeing it at once keeps the heap at a chunk or two.
  const ownsChunks = files instanceof OpfsFileSystem;
  // WebAssembly SHA-256, streamed: several times the pure-JS hash in Node and in Chromium
  const hash = await createSHA256();
  hash.init();
  const readAt = (offset: number) =>
    offset < size ? files.read(path, { offset, length: Math.min(chunkBytes, size - offset) }) : null;
  let offset = 0;
  let next = readAt(0);
  try {
    while (next) {
      const chunk = await next.catch((error: unknown) => {
        // Gone or replaced by a folder since its status was read.
        if (error instanceof FileSystemError && (error.code === "NOT_FOUND" || error.code === "NOT_A_FILE")) {
          refuseUpload("MULTIPART_UPLOAD_FILE_CHANGED");
        }
        throw error;
      });
      options.signal?.throwIfAborted();
      // A file that shrank gives a short read before its old end.
      if (chunk.length === 0) refuseUpload("MULTIPART_UPLOAD_FILE_CHANGED");
      offset += chunk.length;
      next = readAt(offset);
      hash.update(chunk);
      if (ownsChunks) release(chunk);
    }
  } finally {
    // A read still under way when hashing stopped must not surface as an unhandled rejection.
    next?.catch(() => undefined);
  }
  const after = await files.stat(path);
  if (after === null || after.kind !== "file" || after.size !== size) {
    refuseUpload("MULTIPART_UPLOAD_FILE_CHANGED");
  }
  return new MultipartFileDigest(hash.digest("hex"), size);
}
