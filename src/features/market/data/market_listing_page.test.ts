import { describe, expect, it } from "vitest";
import { setLogSink } from "../../../core/architecture/debug_log.ts";
import { readMarketListingPage } from "./market_listing_page.ts";

describe("readMarketListingPage", () => {
  it("leaves out an unreadable listing, logging only its position", () => {
    const lines: string[] = [];
    setLogSink((line) => lines.push(line));
    try {
      const page = readMarketListingPage({
        listings: [{ id: "a" }, { id: "secret-title", title: "Менин үйүм", min_age: "18" }, "x", { id: "c" }],
        has_more: true,
      });
      expect(page.listings.map((listing) => listing.id)).toEqual(["a", "c"]);
      expect(page.hasMore).toBe(true);
      expect(lines.join("\n")).toContain("position=1");
      expect(lines.join("\n")).not.toMatch(/secret-title|Менин/);
    } finally {
      setLogSink(null);
    }
  });

  it("hasMore counts only the value true", () => {
    expect(readMarketListingPage({ listings: [], hasMore: "true" }).hasMore).toBe(false);
    expect(readMarketListingPage({}).listings).toEqual([]);
  });
});
