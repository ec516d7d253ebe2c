/*
 * Checks the page reader against mixed, malformed and empty answers, calling it directly with
 * literal objects.
 */
import { describe, expect, it } from "vitest";
import { readMarketListingPage } from "./market_listing_page.ts";

describe("readMarketListingPage", () => {
  it("skips entries that are not objects and keeps the order", () => {
    const page = readMarketListingPage({ listings: [{ id: "a" }, "x", null, { id: "c" }], has_more: true });
    expect(page.listings.map((listing) => listing.id)).toEqual(["a", "c"]);
    expect(page.hasMore).toBe(true);
  });

  it.each([
    ["an age given as text", { id: "b", min_age: "18" }],
    ["a seller rating given as text", { id: "b", sellerTrust: { rating: "4.5" } }],
  ])("one listing with %s fails the whole page", (_name, bad) => {
    // Being an object, the bad entry passes the filter and its TypeError escapes the mapping, so
    // the readable a and c are lost with it.
    expect(() => readMarketListingPage({ listings: [{ id: "a" }, bad, { id: "c" }] })).toThrow(TypeError);
  });

  it("hasMore counts only the value true", () => {
    // The text "true" is truthy but not strictly equal to true.
    expect(readMarketListingPage({ listings: [], hasMore: "true" }).hasMore).toBe(false);
    expect(readMarketListingPage({}).listings).toEqual([]);
  });
});
