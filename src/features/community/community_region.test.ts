import { beforeEach, expect, it } from "vitest";
import { MemoryPreferencesBackend, Preferences } from "../../platform/preferences/preferences.ts";
import { CommunityRegion, CommunityRegionStore } from "./community_region.ts";

let prefs: Preferences;
beforeEach(async () => {
  prefs = await Preferences.open(new MemoryPreferencesBackend());
  CommunityRegionStore.preferences = async () => prefs;
});

it("joins the present parts locality first", () => {
  expect(new CommunityRegion("Чүй", "Сокулук", "Шопоков").label).toBe("Шопоков • Сокулук • Чүй");
  expect(new CommunityRegion("Ош", null, "").label).toBe("Ош");
});

it("saves, removes dropped parts and loads back; no oblast means no region", async () => {
  await CommunityRegionStore.save(new CommunityRegion("Чүй", "Сокулук", "Шопоков"));
  await CommunityRegionStore.save(new CommunityRegion("Нарын"));
  expect(prefs.containsKey("profile_region_district")).toBe(false);
  expect((await CommunityRegionStore.load())?.label).toBe("Нарын");
  await prefs.setString("profile_region_oblast", "");
  expect(await CommunityRegionStore.load()).toBeNull();
  expect(CommunityRegionStore.region.value).toBeNull();
});
