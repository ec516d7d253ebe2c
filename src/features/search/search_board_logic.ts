import {
  categoryInfo,
  type SearchAlertCategory,
  type SearchAlertStatus,
  type SearchListing,
} from "./search_alert_models.ts";
import { searchAlertRepository } from "./search_alert_repository.ts";

/** What the board filters by. */
export interface SearchBoardFilter {
  readonly region: string;
  /** The search field's text, trimmed. */
  readonly query: string;
}

/** Everything a query is matched against, lower-cased and joined by blanks. */
export function searchText(listing: SearchListing): string {
  return [
    listing.id,
    listing.number,
    listing.title,
    categoryInfo(listing.category).title,
    listing.age === undefined ? "" : String(listing.age),
    listing.region,
    listing.lastSeenPlace,
    listing.contact,
    listing.summary,
    ...listing.signs,
    ...listing.details.map(([label]) => label),
    ...listing.details.map(([, value]) => value),
    ...listing.keywords,
  ]
    .join(" ")
    .toLowerCase();
}

/** The listings of a category (or all) in the region that hold the query, newest first. */
export function filteredListings(
  listings: readonly SearchListing[],
  filter: SearchBoardFilter,
  category: SearchAlertCategory | undefined,
  ignoreQuery = false,
): SearchListing[] {
  const needle = ignoreQuery ? "" : filter.query.toLowerCase();
  return listings
    .filter(
      (listing) =>
        (category === undefined || listing.category === category) &&
        searchAlertRepository.matchesRegion(listing, filter.region) &&
        (needle === "" || searchText(listing).includes(needle)),
    )
    .sort((a, b) => b.lostAt.getTime() - a.lostAt.getTime());
}

export function statusCount(listings: readonly SearchListing[], status: SearchAlertStatus): number {
  return listings.filter((listing) => listing.status === status).length;
}

/** The region's listings, whatever their category, status or the query. */
export function totalVisibleCount(listings: readonly SearchListing[], region: string): number {
  return listings.filter((listing) => searchAlertRepository.matchesRegion(listing, region)).length;
}

const pad = (n: number) => String(n).padStart(2, "0");

/** "dd.MM.yyyy HH:mm" in local time. */
export function dateTime(value: Date): string {
  return `${pad(value.getDate())}.${pad(value.getMonth() + 1)}.${value.getFullYear()} ${pad(value.getHours())}:${pad(value.getMinutes())}`;
}

/** One or two upper-case initials, "?" for an empty name. */
export function avatarLabel(name: string): string {
  const words = name
    .trim()
    .split(/\s+/)
    .filter((word) => word !== "");
  if (words.length === 0) return "?";
  return words
    .slice(0, 2)
    .map((word) => (Array.from(word)[0] ?? "").toUpperCase())
    .join("");
}

/** The signs typed into one field: split at commas, semicolons and line feeds, at most eight. */
export function splitSigns(text: string): string[] {
  return text
    .split(/[,;\n]/)
    .map((piece) => piece.trim())
    .filter((piece) => piece !== "")
    .slice(0, 8);
}

export function ageOrCategory(listing: SearchListing, categoryTitle: string): string {
  return listing.age === undefined ? categoryTitle : `${categoryTitle} • ${listing.age} жаш`;
}

/** The count on a media pill: photos, plus one for a video. */
export function mediaCount(listing: SearchListing): number {
  return listing.photos.length + (listing.video ? 1 : 0);
}

/** What a tap on a listing's contact does: offer a number to the dialler, or show the contact. */
export type DialPlan = { readonly dial: string } | { readonly message: string };

export function dialPlan(contact: string): DialPlan {
  // A masked number would reach whoever owns its visible digits.
  if (contact.includes("*")) return { message: `Кабар номери: ${contact}` };
  const number = contact.replace(/[^0-9+]/g, "");
  if (number.length < 3) return { message: `Кабар: ${contact}` };
  return { dial: `tel:${number}` };
}

/** The lines of the last-seen place drawing on a w × h area, as [x1, y1, x2, y2]. */
export function mapGridLines(w: number, h: number): Array<[number, number, number, number]> {
  const lines: Array<[number, number, number, number]> = [];
  for (let x = 18; x < w; x += 36) lines.push([x, 0, x + 26, h]);
  for (let y = 20; y < h; y += 34) lines.push([0, y, w, y - 20]);
  return lines;
}
