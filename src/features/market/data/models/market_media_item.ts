/*
 * Describes one photo or video and works out which of the two it is. Parsing gathers the spelling
 * variants of each field, then derives the kind from the declared type, the MIME type or the file
 * extension, in that order. An item counts as usable if it has a secure file id or an address, and
 * the same two values form the key by which a listing finds repeats and merges them. Items are
 * frozen, so a merge returns a new one.
 */
import type { JsonObject } from "../../../../core/network/api_result.ts";
import { firstNonEmpty, isPresent, looseInteger, wireText } from "./market_wire.ts";

export type MarketMediaKind = "image" | "video" | "unknown";

const videoWords = new Set(["video", "movie", "clip"]);
const imageWords = new Set(["image", "photo", "picture"]);
const videoExtensions = new Set(["mp4", "m4v", "mov", "webm", "mkv", "3gp"]);
const imageExtensions = new Set(["jpg", "jpeg", "png", "webp", "gif", "heic", "heif", "avif"]);

const mimeByExtension: Readonly<Record<string, string>> = {
  jpg: "image/jpeg",
  jpeg: "image/jpeg",
  png: "image/png",
  webp: "image/webp",
  gif: "image/gif",
  heic: "image/heic",
  heif: "image/heif",
  avif: "image/avif",
  mp4: "video/mp4",
  m4v: "video/mp4",
  mov: "video/quicktime",
  webm: "video/webm",
  mkv: "video/x-matroska",
  "3gp": "video/3gpp",
};

/** The lower-cased text after the last "." of a name or of an address's path. */
function extensionOf(value: string | null | undefined): string | null {
  // Parsing as an address cuts off the query and fragment, so "/uploads/a.JPG?v=1.5" gives "jpg"
  // and not "5". Blank text, a name without a dot and one ending in a dot give null.
  const trimmed = value?.trim() ?? "";
  if (trimmed === "") return null;
  let text = trimmed;
  try {
    // Relative names parse against a dummy base; only the path is wanted.
    text = new URL(trimmed, "file:///").pathname;
  } catch {
    text = trimmed;
  }
  const dot = text.lastIndexOf(".");
  if (dot < 0 || dot === text.length - 1) return null;
  return text.slice(dot + 1).toLowerCase();
}

export interface ClassifyMarketMediaOptions {
  readonly explicitType?: string | null;
  readonly mimeType?: string | null;
  readonly mediaUrl?: string | null;
}

/**
 * The first clue that decides wins. A declared type must be one of the known words, so "photo"
 * gives image, while any other word is ignored and the MIME type is tried next.
 */
export function classifyMarketMediaKind(
  fileName: string | null | undefined,
  options: ClassifyMarketMediaOptions = {},
): MarketMediaKind {
  const explicit = options.explicitType?.trim().toLowerCase() ?? "";
  if (videoWords.has(explicit)) return "video";
  if (imageWords.has(explicit)) return "image";
  const mime = (options.mimeType?.trim().toLowerCase() ?? "").split(";")[0]!;
  if (mime.startsWith("video/")) return "video";
  if (mime.startsWith("image/")) return "image";
  // The address is looked at only when the file name has no extension: "doc.pdf" beside "/a.jpg"
  // stays unknown, because "pdf" is found first and is in neither set.
  const extension = extensionOf(fileName) ?? extensionOf(options.mediaUrl);
  if (extension !== null && videoExtensions.has(extension)) return "video";
  if (extension !== null && imageExtensions.has(extension)) return "image";
  return "unknown";
}

export function marketMimeTypeForFileName(fileName: string, kind: MarketMediaKind): string | null {
  const extension = extensionOf(fileName);
  const known = extension === null ? undefined : mimeByExtension[extension];
  if (known !== undefined) return known;
  if (kind === "image") return "image/*";
  if (kind === "video") return "video/*";
  return null;
}

/**
 * Zero, negative and unreadable values become null. The fraction is cut first, so 0.9 is null too,
 * while "1500" gives 1500.
 */
function positiveInt(value: unknown): number | null {
  const n = looseInteger(value);
  return n !== null && n >= 1 ? n : null;
}

/** The fields of a media item, without its derived values. */
export type MarketMediaItemFields = Omit<
  MarketMediaItem,
  "hasSource" | "dedupeKey" | "mergedWith" | "toJson"
>;

/** One photo or video of a listing. */
export class MarketMediaItem {
  readonly kind: MarketMediaKind;
  readonly role: string;
  readonly secureFileId: string | null;
  readonly secureFileReferenceId: string | null;
  readonly mediaUrl: string | null;
  readonly fileName: string | null;
  readonly mimeType: string | null;
  readonly thumbnailUrl: string | null;
  readonly durationMs: number | null;
  readonly width: number | null;
  readonly height: number | null;

  /**
   * Takes the fields as they are, without trimming or checks; fromJson does that work. A new
   * getter or method on this class must join the Omit list above, or callers would have to pass it
   * in.
   */
  constructor(fields: MarketMediaItemFields) {
    this.kind = fields.kind;
    this.role = fields.role;
    this.secureFileId = fields.secureFileId;
    this.secureFileReferenceId = fields.secureFileReferenceId;
    this.mediaUrl = fields.mediaUrl;
    this.fileName = fields.fileName;
    this.mimeType = fields.mimeType;
    this.thumbnailUrl = fields.thumbnailUrl;
    this.durationMs = fields.durationMs;
    this.width = fields.width;
    this.height = fields.height;
    Object.freeze(this);
  }

  /**
   * Blank text becomes null, which mergedWith relies on to see a field as lacking. The fallback
   * reference id comes last, so the item's own one wins.
   */
  static fromJson(json: JsonObject, fallbackReferenceId?: string | null): MarketMediaItem {
    const mimeType = firstNonEmpty(json.mimeType, json.mime_type, json.mime);
    const mediaUrl = firstNonEmpty(json.mediaUrl, json.media_url, json.url);
    const fileName = firstNonEmpty(json.fileName, json.file_name, json.name);
    const explicitType = firstNonEmpty(json.mediaType, json.media_type, json.type);
    return new MarketMediaItem({
      kind: classifyMarketMediaKind(fileName, { explicitType, mimeType, mediaUrl }),
      role: isPresent(json.role) && wireText(json.role) === "vehicle" ? "vehicle" : "gallery",
      secureFileId: firstNonEmpty(json.secureFileId, json.secure_file_id, json.fileId, json.file_id),
      secureFileReferenceId: firstNonEmpty(
        json.secureFileReferenceId,
        json.secure_file_reference_id,
        json.securityReferenceId,
        json.security_reference_id,
        fallbackReferenceId,
      ),
      mediaUrl,
      fileName,
      mimeType,
      thumbnailUrl: firstNonEmpty(json.thumbnailUrl, json.thumbnail_url, json.posterUrl),
      durationMs: positiveInt(json.durationMs) ?? positiveInt(json.duration_ms),
      width: positiveInt(json.width),
      height: positiveInt(json.height),
    });
  }

  /**
   * Holds exactly when dedupeKey is not null, as both test the same two trimmed values.
   */
  get hasSource(): boolean {
    return Boolean(this.secureFileId?.trim() || this.mediaUrl?.trim());
  }

  /** "secure:" + id or "url:" + address; null without a source. */
  get dedupeKey(): string | null {
    // The id outranks the address, so two entries with the same id are one item even if their
    // addresses differ.
    const secure = this.secureFileId?.trim();
    if (secure) return `secure:${secure}`;
    const url = this.mediaUrl?.trim();
    return url ? `url:${url}` : null;
  }

  /** Fills what this item lacks from `later`; the result is always a gallery item. */
  mergedWith(later: MarketMediaItem): MarketMediaItem {
    // This item's values win, and ?? fills only null. An unknown kind counts as lacking too:
    // unknown merged with a later video gives video.
    return new MarketMediaItem({
      kind: this.kind === "unknown" ? later.kind : this.kind,
      role: "gallery",
      secureFileId: this.secureFileId ?? later.secureFileId,
      secureFileReferenceId: this.secureFileReferenceId ?? later.secureFileReferenceId,
      mediaUrl: this.mediaUrl ?? later.mediaUrl,
      fileName: this.fileName ?? later.fileName,
      mimeType: this.mimeType ?? later.mimeType,
      thumbnailUrl: this.thumbnailUrl ?? later.thumbnailUrl,
      durationMs: this.durationMs ?? later.durationMs,
      width: this.width ?? later.width,
      height: this.height ?? later.height,
    });
  }

  toJson(): JsonObject {
    // The kind is written as mediaType, which fromJson reads as the declared type. "unknown" is no
    // known word, so on reading the kind is worked out again from the MIME type and extension.
    const out: JsonObject = { mediaType: this.kind, role: this.role };
    const texts = [
      ["secureFileId", this.secureFileId],
      ["secureFileReferenceId", this.secureFileReferenceId],
      ["mediaUrl", this.mediaUrl],
      ["fileName", this.fileName],
      ["mimeType", this.mimeType],
      ["thumbnailUrl", this.thumbnailUrl],
    ] as const;
    // Null and blank text are left out, so a reader finds a key only where there is a value.
    for (const [key, value] of texts) if (value?.trim()) out[key] = value;
    if (this.durationMs !== null) out.durationMs = this.durationMs;
    if (this.width !== null) out.width = this.width;
    if (this.height !== null) out.height = this.height;
    return out;
  }
}
