import { isJsonObject, type JsonObject } from "../../../core/network/api_result.ts";
import { MarketListing } from "./models/market_listing.ts";

export interface MarketListingPage {
  readonly listings: readonly MarketListing[];
  readonly hasMore: boolean;
}

/**
 * The listings of one answer, read in one pass: entries that are not objects are skipped, and a
 * listing that cannot be read (an age that is no number, a date out of range) fails the whole answer.
 */
export function readMarketListings(list: unknown): MarketListing[] {
  if (!Array.isArray(list)) return [];
  return list.filter(isJsonObject).map((element) => MarketListing.fromJson(element));
}

/** A page of the listings request: "listings" and "hasMore" (or "has_more"). */
export function readMarketListingPage(answer: JsonObject): MarketListingPage {
  return {
    listings: readMarketListings(answer.listings),
    hasMore: answer.hasMore === true || answer.has_more === true,
  };
}
