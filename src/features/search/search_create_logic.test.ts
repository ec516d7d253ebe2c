/*
 * Pins the create form's rules from both ends: which message a faulty form produces, and what
 * listing a good form turns into. The checks run first on an empty form and then on forms that
 * miss a single rule, so each message is tied to its cause. The listing tests use a fixed clock
 * value and region, which makes ids, numbers and keywords exact strings that can be compared.
 */
import { describe, expect, it } from "vitest";
import type { SearchListingKind } from "./search_alert_models.ts";
import {
  buildListing,
  type CreateForm,
  createFormError,
  emptyCreateForm,
  parseAge,
  personCategory,
} from "./search_create_logic.ts";

/**
 * Everything buildListing needs besides the form, except the kind, which each test adds. The clock
 * value ends in 123456 so that the id, which keeps all the digits, can be told apart from the
 * number, which drops the last three.
 */
const ctx = {
  animalKind: "cat" as const,
  region: "Ош облусу",
  lostAt: new Date(2026, 5, 1, 9, 0),
  photos: [],
  documents: [],
  nowMicros: 1_700_000_000_123_456,
};
/**
 * Place and contact are filled in beforehand because createFormError tests them first; without
 * them no row below would reach the check for its own kind.
 */
const form = (over: Partial<CreateForm>): CreateForm => ({
  ...emptyCreateForm,
  place: "Ош",
  contact: "0555",
  ...over,
});

describe("create checks", () => {
  it.each(["person", "animal", "vehicle", "item"] as SearchListingKind[])(
    "an empty %s form asks for place and contact",
    (kind) => {
      expect(createFormError(kind, emptyCreateForm)).toBe("Жер жана байланыш номери толтурулсун");
    },
  );

  // The age "12.5" fails as a fraction, and " ;, " fails because separators alone leave no sign.
  // The age " 140 " passes: blanks around it are trimmed and there is no upper limit.
  it.each([
    [
      "person",
      { fullName: "Айбек", age: "12.5", specialSigns: "узун" },
      "Аты-жөнү, жашы жана өзгөчө белгилери толтурулсун",
    ],
    [
      "person",
      { fullName: "Айбек", age: "12", specialSigns: " ;, " },
      "Аты-жөнү, жашы жана өзгөчө белгилери толтурулсун",
    ],
    ["person", { fullName: "Айбек", age: " 140 ", specialSigns: "узун" }, undefined],
    ["animal", { animalColour: " " }, "Жаныбардын түсү толтурулсун"],
    ["vehicle", { makeModel: "Lada", vehicleColour: "ак" }, "Марка/модель, түсү жана номери толтурулсун"],
    ["item", { itemType: "капчык", itemTitle: "капчык" }, "Буюм түрү, аталышы жана сүрөттөмөсү толтурулсун"],
  ] as const)("%s %j", (kind, over, message) => {
    expect(createFormError(kind, form(over))).toBe(message);
  });

  it("reads ages and their categories", () => {
    expect([parseAge("12"), parseAge("12.5"), parseAge("он"), parseAge(" ")]).toEqual([
      12,
      undefined,
      undefined,
      undefined,
    ]);
    // Both sides of each limit: 17 is the last child age, 42 the last adult one.
    expect([17, 18, 42, 43].map(personCategory)).toEqual(["children", "adults", "adults", "elders"]);
  });
});

describe("built listing", () => {
  it("a person gets its category from the age, in review, numbered from one clock reading", () => {
    const listing = buildListing(
      form({ fullName: " айбек асан ", age: "12", specialSigns: "көк, узун", clothing: "" }),
      { ...ctx, kind: "person" },
    );
    expect(listing).toMatchObject({
      id: "listing-1700000000123456",
      number: "IZ-PENDING-1700000000123",
      category: "children",
      title: "айбек асан",
      age: 12,
      status: "reviewing",
      avatarLabel: "АА",
      verified: false,
      signs: ["көк", "узун"],
    });
    expect(listing.details).toEqual([
      ["Кийими", "Көрсөтүлгөн эмес"],
      ["Өзгөчө белгилери", "көк, узун"],
      ["Жарыя номери", "IZ-PENDING-1700000000123"],
    ]);
    expect(listing.keywords.slice(0, 5)).toEqual([
      "айбек асан",
      "Ош облусу",
      "Ош",
      "0555",
      "IZ-PENDING-1700000000123",
    ]);
  });

  it("an unnamed animal is titled by its kind", () => {
    const listing = buildListing(form({ animalColour: "кара" }), { ...ctx, kind: "animal" });
    expect(listing.title).toBe("Мышык");
    expect(listing.age).toBeUndefined();
    expect(listing.details[1]).toEqual(["Аты", "Көрсөтүлгөн эмес"]);
    expect(listing.signs).toEqual(["кара"]);
  });

  // The empty type has to be passed explicitly, since emptyCreateForm already holds "Жеңил унаа".
  // It then vanishes from the signs but keeps its detail row, with the placeholder as value.
  it.each([
    ["Жеңил унаа", ["ак", "01KG", "Жеңил унаа"], "Жеңил унаа"],
    ["", ["ак", "01KG"], "Көрсөтүлгөн эмес"],
  ])("a vehicle of type %j", (vehicleType, signs, typeRow) => {
    const listing = buildListing(
      form({ vehicleType, makeModel: "Lada", vehicleColour: "ак", plate: "01KG" }),
      {
        ...ctx,
        kind: "vehicle",
      },
    );
    expect(listing.signs).toEqual(signs);
    expect(listing.details[0]).toEqual(["Унаа түрү", typeRow]);
    expect(listing.category).toBe("vehicles");
  });

  it("an item takes its description as summary when no information is given", () => {
    const listing = buildListing(
      form({ itemType: "капчык", itemTitle: "Кара капчык", itemDescription: "булгаары" }),
      {
        ...ctx,
        kind: "item",
      },
    );
    expect(listing).toMatchObject({
      category: "lostItems",
      summary: "булгаары",
      signs: ["капчык", "Кара капчык"],
    });
  });
});
