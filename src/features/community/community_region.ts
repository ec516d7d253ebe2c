import { ObservableValue } from "../../core/architecture/observable.ts";
import { getPreferences, type Preferences } from "../../platform/preferences/preferences.ts";

/** The user's region: an oblast, optionally a district and a locality. */
export class CommunityRegion {
  constructor(
    readonly oblast: string,
    readonly district: string | null = null,
    readonly locality: string | null = null,
  ) {}

  /** Locality, district and oblast, those present, joined by " • ". */
  get label(): string {
    return [this.locality, this.district, this.oblast]
      .filter((part) => part !== null && part !== "")
      .join(" • ");
  }
}

const oblastKey = "profile_region_oblast";
const districtKey = "profile_region_district";
const localityKey = "profile_region_locality";

function present(value: string | null | undefined): string | null {
  return value === null || value === undefined || value === "" ? null : value;
}

/** The stored region, published on `region`. */
export const CommunityRegionStore = {
  region: new ObservableValue<CommunityRegion | null>(null),
  preferences: getPreferences as () => Promise<Preferences>,

  async load(): Promise<CommunityRegion | null> {
    const prefs = await this.preferences();
    const oblast = present(prefs.getString(oblastKey));
    const region = oblast
      ? new CommunityRegion(
          oblast,
          present(prefs.getString(districtKey)),
          present(prefs.getString(localityKey)),
        )
      : null;
    this.region.value = region;
    return region;
  },

  async save(region: CommunityRegion): Promise<void> {
    const prefs = await this.preferences();
    await prefs.setString(oblastKey, region.oblast);
    if (present(region.district)) await prefs.setString(districtKey, region.district!);
    else await prefs.remove(districtKey);
    if (present(region.locality)) await prefs.setString(localityKey, region.locality!);
    else await prefs.remove(localityKey);
    this.region.value = region;
  },
};
