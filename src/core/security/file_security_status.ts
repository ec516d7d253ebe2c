// The service's file-security pipeline as an upload waits on it and file security reads it.

export const fileSecurityStatusWords = [
  "upload_started",
  "quarantined",
  "metadata_check",
  "type_check",
  "hash_calculated",
  "antivirus_scanning",
  "clean",
  "safe_storage",
  "available",
  "blocked_type",
  "infected",
  "scan_failed",
  "timeout",
  "invalid_file",
  "archive_rejected",
  "deleted",
  "unknown",
] as const;

/** A status of the service's file-security pipeline, as its wire word. */
export type FileSecurityStatus = (typeof fileSecurityStatusWords)[number];

/** The statuses after which the pipeline may still release the file: those before "available". */
export const pendingFileSecurityStatuses: ReadonlySet<FileSecurityStatus> = new Set(
  fileSecurityStatusWords.slice(0, fileSecurityStatusWords.indexOf("available")),
);

export interface FileSecurityStatusSnapshot {
  readonly fileId: string;
  readonly status: FileSecurityStatus;
  readonly mediaRepresentation: string | null;
  readonly reencoded: boolean;
  readonly originalFile: boolean;
}

/** A refused upload: an UPPER_SNAKE code, a Kyrgyz message and the status when the check refused it. */
export abstract class FileSecurityRefusal extends Error {
  constructor(
    readonly code: string,
    override readonly message: string,
    readonly status: FileSecurityStatus | null = null,
  ) {
    super(message);
  }

  override toString(): string {
    return `${this.name}(${this.code})`;
  }
}
