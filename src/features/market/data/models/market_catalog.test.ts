/*
 * Pins how the catalogue reader treats loosely typed JSON: which odd values are dropped, which
 * become text, which fall back to a default and which stop the reading. The tests pass literal
 * objects to the static reader and inspect the result.
 */
import { describe, expect, it } from "vitest";
import { MarketCatalog } from "./market_catalog.ts";

describe("MarketCatalog", () => {
  it("reads verticals, fields and regions in the server's order", () => {
    const catalog = MarketCatalog.fromJson({
      schemaVersion: 3,
      verticals: [
        "auto",
        {
          id: "auto",
          label: "Унаалар",
          cartApplicable: true,
          subcategories: ["sedan", 4],
          fields: [
            { id: "gearbox", label: "Кутуча", options: ["automatic", "manual"] },
            { id: "mileage", label: "Жүрүшү", type: "integer", filterable: false, suffix: "км", minimum: 0 },
            { id: "vin", filterable: "false", required: 1 },
            7,
          ],
        },
      ],
      regions: ["Бишкек", 42, null],
      sort: ["newest"],
    });
    // The bare text "auto" is no object and is dropped, leaving one vertical.
    expect(catalog.verticals).toHaveLength(1);
    const auto = catalog.vertical("auto");
    expect(auto).toMatchObject({ label: "Унаалар", cartApplicable: true, subcategories: ["sedan", "4"] });
    // The 7 is dropped, and gearbox gets its type by default. For vin, the text "false" is not the
    // boolean false, so the field stays filterable, while required 1 is not true and gives false.
    expect(auto?.fields.map((f) => [f.id, f.type, f.filterable, f.required, f.suffix])).toEqual([
      ["gearbox", "text", true, false, null],
      ["mileage", "integer", false, false, "км"],
      ["vin", "text", true, false, null],
    ]);
    expect(catalog.regions).toEqual(["Бишкек", "42", "null"]);
    // Lookup is by exact id, so a different capital finds nothing.
    expect(catalog.vertical("Auto")).toBeNull();
    expect(catalog.vertical(null)).toBeNull();
  });

  it("an empty object is an empty catalogue", () => {
    expect(MarketCatalog.fromJson({})).toMatchObject({ verticals: [], regions: [] });
  });

  it.each([
    ["schemaVersion", { schemaVersion: "3" }],
    ["marketContractVersion", { marketContractVersion: true }],
    ["verticals", { verticals: {} }],
    ["regions", { regions: "Бишкек" }],
    ["sort", { sort: "newest" }],
    ["subcategories", { verticals: [{ subcategories: "a" }] }],
    ["fields", { verticals: [{ fields: {} }] }],
    ["options", { verticals: [{ fields: [{ options: "a,b" }] }] }],
    ["minimum", { verticals: [{ fields: [{ minimum: "0" }] }] }],
    ["maximum", { verticals: [{ fields: [{ maximum: [] }] }] }],
  ])("a wrong kind under %s is a type error", (_, json) => {
    // The nested rows show that an error inside one vertical or field is not swallowed on the way
    // up.
    expect(() => MarketCatalog.fromJson(json)).toThrow(TypeError);
  });
});
