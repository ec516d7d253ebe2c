import type { Preferences } from "../../platform/preferences/preferences.ts";
import type { DeviceRefreshTokenVault } from "./device_refresh_token_vault.ts";
import {
  DeviceSessionRefreshException,
  readSessionAccessToken,
  removeQuietly,
} from "./device_session_refresh_service.ts";
import {
  authRefreshTokenKey,
  authTokenKey,
  sessionCredential,
  sessionPreferenceKeys,
} from "./session_credentials.ts";

/** Clears both vault tokens and the four session keys, then checks that all are gone. */
export async function dropDeviceSession(
  preferences: Preferences,
  vault: DeviceRefreshTokenVault,
  failureCode: string,
): Promise<void> {
  await vault.clear();
  await vault.clearAccessToken();
  for (const key of sessionPreferenceKeys) await removeQuietly(preferences, key);
  const left =
    (await vault.read()) !== null ||
    (await vault.readAccessToken()) !== null ||
    sessionPreferenceKeys.some((key) => preferences.containsKey(key));
  if (left) throw new DeviceSessionRefreshException(failureCode);
}

/** `DeviceSessionRefreshService.replaceWithLegacyAccessToken`: the session becomes this single access token. */
export async function replaceWithLegacyAccessToken(
  preferences: Preferences,
  accessToken: string,
  vault: DeviceRefreshTokenVault,
): Promise<void> {
  const token = sessionCredential(accessToken);
  if (token === null) throw new DeviceSessionRefreshException("ACCESS_TOKEN_INVALID");
  await dropDeviceSession(preferences, vault, "STALE_DEVICE_SESSION_CLEAR_FAILED");
  await vault.writeAccessToken(token);
  if ((await vault.readAccessToken()) !== token)
    throw new DeviceSessionRefreshException("ACCESS_TOKEN_STORE_FAILED");
  await removeQuietly(preferences, authTokenKey);
  if (preferences.containsKey(authTokenKey))
    throw new DeviceSessionRefreshException("ACCESS_TOKEN_PLAINTEXT_CLEAR_FAILED");
}
async function attempt(step: () => Promise<void>): Promise<void> {
  try {
    await step();
  } catch {
    // The caller reports the failure that made it restore.
  }
}

/** Stores a refreshed pair; on any failure both slots get their previous tokens back. */
export async function saveTokenPair(
  preferences: Preferences,
  vault: DeviceRefreshTokenVault,
  access: string,
  refresh: string,
): Promise<void> {
  const previousAccess = await readSessionAccessToken(preferences, vault);
  const previousRefresh = await vault.read();
  try {
    await vault.writeAccessToken(access);
    await vault.write(refresh);
    await preferences.remove(authTokenKey);
    await preferences.remove(authRefreshTokenKey);
    if (preferences.containsKey(authTokenKey) || preferences.containsKey(authRefreshTokenKey))
      throw new Error("plaintext session key left");
  } catch {
    // Each slot is restored on its own, so one failing step cannot leave the new access token
    // beside the old refresh token.
    await attempt(() => (previousRefresh !== null ? vault.write(previousRefresh) : vault.clear()));
    await attempt(() =>
      previousAccess !== null ? vault.writeAccessToken(previousAccess) : vault.clearAccessToken(),
    );
    throw new DeviceSessionRefreshException("REFRESH_TOKEN_STORE_FAILED");
  }
}
