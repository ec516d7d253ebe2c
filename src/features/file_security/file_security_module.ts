/*
 * Builds the file security services on first use and hands them out from one frozen object. The
 * authoriser and the resolver are each created once and kept in module variables, and the resolver
 * is given that same authoriser. Upload services are built anew on every call and read file status
 * back through the shared authoriser.
 */
import { SecureFileUploadService } from "../../core/network/uploads/secure_file_upload_service.ts";
import type { FileSecurityStatusSnapshot } from "../../core/security/file_security_status.ts";
import { DioFileSecurityHttpBoundary } from "./data/file_security_http_boundary.ts";
import { RemoteFileSecurityRepository } from "./data/remote_file_security_repository.ts";
import { ServerAuthorizedSecureFileLocalResolver } from "./data/secure_file_local_resolver.ts";
import { ServerFileDownloadAuthorizer } from "./data/server_file_download_authorizer.ts";

/**
 * Null until a getter first runs. Freezing the object below does not touch these variables, so the
 * getters can still fill them.
 */
let authorizer: ServerFileDownloadAuthorizer | null = null;
let resolver: ServerAuthorizedSecureFileLocalResolver | null = null;

/** The one way in to file security: new upload services, status reads, the shared authoriser and resolver. */
export const FileSecurityModule = Object.freeze({
  get downloadAuthorizer(): ServerFileDownloadAuthorizer {
    authorizer ??= new ServerFileDownloadAuthorizer(
      new RemoteFileSecurityRepository(new DioFileSecurityHttpBoundary()),
    );
    return authorizer;
  },

  get localResolver(): ServerAuthorizedSecureFileLocalResolver {
    // Asking for the resolver first also creates the authoriser, so the order of the two getters
    // does not matter.
    resolver ??= new ServerAuthorizedSecureFileLocalResolver(FileSecurityModule.downloadAuthorizer);
    return resolver;
  },

  getStatus(secureFileId: string): Promise<FileSecurityStatusSnapshot> {
    // Goes through the object's name and not `this`, so the method still works when passed on
    // detached.
    return FileSecurityModule.downloadAuthorizer.getStatus(secureFileId);
  },

  createUploadService(): SecureFileUploadService {
    // The arrow delays the lookup: the authoriser is reached when a status is read, not when this
    // object is built.
    return new SecureFileUploadService({ readStatus: (id) => FileSecurityModule.getStatus(id) });
  },
});

export { RemoteRecipientFileConsentRepository } from "./data/remote_recipient_file_consent_repository.ts";
export {
  defaultSecureDownloadMaximumBytes,
  ServerAuthorizedSecureFileLocalResolver,
} from "./data/secure_file_local_resolver.ts";
export type { ServerFileDownloadAuthorizer } from "./data/server_file_download_authorizer.ts";
export type {
  ContextualSecureFileLocalResolver,
  FileDownloadGrant,
  SecureFileLocalResolver,
  SecureLocalFile,
} from "./domain/file_security_models.ts";
export {
  FileDownloadAuthorizationException,
  FileSecurityPolicy,
  SecureFileLocalException,
} from "./domain/file_security_models.ts";
export {
  formatRecipientFileSize,
  isValidConsentReference,
  RecipientAttachmentScope,
  type RecipientFileConsentRepository,
  type RecipientFileConsentRequest,
  RecipientFileDecision,
} from "./domain/recipient_file_consent.ts";
