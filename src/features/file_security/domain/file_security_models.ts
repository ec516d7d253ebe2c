/*
 * Turns loosely typed server JSON into frozen status and grant values and decides whether a grant
 * may be used. The readers do not throw on absent or mistyped fields; they substitute values such
 * as null, false, zero or "unknown", and the policy then refuses those it depends on. Parsing and
 * judging are therefore coupled: a changed fallback in a reader can change what the policy lets
 * through. The exceptions and interfaces shared by the authorizer and the local resolver are
 * defined here too.
 */
import { isTrustedMediaAddress } from "../../../core/media/media_store.ts";
import {
  type FileSecurityStatus,
  type FileSecurityStatusSnapshot,
  fileSecurityStatusWords,
} from "../../../core/security/file_security_status.ts";

export const fileScanResultWords = ["clean", "infected", "scan_failed", "unknown"] as const;
export type FileScanResult = (typeof fileScanResultWords)[number];

/**
 * Matching ignores surrounding blanks but not case: " clean " gives "clean", while "Clean" gives
 * "unknown". The cast holds as long as the word list itself contains "unknown".
 */
function fromWire<T extends string>(words: readonly T[], value: unknown): T {
  if (typeof value !== "string") return "unknown" as T;
  const word = value.trim();
  return words.find((candidate) => candidate === word && candidate !== "unknown") ?? ("unknown" as T);
}

export function fileSecurityStatusFromWire(value: unknown): FileSecurityStatus {
  return fromWire(fileSecurityStatusWords, value);
}

export function fileScanResultFromWire(value: unknown): FileScanResult {
  return fromWire(fileScanResultWords, value);
}

type Json = Readonly<Record<string, unknown>>;

/** The camelCase key decides whenever it is present, whatever its value. */
function pick(json: Json, camel: string, snake?: string): unknown {
  if (Object.hasOwn(json, camel) || snake === undefined) return json[camel];
  return json[snake];
}

/**
 * Blank text and non-text values both read as null, so a numeric id such as 5 is treated as absent
 * and not converted.
 */
export function strictText(value: unknown): string | null {
  if (typeof value !== "string") return null;
  const text = value.trim();
  return text === "" ? null : text;
}

/**
 * The text "true" and the number 1 read as false, so a permission flag has to be a real JSON true
 * to count.
 */
export function strictBoolean(value: unknown): boolean {
  return value === true;
}

/** An integer, or a finite number without a fraction; text and anything else read as absent. */
export function strictInteger(value: unknown): number | null {
  return typeof value === "number" && Number.isInteger(value) ? value : null;
}

/**
 * A missing id becomes empty text instead of an error; the authorizer's id comparison then rejects
 * the snapshot.
 */
export function readStatusSnapshot(json: Json): FileSecurityStatusSnapshot {
  return Object.freeze({
    fileId: strictText(pick(json, "fileId", "file_id")) ?? "",
    status: fileSecurityStatusFromWire(json.status),
    mediaRepresentation: strictText(pick(json, "mediaRepresentation", "media_representation")),
    reencoded: strictBoolean(pick(json, "reencoded", "is_reencoded")),
    originalFile: strictBoolean(pick(json, "originalFile", "original_file")),
  });
}

export interface FileDownloadGrant {
  readonly fileId: string;
  readonly status: FileSecurityStatus;
  readonly scanResult: FileScanResult;
  readonly hashVerified: boolean;
  readonly userHasAccess: boolean;
  readonly fileNotExpired: boolean;
  /** Lower-cased; empty when absent. */
  readonly sha256: string;
  readonly sizeBytes: number;
  readonly detectedMime: string | null;
  readonly originalName: string;
  /** Null stands for the empty address (absent or unparsable). */
  readonly downloadUrl: URL | null;
  readonly accessToken: string;
  /** Milliseconds since the epoch, UTC; null when absent or unparsable. */
  readonly accessExpiresAt: number | null;
  readonly mediaRepresentation: string | null;
  readonly reencoded: boolean;
  readonly originalFile: boolean;
}

/**
 * A full date is required, and the time, seconds, fraction and offset are optional. Date.parse
 * alone may also accept free-form text such as "May 1 2024", depending on the engine, so the shape
 * is tested before parsing.
 */
const isoDateTime =
  /^\d{4}-\d{2}-\d{2}(?:[T ]\d{2}:\d{2}(?::\d{2}(?:[.,]\d+)?)?(?:Z|[+-]\d{2}(?::?\d{2})?)?)?$/i;

function parseInstant(text: string | null): number | null {
  if (text === null || !isoDateTime.test(text)) return null;
  // Rewrites the two accepted variants into the standard form: "2024-05-01 10:00:00,5Z" becomes
  // "2024-05-01T10:00:00.5Z", half a second past ten. The pattern checks digits and not ranges, so
  // month 13 gets this far, parses to NaN and ends as null.
  const millis = Date.parse(text.replace(" ", "T").replace(",", "."));
  return Number.isFinite(millis) ? millis : null;
}

/**
 * The URL constructor throws on a relative address such as "/files/1"; that becomes null, which
 * the policy reports as invalidEndpoint.
 */
function parseUrl(text: string | null): URL | null {
  if (text === null) return null;
  try {
    return new URL(text);
  } catch {
    return null;
  }
}

/**
 * Fallbacks are chosen so that the policy refuses an incomplete grant: an absent size reads as 0
 * and gives invalidSize, an absent token gives tokenMissing, and an absent expiry gives
 * tokenExpired. The name is the exception, with a display default, because no check depends on it.
 */
export function readDownloadGrant(json: Json): FileDownloadGrant {
  return Object.freeze({
    fileId: strictText(pick(json, "fileId", "file_id")) ?? "",
    status: fileSecurityStatusFromWire(json.status),
    scanResult: fileScanResultFromWire(pick(json, "scanResult", "scan_result")),
    hashVerified: strictBoolean(pick(json, "hashVerified", "hash_verified")),
    userHasAccess: strictBoolean(pick(json, "userHasAccess", "user_has_access")),
    fileNotExpired: strictBoolean(pick(json, "fileNotExpired", "file_not_expired")),
    sha256: strictText(json.sha256)?.toLowerCase() ?? "",
    sizeBytes: strictInteger(pick(json, "sizeBytes", "size_bytes")) ?? 0,
    detectedMime: strictText(pick(json, "detectedMime", "detected_mime")),
    originalName: strictText(pick(json, "originalName", "original_name")) ?? "Файл",
    downloadUrl: parseUrl(strictText(pick(json, "downloadUrl", "download_url"))),
    accessToken: strictText(pick(json, "accessToken", "access_token")) ?? "",
    accessExpiresAt: parseInstant(strictText(pick(json, "accessExpiresAt", "access_expires_at"))),
    mediaRepresentation: strictText(pick(json, "mediaRepresentation", "media_representation")),
    reencoded: strictBoolean(pick(json, "reencoded", "is_reencoded")),
    originalFile: strictBoolean(pick(json, "originalFile", "original_file")),
  });
}

/**
 * Listed in the order in which the policy tests them.
 */
export const fileDownloadDenials = [
  "statusNotAvailable",
  "scanNotClean",
  "hashNotVerified",
  "accessDenied",
  "fileExpired",
  "invalidHash",
  "invalidSize",
  "invalidEndpoint",
  "tokenMissing",
  "tokenExpired",
] as const;
export type FileDownloadDenial = (typeof fileDownloadDenials)[number];

/**
 * Capitals are the sole change, with no separators added: "tokenExpired" gives
 * DOWNLOAD_DENIED_TOKENEXPIRED. Renaming a denial therefore changes the code callers receive.
 */
export function denialCode(denial: FileDownloadDenial): string {
  return `DOWNLOAD_DENIED_${denial.toUpperCase()}`;
}

/**
 * Technical denials, such as a malformed digest or address, share the general text; the exact
 * reason remains in the code.
 */
export function denialMessage(denial: FileDownloadDenial): string {
  if (denial === "accessDenied") return "Бул файлды ачууга сизде уруксат жок.";
  if (denial === "fileExpired" || denial === "tokenExpired") return "Файлдын жеткиликтүүлүк мөөнөтү бүттү.";
  return "Файл коопсуздук текшерүүсүнөн өтө элек же жеткиликсиз.";
}

/**
 * A grant's address: https without user information, or, given the API base, the devserver's own
 * loopback origin by the media store's rule, since the media store fetches nothing else either.
 */
function acceptableEndpoint(url: URL | null, apiBase: string | null): boolean {
  if (url === null || url.host === "" || url.username !== "" || url.password !== "") return false;
  if (url.protocol === "https:") return true;
  // Without an API base, plain http is refused altogether, so a caller that omits apiBase gets the
  // stricter rule.
  return url.protocol === "http:" && apiBase !== null && isTrustedMediaAddress(url, apiBase);
}

/** The fixed client-side checks a download grant must pass before it is used. */
export const FileSecurityPolicy = Object.freeze({
  // Returns the first failing check, or null when all pass, so the order decides which reason is
  // reported: a grant that is both infected and expired gives scanNotClean.
  denial(
    grant: FileDownloadGrant,
    now: number = Date.now(),
    apiBase: string | null = null,
  ): FileDownloadDenial | null {
    if (grant.status !== "available") return "statusNotAvailable";
    if (grant.scanResult !== "clean") return "scanNotClean";
    if (!grant.hashVerified) return "hashNotVerified";
    if (!grant.userHasAccess) return "accessDenied";
    if (!grant.fileNotExpired) return "fileExpired";
    // Accepts lower case only. readDownloadGrant lowers the digest beforehand, but a grant built
    // by hand with capitals is denied.
    if (!/^[a-f0-9]{64}$/.test(grant.sha256)) return "invalidHash";
    if (grant.sizeBytes < 1) return "invalidSize";
    if (!acceptableEndpoint(grant.downloadUrl, apiBase)) return "invalidEndpoint";
    if (grant.accessToken === "") return "tokenMissing";
    // The expiry must lie strictly in the future: with accessExpiresAt 1000 and now 1000 the grant
    // is already expired.
    if (grant.accessExpiresAt === null || !(grant.accessExpiresAt > now)) return "tokenExpired";
    return null;
  },

  canDownload(grant: FileDownloadGrant, now: number = Date.now(), apiBase: string | null = null): boolean {
    // Refers to the policy by name and not through this, so the method still works when passed
    // around detached.
    return FileSecurityPolicy.denial(grant, now, apiBase) === null;
  },
});

/**
 * Shared base that pairs a machine-readable code with a message; subclasses supply the name that
 * toString prints.
 */
abstract class CodedException extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }

  /**
   * Leaves the message out, giving for example FileSecurityTransportException(REQUEST_FAILED).
   */
  override toString(): string {
    return `${this.name}(${this.code})`;
  }
}

export type FileSecurityTransportCode = "AUTH_REQUIRED" | "INVALID_RESPONSE" | "REQUEST_FAILED";

export class FileSecurityTransportException extends CodedException {
  override readonly name = "FileSecurityTransportException";

  /**
   * Narrows code from any string to the three transport codes and uses the code as the message as
   * well.
   */
  constructor(override readonly code: FileSecurityTransportCode) {
    super(code, code);
  }
}

export class FileDownloadAuthorizationException extends CodedException {
  override readonly name = "FileDownloadAuthorizationException";
}

export class SecureFileLocalException extends CodedException {
  override readonly name = "SecureFileLocalException";
}

export interface SecureLocalFile {
  readonly fileId: string;
  /** A file inside the managed media folder. */
  readonly localPath: string;
  readonly originalName: string;
  readonly detectedMime: string | null;
  /** The verified length. */
  readonly sizeBytes: number;
  readonly mediaRepresentation: string | null;
  readonly reencoded: boolean;
  readonly originalFile: boolean;
}

export interface FileDownloadAuthorizer {
  getStatus(fileId: string): Promise<FileSecurityStatusSnapshot>;
  authorizeDownload(fileId: string): Promise<FileDownloadGrant>;
}

/**
 * Adds authorization within a context, for files a user may open only through something that
 * refers to them.
 */
export interface ContextualFileDownloadAuthorizer extends FileDownloadAuthorizer {
  authorizeDownloadForReference(fileId: string, referenceId: string): Promise<FileDownloadGrant>;
}

export interface SecureFileLocalResolver {
  resolveFile(fileId: string): Promise<SecureLocalFile>;
}

export interface ContextualSecureFileLocalResolver extends SecureFileLocalResolver {
  resolveFileForReference(fileId: string, referenceId: string): Promise<SecureLocalFile>;
}

/**
 * Interfaces do not exist at run time, so the presence of the extra method is what tells the two
 * kinds of resolver apart.
 */
export function isContextualResolver(
  resolver: SecureFileLocalResolver,
): resolver is ContextualSecureFileLocalResolver {
  return (
    typeof (resolver as Partial<ContextualSecureFileLocalResolver>).resolveFileForReference === "function"
  );
}
