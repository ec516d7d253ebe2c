import { sha256 } from "@noble/hashes/sha2.js";
import { bytesToHex } from "@noble/hashes/utils.js";

export interface QrFrameTrackingUpdate {
  readonly accepted: boolean;
}

/**
 * SHA-256 of the payload's UTF-8 bytes in lower-case hex. The encoded bytes are a buffer of their
 * own, zeroed once hashed (also when hashing fails).
 */
export function _digestPayload(payload: string, hash: (bytes: Uint8Array) => Uint8Array = sha256): string {
  const bytes = new TextEncoder().encode(payload);
  try {
    return bytesToHex(hash(bytes));
  } finally {
    bytes.fill(0);
  }
}

/**
 * Decides when a decoded text is stable enough to act on: the same text on three frames in a row.
 * It keeps digests only, so no decoded text outlives its frame here.
 */
export class QrStableDetectionTracker {
  pendingDigest: string | null = null;
  acceptedDigest: string | null = null;
  pendingCount = 0;
  emptyFrames = 0;

  observeFrame(
    hasCandidate: boolean,
    { decodedPayload }: { decodedPayload?: string | null } = {},
  ): QrFrameTrackingUpdate {
    const payload = decodedPayload ? decodedPayload : null;
    if (!hasCandidate && payload === null) {
      this.clearPending();
      if (this.acceptedDigest !== null) {
        this.emptyFrames += 1;
        if (this.emptyFrames >= 6) {
          this.acceptedDigest = null;
          this.emptyFrames = 0;
        }
      }
      return { accepted: false };
    }
    this.emptyFrames = 0;
    if (payload === null) {
      this.clearPending();
      return { accepted: false };
    }
    const digest = _digestPayload(payload);
    if (digest === this.acceptedDigest) {
      this.clearPending();
      return { accepted: false };
    }
    if (digest === this.pendingDigest) {
      this.pendingCount += 1;
    } else {
      this.pendingDigest = digest;
      this.pendingCount = 1;
    }
    if (this.pendingCount < 3) return { accepted: false };
    this.acceptedDigest = digest;
    this.clearPending();
    return { accepted: true };
  }

  /** Starts a new scan; an accepted code stays blocked until it leaves the frame. */
  reset(): void {
    this.clearPending();
    this.emptyFrames = 0;
  }

  private clearPending(): void {
    this.pendingDigest = null;
    this.pendingCount = 0;
  }
}
