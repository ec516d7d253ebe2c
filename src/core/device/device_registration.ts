/*
 * Builds the JSON body that registers a device key and reads the answer back into a record id and
 * an optional token pair. On the way out the SPKI is decoded from base64url and written again as
 * PEM, while device details pass a text filter that drops an unfit value instead of failing. On
 * the way in a nested data object is laid over the top level before tokens and id are read. A bad
 * key or token raises FormatException with a code as its message; an unusable id only becomes
 * null.
 */
import { FormatException } from "../../shared/format_exception.ts";
import { isJsonObject, type JsonObject } from "../network/api_result.ts";
import { requiredSessionCredential } from "../security/session_credentials.ts";
import type { DeviceKeyIdentity } from "./device_key_identity.ts";
import { safeIdentifier, safeMetadata } from "./safe_text.ts";

/** What the app knows of the device; any member may be missing. */
export interface DeviceDescription {
  /**
   * The members are unknown because they are checked only when the body is built.
   */
  readonly manufacturer?: unknown;
  readonly model?: unknown;
  readonly osBuild?: unknown;
  readonly buildFingerprintDigest?: unknown;
  readonly sdkInt?: unknown;
}

export interface DeviceClientSignals {
  readonly device: DeviceDescription;
  readonly [signal: string]: unknown;
}

export interface DeviceRegistrationRequest {
  readonly installationId: string;
  readonly deviceRecordId: string | null;
  readonly pushToken: string | null;
  readonly key: DeviceKeyIdentity;
  readonly clientSignals: DeviceClientSignals;
}

export interface DeviceRegistrationResult {
  readonly deviceRecordId: string | null;
  /** Both or neither. */
  readonly session: { readonly accessToken: string; readonly refreshToken: string } | null;
}

/**
 * Gives null for malformed or empty text, so the caller chooses the error.
 */
export function base64UrlToBytes(text: string): Uint8Array | null {
  // Existing fill is removed and worked out again below, so padded and unpadded texts decode
  // alike.
  const bare = text.replace(/=+$/, "");
  if (!/^[A-Za-z0-9_-]+$/.test(bare) || bare.length % 4 === 1) return null;
  // Maps the two URL characters back for atob and restores the fill. A length of 122 leaves 2, so
  // two "=" are added; the outer % 4 turns 4 into 0 when the length is already a multiple of four.
  const padded = bare.replace(/-/g, "+").replace(/_/g, "/") + "=".repeat((4 - (bare.length % 4)) % 4);
  try {
    const binary = atob(padded);
    const bytes = new Uint8Array(binary.length);
    for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
    return bytes;
  } catch {
    return null;
  }
}

function bytesToBase64(bytes: Uint8Array): string {
  let binary = "";
  // One character per byte keeps each code within 0 to 255, the range btoa accepts.
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

/** The SPKI (base64url) as a PEM "PUBLIC KEY" block: 64-character lines, LF, no final LF. */
export function spkiPem(spkiBase64Url: string): string {
  const bytes = base64UrlToBytes(spkiBase64Url.trim());
  if (!bytes || bytes.length === 0) throw new FormatException("DEVICE_PUBLIC_KEY_INVALID");
  const base64 = bytesToBase64(bytes);
  const lines: string[] = [];
  for (let i = 0; i < base64.length; i += 64) lines.push(base64.slice(i, i + 64));
  return ["-----BEGIN PUBLIC KEY-----", ...lines, "-----END PUBLIC KEY-----"].join("\n");
}

/** The registration body, members in their wire order, optional ones only when present. */
export function deviceRegistrationRequestToJson(request: DeviceRegistrationRequest): JsonObject {
  const description = request.clientSignals.device;
  // JSON.stringify writes these members in the order they are assigned, so moving an assignment
  // below changes the wire order.
  const body: JsonObject = {
    installationId: request.installationId,
    installationKey: request.installationId,
  };
  if (request.deviceRecordId !== null) body.deviceRecordId = request.deviceRecordId;
  body.publicKeySpki = request.key.publicKeySpki;
  body.publicKeyPem = spkiPem(request.key.publicKeySpki);
  body.publicKeyFingerprint = request.key.publicKeyFingerprint;
  body.keyAlgorithm = "EC_P256_SHA256";
  body.hardwareBacked = request.key.hardwareBacked;
  body.strongBoxBacked = request.key.strongBoxBacked;
  if (request.pushToken !== null) body.pushToken = request.pushToken;
  const manufacturer = safeMetadata(description.manufacturer);
  if (manufacturer !== null) body.manufacturer = manufacturer;
  const model = safeMetadata(description.model);
  if (model !== null) body.model = model;
  // The digest stands in only for a missing osBuild. One that is present but unfit, such as a text
  // with a line feed, is dropped without falling back.
  const osBuild =
    description.osBuild !== undefined && description.osBuild !== null
      ? safeMetadata(description.osBuild)
      : safeMetadata(description.buildFingerprintDigest);
  if (osBuild !== null) body.osBuild = osBuild;
  if (typeof description.sdkInt === "number" && Number.isFinite(description.sdkInt))
    body.sdkInt = Math.trunc(description.sdkInt);
  body.clientSignals = request.clientSignals;
  return body;
}

/** Reads a registration answer: the record id and the optional device-bound pair. */
export function deviceRegistrationResultFromJson(answer: JsonObject): DeviceRegistrationResult {
  let payload: JsonObject = answer;
  if (isJsonObject(answer.data)) {
    // Taking data out keeps it from nesting in the payload. A null inside data also wins, so it
    // hides a top-level token of the same name.
    const { data, ...rest } = answer;
    payload = { ...rest, ...(data as JsonObject) };
  }
  const access = readToken(payload.accessToken);
  const refresh = readToken(payload.refreshToken);
  if ((access === null) !== (refresh === null))
    throw new FormatException("DEVICE_SESSION_TOKEN_BUNDLE_INCOMPLETE");
  // The first object found is the only one searched: a device object without an id gives null even
  // when risk has one.
  const holder = isJsonObject(payload.device)
    ? payload.device
    : isJsonObject(payload.risk)
      ? payload.risk
      : payload;
  const rawId = holder.id !== undefined && holder.id !== null ? holder.id : holder.deviceRecordId;
  return Object.freeze({
    deviceRecordId: safeIdentifier(rawId),
    session:
      access !== null && refresh !== null
        ? Object.freeze({ accessToken: access, refreshToken: refresh })
        : null,
  });
}

/**
 * Keeps absent apart from invalid: null means no token was sent, while a refused value throws.
 */
function readToken(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  const token = requiredSessionCredential(value);
  if (token === null) throw new FormatException("DEVICE_SESSION_TOKEN_INVALID");
  return token;
}
