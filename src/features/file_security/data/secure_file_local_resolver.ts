/*
 * Downloads a file the server has authorized and returns a frozen description of the local copy. A
 * file id, with or without a reference, goes to the authorizer for a grant, and both routes end in
 * resolveGrant, which applies the policy, has the media store fetch the bytes and then inspects
 * the result. The clock, the API base and the session token are read for each grant, not when the
 * resolver is built.
 */
import { MediaStore } from "../../../core/media/media_store.ts";
import { apiBaseUrl } from "../../../core/network/api_config.ts";
import { DeviceSessionRefreshService } from "../../../core/security/device_session_refresh_service.ts";
import {
  type ContextualFileDownloadAuthorizer,
  type ContextualSecureFileLocalResolver,
  type FileDownloadGrant,
  FileSecurityPolicy,
  SecureFileLocalException,
  type SecureLocalFile,
} from "../domain/file_security_models.ts";

/**
 * 200 MiB, that is 200 × 1024 × 1024 bytes.
 */
export const defaultSecureDownloadMaximumBytes = 209_715_200;

type SecureMediaStore = Pick<MediaStore, "downloadRemoteFile" | "isManagedFilePath" | "mediaFiles">;

export interface SecureFileLocalResolverOptions {
  readonly mediaStore?: SecureMediaStore;
  readonly authTokenProvider?: () => Promise<string | null>;
  readonly maximumBytes?: number;
  readonly now?: () => number;
  readonly apiBase?: () => string;
}

const fail = (code: string, message: string) => new SecureFileLocalException(code, message);

/**
 * Turns a fresh grant into a verified file in the managed media folder: the media store fetches it
 * with both tokens, bounds it and checks its digest; the length and place are checked again here.
 */
export class ServerAuthorizedSecureFileLocalResolver implements ContextualSecureFileLocalResolver {
  private readonly mediaStore: () => SecureMediaStore;
  private readonly authTokenProvider: () => Promise<string | null>;
  readonly maximumBytes: number;
  private readonly now: () => number;
  private readonly apiBase: () => string;

  constructor(
    private readonly authorizer: ContextualFileDownloadAuthorizer,
    options: SecureFileLocalResolverOptions = {},
  ) {
    const store = options.mediaStore;
    // Without a supplied store, the shared instance is looked up at each download and not captured
    // here.
    this.mediaStore = store ? () => store : () => MediaStore.instance;
    this.authTokenProvider =
      options.authTokenProvider ?? (() => DeviceSessionRefreshService.instance.validAccessToken());
    this.maximumBytes = options.maximumBytes ?? defaultSecureDownloadMaximumBytes;
    this.now = options.now ?? Date.now;
    this.apiBase = options.apiBase ?? apiBaseUrl;
  }

  async resolveFile(fileId: string): Promise<SecureLocalFile> {
    const id = fileId.trim();
    if (id === "") throw fail("INVALID_FILE_ID", "Файлдын коопсуздук идентификатору жараксыз.");
    return this.resolveGrant(await this.authorizer.authorizeDownload(id));
  }

  /**
   * Blank ids are left to the authorizer; ServerFileDownloadAuthorizer answers them with
   * FILE_REFERENCE_REQUIRED. Exceptions from the authorizer pass through here unchanged, so
   * callers can meet types other than SecureFileLocalException.
   */
  async resolveFileForReference(fileId: string, referenceId: string): Promise<SecureLocalFile> {
    return this.resolveGrant(
      await this.authorizer.authorizeDownloadForReference(fileId.trim(), referenceId.trim()),
    );
  }

  async resolveGrant(grant: FileDownloadGrant): Promise<SecureLocalFile> {
    // Callers can pass a grant they have held for a while, so the policy runs again with the
    // present time, and a grant that was valid when issued is refused once accessExpiresAt is
    // reached. The size limit is added on top of the policy; a file of exactly maximumBytes still
    // passes.
    if (
      grant.fileId === "" ||
      grant.fileId !== grant.fileId.trim() ||
      !FileSecurityPolicy.canDownload(grant, this.now(), this.apiBase()) ||
      grant.sizeBytes > this.maximumBytes
    )
      throw fail("DOWNLOAD_NOT_AUTHORIZED", "Сервер бул файлды ачууга уруксат берген жок.");
    const token = (await this.authTokenProvider())?.trim();
    if (!token) throw fail("AUTH_REQUIRED", "Файлды ачуу үчүн кайра кириңиз.");
    const store = this.mediaStore();
    // The policy has already refused a null downloadUrl, so the fallback for it is not reached.
    // The session token and the grant's own token travel in separate headers.
    const path = await store.downloadRemoteFile({
      url: grant.downloadUrl?.toString() ?? "",
      storageKey: `secure_${grant.fileId}`,
      fileName: grant.originalName,
      mimeType: grant.detectedMime,
      expectedBytes: grant.sizeBytes,
      maximumBytes: this.maximumBytes,
      expectedSha256: grant.sha256,
      headers: { Authorization: `Bearer ${token}`, "X-Dudav-File-Token": grant.accessToken },
    });
    if (!path) throw fail("DOWNLOAD_FAILED", "Файлды коопсуз жүктөө мүмкүн болгон жок.");
    if (!(await store.isManagedFilePath(path)))
      throw fail("UNMANAGED_DOWNLOAD", "Жүктөлгөн файл колдонмонун коопсуз сактагычында эмес.");
    // A failed size read counts as 0, which the next check refuses, so a file that has vanished
    // ends as INVALID_DOWNLOADED_FILE and not as a file system error.
    const length = await store.mediaFiles
      .files()
      .size(path)
      .catch(() => 0);
    // The length on disk must equal the granted one: 15 bytes under a grant for 16 are refused.
    if (length < 1 || length !== grant.sizeBytes || length > this.maximumBytes)
      throw fail("INVALID_DOWNLOADED_FILE", "Жүктөлгөн файл толук эмес.");
    return Object.freeze({
      fileId: grant.fileId,
      localPath: path,
      originalName: grant.originalName,
      detectedMime: grant.detectedMime,
      sizeBytes: length,
      mediaRepresentation: grant.mediaRepresentation,
      reencoded: grant.reencoded,
      originalFile: grant.originalFile,
    });
  }
}
