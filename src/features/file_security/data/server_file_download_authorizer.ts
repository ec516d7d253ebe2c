/*
 * Decides whether a server answer may be used for a download and throws a coded exception when it
 * may not. Ids are trimmed first, and the answer must name the same file. A plain download reads
 * the file's status before asking for a grant, while one made for a reference asks for the grant
 * directly; both finish in the same policy check. Errors from the repository pass through
 * untouched.
 */
import { apiBaseUrl } from "../../../core/network/api_config.ts";
import type { FileSecurityStatusSnapshot } from "../../../core/security/file_security_status.ts";
import {
  type ContextualFileDownloadAuthorizer,
  denialCode,
  denialMessage,
  FileDownloadAuthorizationException,
  type FileDownloadGrant,
  FileSecurityPolicy,
} from "../domain/file_security_models.ts";
import type { FileSecurityRepository } from "./remote_file_security_repository.ts";

const grantMismatch = () =>
  new FileDownloadAuthorizationException("FILE_ID_MISMATCH", "Сервер файл уруксатын ырастаган жок.");

/** Reads statuses and asks for grants; a grant leaves here only after the policy passed it. */
export class ServerFileDownloadAuthorizer implements ContextualFileDownloadAuthorizer {
  constructor(
    private readonly repository: FileSecurityRepository,
    private readonly now: () => number = Date.now,
    private readonly apiBase: () => string = apiBaseUrl,
  ) {}

  async getStatus(fileId: string): Promise<FileSecurityStatusSnapshot> {
    const id = fileId.trim();
    if (id === "")
      throw new FileDownloadAuthorizationException(
        "INVALID_FILE_ID",
        "Файлдын коопсуздук идентификатору жараксыз.",
      );
    const snapshot = await this.repository.getStatus(id);
    // An answer without an id is read as empty text, which cannot equal the non-blank id asked
    // for, so it also counts as a mismatch.
    if (snapshot.fileId !== id)
      throw new FileDownloadAuthorizationException(
        "FILE_ID_MISMATCH",
        "Сервер файлдын абалын ырастаган жок.",
      );
    return snapshot;
  }

  async authorizeDownload(fileId: string): Promise<FileDownloadGrant> {
    const id = fileId.trim();
    // This call also rejects a blank id, so the grant request below never sees one.
    const snapshot = await this.getStatus(id);
    if (snapshot.status !== "available")
      throw new FileDownloadAuthorizationException(
        "FILE_NOT_AVAILABLE",
        "Файл коопсуздук текшерүүсүнөн өтө элек же жеткиликсиз.",
      );
    // The status can change between the two requests; the grant carries its own status, which
    // checked tests again.
    const grant = await this.repository.authorizeDownload(id);
    if (grant.fileId !== id) throw grantMismatch();
    return this.checked(grant);
  }

  async authorizeDownloadForReference(fileId: string, referenceId: string): Promise<FileDownloadGrant> {
    const id = fileId.trim();
    const reference = referenceId.trim();
    if (id === "" || reference === "")
      throw new FileDownloadAuthorizationException(
        "FILE_REFERENCE_REQUIRED",
        "Файлдын жарыяланган контексти талап кылынат.",
      );
    // No status is read beforehand here, so the status inside the grant is the one that decides.
    const grant = await this.repository.authorizeDownloadForReference(id, reference);
    if (grant.fileId !== id) throw grantMismatch();
    return this.checked(grant);
  }

  /**
   * The clock and API base are read at each call. The first failed check becomes the exception's
   * code, so a caller can tell an expired token from a bad digest.
   */
  private checked(grant: FileDownloadGrant): FileDownloadGrant {
    const denial = FileSecurityPolicy.denial(grant, this.now(), this.apiBase());
    if (denial !== null)
      throw new FileDownloadAuthorizationException(denialCode(denial), denialMessage(denial));
    return grant;
  }
}
