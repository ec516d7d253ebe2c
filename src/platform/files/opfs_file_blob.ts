import { FileSystemError } from "./file_system.ts";
import { pathSegments } from "./paths.ts";

function fileSystemError(path: string, error: unknown): FileSystemError {
  const kind = (error as DOMException | null)?.name;
  if (kind === "NotFoundError") return new FileSystemError("NOT_FOUND", path);
  if (kind === "TypeMismatchError") return new FileSystemError("NOT_A_FILE", path);
  if (kind === "NoModificationAllowedError" || kind === "InvalidStateError")
    return new FileSystemError("BUSY", path);
  return new FileSystemError("IO_ERROR", path, (error as Error | null)?.message);
}

async function fileHandle(path: string, create: boolean): Promise<FileSystemFileHandle> {
  const segments = pathSegments(path);
  const name = segments.pop();
  if (!name) throw new FileSystemError("NOT_A_FILE", path);
  try {
    let folder = await navigator.storage.getDirectory();
    for (const segment of segments) folder = await folder.getDirectoryHandle(segment);
    return await folder.getFileHandle(name, { create });
  } catch (error) {
    throw fileSystemError(path, error);
  }
}

/**
 * A disk-backed `File` for a path of the app's OPFS file system. The browser streams such a blob
 * from disk when a form carrying it is sent, so the file never lands in the JS heap. The blob is a
 * snapshot: when the file changes afterwards, reading it fails.
 */
export async function openOpfsFileBlob(path: string): Promise<Blob> {
  const handle = await fileHandle(path, false);
  try {
    return await handle.getFile();
  } catch (error) {
    throw fileSystemError(path, error);
  }
}

/**
 * The OPFS handle of a file to be written, made when missing (its folder must exist). A worker
 * given it writes the file through its own stream, so the bytes never pass through the page.
 */
export function openOpfsFileForWriting(path: string): Promise<FileSystemFileHandle> {
  return fileHandle(path, true);
}
