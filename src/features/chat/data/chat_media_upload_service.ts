import type { JsonObject } from "../../../core/network/api_result.ts";
import type { ApiProgressCallback } from "../../../core/network/api_service.ts";
import {
  SecureFileUploadException,
  type SecureFileUploadService,
} from "../../../core/network/uploads/secure_file_upload_service.ts";
import type { UploadCancellation } from "../../../core/network/uploads/upload_cancellation.ts";
import { FileSecurityRefusal } from "../../../core/security/file_security_status.ts";
import { FileSecurityModule } from "../../file_security/file_security_module.ts";

/** A chat attachment the file-security path refused; the conversation shows and stores its code. */
export class ChatMediaSecurityException extends FileSecurityRefusal {
  override readonly name = "ChatMediaSecurityException";
}

export interface ChatMediaUploadOptions {
  readonly onSendProgress?: ApiProgressCallback | null;
  readonly cancellation?: UploadCancellation | null;
}

/** The device-integrity check the chat asks before a sensitive action; it throws to refuse. */
export type DeviceIntegrityCheck = () => Promise<void>;

/** The one entry through which a conversation uploads an attachment; one per conversation controller. */
export class ChatMediaUploadService {
  private readonly secureUpload: Pick<SecureFileUploadService, "upload">;

  constructor(
    secureUpload?: Pick<SecureFileUploadService, "upload">,
    private readonly integrityCheck: DeviceIntegrityCheck = async () => undefined,
  ) {
    this.secureUpload = secureUpload ?? FileSecurityModule.createUploadService();
  }

  async upload(
    filePath: string,
    fileName: string,
    fields: Readonly<Record<string, string>> = {},
    options: ChatMediaUploadOptions = {},
  ): Promise<JsonObject> {
    await this.integrityCheck();
    const copy = { ...fields };
    try {
      return await this.secureUpload.upload(filePath, fileName, Object.keys(copy).length > 0 ? copy : null, {
        cancellation: options.cancellation ?? null,
        onSendProgress: options.onSendProgress ?? null,
      });
    } catch (error) {
      if (error instanceof SecureFileUploadException)
        throw new ChatMediaSecurityException(error.code, error.message, error.status);
      throw error;
    }
  }
}
