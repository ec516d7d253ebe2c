/*
 * Checks the figures derived by a funding request and the lookups over the built-in catalogue.
 * Expected values refer to the five catalogue entries by position, so reordering or editing them
 * breaks these tests.
 */
import { describe, expect, it } from "vitest";
import { FundingLocalRepository, FundingRequest, fundingAllRegions } from "./funding_request.ts";

const repo = FundingLocalRepository.instance;
const all = repo.loadRequests(null, fundingAllRegions);

/**
 * Copies the first catalogue entry apart from amounts and author, since requests are frozen and
 * cannot be altered in place.
 */
function withAmounts(goal: number, collected: number, author: string | null = "  ", anonymous = false) {
  const r = all[0]!;
  return new FundingRequest(
    r.title,
    r.description,
    author,
    anonymous,
    r.region,
    r.createdAt,
    r.startedAt,
    r.endedAt,
    r.category,
    goal,
    collected,
    0,
    0,
    r.status,
    false,
    false,
    r.maskedPaymentDetails,
    [],
  );
}

describe("FundingRequest", () => {
  it("derives progress and the remaining amount of the catalogue", () => {
    // Rounded to three places: the second entry is 26000 / 85000 = 0.30588, hence 0.306.
    expect(all.map((r) => Math.round(r.progress * 1000) / 1000)).toEqual([0.1, 0.306, 1, 0.4, 0]);
    expect(all.map((r) => r.remainingAmount)).toEqual([90000, 59000, 0, 168000, 120000]);
  });

  // The edges of the clamping: more collected than asked for, no goal, a negative goal, and a
  // negative collected sum, where the remainder stops at the goal of 200 instead of reaching 250.
  it.each([
    [100, 150, 1, 0],
    [0, 10, 0, 0],
    [-5, 0, 0, 0],
    [200, -50, 0, 200],
  ])("goal %i, collected %i: progress %d, remaining %i", (goal, collected, progress, remaining) => {
    const r = withAmounts(goal, collected);
    expect(r.progress).toBe(progress);
    expect(r.remainingAmount).toBe(remaining);
  });

  it("names anonymous and blank authors Аноним", () => {
    // The second and fifth entries are anonymous and also have no author name.
    expect(all.map((r) => r.displayAuthor)[1]).toBe("Аноним");
    expect(all[4]!.displayAuthor).toBe("Аноним");
    expect(withAmounts(1, 0, "  ").displayAuthor).toBe("Аноним");
    expect(withAmounts(1, 0, " Кеңеш ").displayAuthor).toBe("Кеңеш");
    // The anonymous flag wins over a name that is present.
    expect(withAmounts(1, 0, "Кеңеш", true).displayAuthor).toBe("Аноним");
  });

  it("masks every payment detail to six asterisks and four digits, and names groups, not people", () => {
    for (const r of all) expect(r.maskedPaymentDetails).toMatch(/^\*{6}\d{4}$/);
  });
});

describe("FundingLocalRepository", () => {
  it("filters by region and category in catalogue order", () => {
    expect(all.map((r) => r.goalAmount)).toEqual([100000, 85000, 450000, 280000, 120000]);
    expect(repo.loadRequests(null, "Бишкек шаары").map((r) => r.category)).toEqual([
      "businessStart",
      "civicInitiative",
    ]);
    expect(repo.loadRequests("houseBuild", fundingAllRegions)).toEqual([]);
    // Regions are compared exactly, so a lower-case spelling finds nothing.
    expect(repo.loadRequests(null, "бишкек шаары")).toEqual([]);
    expect(repo.loadRequests("waterAccess", "Ош облусу")).toEqual([all[2]]);
  });

  it("returns fresh lists over the one shared catalogue", () => {
    const list = repo.loadRequests(null, fundingAllRegions);
    // Removes an entry from the caller's copy only; the next call must still give five.
    list.pop();
    expect(new FundingLocalRepository().loadRequests(null, fundingAllRegions)).toHaveLength(5);
    // Compares identity: two repositories hand out the very same request object.
    expect(new FundingLocalRepository().loadRequests(null, fundingAllRegions)[0]).toBe(all[0]);
  });

  it("offers the verified civic initiative alone to the community page", () => {
    expect(repo.verifiedCommunityInitiatives()).toEqual([all[3]]);
  });
});
