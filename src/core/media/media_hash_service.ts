// Waits for the media download check, which compares a local file with its digest.
import { sha256 } from "@noble/hashes/sha2.js";
import { bytesToHex } from "@noble/hashes/utils.js";
import type { FileSystem } from "../../platform/files/file_system.ts";
import { FileSystemError } from "../../platform/files/file_system.ts";
import { getFileSystem } from "../../platform/platform.ts";

const chunkBytes = 1024 * 1024;

/** Digests of local media files. */
export const MediaHashService = Object.freeze({
  /** Lower-case hexadecimal SHA-256 of the file's content, read in chunks. */
  async sha256File(path: string, files: FileSystem = getFileSystem()): Promise<string> {
    if (!(await files.exists(path)))
      throw new FileSystemError("NOT_FOUND", path, "Media file does not exist.");
    const size = await files.size(path);
    const hash = sha256.create();
    for (let offset = 0; offset < size; offset += chunkBytes) {
      const chunk = await files.read(path, { offset, length: Math.min(chunkBytes, size - offset) });
      if (chunk.length === 0) break;
      hash.update(chunk);
    }
    return bytesToHex(hash.digest());
  },
});
