/*
 * Decides whether a photo may be uploaded and whether a set of photos is complete. Validation goes
 * from size to declared type to leading bytes, and the first failure ends it with a coded
 * exception. The same byte signatures also serve to derive a type when none is declared. Lookup by
 * file name reads the extension alone and never looks at the content. No state is kept between
 * calls.
 */
import { IdentityArtifactType } from "./identity_artifact_type.ts";
import type { IdentityArtifactContentType, IdentityArtifactUpload } from "./identity_artifact_upload.ts";
import { IdentityVerificationException } from "./identity_verification_exception.ts";

const jpegSignature = [0xff, 0xd8, 0xff] as const;
const pngSignature = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a] as const;

function startsWith(bytes: Uint8Array, signature: readonly number[]): boolean {
  // A buffer shorter than the signature cannot match: two bytes ff d8 are no JPEG.
  if (bytes.byteLength < signature.length) return false;
  return signature.every((byte, index) => bytes[index] === byte);
}

/** The content type that the first bytes announce, if JPEG or PNG. */
export function contentTypeFromSignature(bytes: Uint8Array): IdentityArtifactContentType | null {
  if (startsWith(bytes, jpegSignature)) return "image/jpeg";
  if (startsWith(bytes, pngSignature)) return "image/png";
  return null;
}

export const IdentityArtifactPolicy = Object.freeze({
  maxBytes: 5_242_880,
  allowedContentTypes: Object.freeze(["image/jpeg", "image/png"] as const),

  /** Throws the first failed check: empty, too large, type not allowed, content not of the type. */
  validate(upload: IdentityArtifactUpload): void {
    if (upload.sizeBytes === 0) throw new IdentityVerificationException("ARTIFACT_EMPTY");
    // The limit is inclusive: 5,242,880 bytes pass, 5,242,881 do not.
    if (upload.sizeBytes > IdentityArtifactPolicy.maxBytes)
      throw new IdentityVerificationException("ARTIFACT_TOO_LARGE");
    const type = upload.contentType.trim().toLowerCase();
    if (type !== "image/jpeg" && type !== "image/png")
      throw new IdentityVerificationException("ARTIFACT_CONTENT_TYPE_NOT_ALLOWED");
    // The type is already narrowed to two values here, so whatever is not JPEG is compared with
    // the PNG signature.
    if (!startsWith(upload.bytes, type === "image/jpeg" ? jpegSignature : pngSignature))
      throw new IdentityVerificationException("ARTIFACT_CONTENT_INVALID");
  },

  readyForSubmit(types: ReadonlySet<IdentityArtifactType>): boolean {
    return (
      types.has(IdentityArtifactType.idFront) &&
      types.has(IdentityArtifactType.idBack) &&
      types.has(IdentityArtifactType.selfie)
    );
  },

  contentTypeForFileName(name: string): IdentityArtifactContentType | null {
    const lower = name.trim().toLowerCase();
    const dot = lower.lastIndexOf(".");
    // Without a dot the whole name counts as the extension, so "png" gives image/png; "a.b.jpeg"
    // is cut after its last dot.
    const extension = dot < 0 ? lower : lower.slice(dot + 1);
    if (extension === "jpg" || extension === "jpeg") return "image/jpeg";
    if (extension === "png") return "image/png";
    return null;
  },
});
