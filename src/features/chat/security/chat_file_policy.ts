/*
 * Decides whether a chat file is allowed and what type it is treated as, from its name, its
 * declared type and its bytes. The full inspection starts with the check on the name, and a
 * refusal there ends the work before the file is touched. It then reads the head, looks for
 * forbidden content, works out a format, narrows it for ZIP, OLE, empty and text files, and last
 * compares it with the extension and declared type. The first failed check gives the reason, so
 * their order matters. Each decision is a frozen object.
 */
import type { FileSystem } from "../../../platform/files/file_system.ts";
import { getFileSystem } from "../../../platform/platform.ts";
import {
  containsAndroidPackage,
  containsOfficeMacros,
  dangerousMagicReason,
  detectFormat,
  detectOfficeContainer,
  detectOpenDocumentContainer,
  detectTextFormat,
  headBytes,
  inspectZip,
  looksLikeText,
} from "./chat_file_recognition.ts";
import {
  androidPackageExtensions,
  blockedMimeTypes,
  canonicalMimeForExtension,
  executableExtensions,
  extensionAliases,
  kindForExtension,
  macroOfficeExtensions,
  mimeKind,
} from "./chat_file_tables.ts";
import {
  type ChatArchiveEntry,
  ChatFileBlockReason,
  ChatFilePreviewKind,
  type DetectedFormat,
  detectedFormat,
  isOfficeKind,
  isTextKind,
} from "./chat_file_types.ts";

export { type ChatArchiveEntry, ChatFileBlockReason, ChatFilePreviewKind } from "./chat_file_types.ts";

/** The decision on one chat file. */
export class ChatFileInspection {
  readonly archiveEntries: readonly ChatArchiveEntry[];
  readonly warnings: readonly string[];

  constructor(
    readonly fileName: string,
    readonly previewKind: ChatFilePreviewKind,
    readonly blockReason: ChatFileBlockReason | null,
    readonly mimeType: string | null,
    readonly extension: string | null,
    archiveEntries: readonly ChatArchiveEntry[],
    warnings: readonly string[],
    readonly contentInspected: boolean,
  ) {
    // Object.freeze is shallow, so freezing the instance alone would leave the lists open to
    // change. They are copied first, so the caller's arrays stay unfrozen and later changes to
    // them do not show here.
    this.archiveEntries = Object.freeze([...archiveEntries]);
    this.warnings = Object.freeze([...warnings]);
    Object.freeze(this);
  }

  get isAllowed(): boolean {
    return this.blockReason === null;
  }
}

/**
 * The lower-case part after the last dot: backup.tar.gz gives gz. A name with no dot, with its
 * only dot in front, or with a dot at the end gives an empty string.
 */
function extensionOf(name: string): string {
  const dot = name.lastIndexOf(".");
  if (dot <= 0 || dot === name.length - 1) return "";
  return name.slice(dot + 1).toLowerCase();
}

/**
 * Drops parameters and case, so "Text/Plain; charset=utf-8" becomes text/plain. An empty type
 * becomes null and so counts as not declared.
 */
function normalizeMime(mime: string | null | undefined): string | null {
  if (mime === null || mime === undefined) return null;
  const text = mime.split(";", 1)[0]!.trim().toLowerCase();
  return text.length > 0 ? text : null;
}

const orNull = (text: string): string | null => (text.length > 0 ? text : null);

/**
 * A refusal keeps only the name, reason and extension. Entries and warnings are left out even when
 * a ZIP directory was already read.
 */
function blocked(
  fileName: string,
  reason: ChatFileBlockReason,
  extension: string,
  contentInspected: boolean,
): ChatFileInspection {
  return new ChatFileInspection(
    fileName,
    ChatFilePreviewKind.blocked,
    reason,
    null,
    orNull(extension),
    [],
    [],
    contentInspected,
  );
}

const isDangerousExtension = (extension: string): boolean =>
  macroOfficeExtensions.has(extension) ||
  androidPackageExtensions.has(extension) ||
  executableExtensions.has(extension);

/**
 * An extension of unknown kind passes with any content, but a known kind needs a recognised
 * format. Text kinds stand in for each other, so JSON inside data.txt passes. For office files an
 * equal kind is enough; elsewhere the extension must also equal the detected one, be an alias of
 * it, or be zip on a ZIP container.
 */
function extensionMatches(
  extension: string,
  kind: ChatFilePreviewKind,
  format: DetectedFormat | null,
): boolean {
  if (extension === "" || kind === ChatFilePreviewKind.unknown) return true;
  if (format === null) return false;
  if (isTextKind(kind)) return isTextKind(format.kind);
  // Comes before the kinds are compared: an OLE container fits an office extension whatever kind
  // it was detected as, and fits nothing else, so legacy.pdf fails here.
  if (format.isOleContainer) return isOfficeKind(kind);
  if (kind !== format.kind) return false;
  if (isOfficeKind(kind)) return true;
  if (extension === format.extension) return true;
  if (extensionAliases(extension).has(format.extension)) return true;
  if (kind === ChatFilePreviewKind.archive && extension === "zip") return format.isZipContainer;
  return false;
}

/**
 * A missing or generic binary type claims nothing and passes. With a recognised format the types
 * must be equal, apart from image/jpg for JPEG, text/plain for any text kind, and the ZIP types
 * for a ZIP container or office file. Without a format, the kind implied by the extension is all
 * that is left to compare with.
 */
function mimeMatches(
  declared: string | null,
  format: DetectedFormat | null,
  kind: ChatFilePreviewKind,
): boolean {
  if (declared === null || declared === "application/octet-stream" || declared === "binary/octet-stream") {
    return true;
  }
  if (format !== null) {
    return (
      declared === format.mimeType ||
      (declared === "image/jpg" && format.mimeType === "image/jpeg") ||
      (declared === "text/plain" && isTextKind(format.kind)) ||
      ((declared === "application/zip" || declared === "application/x-zip-compressed") &&
        (format.isZipContainer || isOfficeKind(format.kind)))
    );
  }
  if (mimeKind(declared) === kind) return true;
  return isTextKind(kind) && declared.startsWith("text/");
}

/** Whether a chat file may be sent, saved or opened, and how it may be previewed. */
export const ChatFilePolicy = Object.freeze({
  normalizeFilename(name: string): string {
    // Backslashes become slashes first, so the cut after the last slash also works on Windows
    // paths.
    let text = name.replaceAll("\\", "/");
    text = text.slice(text.lastIndexOf("/") + 1);
    // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what this removes
    text = text.replace(/[\x00-\x1F\x7F-\x9F]/g, "");
    // These characters change the direction in which text is displayed and can make a name's
    // ending look different from what it is. They go before the extension is read from the result.
    text = text.replace(/[\u202A-\u202E\u2066-\u2069]/g, "");
    text = text.replace(/\s+/g, " ").trim();
    if (/^\.+$/.test(text)) text = "";
    if (text === "") text = "file";
    // Array.from splits by code point, so a surrogate pair is not cut in half. Keeping the last 64
    // characters as well as the first 64 preserves an ordinary extension.
    const points = Array.from(text);
    if (points.length > 128) text = [...points.slice(0, 64), ...points.slice(-64)].join("");
    return text;
  },

  /** The decision on the name and declared type alone. */
  preflightFilename(name: string, declaredMime: string | null = null): ChatFileInspection {
    const fileName = ChatFilePolicy.normalizeFilename(name);
    const extension = extensionOf(fileName);
    const mime = normalizeMime(declaredMime);
    // Tested ahead of the other lists so that budget.xlsm gets the macro reason and not the
    // general one.
    if (macroOfficeExtensions.has(extension)) {
      return blocked(fileName, ChatFileBlockReason.macroEnabledOffice, extension, false);
    }
    if (androidPackageExtensions.has(extension) || executableExtensions.has(extension)) {
      return blocked(fileName, ChatFileBlockReason.dangerousExtension, extension, false);
    }
    // The first part is the base name and the last was tested above, which leaves the middle ones:
    // report.exe.pdf gives exe. With fewer than three parts there is no middle.
    const parts = fileName.toLowerCase().split(".");
    if (parts.length >= 3 && parts.slice(1, -1).some(isDangerousExtension)) {
      return blocked(fileName, ChatFileBlockReason.dangerousExtension, extension, false);
    }
    if (mime !== null && blockedMimeTypes.has(mime)) {
      return blocked(fileName, ChatFileBlockReason.dangerousMimeType, extension, false);
    }
    return new ChatFileInspection(
      fileName,
      kindForExtension(extension),
      null,
      canonicalMimeForExtension(extension),
      orNull(extension),
      [],
      [],
      false,
    );
  },

  /** The full decision: the name, then the head of the file, then a ZIP container's directory. */
  async inspect(
    path: string,
    name: string | null = null,
    options: { declaredMime?: string | null; files?: FileSystem } = {},
  ): Promise<ChatFileInspection> {
    const files = options.files ?? getFileSystem();
    // Without a name the path is used, and normalising cuts it down to its last part.
    const preflight = ChatFilePolicy.preflightFilename(name ?? path, options.declaredMime ?? null);
    if (!preflight.isAllowed) return preflight;
    const fileName = preflight.fileName;
    const extension = extensionOf(fileName);
    const extensionKind = kindForExtension(extension);
    const declared = normalizeMime(options.declaredMime);
    const refuse = (reason: ChatFileBlockReason, inspected = true) =>
      blocked(fileName, reason, extension, inspected);

    let size: number;
    let head: Uint8Array;
    try {
      const stat = await files.stat(path);
      if (stat === null || stat.kind !== "file") return refuse(ChatFileBlockReason.unreadableFile, false);
      size = stat.size;
      head =
        size === 0
          ? new Uint8Array(0)
          : await files.read(path, { offset: 0, length: Math.min(size, headBytes) });
    } catch {
      return refuse(ChatFileBlockReason.unreadableFile, false);
    }

    // Runs before format detection, so notes.txt starting with MZ is refused as executable content
    // and not as a format mismatch.
    const danger = dangerousMagicReason(head);
    if (danger !== null) return refuse(danger);

    let format = detectFormat(head, size);
    let entries: readonly ChatArchiveEntry[] = [];
    let warnings: readonly string[] = [];
    // The directory is checked whatever the extension says, so a macro project is found in a .zip
    // as well as in a .docx. Warnings are passed on but do not refuse the file.
    if (format?.isZipContainer) {
      const zip = await inspectZip(files, path);
      if (zip.blockReason !== null) return refuse(zip.blockReason);
      entries = zip.entries;
      warnings = zip.warnings;
      if (containsAndroidPackage(entries)) return refuse(ChatFileBlockReason.androidPackageContent);
      if (containsOfficeMacros(entries)) return refuse(ChatFileBlockReason.macroEnabledOffice);
      // A file named .zip stays a plain archive even with a Word document's entries inside. Other
      // names get the more exact office format if one is found, or keep the general one.
      if (extension !== "zip") {
        format = detectOfficeContainer(entries) ?? detectOpenDocumentContainer(entries, extension) ?? format;
      }
    }
    // The OLE signature does not tell one office type from another, so the extension supplies the
    // kind and type: legacy.doc becomes application/msword.
    if (format?.isOleContainer && isOfficeKind(extensionKind)) {
      format = detectedFormat(
        extensionKind,
        extension,
        canonicalMimeForExtension(extension) ?? "application/x-ole-storage",
        { ole: true },
      );
    }
    // An empty file has no bytes to recognise, so a text extension is taken at its word, while
    // empty.pdf is left without a format and fails below. Text detection runs only when nothing
    // else matched, which keeps clip.ts a video.
    if (size === 0 && isTextKind(extensionKind)) {
      format = detectedFormat(extensionKind, extension, canonicalMimeForExtension(extension) ?? "text/plain");
    } else if (format === null && looksLikeText(head, size)) {
      format = detectTextFormat(head, extension);
    }

    // Must come after the narrowing above: before it, a .docx would still count as a general ZIP
    // container.
    if (
      !extensionMatches(extension, extensionKind, format) ||
      !mimeMatches(declared, format, extensionKind)
    ) {
      return refuse(ChatFileBlockReason.formatMismatch);
    }
    // The detected extension wins over the one in the name, so photo.jpeg reports jpg and data.txt
    // holding JSON reports json. The file name itself is not changed.
    const effectiveExtension = format !== null && format.extension !== "" ? format.extension : extension;
    return new ChatFileInspection(
      fileName,
      format?.kind ?? extensionKind,
      null,
      format?.mimeType ?? canonicalMimeForExtension(extension),
      orNull(effectiveExtension),
      entries,
      warnings,
      true,
    );
  },
});
