/*
 * Holds the market filter as an immutable value and converts it to and from its stored JSON and
 * into request parameters. The constructor fills in defaults and freezes the state, so a change
 * goes through copyWith, which builds a new one. One ordered list of optional keys drives storing,
 * querying and counting, which keeps the three in step. Stored form and request share the sort
 * words but differ in how they write prices, the feed mode and the attributes.
 */
import { isJsonObject, type JsonObject } from "../../../../core/network/api_result.ts";
import { isPresent, wireText } from "./market_wire.ts";

export const marketSorts = ["newest", "priceAsc", "priceDesc", "relevant"] as const;
export type MarketSort = (typeof marketSorts)[number];

/**
 * The Record type demands a word for each sort, so a sort added to marketSorts does not compile
 * until it has one here. These words are also what the stored form contains, so changing one makes
 * states already stored with it read back as "newest".
 */
const sortWireWords: Readonly<Record<MarketSort, string>> = {
  newest: "newest",
  priceAsc: "price_asc",
  priceDesc: "price_desc",
  relevant: "relevant",
};

export function marketSortWireWord(sort: MarketSort): string {
  return sortWireWords[sort];
}

/**
 * These names are stored as they are; the request writes "photo" as "image" and leaves "mixed"
 * out.
 */
export const marketFeedModes = ["mixed", "photo", "video"] as const;
export type MarketFeedMode = (typeof marketFeedModes)[number];

export type MarketQueryParameters = Record<string, string | number>;

/** The fields of a filter, without its derived values. */
export type MarketFilterFields = Omit<
  MarketFilterState,
  "toJson" | "copyWith" | "toQueryParameters" | "activeFilterCount" | "hasActiveFilters"
>;

/**
 * Changes for copyWith. An undefined value means "keep", and null is not accepted, so emptying an
 * optional field needs its clear flag. The condition has no entry here and cannot be changed by a
 * copy.
 */
export interface MarketFilterCopy {
  readonly query?: string;
  readonly verticalId?: string;
  readonly subcategory?: string;
  readonly region?: string;
  readonly city?: string;
  readonly district?: string;
  readonly priceMin?: number;
  readonly priceMax?: number;
  readonly postedTime?: string;
  readonly sellerType?: string;
  readonly status?: string;
  readonly sort?: MarketSort;
  readonly feedMode?: MarketFeedMode;
  readonly attributes?: Readonly<Record<string, string>>;
  readonly clearVertical?: boolean;
  readonly clearSubcategory?: boolean;
  readonly clearRegion?: boolean;
  readonly clearCity?: boolean;
  readonly clearDistrict?: boolean;
  readonly clearPriceMin?: boolean;
  readonly clearPriceMax?: boolean;
  readonly clearPostedTime?: boolean;
  readonly clearSellerType?: boolean;
}

/** The optional fields in query and stored order. */
const optionalKeys = [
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
] as const;

type PriceKey = "priceMin" | "priceMax";
/**
 * The price bounds are taken out because they must stay numbers and are read by priceOf instead.
 * The type guard lets the compiler know the remaining keys hold texts.
 */
const optionalTextKeys = optionalKeys.filter(
  (key): key is Exclude<(typeof optionalKeys)[number], PriceKey> => key !== "priceMin" && key !== "priceMax",
);

/** A price bound as the HTTP client of the service writes a float: always with a fractional part. */
function floatText(value: number): string {
  // 1500 becomes "1500.0", while 99.5 already has a fraction and becomes "99.5".
  return Number.isInteger(value) ? value.toFixed(1) : String(value);
}

function trimmedOrNull(value: unknown): string | null {
  if (!isPresent(value)) return null;
  // "  Ош " gives "Ош" and "  " gives null, so a blank stored text does not count as a filter.
  const text = wireText(value).trim();
  return text === "" ? null : text;
}

function priceOf(value: unknown, key: string): number | null {
  if (!isPresent(value)) return null;
  // The text "100" is refused rather than converted, so one bad bound fails the reading of the
  // whole filter.
  if (typeof value !== "number") throw new TypeError(`${key} is not a number`);
  return value;
}

/** The market filter: search text, place, price, seller, posting time, status, sort, feed and attributes. */
export class MarketFilterState {
  readonly query: string;
  readonly verticalId: string | null;
  readonly subcategory: string | null;
  readonly region: string | null;
  readonly city: string | null;
  readonly district: string | null;
  readonly priceMin: number | null;
  readonly priceMax: number | null;
  readonly condition: string | null;
  readonly postedTime: string | null;
  readonly sellerType: string | null;
  readonly status: string;
  readonly sort: MarketSort;
  readonly feedMode: MarketFeedMode;
  readonly attributes: Readonly<Record<string, string>>;

  /**
   * Null and undefined both take the default, but an empty text is kept: a region of "" would
   * count as an active filter. Trimming to null happens in fromJson, not here.
   */
  constructor(fields: Partial<MarketFilterFields> = {}) {
    this.query = fields.query ?? "";
    this.verticalId = fields.verticalId ?? null;
    this.subcategory = fields.subcategory ?? null;
    this.region = fields.region ?? null;
    this.city = fields.city ?? null;
    this.district = fields.district ?? null;
    this.priceMin = fields.priceMin ?? null;
    this.priceMax = fields.priceMax ?? null;
    this.condition = fields.condition ?? null;
    this.postedTime = fields.postedTime ?? null;
    this.sellerType = fields.sellerType ?? null;
    this.status = fields.status ?? "active";
    this.sort = fields.sort ?? "newest";
    this.feedMode = fields.feedMode ?? "mixed";
    // The copy keeps later changes to the caller's object out of the state and leaves that object
    // unfrozen. Its own freeze is needed because freezing the state does not reach nested objects.
    this.attributes = Object.freeze({ ...fields.attributes });
    Object.freeze(this);
  }

  static readonly defaults = new MarketFilterState();

  /** Throws a TypeError for a price bound that is no number. */
  static fromJson(json: JsonObject): MarketFilterState {
    const texts: Record<string, string | null> = {};
    for (const key of optionalTextKeys) texts[key] = trimmedOrNull(json[key]);
    const sortText = isPresent(json.sort) ? wireText(json.sort) : "";
    const feedText = isPresent(json.feedMode) ? wireText(json.feedMode) : "";
    const attributes: Record<string, string> = {};
    // A list such as ["x"] is no JSON object and leaves the attributes empty instead of throwing.
    if (isJsonObject(json.attributes))
      for (const [key, value] of Object.entries(json.attributes)) attributes[key] = wireText(value);
    // The query is kept with its blanks; toQueryParameters and hasActiveFilters trim it when they
    // use it. Unknown sort and feed words fall back to their defaults without an error.
    return new MarketFilterState({
      ...texts,
      query: isPresent(json.query) ? wireText(json.query) : "",
      priceMin: priceOf(json.priceMin, "priceMin"),
      priceMax: priceOf(json.priceMax, "priceMax"),
      status: trimmedOrNull(json.status) ?? "active",
      sort: marketSorts.find((sort) => sortWireWords[sort] === sortText) ?? "newest",
      feedMode: marketFeedModes.find((mode) => mode === feedText) ?? "mixed",
      attributes,
    });
  }

  toJson(): JsonObject {
    const out: JsonObject = { query: this.query };
    // The test is against null, not truthiness, so a price bound of 0 is stored too.
    for (const key of optionalKeys) if (this[key] !== null) out[key] = this[key];
    out.status = this.status;
    out.sort = sortWireWords[this.sort];
    out.feedMode = this.feedMode;
    // A fresh copy, so the caller may change the returned object although the state's own
    // attributes are frozen.
    out.attributes = { ...this.attributes };
    return out;
  }

  copyWith(changes: MarketFilterCopy): MarketFilterState {
    // The clear flag is tested first: with verticalId "auto" and clearVertical true the result is
    // null. Without the flag, undefined keeps the current value.
    const pick = <T>(value: T | undefined, current: T | null, clear?: boolean): T | null =>
      clear ? null : value !== undefined ? value : current;
    // Attributes are replaced as a whole, not merged, so a caller changing one must pass the
    // others along.
    return new MarketFilterState({
      query: changes.query ?? this.query,
      verticalId: pick(changes.verticalId, this.verticalId, changes.clearVertical),
      subcategory: pick(changes.subcategory, this.subcategory, changes.clearSubcategory),
      region: pick(changes.region, this.region, changes.clearRegion),
      city: pick(changes.city, this.city, changes.clearCity),
      district: pick(changes.district, this.district, changes.clearDistrict),
      priceMin: pick(changes.priceMin, this.priceMin, changes.clearPriceMin),
      priceMax: pick(changes.priceMax, this.priceMax, changes.clearPriceMax),
      condition: this.condition,
      postedTime: pick(changes.postedTime, this.postedTime, changes.clearPostedTime),
      sellerType: pick(changes.sellerType, this.sellerType, changes.clearSellerType),
      status: changes.status ?? this.status,
      sort: changes.sort ?? this.sort,
      feedMode: changes.feedMode ?? this.feedMode,
      attributes: changes.attributes ?? this.attributes,
    });
  }

  /** The listings request's parameters; an attribute named like a parameter replaces its value. */
  toQueryParameters(page: number): MarketQueryParameters {
    // Keys are added in the order they should appear, so moving a block below changes the
    // parameter order.
    const out: MarketQueryParameters = { page };
    if (this.feedMode === "photo") out.mediaType = "image";
    else if (this.feedMode === "video") out.mediaType = "video";
    const query = this.query.trim();
    if (query !== "") out.q = query;
    for (const key of optionalKeys) {
      const value = this[key];
      if (value === null) continue;
      out[key] = typeof value === "number" ? floatText(value) : value;
    }
    out.status = this.status;
    out.sort = sortWireWords[this.sort];
    // This must come last for attributes to win. Assigning to a key that already exists keeps its
    // place, and even page can be replaced this way.
    for (const [key, value] of Object.entries(this.attributes)) out[key] = value;
    return out;
  }

  /**
   * Both price bounds count separately, while all attributes together count once. Query and feed
   * mode are not counted: a price range with three attributes gives 3, in any feed.
   */
  get activeFilterCount(): number {
    let count = 0;
    for (const key of optionalKeys) if (this[key] !== null) count += 1;
    if (this.status !== "active") count += 1;
    if (this.sort !== "newest") count += 1;
    if (Object.keys(this.attributes).length > 0) count += 1;
    return count;
  }

  get hasActiveFilters(): boolean {
    // A search alone makes the filter active although the count stays 0, so the two getters can
    // disagree.
    return this.activeFilterCount > 0 || this.query.trim() !== "";
  }
}
