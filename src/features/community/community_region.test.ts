/*
 * Checks that the region store saves, loads and publishes a region as one unit, including when a
 * write fails halfway. Preferences run over an in-memory backend that can be told to refuse one
 * key, and the results are read from three places: the backend's entries, the preferences and the
 * store's notifier.
 */
import { beforeEach, describe, expect, it } from "vitest";
import {
  MemoryPreferencesBackend,
  Preferences,
  type StoredPreference,
} from "../../platform/preferences/preferences.ts";
import { CommunityRegion, CommunityRegionStore } from "./community_region.ts";

/** Fails the write of one key while `failKey` names it. */
class FlakyBackend extends MemoryPreferencesBackend {
  /**
   * Null matches no key, so the backend works normally until a test names one.
   */
  failKey: string | null = null;
  /**
   * Throws before delegating, so the refused entry keeps its earlier value.
   */
  override async put(key: string, value: StoredPreference): Promise<void> {
    if (key === this.failKey) throw new Error("disk full");
    return super.put(key, value);
  }
  override async remove(key: string): Promise<void> {
    if (key === this.failKey) throw new Error("disk full");
    return super.remove(key);
  }
}

let backend: FlakyBackend;
let prefs: Preferences;
// The notifier belongs to the shared store object and would otherwise carry a region over from the
// previous test.
beforeEach(async () => {
  backend = new FlakyBackend();
  prefs = await Preferences.open(backend);
  CommunityRegionStore.preferences = async () => prefs;
  CommunityRegionStore.notifier.value = null;
});

/**
 * Gives undefined for a key missing from the backend, which tells a removed part from one stored
 * as an empty string.
 */
const stored = () =>
  ["profile_region_oblast", "profile_region_district", "profile_region_locality"].map((k) =>
    backend.entries.has(k) ? prefs.getString(k) : undefined,
  );

describe("CommunityRegionStore", () => {
  it("saves, removes the parts a region lacks and loads them back as absent", async () => {
    await CommunityRegionStore.save(new CommunityRegion("Чүй облусу", "Сокулук району", "Сокулук айылы"));
    await CommunityRegionStore.save(new CommunityRegion("Нарын облусу"));
    expect(stored()).toEqual(["Нарын облусу", undefined, undefined]);
    // Cleared so that the last check proves `load` published the region, not the earlier `save`.
    CommunityRegionStore.notifier.value = null;
    const loaded = await CommunityRegionStore.load();
    expect([loaded?.oblast, loaded?.district, loaded?.locality]).toEqual(["Нарын облусу", null, null]);
    expect(CommunityRegionStore.notifier.value).toBe(loaded);
  });

  it("loads an empty oblast as no region and publishes none", async () => {
    await prefs.setString("profile_region_oblast", "");
    await prefs.setString("profile_region_district", "Ленин району");
    // Set beforehand to show that loading nothing overwrites a published region with null.
    CommunityRegionStore.notifier.value = new CommunityRegion("Ош облусу");
    expect(await CommunityRegionStore.load()).toBeNull();
    expect(CommunityRegionStore.notifier.value).toBeNull();
  });

  // The key that fails decides how much must be undone. In the locality row, "Бишкек шаары" and
  // "Ленин району" are already written when the third write throws, and both must return to the
  // old values. The key stays refused during the rollback, so restoring it may fail as well; that
  // is harmless because its value never changed.
  it.each([
    ["the oblast", "profile_region_oblast"],
    ["the district", "profile_region_district"],
    ["the locality", "profile_region_locality"],
  ])("a failed write of %s leaves the old region stored and published", async (_, key) => {
    const old = new CommunityRegion("Чүй облусу", "Аламүдүн району", null);
    await CommunityRegionStore.save(old);
    backend.failKey = key;
    const next = new CommunityRegion("Бишкек шаары", "Ленин району", "Ак-Өргө конушу");
    await expect(CommunityRegionStore.save(next)).rejects.toThrow("disk full");
    backend.failKey = null;
    expect(stored()).toEqual(["Чүй облусу", "Аламүдүн району", undefined]);
    expect(CommunityRegionStore.notifier.value).toBe(old);
    // A second instance over the same backend shows what was persisted, independent of anything
    // the first one holds in memory.
    const reopened = await Preferences.open(backend);
    expect(reopened.getString("profile_region_oblast")).toBe("Чүй облусу");
    expect(reopened.getString("profile_region_district")).toBe("Аламүдүн району");
    expect(reopened.containsKey("profile_region_locality")).toBe(false);
  });
});
