/*
 * Turns the loosely typed JSON of a market listing into frozen objects and writes them back as
 * JSON. One private constructor does the reading: it settles the spelling variants of each key,
 * hands the seller's standing and the company to their own classes, and merges the media entries
 * into one list without repeats. Getters then choose between the listing's own value and that of
 * its first media item. The source map is kept, and a copy with a changed favourite or cart state
 * reads it again, so the map must stay unchanged after parsing.
 */
import { isJsonObject, type JsonObject } from "../../../../core/network/api_result.ts";
import { classifyMarketMediaKind, MarketMediaItem } from "./market_media_item.ts";
import {
  chainText,
  firstNonEmpty,
  firstPresent,
  isPresent,
  localIsoText,
  looseInteger,
  objectOrEmpty,
  parseDecimalText,
  wireDate,
  wireFlag,
  wireText,
} from "./market_wire.ts";

/**
 * Used when neither the seller object nor the flat keys hold a name; an empty name counts as
 * present and is kept.
 */
export const defaultMarketSellerName = "Сатуучу";

/**
 * Only the first present key is read, so an unreadable value there gives 0 even if a later key
 * holds a number. 4.9 gives 4 and "12" gives 12, but "4.5" gives 0 because text must be a plain
 * integer.
 */
function wholeNumber(json: JsonObject, keys: readonly string[]): number {
  return looseInteger(firstPresent(json, keys)) ?? 0;
}

/** The seller's standing: rating, reviews, confirmed deals, verified phone and identity. */
export class MarketSellerTrust {
  private constructor(
    readonly rating: number | null,
    readonly reviewCount: number,
    readonly confirmedTransactionsCount: number,
    readonly accountCreatedAt: Date | null,
    readonly phoneVerified: boolean,
    readonly identityVerified: boolean,
    readonly activeListingCount: number,
    readonly soldListingCount: number,
  ) {
    Object.freeze(this);
  }

  /** Throws a TypeError for a "rating" that is no number. */
  static fromJson(json: JsonObject): MarketSellerTrust {
    const rating = json.rating;
    // A missing or null rating is allowed and stays null, distinct from a rating of 0. Text such
    // as "4.8" throws, and as nothing here catches it, parsing the whole listing fails with it.
    if (isPresent(rating) && typeof rating !== "number") throw new TypeError("rating is not a number");
    return new MarketSellerTrust(
      isPresent(rating) ? (rating as number) : null,
      wholeNumber(json, ["reviewCount", "review_count"]),
      wholeNumber(json, ["confirmedTransactionsCount", "confirmed_transactions_count"]),
      wireDate(firstPresent(json, ["accountCreatedAt", "account_created_at"])),
      wireFlag(json, ["phoneVerified", "phone_verified"]),
      wireFlag(json, ["identityVerified", "identity_verified"]),
      wholeNumber(json, ["activeListingCount", "active_listing_count"]),
      wholeNumber(json, ["soldListingCount", "sold_listing_count"]),
    );
  }

  /**
   * Writes the camelCase keys that fromJson looks up first. An absent rating or date is left out,
   * while counts and flags are written even when 0 or false.
   */
  toJson(): JsonObject {
    const out: JsonObject = {};
    if (this.rating !== null) out.rating = this.rating;
    out.reviewCount = this.reviewCount;
    out.confirmedTransactionsCount = this.confirmedTransactionsCount;
    if (this.accountCreatedAt) out.accountCreatedAt = localIsoText(this.accountCreatedAt);
    out.phoneVerified = this.phoneVerified;
    out.identityVerified = this.identityVerified;
    out.activeListingCount = this.activeListingCount;
    out.soldListingCount = this.soldListingCount;
    return out;
  }
}

/** The company a listing is sold under. */
export class MarketCompanySummary {
  private constructor(
    readonly id: string,
    readonly name: string,
    readonly logoFileId: string | null,
    readonly logoUrl: string | null,
    readonly verificationStatus: string,
    readonly region: string | null,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): MarketCompanySummary {
    // A blank region becomes null. The id and name below are not trimmed, and an empty one is kept
    // as it is.
    const region = isPresent(json.region) ? wireText(json.region).trim() : "";
    return new MarketCompanySummary(
      chainText(json, ["id"], ""),
      chainText(json, ["name"], ""),
      firstNonEmpty(json.logoFileId, json.logo_file_id),
      firstNonEmpty(json.logoUrl, json.logo_url),
      chainText(json, ["verificationStatus", "verification_status"], "unverified"),
      region === "" ? null : region,
    );
  }

  /**
   * Exact comparison with untrimmed text: "Verified" or "verified " does not count, nor does the
   * "unverified" given to a missing status.
   */
  get isActuallyVerified(): boolean {
    return this.verificationStatus === "verified";
  }

  toJson(): JsonObject {
    const out: JsonObject = { id: this.id, name: this.name };
    if (this.logoFileId !== null) out.logoFileId = this.logoFileId;
    if (this.logoUrl !== null) out.logoUrl = this.logoUrl;
    out.verificationStatus = this.verificationStatus;
    if (this.region !== null) out.region = this.region;
    return out;
  }
}

/**
 * Text must be a plain decimal once trimmed: "12.50" gives 12.5, while "12,50" and "1 200" don't
 * match and give 0, the same as a missing price.
 */
function price(value: unknown): number {
  if (typeof value === "number") return value;
  if (!isPresent(value)) return 0;
  return parseDecimalText(wireText(value)) ?? 0;
}

/** Throws a TypeError when the age read is present and no number. */
function minAge(json: JsonObject): number {
  const value = firstPresent(json, ["min_age", "minAge"]);
  if (value === undefined) return 0;
  if (typeof value !== "number") throw new TypeError("min_age is not a number");
  return Math.trunc(value);
}

/**
 * Keeps first-seen order and drops null, blank and repeated entries: [" a", "a", null, 7] gives
 * ["a", "7"]. The array is a new one, so the constructor may append to it.
 */
function trimmedTextList(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  const out: string[] = [];
  for (const element of value) {
    if (!isPresent(element)) continue;
    const text = wireText(element).trim();
    if (text !== "" && !out.includes(text)) out.push(text);
  }
  return out;
}

/**
 * Gathers the listing's own media, then mediaItems, then secureFiles, and merges entries with
 * equal keys; the earlier one wins field by field. With secureFileId "a" on the listing and
 * mediaItems [{fileId: "a", width: 800}, {url: "/b.jpg"}], the keys are secure:a, secure:a and
 * url:/b.jpg, so two items result and the first has width 800.
 */
function parseMediaItems(json: JsonObject, fallbackReferenceId: string | null): MarketMediaItem[] {
  const found: MarketMediaItem[] = [];
  const lists = [firstPresent(json, ["mediaItems", "media_items"]), json.secureFiles];
  for (const list of lists) {
    if (!Array.isArray(list)) continue;
    for (const element of list)
      if (isJsonObject(element)) found.push(MarketMediaItem.fromJson(element, fallbackReferenceId));
  }
  // The listing's top-level fields are read as if it were a media item itself. It goes to the
  // front so that its values win a merge and it becomes the primary media.
  const own = MarketMediaItem.fromJson(json, fallbackReferenceId);
  if (own.hasSource) found.unshift(own);
  const byKey = new Map<string, number>();
  const merged: MarketMediaItem[] = [];
  for (const item of found) {
    const key = item.dedupeKey;
    if (key === null) continue;
    const at = byKey.get(key);
    if (at === undefined) {
      // Stores the position, not the item: items are frozen, so a merge puts a new object in the
      // same slot and the order of first appearance holds.
      byKey.set(key, merged.length);
      merged.push(item);
    } else merged[at] = merged[at]!.mergedWith(item);
  }
  return merged;
}

export interface MarketListingCopy {
  readonly isFavorite?: boolean;
  readonly inCart?: boolean;
}

/** One market listing as every market screen sees it. */
export class MarketListing {
  readonly id: string;
  readonly title: string;
  readonly description: string;
  readonly category: string;
  readonly price: number;
  readonly mediaUrl: string | null;
  readonly secureFileId: string | null;
  readonly secureFileReferenceId: string | null;
  readonly secureFileIds: readonly string[];
  readonly requiresRecipientFileConsent: boolean;
  readonly recipientFileConsentDecision: string | null;
  readonly fileName: string | null;
  readonly mimeType: string | null;
  readonly sellerName: string;
  readonly sellerAvatar: string;
  readonly sellerId: string;
  readonly sellerPhone: string;
  readonly ageRestricted: boolean;
  readonly minAge: number;
  readonly sellerRegion: string;
  readonly deliveryRegion: string;
  readonly mediaItems: readonly MarketMediaItem[];
  readonly verticalId: string;
  readonly subcategory: string | null;
  readonly region: string;
  readonly city: string;
  readonly district: string;
  readonly condition: string;
  readonly status: string;
  readonly sellerType: string;
  readonly currency: string;
  readonly priceType: string;
  readonly createdAt: Date | null;
  readonly publishedAt: Date | null;
  readonly soldAt: Date | null;
  readonly isFavorite: boolean;
  readonly inCart: boolean;
  readonly cartApplicable: boolean;
  readonly attributes: Readonly<Record<string, unknown>>;
  readonly company: MarketCompanySummary | null;
  readonly sellerTrust: MarketSellerTrust | null;
  readonly transactionDisclaimer: string | null;
  /** The map it was read from, so that a copy reads the same fields again. */
  private readonly source: JsonObject;

  /**
   * The order of the assignments matters: the reference id is needed as fallback for the media
   * items, and those must exist before their ids are collected. When flags are given, as for a
   * copy, they replace the favourite and cart values of the map.
   */
  private constructor(json: JsonObject, flags?: { isFavorite: boolean; inCart: boolean }) {
    this.source = json;
    const seller = objectOrEmpty(json.seller);
    const firstSecureFile = Array.isArray(json.secureFiles) ? objectOrEmpty(json.secureFiles[0]) : {};
    // A shallow copy, because the result is frozen below and the caller's map must stay writable.
    // Nested values are still shared with the source.
    const attributes = isJsonObject(json.attributes) ? { ...json.attributes } : {};
    this.id = chainText(json, ["id"], "");
    this.title = chainText(json, ["title"], "");
    this.description = chainText(json, ["description"], "");
    this.category = chainText(json, ["category"], "");
    this.price = price(json.price);
    this.mediaUrl = firstNonEmpty(json.media_url, json.mediaUrl);
    this.secureFileId = firstNonEmpty(
      json.secureFileId,
      json.secure_file_id,
      json.fileSecurityId,
      json.file_security_id,
    );
    this.secureFileReferenceId = firstNonEmpty(
      json.secureFileReferenceId,
      json.secure_file_reference_id,
      json.securityReferenceId,
      json.security_reference_id,
    );
    // The last argument names the single key under which the number 1 also counts as true. Here it
    // is the camelCase key, but for the age, favourite and cart flags below it is the snake_case
    // one.
    this.requiresRecipientFileConsent = wireFlag(
      json,
      ["requiresRecipientFileConsent", "requires_recipient_file_consent"],
      "requiresRecipientFileConsent",
    );
    this.recipientFileConsentDecision = firstNonEmpty(
      json.recipientFileConsentDecision,
      json.recipient_file_consent_decision,
    );
    this.fileName = firstNonEmpty(
      json.fileName,
      json.file_name,
      firstSecureFile.fileName,
      firstSecureFile.file_name,
    );
    this.mimeType = firstNonEmpty(
      json.mimeType,
      json.mime_type,
      firstSecureFile.mimeType,
      firstSecureFile.mime_type,
    );
    // The nested seller object wins over the flat keys, which are tried in the order given. Only
    // null and undefined are passed over, so an empty seller.name hides a filled seller_name.
    const sellerText = (own: string, ...keys: string[]) => {
      const value = isPresent(seller[own]) ? seller[own] : firstPresent(json, keys);
      return isPresent(value) ? wireText(value) : null;
    };
    this.sellerName = sellerText("name", "seller_name", "sellerName") ?? defaultMarketSellerName;
    this.sellerAvatar = sellerText("avatar", "seller_avatar", "sellerAvatar") ?? "";
    this.sellerId = sellerText("id", "seller_id", "sellerId", "userId") ?? "";
    this.sellerPhone = sellerText("phone", "seller_phone", "sellerPhone") ?? "";
    this.ageRestricted = wireFlag(json, ["age_restricted", "ageRestricted"], "age_restricted");
    this.minAge = minAge(json);
    this.sellerRegion = chainText(json, ["seller_region", "sellerRegion"], "");
    this.deliveryRegion = chainText(json, ["delivery_region", "deliveryRegion"], "");
    this.mediaItems = Object.freeze(parseMediaItems(json, this.secureFileReferenceId));
    const ids = trimmedTextList(firstPresent(json, ["secureFileIds", "secure_file_ids"]));
    // Adds the ids found in the media items after the listed ones, skipping repeats: listed ["a"]
    // with items "a" and "b" gives ["a", "b"].
    for (const item of this.mediaItems) {
      const id = item.secureFileId?.trim();
      if (id && !ids.includes(id)) ids.push(id);
    }
    this.secureFileIds = Object.freeze(ids);
    this.verticalId = chainText(json, ["verticalId", "vertical_id"], "other");
    this.subcategory = firstNonEmpty(json.subcategory, json.sub_category);
    this.region = chainText(json, ["region", "seller_region"], "");
    this.city = chainText(json, ["city"], "");
    this.district = chainText(json, ["district"], "");
    // The listing's own condition wins even when empty; the one among the attributes is read only
    // if the listing has none.
    this.condition = chainText(json, ["condition"], chainText(attributes, ["condition"], ""));
    this.status = chainText(json, ["status"], "active");
    this.sellerType = chainText(json, ["sellerType", "seller_type"], "private");
    this.currency = chainText(json, ["currency"], "KGS");
    this.priceType = chainText(json, ["priceType", "price_type"], "fixed");
    this.createdAt = wireDate(firstPresent(json, ["createdAt", "created_at"]));
    this.publishedAt = wireDate(firstPresent(json, ["publishedAt", "published_at"]));
    this.soldAt = wireDate(firstPresent(json, ["soldAt", "sold_at"]));
    // The ?? lets an explicit false through, so a copy can clear a flag that the map holds as
    // true.
    this.isFavorite = flags?.isFavorite ?? wireFlag(json, ["isFavorite", "is_favorite"], "is_favorite");
    this.inCart = flags?.inCart ?? wireFlag(json, ["inCart", "in_cart"], "in_cart");
    this.cartApplicable = wireFlag(json, ["cartApplicable", "cart_applicable"]);
    this.attributes = Object.freeze(attributes);
    this.company = isJsonObject(json.company) ? MarketCompanySummary.fromJson(json.company) : null;
    // Trust inside the seller object comes first, and sellerTrust is used if that is not an
    // object.
    const trust = isJsonObject(seller.trust) ? seller.trust : json.sellerTrust;
    this.sellerTrust = isJsonObject(trust) ? MarketSellerTrust.fromJson(trust) : null;
    this.transactionDisclaimer = firstNonEmpty(json.transactionDisclaimer, json.transaction_disclaimer);
    // Must stay last, since assigning a field of a frozen object throws in module code. The freeze
    // is shallow and does not reach the source map.
    Object.freeze(this);
  }

  /**
   * Throws a TypeError for an age or a seller rating that is no number, and a RangeError for a date
   * number outside the representable dates.
   */
  static fromJson(json: JsonObject): MarketListing {
    return new MarketListing(json);
  }

  /**
   * Parses the source map again rather than copying fields. A flag left out keeps this listing's
   * current value, not the map's, so changes made by earlier copies survive.
   */
  copyWith(changes: MarketListingCopy): MarketListing {
    return new MarketListing(this.source, {
      isFavorite: changes.isFavorite ?? this.isFavorite,
      inCart: changes.inCart ?? this.inCart,
    });
  }

  /**
   * Falls back to an item built from the listing's own fields when the parsed list is empty. That
   * happens with fileSecurityId, which the listing reads but the media item parser does not:
   * {fileSecurityId: "f1", fileName: "a.jpg"} leaves mediaItems empty, yet gives one image item
   * here. Without an id or address the result is empty.
   */
  get resolvedMediaItems(): readonly MarketMediaItem[] {
    const withSource = this.mediaItems.filter((item) => item.hasSource);
    if (withSource.length > 0) return withSource;
    const own = new MarketMediaItem({
      kind: classifyMarketMediaKind(this.fileName, { mimeType: this.mimeType, mediaUrl: this.mediaUrl }),
      role: "gallery",
      secureFileId: this.secureFileId,
      secureFileReferenceId: this.secureFileReferenceId,
      mediaUrl: this.mediaUrl,
      fileName: this.fileName,
      mimeType: this.mimeType,
      thumbnailUrl: null,
      durationMs: null,
      width: null,
      height: null,
    });
    return own.hasSource ? [own] : [];
  }

  get primaryMedia(): MarketMediaItem | null {
    return this.resolvedMediaItems[0] ?? null;
  }

  /**
   * The listing's own value comes first, then the first resolved item's. This and the next four
   * getters each decide alone, so one may return the listing's value while another returns the
   * item's.
   */
  get effectiveMediaUrl(): string | null {
    return firstNonEmpty(this.mediaUrl, this.primaryMedia?.mediaUrl);
  }

  get effectiveSecureFileId(): string | null {
    return firstNonEmpty(this.secureFileId, this.primaryMedia?.secureFileId);
  }

  get effectiveSecureFileReferenceId(): string | null {
    return firstNonEmpty(this.secureFileReferenceId, this.primaryMedia?.secureFileReferenceId);
  }

  get effectiveMediaFileName(): string | null {
    return firstNonEmpty(this.fileName, this.primaryMedia?.fileName);
  }

  get effectiveMediaMimeType(): string | null {
    return firstNonEmpty(this.mimeType, this.primaryMedia?.mimeType);
  }

  /**
   * No media at all counts as a photo listing. One with both kinds is a photo and a video listing,
   * and one with only unknown kinds is neither.
   */
  get isPhotoListing(): boolean {
    const items = this.resolvedMediaItems;
    return items.length === 0 || items.some((item) => item.kind === "image");
  }

  get videoMedia(): MarketMediaItem | null {
    return this.resolvedMediaItems.find((item) => item.kind === "video") ?? null;
  }

  get isVideoListing(): boolean {
    return this.videoMedia !== null;
  }

  /**
   * The first region that isn't blank, returned untrimmed; the delivery region is the last resort
   * and may itself be empty.
   */
  get effectiveRegion(): string {
    if (this.region.trim()) return this.region;
    if (this.sellerRegion.trim()) return this.sellerRegion;
    return this.deliveryRegion;
  }

  /**
   * Writes keys that fromJson understands. The media fields hold the effective values, so a
   * listing whose only file came from its media list also carries it at the top level.
   */
  toJson(): JsonObject {
    const out: JsonObject = {
      id: this.id,
      title: this.title,
      description: this.description,
      category: this.category,
      price: this.price,
    };
    // Drops null and blank text, but writes other values untrimmed.
    const put = (key: string, value: string | null) => {
      if (value?.trim()) out[key] = value;
    };
    put("media_url", this.effectiveMediaUrl);
    put("secureFileId", this.effectiveSecureFileId);
    put("secureFileReferenceId", this.effectiveSecureFileReferenceId);
    if (this.secureFileIds.length > 0) out.secureFileIds = [...this.secureFileIds];
    if (this.requiresRecipientFileConsent) out.requiresRecipientFileConsent = true;
    put("recipientFileConsentDecision", this.recipientFileConsentDecision);
    put("fileName", this.effectiveMediaFileName);
    put("mimeType", this.effectiveMediaMimeType);
    Object.assign(out, {
      seller_name: this.sellerName,
      seller_avatar: this.sellerAvatar,
      seller_id: this.sellerId,
      seller_phone: this.sellerPhone,
      age_restricted: this.ageRestricted,
      min_age: this.minAge,
      seller_region: this.sellerRegion,
      delivery_region: this.deliveryRegion,
      verticalId: this.verticalId,
    });
    put("subcategory", this.subcategory);
    put("region", this.region);
    put("city", this.city);
    put("district", this.district);
    put("condition", this.condition);
    Object.assign(out, {
      status: this.status,
      sellerType: this.sellerType,
      currency: this.currency,
      priceType: this.priceType,
    });
    // A Date is truthy even at the epoch, so this drops only null. The text is local time without
    // a zone and gives the same instant only when read back in the same time zone.
    if (this.createdAt) out.createdAt = localIsoText(this.createdAt);
    if (this.publishedAt) out.publishedAt = localIsoText(this.publishedAt);
    if (this.soldAt) out.soldAt = localIsoText(this.soldAt);
    out.isFavorite = this.isFavorite;
    out.inCart = this.inCart;
    out.cartApplicable = this.cartApplicable;
    if (Object.keys(this.attributes).length > 0) out.attributes = { ...this.attributes };
    if (this.company) out.company = this.company.toJson();
    // The nested seller is written just to carry the trust. Its id, name and avatar repeat the
    // flat keys, because a reader prefers the nested values; the phone stays flat only.
    if (this.sellerTrust) {
      out.seller = {
        id: this.sellerId,
        name: this.sellerName,
        avatar: this.sellerAvatar,
        trust: this.sellerTrust.toJson(),
      };
    }
    put("transactionDisclaimer", this.transactionDisclaimer);
    const media = this.resolvedMediaItems;
    if (media.length > 0) out.mediaItems = media.map((item) => item.toJson());
    return out;
  }
}
