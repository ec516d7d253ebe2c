import { FileSystemError } from "./file_system.ts";
import { pathSegments } from "./paths.ts";

/**
 * A disk-backed `File` for a path of the app's OPFS file system. The browser streams such a blob
 * from disk when a form carrying it is sent, so the file never lands in the JS heap. The blob is a
 * snapshot: when the file changes afterwards, reading it fails.
 */
export async function openOpfsFileBlob(path: string): Promise<Blob> {
  const segments = pathSegments(path);
  const name = segments.pop();
  if (!name) throw new FileSystemError("NOT_A_FILE", path);
  try {
    let folder = await navigator.storage.getDirectory();
    for (const segment of segments) folder = await folder.getDirectoryHandle(segment);
    const handle = await folder.getFileHandle(name);
    return await handle.getFile();
  } catch (error) {
    const kind = (error as DOMException | null)?.name;
    if (kind === "NotFoundError") throw new FileSystemError("NOT_FOUND", path);
    if (kind === "TypeMismatchError") throw new FileSystemError("NOT_A_FILE", path);
    if (kind === "NoModificationAllowedError" || kind === "InvalidStateError")
      throw new FileSystemError("BUSY", path);
    throw new FileSystemError("IO_ERROR", path, (error as Error | null)?.message);
  }
}
