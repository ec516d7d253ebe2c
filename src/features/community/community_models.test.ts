/*
 * Pins down the rules of the community models that work without a screen: how a region is labelled
 * and used as a filter, how fundraising progress is bounded, and which author name a reader may
 * see. Most cases are table rows run through one shared assertion, so a new rule usually needs
 * only a new row. The identity helper supplies the author for both the progress and the name
 * tests.
 */
import { describe, expect, it } from "vitest";
import {
  type CommunityAuthorIdentity,
  CommunityFundraiser,
  CommunityProject,
  CommunityRegion,
  communityVisibility,
  DisplayAuthorResolver,
} from "./community_models.ts";

describe("CommunityRegion", () => {
  // Parts are given from the largest area to the smallest and shown in reverse. A null district is
  // skipped together with its separator, so no doubled dot appears.
  it("labels the present parts locality first", () => {
    expect(new CommunityRegion("Чүй облусу", "Аламүдүн району", "Арашан айылы").label).toBe(
      "Арашан айылы • Аламүдүн району • Чүй облусу",
    );
    expect(new CommunityRegion("Бишкек шаары").label).toBe("Бишкек шаары");
    expect(new CommunityRegion("Ош облусу", null, "Шарк айылы").label).toBe("Шарк айылы • Ош облусу");
  });

  // The const assertion keeps this a tuple of exactly three parts, which is what lets it be spread
  // into the constructor below.
  const item = ["Чүй облусу", "Аламүдүн району", "Арашан айылы"] as const;
  // A null part of the filter accepts anything, while a part that is set must equal the item's
  // exactly, including case. An item with null in that place is refused: a filter on Аламүдүн
  // району rejects an item that names only the oblast and locality.
  it.each([
    ["oblast only, any district and locality", new CommunityRegion("Чүй облусу"), item, true],
    [
      "oblast only, an item without district",
      new CommunityRegion("Чүй облусу"),
      ["Чүй облусу", null, null],
      true,
    ],
    ["another oblast", new CommunityRegion("Ош облусу"), item, false],
    ["oblast is case-sensitive", new CommunityRegion("чүй облусу"), item, false],
    ["district, every locality of it", new CommunityRegion("Чүй облусу", "Аламүдүн району"), item, true],
    ["district, another district", new CommunityRegion("Чүй облусу", "Сокулук району"), item, false],
    [
      "district, an item without district",
      new CommunityRegion("Чүй облусу", "Аламүдүн району"),
      ["Чүй облусу", null, "Арашан айылы"],
      false,
    ],
    ["all three equal", new CommunityRegion(...item), item, true],
    ["locality differs", new CommunityRegion("Чүй облусу", "Аламүдүн району", "Көк-Жар айылы"), item, false],
    [
      "locality, an item without locality",
      new CommunityRegion("Чүй облусу", null, "Арашан айылы"),
      ["Чүй облусу", "Аламүдүн району", null],
      false,
    ],
  ] as const)("matches: %s", (_, filter, [o, d, l], expected) => {
    // The filter is the receiver and the item supplies the arguments. Swapping them changes the
    // result, since null is a wildcard only on the filter's side.
    expect(filter.matches(o, d, l)).toBe(expected);
  });
});

describe("progress", () => {
  const region = new CommunityRegion("Бишкек шаары");
  const author = identity({});
  const privacy = {
    authorPrivacy: "anonymous",
    visibility: communityVisibility("village"),
    target: "ministry",
  } as const;
  // Both helpers take the whole amount first, because the constructors differ: a project expects
  // budget then raised, a fundraiser raised then goal.
  const project = (budget: number, raised: number) =>
    new CommunityProject("t", "c", "p", budget, raised, "fundraising", new Date(), region, author, privacy);
  const fundraiser = (goal: number, raised: number) =>
    new CommunityFundraiser("f", "t", raised, goal, "c", false, region, author, privacy, []);
  // Progress stays between 0 and 1. A whole of zero gives 0 where plain division would give
  // Infinity or NaN, 250 of 100 is cut from 2.5 to 1, and -5 of 100 is raised to 0.
  it.each([
    [520000, 340000, 340000 / 520000],
    [0, 100, 0],
    [0, 0, 0],
    [100, 250, 1],
    [100, -5, 0],
  ])("budget/goal %d, raised %d gives %d", (whole, part, expected) => {
    expect(project(whole, part).progress).toBeCloseTo(expected, 10);
    expect(fundraiser(whole, part).progress).toBeCloseTo(expected, 10);
  });
});

/**
 * Defaults to an anonymous resident who is neither the reader nor a contact, so each row lists
 * only what differs. As a function declaration it can be called by the block above while the tests
 * are being collected.
 */
function identity(over: Partial<CommunityAuthorIdentity>): CommunityAuthorIdentity {
  return {
    authorId: 2408,
    privacy: "anonymous",
    isMe: false,
    isContact: false,
    contactName: null,
    role: "resident",
    officialName: null,
    ...over,
  };
}

describe("DisplayAuthorResolver", () => {
  // The reader's own item gives "Сиз" under each privacy setting tried. Otherwise an anonymous
  // author gets an alias even when names are present, and the other settings fall back to "Коом
  // мүчөсү" when no name may be shown. The alias number is the last four digits of the id without
  // its sign, padded with zeros: 12345 gives 2345 and -42 gives 0042. Names with phone-like digits
  // are refused: five in a row pass, six don't, and spaces, hyphens or brackets between digits
  // don't hide a number.
  it.each([
    ["alias 2408", { authorId: 2408 }, "Айыл тургуну #2408"],
    ["alias padded", { authorId: 7 }, "Айыл тургуну #0007"],
    ["alias modulo 10000", { authorId: 12345 }, "Айыл тургуну #2345"],
    ["alias of a negative id", { authorId: -42 }, "Айыл тургуну #0042"],
    [
      "anonymous hides present names",
      { isContact: true, contactName: "Айгүл", officialName: "Айыл өкмөтү", role: "villageGovernment" },
      "Айыл тургуну #2408",
    ],
    ["own item, anonymous", { isMe: true }, "Сиз"],
    [
      "own item, contacts",
      { isMe: true, privacy: "contactsOnly", isContact: true, contactName: "Айгүл" },
      "Сиз",
    ],
    [
      "own item, official",
      { isMe: true, privacy: "officialPublic", role: "districtAdmin", officialName: "Аким" },
      "Сиз",
    ],
    [
      "contacts, seen by a contact, trimmed",
      { privacy: "contactsOnly", isContact: true, contactName: "  Айгүл \n" },
      "Айгүл",
    ],
    [
      "contacts, seen by a non-contact",
      { privacy: "contactsOnly", contactName: "Айгүл" },
      "Коом мүчөсү #2408",
    ],
    ["contacts, no name", { privacy: "contactsOnly", isContact: true }, "Коом мүчөсү #2408"],
    [
      "contacts, blank name",
      { privacy: "contactsOnly", isContact: true, contactName: "   " },
      "Коом мүчөсү #2408",
    ],
    [
      "phone with plus and spaces",
      { privacy: "contactsOnly", isContact: true, contactName: "Айгүл +996 555 12 34 56" },
      "Коом мүчөсү #2408",
    ],
    [
      "phone with hyphens",
      { privacy: "contactsOnly", isContact: true, contactName: "Бакыт 0555-12-34-56" },
      "Коом мүчөсү #2408",
    ],
    [
      "phone with brackets",
      { privacy: "contactsOnly", isContact: true, contactName: "(0312) 62 00" },
      "Коом мүчөсү #2408",
    ],
    [
      "five digits in a row are shown",
      { privacy: "contactsOnly", isContact: true, contactName: "Үй 12345" },
      "Үй 12345",
    ],
    [
      "six digits in a row are refused",
      { privacy: "contactsOnly", isContact: true, contactName: "Үй 123456" },
      "Коом мүчөсү #2408",
    ],
    [
      "official with a role",
      { privacy: "officialPublic", role: "villageLeader", officialName: " Ак-Өргө айыл башчысы " },
      "Ак-Өргө айыл башчысы",
    ],
    [
      "official but a resident",
      { privacy: "officialPublic", role: "resident", officialName: "Айыл башчысы" },
      "Коом мүчөсү #2408",
    ],
    ["official without a name", { privacy: "officialPublic", role: "districtAdmin" }, "Коом мүчөсү #2408"],
    [
      "official name holding a phone",
      { privacy: "officialPublic", role: "districtAdmin", officialName: "Акимиат +996312620000" },
      "Коом мүчөсү #2408",
    ],
  ] as const)("%s", (_, over, expected) => {
    expect(DisplayAuthorResolver.resolve(identity(over))).toBe(expected);
  });
});
