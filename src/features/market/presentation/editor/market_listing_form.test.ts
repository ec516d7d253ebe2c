/*
 * Runs the listing form's functions against one small catalogue and one received listing, both
 * parsed from JSON. Validation and payload cases build form values, turn the typed texts into
 * attributes with `listingAttributes`, then pass both on, because neither validation nor the
 * payload reads the texts itself. The fixtures are shared between tests, so a case that needs
 * something different spreads them into a new object instead of changing them. Media cases use
 * plain pending items, where the position in the list matters as much as the role.
 */
import { describe, expect, it } from "vitest";
import { MarketCatalog } from "../../data/models/market_catalog.ts";
import { MarketListing } from "../../data/models/market_listing.ts";
import {
  imagesFirst,
  initialListingForm,
  type ListingFormValues,
  listingAttributes,
  listingPayload,
  type PendingMedia,
  pendingMediaAccepts,
  pendingMediaOfListing,
  pendingMediaToJson,
  validateListingForm,
} from "./market_listing_form.ts";

/**
 * The order matters: `auto` comes first, so a new form starts on it, and `year` precedes
 * `gearbox`, so it is the first required field reported. The taxi number is not marked required,
 * which leaves the separate taxi rule as the one that rejects a missing number.
 */
const editorCatalog = MarketCatalog.fromJson({
  verticals: [
    {
      id: "auto",
      label: "Унаалар",
      subcategories: ["Седан"],
      fields: [
        { id: "year", label: "Чыгарылган жылы", type: "integer", required: true },
        { id: "gearbox", label: "Кутуча", options: ["automatic", "manual"], required: true },
        { id: "area", label: "Аянты", type: "decimal" },
        { id: "customs", label: "Бажы", type: "boolean", options: ["x"] },
      ],
    },
    {
      id: "taxi_delivery",
      label: "Такси",
      fields: [{ id: "vehicle_number", label: "Унаа номери" }],
    },
  ],
});
const auto = editorCatalog.vertical("auto");
const taxi = editorCatalog.vertical("taxi_delivery");

/**
 * The number makes both the reference and the file name distinct, so results can be checked for
 * order.
 */
const photo = (n: number, role: string | null = "gallery"): PendingMedia => ({
  reference: `sf_${n}`,
  kind: "image",
  fileName: `p${n}.jpg`,
  mimeType: "image/jpeg",
  role,
});
const video: PendingMedia = {
  reference: "sf_v",
  kind: "video",
  fileName: "v.mp4",
  mimeType: "video/mp4",
  role: "gallery",
};

/**
 * The title and price already pass validation, so a case can break one rule at a time through
 * `over`.
 */
function form(over: Partial<ListingFormValues> = {}): ListingFormValues {
  return { ...initialListingForm(editorCatalog, null), title: "Camry", price: "1500", ...over };
}

/**
 * Each odd value drives a check: the price needs rounding, the first file id has spaces round it,
 * the second media item has no reference at all, and the third has an address but no file name.
 */
const edited = MarketListing.fromJson({
  id: "l9",
  title: "Эски",
  price: 1234.6,
  category: "Унаалар",
  verticalId: "auto",
  sellerType: "company",
  company: { id: "c1", name: "Ала-Тоо" },
  age_restricted: true,
  attributes: { year: 2015, vin: "XYZ" },
  mediaItems: [
    { mediaType: "image", secureFileId: " sf_a ", fileName: "a.jpg" },
    { mediaType: "image" },
    { mediaType: "video", mediaUrl: "https://cdn.example/v.mp4" },
  ],
});

describe("listing form", () => {
  it("starts an edit from the listing, its price rounded and its media as pending items", () => {
    const values = initialListingForm(editorCatalog, edited);
    expect(values).toMatchObject({
      title: "Эски",
      price: "1235",
      verticalId: "auto",
      sellerType: "company",
      companyId: "c1",
      ageRestricted: true,
    });
    // The unusable second item is skipped before names are given. One item has been kept when the
    // video is reached, so it becomes `media-2`, although it was third in the listing.
    expect(values.pending.map((item) => [item.reference, item.fileName, item.kind])).toEqual([
      ["sf_a", "a.jpg", "image"],
      ["https://cdn.example/v.mp4", "media-2", "video"],
    ]);
    expect(initialListingForm(editorCatalog, null).verticalId).toBe("auto");
  });

  // A number that does not parse stays as trimmed text instead of being lost, as with `2019г` and
  // `54,5`. A boolean has no conversion of its own, so `true` stays a string.
  it.each([
    ["integer", { year: "2019" }, { year: 2019 }],
    ["integer that does not parse", { year: "2019г" }, { year: "2019г" }],
    ["decimal", { area: " 54.5 " }, { area: 54.5 }],
    ["decimal comma", { area: "54,5" }, { area: "54,5" }],
    ["boolean", { customs: "true" }, { customs: "true" }],
    ["empty removes", { year: "  " }, {}],
  ])("converts an attribute: %s", (_, texts, expected) => {
    expect(listingAttributes(auto, texts)).toEqual(expected);
  });

  // The taxi vertical defines neither `year` nor `vin`, so the loop over its fields never touches
  // them and they survive from the base attributes.
  it("keeps attributes of other fields and verticals as received", () => {
    expect(listingAttributes(taxi, { vehicle_number: "01KG" }, { year: 2015, vin: "XYZ" })).toEqual({
      year: 2015,
      vin: "XYZ",
      vehicle_number: "01KG",
    });
  });

  // The third column is `draft`. The first three cases are drafts and still fail, which shows
  // those rules run before the draft shortcut; their null message means the refusal is silent.
  it.each([
    ["an empty title", form({ title: "  " }), true, null],
    ["a price with a comma", form({ price: "12,5" }), true, null],
    ["a company seller without a company", form({ sellerType: "company" }), true, null],
    ["a draft with empty required fields", form(), true, "ok"],
    ["the first empty required field", form(), false, "«Чыгарылган жылы» талаасын толтуруңуз"],
  ] as const)("validates %s", (_, values, draft, expected) => {
    const verdict = validateListingForm(values, auto, listingAttributes(auto, values.attributeTexts), {
      draft,
      editing: false,
    });
    expect(verdict.ok ? "ok" : verdict.message).toBe(expected);
  });

  // The year arrives here as the number 2019, which counts as filled once turned back into text,
  // so the check moves on to the gearbox.
  it("names the second required field once the first is filled", () => {
    const values = form({ attributeTexts: { year: "2019" } });
    const verdict = validateListingForm(values, auto, listingAttributes(auto, values.attributeTexts), {
      draft: false,
      editing: false,
    });
    expect(verdict).toEqual({ ok: false, message: "«Кутуча» талаасын толтуруңуз" });
  });

  // The columns are the texts, the media, `editing` and the expected verdict. With the video
  // first, the photo sits at index 1: enough for a new listing, but an edit accepts it there only
  // with the vehicle role.
  it.each([
    ["no number", {}, [photo(1)], false, false],
    ["no photo", { vehicle_number: "01KG" }, [video], false, false],
    ["any photo when creating", { vehicle_number: "01KG" }, [video, photo(1)], false, true],
    ["a later plain photo when editing", { vehicle_number: "01KG" }, [video, photo(1)], true, false],
    [
      "a later vehicle photo when editing",
      { vehicle_number: "01KG" },
      [video, photo(1, "vehicle")],
      true,
      true,
    ],
    ["the first photo when editing", { vehicle_number: "01KG" }, [photo(1), video], true, true],
  ])("applies the taxi rule: %s", (_, texts, pending, editing, ok) => {
    const values = form({ verticalId: "taxi_delivery", attributeTexts: texts, pending });
    const verdict = validateListingForm(values, taxi, listingAttributes(taxi, texts), {
      draft: false,
      editing,
    });
    // A failing verdict is compared by its message, so a refusal by some other rule cannot pass as
    // the taxi refusal.
    expect(verdict.ok ? true : verdict.message).toBe(ok ? true : "Унаанын сүрөтү жана номери талап кылынат");
  });

  it("sends a draft and a publication with their status words and media", () => {
    const values = form({
      region: "  ",
      city: " Ош ",
      pending: [photo(1)],
      attributeTexts: { year: "2019" },
    });
    const attributes = listingAttributes(auto, values.attributeTexts);
    const draft = listingPayload(values, { vertical: auto, attributes, listing: null, draft: true });
    // Comparing the key list checks order as well as presence. The blank region, empty district,
    // null subcategory and null company id must leave no key behind.
    expect(Object.keys(draft)).toEqual([
      "marketContractVersion",
      "title",
      "description",
      "price",
      "verticalId",
      "category",
      "city",
      "sellerType",
      "attributes",
      "age_restricted",
      "min_age",
      "mediaItems",
      "status",
      "submit",
    ]);
    expect(draft).toMatchObject({
      price: 1500,
      category: "Унаалар",
      city: "Ош",
      status: "draft",
      submit: false,
      min_age: 0,
    });
    // The same values and attributes are reused, so the differences come from the `draft` flag
    // alone.
    const publish = listingPayload(values, { vertical: auto, attributes, listing: null, draft: false });
    expect(publish).toMatchObject({ status: "submit", submit: true, attributes: { year: 2019 } });
    expect(publish.mediaItems).toEqual([
      {
        mediaType: "image",
        secureFileId: "sf_1",
        fileName: "p1.jpg",
        mimeType: "image/jpeg",
        role: "gallery",
      },
    ]);
  });

  // `mediaChanged` starts false, so the untouched edit omits its media even though two items are
  // pending.
  it("sends an edit without status words, and media only after a change", () => {
    const values = initialListingForm(editorCatalog, edited);
    const input = { vertical: auto, attributes: {}, listing: edited, draft: false };
    const unchanged = listingPayload(values, input);
    expect(unchanged).not.toHaveProperty("status");
    expect(unchanged).not.toHaveProperty("submit");
    expect(unchanged).not.toHaveProperty("mediaItems");
    expect(unchanged).toMatchObject({ price: 1235, companyId: "c1", age_restricted: true, min_age: 18 });
    // An emptied list must be sent as `[]`; a missing key would look the same as media nobody
    // touched.
    const emptied = listingPayload({ ...values, pending: [], mediaChanged: true }, input);
    expect(emptied.mediaItems).toEqual([]);
    // Without a vertical definition the category falls back to the one the listing came with.
    expect(listingPayload(values, { ...input, vertical: null }).category).toBe("Унаалар");
    // With no vertical chosen and no listing to fall back on, the id still gets a value.
    expect(
      listingPayload({ ...values, verticalId: null }, { ...input, vertical: null, listing: null }).verticalId,
    ).toBe("other");
  });

  // The first photo has the gallery role but is sent as `vehicle` because of its position; the
  // third keeps `vehicle` because of its own role.
  it("marks the first taxi photo as the vehicle, and keeps a vehicle role anywhere", () => {
    const values = form({ verticalId: "taxi_delivery", pending: [photo(1), photo(2), photo(3, "vehicle")] });
    const payload = listingPayload(values, { vertical: taxi, attributes: {}, listing: null, draft: false });
    expect((payload.mediaItems as { role: string }[]).map((item) => item.role)).toEqual([
      "vehicle",
      "gallery",
      "vehicle",
    ]);
    // A video in first place does not pass the vehicle mark on to the next photo, so both items go
    // out as `gallery`.
    const videoFirst = listingPayload(
      { ...values, pending: [video, photo(1)] },
      { vertical: taxi, attributes: {}, listing: null, draft: false },
    );
    expect((videoFirst.mediaItems as { role: string }[]).map((item) => item.role)).toEqual([
      "gallery",
      "gallery",
    ]);
  });

  // URL parsing lowercases the scheme, so `HTTPS:` counts as https while the reference is sent as
  // written. Plain http and a bare id both go under the file id key.
  it.each([
    ["https://cdn.example/a.jpg", "mediaUrl"],
    ["HTTPS://cdn.example/a.jpg", "mediaUrl"],
    ["http://cdn.example/a.jpg", "secureFileId"],
    ["sf_1", "secureFileId"],
  ])("puts the reference %s under %s", (reference, key) => {
    expect(pendingMediaToJson({ ...photo(1), reference, mimeType: null })).toEqual({
      mediaType: "image",
      [key]: reference,
      fileName: "p1.jpg",
      role: "gallery",
    });
  });

  // Ten photos stop an eleventh through the photo limit, while a video still fits as the eleventh
  // item. With the video added, the overall limit refuses first.
  it("takes ten photos and one video, images first", () => {
    const ten = Array.from({ length: 10 }, (_, n) => photo(n));
    expect(pendingMediaAccepts(ten, "image")).toBe(false);
    expect(pendingMediaAccepts(ten, "video")).toBe(true);
    expect(pendingMediaAccepts([video], "video")).toBe(false);
    expect(pendingMediaAccepts([...ten, video], "image")).toBe(false);
    expect(pendingMediaAccepts([], "unknown")).toBe(false);
    // The two photos keep their relative order when the video moves behind them.
    expect(imagesFirst([video, photo(1), photo(2)]).map((item) => item.reference)).toEqual([
      "sf_1",
      "sf_2",
      "sf_v",
    ]);
  });

  it("leaves out listing media with neither id nor address", () => {
    expect(
      pendingMediaOfListing(MarketListing.fromJson({ id: "x", mediaItems: [{ mediaType: "image" }] })),
    ).toEqual([]);
  });
});
