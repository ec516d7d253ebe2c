/*
 * Sends one file to the server and holds the caller until the file's security status allows an
 * answer. An upload answer with a file id starts a polling loop, which reads the status until it
 * is "available", is final in another way, or the deadline passes. An answer without an id is
 * turned into a legacy map, whose addresses must lie on the API host's upload path. Uploading,
 * status reads and pauses are all raced against the caller's cancellation, so a cancel ends
 * whichever step is running. Refusals, timeouts and cancels raised here are
 * SecureFileUploadException, while a failed upload request keeps its own error.
 */
import {
  FileSecurityRefusal,
  type FileSecurityStatusSnapshot,
  pendingFileSecurityStatuses,
} from "../../security/file_security_status.ts";
import { ApiClientError } from "../api_client_error.ts";
import { apiBaseUrl } from "../api_config.ts";
import type { JsonObject } from "../api_result.ts";
import type { ApiProgressCallback } from "../api_service.ts";
import { FileUploadService, type UploadFileOptions } from "./file_upload_service.ts";
import type { UploadCancellation } from "./upload_cancellation.ts";

/** A refused or unfinished secure upload: an UPPER_SNAKE code and a Kyrgyz message for the user. */
export class SecureFileUploadException extends FileSecurityRefusal {
  override readonly name = "SecureFileUploadException";
}

const cancelled = () => new SecureFileUploadException("UPLOAD_CANCELLED", "Файлды жүктөө токтотулду.");
const deadlinePassed = () =>
  new SecureFileUploadException(
    "FILE_SECURITY_TIMEOUT",
    "Файлды коопсуздук текшерүүсүнөн өткөрүү мүмкүн болгон жок.",
    "timeout",
  );

export type SecureFileUploader = (
  path: string,
  fileName: string,
  options: UploadFileOptions,
) => Promise<JsonObject>;

export interface SecureFileUploadServiceOptions {
  /** The API client's multipart upload. */
  readonly upload?: SecureFileUploader;
  /** The file's security status; file security gives its own (`FileSecurityModule.createUploadService`). */
  readonly readStatus: (fileId: string) => Promise<FileSecurityStatusSnapshot>;
  /**
   * Together with `now` this replaces the pause between polls and the clock of the deadline. The
   * limit on a single status read still uses the real `setTimeout`.
   */
  readonly delay?: (ms: number) => Promise<void>;
  readonly now?: () => number;
  readonly apiBase?: () => string;
  readonly pollIntervalMs?: number;
  readonly deadlineMs?: number;
}

export interface SecureUploadRequest {
  readonly cancellation?: UploadCancellation | null;
  readonly onSendProgress?: ApiProgressCallback | null;
}

/**
 * Marks a status read that outlasted the deadline. It does not extend SecureFileUploadException,
 * so the polling loop swallows it and the deadline check after the catch raises the timeout
 * instead.
 */
class ReadTimedOut extends Error {}

/**
 * Uploads one file and answers only once the file-security pipeline has released it: a sanitised map
 * with "secureFileId", or for a server without file security, a legacy map with trusted addresses.
 */
export class SecureFileUploadService {
  private readonly uploader: SecureFileUploader;
  private readonly readStatus: (fileId: string) => Promise<FileSecurityStatusSnapshot>;
  private readonly delay: (ms: number) => Promise<void>;
  private readonly now: () => number;
  private readonly apiBase: () => string;
  private readonly pollIntervalMs: number;
  private readonly deadlineMs: number;

  constructor(options: SecureFileUploadServiceOptions) {
    this.uploader =
      options.upload ??
      ((path, fileName, upload) => FileUploadService.instance.uploadFile(path, fileName, upload));
    this.readStatus = options.readStatus;
    this.delay = options.delay ?? ((ms) => new Promise((resolve) => setTimeout(resolve, ms)));
    this.now = options.now ?? Date.now;
    this.apiBase = options.apiBase ?? apiBaseUrl;
    this.pollIntervalMs = options.pollIntervalMs ?? 1000;
    this.deadlineMs = options.deadlineMs ?? 120_000;
  }

  async upload(
    filePath: string,
    fileName: string,
    fields: Readonly<Record<string, string>> | null = null,
    request: SecureUploadRequest = {},
  ): Promise<JsonObject> {
    const cancellation = request.cancellation ?? null;
    // Checked before the uploader is called, because `cancellable` receives a promise whose work
    // has already begun.
    if (cancellation?.isCancelled) throw cancelled();
    const answer = await cancellable(
      this.uploader(filePath, fileName, {
        cancelToken: cancellation?.cancelToken ?? null,
        metadata: fields && Object.keys(fields).length > 0 ? fields : null,
        onProgress: request.onSendProgress ?? null,
      }),
      cancellation,
    );
    // A cancel can arrive just after the upload has won the race; its answer is then dropped.
    if (cancellation?.isCancelled) throw cancelled();
    const raw = firstPresent(answer, ["secureFileId", "secure_file_id", "fileId", "file_id"]);
    // A blank or non-string id counts as no id and leads to the legacy path. The id is trimmed
    // here, and this trimmed form is what the status reads and the result use.
    const id = typeof raw === "string" ? raw.trim() : "";
    if (id === "") return legacyResult(answer, this.apiBase());

    // The clock starts once the upload has answered, so a slow transfer takes nothing from the
    // time allowed for the check.
    const deadline = this.now() + this.deadlineMs;
    while (!cancellation?.isCancelled) {
      let remaining = deadline - this.now();
      if (remaining <= 0) throw deadlinePassed();
      try {
        // The read may use all the time that remains, not just one poll interval, so a single
        // hanging read can last until the deadline.
        const snapshot = await cancellable(this.boundedRead(id, remaining), cancellation);
        // Compared before the status is looked at, so that an "available" belonging to another
        // file cannot release this one.
        if (snapshot.fileId !== id)
          throw new SecureFileUploadException(
            "FILE_ID_MISMATCH",
            "Сервер файлдын коопсуздук абалын ырастаган жок.",
          );
        if (snapshot.status === "available") return availableResult(id, answer, snapshot);
        // A status that is neither available nor pending is final and ends the polling. Its name
        // goes into the code: a status spelled "x_y" would give "FILE_SECURITY_X_Y".
        if (!pendingFileSecurityStatuses.has(snapshot.status))
          throw new SecureFileUploadException(
            `FILE_SECURITY_${snapshot.status.toUpperCase()}`,
            "Файл коопсуздук текшерүүсүнөн өткөн жок.",
            snapshot.status,
          );
      } catch (error) {
        // Cancels, an id mismatch and final statuses leave the loop here. Without this rethrow
        // they would be polled again like a network failure.
        if (error instanceof SecureFileUploadException) throw error;
        // A failed or slow read is tried again until the deadline.
      }
      // Measured again because the read itself took time. The pause is then cut to what is left:
      // with 400 ms remaining and an interval of 1000 ms it waits 400 ms, and the next pass throws
      // the timeout.
      remaining = deadline - this.now();
      if (remaining <= 0) throw deadlinePassed();
      await cancellable(this.delay(Math.min(remaining, this.pollIntervalMs)), cancellation);
    }
    throw cancelled();
  }

  /**
   * Settles with the read or with ReadTimedOut, whichever comes first. The read is not aborted on
   * timeout; its late result is ignored because a promise settles only once.
   */
  private boundedRead(id: string, remainingMs: number): Promise<FileSecurityStatusSnapshot> {
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new ReadTimedOut()), remainingMs);
      this.readStatus(id).then(
        (snapshot) => {
          clearTimeout(timer);
          resolve(snapshot);
        },
        (error: unknown) => {
          clearTimeout(timer);
          reject(error);
        },
      );
    });
  }
}

/** Waits for the work, or fails with "UPLOAD_CANCELLED" the moment the upload is cancelled. */
async function cancellable<T>(work: Promise<T>, cancellation: UploadCancellation | null): Promise<T> {
  // Without a handle there is nothing to race, so the work's own errors pass through unchanged.
  if (cancellation === null) return work;
  if (cancellation.isCancelled) {
    // The caller has already started this work and nobody will await it now; the empty handler
    // keeps a later failure from becoming an unhandled rejection.
    work.catch(() => undefined);
    throw cancelled();
  }
  try {
    // Losing the race does not stop the work. The upload request is given the cancel token for
    // that, while a status read or a pause is simply no longer waited for.
    return await Promise.race([
      work,
      cancellation.whenCancelled.then(() => {
        throw cancelled();
      }),
    ]);
  } catch (error) {
    // Cancelling aborts the token before it completes `whenCancelled`, so the aborted request may
    // reject first. Its ApiClientError is turned into the same cancel exception, whatever its
    // kind, once the handle is cancelled.
    if (error instanceof ApiClientError && (error.kind === "cancelled" || cancellation.isCancelled))
      throw cancelled();
    throw error;
  } finally {
    work.catch(() => undefined);
  }
}

/**
 * Skips only null and undefined. An empty string, 0 or false counts as present and ends the
 * search, even if a later key holds something better.
 */
function firstPresent(json: JsonObject, keys: readonly string[]): unknown {
  for (const key of keys) {
    const value = json[key];
    if (value !== null && value !== undefined) return value;
  }
  return undefined;
}

/**
 * Unlike `firstPresent`, passes over values of the wrong type and blank text: with "originalName"
 * as "  " and "name" as " a.jpg " it gives "a.jpg".
 */
function firstText(json: JsonObject, keys: readonly string[]): string | null {
  for (const key of keys) {
    const value = json[key];
    if (typeof value === "string" && value.trim() !== "") return value.trim();
  }
  return null;
}

function firstInteger(json: JsonObject, keys: readonly string[]): number | null {
  for (const key of keys) {
    const value = json[key];
    // an integer, or a finite number without a fraction; text and anything else read as absent
    if (typeof value === "number" && Number.isInteger(value)) return value;
  }
  return null;
}

/**
 * False is a real answer and differs from null, so `hasAudio: false` reaches the result while an
 * unknown value leaves the key out.
 */
function firstBoolean(json: JsonObject, keys: readonly string[]): boolean | null {
  for (const key of keys) {
    const value = json[key];
    if (typeof value === "boolean") return value;
  }
  return null;
}

/**
 * Builds a new map from chosen, type-checked fields instead of copying the answer, so an address
 * the server sent along does not get through.
 */
function availableResult(id: string, answer: JsonObject, snapshot: FileSecurityStatusSnapshot): JsonObject {
  const out: JsonObject = { secureFileId: id, status: "available" };
  const put = (key: string, value: unknown) => {
    if (value !== null && value !== undefined) out[key] = value as JsonObject[string];
  };
  put("name", firstText(answer, ["originalName", "original_name", "name", "fileName"]));
  put("mimeType", firstText(answer, ["detectedMime", "detected_mime", "mimeType", "mime_type", "mime"]));
  put("fileSize", firstInteger(answer, ["sizeBytes", "size_bytes", "fileSize", "size"]));
  put("durationMs", firstInteger(answer, ["durationMs", "duration_ms"]));
  put("width", firstInteger(answer, ["width"]));
  put("height", firstInteger(answer, ["height"]));
  put("rotationDegrees", firstInteger(answer, ["rotationDegrees", "rotation_degrees"]));
  put("hasAudio", firstBoolean(answer, ["hasAudio", "has_audio"]));
  put("isAnimated", firstBoolean(answer, ["isAnimated", "is_animated"]));
  // The status snapshot takes precedence; the upload answer only fills in when the snapshot has no
  // value.
  put(
    "mediaRepresentation",
    snapshot.mediaRepresentation ?? firstText(answer, ["mediaRepresentation", "media_representation"]),
  );
  // These two flags appear only when true. The answer's value must be the boolean itself, so the
  // text "true" does not set them.
  if (snapshot.reencoded || answer.reencoded === true) out.reencoded = true;
  if (snapshot.originalFile || answer.originalFile === true) out.originalFile = true;
  return Object.freeze(out);
}

/** A legacy download address is kept only on the service host's own upload path. */
export function isTrustedLegacyMediaUrl(address: string, apiBase: string): boolean {
  let url: URL;
  let base: URL;
  // `new URL` throws on relative or malformed text, which makes such an address untrusted instead
  // of failing the upload with a parse error.
  try {
    url = new URL(address);
    base = new URL(apiBase);
  } catch {
    return false;
  }
  if (url.username !== "" || url.password !== "") return false;
  // The parser has already resolved dot segments, so "/download/uploads/../x" arrives as
  // "/download/x" and fails. The closing slash also keeps out "/download/uploads-old/".
  if (!url.pathname.startsWith("/download/uploads/")) return false;
  if (url.protocol === "https:") return url.hostname.toLowerCase() === base.hostname.toLowerCase();
  // The devserver answers on its own loopback origin over http.
  return url.protocol === "http:" && isLoopbackOrigin(url, base);
}

function isLoopbackOrigin(url: URL, base: URL): boolean {
  // `hostname` keeps the brackets of an IPv6 address. The origins must match in scheme, host and
  // port, so localhost does not match a base on 127.0.0.1.
  return ["localhost", "127.0.0.1", "[::1]"].includes(url.hostname) && url.origin === base.origin;
}

function legacyResult(answer: JsonObject, apiBase: string): JsonObject {
  const textOf = (value: unknown) => (typeof value === "string" && value.trim() !== "" ? value.trim() : null);
  const address = textOf(firstPresent(answer, ["mediaUrl", "media_url", "downloadUrl", "url"]));
  const mediaId = textOf(firstPresent(answer, ["mediaId", "media_id", "mediaObjectId", "media_object_id"]));
  const trusted = address !== null && isTrustedLegacyMediaUrl(address, apiBase) ? address : null;
  // A media id alone is enough: an untrusted address beside it is left out silently. Only when
  // neither is usable does the upload fail, with a code telling a refused address from a missing
  // one.
  if (trusted === null && mediaId === null) {
    if (address !== null)
      throw new SecureFileUploadException(
        "UNTRUSTED_LEGACY_MEDIA_URL",
        "Сервер файл үчүн ишенимдүү шилтеме берген жок.",
      );
    throw new SecureFileUploadException(
      "MEDIA_REFERENCE_MISSING",
      "Сервер жүктөлгөн файлдын шилтемесин берген жок.",
    );
  }
  const out: JsonObject = { legacyUpload: true };
  const put = (key: string, value: unknown) => {
    if (value !== null && value !== undefined) out[key] = value as JsonObject[string];
  };
  put("mediaUrl", trusted);
  put("mediaId", mediaId);
  // From here on values are passed on as the server sent them, without the type checks of
  // `availableResult`; a size sent as text stays text.
  put("name", firstPresent(answer, ["name", "originalName", "fileName"]));
  put("mimeType", firstPresent(answer, ["mimeType", "mime_type", "detectedMime", "mime"]));
  put("fileSize", firstPresent(answer, ["fileSize", "sizeBytes", "size"]));
  put("durationMs", firstPresent(answer, ["durationMs", "duration_ms"]));
  put("width", answer.width);
  put("height", answer.height);
  put("rotationDegrees", firstPresent(answer, ["rotationDegrees", "rotation_degrees"]));
  put("hasAudio", firstPresent(answer, ["hasAudio", "has_audio"]));
  put("isAnimated", firstPresent(answer, ["isAnimated", "is_animated"]));
  const thumb = textOf(firstPresent(answer, ["thumbUrl", "thumbnailUrl", "thumbnail_url"]));
  // An untrusted thumbnail is dropped without failing the upload, since the main reference is
  // already settled.
  if (thumb !== null && isTrustedLegacyMediaUrl(thumb, apiBase)) out.thumbUrl = thumb;
  return Object.freeze(out);
}
