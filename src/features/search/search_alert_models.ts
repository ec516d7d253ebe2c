/**
 * Defines the data shapes and fixed vocabulary of a board for lost people, animals, vehicles and
 * things. String unions limit the values at compile time, and the arrays beside some of them list
 * the same values for use at run time. A listing names its category by key, which categoryInfo
 * turns into a title, icon and description. Region names serve both as display text and as the
 * value compared when filtering. Listings are treated as immutable, so a change goes through
 * copyListingWith, which returns a new one.
 */
export type SearchAlertCategory = "children" | "adults" | "elders" | "lostItems" | "vehicles" | "animals";
/**
 * The annotation rejects an unknown value but does not notice a missing one, so a category added
 * to the union must be added here by hand.
 */
export const searchAlertCategories: readonly SearchAlertCategory[] = [
  "children",
  "adults",
  "elders",
  "lostItems",
  "vehicles",
  "animals",
];

export type SearchListingKind = "person" | "animal" | "vehicle" | "item";
export const searchListingKinds: readonly SearchListingKind[] = ["person", "animal", "vehicle", "item"];

export type SearchAlertStatus = "searching" | "found" | "reviewing";
export const searchAlertStatuses: readonly SearchAlertStatus[] = ["searching", "found", "reviewing"];

export type SearchAnimalKind = "dog" | "cat" | "livestock" | "other";
export type SearchMediaKind = "image" | "video" | "document" | "voice";

/** How a status reads on its badge. */
export const searchStatusLook: Readonly<Record<SearchAlertStatus, { label: string; color: string }>> = {
  searching: { label: "Издөөдө", color: "#6D5DF6" },
  found: { label: "Табылды", color: "#059669" },
  reviewing: { label: "Текшерүүдө", color: "#D97706" },
};

/** Material glyph names; the screens map them to drawings. */
export type SearchIconName =
  | "child_care"
  | "face_3"
  | "person"
  | "person_outline"
  | "person_search"
  | "elderly"
  | "elderly_woman"
  | "badge"
  | "inventory_2"
  | "directions_car"
  | "two_wheeler"
  | "pets"
  | "backpack";

export interface SearchMediaAttachment {
  readonly id: string;
  readonly kind: SearchMediaKind;
  readonly label: string;
  readonly fileName: string;
  /** Milliseconds; set for videos. */
  readonly durationMs?: number;
}

/**
 * The readonly marks bind only the compiler, and even a frozen listing holds a changeable Date in
 * lostAt. Copies share that Date, so calling a setter on it would alter them all.
 */
export interface SearchListing {
  readonly id: string;
  readonly number: string;
  readonly kind: SearchListingKind;
  readonly category: SearchAlertCategory;
  readonly title: string;
  /**
   * Left out when there is none to show, as for the unidentified person adult-02. Animals may have
   * one too.
   */
  readonly age?: number;
  readonly lostAt: Date;
  readonly lastSeenPlace: string;
  /**
   * Compared with === when filtering, so it must be spelled exactly like a name in searchRegions.
   */
  readonly region: string;
  readonly status: SearchAlertStatus;
  readonly signs: readonly string[];
  readonly summary: string;
  /**
   * Display text, not necessarily a full number: stars mark hidden digits, and dialPlan refuses to
   * dial a contact that contains one.
   */
  readonly contact: string;
  readonly avatarLabel: string;
  readonly icon: SearchIconName;
  readonly verified: boolean;
  readonly photos: readonly SearchMediaAttachment[];
  readonly documents: readonly SearchMediaAttachment[];
  readonly video?: SearchMediaAttachment;
  /** Labelled facts in order; the last row is "Жарыя номери". */
  readonly details: ReadonlyArray<readonly [string, string]>;
  readonly keywords: readonly string[];
}

/**
 * Leaves out id, number, status and details, so an edit cannot alter what identifies a listing or
 * the number row at the end of its details.
 */
export type SearchListingEdit = Partial<
  Pick<
    SearchListing,
    "title" | "lastSeenPlace" | "signs" | "summary" | "contact" | "avatarLabel" | "keywords"
  >
>;

/** A new listing with the given fields replaced and every other field carried over. */
export function copyListingWith(listing: SearchListing, edit: SearchListingEdit): SearchListing {
  // Only undefined or null keeps the old value; an empty string or empty array replaces it.
  // Nothing is recomputed: a new title alone leaves avatarLabel and keywords as they were, so the
  // listing can still be found by its old keywords. The freeze is shallow, and a signs or keywords
  // array passed in is kept by reference.
  return Object.freeze({
    ...listing,
    title: edit.title ?? listing.title,
    lastSeenPlace: edit.lastSeenPlace ?? listing.lastSeenPlace,
    signs: edit.signs ?? listing.signs,
    summary: edit.summary ?? listing.summary,
    contact: edit.contact ?? listing.contact,
    avatarLabel: edit.avatarLabel ?? listing.avatarLabel,
    keywords: edit.keywords ?? listing.keywords,
  });
}

export interface SearchCategoryInfo {
  readonly category: SearchAlertCategory;
  readonly title: string;
  readonly icon: SearchIconName;
  readonly description: string;
}

export interface SearchRegionOption {
  readonly name: string;
}

export interface SearchCategorySummary {
  readonly info: SearchCategoryInfo;
  readonly count: number;
}

export interface SearchSightingReport {
  readonly id: string;
  readonly listingId: string;
  readonly reportedAt: Date;
  readonly note?: string;
  readonly media: readonly SearchMediaAttachment[];
}

export interface SearchAnnouncementReview {
  readonly id: string;
  readonly listing: SearchListing;
}

export interface PossibleDudavAccount {
  readonly id: string;
  readonly name: string;
  readonly avatarLetter: string;
  /**
   * Not always a phone number: the built-in accounts also use a masked mail address and an account
   * id.
   */
  readonly maskedContact: string;
  readonly matchReason: string;
}

/**
 * Doubles as the filter value meaning "no region limit"; matchesRegion compares against this very
 * string, so use the constant and not a retyped label.
 */
export const allRegionsLabel = "Бардык аймактар";

export const searchRegions: readonly SearchRegionOption[] = Object.freeze(
  [
    allRegionsLabel,
    "Бишкек шаары",
    "Чүй облусу",
    "Ош облусу",
    "Ысык-Көл облусу",
    "Нарын облусу",
    "Жалал-Абад облусу",
  ].map((name) => Object.freeze({ name })),
);

/**
 * `satisfies` checks every row while keeping the category and icon literals from widening to
 * string. The freeze covers the array itself; the rows are readonly only to the compiler.
 */
export const searchCategoryCatalogue: readonly SearchCategoryInfo[] = Object.freeze([
  { category: "children", title: "Балдар", icon: "child_care", description: "0-17 жаштагы адамдар" },
  { category: "adults", title: "Чоңдор", icon: "person_search", description: "18-42 жаштагы адамдар" },
  { category: "elders", title: "Карылар", icon: "elderly", description: "43 жаштан жогорку адамдар" },
  {
    category: "lostItems",
    title: "Жоголгон буюмдар",
    icon: "inventory_2",
    description: "Документ, телефон, сумка, чек",
  },
  {
    category: "vehicles",
    title: "Унаалар",
    icon: "directions_car",
    description: "Унаа, мотоцикл, велосипед",
  },
  { category: "animals", title: "Жаныбарлар", icon: "pets", description: "Ит, мышык, мал жана башка" },
] satisfies SearchCategoryInfo[]);

/** The catalogue row of a category. */
export function categoryInfo(category: SearchAlertCategory): SearchCategoryInfo {
  // A value outside the union, let in by a cast for example, gets the first row ("children"), so
  // callers never have to handle undefined.
  return searchCategoryCatalogue.find((row) => row.category === category) ?? searchCategoryCatalogue[0]!;
}
