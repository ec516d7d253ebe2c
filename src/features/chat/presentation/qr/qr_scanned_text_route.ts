import {
  looksLikeOperationsWebPairing,
  type OperationsWebPairingRequest,
  parseOperationsWebPairing,
} from "../../../operations/operations_module.ts";

/** Where a scanned text goes: the web-login sheet (with its request, or none when malformed) or the plain sheet. */
export type ScannedTextRoute =
  | { readonly kind: "webPairing"; readonly request: OperationsWebPairingRequest | null }
  | { readonly kind: "plain"; readonly text: string };

export function routeScannedText(text: string): ScannedTextRoute {
  const request = parseOperationsWebPairing(text);
  if (request || looksLikeOperationsWebPairing(text)) return { kind: "webPairing", request };
  return { kind: "plain", text };
}

/** Accepts a payload once the same text was decoded on `needed` frames in a row. */
export class StablePayload {
  private last: string | null = null;
  private count = 0;

  constructor(private readonly needed = 3) {}

  observe(text: string | null): string | null {
    if (text === null) {
      this.reset();
      return null;
    }
    this.count = text === this.last ? this.count + 1 : 1;
    this.last = text;
    return this.count >= this.needed ? text : null;
  }

  reset(): void {
    this.last = null;
    this.count = 0;
  }
}
