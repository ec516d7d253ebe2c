import type { FileSystem } from "../../../platform/files/file_system.ts";
import { openOpfsFileBlob } from "../../../platform/files/opfs_file_blob.ts";
import { OpfsFileSystem } from "../../../platform/files/opfs_file_system.ts";
import { getFileSystem } from "../../../platform/platform.ts";
import { debugLog } from "../../architecture/debug_log.ts";
import {
  MultipartUploadBinding,
  normalizeMultipartFileName,
} from "../../authenticity/multipart_upload_binding.ts";
import { apiReceiveTimeoutMs } from "../api_axios.ts";
import { ApiClientError } from "../api_client_error.ts";
import { ApiResult, type JsonObject } from "../api_result.ts";
import { type ApiProgressCallback, ApiService } from "../api_service.ts";
import { defaultDigestChunkBytes, digestMultipartFilePath } from "./multipart_file_digest.ts";
import { refuseUpload } from "./multipart_upload_failure.ts";
import type { UploadCancelToken } from "./upload_cancellation.ts";

export const fileUploadRoute = "/upload/file";
export const avatarUploadRoute = "/upload/avatar";
export const maxFileUploadBytes = 209_715_200;
export const maxAvatarUploadBytes = 5_242_880;
export const uploadTimeoutMs = 600_000;
const avatarFileName = "avatar.jpg";

/** Extra form fields of a file upload, sent before the file in their own order. */
export type UploadMetadata = Readonly<Record<string, string>>;

export interface UploadFileOptions {
  readonly cancelToken?: UploadCancelToken | null;
  readonly metadata?: UploadMetadata | null;
  /** Bytes of the form sent so far and its total. */
  readonly onProgress?: ApiProgressCallback | null;
}

/** Gives a disk-backed blob of a file, which the HTTP client streams while it sends. */
export type FileBlobOpener = (path: string) => Promise<Blob>;

export interface FileUploadServiceOptions {
  readonly api?: () => ApiService;
  readonly files?: () => FileSystem;
  /** Defaults to the OPFS file handle for the app's OPFS file system. */
  readonly openBlob?: FileBlobOpener;
  readonly chunkBytes?: number;
}

/**
 * The content type for a file name by its extension, "application/octet-stream" when unknown. The
 * table of types loads with the first upload, not with the screens that import this service.
 */
export async function contentTypeForFileName(name: string): Promise<string> {
  const { default: mime } = await import("mime");
  return mime.getType(name) ?? "application/octet-stream";
}

/**
 * A blob of the file read range by range through the file API. It holds the whole file, so it serves
 * only file systems that have no disk-backed blob of their own.
 */
async function readIntoBlob(files: FileSystem, path: string, chunkBytes: number): Promise<Blob> {
  const size = await files.size(path);
  const parts: BlobPart[] = [];
  for (let offset = 0; offset < size; ) {
    const chunk = await files.read(path, { offset, length: Math.min(chunkBytes, size - offset) });
    if (chunk.length === 0) break;
    parts.push(chunk as Uint8Array<ArrayBuffer>);
    offset += chunk.length;
  }
  return new Blob(parts);
}

let shared: FileUploadService | null = null;

/** The multipart uploads "/upload/file" and "/upload/avatar", checked before a byte is sent. */
export class FileUploadService {
  private readonly api: () => ApiService;
  private readonly files: () => FileSystem;
  private readonly openBlob: FileBlobOpener;
  private readonly chunkBytes: number;

  constructor(options: FileUploadServiceOptions = {}) {
    this.api = options.api ?? (() => ApiService.instance);
    this.files = options.files ?? getFileSystem;
    this.chunkBytes = options.chunkBytes ?? defaultDigestChunkBytes;
    this.openBlob =
      options.openBlob ??
      ((path) => {
        const files = this.files();
        return files instanceof OpfsFileSystem
          ? openOpfsFileBlob(path)
          : readIntoBlob(files, path, this.chunkBytes);
      });
  }

  static get instance(): FileUploadService {
    shared ??= new FileUploadService();
    return shared;
  }

  static setInstance(next: FileUploadService | null): void {
    shared = next;
  }

  /** Uploads a file of at most 200 MiB under the field "file"; answers the server's object. */
  async uploadFile(path: string, fileName: string, options: UploadFileOptions = {}): Promise<JsonObject> {
    const name = normalizeMultipartFileName(fileName);
    const signal = options.cancelToken?.signal;
    const cancelled = () =>
      new ApiClientError("cancelled", null, options.cancelToken?.reason ?? null, "POST", fileUploadRoute);
    let digest: Awaited<ReturnType<typeof digestMultipartFilePath>>;
    try {
      digest = await digestMultipartFilePath(path, maxFileUploadBytes, {
        files: this.files(),
        chunkBytes: this.chunkBytes,
        signal,
      });
    } catch (error) {
      if (signal?.aborted) throw cancelled();
      throw error;
    }
    const contentType = await contentTypeForFileName(name);
    const blob = await this.openBlob(path);
    if (blob.size !== digest.sizeBytes) refuseUpload("MULTIPART_UPLOAD_FILE_CHANGED");
    const metadata: Record<string, string> = { ...options.metadata };
    MultipartUploadBinding.create(
      "file",
      name,
      digest.sha256,
      digest.sizeBytes,
      contentType,
      fileUploadRoute,
      {
        metadata,
      },
    );
    const form = new FormData();
    for (const [key, value] of Object.entries(metadata)) if (key !== "file") form.append(key, value);
    form.append("file", blob.slice(0, blob.size, contentType), name);
    debugLog("Upload", "file_upload_started", {
      sizeBytes: digest.sizeBytes,
      fields: Object.keys(metadata).length,
    });
    try {
      const answer = await this.api().request("POST", fileUploadRoute, form, {
        sendTimeoutMs: uploadTimeoutMs,
        receiveTimeoutMs: uploadTimeoutMs,
        onSendProgress: options.onProgress ?? undefined,
        signal,
      });
      debugLog("Upload", "file_upload_done", { sizeBytes: digest.sizeBytes });
      return ApiResult.object(answer.data);
    } catch (error) {
      debugLog("Upload", "file_upload_failed", {
        kind: error instanceof ApiClientError ? error.kind : "other",
        status: error instanceof ApiClientError ? error.status : null,
      });
      throw error;
    }
  }

  /** Uploads a profile photo of at most 5 MiB as "avatar.jpg"; answers a copy of the server's object. */
  async uploadAvatar(path: string): Promise<JsonObject> {
    const digest = await digestMultipartFilePath(path, maxAvatarUploadBytes, {
      files: this.files(),
      chunkBytes: this.chunkBytes,
    });
    const contentType = await contentTypeForFileName(avatarFileName);
    const blob = await this.openBlob(path);
    if (blob.size !== digest.sizeBytes) refuseUpload("MULTIPART_UPLOAD_FILE_CHANGED");
    MultipartUploadBinding.create(
      "avatar",
      avatarFileName,
      digest.sha256,
      digest.sizeBytes,
      contentType,
      avatarUploadRoute,
    );
    const form = new FormData();
    form.append("avatar", blob.slice(0, blob.size, contentType), avatarFileName);
    const answer = await this.api().request("POST", avatarUploadRoute, form, {
      receiveTimeoutMs: apiReceiveTimeoutMs,
    });
    return ApiResult.copy(answer.data);
  }
}

/** `FileUploadService.uploadFile` on the single instance. */
export function uploadFile(path: string, fileName: string, options?: UploadFileOptions): Promise<JsonObject> {
  return FileUploadService.instance.uploadFile(path, fileName, options);
}

/** `FileUploadService.uploadAvatar` on the single instance. */
export function uploadAvatar(path: string): Promise<JsonObject> {
  return FileUploadService.instance.uploadAvatar(path);
}
