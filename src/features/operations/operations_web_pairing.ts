import { OperationsException } from "./operations_exception.ts";
import {
  canonicalWebBrowserLabel,
  requiredIdentifier,
  requiredMap,
  timestampDate,
} from "./operations_readers.ts";

/** One pending web login, as its QR code names it. The secret stays in memory and goes only to the server. */
export class OperationsWebPairingRequest {
  constructor(
    readonly pairingId: string,
    readonly pairingSecret: string,
  ) {}

  get redactedPairingId(): string {
    return `…${this.pairingId.slice(-8)}`;
  }

  /** Never the secret. */
  toString(): string {
    return `OperationsWebPairingRequest(${this.redactedPairingId})`;
  }

  toJSON(): Record<string, string> {
    return { pairingId: this.redactedPairingId };
  }
}

export interface OperationsPairingInspection {
  readonly pairingId: string;
  readonly browserLabel: string;
  readonly expiresAt: Date;
}

export interface OperationsPairingApproval {
  readonly pairingId: string;
  readonly expiresAt: Date;
}

const pairingPattern =
  /^ridiruve:\/\/web\/pair\?id=([0-9a-f]{8}-[0-9a-f]{4}-[1-5][0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12})&secret=([A-Za-z0-9_-]{43})$/;

/** The web-login request of a scanned text, or null unless the whole text is exactly such a code. */
export function parseOperationsWebPairing(text: string): OperationsWebPairingRequest | null {
  if (text.length < 1 || text.length > 256 || text !== text.trim()) return null;
  const match = pairingPattern.exec(text);
  return match ? new OperationsWebPairingRequest(match[1]!, match[2]!) : null;
}

/** A text meant as a web-login code, valid or not. */
export function looksLikeOperationsWebPairing(text: string): boolean {
  const lower = text.trim().toLowerCase();
  return lower.startsWith("ridiruve://web") || lower.startsWith("ridiruve:web");
}

export function readPairingInspection(answer: unknown): OperationsPairingInspection {
  const map = requiredMap(answer);
  const pairingId = requiredIdentifier(map.pairingId);
  const browserLabel = canonicalWebBrowserLabel(map.browserLabel);
  const expiresAt = timestampDate(map.expiresAt);
  return Object.freeze({ pairingId, browserLabel, expiresAt });
}

export function readPairingApproval(answer: unknown): OperationsPairingApproval {
  const map = requiredMap(answer);
  if (map.approved !== true) throw OperationsException.responseInvalid;
  const pairingId = requiredIdentifier(map.pairingId);
  const expiresAt = timestampDate(map.expiresAt);
  return Object.freeze({ pairingId, expiresAt });
}
