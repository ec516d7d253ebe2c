/*
 * Holds the record of one package download and converts it to and from the plain map that is
 * stored. A record never changes once built: copyWith makes a new one with the moving fields
 * replaced, while the build, address, digest and partial path stay the same. Reading a stored map
 * is lenient, so damaged values become defaults instead of errors. The file checks ask the file
 * system whether a recorded path really exists, because the record alone does not prove it. A
 * separate helper turns the progress into the text shown to the user.
 */
import type { FileSystem } from "../../platform/files/file_system.ts";
import { updateAsInt } from "./app_update_info.ts";

/**
 * The status type is derived from this list, and fromJson checks stored text against it, so a new
 * status needs adding here only.
 */
export const appUpdateDownloadStatuses = ["idle", "downloading", "paused", "failed", "completed"] as const;
export type AppUpdateDownloadStatus = (typeof appUpdateDownloadStatuses)[number];

export const appUpdateDownloadStateKey = "app_update_download_state_v1";

export type AppUpdateDownloadStateFields = Pick<
  AppUpdateDownloadState,
  | "versionCode"
  | "apkUrl"
  | "sha256"
  | "totalBytes"
  | "downloadedBytes"
  | "localPartialPath"
  | "completedPath"
  | "status"
>;

/**
 * The fields that may change while a download runs. Another build, address or digest calls for a
 * new record.
 */
type Changes = Partial<
  Pick<AppUpdateDownloadStateFields, "totalBytes" | "downloadedBytes" | "completedPath" | "status">
>;

function text(value: unknown): string {
  if (value === undefined || value === null) return "";
  return typeof value === "string" ? value : String(value);
}

/** One package download as it is kept across restarts. */
export class AppUpdateDownloadState {
  /** Build number of the update this download belongs to. */
  readonly versionCode!: number;
  readonly apkUrl!: string;
  /** Expected digest, lower-case hex. */
  readonly sha256!: string;
  /** 0 when the size is not known. */
  readonly totalBytes!: number;
  readonly downloadedBytes!: number;
  /** "" when none. */
  readonly localPartialPath!: string;
  /** The finished file's path, set from the start of a download, before the file exists. */
  readonly completedPath!: string;
  readonly status!: AppUpdateDownloadStatus;

  constructor(fields: AppUpdateDownloadStateFields) {
    // Fields are copied by name, so extra properties on the passed object do not end up in the
    // record.
    Object.assign(this, {
      versionCode: fields.versionCode,
      apkUrl: fields.apkUrl,
      sha256: fields.sha256,
      totalBytes: fields.totalBytes,
      downloadedBytes: fields.downloadedBytes,
      localPartialPath: fields.localPartialPath,
      completedPath: fields.completedPath,
      status: fields.status,
    });
    // All fields are plain texts and numbers, so a shallow freeze makes the whole record
    // immutable.
    Object.freeze(this);
  }

  get progress(): number {
    // An unknown total is 0, and dividing by it would give Infinity or NaN.
    if (this.totalBytes <= 0) return 0;
    return Math.min(1, Math.max(0, this.downloadedBytes / this.totalBytes));
  }

  hasPartialFile(files: FileSystem): Promise<boolean> {
    return this.localPartialPath === "" ? Promise.resolve(false) : files.exists(this.localPartialPath);
  }

  hasCompletedFile(files: FileSystem): Promise<boolean> {
    return this.completedPath === "" ? Promise.resolve(false) : files.exists(this.completedPath);
  }

  copyWith(changes: Changes): AppUpdateDownloadState {
    // The spread takes own fields only, so the progress getter is left out and worked out afresh.
    // Pass just the keys to change: an explicit undefined would overwrite the kept value.
    return new AppUpdateDownloadState({ ...this, ...changes });
  }

  toJson(): Record<string, string | number> {
    return {
      versionCode: this.versionCode,
      apkUrl: this.apkUrl,
      sha256: this.sha256,
      totalBytes: this.totalBytes,
      downloadedBytes: this.downloadedBytes,
      localPartialPath: this.localPartialPath,
      completedPath: this.completedPath,
      status: this.status,
    };
  }

  static fromJson(map: Readonly<Record<string, unknown>>): AppUpdateDownloadState {
    // A status that is not in the list, such as "resuming", reads as idle.
    const status = appUpdateDownloadStatuses.find((name) => name === map.status) ?? "idle";
    return new AppUpdateDownloadState({
      versionCode: updateAsInt(map.versionCode),
      apkUrl: text(map.apkUrl),
      sha256: text(map.sha256).trim().toLowerCase(),
      totalBytes: updateAsInt(map.totalBytes),
      downloadedBytes: updateAsInt(map.downloadedBytes),
      localPartialPath: text(map.localPartialPath),
      completedPath: text(map.completedPath),
      status,
    });
  }
}

/** A progress of 0..1 as whole per cent, halves rounded up ("100%" from 0.996). */
export function updatePercentText(progress: number): string {
  // Clamped before rounding, so 1.7 gives 100% and -1 gives 0%. For 0.005 the sum is 0.5 + 0.5 =
  // 1, shown as 1%, while 0.004 gives 0.9 and shows 0%.
  const percent = Math.min(100, Math.max(0, progress * 100));
  return `${Math.floor(percent + 0.5)}%`;
}
