/*
 * Holds the dev server's marketplace in memory and answers its HTTP routes: search, listing edits
 * and status moves, favourites, cart, comments, reviews, reports and offers. The state is built
 * from seed data on first use and kept on the app, so all handlers work on the same maps. A
 * typical handler checks the session, reads and bounds the input, finds the listing under the
 * visibility rules, changes the record, and returns a wire form made for that user. Input is
 * validated in full before a record is touched, so a refused request leaves the listing as it was.
 * Status changes go through a table of allowed moves, separate from edits.
 */
import { existsSync, readFileSync } from "node:fs";
import * as path from "node:path";
import { fileURLToPath } from "node:url";
import {
  marketCompanies,
  marketRegions,
  marketSeedListings,
  marketSellers,
  marketVerticals,
} from "../market_seed.ts";
import { HttpError, type RequestContext } from "../router.ts";
import type { DevServerApp } from "../server.ts";
import { bearerToken, type Session } from "../sessions.ts";
import { usersOf } from "../users.ts";
import { chatState } from "./chat.ts";
import { uploadsState } from "./uploads.ts";

const pageSize = 20;
/**
 * Together with the page size this bounds how far a query can reach. A page inside the range but
 * past the last listing is not an error; it gives an empty list.
 */
const maxPage = 10_000;
const maxQueryParams = 48;
const maxParamChars = 200;
const maxBodyBytes = 64 * 1024;
/**
 * Counts a user's listings in all statuses. Archiving keeps the record in the map, so it does not
 * make room for a new one.
 */
const maxListingsPerUser = 200;
const hourMs = 3_600_000;
const dayMs = 24 * hourMs;

/**
 * One photo or video of a listing. An uploaded file is identified by secureFileId, while seeded
 * media carry a mediaUrl that this server answers. Order matters in the array that holds these:
 * the first item is the one shown as the listing's main media.
 */
export interface MarketMedia {
  readonly mediaType: "image" | "video";
  readonly secureFileId?: string;
  readonly mediaUrl?: string;
  readonly fileName?: string;
  readonly mimeType?: string;
  readonly thumbnailUrl?: string;
  readonly durationMs?: number;
  readonly width?: number;
  readonly height?: number;
  readonly role?: "gallery" | "vehicle";
}

/**
 * A listing as it is stored. Times are milliseconds since the epoch and become ISO strings only in
 * the wire form. The fields marked readonly are the id, creation time and serial, which identity
 * and sort order rest on.
 */
export interface MarketRecord {
  readonly id: string;
  title: string;
  description: string;
  verticalId: string;
  /**
   * Null means none. An edit that sends an empty text is stored as null too, and the wire form
   * then leaves the key out.
   */
  subcategory: string | null;
  price: number;
  priceType: string;
  region: string;
  city: string;
  district: string;
  sellerId: string;
  sellerType: "private" | "company";
  companyId: string | null;
  attributes: Record<string, string | number | boolean>;
  ageRestricted: boolean;
  minAge: number;
  /**
   * One of draft, pending_review, active, paused, reserved, sold, archived or rejected. The sets
   * and the lifecycle table further down decide what each one permits, so a new status has to be
   * considered in all of them.
   */
  status: string;
  media: MarketMedia[];
  readonly createdAt: number;
  /**
   * Null until the listing has first gone public. The lifecycle route uses this as the sign that a
   * listing passed review, so setting it early would let a draft skip review.
   */
  publishedAt: number | null;
  soldAt: number | null;
  /** Creation order, the tie-break of every sort. */
  readonly serial: number;
}

export interface MarketState {
  readonly listings: Map<string, MarketRecord>;
  /**
   * User id to the ids of marked listings. Ids are kept and not records, so a mark survives while
   * its listing is hidden and simply is not shown.
   */
  readonly favorites: Map<string, Set<string>>;
  readonly cart: Map<string, Set<string>>;
  /** Test mode: users whose favourite changes are refused. */
  readonly refuseFavorites: Set<string>;
  /** Test mode: users whose cart changes are refused. */
  readonly refuseCart: Set<string>;
  readonly comments: Map<string, MarketComment[]>;
  readonly reports: MarketReport[];
  readonly orders: MarketOrder[];
  /** The first answer to each (buyer, "Idempotency-Key") offer. */
  readonly offerAnswers: Map<string, Record<string, unknown>>;
  /** Status changes already applied, by (user, order, "Idempotency-Key"). */
  readonly statusKeys: Set<string>;
  readonly reviews: MarketReview[];
  readonly companies: Map<string, MarketCompany>;
  /**
   * The number the next listing takes. It only grows, and a listing's id is this number plus one,
   * so ids are not reused.
   */
  serial: number;
}

export interface MarketReview {
  readonly id: string;
  readonly orderId: string;
  readonly sellerId: string;
  readonly reviewerId: string;
  readonly rating: number;
  readonly body: string;
  readonly createdAt: number;
}

export interface MarketCompany {
  readonly id: string;
  readonly name: string;
  readonly about: string;
  readonly region: string;
  readonly address: string;
  readonly ownerId: string;
  /** Set only by a real check outside this server; a new company is never verified. */
  readonly verificationStatus: string;
  readonly createdAt: number;
}

export interface MarketComment {
  readonly id: string;
  readonly authorId: string;
  readonly body: string;
  readonly createdAt: number;
}

export interface MarketReport {
  readonly reporterId: string;
  readonly targetType: string;
  readonly targetId: string;
  readonly reason: string;
  readonly createdAt: number;
}

/**
 * An offer on a listing. The seller's id is copied in when the offer is made, so the order can be
 * matched to its seller without looking up the listing.
 */
export interface MarketOrder {
  readonly id: string;
  readonly listingId: string;
  readonly buyerId: string;
  readonly sellerId: string;
  readonly offerAmount: number;
  readonly message: string;
  /**
   * Starts as "new". Only orders that reach "completed" count as confirmed deals in a signed-up
   * seller's trust figures.
   */
  status: string;
  buyerConfirmedAt: number | null;
  sellerConfirmedAt: number | null;
  readonly createdAt: number;
}

const maxCommentChars = 1200;
const reportTargets = new Set(["listing", "seller", "comment"]);
const reportReasons = new Set(["fraud", "prohibited", "spam", "other"]);
/**
 * Narrower than the public statuses: a sold listing can still be opened, but it takes no more
 * offers.
 */
const offerStatuses = new Set(["active", "reserved"]);
const testStatuses = new Set(["active", "paused", "reserved", "sold"]);

/**
 * Resolved from this module's own location, so clips are found whatever directory the server is
 * started from. The path leads from routes up one level and into fixtures/market.
 */
const clipDir = path.join(path.dirname(fileURLToPath(import.meta.url)), "..", "fixtures", "market");
/**
 * Statuses that other users may see. The rest are visible to the owner alone, both in search and
 * when a listing is opened by id.
 */
const publicStatuses = new Set(["active", "reserved", "sold"]);
/**
 * Statuses in which the owner may change the content. A listing waiting for review is left out, so
 * what gets approved is what was submitted; sold and archived ones are left out too.
 */
const editableStatuses = new Set(["draft", "active", "paused", "reserved", "rejected"]);

/** Which statuses each owner action moves from, and where to; a submitted listing waits for review. */
const lifecycle: Readonly<
  Record<string, { readonly from: (status: string) => boolean; readonly to: string }>
> = {
  submit: { from: (s) => s === "draft" || s === "rejected", to: "pending_review" },
  pause: { from: (s) => s === "active", to: "paused" },
  reactivate: { from: (s) => s === "paused" || s === "archived", to: "active" },
  reserve: { from: (s) => s === "active" || s === "paused", to: "reserved" },
  sold: { from: (s) => s === "active" || s === "paused" || s === "reserved", to: "sold" },
  archive: { from: (s) => s !== "archived", to: "archived" },
};

function photoUrl(n: number): string {
  return `/api/market/media/photo-${n}.svg`;
}

/**
 * Builds the starting state from the seed lists, with all dates counted back from now so that the
 * data looks recent on each start. Listings are numbered from 1 in seed order, which makes ids
 * such as listing-1 stable as long as new seeds are added at the end.
 */
function seedState(now: number): MarketState {
  const state: MarketState = {
    listings: new Map(),
    favorites: new Map(),
    cart: new Map(),
    refuseFavorites: new Set(),
    refuseCart: new Set(),
    comments: new Map(),
    reports: [],
    orders: [],
    offerAnswers: new Map(),
    statusKeys: new Set(),
    reviews: [],
    companies: new Map(
      marketCompanies.map((company) => [
        company.id,
        { ...company, about: "", address: "", createdAt: now - 400 * dayMs },
      ]),
    ),
    serial: 0,
  };
  marketSeedListings.forEach((seed, index) => {
    const n = index + 1;
    // Spreads the creation times: five hours back per place, plus zero to six whole days. Index 6
    // is 30 hours and 6 days old, while index 7 is only 35 hours old. Seed order is therefore not
    // date order, and sorting by date has real work to do.
    const created = now - index * 5 * hourMs - (index % 7) * dayMs;
    const media: MarketMedia[] = [
      {
        mediaType: "image",
        mediaUrl: photoUrl(n),
        fileName: `photo-${n}.svg`,
        mimeType: "image/svg+xml",
        width: 800,
        height: 600,
      },
    ];
    // Gives the first listing and each third one after it a second photo. Its number is 100 higher
    // than the first photo's, so listing 4 shows photos 4 and 104 and the numbers do not collide
    // while there are at most 100 seeds.
    if (index % 3 === 0)
      media.push({
        mediaType: "image",
        mediaUrl: photoUrl(100 + n),
        fileName: `photo-${100 + n}.svg`,
        mimeType: "image/svg+xml",
        width: 800,
        height: 600,
      });
    const clip = `clip-${n}.webm`;
    // The clip is added only when its file is on disk, so a listing never points to a video that
    // would answer 404. It goes in front of the photos, which makes the video the main media, with
    // the listing's first photo as its thumbnail.
    if (seed.videoSeconds && existsSync(path.join(clipDir, clip)))
      media.unshift({
        mediaType: "video",
        mediaUrl: `/api/market/media/${clip}`,
        fileName: clip,
        mimeType: "video/webm",
        thumbnailUrl: photoUrl(n),
        durationMs: seed.videoSeconds * 1000,
      });
    const status = seed.status ?? "active";
    const record: MarketRecord = {
      id: `listing-${n}`,
      title: seed.title,
      description: seed.description,
      verticalId: seed.verticalId,
      subcategory: seed.subcategory,
      price: seed.price,
      priceType: seed.priceType ?? "fixed",
      region: seed.region,
      city: seed.city,
      district: "",
      sellerId: seed.sellerId,
      sellerType: seed.companyId ? "company" : "private",
      companyId: seed.companyId ?? null,
      attributes: { ...seed.attributes },
      ageRestricted: false,
      minAge: 0,
      status,
      media,
      createdAt: created,
      publishedAt: created,
      soldAt: status === "sold" ? created + dayMs / 2 : null,
      serial: state.serial++,
    };
    state.listings.set(record.id, record);
  });
  return state;
}

/**
 * Returns the one market state of this app and builds it on the first call. Handlers must take the
 * state from here and not keep a copy from another app, since each server instance has its own.
 * Seeded sellers are also entered in the user store at that moment.
 */
export function marketState(app: Pick<DevServerApp, "state">): MarketState {
  let state = app.state.get("market") as MarketState | undefined;
  if (!state) {
    state = seedState(Date.now());
    app.state.set("market", state);
    // The seeded sellers are users a buyer can write to and call.
    const users = usersOf(app);
    for (const seller of marketSellers) {
      const user = users.adopt(seller.id);
      // Fills in the seeded name only when the user has none, so a name already set is kept.
      if (user.name === "") user.name = seller.name;
    }
  }
  return state;
}

/**
 * Turns the request's bearer token into a session or ends the request with 401. Handlers call it
 * before reading the body, so a caller without a session gets 401 whatever else is wrong with the
 * request.
 */
export function requireSession(app: DevServerApp, ctx: RequestContext): Session {
  const session = app.sessions.forAccessToken(bearerToken(ctx.req.headers.authorization));
  if (!session) throw new HttpError(401, "AUTH_REQUIRED");
  return session;
}

/**
 * Returns the user's set of marks and stores a new one on first use. The returned set is the
 * stored one, so adding to it or deleting from it changes the state directly.
 */
function marksOf(map: Map<string, Set<string>>, userId: string): Set<string> {
  let marks = map.get(userId);
  if (!marks) {
    marks = new Set();
    map.set(userId, marks);
  }
  return marks;
}

interface SellerView {
  readonly id: string;
  readonly name: string;
  readonly phone: string;
  readonly region: string;
  readonly trust: Record<string, unknown>;
}

/** A signed-up seller's rating and deals, from the reviews and completed orders this server holds. */
function ownTrust(state: MarketState, sellerId: string): Record<string, unknown> {
  const ratings = state.reviews.filter((review) => review.sellerId === sellerId).map((r) => r.rating);
  const deals = state.orders.filter((order) => order.sellerId === sellerId && order.status === "completed");
  // With no ratings the key is left out, because dividing zero by zero would give NaN, and a
  // rating of 0 would read as a bad score. Ratings of 5 and 4 give 4.5 with a reviewCount of 2.
  return {
    ...(ratings.length === 0 ? {} : { rating: ratings.reduce((a, b) => a + b, 0) / ratings.length }),
    reviewCount: ratings.length,
    confirmedTransactionsCount: deals.length,
  };
}

/**
 * Builds the public view of a seller. A seeded seller gets the rating and checks from the seed
 * list; anyone else is looked up among the users, and an unknown id yields an empty name. The
 * active and sold counts are taken from the current listings in both cases, so they change as
 * listings move.
 */
export function sellerOf(app: DevServerApp, state: MarketState, sellerId: string): SellerView {
  const seed = marketSellers.find((seller) => seller.id === sellerId);
  const own = [...state.listings.values()].filter((listing) => listing.sellerId === sellerId);
  const counts = {
    activeListingCount: own.filter((listing) => listing.status === "active").length,
    soldListingCount: own.filter((listing) => listing.status === "sold").length,
  };
  if (seed) {
    return {
      id: seed.id,
      name: seed.name,
      phone: seed.phone,
      region: seed.region,
      trust: {
        ...(seed.rating === null ? {} : { rating: seed.rating }),
        reviewCount: seed.reviewCount,
        confirmedTransactionsCount: seed.confirmedTransactionsCount,
        accountCreatedAt: new Date(Date.now() - seed.accountAgeDays * dayMs).toISOString(),
        phoneVerified: seed.phoneVerified,
        identityVerified: seed.identityVerified,
        ...counts,
      },
    };
  }
  const user = usersOf(app).find(sellerId);
  // A signed-up seller's phone stays private; buyers reach them through chat.
  return {
    id: sellerId,
    name: user?.name ?? "",
    phone: "",
    region: "",
    trust: {
      ...ownTrust(state, sellerId),
      // Users keep their creation time in seconds.
      ...(user ? { accountCreatedAt: new Date(user.createdAt * 1000).toISOString() } : {}),
      phoneVerified: Boolean(user?.phone),
      identityVerified: false,
      ...counts,
    },
  };
}

/** An order as both parties read it: the listing's title and price, and who buys and sells. */
export function wireOrder(
  app: DevServerApp,
  state: MarketState,
  order: MarketOrder,
): Record<string, unknown> {
  // The title and price come from the listing as it is now, not as it was when the offer was made.
  // If the listing cannot be found, only its id is given, so the order stays readable.
  const listing = state.listings.get(order.listingId);
  const person = (id: string) => ({ id, name: sellerOf(app, state, id).name });
  const out: Record<string, unknown> = {
    id: order.id,
    orderKind: "offer",
    status: order.status,
    listingId: order.listingId,
    listing: listing
      ? { id: listing.id, title: listing.title, price: listing.price }
      : { id: order.listingId },
    buyer: person(order.buyerId),
    seller: person(order.sellerId),
    offerAmount: order.offerAmount,
    message: order.message,
    createdAt: new Date(order.createdAt).toISOString(),
  };
  // A confirmation time is added only once that party has confirmed, so a reader can test for the
  // key's presence.
  if (order.buyerConfirmedAt !== null) out.buyerConfirmedAt = iso(order.buyerConfirmedAt);
  if (order.sellerConfirmedAt !== null) out.sellerConfirmedAt = iso(order.sellerConfirmedAt);
  return out;
}

/**
 * Null becomes undefined so that wireListing can drop the key afterwards. A listing that was never
 * sold thus has no soldAt at all.
 */
function iso(ms: number | null): string | undefined {
  return ms === null ? undefined : new Date(ms).toISOString();
}

/** A listing in the wire form the app reads, with this user's favourite and cart marks. */
export function wireListing(
  app: DevServerApp,
  state: MarketState,
  listing: MarketRecord,
  userId: string,
): Record<string, unknown> {
  const vertical = marketVerticals.find((v) => v.id === listing.verticalId);
  const seller = sellerOf(app, state, listing.sellerId);
  const company = listing.companyId === null ? undefined : state.companies.get(listing.companyId);
  // The first media item stands for the whole listing. Near the end it supplies either the file id
  // or the plain address of the main picture, never both, with the file id preferred.
  const primary = listing.media[0];
  const condition = listing.attributes.condition;
  const out: Record<string, unknown> = {
    id: listing.id,
    title: listing.title,
    description: listing.description,
    category: vertical?.label ?? "Башка",
    price: listing.price,
    currency: "KGS",
    priceType: listing.priceType,
    verticalId: listing.verticalId,
    ...(listing.subcategory ? { subcategory: listing.subcategory } : {}),
    region: listing.region,
    city: listing.city,
    district: listing.district,
    ...(typeof condition === "string" ? { condition } : {}),
    status: listing.status,
    sellerType: listing.sellerType,
    seller: { id: seller.id, name: seller.name, avatar: "", phone: seller.phone, trust: seller.trust },
    seller_region: seller.region,
    delivery_region: "",
    age_restricted: listing.ageRestricted,
    min_age: listing.minAge,
    createdAt: iso(listing.createdAt),
    publishedAt: iso(listing.publishedAt),
    soldAt: iso(listing.soldAt),
    isFavorite: state.favorites.get(userId)?.has(listing.id) ?? false,
    inCart: state.cart.get(userId)?.has(listing.id) ?? false,
    cartApplicable: vertical?.cartApplicable ?? false,
    attributes: { ...listing.attributes },
    ...(company
      ? {
          company: {
            id: company.id,
            name: company.name,
            verificationStatus: company.verificationStatus,
            region: company.region,
          },
        }
      : {}),
    transactionDisclaimer: "Алдын ала акча которбоңуз: сатуучу менен жолугуп, буюмду көрүп алыңыз.",
    // A protected file is opened under the listing it was published in.
    mediaItems: listing.media.map((item) => ({
      ...item,
      role: item.role ?? "gallery",
      ...(item.secureFileId ? { secureFileReferenceId: listing.id } : {}),
    })),
  };
  if (primary?.secureFileId) out.secureFileId = primary.secureFileId;
  else if (primary?.mediaUrl) out.media_url = primary.mediaUrl;
  // Removes keys whose value is undefined, such as the dates that iso left empty, so callers
  // within the server see the same keys that JSON would carry.
  for (const key of Object.keys(out)) if (out[key] === undefined) delete out[key];
  return out;
}

/**
 * The single rule for who may see a listing: anyone when its status is public, otherwise the
 * seller alone. Lookups by id, favourites, cart and offers all rest on it.
 */
function visibleTo(listing: MarketRecord, userId: string): boolean {
  return publicStatuses.has(listing.status) || listing.sellerId === userId;
}

/**
 * Gives the same 404 for an id that does not exist and for a listing hidden from this user, so the
 * answer does not tell the two apart.
 */
function findVisible(state: MarketState, id: string, userId: string): MarketRecord {
  const listing = state.listings.get(id);
  if (!listing || !visibleTo(listing, userId)) throw new HttpError(404, "LISTING_NOT_FOUND");
  return listing;
}

/**
 * Checks visibility before ownership. A stranger therefore gets 404 for someone's draft, but 403
 * for a public listing that they may see and not change.
 */
function findOwned(state: MarketState, id: string, userId: string): MarketRecord {
  const listing = findVisible(state, id, userId);
  if (listing.sellerId !== userId) throw new HttpError(403, "NOT_LISTING_OWNER");
  return listing;
}

/**
 * The attribute fields of all verticals together. Search accepts any of these as a filter without
 * asking which vertical the field belongs to.
 */
const fieldIds = new Set(marketVerticals.flatMap((vertical) => vertical.fields.map((field) => field.id)));
/**
 * Parameters with a meaning of their own in search. They are excluded from the attribute filters,
 * so a field id that equals one of these names is not applied twice. A new search parameter
 * belongs here as well.
 */
const knownParams = new Set([
  "page",
  "mediaType",
  "q",
  "verticalId",
  "subcategory",
  "region",
  "city",
  "district",
  "priceMin",
  "priceMax",
  "condition",
  "postedTime",
  "sellerType",
  "status",
  "sort",
]);
const postedWindows: Readonly<Record<string, number>> = { "24h": dayMs, "7d": 7 * dayMs, "30d": 30 * dayMs };
const sorts = new Set(["newest", "price_asc", "price_desc", "relevant"]);

/** The query's parameters, each given at most once and bounded in number and length. */
export function boundedQuery(ctx: RequestContext): Map<string, string> {
  const params = new Map<string, string>();
  let count = 0;
  // Repeats are counted and refused here, because a map would silently keep just the last value.
  // The 48th parameter still passes and the 49th is refused.
  for (const [key, value] of ctx.query) {
    count += 1;
    if (count > maxQueryParams) throw new HttpError(400, "TOO_MANY_PARAMETERS");
    if (key.length > 64 || value.length > maxParamChars) throw new HttpError(400, "PARAMETER_TOO_LONG");
    if (params.has(key)) throw new HttpError(400, "PARAMETER_REPEATED", { parameter: key });
    params.set(key, value);
  }
  return params;
}

/**
 * Reads an optional decimal, with a missing or blank value meaning no limit. The blank case has to
 * be caught first, since Number("") is 0 and would become a real limit.
 */
function decimalParam(params: Map<string, string>, key: string): number | null {
  const text = params.get(key)?.trim();
  if (text === undefined || text === "") return null;
  const value = Number(text);
  // The pattern is stricter than Number: "1000.0", ".5" and "5." pass, while "0x10", "1e999" and
  // "Infinity" are refused.
  if (!/^[+-]?(\d+\.?\d*|\.\d+)$/.test(text) || !Number.isFinite(value))
    throw new HttpError(400, "INVALID_PARAMETER", { parameter: key });
  return value;
}

export function pageParam(params: Map<string, string>, key = "page"): number {
  const text = params.get(key) ?? "1";
  const page = /^\d{1,6}$/.test(text) ? Number(text) : Number.NaN;
  // Written as a negated range so that NaN fails it too, since comparisons with NaN are false.
  // Text that is not one to six digits therefore gets the same 400 as page 0 or 10001. A missing
  // parameter means page 1.
  if (!(page >= 1 && page <= maxPage)) throw new HttpError(400, "INVALID_PARAMETER", { parameter: key });
  return page;
}

/**
 * Compares as text and ignores case, so the stored number 2019 matches "2019" and a stored true
 * matches "true". A listing without the attribute does not match.
 */
function attributeMatches(value: unknown, wanted: string): boolean {
  return value !== undefined && String(value).toLowerCase() === wanted.trim().toLowerCase();
}

/**
 * Checks the filter values first, then makes one pass over all listings and sorts the survivors.
 * It returns the full result; cutting it into pages is left to pageOf. A blank value for a
 * built-in text parameter counts as not given.
 */
function searchListings(state: MarketState, params: Map<string, string>, userId: string, now: number) {
  const text = (key: string) => {
    const value = params.get(key)?.trim();
    return value ? value : null;
  };
  const q = text("q")?.toLowerCase() ?? null;
  const mediaType = text("mediaType");
  if (mediaType !== null && mediaType !== "image" && mediaType !== "video")
    throw new HttpError(400, "INVALID_PARAMETER", { parameter: "mediaType" });
  const sort = text("sort") ?? "newest";
  if (!sorts.has(sort)) throw new HttpError(400, "INVALID_PARAMETER", { parameter: "sort" });
  const posted = text("postedTime");
  if (posted !== null && postedWindows[posted] === undefined)
    throw new HttpError(400, "INVALID_PARAMETER", { parameter: "postedTime" });
  const priceMin = decimalParam(params, "priceMin");
  const priceMax = decimalParam(params, "priceMax");
  const status = text("status") ?? "active";
  // These fields hold ids or fixed names and must match to the letter. City and district are
  // compared without regard to case, since sellers enter them as free text.
  const exact: [keyof MarketRecord, string | null][] = [
    ["verticalId", text("verticalId")],
    ["subcategory", text("subcategory")],
    ["region", text("region")],
    ["sellerType", text("sellerType")],
  ];
  const loose: [keyof MarketRecord, string | null][] = [
    ["city", text("city")],
    ["district", text("district")],
  ];
  const condition = text("condition");
  // Parameters that are neither built in nor a known field are ignored here, not refused.
  const attributes = [...params].filter(([key]) => !knownParams.has(key) && fieldIds.has(key));
  // Scores a listing for the text search: 2 for a hit in the title, 1 for a hit in the
  // description, so 3 for both and 0 for neither. The same score decides whether a listing is
  // found and how "relevant" ranks it. Includes looks for plain text, so pattern characters have
  // no special meaning.
  const matchesOf = (listing: MarketRecord) =>
    q === null
      ? 0
      : (listing.title.toLowerCase().includes(q) ? 2 : 0) +
        (listing.description.toLowerCase().includes(q) ? 1 : 0);
  const found = [...state.listings.values()].filter((listing) => {
    // Without a status parameter only active listings are searched. Asking for a hidden status
    // gives an empty result, even to the owner, who has a separate route for their own listings.
    if (listing.status !== status || !publicStatuses.has(listing.status)) return false;
    if (q !== null && matchesOf(listing) === 0) return false;
    if (mediaType !== null && !listing.media.some((item) => item.mediaType === mediaType)) return false;
    for (const [key, wanted] of exact) if (wanted !== null && listing[key] !== wanted) return false;
    for (const [key, wanted] of loose)
      if (wanted !== null && String(listing[key]).toLowerCase() !== wanted.toLowerCase()) return false;
    if (condition !== null && !attributeMatches(listing.attributes.condition, condition)) return false;
    if (priceMin !== null && listing.price < priceMin) return false;
    if (priceMax !== null && listing.price > priceMax) return false;
    // The age is measured from publication, falling back to creation for a listing that has no
    // publication time. The newest-first order uses creation time instead.
    if (posted !== null && (listing.publishedAt ?? listing.createdAt) < now - postedWindows[posted]!)
      return false;
    for (const [key, wanted] of attributes)
      if (!attributeMatches(listing.attributes[key], wanted)) return false;
    return visibleTo(listing, userId);
  });
  // A difference of 0 is falsy, so listings made in the same millisecond are ordered by serial.
  // The other sorts end in this one, which makes the order complete. Without that, equal prices
  // would have no defined order of their own across pages.
  const newest = (a: MarketRecord, b: MarketRecord) => b.createdAt - a.createdAt || b.serial - a.serial;
  const order: Record<string, (a: MarketRecord, b: MarketRecord) => number> = {
    newest,
    price_asc: (a, b) => a.price - b.price || newest(a, b),
    price_desc: (a, b) => b.price - a.price || newest(a, b),
    // Without a search text all scores are 0, so this sort gives the same order as newest.
    relevant: (a, b) => matchesOf(b) - matchesOf(a) || newest(a, b),
  };
  // Sorting in place is fine here, because filter returned a new array and the stored map is not
  // touched.
  return found.sort(order[sort]);
}

/**
 * Cuts one page out of a complete, already ordered list. With 41 items, pages 1 and 2 report more
 * and page 3 holds the last one. With exactly 40, page 2 reports none, since 40 < 40 is false, so
 * no empty page follows.
 */
export function pageOf<T>(items: readonly T[], page: number): { items: T[]; hasMore: boolean } {
  const start = (page - 1) * pageSize;
  return { items: items.slice(start, start + pageSize), hasMore: start + pageSize < items.length };
}

const textLimits: Readonly<Record<string, number>> = {
  title: 120,
  description: 4000,
  region: 80,
  city: 80,
  district: 80,
  subcategory: 80,
};

/**
 * Reads a text field, trims it and checks its length after trimming. Undefined means the caller
 * did not send the field, and null is treated the same way. An empty text is a real value for an
 * optional field and clears it, but it is refused for a required one.
 */
function boundedText(body: Record<string, unknown>, key: string, required = false): string | undefined {
  const value = body[key];
  if (value === undefined || value === null) {
    if (required) throw new HttpError(400, "FIELD_REQUIRED", { field: key });
    return undefined;
  }
  if (typeof value !== "string") throw new HttpError(400, "INVALID_FIELD", { field: key });
  const text = value.trim();
  if (text.length > (textLimits[key] ?? 80) || (required && text === ""))
    throw new HttpError(400, "INVALID_FIELD", { field: key });
  return text;
}

/**
 * Checks the attributes and copies them into a new object. Values must be flat: booleans, finite
 * numbers or texts of up to 200 characters, with at most 32 entries. Keys must start with a
 * lowercase letter, which also rules out names such as __proto__. Null gives an empty set.
 */
function attributesOf(value: unknown): Record<string, string | number | boolean> {
  if (value === undefined || value === null) return {};
  if (typeof value !== "object" || Array.isArray(value))
    throw new HttpError(400, "INVALID_FIELD", { field: "attributes" });
  const entries = Object.entries(value as Record<string, unknown>);
  if (entries.length > 32) throw new HttpError(400, "INVALID_FIELD", { field: "attributes" });
  const out: Record<string, string | number | boolean> = {};
  for (const [key, item] of entries) {
    const ok =
      /^[a-z][a-z0-9_]{0,39}$/.test(key) &&
      (typeof item === "boolean" ||
        (typeof item === "number" && Number.isFinite(item)) ||
        (typeof item === "string" && item.length <= 200));
    if (!ok) throw new HttpError(400, "INVALID_FIELD", { field: "attributes" });
    out[key] = item as string | number | boolean;
  }
  return out;
}

/**
 * Media the caller uploaded (a secure file id of their own upload), or an item the edited listing
 * already has, by its file id or address. At most ten photos and one video.
 */
function mediaOf(
  app: DevServerApp,
  value: unknown,
  userId: string,
  existing: readonly MarketMedia[],
): MarketMedia[] {
  // Eleven is the ten photos and one video together. This first check bounds the work; the split
  // between photos and videos can only be counted once the items are resolved.
  if (!Array.isArray(value) || value.length > 11)
    throw new HttpError(400, "INVALID_FIELD", { field: "mediaItems" });
  const media = value.map((item): MarketMedia => {
    if (typeof item !== "object" || item === null || Array.isArray(item))
      throw new HttpError(400, "INVALID_FIELD", { field: "mediaItems" });
    const entry = item as Record<string, unknown>;
    const role = entry.role === "vehicle" ? "vehicle" : "gallery";
    const id = typeof entry.secureFileId === "string" ? entry.secureFileId.trim() : "";
    const address = typeof entry.mediaUrl === "string" ? entry.mediaUrl.trim() : "";
    // Items the listing already has are matched before uploads are looked up. Seeded media have no
    // upload behind them, so without this step an edit that sends them back would be refused. All
    // stored details are kept and only the role is taken from the request.
    const kept = existing.find(
      (old) => (id !== "" && old.secureFileId === id) || (address !== "" && old.mediaUrl === address),
    );
    if (kept) return { ...kept, role };
    const upload = uploadsState(app).files.get(id);
    // An unknown file and a file of another user get the same error, so the answer does not reveal
    // whether the id exists.
    if (!upload || upload.userId !== userId) throw new HttpError(400, "MEDIA_NOT_UPLOADED");
    const mediaType =
      upload.fields.mediaType === "video" || upload.mimeType.startsWith("video/") ? "video" : "image";
    return { mediaType, secureFileId: id, fileName: upload.fileName, mimeType: upload.mimeType, role };
  });
  const videos = media.filter((item) => item.mediaType === "video").length;
  if (videos > 1 || media.length - videos > 10)
    throw new HttpError(400, "INVALID_FIELD", { field: "mediaItems" });
  return media;
}

/**
 * Checked changes for a listing. An undefined field means leave the stored value alone, which lets
 * creation and partial edits share the same type. Null has a meaning of its own for the company:
 * it removes it.
 */
interface ListingInput {
  readonly title?: string;
  readonly description?: string;
  readonly price?: number;
  readonly verticalId?: string;
  readonly subcategory?: string;
  readonly region?: string;
  readonly city?: string;
  readonly district?: string;
  readonly sellerType?: "private" | "company";
  readonly companyId?: string | null;
  readonly attributes?: Record<string, string | number | boolean>;
  readonly ageRestricted?: boolean;
  readonly minAge?: number;
  readonly media?: MarketMedia[];
}

/**
 * Validates a create or edit body and returns the changes without applying them. A null existing
 * record means creation, which makes title and price required. Body keys that are not read here
 * are ignored, for example the category, which the wire form derives from the vertical.
 */
function listingInput(
  app: DevServerApp,
  body: Record<string, unknown>,
  userId: string,
  existing: MarketRecord | null,
): ListingInput {
  const creating = existing === null;
  const companyId = body.companyId;
  if (companyId !== undefined && companyId !== null) {
    const company = typeof companyId === "string" ? marketState(app).companies.get(companyId) : undefined;
    // A listing may be published only under a company that the caller owns. An unknown company and
    // one owned by somebody else give the same error.
    if (!company || company.ownerId !== userId)
      throw new HttpError(400, "INVALID_FIELD", { field: "companyId" });
  }
  const price = body.price;
  // Creation requires a price, while an edit checks it only when it is sent. Zero is allowed, and
  // a number sent as text is refused. An explicit null is also refused on an edit, because it is
  // not undefined.
  if (
    (creating || price !== undefined) &&
    !(typeof price === "number" && Number.isFinite(price) && price >= 0 && price <= 1e12)
  )
    throw new HttpError(400, "INVALID_FIELD", { field: "price" });
  const verticalId = body.verticalId;
  // "other" is accepted although it is not in the catalogue, because it is the vertical a new
  // listing gets when none is sent.
  if (verticalId !== undefined && verticalId !== "other" && !marketVerticals.some((v) => v.id === verticalId))
    throw new HttpError(400, "INVALID_FIELD", { field: "verticalId" });
  const sellerType = body.sellerType;
  if (sellerType !== undefined && sellerType !== "private" && sellerType !== "company")
    throw new HttpError(400, "INVALID_FIELD", { field: "sellerType" });
  const ageRestricted = body.age_restricted;
  if (ageRestricted !== undefined && typeof ageRestricted !== "boolean")
    throw new HttpError(400, "INVALID_FIELD", { field: "age_restricted" });
  const minAge = body.min_age;
  if (
    minAge !== undefined &&
    !(Number.isInteger(minAge) && (minAge as number) >= 0 && (minAge as number) <= 99)
  )
    throw new HttpError(400, "INVALID_FIELD", { field: "min_age" });
  // When the seller type changes to private and no company is named, companyId becomes null, so
  // the listing loses its company and does not keep showing it. In other cases a missing companyId
  // stays undefined and the stored one is kept.
  return {
    title: boundedText(body, "title", creating),
    description: boundedText(body, "description"),
    price: price as number | undefined,
    verticalId: verticalId as string | undefined,
    subcategory: boundedText(body, "subcategory"),
    region: boundedText(body, "region"),
    city: boundedText(body, "city"),
    district: boundedText(body, "district"),
    sellerType: sellerType as "private" | "company" | undefined,
    companyId:
      companyId === undefined ? (sellerType === "private" ? null : undefined) : (companyId as string | null),
    attributes: body.attributes === undefined ? undefined : attributesOf(body.attributes),
    ageRestricted: ageRestricted as boolean | undefined,
    minAge: minAge as number | undefined,
    media:
      body.mediaItems === undefined
        ? undefined
        : mediaOf(app, body.mediaItems, userId, existing?.media ?? []),
  };
}

/**
 * Writes the given fields to the stored record. Attributes and media are replaced as a whole, not
 * merged, so an edit has to send the complete set it wants to keep. Status and dates are not
 * touched here; they change only through the lifecycle.
 */
function applyInput(listing: MarketRecord, input: ListingInput): void {
  if (input.title !== undefined) listing.title = input.title;
  if (input.description !== undefined) listing.description = input.description;
  if (input.price !== undefined) listing.price = input.price;
  if (input.verticalId !== undefined) listing.verticalId = input.verticalId;
  if (input.subcategory !== undefined) listing.subcategory = input.subcategory || null;
  if (input.region !== undefined) listing.region = input.region;
  if (input.city !== undefined) listing.city = input.city;
  if (input.district !== undefined) listing.district = input.district;
  if (input.sellerType !== undefined) listing.sellerType = input.sellerType;
  if (input.companyId !== undefined) listing.companyId = input.companyId;
  if (input.attributes !== undefined) listing.attributes = input.attributes;
  if (input.ageRestricted !== undefined) listing.ageRestricted = input.ageRestricted;
  if (input.minAge !== undefined) listing.minAge = input.minAge;
  if (input.media !== undefined) listing.media = input.media;
}

/**
 * Both patterns cover the entire name and allow one to three digits, so a name with a slash or an
 * extra dot does not match. Clip names are joined to a directory path, and this check must come
 * before that.
 */
const photoName = /^photo-(\d{1,3})\.svg$/;
const clipName = /^clip-(\d{1,3})\.webm$/;

/**
 * Draws a simple landscape whose colours depend only on the number, so no image files are needed
 * and the same address shows the same picture each time. Photo 1 gets hue 47 and photo 2 gets 94.
 * Photo 101 comes to 4747, which wraps round to 67.
 */
function photoSvg(n: number): string {
  const hue = (n * 47) % 360;
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="800" height="600" viewBox="0 0 800 600">` +
    `<rect width="800" height="600" fill="hsl(${hue} 55% 62%)"/>` +
    `<circle cx="560" cy="220" r="120" fill="hsl(${(hue + 40) % 360} 70% 80%)"/>` +
    `<path d="M0 600 L260 300 L460 520 L600 380 L800 600 Z" fill="hsl(${hue} 45% 38%)"/></svg>`
  );
}

/**
 * Writes and ends the response itself, with the length in bytes. The media route returns undefined
 * after calling it, since there is no JSON left to send.
 */
function sendBytes(ctx: RequestContext, contentType: string, bytes: Buffer): void {
  ctx.res.writeHead(200, {
    "content-type": contentType,
    "content-length": String(bytes.length),
    "cache-control": "public, max-age=86400",
    "x-content-type-options": "nosniff",
  });
  ctx.res.end(bytes);
}

const reviewers = ["Бакыт", "Нургүл", "Эрлан", "Жамиля", "Тимур", "Салтанат", "Мирлан"];
/**
 * The empty entry stands for a review with a rating and no text. sellerReviews then leaves the
 * body key out.
 */
const reviewBodies = [
  "Айтылгандай эле, баары жакшы болду.",
  "Убагында жолугуштук, товар сүрөттөгүдөй.",
  "Сылык сатуучу, сунуштайм.",
  "",
];

/** Reviews of a seeded seller's confirmed deals, newest first; a signed-up seller has none yet. */
function sellerReviews(sellerId: string, now: number): Record<string, unknown>[] {
  const seed = marketSellers.find((seller) => seller.id === sellerId);
  if (!seed) return [];
  // The number of names caps the list, so a seller with a larger reviewCount still shows seven
  // reviews here while the trust figures give the full count.
  const count = Math.min(seed.reviewCount, reviewers.length);
  return Array.from({ length: count }, (_, index) => {
    const body = reviewBodies[index % reviewBodies.length] as string;
    return {
      id: `review-${sellerId}-${index + 1}`,
      orderId: `order-${sellerId}-${index + 1}`,
      reviewer: { id: `buyer-${index + 1}`, name: reviewers[index] },
      rating: 5 - (index % 3 === 2 ? 1 : 0),
      ...(body === "" ? {} : { body }),
      transactionConfirmed: true,
      createdAt: new Date(now - (index + 1) * 3 * dayMs).toISOString(),
    };
  });
}

/**
 * The author's name is looked up on each read and not stored with the comment, so a changed name
 * also shows on old comments.
 */
function wireComment(app: DevServerApp, comment: MarketComment): Record<string, unknown> {
  const name = usersOf(app).find(comment.authorId)?.name ?? "";
  return {
    id: comment.id,
    author: { id: comment.authorId, name },
    body: comment.body,
    createdAt: new Date(comment.createdAt).toISOString(),
  };
}

/** The listing a test seller shows: three photos and a video. */
function testListingMedia(): MarketMedia[] {
  const photos = [201, 202, 203].map(
    (n): MarketMedia => ({
      mediaType: "image",
      mediaUrl: photoUrl(n),
      fileName: `photo-${n}.svg`,
      mimeType: "image/svg+xml",
      width: 800,
      height: 600,
    }),
  );
  return [
    ...photos,
    {
      mediaType: "video",
      mediaUrl: "/api/market/media/clip-1.webm",
      fileName: "clip-1.webm",
      mimeType: "video/webm",
      thumbnailUrl: photoUrl(201),
      durationMs: 6000,
    },
  ];
}

export function register(app: DevServerApp): void {
  const router = app.router;

  router.get("/market/catalog", (ctx) => {
    requireSession(app, ctx);
    return {
      schemaVersion: 1,
      marketContractVersion: 3,
      verticals: marketVerticals.map((vertical) => ({
        ...vertical,
        fields: vertical.fields.map((field) => ({
          filterable: true,
          required: false,
          options: [],
          ...field,
        })),
      })),
      regions: marketRegions,
      sort: [...sorts],
    };
  });

  router.get("/market", (ctx) => {
    const session = requireSession(app, ctx);
    const params = boundedQuery(ctx);
    const page = pageParam(params);
    const state = marketState(app);
    const { items, hasMore } = pageOf(searchListings(state, params, session.userId, Date.now()), page);
    return {
      listings: items.map((listing) => wireListing(app, state, listing, session.userId)),
      page,
      hasMore,
    };
  });

  router.post("/market", async (ctx) => {
    const session = requireSession(app, ctx);
    const body = await ctx.jsonObject(maxBodyBytes);
    const state = marketState(app);
    const own = [...state.listings.values()].filter((listing) => listing.sellerId === session.userId);
    // Checked before the content, so a user at the limit gets 429 even for an invalid body.
    if (own.length >= maxListingsPerUser) throw new HttpError(429, "TOO_MANY_LISTINGS");
    if (body.status !== "draft" && body.status !== "submit")
      throw new HttpError(400, "INVALID_FIELD", { field: "status" });
    // Runs before the record is built, because it can throw. A refused request then neither uses
    // up a serial nor leaves a half-filled listing behind.
    const input = listingInput(app, body, session.userId, null);
    const now = Date.now();
    const draft = body.status === "draft";
    const listing: MarketRecord = {
      id: `listing-${state.serial + 1}`,
      title: "",
      description: "",
      verticalId: "other",
      subcategory: null,
      price: 0,
      priceType: "fixed",
      region: "",
      city: "",
      district: "",
      sellerId: session.userId,
      sellerType: "private",
      companyId: null,
      attributes: {},
      ageRestricted: false,
      minAge: 0,
      status: draft ? "draft" : "pending_review",
      media: [],
      createdAt: now,
      publishedAt: null,
      soldAt: null,
      serial: state.serial++,
    };
    applyInput(listing, input);
    state.listings.set(listing.id, listing);
    return wireListing(app, state, listing, session.userId);
  });

  router.get("/market/me/listings", (ctx) => {
    const session = requireSession(app, ctx);
    const params = boundedQuery(ctx);
    const page = pageParam(params);
    const status = params.get("status")?.trim() || null;
    const state = marketState(app);
    // Shows the owner their listings in all statuses, including those hidden from others. An
    // unknown status is not an error and gives an empty list. The highest serial comes first, so
    // the most recently created listing leads.
    const own = [...state.listings.values()]
      .filter(
        (listing) => listing.sellerId === session.userId && (status === null || listing.status === status),
      )
      .sort((a, b) => b.serial - a.serial);
    const { items, hasMore } = pageOf(own, page);
    return {
      listings: items.map((listing) => wireListing(app, state, listing, session.userId)),
      page,
      hasMore,
    };
  });

  // Registers the same read route for both kinds of marks. Each entry picks its map from the state
  // when a request comes in, because the state need not exist yet at registration.
  for (const [route, marks] of [
    ["favorites", (state: MarketState) => state.favorites],
    ["cart", (state: MarketState) => state.cart],
  ] as const) {
    router.get(`/market/me/${route}`, (ctx) => {
      const session = requireSession(app, ctx);
      const state = marketState(app);
      const ids = [...(marks(state).get(session.userId) ?? [])];
      const listings = ids
        .map((id) => state.listings.get(id))
        .filter(
          (listing): listing is MarketRecord => listing !== undefined && visibleTo(listing, session.userId),
        );
      return { listings: listings.map((listing) => wireListing(app, state, listing, session.userId)) };
    });
  }

  // Test mode only (the server refuses /__test/ otherwise): the caller's favourite changes fail with 503.
  router.post("/__test/market/refuse-favorites", async (ctx) => {
    const session = requireSession(app, ctx);
    const body = await ctx.jsonObject();
    const state = marketState(app);
    if (body.refuse === true) state.refuseFavorites.add(session.userId);
    else state.refuseFavorites.delete(session.userId);
    return { refuse: state.refuseFavorites.has(session.userId) };
  });

  router.put("/market/favorites/:id", (ctx) => {
    const session = requireSession(app, ctx);
    const state = marketState(app);
    if (state.refuseFavorites.has(session.userId)) throw new HttpError(503, "FAVORITES_UNAVAILABLE");
    // The listing must be visible to the user, so a stranger's draft cannot be marked. Marking
    // twice changes nothing, since marks are a set.
    const listing = findVisible(state, ctx.params.id!, session.userId);
    marksOf(state.favorites, session.userId).add(listing.id);
    return { id: listing.id, isFavorite: true };
  });

  router.delete("/market/favorites/:id", (ctx) => {
    const session = requireSession(app, ctx);
    const state = marketState(app);
    if (state.refuseFavorites.has(session.userId)) throw new HttpError(503, "FAVORITES_UNAVAILABLE");
    // Does not look the listing up. A mark can therefore be removed after its listing was hidden,
    // and removing one that was never set gives the same answer.
    marksOf(state.favorites, session.userId).delete(ctx.params.id!);
    return { id: ctx.params.id, isFavorite: false };
  });

  router.put("/market/cart/:id", async (ctx) => {
    const session = requireSession(app, ctx);
    const body = await ctx.jsonObject(1024);
    if (marketState(app).refuseCart.has(session.userId)) throw new HttpError(503, "CART_UNAVAILABLE");
    // Each listing is a single item, so one is the only quantity there is. Any other value is
    // refused and not corrected.
    if (body.quantity !== 1) throw new HttpError(400, "INVALID_FIELD", { field: "quantity" });
    const state = marketState(app);
    const listing = findVisible(state, ctx.params.id!, session.userId);
    const vertical = marketVerticals.find((v) => v.id === listing.verticalId);
    // Both conditions answer 409: the vertical must support the cart, and the listing must be
    // active. A reserved or sold listing can be seen, but not put in the cart.
    if (!vertical?.cartApplicable || listing.status !== "active")
      throw new HttpError(409, "CART_NOT_APPLICABLE");
    if (listing.sellerId === session.userId) throw new HttpError(409, "OWN_LISTING");
    marksOf(state.cart, session.userId).add(listing.id);
    return { id: listing.id, inCart: true, quantity: 1 };
  });

  router.delete("/market/cart/:id", (ctx) => {
    const session = requireSession(app, ctx);
    if (marketState(app).refuseCart.has(session.userId)) throw new HttpError(503, "CART_UNAVAILABLE");
    marksOf(marketState(app).cart, session.userId).delete(ctx.params.id!);
    return { id: ctx.params.id, inCart: false };
  });

  // Attaches a listing to the caller's one-to-one room with its seller; the room list then carries it.
  router.post("/market/listings/:id/chat-context", async (ctx) => {
    const session = requireSession(app, ctx);
    const body = await ctx.jsonObject(1024);
    const roomId = typeof body.roomId === "string" ? body.roomId.trim() : "";
    if (roomId === "" || roomId.length > 64) throw new HttpError(400, "INVALID_FIELD", { field: "roomId" });
    const state = marketState(app);
    const listing = findVisible(state, ctx.params.id!, session.userId);
    const room = chatState(app).rooms.get(roomId);
    // A room that does not exist and a room the caller is not in give the same 404. Only a member
    // learns from the 409 below that the room is a group or lacks the seller.
    if (!room?.memberIds.includes(session.userId)) throw new HttpError(404, "ROOM_NOT_FOUND");
    if (room.isGroup || !room.memberIds.includes(listing.sellerId))
      throw new HttpError(409, "ROOM_NOT_WITH_SELLER");
    const company = listing.companyId === null ? undefined : state.companies.get(listing.companyId);
    const media = listing.media[0];
    // A snapshot taken at the moment of attaching. Later changes to the listing's price or status
    // do not reach it until the listing is attached again, which replaces the room's previous
    // context.
    const context: Record<string, unknown> = {
      source: "market_listing",
      entityId: listing.id,
      title: listing.title,
      sellerId: listing.sellerId,
      sellerName: company?.name ?? sellerOf(app, state, listing.sellerId).name,
      status: listing.status,
      currentPrice: listing.price,
      currency: "KGS",
    };
    // A video supplies its still picture here and a photo its own address. An uploaded file has
    // neither, so for that the file id is passed on instead.
    const thumbnail = media?.thumbnailUrl ?? media?.mediaUrl;
    if (thumbnail) context.thumbnailUrl = thumbnail;
    if (media?.secureFileId) context.thumbnailFileId = media.secureFileId;
    room.conversationContext = context;
    return { roomId: room.id, conversationContext: context };
  });

  router.get("/market/listings/:id/comments", (ctx) => {
    const session = requireSession(app, ctx);
    const state = marketState(app);
    const listing = findVisible(state, ctx.params.id!, session.userId);
    const comments = state.comments.get(listing.id) ?? [];
    return { comments: comments.map((comment) => wireComment(app, comment)) };
  });

  router.post("/market/listings/:id/comments", async (ctx) => {
    const session = requireSession(app, ctx);
    const body = await ctx.jsonObject(16 * 1024);
    const text = typeof body.body === "string" ? body.body.trim() : "";
    // Spreading the text counts code points, so an emoji stored as two UTF-16 units counts once.
    // The check uses the trimmed text, which is also what gets stored.
    if (text === "" || [...text].length > maxCommentChars)
      throw new HttpError(400, "INVALID_FIELD", { field: "body" });
    const state = marketState(app);
    const listing = findVisible(state, ctx.params.id!, session.userId);
    let comments = state.comments.get(listing.id);
    if (!comments) {
      comments = [];
      state.comments.set(listing.id, comments);
    }
    if (comments.length >= 500) throw new HttpError(429, "TOO_MANY_COMMENTS");
    const comment: MarketComment = {
      id: `comment-${listing.id}-${comments.length + 1}`,
      authorId: session.userId,
      body: text,
      createdAt: Date.now(),
    };
    comments.push(comment);
    return wireComment(app, comment);
  });

  router.get("/market/sellers/:id/reviews", (ctx) => {
    requireSession(app, ctx);
    const state = marketState(app);
    const sellerId = ctx.params.id!;
    // Filter makes a new array, so reversing it does not disturb the stored order. Reviews stored
    // last come first, and the generated ones for seeded sellers follow after them.
    const written = state.reviews
      .filter((review) => review.sellerId === sellerId)
      .reverse()
      .map((review) => ({
        id: review.id,
        orderId: review.orderId,
        reviewer: { id: review.reviewerId, name: usersOf(app).find(review.reviewerId)?.name ?? "" },
        rating: review.rating,
        ...(review.body === "" ? {} : { body: review.body }),
        transactionConfirmed: true,
        createdAt: new Date(review.createdAt).toISOString(),
      }));
    const reviews = [...written, ...sellerReviews(sellerId, Date.now())];
    return { sellerId: ctx.params.id, reviews };
  });

  router.post("/market/reports", async (ctx) => {
    const session = requireSession(app, ctx);
    const body = await ctx.jsonObject(1024);
    const { targetType, targetId, reason } = body;
    if (typeof targetType !== "string" || !reportTargets.has(targetType))
      throw new HttpError(400, "INVALID_FIELD", { field: "targetType" });
    if (typeof reason !== "string" || !reportReasons.has(reason))
      throw new HttpError(400, "INVALID_FIELD", { field: "reason" });
    const id = typeof targetId === "string" ? targetId.trim() : "";
    // The target is checked only for its form and is not looked up, so a report on an id that does
    // not exist is accepted as well.
    if (id === "" || id.length > 128) throw new HttpError(400, "INVALID_FIELD", { field: "targetId" });
    const state = marketState(app);
    if (state.reports.length >= 10_000) throw new HttpError(429, "TOO_MANY_REPORTS");
    state.reports.push({
      reporterId: session.userId,
      targetType,
      targetId: id,
      reason,
      createdAt: Date.now(),
    });
    return { accepted: true };
  });

  // An offer is applied once per (buyer, key): a replay gets the first answer back.
  router.post("/orders", async (ctx) => {
    const session = requireSession(app, ctx);
    const header = ctx.req.headers["idempotency-key"];
    const key = typeof header === "string" ? header.trim() : "";
    if (key === "" || key.length > 128) throw new HttpError(400, "IDEMPOTENCY_KEY_REQUIRED");
    const body = await ctx.jsonObject(8 * 1024);
    const state = marketState(app);
    // The key is joined to the user, so two buyers may use the same one. The separator keeps the
    // parts distinct: without it, user "a" with key "bc" and user "ab" with key "c" would share an
    // entry.
    const answerKey = `${session.userId}\u0000${key}`;
    const first = state.offerAnswers.get(answerKey);
    // Answered before the rest of the body is checked, so a replay returns the first result even
    // when its content differs. Nothing is awaited from this lookup until the answer is stored, so
    // two requests with the same key cannot both create an order. Refused offers are not stored,
    // and their key can be used again.
    if (first) return first;
    if (body.orderKind !== "offer") throw new HttpError(400, "INVALID_FIELD", { field: "orderKind" });
    const amount = body.offerAmount;
    if (!(typeof amount === "number" && Number.isFinite(amount) && amount >= 0 && amount <= 1e12))
      throw new HttpError(400, "INVALID_FIELD", { field: "offerAmount" });
    const message = body.message === undefined ? "" : body.message;
    if (typeof message !== "string" || message.length > 1000)
      throw new HttpError(400, "INVALID_FIELD", { field: "message" });
    const listingId = typeof body.listingId === "string" ? body.listingId : "";
    const listing = state.listings.get(listingId);
    if (!listing || !visibleTo(listing, session.userId)) throw new HttpError(404, "LISTING_NOT_FOUND");
    if (listing.sellerId === session.userId) throw new HttpError(409, "OWN_LISTING");
    // Hidden listings and the caller's own are already excluded at this point, so in practice it
    // is a sold listing that ends here. The current status is sent along to explain the refusal.
    if (!offerStatuses.has(listing.status))
      throw new HttpError(409, "LISTING_NOT_OFFERABLE", { status: listing.status });
    const order: MarketOrder = {
      id: `order-${state.orders.length + 1}`,
      listingId: listing.id,
      buyerId: session.userId,
      sellerId: listing.sellerId,
      offerAmount: amount,
      message: message.trim(),
      status: "new",
      buyerConfirmedAt: null,
      sellerConfirmedAt: null,
      createdAt: Date.now(),
    };
    state.orders.push(order);
    const answer = wireOrder(app, state, order);
    // Keeps the answer as it was built, not the order. A replay therefore shows the offer with its
    // original status, even after the order has moved on.
    state.offerAnswers.set(answerKey, answer);
    return answer;
  });

  // Test mode only: a listing of the caller's with three photos and a video.
  router.post("/__test/market/seed-listing", async (ctx) => {
    const session = requireSession(app, ctx);
    const body = await ctx.jsonObject(4 * 1024);
    const state = marketState(app);
    const now = Date.now();
    const listing: MarketRecord = {
      id: `listing-${state.serial + 1}`,
      title: typeof body.title === "string" ? body.title.slice(0, 120) : "Сынак жарыя",
      description: "Жаңы абалда, бардык документтери бар.",
      verticalId: marketVerticals.some((v) => v.id === body.verticalId)
        ? (body.verticalId as string)
        : "goods",
      subcategory: null,
      price: typeof body.price === "number" ? body.price : 1500000,
      priceType: "fixed",
      region: "Бишкек",
      city: "Бишкек",
      district: "",
      sellerId: session.userId,
      sellerType: "private",
      companyId: null,
      attributes: { condition: "new", brand: "Toyota", year: 2019 },
      ageRestricted: false,
      minAge: 0,
      status: typeof body.status === "string" && testStatuses.has(body.status) ? body.status : "active",
      media: testListingMedia(),
      createdAt: now,
      publishedAt: now,
      soldAt: null,
      serial: state.serial++,
    };
    state.listings.set(listing.id, listing);
    return wireListing(app, state, listing, session.userId);
  });

  // Test mode only: the caller's cart changes fail with 503.
  router.post("/__test/market/refuse-cart", async (ctx) => {
    const session = requireSession(app, ctx);
    const body = await ctx.jsonObject();
    const state = marketState(app);
    if (body.refuse === true) state.refuseCart.add(session.userId);
    else state.refuseCart.delete(session.userId);
    return { refuse: state.refuseCart.has(session.userId) };
  });

  // Test mode only: what offers and reports the devserver holds for a listing.
  router.get("/__test/market/listings/:id/records", (ctx) => {
    requireSession(app, ctx);
    const state = marketState(app);
    const id = ctx.params.id!;
    return {
      orders: state.orders.filter((order) => order.listingId === id),
      reports: state.reports.filter((report) => report.targetId === id),
    };
  });

  router.get("/market/media/:name", (ctx) => {
    // The one route here that does not ask for a session, so a plain image or video address works
    // without an authorization header. Photos are drawn on request, while clips are read from
    // disk.
    const name = ctx.params.name!;
    const photo = photoName.exec(name);
    if (photo) {
      sendBytes(ctx, "image/svg+xml", Buffer.from(photoSvg(Number(photo[1]))));
      return undefined;
    }
    const file = clipName.test(name) ? path.join(clipDir, name) : null;
    if (!file || !existsSync(file)) throw new HttpError(404, "MEDIA_NOT_FOUND");
    sendBytes(ctx, "video/webm", readFileSync(file));
    return undefined;
  });

  router.get("/market/:id", (ctx) => {
    const session = requireSession(app, ctx);
    const state = marketState(app);
    return wireListing(app, state, findVisible(state, ctx.params.id!, session.userId), session.userId);
  });

  router.put("/market/:id", async (ctx) => {
    const session = requireSession(app, ctx);
    const body = await ctx.jsonObject(maxBodyBytes);
    const state = marketState(app);
    const listing = findOwned(state, ctx.params.id!, session.userId);
    if (!editableStatuses.has(listing.status)) throw new HttpError(409, "LISTING_NOT_EDITABLE");
    // The input is built and checked before applyInput runs, so an invalid field leaves the
    // listing unchanged. The existing record is passed in so that media it already has can be
    // kept. A status in the body has no effect.
    applyInput(listing, listingInput(app, body, session.userId, listing));
    return wireListing(app, state, listing, session.userId);
  });

  router.post("/market/:id/lifecycle", async (ctx) => {
    const session = requireSession(app, ctx);
    const body = await ctx.jsonObject(1024);
    const move =
      typeof body.action === "string" && Object.hasOwn(lifecycle, body.action)
        ? lifecycle[body.action]
        : undefined;
    if (!move) throw new HttpError(400, "INVALID_FIELD", { field: "action" });
    const state = marketState(app);
    const listing = findOwned(state, ctx.params.id!, session.userId);
    // only a listing that passed review (was ever active) comes back without review
    const unreviewed = move.to === "active" && listing.publishedAt === null;
    if (!move.from(listing.status) || unreviewed)
      throw new HttpError(409, "LIFECYCLE_NOT_ALLOWED", { status: listing.status });
    listing.status = move.to;
    const now = Date.now();
    if (move.to === "active" && listing.publishedAt === null) listing.publishedAt = now;
    listing.soldAt = move.to === "sold" ? now : listing.status === "sold" ? listing.soldAt : null;
    return wireListing(app, state, listing, session.userId);
  });
}
