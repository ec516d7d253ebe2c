import type { Preferences } from "../../platform/preferences/preferences.ts";
import type { DeviceRefreshTokenVault } from "./device_refresh_token_vault.ts";
import {
  DeviceSessionRefreshException,
  readSessionAccessToken,
  readSessionRefreshToken,
  refusedRefreshCodes,
  removeQuietly,
} from "./device_session_refresh_service.ts";
import type { DeviceSessionRefreshTransport } from "./device_session_refresh_transport.ts";
import { saveTokenPair } from "./device_session_storage.ts";
import {
  authRefreshIdempotencyKey,
  authRefreshPendingDeviceProofKey,
  sessionCredential,
} from "./session_credentials.ts";

export interface SessionRenewalParts {
  readonly preferences: Preferences;
  readonly vault: DeviceRefreshTokenVault;
  readonly transport: DeviceSessionRefreshTransport;
  /** The server refused the refresh token: the device must sign in again. */
  readonly ended: () => void;
}

/**
 * One renewal of the stored pair, run while the device's renewal lock is held. A refresh token that
 * is no longer `seen` was renewed by another worker meanwhile: its access token is the answer.
 */
export async function renewSessionPair(
  seen: string | null,
  { preferences, vault, transport, ended }: SessionRenewalParts,
): Promise<string> {
  const refreshToken = await readSessionRefreshToken(preferences, vault);
  if (refreshToken === null) throw new DeviceSessionRefreshException("REFRESH_TOKEN_MISSING");
  if (seen !== null && refreshToken !== seen) {
    const renewed = await readSessionAccessToken(preferences, vault);
    if (renewed !== null) return renewed;
  }
  // the key another worker left after a renewal that got no answer, or removed after one that did
  await preferences.reloadKeys([authRefreshIdempotencyKey]).catch(() => undefined);
  let key = preferences.getString(authRefreshIdempotencyKey)?.trim();
  if (!key) {
    key = crypto.randomUUID();
    try {
      await preferences.setString(authRefreshIdempotencyKey, key);
    } catch {
      throw new DeviceSessionRefreshException("REFRESH_IDEMPOTENCY_PERSIST_FAILED");
    }
  }
  let answer: Record<string, unknown>;
  try {
    answer = await transport(refreshToken, key);
  } catch (error) {
    if (error instanceof DeviceSessionRefreshException && refusedRefreshCodes.has(error.code)) {
      // Another worker may have rotated the pair meanwhile: then its new pair is the session.
      const stored = await readSessionRefreshToken(preferences, vault).catch(() => refreshToken);
      if (stored !== null && stored !== refreshToken) {
        const access = await readSessionAccessToken(preferences, vault);
        if (access !== null) return access;
      }
      ended();
    }
    throw error;
  }
  const data = answer.data;
  if (typeof data === "object" && data !== null && !Array.isArray(data))
    answer = data as Record<string, unknown>;
  const access = sessionCredential(answer.accessToken);
  if (access === null) throw new DeviceSessionRefreshException("REFRESH_ACCESS_TOKEN_INVALID");
  const refresh = sessionCredential(answer.refreshToken);
  if (refresh === null) throw new DeviceSessionRefreshException("REFRESH_TOKEN_INVALID");
  await saveTokenPair(preferences, vault, access, refresh);
  // The new pair is in place; a key that cannot be removed now is removed by the next success.
  await removeQuietly(preferences, authRefreshIdempotencyKey);
  await removeQuietly(preferences, authRefreshPendingDeviceProofKey);
  return access;
}
