/*
 * Describes the reading and writing of a listing through examples, since the server's answers vary
 * in key style, value kind and media layout. The first group checks fallbacks, precedence between
 * aliases and the merging of media; the second checks that the written form can be read again
 * without loss. The last group tests the helpers that derive a media kind and a MIME type. Several
 * date checks expect the tests to run in the UTC+6 time zone.
 */
import { describe, expect, it } from "vitest";
import { MarketListing } from "./market_listing.ts";
import { classifyMarketMediaKind, marketMimeTypeForFileName } from "./market_media_item.ts";

/**
 * Accepts any plain object, so a test can name just the keys it is about.
 */
const read = (json: Record<string, unknown>) => MarketListing.fromJson(json);

describe("MarketListing reading", () => {
  it("a listing without media keys has no media and counts as a photo listing", () => {
    const listing = read({ id: "1" });
    expect(listing.mediaItems).toEqual([]);
    expect(listing.resolvedMediaItems).toEqual([]);
    expect(listing.primaryMedia).toBeNull();
    // Having no media is treated as a photo listing, so the two flags stay opposite even here.
    expect([listing.isPhotoListing, listing.isVideoListing]).toEqual([true, false]);
    expect(listing.sellerName).toBe("Сатуучу");
    expect([listing.status, listing.currency, listing.priceType, listing.verticalId]).toEqual([
      "active",
      "KGS",
      "fixed",
      "other",
    ]);
  });

  it("a lone media_url ending in .mp4 makes a video listing", () => {
    // No kind or MIME type is given, so the file ending in the address has to decide.
    const listing = read({ media_url: "https://cdn.test/v/clip.mp4" });
    expect(listing.resolvedMediaItems.map((item) => item.kind)).toEqual(["video"]);
    expect([listing.isPhotoListing, listing.isVideoListing]).toEqual([false, true]);
  });

  it.each([
    ["camelCase", { sellerType: "company", priceType: "negotiable", verticalId: "auto" }],
    ["snake_case", { seller_type: "company", price_type: "negotiable", vertical_id: "auto" }],
  ])("reads %s keys", (_, json) => {
    const listing = read(json);
    expect([listing.sellerType, listing.priceType, listing.verticalId]).toEqual([
      "company",
      "negotiable",
      "auto",
    ]);
  });

  // The accepted values depend on the spelling of the key. For isFavorite, ageRestricted and
  // inCart the number 1 counts under the snake_case key but not under the camelCase one; for the
  // recipient consent flag it is the other way round. The cart_applicable key takes true but not
  // 1. Unifying these rules would change how answers are read.
  it.each<[string, Record<string, unknown>, string, boolean]>([
    ["is_favorite 1", { is_favorite: 1 }, "isFavorite", true],
    ["isFavorite 1", { isFavorite: 1 }, "isFavorite", false],
    ["isFavorite text", { isFavorite: "true" }, "isFavorite", false],
    ["isFavorite true", { isFavorite: true }, "isFavorite", true],
    ["age_restricted 1", { age_restricted: 1 }, "ageRestricted", true],
    ["ageRestricted 1", { ageRestricted: 1 }, "ageRestricted", false],
    [
      "requiresRecipientFileConsent 1",
      { requiresRecipientFileConsent: 1 },
      "requiresRecipientFileConsent",
      true,
    ],
    [
      "requires_recipient_file_consent 1",
      { requires_recipient_file_consent: 1 },
      "requiresRecipientFileConsent",
      false,
    ],
    ["in_cart 1", { in_cart: 1 }, "inCart", true],
    ["inCart 1", { inCart: 1 }, "inCart", false],
    ["cart_applicable 1", { cart_applicable: 1 }, "cartApplicable", false],
    ["cart_applicable true", { cart_applicable: true }, "cartApplicable", true],
  ])("flag rule: %s", (_, json, field, expected) => {
    // The double cast is needed because the field is looked up by a name from the table.
    expect((read(json) as unknown as Record<string, boolean>)[field]).toBe(expected);
  });

  // Text that is no number and a missing price both give 0, so the two cannot be told apart
  // afterwards.
  it.each<[unknown, number]>([
    ["1500", 1500],
    ["сом", 0],
    [undefined, 0],
    [250.5, 250.5],
  ])("price %j reads as %d", (price, expected) => {
    expect(read(price === undefined ? {} : { price }).price).toBe(expected);
  });

  it("dates in seconds, milliseconds and digit text give one instant; ISO with Z is read as UTC", () => {
    // Months count from 0 in Date.UTC, so 2 is March. The instant is 1772344800 in seconds and
    // 1772344800000 in milliseconds, and the reader has to tell the two apart by itself.
    const instant = Date.UTC(2026, 2, 1, 6, 0, 0);
    const forms = [instant / 1000, instant, String(instant / 1000), " 2026-03-01T06:00:00Z "];
    for (const createdAt of forms) expect(read({ createdAt }).createdAt?.getTime()).toBe(instant);
    expect(read({ created_at: instant }).createdAt?.getTime()).toBe(instant);
    // Text that cannot be parsed gives null, unlike a number out of range, which throws.
    expect(read({ createdAt: "кечээ" }).createdAt).toBeNull();
    // Bishkek is UTC+6, so 06:00Z is noon on the device.
    expect(read({ createdAt: instant }).createdAt?.getHours()).toBe(12);
  });

  it("a seller object's empty name wins; the default applies only with no name key", () => {
    // Presence decides, not content: the empty name in the seller object is still a name and hides
    // seller_name.
    expect(read({ seller: { name: "" }, seller_name: "Азамат" }).sellerName).toBe("");
    expect(read({ seller_name: "Азамат" }).sellerName).toBe("Азамат");
    // The seller object's id also goes before userId, and the number 7 is turned into text.
    expect(read({ seller: { id: 7 }, userId: "9" }).sellerId).toBe("7");
    expect(read({ userId: "9" }).sellerId).toBe("9");
  });

  it("secure file ids: trimmed, de-duplicated, then the media items' ids", () => {
    // " sf1 " and "sf1" become one id once trimmed, and the empty and null entries vanish. Of the
    // items' ids, sf2 is already there, so sf3 alone is appended.
    const listing = read({
      secureFileIds: [" sf1 ", "sf1", "", null, "sf2"],
      mediaItems: [{ secureFileId: "sf2" }, { secureFileId: "sf3" }],
    });
    expect(listing.secureFileIds).toEqual(["sf1", "sf2", "sf3"]);
    expect(read({ secure_file_ids: ["a"] }).secureFileIds).toEqual(["a"]);
  });

  it("merges one secure file named in mediaItems and secureFiles, taking the later thumbnail", () => {
    // Both lists name sf1, so three entries become two items. The later entry supplies the
    // thumbnail, and the merged role is "gallery" although the first entry said "vehicle".
    const listing = read({
      mediaItems: [{ secureFileId: "sf1", role: "vehicle" }, { mediaUrl: "https://cdn.test/b.jpg" }],
      secureFiles: [{ secureFileId: "sf1", thumbnailUrl: "https://cdn.test/t.jpg" }],
    });
    expect(listing.mediaItems).toHaveLength(2);
    expect(listing.mediaItems[0]).toMatchObject({
      secureFileId: "sf1",
      role: "gallery",
      thumbnailUrl: "https://cdn.test/t.jpg",
    });
  });

  it("the listing's own media goes first and its values win over the repeated item's", () => {
    // The listing's own fields and the first item share sf1 and become one item. For the file
    // name, which both have, the listing's "front.jpg" wins; the width of 640, known to the item
    // alone, is kept.
    const listing = read({
      secureFileId: "sf1",
      fileName: "front.jpg",
      mediaItems: [{ secureFileId: "sf1", fileName: "old.png", width: 640 }, { secureFileId: "sf2" }],
    });
    expect(listing.mediaItems.map((item) => item.secureFileId)).toEqual(["sf1", "sf2"]);
    expect(listing.mediaItems[0]).toMatchObject({ fileName: "front.jpg", width: 640, kind: "image" });
  });

  it("a secure id and a bare URL are different media", () => {
    // The equal address is not enough to merge them, because one entry has a secure id and the
    // other has none.
    const listing = read({
      mediaItems: [{ secureFileId: "x", mediaUrl: "/m/x.jpg" }, { mediaUrl: "/m/x.jpg" }],
    });
    expect(listing.mediaItems).toHaveLength(2);
  });

  it("an alias only the listing knows resolves from the listing's own fields", () => {
    // The two media lists differ on purpose here: mediaItems stays empty, while resolvedMediaItems
    // falls back to an item built from the listing's own id.
    const listing = read({ fileSecurityId: "sf9" });
    expect(listing.mediaItems).toEqual([]);
    expect(listing.resolvedMediaItems.map((item) => item.secureFileId)).toEqual(["sf9"]);
  });

  it("passes the listing's reference id to items without their own", () => {
    const listing = read({ securityReferenceId: "ref1", mediaItems: [{ secureFileId: "a" }] });
    expect(listing.mediaItems[0]?.secureFileReferenceId).toBe("ref1");
  });

  // These values stop the reading instead of falling back to a default. JavaScript dates end at
  // 8.64e15 milliseconds from the epoch, so 9e18 lies far outside and gives a RangeError rather
  // than a TypeError.
  it.each([
    ["min_age text", { min_age: "18" }, TypeError],
    ["minAge text", { minAge: "18" }, TypeError],
    ["rating text", { seller: { trust: { rating: "4.5" } } }, TypeError],
    ["date out of range", { createdAt: 9e18 }, RangeError],
  ])("%s fails the reading", (_, json, error) => {
    expect(() => read(json)).toThrow(error);
  });

  it("reads min_age before minAge, truncated", () => {
    // 18.9 is cut to 18, and min_age wins over 21. In the next line a null min_age counts as
    // absent, so minAge is used.
    expect(read({ min_age: 18.9, minAge: 21 }).minAge).toBe(18);
    expect(read({ min_age: null, minAge: 21 }).minAge).toBe(21);
  });

  it("effectiveRegion skips a blank region", () => {
    // A blank region is passed over, yet the chosen value is not trimmed, as the leading space in
    // the next case shows.
    expect(read({ region: "   ", seller_region: "Ош" }).effectiveRegion).toBe("Ош");
    expect(read({ delivery_region: " Чүй" }).effectiveRegion).toBe(" Чүй");
  });

  it("copyWith changes only the two flags", () => {
    const listing = read({ id: "5", title: "Велосипед", mediaItems: [{ mediaUrl: "/m/a.jpg" }], in_cart: 1 });
    const copy = listing.copyWith({ isFavorite: true });
    expect([copy.isFavorite, copy.inCart]).toEqual([true, true]);
    // Comparing the whole written form catches a field that the copy forgot to carry over.
    expect(copy.toJson()).toEqual({ ...listing.toJson(), isFavorite: true });
  });

  it("reads the company and seller trust blocks", () => {
    // The review count accepts the digit text "12", though a rating given as text would throw. The
    // identity flag is 1 under a camelCase key and therefore reads as false.
    const listing = read({
      company: { id: "c1", name: "Ала-Тоо Авто", verification_status: "verified", region: "  " },
      sellerTrust: { rating: 4.5, review_count: "12", phone_verified: true, identityVerified: 1 },
    });
    expect(listing.company?.isActuallyVerified).toBe(true);
    expect(listing.company?.region).toBeNull();
    expect(listing.sellerTrust).toMatchObject({
      rating: 4.5,
      reviewCount: 12,
      phoneVerified: true,
      identityVerified: false,
    });
  });
});

describe("MarketListing writing", () => {
  // A listing with nearly all keys filled, mixing both key styles. Its three dates are given in
  // seconds, as ISO text and in milliseconds. The first media item repeats the listing's own sf1,
  // so two items are expected, not three.
  const full = {
    id: "L1",
    title: "Toyota Camry",
    description: "Жакшы абалда",
    category: "auto",
    price: 1_250_000,
    secureFileId: "sf1",
    secureFileReferenceId: "ref1",
    requiresRecipientFileConsent: true,
    recipientFileConsentDecision: "ACCEPTED",
    fileName: "car.jpg",
    mimeType: "image/jpeg",
    seller: {
      id: "u1",
      name: "Бакыт",
      avatar: "/a.png",
      phone: "+996700",
      trust: { rating: 4.8, reviewCount: 3 },
    },
    age_restricted: true,
    min_age: 18,
    seller_region: "Бишкек",
    delivery_region: "Чүй",
    verticalId: "auto",
    subcategory: "sedan",
    region: "Бишкек",
    city: "Бишкек",
    district: "Октябрь",
    condition: "used",
    status: "reserved",
    sellerType: "company",
    currency: "KGS",
    priceType: "negotiable",
    createdAt: 1_767_000_000,
    publishedAt: "2026-01-05T10:00:00Z",
    soldAt: 1_767_100_000_000,
    isFavorite: true,
    inCart: true,
    cartApplicable: true,
    attributes: { gearbox: "automatic", year: 2019 },
    company: { id: "c1", name: "Ала-Тоо Авто", logoUrl: "/l.png", verificationStatus: "verified" },
    transactionDisclaimer: "Алдын ала акча которбоңуз.",
    mediaItems: [
      { secureFileId: "sf1", thumbnailUrl: "/t1.jpg", width: 800, height: 600 },
      { mediaUrl: "/m/tour.mp4", durationMs: 12000 },
    ],
  };

  it("toJson then fromJson keeps every written key", () => {
    // The comparison is between two written forms, not with the input, because writing settles on
    // one key style and one date form.
    const once = read(full).toJson();
    const twice = read(once).toJson();
    expect(twice).toEqual(once);
    // Equality alone would still hold if a key were missing from both forms, so their presence is
    // checked separately.
    for (const key of [
      "secureFileId",
      "secureFileReferenceId",
      "secureFileIds",
      "requiresRecipientFileConsent",
      "recipientFileConsentDecision",
      "fileName",
      "mimeType",
      "subcategory",
      "createdAt",
      "publishedAt",
      "soldAt",
      "attributes",
      "company",
      "seller",
      "transactionDisclaimer",
      "mediaItems",
    ])
      expect(once).toHaveProperty(key);
    // The date started as seconds and went through zoneless text, so the same instant comes back
    // only if that text is read as local time.
    expect(read(once).createdAt?.getTime()).toBe(1_767_000_000_000);
    expect(once.mediaItems).toHaveLength(2);
  });

  it("writes the local date-time without a zone", () => {
    // 06:00 in UTC is written as 12:00, which holds where the local zone is UTC+6.
    expect(read({ createdAt: "2026-03-01T06:00:00Z" }).toJson().createdAt).toBe("2026-03-01T12:00:00.000");
  });

  it("leaves out blank optional texts and keeps the fixed ones", () => {
    // A blank region and an empty media list are left out, whereas the seller name, age and status
    // are written even when they hold defaults.
    const json = read({ id: "2", region: "  " }).toJson();
    expect(json).not.toHaveProperty("region");
    expect(json).not.toHaveProperty("mediaItems");
    expect(json).toMatchObject({
      seller_name: "Сатуучу",
      min_age: 0,
      age_restricted: false,
      status: "active",
    });
  });
});

describe("media kind and MIME type", () => {
  // A file name with an ending has the say over the address: "data.bin" stays unknown although the
  // address ends in .mp4. A name without one, such as "photo", lets the address decide. Letter
  // case, a query after the address, MIME parameters and blanks around the explicit type do not
  // get in the way.
  it.each<[string | null, Parameters<typeof classifyMarketMediaKind>[1], string]>([
    ["IMG_1.HEIC", {}, "image"],
    [null, { mimeType: "video/mp4; codecs=avc1" }, "video"],
    [null, { explicitType: "  Clip " }, "video"],
    ["data.bin", { mediaUrl: "https://cdn.test/a.mp4" }, "unknown"],
    [null, { mediaUrl: "https://cdn.test/v/clip.MP4?sig=1" }, "video"],
    ["photo", { mediaUrl: "/m/p.webp" }, "image"],
    ["clip.", {}, "unknown"],
  ])("%s %j is %s", (fileName, options, kind) => {
    expect(classifyMarketMediaKind(fileName, options)).toBe(kind);
  });

  it.each<[string, "image" | "video" | "unknown", string | null]>([
    ["clip.MOV", "video", "video/quicktime"],
    ["a.bin", "video", "video/*"],
    ["a.bin", "unknown", null],
    ["photo", "image", "image/*"],
    ["x.3gp", "image", "video/3gpp"],
  ])("%s as %s is %s", (name, kind, mime) => {
    expect(marketMimeTypeForFileName(name, kind)).toBe(mime);
  });
});
