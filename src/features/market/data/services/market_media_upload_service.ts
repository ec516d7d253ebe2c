import {
  SecureFileUploadException,
  type SecureFileUploadService,
} from "../../../../core/network/uploads/secure_file_upload_service.ts";
import { FileSecurityModule } from "../../../file_security/file_security_module.ts";
import { type MarketMediaKind, marketMimeTypeForFileName } from "../models/market_media_item.ts";

export interface MarketMediaUploadResult {
  /** The secure file id, or for a legacy upload its media URL; never empty. */
  readonly reference: string;
  readonly kind: MarketMediaKind;
  readonly fileName: string;
  readonly mimeType: string | null;
}

type SecureUpload = Pick<SecureFileUploadService, "upload">;

/** Uploads a listing's photo or video through the secure upload; only its reference goes into the listing. */
export class MarketMediaUploadService {
  constructor(private readonly secureUpload: SecureUpload) {}

  async uploadMedia(path: string, fileName: string, kind: MarketMediaKind): Promise<MarketMediaUploadResult> {
    if (kind === "unknown")
      throw new SecureFileUploadException("MEDIA_TYPE_UNSUPPORTED", "Сүрөт же видео файл тандаңыз.");
    const mimeType = marketMimeTypeForFileName(fileName, kind);
    const fields: Record<string, string> = { purpose: "marketplace_media", mediaType: kind };
    if (mimeType !== null) fields.mimeType = mimeType;
    const answer = await this.secureUpload.upload(path, fileName, fields);
    const raw = answer.secureFileId ?? answer.mediaUrl;
    const reference = raw === undefined || raw === null ? "" : String(raw).trim();
    if (reference === "")
      throw new SecureFileUploadException(
        "MEDIA_REFERENCE_MISSING",
        "Сервер сүрөттүн шилтемесин берген жок.",
      );
    return Object.freeze({ reference, kind, fileName, mimeType });
  }
}

/** One per listing editor, over a new secure upload service. */
export function createMarketMediaUploadService(): MarketMediaUploadService {
  return new MarketMediaUploadService(FileSecurityModule.createUploadService());
}
