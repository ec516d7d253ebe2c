/*
 * Turns calls about the market into HTTP requests, one per call, and hands back the checked JSON
 * answer. Reads and writes go through answerOf and then ApiResult, which gives either the whole
 * object or one list member; the favourite and cart switches use `request` directly and give
 * nothing. Creating an order or changing its status also needs a key that the caller makes
 * beforehand and keeps for retries. Three operations run inside prefixedFailure, so their errors
 * carry the operation's name, while the others let the client's errors through. The class adds no
 * state of its own.
 */
import { ApiResult, type JsonObject, prefixedFailure } from "../api_result.ts";
import type { ApiQueryValue } from "../api_service.ts";
import { ApiEndpointFamily, answerOf, trimmedText } from "./api_endpoint_family.ts";
import { apiPath } from "./api_path.ts";

export const idempotencyKeyHeader = "Idempotency-Key";

/**
 * A new key for one offer. Make it once per user intent and pass the same key to every retry of
 * that offer, so the server applies it once.
 */
export function newMarketOfferIdempotencyKey(): string {
  return `market-offer-${crypto.randomUUID()}`;
}

/** A new key for one order status change; reuse it for the retries of that change. */
export function newMarketOrderIdempotencyKey(): string {
  return `market-order-${crypto.randomUUID()}`;
}

/**
 * Builds the request options that carry the key. It runs while the arguments for the request are
 * prepared, so a blank key fails before anything is sent.
 */
function idempotent(key: string) {
  // Trimming serves the test only: " " is refused, but a key with outer spaces is sent exactly as
  // given.
  if (!key.trim()) throw new RangeError("idempotency key must not be blank");
  return { headers: { [idempotencyKeyHeader]: key } };
}

/**
 * Each member becomes a query pair under its own name, so { category: "auto", minPrice: 1000 }
 * adds category=auto and minPrice=1000 after the page.
 */
export type MarketListingFilters = Readonly<Record<string, ApiQueryValue>>;

export interface CreateOrderInput {
  readonly listingId: string;
  /**
   * Null, undefined and "" all leave the message out of the request.
   */
  readonly message?: string | null;
  readonly offerAmount: number;
  /** From `newMarketOfferIdempotencyKey`, the same for every retry of this offer. */
  readonly idempotencyKey: string;
}

export interface CreateMarketCompanyInput {
  /**
   * Sent unchanged, outer spaces included, unlike the three optional texts below, which are
   * trimmed and dropped when blank.
   */
  readonly name: string;
  readonly about?: string | null;
  readonly region?: string | null;
  readonly address?: string | null;
}

/** Catalogue, listings, favourites, cart, orders, reviews and companies. */
export abstract class MarketEndpoints extends ApiEndpointFamily {
  async getMarketCatalog(): Promise<JsonObject> {
    return ApiResult.copy(await answerOf(this, "GET", "/market/catalog"));
  }

  /** A filter named "page" replaces `page`. */
  getMarketListings(filters: MarketListingFilters, page: number): Promise<JsonObject> {
    // The filters are spread after `page`, so a page among them overwrites the argument but keeps
    // first place: { page: 5, q: "a" } with page 1 gives page=5, then q=a.
    return prefixedFailure("getMarketListings", async () =>
      ApiResult.object(await answerOf(this, "GET", "/market", undefined, { query: { page, ...filters } })),
    );
  }

  async getMarketListing(listingId: string, signal?: AbortSignal): Promise<JsonObject> {
    return ApiResult.copy(await answerOf(this, "GET", apiPath`/market/${listingId}`, undefined, { signal }));
  }

  async getMyMarketListings(status?: string | null): Promise<JsonObject> {
    // The loose comparison catches both null and undefined; an empty string is neither and is
    // passed on as a status. The page is fixed at 1.
    const query = status == null ? { page: 1 } : { page: 1, status };
    return ApiResult.copy(await answerOf(this, "GET", "/market/me/listings", undefined, { query }));
  }

  createMarketListing(listing: Readonly<JsonObject>): Promise<JsonObject> {
    return prefixedFailure("createMarketListing", async () =>
      ApiResult.object(await answerOf(this, "POST", "/market", listing)),
    );
  }

  async updateMarketListing(listingId: string, listing: Readonly<JsonObject>): Promise<JsonObject> {
    return ApiResult.copy(await answerOf(this, "PUT", apiPath`/market/${listingId}`, listing));
  }

  async changeMarketListingLifecycle(listingId: string, action: string): Promise<JsonObject> {
    return ApiResult.copy(await answerOf(this, "POST", apiPath`/market/${listingId}/lifecycle`, { action }));
  }

  async getMarketComments(listingId: string, signal?: AbortSignal): Promise<unknown[]> {
    const path = apiPath`/market/listings/${listingId}/comments`;
    // Gives the list inside the answer: { comments: [x] } becomes [x], an answer without the
    // member becomes [], and a member that is not a list is a TypeError.
    return ApiResult.member(await answerOf(this, "GET", path, undefined, { signal }), "comments");
  }

  async addMarketComment(listingId: string, body: string): Promise<JsonObject> {
    const path = apiPath`/market/listings/${listingId}/comments`;
    return ApiResult.copy(await answerOf(this, "POST", path, { body }));
  }

  async getMarketSellerReviews(sellerId: string, signal?: AbortSignal): Promise<JsonObject> {
    const path = apiPath`/market/sellers/${sellerId}/reviews`;
    return ApiResult.copy(await answerOf(this, "GET", path, undefined, { signal }));
  }

  async reportMarketTarget(targetType: string, targetId: string, reason: string): Promise<JsonObject> {
    return ApiResult.copy(await answerOf(this, "POST", "/market/reports", { targetType, targetId, reason }));
  }

  async attachMarketChatContext(listingId: string, roomId: string): Promise<JsonObject> {
    const path = apiPath`/market/listings/${listingId}/chat-context`;
    return ApiResult.copy(await answerOf(this, "POST", path, { roomId }));
  }

  async setMarketFavorite(listingId: string, favorite: boolean): Promise<void> {
    // The choice is carried by the method alone, with no body. The await makes a failed request
    // reject here even though the answer is ignored.
    await this.request(favorite ? "PUT" : "DELETE", apiPath`/market/favorites/${listingId}`);
  }

  async getMarketFavorites(): Promise<JsonObject> {
    return ApiResult.copy(await answerOf(this, "GET", "/market/me/favorites"));
  }

  async setMarketCart(listingId: string, inCart: boolean): Promise<void> {
    const path = apiPath`/market/cart/${listingId}`;
    // The quantity is the constant 1, so adding the same listing again repeats an identical
    // request and does not count upwards.
    if (inCart) await this.request("PUT", path, { quantity: 1 });
    else await this.request("DELETE", path);
  }

  async getMarketCart(): Promise<JsonObject> {
    return ApiResult.copy(await answerOf(this, "GET", "/market/me/cart"));
  }

  createOrder(input: CreateOrderInput): Promise<JsonObject> {
    // The body and the key are handled inside the callback, so a blank key rejects the returned
    // promise; this method is not async, and outside the callback the same error would be thrown
    // straight at the caller.
    return prefixedFailure("createOrder", async () => {
      // Members are added in the order they must have in the JSON text: listingId, message if
      // there is one, offerAmount, orderKind.
      const body: JsonObject = { listingId: input.listingId };
      // Tests for emptiness without trimming, so a message made only of spaces is still sent.
      if (input.message) body.message = input.message;
      body.offerAmount = input.offerAmount;
      body.orderKind = "offer";
      return ApiResult.object(
        await answerOf(this, "POST", "/orders", body, idempotent(input.idempotencyKey)),
      );
    });
  }

  async getMarketOrders(role: string): Promise<unknown[]> {
    return ApiResult.member(await answerOf(this, "GET", "/orders", undefined, { query: { role } }), "orders");
  }

  async getMarketOrder(orderId: string): Promise<JsonObject> {
    return ApiResult.copy(await answerOf(this, "GET", apiPath`/orders/${orderId}`));
  }

  /** `idempotencyKey` from `newMarketOrderIdempotencyKey`, the same for every retry of this change. */
  async changeMarketOrderStatus(
    orderId: string,
    status: string,
    idempotencyKey: string,
  ): Promise<JsonObject> {
    // Checked first, so a blank key stops the change before a request exists. As the method is
    // async, the caller sees a rejection.
    const options = idempotent(idempotencyKey);
    return ApiResult.copy(
      await answerOf(this, "PUT", apiPath`/orders/${orderId}/status`, { status }, options),
    );
  }

  async confirmMarketOrder(orderId: string, confirmation: string): Promise<JsonObject> {
    return ApiResult.copy(
      await answerOf(this, "POST", apiPath`/orders/${orderId}/confirm`, { confirmation }),
    );
  }

  async createMarketReview(orderId: string, rating: number, body?: string | null): Promise<JsonObject> {
    const review: JsonObject = { rating };
    const text = trimmedText(body);
    // A body that is null, missing or blank comes back from trimmedText as undefined, and the
    // review is then { rating } alone. The rating is passed on without a range check.
    if (text !== undefined) review.body = text;
    return ApiResult.copy(await answerOf(this, "POST", apiPath`/market/orders/${orderId}/review`, review));
  }

  async getMyMarketCompanies(): Promise<unknown[]> {
    return ApiResult.member(await answerOf(this, "GET", "/market/me/companies"), "companies");
  }

  async createMarketCompany(input: CreateMarketCompanyInput): Promise<JsonObject> {
    const body: JsonObject = { name: input.name };
    // This fixed list sets the member order on the wire, whatever order the caller's object has,
    // and keeps any other member of the input out of the body.
    for (const name of ["about", "region", "address"] as const) {
      const value = trimmedText(input[name]);
      if (value !== undefined) body[name] = value;
    }
    return ApiResult.copy(await answerOf(this, "POST", "/market/companies", body));
  }

  async getMarketCompany(companyId: string): Promise<JsonObject> {
    return ApiResult.copy(await answerOf(this, "GET", apiPath`/market/companies/${companyId}`));
  }

  async getMarketCompanyListings(companyId: string, brand?: string | null): Promise<JsonObject> {
    const trimmed = trimmedText(brand);
    // " Toyota " gives page=1 and brand=Toyota; a blank or missing brand gives page=1 alone, so no
    // empty filter is sent.
    const query = trimmed === undefined ? { page: 1 } : { page: 1, brand: trimmed };
    const path = apiPath`/market/companies/${companyId}/listings`;
    return ApiResult.copy(await answerOf(this, "GET", path, undefined, { query }));
  }
}
