import type { IdentityArtifactType } from "./identity_artifact_type.ts";

export type IdentityArtifactContentType = "image/jpeg" | "image/png";

/** One photo on its way to the server; the record owns its buffer. */
export class IdentityArtifactUpload {
  constructor(
    readonly type: IdentityArtifactType,
    readonly contentType: string,
    readonly bytes: Uint8Array,
  ) {}

  get sizeBytes(): number {
    return this.bytes.byteLength;
  }

  /** Overwrites every byte with zero; the buffer stays the same object and length. */
  clear(): void {
    if (this.bytes.byteLength > 0) this.bytes.fill(0);
  }
}
