/*
 * Keeps the market filter as JSON text in the preferences. Loading and saving both ask keyIn for
 * the key, which reads the user id anew each time, so signing in or out switches filters without a
 * new store.
 */
import { DeviceIdentityService } from "../../../core/device/device_identity_service.ts";
import { isJsonObject } from "../../../core/network/api_result.ts";
import { getPreferences, type Preferences } from "../../../platform/preferences/preferences.ts";
import { MarketFilterState } from "./models/market_filter_state.ts";

export const marketFilterKeyPrefix = "market.filters.v3.";
const userIdKey = "user_id";

/** The last market filter, one per signed-in account or, before sign-in, per installation. */
export class MarketFilterStore {
  constructor(
    private readonly preferences: () => Promise<Preferences>,
    private readonly installationId: () => Promise<string>,
  ) {}

  private async keyIn(preferences: Preferences): Promise<string> {
    const userId = preferences.getString(userIdKey)?.trim() ?? "";
    // A stored " 42 " gives the owner "account:42". The two prefixes keep an account and an
    // installation with equal ids apart, and the installation id is requested only when no user id
    // is left after trimming.
    const owner = userId !== "" ? `account:${userId}` : `device:${await this.installationId()}`;
    return marketFilterKeyPrefix + owner;
  }

  /** The stored filter; any stored text that does not read gives the default filter. */
  async load(): Promise<MarketFilterState> {
    const preferences = await this.preferences();
    const text = preferences.getString(await this.keyIn(preferences));
    if (!text) return MarketFilterState.defaults;
    // Covers both the parsing and fromJson, so a throw from either gives the default. A failure to
    // open the preferences lies outside and still rejects.
    try {
      const decoded: unknown = JSON.parse(text);
      return isJsonObject(decoded) ? MarketFilterState.fromJson(decoded) : MarketFilterState.defaults;
    } catch {
      return MarketFilterState.defaults;
    }
  }

  async save(state: MarketFilterState): Promise<void> {
    const preferences = await this.preferences();
    await preferences.setString(await this.keyIn(preferences), JSON.stringify(state.toJson()));
  }

  /**
   * Overwrites the current owner's entry instead of removing it; filters under other keys stay.
   */
  async clearAll(): Promise<MarketFilterState> {
    await this.save(MarketFilterState.defaults);
    return MarketFilterState.defaults;
  }
}

/** The store over the app's preferences and installation id. */
export function createMarketFilterStore(): MarketFilterStore {
  return new MarketFilterStore(getPreferences, () => DeviceIdentityService.current());
}
