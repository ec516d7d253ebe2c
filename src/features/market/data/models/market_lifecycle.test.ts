/*
 * Fixes the owner's menu as a table from listing status to action ids, then checks the Kyrgyz
 * labels. Ids are compared as ordered lists, so a changed menu order fails too.
 */
import { describe, expect, it } from "vitest";
import { marketOwnerActions } from "./market_lifecycle.ts";

describe("marketOwnerActions", () => {
  // The last two rows stand for unknown statuses: matching is case-sensitive, so "Active" gets
  // nothing but archive, the same as an empty status.
  it.each([
    ["draft", "edit submit archive"],
    ["pending_review", "archive"],
    ["active", "edit pause reserve sold archive"],
    ["paused", "edit reactivate reserve sold archive"],
    ["reserved", "edit sold archive"],
    ["sold", "archive"],
    ["archived", "reactivate"],
    ["rejected", "edit submit archive"],
    ["Active", "archive"],
    ["", "archive"],
  ])("%s offers %s", (status, ids) => {
    expect(marketOwnerActions(status).map((action) => action.id)).toEqual(ids.split(" "));
  });

  it("labels each action in Kyrgyz", () => {
    expect(marketOwnerActions("paused")).toEqual([
      { id: "edit", label: "Өзгөртүү" },
      { id: "reactivate", label: "Кайра активдештирүү" },
      { id: "reserve", label: "Брондолду деп белгилөө" },
      { id: "sold", label: "Сатылды деп белгилөө" },
      { id: "archive", label: "Архивге өткөрүү" },
    ]);
    // Submit and pause are not offered for a paused listing, so their labels are checked through
    // other statuses.
    expect(marketOwnerActions("draft")[1]).toEqual({ id: "submit", label: "Текшерүүгө жөнөтүү" });
    expect(marketOwnerActions("active")[1]).toEqual({ id: "pause", label: "Убактылуу токтотуу" });
  });
});
