/** Why a chat file is refused. */
export enum ChatFileBlockReason {
  dangerousExtension = "dangerousExtension",
  dangerousMimeType = "dangerousMimeType",
  androidPackageContent = "androidPackageContent",
  executableContent = "executableContent",
  macroEnabledOffice = "macroEnabledOffice",
  formatMismatch = "formatMismatch",
  /**
   * Given by inspectZip when the archive's structure contradicts itself, for example when the
   * directory would reach past the end of the file.
   */
  malformedArchive = "malformedArchive",
  /**
   * The archive goes beyond what inspectZip will read, by entry count, size or name length; this
   * doesn't mean it is damaged.
   */
  archiveInspectionLimit = "archiveInspectionLimit",
  unreadableFile = "unreadableFile",
}

/** How an allowed chat file may be previewed. */
export enum ChatFilePreviewKind {
  /**
   * Also the kind of an OLE container, whose signature doesn't tell which application wrote it.
   */
  unknown = "unknown",
  image = "image",
  video = "video",
  audio = "audio",
  pdf = "pdf",
  text = "text",
  csv = "csv",
  json = "json",
  xml = "xml",
  markdown = "markdown",
  officeDocument = "officeDocument",
  officeSpreadsheet = "officeSpreadsheet",
  officePresentation = "officePresentation",
  archive = "archive",
  blocked = "blocked",
}

const textKinds: ReadonlySet<ChatFilePreviewKind> = new Set([
  ChatFilePreviewKind.text,
  ChatFilePreviewKind.csv,
  ChatFilePreviewKind.json,
  ChatFilePreviewKind.xml,
  ChatFilePreviewKind.markdown,
]);

const officeKinds: ReadonlySet<ChatFilePreviewKind> = new Set([
  ChatFilePreviewKind.officeDocument,
  ChatFilePreviewKind.officeSpreadsheet,
  ChatFilePreviewKind.officePresentation,
]);

export const isTextKind = (kind: ChatFilePreviewKind): boolean => textKinds.has(kind);
export const isOfficeKind = (kind: ChatFilePreviewKind): boolean => officeKinds.has(kind);

/** One entry of a ZIP central directory. */
export interface ChatArchiveEntry {
  /**
   * The name as decoded from the archive, which may be absolute or contain "..", so it must not be
   * used directly as a target path.
   */
  readonly path: string;
  readonly compressedSize: number;
  /**
   * Claimed by the directory and not checked against the data.
   */
  readonly uncompressedSize: number;
  readonly isDirectory: boolean;
}

/** What the file's bytes show it to be. */
export interface DetectedFormat {
  readonly kind: ChatFilePreviewKind;
  readonly extension: string;
  readonly mimeType: string;
  /**
   * True for Office and OpenDocument results too, not only for plain ZIP archives.
   */
  readonly isZipContainer: boolean;
  readonly isOleContainer: boolean;
}

/**
 * Flags left out become false, and the frozen result can be shared between callers.
 */
export function detectedFormat(
  kind: ChatFilePreviewKind,
  extension: string,
  mimeType: string,
  flags: { zip?: boolean; ole?: boolean } = {},
): DetectedFormat {
  return Object.freeze({
    kind,
    extension,
    mimeType,
    isZipContainer: flags.zip === true,
    isOleContainer: flags.ole === true,
  });
}

export interface ZipInspection {
  readonly entries: readonly ChatArchiveEntry[];
  readonly warnings: readonly string[];
  /**
   * Null means the whole directory was read; otherwise inspectZip leaves both lists empty.
   */
  readonly blockReason: ChatFileBlockReason | null;
}

export const unsafeArchivePathWarning = "unsafe_archive_path";
export const encryptedArchiveEntryWarning = "encrypted_archive_entry";
