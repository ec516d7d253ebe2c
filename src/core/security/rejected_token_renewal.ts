import type { Preferences } from "../../platform/preferences/preferences.ts";
import type { DeviceRefreshTokenVault } from "./device_refresh_token_vault.ts";
import {
  DeviceSessionRefreshException,
  readSessionAccessToken,
  readSessionRefreshToken,
  refusedRefreshCodes,
} from "./device_session_refresh_service.ts";

/**
 * The token to use after the server refused `rejected`: the one a renewal stored meanwhile, else a
 * renewed one; null when there is no session or it cannot be renewed (then `ended` has been told,
 * by the renewal itself when the server refused it).
 */
export async function renewRejectedToken(
  rejected: string,
  preferences: Preferences,
  vault: DeviceRefreshTokenVault,
  refresh: (seen: string) => Promise<string>,
  ended: () => void,
): Promise<string | null> {
  const current = await readSessionAccessToken(preferences, vault);
  if (current === null) return null;
  if (current !== rejected.trim()) return current;
  const seen = await readSessionRefreshToken(preferences, vault);
  if (seen === null) {
    ended();
    return null;
  }
  try {
    return await refresh(seen);
  } catch (error) {
    if (error instanceof DeviceSessionRefreshException && refusedRefreshCodes.has(error.code)) return null;
    throw error;
  }
}
