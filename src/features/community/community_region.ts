import { ObservableValue } from "../../core/architecture/observable.ts";
import { getPreferences, type Preferences } from "../../platform/preferences/preferences.ts";
import { CommunityRegion } from "./community_models.ts";

export { CommunityRegion } from "./community_models.ts";

const oblastKey = "profile_region_oblast";
const districtKey = "profile_region_district";
const localityKey = "profile_region_locality";

function present(value: string | null): string | null {
  return value === null || value === "" ? null : value;
}

async function writeOrRemove(prefs: Preferences, key: string, value: string | null): Promise<void> {
  if (value === null) await prefs.remove(key);
  else await prefs.setString(key, value);
}

/** The user's home region in the preferences store; `notifier` holds the last loaded or saved one. */
export const CommunityRegionStore = {
  notifier: new ObservableValue<CommunityRegion | null>(null),
  preferences: getPreferences as () => Promise<Preferences>,

  async load(): Promise<CommunityRegion | null> {
    const prefs = await this.preferences();
    const oblast = present(prefs.getString(oblastKey));
    const region =
      oblast === null
        ? null
        : new CommunityRegion(
            oblast,
            present(prefs.getString(districtKey)),
            present(prefs.getString(localityKey)),
          );
    this.notifier.value = region;
    return region;
  },

  /**
   * Stores the region whole or not at all: when a write fails, the keys as they were are written back,
   * the published region stays and the failure is thrown (a new oblast must never stand with the old district).
   */
  async save(region: CommunityRegion): Promise<void> {
    const prefs = await this.preferences();
    const before = [oblastKey, districtKey, localityKey].map((key) => [key, prefs.getString(key)] as const);
    try {
      await prefs.setString(oblastKey, region.oblast);
      await writeOrRemove(prefs, districtKey, present(region.district));
      await writeOrRemove(prefs, localityKey, present(region.locality));
    } catch (error) {
      for (const [key, value] of before) await writeOrRemove(prefs, key, value).catch(() => undefined);
      throw error;
    }
    this.notifier.value = region;
  },
};
