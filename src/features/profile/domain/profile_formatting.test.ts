/*
 * Pins the text helpers of the profile with tables of inputs and expected results, many of them at
 * the edges where rounding, a change of unit or a refusal sets in.
 */
import { describe, expect, it } from "vitest";
import { blockableUserId, formatStat, ownUserLink, profileInitials, timeAgo } from "./profile_formatting.ts";

describe("formatStat", () => {
  it.each([
    [0, "0"],
    [999, "999"],
    [1000, "1к"],
    [1234, "1.2к"],
    [1450, "1.5к"],
    [1449, "1.4к"],
    [1500, "1.5к"],
    [999_999, "1000.0к"],
    [1_000_000, "1M"],
    [1_250_000, "1.3M"],
    [2_500_000, "2.5M"],
    [12.9, "12"],
  ])("%s shows as %s", (count, text) => {
    // 1450 and 1449 lie on either side of a half step: 1500 / 100 gives 15 tenths, 1499 / 100
    // floors to 14. The unit is chosen before rounding, hence "1000.0к" for 999,999.
    expect(formatStat(count)).toBe(text);
  });
});

describe("profileInitials", () => {
  it.each([
    ["Ворла Колдонуучу", "В", "ВК"],
    ["", "В", "В"],
    ["   ", "В", "В"],
    ["айгүл", "В", "А"],
    ["  нурлан  асанов  уулу ", "В", "НА"],
    ["", "?", "?"],
  ])("%j gives %j", (name, empty, initials) => {
    expect(profileInitials(name, empty)).toBe(initials);
  });
});

describe("timeAgo", () => {
  // A fixed moment keeps the results independent of the clock; a negative offset from it gives a
  // time in the future.
  const now = Date.parse("2026-06-01T12:00:00+06:00");
  const ago = (ms: number) => new Date(now - ms).toISOString();
  const day = 86_400_000;
  it.each([
    [ago(400 * day), "1 жыл мурун"],
    [ago(45 * day), "1 ай мурун"],
    [ago(360 * day), "12 ай мурун"],
    [ago(29 * day), "29 күн мурун"],
    [ago(5 * 3_600_000), "5 саат мурун"],
    [ago(20 * 60_000), "жакында"],
    [ago(-day), "жакында"],
    ["эч качан", ""],
  ])("%s reads %j", (text, expected) => {
    expect(timeAgo(text, now)).toBe(expected);
  });
});

describe("blockableUserId", () => {
  it.each([
    ["42", 42],
    [" 7 ", 7],
    ["0", null],
    ["007", null],
    ["-3", null],
    ["abc", null],
    ["1e3", null],
    ["", null],
    ["99999999999999999999", null],
  ])("%j gives %j", (id, expected) => {
    // The twenty-digit id passes the digit pattern and is refused only because it exceeds the safe
    // integer range.
    expect(blockableUserId(id)).toBe(expected);
  });
});

it.each([
  ["+996700123456", "ridiruve://user/+996700123456"],
  [" +996 700 123 456 ", "ridiruve://user/+996 700 123 456"],
  ["", "ridiruve://user/unknown"],
  ["  ", "ridiruve://user/unknown"],
])("the own QR link of the phone %j is %j", (phone, link) => {
  expect(ownUserLink(phone)).toBe(link);
});
