import type { IdentityArtifactUpload } from "../domain/identity_artifact_upload.ts";

/** Turns a picked photo into a new PNG upload of the same type; the caller keeps the one it passed. */
export interface IdentityArtifactNormalizer {
  normalize(upload: IdentityArtifactUpload): Promise<IdentityArtifactUpload>;
}
