import { ApiResult, type JsonObject } from "../api_result.ts";
import { ApiService } from "../api_service.ts";
import { apiPath } from "../endpoints/api_path.ts";
import { uploadFile } from "./file_upload_service.ts";

const keepPolling = new Set([
  "upload_started",
  "quarantined",
  "metadata_check",
  "type_check",
  "hash_calculated",
  "antivirus_scanning",
  "clean",
  "safe_storage",
]);
const rejecting = new Set([
  "blocked_type",
  "infected",
  "scan_failed",
  "timeout",
  "invalid_file",
  "archive_rejected",
  "deleted",
]);

/** A refused or unfinished secure upload: an UPPER_SNAKE code and a Kyrgyz message for the user. */
export class SecureFileUploadException extends Error {
  override readonly name = "SecureFileUploadException";

  constructor(
    readonly code: string,
    override readonly message: string,
    readonly status: string | null = null,
  ) {
    super(message);
  }

  override toString(): string {
    return `SecureFileUploadException(${this.code})`;
  }
}

export interface SecureFileStatusSnapshot {
  readonly fileId: string;
  /** The pipeline's wire word; anything unrecognised reads as "unknown". */
  readonly status: string;
}

export type SecureFileUploader = (
  path: string,
  fileName: string,
  fields: Readonly<Record<string, string>>,
) => Promise<JsonObject>;

export interface SecureFileUploadServiceOptions {
  readonly upload?: SecureFileUploader;
  readonly readStatus?: (fileId: string) => Promise<SecureFileStatusSnapshot>;
  readonly delay?: (ms: number) => Promise<void>;
  readonly now?: () => number;
  readonly pollIntervalMs?: number;
  readonly deadlineMs?: number;
}

function statusWord(value: unknown): string {
  if (typeof value !== "string") return "unknown";
  const word = value.trim();
  return keepPolling.has(word) || rejecting.has(word) || word === "available" ? word : "unknown";
}

/** GET "/file-security/files/" + id + "/status". */
export async function readSecureFileStatus(fileId: string): Promise<SecureFileStatusSnapshot> {
  const answer = await ApiService.instance.request("GET", apiPath`/file-security/files/${fileId}/status`);
  const json = ApiResult.object(answer.data);
  const id = json.fileId ?? json.file_id;
  return { fileId: typeof id === "string" ? id.trim() : "", status: statusWord(json.status) };
}

const trustedLegacyPath = /^\/(api\/)?uploads?\/[^/?#]/;

/**
 * Uploads one file and answers only once the file-security pipeline has released it: a map with
 * "secureFileId", or for a server without file security, a legacy map with a trusted "mediaUrl".
 */
export class SecureFileUploadService {
  private readonly uploader: SecureFileUploader;
  private readonly readStatus: (fileId: string) => Promise<SecureFileStatusSnapshot>;
  private readonly delay: (ms: number) => Promise<void>;
  private readonly now: () => number;
  private readonly pollIntervalMs: number;
  private readonly deadlineMs: number;

  constructor(options: SecureFileUploadServiceOptions = {}) {
    this.uploader =
      options.upload ?? ((path, fileName, fields) => uploadFile(path, fileName, { metadata: fields }));
    this.readStatus = options.readStatus ?? readSecureFileStatus;
    this.delay = options.delay ?? ((ms) => new Promise((resolve) => setTimeout(resolve, ms)));
    this.now = options.now ?? Date.now;
    this.pollIntervalMs = options.pollIntervalMs ?? 1000;
    this.deadlineMs = options.deadlineMs ?? 120_000;
  }

  async upload(
    path: string,
    fileName: string,
    fields: Readonly<Record<string, string>> = {},
  ): Promise<JsonObject> {
    const answer = await this.uploader(path, fileName, fields);
    const id = typeof answer.secureFileId === "string" ? answer.secureFileId.trim() : "";
    if (id === "") return legacyResult(answer);
    const deadline = this.now() + this.deadlineMs;
    for (;;) {
      const snapshot = await this.readStatus(id);
      if (snapshot.fileId !== id)
        throw new SecureFileUploadException(
          "FILE_ID_MISMATCH",
          "Сервер файлдын коопсуздук абалын ырастаган жок.",
        );
      if (snapshot.status === "available") return availableResult(id, answer);
      if (!keepPolling.has(snapshot.status))
        throw new SecureFileUploadException(
          `FILE_SECURITY_${snapshot.status.toUpperCase()}`,
          "Файл коопсуздук текшерүүсүнөн өткөн жок.",
          snapshot.status,
        );
      if (this.now() >= deadline)
        throw new SecureFileUploadException(
          "FILE_SECURITY_TIMEOUT",
          "Файлды коопсуздук текшерүүсүнөн өткөрүү мүмкүн болгон жок.",
          "timeout",
        );
      await this.delay(this.pollIntervalMs);
    }
  }
}

function firstText(json: JsonObject, keys: readonly string[]): string | null {
  for (const key of keys) {
    const value = json[key];
    if (typeof value === "string" && value.trim() !== "") return value.trim();
  }
  return null;
}

function availableResult(id: string, answer: JsonObject): JsonObject {
  const out: JsonObject = { secureFileId: id, status: "available" };
  const name = firstText(answer, ["originalName", "original_name", "name", "fileName"]);
  if (name !== null) out.name = name;
  const mimeType = firstText(answer, ["detectedMime", "detected_mime", "mimeType", "mime_type", "mime"]);
  if (mimeType !== null) out.mimeType = mimeType;
  for (const key of ["sizeBytes", "size_bytes", "fileSize", "size"]) {
    const value = answer[key];
    if (typeof value === "number" && Number.isInteger(value)) {
      out.fileSize = value;
      break;
    }
  }
  return Object.freeze(out);
}

function legacyResult(answer: JsonObject): JsonObject {
  const url = answer.mediaUrl ?? answer.media_url ?? answer.url;
  const mediaId = answer.mediaId ?? answer.media_id;
  if ((typeof url !== "string" || url.trim() === "") && mediaId == null)
    throw new SecureFileUploadException(
      "MEDIA_REFERENCE_MISSING",
      "Сервер жүктөлгөн файлдын шилтемесин берген жок.",
    );
  const out: JsonObject = { legacyUpload: true };
  if (typeof url === "string" && url.trim() !== "") {
    if (!trustedLegacyPath.test(url.trim()) || url.includes(".."))
      throw new SecureFileUploadException(
        "UNTRUSTED_LEGACY_MEDIA_URL",
        "Сервер файл үчүн ишенимдүү шилтеме берген жок.",
      );
    out.mediaUrl = url.trim();
  }
  if (mediaId != null) out.mediaId = mediaId;
  return Object.freeze(out);
}
