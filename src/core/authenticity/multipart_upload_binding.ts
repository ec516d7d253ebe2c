import {
  ActionProtectedRequestException,
  type MultipartUploadCode,
} from "./action_protected_request_exception.ts";

export type MultipartUploadRoute = "/upload/file" | "/upload/avatar";

export type MultipartMetadataKey =
  | "clientMsgId"
  | "clientRef"
  | "client_msg_id"
  | "client_ref"
  | "expiresAt"
  | "expires_at"
  | "isThumbnail"
  | "mediaQuality"
  | "mediaRepresentation"
  | "mediaType"
  | "messageId"
  | "mimeType"
  | "purpose"
  | "roomId"
  | "storagePolicy";

const fileMetadataKeys: ReadonlySet<string> = new Set<MultipartMetadataKey>([
  "clientMsgId",
  "clientRef",
  "client_msg_id",
  "client_ref",
  "expiresAt",
  "expires_at",
  "isThumbnail",
  "mediaQuality",
  "mediaRepresentation",
  // The kind and type a market listing's photo or video is uploaded with.
  "mediaType",
  "messageId",
  "mimeType",
  "purpose",
  "roomId",
  "storagePolicy",
]);

const routes: Readonly<
  Record<MultipartUploadRoute, { field: string; maxBytes: number; keys: ReadonlySet<string> }>
> = {
  "/upload/file": { field: "file", maxBytes: 209_715_200, keys: fileMetadataKeys },
  "/upload/avatar": { field: "avatar", maxBytes: 5_242_880, keys: new Set() },
};

const maxFileNameLength = 180;
const maxExtensionLength = 17;
const maxMetadataEntries = 16;
const maxMetadataValueLength = 512;
const maxMetadataBytes = 8192;

const sha256Pattern = /^[a-f0-9]{64}$/;
const mimePattern = /^[a-z0-9][a-z0-9!#$&^_.+-]{0,63}\/[a-z0-9][a-z0-9!#$&^_.+-]{0,63}$/;

export interface MultipartUploadOptions {
  readonly metadata?: Readonly<Record<string, unknown>>;
}

function refuse(code: MultipartUploadCode): never {
  throw new ActionProtectedRequestException(code);
}

/** Proof that an upload passed its checks; callers send their own metadata unchanged. */
export class MultipartUploadBinding {
  private constructor() {}

  static create(
    fieldName: string,
    fileName: string,
    sha256Hex: string,
    sizeBytes: number,
    contentType: string,
    routePath: string,
    options: MultipartUploadOptions = {},
  ): MultipartUploadBinding {
    const route = routes[routePath as MultipartUploadRoute];
    if (!Object.hasOwn(routes, routePath) || route === undefined || route.field !== fieldName) {
      refuse("MULTIPART_UPLOAD_ROUTE_INVALID");
    }
    if (!Number.isSafeInteger(sizeBytes) || sizeBytes < 0 || sizeBytes > route.maxBytes) {
      refuse("MULTIPART_UPLOAD_SIZE_INVALID");
    }
    let normalizedName: string;
    try {
      normalizedName = normalizeMultipartFileName(fileName);
    } catch {
      refuse("MULTIPART_UPLOAD_FILENAME_INVALID");
    }
    if (normalizedName !== fileName || fileName.length > maxFileNameLength) {
      refuse("MULTIPART_UPLOAD_FILENAME_INVALID");
    }
    normalizeMultipartMime(contentType);
    if (!sha256Pattern.test(sha256Hex)) refuse("MULTIPART_UPLOAD_HASH_INVALID");
    checkMetadata(options.metadata ?? {}, route.keys);
    return new MultipartUploadBinding();
  }
}

function checkMetadata(metadata: Readonly<Record<string, unknown>>, allowed: ReadonlySet<string>): void {
  const keys = Object.keys(metadata);
  if (keys.length > maxMetadataEntries) refuse("MULTIPART_UPLOAD_METADATA_INVALID");
  for (const key of keys) if (!allowed.has(key)) refuse("MULTIPART_UPLOAD_METADATA_INVALID");
  keys.sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  let bytes = 0;
  for (const key of keys) {
    const value = metadata[key];
    if (typeof value !== "string" || value.length > maxMetadataValueLength) {
      refuse("MULTIPART_UPLOAD_METADATA_INVALID");
    }
    bytes += utf8Length(key) + utf8Length(value);
    if (bytes > maxMetadataBytes) refuse("MULTIPART_UPLOAD_METADATA_INVALID");
  }
}

/** UTF-8 length as an encoder writes it; a lone surrogate becomes U+FFFD (3 bytes). */
function utf8Length(text: string): number {
  let n = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x80) n += 1;
    else if (c < 0x800) n += 2;
    else if (isHighSurrogate(c) && i + 1 < text.length && isLowSurrogate(text.charCodeAt(i + 1))) {
      n += 4;
      i++;
    } else n += 3;
  }
  return n;
}

function isHighSurrogate(c: number): boolean {
  return c >= 0xd800 && c <= 0xdbff;
}

function isLowSurrogate(c: number): boolean {
  return c >= 0xdc00 && c <= 0xdfff;
}

/** The safe base name of an upload: no folders, no control or bidi characters, at most 180 characters. */
export function normalizeMultipartFileName(name: string): string {
  if (name.includes("\u0000")) refuse("MULTIPART_UPLOAD_FILENAME_INVALID");
  const slashed = name.replaceAll("\\", "/");
  let base = slashed.slice(slashed.lastIndexOf("/") + 1);
  base = removeInvisible(base).replace(/\s+/g, " ").trim();
  if (base === "" || base === "." || base === "..") return "file";
  if (base.length <= maxFileNameLength) return base;
  const dot = base.lastIndexOf(".");
  const extension = dot > 0 ? base.slice(dot) : "";
  if (extension.length >= 1 && extension.length <= maxExtensionLength) {
    return cutAt(base, maxFileNameLength - extension.length) + extension;
  }
  return cutAt(base, maxFileNameLength);
}

/** Drops C0 and C1 controls, bidi embeddings and overrides, and bidi isolates. */
function removeInvisible(text: string): string {
  let out = "";
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    const invisible =
      c <= 0x1f || (c >= 0x7f && c <= 0x9f) || (c >= 0x202a && c <= 0x202e) || (c >= 0x2066 && c <= 0x2069);
    if (!invisible) out += text[i];
  }
  return out;
}

/** The first `length` code units, one fewer when the cut would split a surrogate pair. */
function cutAt(text: string, length: number): string {
  const splitsPair = isHighSurrogate(text.charCodeAt(length - 1)) && isLowSurrogate(text.charCodeAt(length));
  const end = splitsPair ? length - 1 : length;
  return text.slice(0, end);
}

/** A content type trimmed and lower-cased; parameters after ";" are refused. */
export function normalizeMultipartMime(mime: string): string {
  const normalized = mime.trim().toLowerCase();
  if (!mimePattern.test(normalized)) refuse("MULTIPART_UPLOAD_MIME_INVALID");
  return normalized;
}
