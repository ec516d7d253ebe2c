import { AppDirectories } from "../../platform/files/app_directories.ts";
import type { FileSystem } from "../../platform/files/file_system.ts";
import { normalizePath } from "../../platform/files/paths.ts";
import { getFileSystem } from "../../platform/platform.ts";
import { debugLog } from "../architecture/debug_log.ts";
import { LocalFileIndex } from "../local/local_file_index.ts";

export const mediaFolderName = "ridiruve_media";
export const downloadFolderName = "received_media";

/**
 * The files known to stand in the media folders, for the synchronous checks of bubbles and the local
 * store: listed once at start, then kept by the media store's writes and deletes. Small on purpose,
 * so that the start-up script holds it without the media store.
 */
export class MediaFileIndex {
  private static shared: MediaFileIndex | undefined;

  static get instance(): MediaFileIndex {
    MediaFileIndex.shared ??= new MediaFileIndex();
    return MediaFileIndex.shared;
  }

  readonly index: LocalFileIndex;
  private started: Promise<void> | null = null;

  constructor(
    readonly files: () => FileSystem = getFileSystem,
    readonly documentsDirectory: () => Promise<string> = async () => AppDirectories.documents,
  ) {
    this.index = new LocalFileIndex(files);
  }

  /** The synchronous check; the first question starts the listing. */
  readonly exists = (path: string): boolean => {
    void this.start();
    return this.index.exists(path);
  };

  /** The media folder, created when missing. */
  async mediaFolder(): Promise<string> {
    const folder = normalizePath(`${await this.documentsDirectory()}/${mediaFolderName}`);
    await this.files().mkdir(folder);
    return folder;
  }

  /** Lists the media folders into the index once. */
  start(): Promise<void> {
    this.started ??= (async () => {
      try {
        const folder = await this.mediaFolder();
        for (const dir of [folder, `${folder}/${downloadFolderName}`]) {
          if ((await this.files().stat(dir))?.kind !== "directory") continue;
          for (const name of await this.files().list(dir)) {
            const path = `${dir}/${name}`;
            const stat = await this.files().stat(path);
            if (stat?.kind === "file") this.index.noteWritten(path);
          }
        }
      } catch (error) {
        debugLog("MediaStore", "listing failed", {
          error: error instanceof Error ? error.name : typeof error,
        });
      }
    })();
    return this.started;
  }
}
