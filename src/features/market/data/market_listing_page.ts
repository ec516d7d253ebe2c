import { debugLog } from "../../../core/architecture/debug_log.ts";
import { isJsonObject, type JsonObject } from "../../../core/network/api_result.ts";
import { MarketListing } from "./models/market_listing.ts";

export interface MarketListingPage {
  readonly listings: readonly MarketListing[];
  readonly hasMore: boolean;
}

/**
 * The listings of one answer. A listing that cannot be read (an age that is no number, a date out of
 * range) is left out with a log line naming only its position, so that one bad record does not blank
 * the page.
 */
export function readMarketListings(list: unknown): MarketListing[] {
  if (!Array.isArray(list)) return [];
  const listings: MarketListing[] = [];
  list.forEach((element, position) => {
    if (!isJsonObject(element)) return;
    try {
      listings.push(MarketListing.fromJson(element));
    } catch (error) {
      debugLog("Market", "listing_unreadable", {
        position,
        error: error instanceof Error ? error.name : "other",
      });
    }
  });
  return listings;
}

/** A page of the listings request: "listings" and "hasMore" (or "has_more"). */
export function readMarketListingPage(answer: JsonObject): MarketListingPage {
  return {
    listings: readMarketListings(answer.listings),
    hasMore: answer.hasMore === true || answer.has_more === true,
  };
}
