/*
 * Checks the wording of the last-seen line against one fixed moment, mostly with values on either
 * side of a boundary between two wordings.
 */
import { describe, expect, it } from "vitest";
import { LastSeenFormatter } from "./last_seen_formatter.ts";

// 12:00 on 20 March 2024 in Bishkek
const now = new Date("2024-03-20T06:00:00Z");
/**
 * In seconds, because format takes its first argument in seconds and its second as a Date; here it
 * is 1,710,914,400.
 */
const nowSeconds = now.getTime() / 1000;
const minute = 60;
const hour = 3600;
const day = 86_400;

describe("LastSeenFormatter.format", () => {
  // The last row expects a clock time that format reads in the machine's local zone, so it holds
  // only where that zone is six hours ahead of UTC on that date.
  it.each([
    ["absent", null, "Акыркы киргени белгисиз"],
    ["zero", 0, "Акыркы киргени белгисиз"],
    ["negative", -5, "Акыркы киргени белгисиз"],
    ["in the future", nowSeconds + 30, "Азыр эле болгон"],
    ["milliseconds read as seconds", now.getTime(), "Азыр эле болгон"],
    ["beyond any date", 9e12, "Азыр эле болгон"],
    ["59 s ago", nowSeconds - 59, "Азыр эле болгон"],
    ["1 min ago", nowSeconds - minute, "1 мүнөт мурун"],
    ["59 min 59 s ago", nowSeconds - 59 * minute - 59, "59 мүнөт мурун"],
    ["60 min ago", nowSeconds - hour, "1 саат мурун"],
    ["23 h 59 min ago", nowSeconds - 23 * hour - 59 * minute, "23 саат мурун"],
    ["24 h ago", nowSeconds - day, "1 күн мурун"],
    ["6 days 23 h ago", nowSeconds - 6 * day - 23 * hour, "6 күн мурун"],
    ["7 days ago", nowSeconds - 7 * day, "1 жума мурун"],
    ["7 days 23 h ago", nowSeconds - 7 * day - 23 * hour, "1 жума мурун"],
    ["8 days ago", nowSeconds - 8 * day, "Акыркы киргени 12.03.2024 12:00"],
  ])("%s", (_label, lastSeenAt, expected) => {
    expect(LastSeenFormatter.format(lastSeenAt, now)).toBe(expected);
  });

  it("pads the dated form's day, month, hour and minute", () => {
    // Built from local parts, with month 2 meaning March, so the expected text does not depend on
    // the time zone.
    const at = new Date(2024, 2, 5, 14, 7).getTime() / 1000;
    expect(LastSeenFormatter.format(at, now)).toBe("Акыркы киргени 05.03.2024 14:07");
  });
});
