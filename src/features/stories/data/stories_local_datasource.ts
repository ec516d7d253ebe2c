/*
 * Answers who is signed in, from the stored preferences, and builds the authorization header for
 * story media from an access token; both sources can be replaced through the options.
 */
import { DeviceSessionRefreshService } from "../../../core/security/device_session_refresh_service.ts";
import { getPreferences, type Preferences } from "../../../platform/preferences/preferences.ts";

const userIdKey = "user_id";

export interface StoriesLocalDatasourceOptions {
  readonly preferences?: () => Promise<Preferences>;
  readonly accessToken?: () => Promise<string | null | undefined>;
}

/** The signed-in user and the bearer header for protected story media. */
export class StoriesLocalDatasource {
  private readonly preferences: () => Promise<Preferences>;
  private readonly accessToken: () => Promise<string | null | undefined>;

  constructor(options: StoriesLocalDatasourceOptions = {}) {
    this.preferences = options.preferences ?? getPreferences;
    this.accessToken = options.accessToken ?? (() => DeviceSessionRefreshService.instance.validAccessToken());
  }

  async getCurrentUserId(): Promise<string> {
    // An empty string stands for no stored user id, so callers need no null check.
    return (await this.preferences()).getString(userIdKey) ?? "";
  }

  async getMediaAuthHeaders(): Promise<Record<string, string>> {
    const token = await this.accessToken();
    // Without a token the object is empty, so no malformed bearer header is sent. The token is
    // asked for on each call instead of being kept here.
    return token ? { Authorization: `Bearer ${token}` } : {};
  }
}
