/*
 * Covers the filter state from four sides: counting active filters, building the request, copying
 * with changes and reading the stored form. Most states start from the shared defaults or from the
 * constructor, and expected values are written out in full so that a change of wire words or key
 * order shows up.
 */
import { describe, expect, it } from "vitest";
import { MarketFilterState } from "./market_filter_state.ts";

/**
 * Sharing one instance between tests works because it is frozen and copyWith returns a new state.
 */
const base = MarketFilterState.defaults;

describe("MarketFilterState", () => {
  it("the default state counts nothing; blanks are no query; a query is active but not counted", () => {
    expect([base.activeFilterCount, base.hasActiveFilters]).toEqual([0, false]);
    expect(base.copyWith({ query: "   " }).hasActiveFilters).toBe(false);
    const searched = base.copyWith({ query: "телефон" });
    expect([searched.activeFilterCount, searched.hasActiveFilters]).toEqual([0, true]);
  });

  // Three attributes count as one, and the price order adds one, giving 2. The full row has ten
  // optional fields plus status, sort and attributes, giving 13. It uses the constructor because
  // copyWith cannot set the condition.
  it.each<[string, MarketFilterState, number]>([
    [
      "three attributes and price order",
      base.copyWith({ attributes: { a: "1", b: "2", c: "3" }, sort: "priceAsc" }),
      2,
    ],
    ["video feed", base.copyWith({ feedMode: "video" }), 0],
    ["sold status", base.copyWith({ status: "sold" }), 1],
    [
      "every field",
      new MarketFilterState({
        verticalId: "auto",
        subcategory: "sedan",
        region: "Ош",
        city: "Ош",
        district: "Кара-Суу",
        priceMin: 1,
        priceMax: 2,
        condition: "new",
        postedTime: "7d",
        sellerType: "private",
        status: "sold",
        sort: "relevant",
        attributes: { a: "1" },
      }),
      13,
    ],
  ])("%s counts %d", (_, state, count) => {
    expect(state.activeFilterCount).toBe(count);
  });

  it("the default query is page, status and sort only", () => {
    expect(base.toQueryParameters(2)).toEqual({ page: 2, status: "active", sort: "newest" });
  });

  it("writes parameters in order, floats with a fraction, attributes last and overriding", () => {
    const state = new MarketFilterState({
      query: "  iPhone ",
      feedMode: "video",
      verticalId: "goods",
      priceMin: 1500,
      priceMax: 99.5,
      sort: "priceDesc",
      attributes: { status: "sold", memory: "128" },
    });
    const query = state.toQueryParameters(1);
    // Comparing entries rather than the object also checks the order. The attribute "sold"
    // replaces "active" but stays in the status place, ahead of sort.
    expect(Object.entries(query)).toEqual([
      ["page", 1],
      ["mediaType", "video"],
      ["q", "iPhone"],
      ["verticalId", "goods"],
      ["priceMin", "1500.0"],
      ["priceMax", "99.5"],
      ["status", "sold"],
      ["sort", "price_desc"],
      ["memory", "128"],
    ]);
    // The photo feed has a different word in the request than in the state.
    expect(base.copyWith({ feedMode: "photo" }).toQueryParameters(1).mediaType).toBe("image");
  });

  it("a clear flag wins over a value given with it; condition is carried over", () => {
    const state = new MarketFilterState({ condition: "new", verticalId: "home" });
    const copy = state.copyWith({ verticalId: "auto", clearVertical: true });
    expect(copy.verticalId).toBeNull();
    expect(copy.condition).toBe("new");
    expect(state.copyWith({ region: "Чүй" }).verticalId).toBe("home");
  });

  it("round-trips its stored form", () => {
    // The padded query survives because neither writing nor reading the stored form trims it.
    const state = new MarketFilterState({
      query: " a ",
      region: "Ысык-Көл",
      priceMax: 5000,
      sort: "priceAsc",
      feedMode: "photo",
      attributes: { rooms: "2" },
    });
    expect(MarketFilterState.fromJson(state.toJson())).toEqual(state);
    // Optional fields that are null are left out, so the default state stores these five keys.
    expect(Object.keys(base.toJson())).toEqual(["query", "status", "sort", "feedMode", "attributes"]);
  });

  // A stored sort is matched by its wire word, so "price_asc" is recognised while "priceAsc" falls
  // back to "newest".
  it.each<[string, Record<string, unknown>, Partial<MarketFilterState>]>([
    ["member name as sort", { sort: "priceAsc" }, { sort: "newest" }],
    ["wire word as sort", { sort: "price_asc" }, { sort: "priceAsc" }],
    ["feed mode", { feedMode: "video" }, { feedMode: "video" }],
    ["empty status", { status: " " }, { status: "active" }],
    ["padded texts", { region: "  Ош ", city: "  " }, { region: "Ош", city: null }],
    ["attribute numbers as text", { attributes: { rooms: 3 } }, { attributes: { rooms: "3" } }],
    ["attributes as a list", { attributes: ["x"] }, { attributes: {} }],
  ])("reads %s", (_, json, expected) => {
    expect(MarketFilterState.fromJson(json)).toMatchObject(expected);
  });

  it("a price bound as text is a type error", () => {
    // Prices are not converted from text, unlike attribute values, which are.
    expect(() => MarketFilterState.fromJson({ priceMin: "100" })).toThrow(TypeError);
  });
});
