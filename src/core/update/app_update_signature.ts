import { canonicalJsonBytes } from "../authenticity/canonical_json.ts";
import { base64UrlToBytes } from "../device/device_registration.ts";

/** Carries the ECDSA P-256 / SHA-256 signature (base64url, r‖s) over the answer's canonical JSON. */
export const appUpdateSignatureHeader = "X-Dudav-Update-Signature";

const algorithm = { name: "ECDSA", namedCurve: "P-256" } as const;
const keys = new Map<string, Promise<CryptoKey | null>>();

function importKey(spki: string): Promise<CryptoKey | null> {
  let key = keys.get(spki);
  if (!key) {
    const bytes = base64UrlToBytes(spki);
    key = bytes
      ? crypto.subtle
          .importKey("spki", bytes as Uint8Array<ArrayBuffer>, algorithm, false, ["verify"])
          .catch(() => null)
      : Promise.resolve(null);
    keys.set(spki, key);
  }
  return key;
}

/**
 * True only when `signature` signs exactly this decoded answer. No key, no signature, a value that
 * has no canonical form or a bad signature all give false.
 */
export async function verifyUpdateAnswerSignature(
  answer: unknown,
  signature: string | null,
  publicKey: string,
): Promise<boolean> {
  if (!publicKey || !signature) return false;
  const key = await importKey(publicKey);
  const sig = base64UrlToBytes(signature.trim());
  if (!key || !sig || sig.length !== 64) return false;
  let message: Uint8Array;
  try {
    message = canonicalJsonBytes(answer);
  } catch {
    return false;
  }
  try {
    return await crypto.subtle.verify(
      { name: "ECDSA", hash: "SHA-256" },
      key,
      sig as Uint8Array<ArrayBuffer>,
      message as Uint8Array<ArrayBuffer>,
    );
  } catch {
    return false;
  }
}
