/*
 * Runs the filter store over an in-memory preferences backend seeded with raw strings. The cases
 * check which key a filter is kept under, what unusable text loads as, and what clearAll leaves
 * behind.
 */
import { describe, expect, it } from "vitest";
import { MemoryPreferencesBackend, Preferences } from "../../../platform/preferences/preferences.ts";
import { MarketFilterStore } from "./market_filter_store.ts";
import { MarketFilterState } from "./models/market_filter_state.ts";

/**
 * Hands back the preferences too, so a test can change user_id or read the raw text without going
 * through the store.
 */
async function storeWith(values: Record<string, string>) {
  const preferences = await Preferences.open(new MemoryPreferencesBackend());
  for (const [key, value] of Object.entries(values)) await preferences.setString(key, value);
  const store = new MarketFilterStore(
    async () => preferences,
    async () => "dev-1",
  );
  return { store, preferences };
}

describe("MarketFilterStore", () => {
  it("keeps a filter per account and, before sign-in, per installation", async () => {
    const { store, preferences } = await storeWith({ user_id: " 42 " });
    const state = MarketFilterState.defaults.copyWith({ region: "Ош", sort: "priceAsc" });
    await store.save(state);
    expect(preferences.getString("market.filters.v3.account:42")).toBe(JSON.stringify(state.toJson()));
    expect(await store.load()).toEqual(state);
    // Blanks count as signed out. The same store now reads the device key, where nothing is saved
    // yet, so account 42's filter does not show.
    await preferences.setString("user_id", "   ");
    expect(await store.load()).toEqual(MarketFilterState.defaults);
    await store.save(state.copyWith({ city: "Ош" }));
    expect(preferences.containsKey("market.filters.v3.device:dev-1")).toBe(true);
  });

  it.each([
    ["a JSON list", "[1,2]"],
    ["no JSON", "{query"],
    ["a text price", '{"priceMin":"100"}'],
    ["empty text", ""],
  ])("%s loads as the default state", async (_, text) => {
    const { store } = await storeWith({ "market.filters.v3.device:dev-1": text });
    // toBe demands the shared defaults object itself; an equal copy would fail.
    expect(await store.load()).toBe(MarketFilterState.defaults);
  });

  it("clearAll stores the default and answers it", async () => {
    const { store, preferences } = await storeWith({});
    await store.save(MarketFilterState.defaults.copyWith({ query: "x" }));
    expect(await store.clearAll()).toBe(MarketFilterState.defaults);
    // Reads the raw entry to show that clearAll wrote over the saved "x" and did not merely answer
    // the default.
    expect(JSON.parse(preferences.getString("market.filters.v3.device:dev-1") ?? "")).toMatchObject({
      query: "",
    });
  });
});
