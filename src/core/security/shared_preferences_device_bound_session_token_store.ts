import { getPreferences, type Preferences } from "../../platform/preferences/preferences.ts";
import { FormatException } from "../../shared/format_exception.ts";
import {
  type DeviceRefreshTokenVault,
  defaultDeviceRefreshTokenVault,
} from "./device_refresh_token_vault.ts";
import { DeviceSecurityTransportException } from "./device_security_transport_exception.ts";
import {
  authRefreshIdempotencyKey,
  authRefreshTokenKey,
  authTokenKey,
  requiredSessionCredential,
} from "./session_credentials.ts";

/** Installs the device-bound pair that a device registration hands out. */
export class SharedPreferencesDeviceBoundSessionTokenStore {
  constructor(
    private readonly preferences: () => Promise<Preferences> = getPreferences,
    private readonly vault: DeviceRefreshTokenVault = defaultDeviceRefreshTokenVault(),
  ) {}

  /** Installs a new pair, all or nothing; a failure restores the previous session. */
  async saveReplacementSession(accessToken: string, refreshToken: string): Promise<void> {
    const access = requiredSessionCredential(accessToken);
    const refresh = requiredSessionCredential(refreshToken);
    if (access === null || refresh === null) throw new FormatException("DEVICE_SESSION_TOKEN_INVALID");
    const preferences = await this.preferences();
    const vault = this.vault;
    const previousAccess = (await vault.readAccessToken()) ?? preferences.getString(authTokenKey);
    const previousRefresh = await vault.read();
    try {
      await vault.writeAccessToken(access);
      await vault.write(refresh);
      await preferences.remove(authTokenKey);
      await preferences.remove(authRefreshTokenKey);
      if (preferences.containsKey(authTokenKey) || preferences.containsKey(authRefreshTokenKey))
        throw new Error("plaintext session key left");
      await preferences.remove(authRefreshIdempotencyKey);
      if (preferences.containsKey(authRefreshIdempotencyKey)) throw new Error("refresh key left");
    } catch {
      await ignoreFailure(() => (previousRefresh !== null ? vault.write(previousRefresh) : vault.clear()));
      await ignoreFailure(() =>
        previousAccess !== null ? vault.writeAccessToken(previousAccess) : vault.clearAccessToken(),
      );
      await ignoreFailure(() => preferences.remove(authTokenKey));
      throw new DeviceSecurityTransportException("DEVICE_SESSION_STORAGE_FAILED", false);
    }
  }
}

async function ignoreFailure(step: () => Promise<void>): Promise<void> {
  try {
    await step();
  } catch {
    // Restoring goes on regardless.
  }
}
