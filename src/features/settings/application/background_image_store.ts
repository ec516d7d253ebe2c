import type { FileSystem } from "../../../platform/files/file_system.ts";
import { getFileSystem } from "../../../platform/platform.ts";

/** Where picked app and chat backgrounds are copied; only the copies are ever drawn. */
export const appBackgroundFolder = "/support/app_background";

const imageExtensions: Record<string, string> = {
  "image/jpeg": "jpg",
  "image/png": "png",
  "image/webp": "webp",
  "image/gif": "gif",
};

const ownCopy = (path: string | null): path is string =>
  path?.startsWith(`${appBackgroundFolder}/`) === true && !path.includes("..");

/**
 * Keeps one background through its setter: a picked image is copied into the app's own folder
 * before its path is stored, and the copy it replaces, or that is cleared, is deleted.
 */
export class BackgroundImageStore {
  constructor(
    private readonly current: () => string | null,
    private readonly apply: (path: string | null) => Promise<void>,
    private readonly files: () => FileSystem = getFileSystem,
  ) {}

  async setPicked(file: Blob): Promise<string> {
    const previous = this.current();
    const path = `${appBackgroundFolder}/${crypto.randomUUID()}.${imageExtensions[file.type] ?? "img"}`;
    await this.files().write(path, new Uint8Array(await file.arrayBuffer()));
    await this.apply(path);
    await this.deleteCopy(previous);
    return path;
  }

  async clear(): Promise<void> {
    const previous = this.current();
    await this.apply(null);
    await this.deleteCopy(previous);
  }

  private async deleteCopy(path: string | null): Promise<void> {
    if (ownCopy(path))
      await this.files()
        .delete(path)
        .catch(() => false);
  }
}
