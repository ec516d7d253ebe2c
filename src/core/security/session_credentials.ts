export const authTokenKey = "auth_token";
export const authRefreshTokenKey = "auth_refresh_token";
export const authRefreshIdempotencyKey = "auth_refresh_idempotency_key";
export const authRefreshPendingDeviceProofKey = "auth_refresh_pending_device_proof";

/** The session keys that must be gone once a session is replaced or cleared. */
export const sessionPreferenceKeys = [
  authTokenKey,
  authRefreshTokenKey,
  authRefreshIdempotencyKey,
  authRefreshPendingDeviceProofKey,
] as const;

/** A token credential: 16 to 16384 characters after trimming, no CR or LF. Gives the trimmed text. */
export function sessionCredential(value: unknown): string | null {
  if (typeof value !== "string") return null;
  const token = value.trim();
  if (token.length < 16 || token.length > 16384 || /[\r\n]/.test(token)) return null;
  return token;
}

/** The stricter rule of device-bound pairs: 16 to 16384 characters, no white space at all. */
export function requiredSessionCredential(value: unknown): string | null {
  if (typeof value !== "string") return null;
  const token = value.trim();
  if (token.length < 16 || token.length > 16384 || /\s/.test(token)) return null;
  return token;
}

function base64UrlDecode(text: string): Uint8Array | null {
  if (!/^[A-Za-z0-9_-]*$/.test(text) || text.length % 4 === 1) return null;
  const padded = text.replace(/-/g, "+").replace(/_/g, "/") + "=".repeat((4 - (text.length % 4)) % 4);
  try {
    const binary = atob(padded);
    const bytes = new Uint8Array(binary.length);
    for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
    return bytes;
  } catch {
    return null;
  }
}

const maxDateMs = 8.64e15;

/** The expiry of a JWT access token in milliseconds since the epoch, or null when it has none. */
export function jwtExpiryMs(token: string): number | null {
  const parts = token.split(".");
  if (parts.length !== 3) return null;
  const bytes = base64UrlDecode(parts[1]!);
  if (!bytes) return null;
  let payload: unknown;
  try {
    payload = JSON.parse(new TextDecoder("utf-8", { fatal: true }).decode(bytes));
  } catch {
    return null;
  }
  if (typeof payload !== "object" || payload === null || Array.isArray(payload)) return null;
  const exp = (payload as { exp?: unknown }).exp;
  let seconds: number;
  if (typeof exp === "number") {
    if (!Number.isFinite(exp)) return null;
    seconds = Math.trunc(exp);
  } else if (typeof exp === "string" && /^[+-]?\d+$/.test(exp.trim())) {
    seconds = Number.parseInt(exp.trim(), 10);
  } else {
    return null;
  }
  if (!(seconds > 0)) return null;
  const ms = seconds * 1000;
  if (!Number.isSafeInteger(ms) || ms > maxDateMs) return null;
  return ms;
}
