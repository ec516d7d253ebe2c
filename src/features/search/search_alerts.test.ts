/*
 * Checks the listing table, the account search and the board's filter and text helpers against the
 * real built-in data. Many expected counts and id orders follow directly from the nine listings,
 * so adding, moving or re-dating one means updating them here. The list is loaded once and shared
 * by all tests, which works because it is frozen and filteredListings sorts the new array made by
 * its filter.
 */
import { describe, expect, it } from "vitest";
import { allRegionsLabel, copyListingWith, searchRegions } from "./search_alert_models.ts";
import { SearchAlertRepository } from "./search_alert_repository.ts";
import {
  ageOrCategory,
  avatarLabel,
  dateTime,
  dialPlan,
  filteredListings,
  mapGridLines,
  splitSigns,
  statusCount,
  totalVisibleCount,
} from "./search_board_logic.ts";

const repository = new SearchAlertRepository();
const listings = repository.loadApprovedListings();
const ids = (found: { id: string }[]) => found.map((l) => l.id);
const all = { region: allRegionsLabel, query: "" };

describe("built-in listings", () => {
  it("returns a new frozen list over the same listings", () => {
    const again = repository.loadApprovedListings();
    expect(again).not.toBe(listings);
    expect(again).toEqual(listings);
    // toBe checks identity: a load copies the list, not the listings in it.
    for (const [i, l] of again.entries()) expect(l).toBe(listings[i]);
    // The cast removes the readonly type so that push compiles; the frozen array then throws at
    // run time.
    expect(() => (again as unknown as unknown[]).push(1)).toThrow();
  });

  it("ends every detail list with the listing's number", () => {
    for (const l of listings) expect(l.details.at(-1)).toEqual(["Жарыя номери", l.number]);
  });

  it("matches regions exactly", () => {
    expect(listings.every((l) => repository.matchesRegion(l, allRegionsLabel))).toBe(true);
    expect(listings.some((l) => repository.matchesRegion(l, "Ысык-Көл облусу"))).toBe(false);
    expect(listings.some((l) => repository.matchesRegion(l, " Бишкек шаары"))).toBe(false);
  });

  it("copyWith keeps what it is not given", () => {
    const first = listings[0]!;
    const copy = copyListingWith(first, { title: "Жаңы ат" });
    expect(copy.title).toBe("Жаңы ат");
    // Compared by identity, so arrays and the Date must be carried over as the same objects, not
    // as equal copies.
    for (const key of ["id", "number", "status", "details", "photos", "documents", "lostAt"] as const)
      expect(copy[key]).toBe(first[key]);
  });
});

describe("findPossibleAccounts", () => {
  // The first query is six characters long but only two after trimming, which is below the minimum
  // of three. The fourth is longer than the account name and matches because it contains it.
  it.each([
    ["  ба  ", []],
    ["гүл", ["acc-1003"]],
    ["БАКЫТ ЖУМАБЕКОВ", ["acc-1002"]],
    ["Бакыт Жумабеков Ош шаарынан", ["acc-1002"]],
    ["жок адам", []],
  ])("%j", (query, expected) => {
    expect(repository.findPossibleAccounts(query).map((a) => a.id)).toEqual(expected);
  });

  it("finds the accounts that share a listing's name", () => {
    // Both titles equal an account name in full.
    for (const id of ["adult-01", "elder-01"]) {
      const title = listings.find((l) => l.id === id)!.title;
      expect(repository.findPossibleAccounts(title)).toHaveLength(1);
    }
  });
});

describe("board filters and counts", () => {
  it("counts statuses over all listings", () => {
    // 6 + 1 + 2 gives the nine listings, so no status is left uncounted.
    expect([
      statusCount(listings, "searching"),
      statusCount(listings, "found"),
      statusCount(listings, "reviewing"),
    ]).toEqual([6, 1, 2]);
    expect(totalVisibleCount(listings, allRegionsLabel)).toBe(9);
  });

  it("sorts newest first", () => {
    // The dates run 28, 26, 22 and 21 June, although the table lists these rows in another order.
    expect(ids(filteredListings(listings, all, undefined)).slice(0, 4)).toEqual([
      "child-02",
      "animal-01",
      "adult-02",
      "elder-01",
    ]);
  });

  it("applies the region to the category counts", () => {
    const chui = { region: "Чүй облусу", query: "" };
    expect(totalVisibleCount(listings, "Чүй облусу")).toBe(3);
    const counts = ["children", "adults", "elders", "vehicles"].map(
      (c) => filteredListings(listings, chui, c as "children", true).length,
    );
    // The region holds adult-01, elder-01 and vehicle-02, which also explains the total of 3
    // above.
    expect(counts).toEqual([0, 1, 1, 1]);
    // The all-regions label is among these names too, but counts nine and so drops out.
    expect(searchRegions.map((r) => r.name).filter((r) => totalVisibleCount(listings, r) === 0)).toEqual([
      "Ысык-Көл облусу",
      "Нарын облусу",
      "Жалал-Абад облусу",
    ]);
  });

  // "балдар" matches through the category title. For "чуй" the expected list reduces to adult-01,
  // since the other two listings of that region carry only the spelling "чүй".
  it.each([
    ["бишкек", ["child-02", "animal-01", "adult-02", "vehicle-01", "item-01"]],
    ["iz-2026-0007", ["vehicle-01"]],
    ["балдар", ["child-02", "child-01"]],
    ["чуй", ["elder-01", "adult-01", "vehicle-02"].filter((id) => id === "adult-01")],
    ["кок", ["child-01"]],
  ])("query %j", (query, expected) => {
    expect(ids(filteredListings(listings, { region: allRegionsLabel, query }, undefined))).toEqual(expected);
  });

  it("ignores the query for category cards only when told", () => {
    const filter = { region: allRegionsLabel, query: "нурай" };
    // With the query ignored both children count; with it, only child-02 remains.
    expect(filteredListings(listings, filter, "children", true)).toHaveLength(2);
    expect(filteredListings(listings, filter, "children")).toHaveLength(1);
  });
});

describe("text helpers", () => {
  it.each([
    ["  айбек асанов  уулу", "АА"],
    ["барс", "Б"],
    ["   ", "?"],
  ])("avatarLabel %j", (name, label) => expect(avatarLabel(name)).toBe(label));

  it("splits signs", () => {
    // The text splits into five pieces, two of them blank after trimming, which leaves three.
    expect(splitSigns("кызыл, узун;\n ,көк")).toEqual(["кызыл", "узун", "көк"]);
    expect(splitSigns("1,2,3,4,5,6,7,8,9,10")).toHaveLength(8);
    expect(splitSigns(" ; ,")).toEqual([]);
  });

  it("formats date-times and ages", () => {
    // Month index 2 is March. Date and formatter both use local time, so the result does not
    // depend on the machine's zone.
    expect(dateTime(new Date(2026, 2, 5, 7, 4))).toBe("05.03.2026 07:04");
    const [child] = listings;
    expect(ageOrCategory(child!, "Балдар")).toBe("Балдар • 12 жаш");
    expect(ageOrCategory(listings.find((l) => l.id === "adult-02")!, "Чоңдор")).toBe("Чоңдор");
  });
});

// The star test has to come before the digits are extracted: "+996 *** *** 451" would otherwise
// shrink to the diallable "+996451". "102" sits exactly at the minimum of three characters, while
// "1-2" leaves two and "тел жок" none.
describe("calling a contact", () => {
  it.each([
    ["102", { dial: "tel:102" }],
    ["+996 (555) 12-34-56", { dial: "tel:+996555123456" }],
    ["+996 *** *** 451", { message: "Кабар номери: +996 *** *** 451" }],
    ["1-2", { message: "Кабар: 1-2" }],
    ["тел жок", { message: "Кабар: тел жок" }],
  ])("%j", (contact, plan) => expect(dialPlan(contact)).toEqual(plan));
});

describe("map grid", () => {
  it("draws slanted verticals every 36 px and rising horizontals every 34 px", () => {
    // Verticals start at 18, 54 and 90 and end 26 further right, so the last one runs past the
    // width to 116. Horizontals start at 20 and 54 and end 20 higher.
    const lines = mapGridLines(100, 60);
    expect(lines).toEqual([
      [18, 0, 44, 60],
      [54, 0, 80, 60],
      [90, 0, 116, 60],
      [0, 20, 100, 0],
      [0, 54, 100, 34],
    ]);
    // A line starting exactly on the far edge is not drawn, so a width of 18 and a height of 20
    // give none.
    expect(mapGridLines(18, 20)).toEqual([]);
  });
});
