import {
  ActionProtectedRequestException,
  type MultipartUploadCode,
} from "../../authenticity/action_protected_request_exception.ts";

/** The codes the file checks of an upload raise, beside those of the upload binding. */
export type MultipartFileCheckCode =
  "MULTIPART_UPLOAD_SIZE_INVALID" | "MULTIPART_UPLOAD_FILE_INVALID" | "MULTIPART_UPLOAD_FILE_CHANGED";

/** Every code an upload may fail with before a byte is sent. */
export type UploadCheckCode = MultipartUploadCode;

/** Raises the upload check failure with its code. */
export function refuseUpload(code: MultipartFileCheckCode): never {
  throw new ActionProtectedRequestException(code);
}

/** The check code of an upload failure, or null when the failure is of another kind. */
export function uploadCheckCode(error: unknown): UploadCheckCode | null {
  return error instanceof ActionProtectedRequestException ? error.code : null;
}
