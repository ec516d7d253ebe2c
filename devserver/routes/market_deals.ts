/*
 * Serves the deal side of the market: reading orders, moving and confirming them, reviews, and
 * companies with their listings. Handlers first resolve the session, then work on the one
 * in-memory state object from marketState, which they change in place. An order goes from new to
 * accepted by a status change, to completed once both sides have confirmed, and only then can its
 * buyer review it. Handlers that take a body await it before they touch the state, so their checks
 * and writes run without another request in between.
 */
import { HttpError, type RequestContext } from "../router.ts";
import type { DevServerApp } from "../server.ts";
import {
  boundedQuery,
  type MarketCompany,
  type MarketOrder,
  type MarketState,
  marketState,
  pageOf,
  pageParam,
  requireSession,
  sellerOf,
  wireListing,
  wireOrder,
} from "./market.ts";

const maxCompaniesPerUser = 20;
/**
 * Counted in UTF-16 units after trimming, as boundedOptional measures it.
 */
const maxReviewChars = 1000;

/** Who may move an order from `from` to `to`; anything not listed is refused with 409. */
const orderMoves: Readonly<Record<string, Readonly<Record<string, "buyer" | "seller" | "either">>>> = {
  new: { accepted: "seller", declined: "seller", cancelled: "buyer" },
  accepted: { cancelled: "either" },
};

/**
 * Gives 404 both for an unknown id and for a user who is neither buyer nor seller, so callers may
 * assume the user is one of the two parties. The order is the stored object, not a copy: assigning
 * to it changes the state.
 */
function findOrder(state: MarketState, id: string, userId: string): MarketOrder {
  const order = state.orders.find((item) => item.id === id);
  if (!order || (order.buyerId !== userId && order.sellerId !== userId))
    throw new HttpError(404, "ORDER_NOT_FOUND");
  return order;
}

/**
 * Rejects a header that is absent, blank or longer than 128 characters after trimming. The value
 * returned is the trimmed one, so a retry with extra spaces around the key still matches.
 */
function idempotencyKey(ctx: RequestContext): string {
  const header = ctx.req.headers["idempotency-key"];
  const key = typeof header === "string" ? header.trim() : "";
  if (key === "" || key.length > 128) throw new HttpError(400, "IDEMPOTENCY_KEY_REQUIRED");
  return key;
}

/**
 * Treats an absent or null field as "", so a caller that requires the field has to test for ""
 * itself. The limit applies after trimming: with a limit of 3, "  abc  " passes as "abc".
 */
function boundedOptional(body: Record<string, unknown>, key: string, limit: number): string {
  const value = body[key];
  if (value === undefined || value === null) return "";
  if (typeof value !== "string" || value.trim().length > limit)
    throw new HttpError(400, "INVALID_FIELD", { field: key });
  return value.trim();
}

/**
 * Recomputes the counts and brands from all listings on each call, so they cannot drift from the
 * listings, at the cost of a full scan per company.
 */
function wireCompany(app: DevServerApp, state: MarketState, company: MarketCompany): Record<string, unknown> {
  const own = [...state.listings.values()].filter((listing) => listing.companyId === company.id);
  const active = own.filter((listing) => listing.status === "active");
  const brands = new Map<string, number>();
  for (const listing of active) {
    const brand = listing.attributes.brand;
    // Brands are trimmed but otherwise grouped by exact spelling. Listings with "Samsung", "Apple"
    // and " Samsung" give Samsung 2 and Apple 1, in the order first met.
    if (typeof brand === "string" && brand.trim() !== "")
      brands.set(brand.trim(), (brands.get(brand.trim()) ?? 0) + 1);
  }
  // The trust value shown for a company is that of its owner as a seller.
  const owner = sellerOf(app, state, company.ownerId);
  return {
    id: company.id,
    name: company.name,
    about: company.about,
    region: company.region,
    address: company.address,
    verificationStatus: company.verificationStatus,
    ownerUserId: company.ownerId,
    activeListingCount: active.length,
    soldListingCount: own.filter((listing) => listing.status === "sold").length,
    brands: [...brands].map(([brand, count]) => ({ brand, count })),
    trust: owner.trust,
  };
}

export function register(app: DevServerApp): void {
  const router = app.router;

  router.get("/orders", (ctx) => {
    const session = requireSession(app, ctx);
    const role = boundedQuery(ctx).get("role");
    // A missing role is refused too; there is no default side.
    if (role !== "buyer" && role !== "seller")
      throw new HttpError(400, "INVALID_PARAMETER", { parameter: "role" });
    const state = marketState(app);
    // filter builds a new array, so reverse turns that copy around and leaves state.orders in its
    // stored order.
    const orders = state.orders
      .filter((order) => (role === "buyer" ? order.buyerId : order.sellerId) === session.userId)
      .reverse();
    return { orders: orders.map((order) => wireOrder(app, state, order)) };
  });

  router.get("/orders/:id", (ctx) => {
    const session = requireSession(app, ctx);
    const state = marketState(app);
    return wireOrder(app, state, findOrder(state, ctx.params.id!, session.userId));
  });

  // A status change applies once per (user, order, key): a retry with the same key is answered again.
  router.put("/orders/:id/status", async (ctx) => {
    const session = requireSession(app, ctx);
    const key = idempotencyKey(ctx);
    const body = await ctx.jsonObject(1024);
    const state = marketState(app);
    const order = findOrder(state, ctx.params.id!, session.userId);
    // The NUL separators keep the three parts from running together, so a key used by one side
    // does not answer for the other side or for another order.
    const applied = `${session.userId}\u0000${order.id}\u0000${key}`;
    // A repeat gets the order as it stands now, not a saved copy of the first reply, and the
    // requested status is not looked at. This must come before the move check, which would refuse
    // "accepted" on an order already accepted.
    if (state.statusKeys.has(applied)) return wireOrder(app, state, order);
    const wanted = typeof body.status === "string" ? body.status : "";
    // Statuses without an entry, such as completed or declined, get an empty table and so allow no
    // move at all.
    const moves = Object.hasOwn(orderMoves, order.status) ? orderMoves[order.status]! : {};
    // Looks at own keys only, so words like "constructor" or "__proto__" give undefined and end in
    // the 409 below.
    const who = Object.hasOwn(moves, wanted) ? moves[wanted] : undefined;
    const role = order.buyerId === session.userId ? "buyer" : "seller";
    const confirmed = order.buyerConfirmedAt !== null || order.sellerConfirmedAt !== null;
    // One confirmation is enough to block cancelling. For example, on an accepted order
    // "cancelled" is open to either side until the buyer or the seller has confirmed.
    if (!who || (who !== "either" && who !== role) || (order.status === "accepted" && confirmed))
      throw new HttpError(409, "ORDER_STATUS_NOT_ALLOWED", { status: order.status });
    order.status = wanted;
    // Bounds memory by dropping the whole set at 100,000 entries; a key remembered before that is
    // then judged as a new move.
    if (state.statusKeys.size >= 100_000) state.statusKeys.clear();
    // Recorded only after the move has succeeded, so a refused request may be sent again with the
    // same key.
    state.statusKeys.add(applied);
    return wireOrder(app, state, order);
  });

  // Each side confirms once; with both the deal is completed.
  router.post("/orders/:id/confirm", async (ctx) => {
    const session = requireSession(app, ctx);
    const body = await ctx.jsonObject(1024);
    const state = marketState(app);
    const order = findOrder(state, ctx.params.id!, session.userId);
    const buyer = order.buyerId === session.userId;
    const wanted = buyer ? "received" : "gave";
    // Each side has its own word, which stops a client from confirming in the other side's role.
    if (body.confirmation !== wanted) throw new HttpError(400, "INVALID_FIELD", { field: "confirmation" });
    if (order.status !== "accepted") throw new HttpError(409, "ORDER_NOT_ACCEPTED", { status: order.status });
    const now = Date.now();
    // A repeated confirmation keeps the first time. It is accepted only while the other side is
    // still to confirm; after that the order is completed and the check above answers 409.
    if (buyer) order.buyerConfirmedAt ??= now;
    else order.sellerConfirmedAt ??= now;
    if (order.buyerConfirmedAt !== null && order.sellerConfirmedAt !== null) order.status = "completed";
    return wireOrder(app, state, order);
  });

  router.post("/market/orders/:id/review", async (ctx) => {
    const session = requireSession(app, ctx);
    const body = await ctx.jsonObject(8 * 1024);
    const state = marketState(app);
    const order = findOrder(state, ctx.params.id!, session.userId);
    // findOrder has already hidden the order from outsiders, so this 403 is for the seller.
    if (order.buyerId !== session.userId) throw new HttpError(403, "NOT_ORDER_BUYER");
    if (order.status !== "completed") throw new HttpError(409, "ORDER_NOT_COMPLETED");
    // One review per order, which also keeps the id built from the order id unique.
    if (state.reviews.some((review) => review.orderId === order.id))
      throw new HttpError(409, "REVIEW_EXISTS");
    const rating = body.rating;
    // isInteger refuses strings and fractions as well: "5" and 4.5 both give 400.
    if (!(Number.isInteger(rating) && (rating as number) >= 1 && (rating as number) <= 5))
      throw new HttpError(400, "INVALID_FIELD", { field: "rating" });
    // An invalid text throws while this object is being built, before the push, so nothing is
    // stored.
    const review = {
      id: `review-${order.id}`,
      orderId: order.id,
      sellerId: order.sellerId,
      reviewerId: session.userId,
      rating: rating as number,
      body: boundedOptional(body, "body", maxReviewChars),
      createdAt: Date.now(),
    };
    state.reviews.push(review);
    return { id: review.id, orderId: order.id, rating: review.rating };
  });

  router.get("/market/me/companies", (ctx) => {
    const session = requireSession(app, ctx);
    const state = marketState(app);
    const own = [...state.companies.values()].filter((company) => company.ownerId === session.userId);
    return { companies: own.map((company) => wireCompany(app, state, company)) };
  });

  // A new company is never verified here: the mark comes only from a real check elsewhere.
  router.post("/market/companies", async (ctx) => {
    const session = requireSession(app, ctx);
    const body = await ctx.jsonObject(8 * 1024);
    const state = marketState(app);
    const name = boundedOptional(body, "name", 120);
    if (name === "") throw new HttpError(400, "FIELD_REQUIRED", { field: "name" });
    const own = [...state.companies.values()].filter((company) => company.ownerId === session.userId);
    // Counted per owner, so the twentieth company is created and the twenty-first gets 429.
    if (own.length >= maxCompaniesPerUser) throw new HttpError(429, "TOO_MANY_COMPANIES");
    // The id comes from the map's size: with two companies stored the next is company-3. It stays
    // unique only as long as companies are not removed from the map.
    const company: MarketCompany = {
      id: `company-${state.companies.size + 1}`,
      name,
      about: boundedOptional(body, "about", 2000),
      region: boundedOptional(body, "region", 80),
      address: boundedOptional(body, "address", 200),
      ownerId: session.userId,
      verificationStatus: "unverified",
      createdAt: Date.now(),
    };
    state.companies.set(company.id, company);
    return wireCompany(app, state, company);
  });

  router.get("/market/companies/:id", (ctx) => {
    requireSession(app, ctx);
    const state = marketState(app);
    const company = state.companies.get(ctx.params.id!);
    if (!company) throw new HttpError(404, "COMPANY_NOT_FOUND");
    return wireCompany(app, state, company);
  });

  router.get("/market/companies/:id/listings", (ctx) => {
    const session = requireSession(app, ctx);
    const params = boundedQuery(ctx);
    const page = pageParam(params);
    // A missing, empty or blank brand becomes null, which means no filter.
    const brand = params.get("brand")?.trim().toLowerCase() || null;
    const state = marketState(app);
    const company = state.companies.get(ctx.params.id!);
    if (!company) throw new HttpError(404, "COMPANY_NOT_FOUND");
    // Sorted by falling serial before paging, so pages follow one order across the whole result.
    const found = [...state.listings.values()]
      .filter(
        (listing) =>
          listing.companyId === company.id &&
          listing.status === "active" &&
          (brand === null ||
            String(listing.attributes.brand ?? "")
              .trim()
              .toLowerCase() === brand),
      )
      .sort((a, b) => b.serial - a.serial);
    const { items, hasMore } = pageOf(found, page);
    return {
      listings: items.map((listing) => wireListing(app, state, listing, session.userId)),
      page,
      hasMore,
    };
  });

  // Test mode only: the review a submitted listing waits for, passed.
  router.post("/__test/market/listings/:id/approve", (ctx) => {
    const session = requireSession(app, ctx);
    const state = marketState(app);
    const listing = state.listings.get(ctx.params.id!);
    // Only the listing's own seller can approve it; for other users it looks absent.
    if (!listing || listing.sellerId !== session.userId) throw new HttpError(404, "LISTING_NOT_FOUND");
    if (listing.status !== "pending_review") throw new HttpError(409, "LISTING_NOT_PENDING");
    listing.status = "active";
    // Keeps an earlier publishing time if the listing already has one.
    listing.publishedAt ??= Date.now();
    return wireListing(app, state, listing, session.userId);
  });
}
