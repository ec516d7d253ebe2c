/**
 * Names the reasons an upload can be refused and carries one of them in an error. The code is also
 * the error's message, so a caller can branch on the typed field or read the same string.
 */
export type MultipartUploadCode =
  | "MULTIPART_UPLOAD_ROUTE_INVALID"
  | "MULTIPART_UPLOAD_SIZE_INVALID"
  | "MULTIPART_UPLOAD_FILENAME_INVALID"
  | "MULTIPART_UPLOAD_MIME_INVALID"
  | "MULTIPART_UPLOAD_HASH_INVALID"
  | "MULTIPART_UPLOAD_METADATA_INVALID"
  | "MULTIPART_UPLOAD_FILE_INVALID"
  | "MULTIPART_UPLOAD_FILE_CHANGED";

/** An upload refused before a byte is sent. */
export class ActionProtectedRequestException extends Error {
  override readonly name = "ActionProtectedRequestException";

  constructor(readonly code: MultipartUploadCode) {
    super(code);
  }

  override toString(): string {
    return `ActionProtectedRequestException(${this.code})`;
  }
}
