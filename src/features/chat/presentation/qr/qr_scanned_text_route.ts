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
