/*
 * Turns the text typed into the create form into a finished listing, without touching the screen
 * or the clock. One flat form holds the fields of all four kinds, and the kind decides which of
 * them are checked and used. Callers run createFormError first and buildListing only when it
 * returns nothing, because building repeats none of the required-field checks. Time, region and
 * media come in through the context, so the same input gives the same listing.
 */
import type {
  SearchAlertCategory,
  SearchAnimalKind,
  SearchIconName,
  SearchListing,
  SearchListingKind,
  SearchMediaAttachment,
} from "./search_alert_models.ts";
import { avatarLabel, splitSigns } from "./search_board_logic.ts";

/**
 * The key order is also the order of the options in the create sheet's animal selector.
 */
export const animalKindLabels: Readonly<Record<SearchAnimalKind, string>> = {
  dog: "Ит",
  cat: "Мышык",
  livestock: "Мал",
  other: "Башка",
};

const notGiven = "Көрсөтүлгөн эмес";

export interface CreateForm {
  fullName: string;
  age: string;
  clothing: string;
  specialSigns: string;
  animalName: string;
  animalColour: string;
  breed: string;
  vehicleType: string;
  makeModel: string;
  vehicleColour: string;
  plate: string;
  vin: string;
  itemType: string;
  itemTitle: string;
  itemDescription: string;
  place: string;
  contact: string;
  info: string;
}

/**
 * The vehicle type is the one field that starts filled in. It remains optional: createFormError
 * does not ask for it, and buildListing copes with it being cleared.
 */
export const emptyCreateForm: CreateForm = {
  fullName: "",
  age: "",
  clothing: "",
  specialSigns: "",
  animalName: "",
  animalColour: "",
  breed: "",
  vehicleType: "Жеңил унаа",
  makeModel: "",
  vehicleColour: "",
  plate: "",
  vin: "",
  itemType: "",
  itemTitle: "",
  itemDescription: "",
  place: "",
  contact: "",
  info: "",
};

/** A whole number of years, or none for anything else (fractions, letters, blanks). */
export function parseAge(text: string): number | undefined {
  const trimmed = text.trim();
  // The pattern must match the whole text because parseInt alone would stop at the first odd
  // character and read "12.5" as 12.
  return /^[+-]?\d+$/.test(trimmed) ? Number.parseInt(trimmed, 10) : undefined;
}

/**
 * Both limits are inclusive: 17 gives "children", 18 to 42 "adults", 43 and above "elders".
 */
export function personCategory(age: number): SearchAlertCategory {
  if (age <= 17) return "children";
  if (age <= 42) return "adults";
  return "elders";
}

/** The first check that fails, as its message; none when the form can be built. */
export function createFormError(kind: SearchListingKind, form: CreateForm): string | undefined {
  // Tested before the kind, so a form missing several things reports place and contact first, and
  // the message for its kind only once those two are filled.
  if (form.place.trim() === "" || form.contact.trim() === "") return "Жер жана байланыш номери толтурулсун";
  switch (kind) {
    case "person":
      if (
        form.fullName.trim() === "" ||
        parseAge(form.age) === undefined ||
        splitSigns(form.specialSigns).length === 0
      )
        return "Аты-жөнү, жашы жана өзгөчө белгилери толтурулсун";
      return undefined;
    case "animal":
      return form.animalColour.trim() === "" ? "Жаныбардын түсү толтурулсун" : undefined;
    case "vehicle":
      if (form.makeModel.trim() === "" || form.vehicleColour.trim() === "" || form.plate.trim() === "")
        return "Марка/модель, түсү жана номери толтурулсун";
      return undefined;
    case "item":
      if (form.itemType.trim() === "" || form.itemTitle.trim() === "" || form.itemDescription.trim() === "")
        return "Буюм түрү, аталышы жана сүрөттөмөсү толтурулсун";
      return undefined;
  }
}

/**
 * What the listing needs beyond the typed text. The animal kind is required for every kind of
 * listing but read only for animals.
 */
export interface CreateContext {
  kind: SearchListingKind;
  animalKind: SearchAnimalKind;
  region: string;
  lostAt: Date;
  photos: readonly SearchMediaAttachment[];
  documents: readonly SearchMediaAttachment[];
  video?: SearchMediaAttachment;
  /** Microseconds since the epoch, read once at submit. */
  nowMicros: number;
}

const kindIcon: Readonly<Record<SearchListingKind, SearchIconName>> = {
  person: "person_search",
  animal: "pets",
  vehicle: "directions_car",
  item: "inventory_2",
};

/**
 * Compares with the exact empty string, so the text must already be trimmed; a lone blank would be
 * shown as it is.
 */
const orNotGiven = (text: string) => (text === "" ? notGiven : text);

/** The new listing, in review, from a form that passed the checks. */
export function buildListing(form: CreateForm, ctx: CreateContext): SearchListing {
  // Trimming every field once lets the code below compare with "" directly. It relies on all form
  // fields being strings, as the cast hides their types from the compiler.
  const t = Object.fromEntries(Object.entries(form).map(([k, v]) => [k, v.trim()])) as unknown as CreateForm;
  // Microseconds cut down to milliseconds: 1_700_000_000_123_456 gives "IZ-PENDING-1700000000123".
  const number = `IZ-PENDING-${Math.floor(ctx.nowMicros / 1000)}`;
  let category: SearchAlertCategory;
  let title: string;
  // Assigned only for a person. For the other kinds it stays undefined, and the listing then has
  // no age key at all.
  let age: number | undefined;
  let signs: string[];
  let summary: string;
  let details: Array<[string, string]>;
  switch (ctx.kind) {
    case "person": {
      // The fallback 0 only satisfies the type for a checked form, since createFormError rejects a
      // person whose age does not parse.
      age = parseAge(t.age) ?? 0;
      category = personCategory(age);
      title = t.fullName;
      signs = splitSigns(t.specialSigns);
      summary = t.info || "Адам боюнча жарыя ушул түзмөктө түзүлдү.";
      details = [
        ["Кийими", orNotGiven(t.clothing)],
        ["Өзгөчө белгилери", signs.join(", ")],
      ];
      break;
    }
    case "animal": {
      const label = animalKindLabels[ctx.animalKind];
      category = "animals";
      // A named cat becomes "Мышык" followed by its name; an unnamed one is just "Мышык".
      title = t.animalName === "" ? label : `${label} ${t.animalName}`;
      signs = t.breed === "" ? [t.animalColour] : [t.animalColour, t.breed];
      summary = t.info || "Жаныбар боюнча жарыя ушул түзмөктө түзүлдү.";
      details = [
        ["Түрү", label],
        ["Аты", orNotGiven(t.animalName)],
        ["Түсү", t.animalColour],
        ["Породасы", orNotGiven(t.breed)],
      ];
      break;
    }
    case "vehicle": {
      category = "vehicles";
      title = t.makeModel;
      signs = t.vehicleType === "" ? [t.vehicleColour, t.plate] : [t.vehicleColour, t.plate, t.vehicleType];
      summary = t.info || "Унаа боюнча жарыя ушул түзмөктө түзүлдү.";
      details = [
        ["Унаа түрү", orNotGiven(t.vehicleType)],
        ["Марка/модель", t.makeModel],
        ["Түсү", t.vehicleColour],
        ["Мамлекеттик номери", t.plate],
        ["VIN", orNotGiven(t.vin)],
      ];
      break;
    }
    case "item": {
      category = "lostItems";
      title = t.itemTitle;
      signs = [t.itemType, t.itemTitle];
      // An empty info falls through to the description, which the check requires for items, so no
      // stock sentence is needed as for the other kinds.
      summary = t.info || t.itemDescription;
      details = [
        ["Буюм түрү", t.itemType],
        ["Сүрөттөмөсү", t.itemDescription],
      ];
      break;
    }
  }
  // Added after the switch so that the number is the last row for every kind.
  details.push(["Жарыя номери", number]);
  // Photos and documents are copied before freezing, so the caller's own arrays stay changeable
  // and later additions to them do not reach the listing. The keywords gather the title, region,
  // place, contact, number, signs and detail values; a value found in two of these appears twice.
  const listing: SearchListing = {
    id: `listing-${ctx.nowMicros}`,
    number,
    kind: ctx.kind,
    category,
    title,
    ...(age === undefined ? {} : { age }),
    lostAt: ctx.lostAt,
    lastSeenPlace: t.place,
    region: ctx.region,
    status: "reviewing",
    signs,
    summary,
    contact: t.contact,
    avatarLabel: avatarLabel(title),
    icon: kindIcon[ctx.kind],
    verified: false,
    photos: Object.freeze([...ctx.photos]),
    documents: Object.freeze([...ctx.documents]),
    ...(ctx.video ? { video: ctx.video } : {}),
    details,
    keywords: [title, ctx.region, t.place, t.contact, number, ...signs, ...details.map(([, v]) => v)],
  };
  return Object.freeze(listing);
}
