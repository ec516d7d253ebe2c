/*
 * Holds the rules of the listing editor as functions that leave their arguments unchanged, from
 * opening the form to the body that is sent. `initialListingForm` turns a listing, or nothing,
 * into form values; `listingAttributes` then merges the typed texts into the listing's own
 * attributes. That merged result, not the raw texts, goes to both `validateListingForm` and
 * `listingPayload`, so the two must be given the same one. Validation belongs before the payload,
 * which does not refuse bad input. A null listing means creating, and this decides whether status
 * and media are sent.
 */
import type { JsonObject } from "../../../../core/network/api_result.ts";
import type { MarketCatalog, MarketVerticalDefinition } from "../../data/models/market_catalog.ts";
import type { MarketListing } from "../../data/models/market_listing.ts";
import type { MarketMediaKind } from "../../data/models/market_media_item.ts";
import { parseDecimalText, parseIntegerText } from "../../data/models/market_wire.ts";

/** One photo or video already on the server: uploaded in the editor, or part of the edited listing. */
export interface PendingMedia {
  /** A secure file id or an https address. */
  readonly reference: string;
  readonly kind: MarketMediaKind;
  readonly fileName: string;
  /**
   * When null, the key is left out of the JSON.
   */
  readonly mimeType: string | null;
  /**
   * Only `vehicle` has an effect here; null or another role is sent as `gallery`.
   */
  readonly role: string | null;
}

/**
 * Shared by validation and the payload, so the photo rule and the vehicle mark apply to the same
 * vertical.
 */
export const taxiVerticalId = "taxi_delivery";
export const maxPendingImages = 10;
/**
 * Ten photos plus one video; change it together with `maxPendingImages`.
 */
export const maxPendingItems = 11;

/**
 * Tells an address from a file id. A bare id such as `sf_1` has no scheme, so the `URL`
 * constructor throws, and that counts as no address.
 */
function isHttpsAddress(reference: string): boolean {
  try {
    return new URL(reference).protocol === "https:";
  } catch {
    return false;
  }
}

export function pendingMediaToJson(item: PendingMedia, vehicle = false): JsonObject {
  const json: JsonObject = { mediaType: item.kind };
  json[isHttpsAddress(item.reference) ? "mediaUrl" : "secureFileId"] = item.reference;
  json.fileName = item.fileName;
  if (item.mimeType !== null) json.mimeType = item.mimeType;
  // `vehicle` lets the caller mark an item by its position; an item that already has the role
  // keeps it either way.
  json.role = vehicle || item.role === "vehicle" ? "vehicle" : "gallery";
  return json;
}

/** The edited listing's media as pending items; an item with neither file id nor address is left out. */
export function pendingMediaOfListing(listing: MarketListing): PendingMedia[] {
  const pending: PendingMedia[] = [];
  for (const item of listing.resolvedMediaItems) {
    // `||` is needed instead of `??`, so that an id of spaces, trimmed to an empty string, still
    // falls through to the address. The id wins when both are present.
    const reference = item.secureFileId?.trim() || item.mediaUrl?.trim() || "";
    if (reference === "") continue;
    // The fallback name counts the items kept so far, not the position in the listing: after one
    // kept and one skipped item, the next is `media-2`.
    pending.push({
      reference,
      kind: item.kind,
      fileName: item.fileName ?? `media-${pending.length + 1}`,
      mimeType: item.mimeType,
      role: item.role,
    });
  }
  return pending;
}

/** Whether one more item of `kind` fits: ten photos, one video, eleven in all. */
export function pendingMediaAccepts(pending: readonly PendingMedia[], kind: MarketMediaKind): boolean {
  // The overall limit comes first, so a full list refuses both kinds.
  if (kind === "unknown" || pending.length >= maxPendingItems) return false;
  if (kind === "image") return pending.filter((item) => item.kind === "image").length < maxPendingImages;
  return !pending.some((item) => item.kind === "video");
}

/** Photos before videos, each group in its own order. */
export function imagesFirst(pending: readonly PendingMedia[]): PendingMedia[] {
  // The first group is everything that is not a video, so an item of unknown kind stays with the
  // photos and is not dropped.
  return [
    ...pending.filter((item) => item.kind !== "video"),
    ...pending.filter((item) => item.kind === "video"),
  ];
}

/** Everything the editor's form holds. */
export interface ListingFormValues {
  readonly title: string;
  /**
   * Kept as typed; it is parsed when validated and again when sent.
   */
  readonly price: string;
  readonly description: string;
  readonly region: string;
  readonly city: string;
  readonly district: string;
  readonly verticalId: string | null;
  readonly subcategory: string | null;
  readonly sellerType: "private" | "company";
  readonly companyId: string | null;
  readonly ageRestricted: boolean;
  /** The dynamic fields shown so far, by field id. */
  readonly attributeTexts: Readonly<Record<string, string>>;
  readonly pending: readonly PendingMedia[];
  /**
   * While false, an edit leaves its media out of the payload, so whatever changes `pending` must
   * also set this.
   */
  readonly mediaChanged: boolean;
}

/**
 * `attributeTexts` starts empty even for an edit, which leaves the listing's attributes untouched
 * until a field's text is added. The price is rounded to a whole number, so 1234.6 becomes `1235`
 * and is sent that way if not retyped.
 */
export function initialListingForm(
  catalog: MarketCatalog | null,
  listing: MarketListing | null,
): ListingFormValues {
  // `||` turns an empty id into null, so a listing without a vertical also gets the catalogue's
  // first one below.
  let verticalId: string | null = listing ? listing.verticalId || null : null;
  if (verticalId === null && catalog && catalog.verticals.length > 0) verticalId = catalog.verticals[0]!.id;
  return {
    title: listing?.title ?? "",
    price: listing ? String(Math.round(listing.price)) : "",
    description: listing?.description ?? "",
    region: listing?.region ?? "",
    city: listing?.city ?? "",
    district: listing?.district ?? "",
    verticalId,
    subcategory: listing?.subcategory ?? null,
    sellerType: listing?.sellerType === "company" ? "company" : "private",
    companyId: listing?.company?.id || null,
    ageRestricted: listing?.ageRestricted ?? false,
    attributeTexts: {},
    pending: listing ? pendingMediaOfListing(listing) : [],
    mediaChanged: false,
  };
}

/** An attribute value as the form's text shows it. */
export function attributeText(value: unknown): string {
  // Only null and undefined become empty; 0 and false give `0` and `false`, so they count as
  // filled in the required check.
  return value === undefined || value === null ? "" : String(value);
}

/**
 * The attributes to send: the edited listing's own, with each shown field of the vertical replaced
 * by its typed value or removed when empty; attributes of other verticals stay as received.
 */
export function listingAttributes(
  vertical: MarketVerticalDefinition | null,
  texts: Readonly<Record<string, string>>,
  base: Readonly<Record<string, unknown>> = {},
): Record<string, unknown> {
  // A copy, so the deletions below do not reach the listing's own attributes.
  const out: Record<string, unknown> = { ...base };
  for (const field of vertical?.fields ?? []) {
    // A field with no text entry was not shown and keeps its received value; an entry that is
    // blank was cleared and removes it.
    if (!Object.hasOwn(texts, field.id)) continue;
    const text = (texts[field.id] as string).trim();
    if (text === "") {
      delete out[field.id];
      continue;
    }
    // `??` keeps a parsed 0, where `||` would put the text back. Text that does not parse is kept
    // as typed, so `2019г` stays a string.
    if (field.type === "integer") out[field.id] = parseIntegerText(text) ?? text;
    else if (field.type === "decimal") out[field.id] = parseDecimalText(text) ?? text;
    else out[field.id] = text;
  }
  return out;
}

/**
 * A null message means the form is refused without anything to show.
 */
export type ListingValidation =
  { readonly ok: true } | { readonly ok: false; readonly message: string | null };

/** Whether the form may be sent; the first failing rule decides, silently for the first three. */
export function validateListingForm(
  form: ListingFormValues,
  vertical: MarketVerticalDefinition | null,
  attributes: Readonly<Record<string, unknown>>,
  options: { readonly draft: boolean; readonly editing: boolean },
): ListingValidation {
  if (form.title.trim() === "") return { ok: false, message: null };
  if (parseDecimalText(form.price) === null) return { ok: false, message: null };
  if (form.sellerType === "company" && form.companyId === null) return { ok: false, message: null };
  // A draft needs only the title, price and company rules above; required fields and the taxi rule
  // wait for publication.
  if (options.draft) return { ok: true };
  for (const field of vertical?.fields ?? []) {
    // Reads the merged attributes, so an edited listing's received value satisfies a field that
    // was never shown.
    if (field.required && attributeText(attributes[field.id]).trim() === "")
      return { ok: false, message: `«${field.label}» талаасын толтуруңуз` };
  }
  // Tests the form's id, not the definition, so the rule holds even when `vertical` is null.
  if (form.verticalId === taxiVerticalId) {
    const number = attributeText(attributes.vehicle_number).trim();
    // A new listing passes with a photo anywhere. An edit needs one that is first or already has
    // the vehicle role: a video followed by a gallery photo fails.
    const photo = form.pending.some(
      (item, index) => item.kind === "image" && (!options.editing || item.role === "vehicle" || index === 0),
    );
    if (number === "" || !photo) return { ok: false, message: "Унаанын сүрөтү жана номери талап кылынат" };
  }
  return { ok: true };
}

function trimmedOrNull(text: string): string | null {
  const trimmed = text.trim();
  return trimmed === "" ? null : trimmed;
}

/** The market contract's listing body, keys in the contract's order. */
export function listingPayload(
  form: ListingFormValues,
  input: {
    readonly vertical: MarketVerticalDefinition | null;
    readonly attributes: Readonly<Record<string, unknown>>;
    readonly listing: MarketListing | null;
    readonly draft: boolean;
  },
): JsonObject {
  const creating = input.listing === null;
  // The price falls back to NaN when it does not parse, which `validateListingForm` rules out if
  // it ran on the same form. The category prefers the vertical's label, then the listing's own.
  const payload: JsonObject = {
    marketContractVersion: 3,
    title: form.title.trim(),
    description: form.description.trim(),
    price: parseDecimalText(form.price) ?? Number.NaN,
    verticalId: form.verticalId ?? "other",
    category: input.vertical?.label ?? input.listing?.category ?? "Башка",
  };
  // Optional keys are added between the fixed ones because an object keeps its string keys in
  // insertion order; moving a step changes the order of the body.
  if (form.subcategory !== null) payload.subcategory = form.subcategory;
  for (const key of ["region", "city", "district"] as const) {
    const value = trimmedOrNull(form[key]);
    if (value !== null) payload[key] = value;
  }
  payload.sellerType = form.sellerType;
  if (form.companyId !== null) payload.companyId = form.companyId;
  payload.attributes = { ...input.attributes } as JsonObject;
  payload.age_restricted = form.ageRestricted;
  // Derived from the checkbox, so the two age keys cannot disagree.
  payload.min_age = form.ageRestricted ? 18 : 0;
  // An edit with untouched media omits the key, while removing every item sends an empty list.
  if (creating || form.mediaChanged) {
    // Only a photo at index 0 of a taxi listing is marked by position; a video there leaves the
    // mark unused.
    payload.mediaItems = form.pending.map((item, index) =>
      pendingMediaToJson(item, index === 0 && form.verticalId === taxiVerticalId && item.kind === "image"),
    );
  }
  // An edit carries neither key, so `input.draft` has no effect on its body.
  if (creating) {
    payload.status = input.draft ? "draft" : "submit";
    payload.submit = !input.draft;
  }
  return payload;
}
