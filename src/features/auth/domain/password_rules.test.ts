/*
 * Tries the password rule at its edges and checks that the texts naming the minimum agree with it.
 * The table runs each password through the combined rule and both single checks, so the three
 * cannot drift apart. The second block looks into the primary catalog for the exported minimum.
 */
import { describe, expect, it } from "vitest";
import { appPrimaryCatalog } from "../../../core/localization/app_primary_catalog.ts";
import {
  exceedsMaximumPasswordSize,
  meetsMinimumPasswordLength,
  minimumPasswordCodePoints,
  passwordRuleViolation,
} from "./password_rules.ts";

describe("password rule", () => {
  it.each<[string, string, "weakPassword" | "passwordTooLong" | null]>([
    ["7 characters", "abcdefg", "weakPassword"],
    ["8 characters", "abcdefgh", null],
    ["6 digits, enough for the old registration rule", "123456", "weakPassword"],
    ["8 emoji outside the basic plane (16 UTF-16 units)", "😀".repeat(8), null],
    ["7 emoji (14 UTF-16 units)", "😀".repeat(7), "weakPassword"],
    ["72 ASCII characters", "a".repeat(72), null],
    ["73 ASCII characters", "a".repeat(73), "passwordTooLong"],
    ["36 Cyrillic letters (72 bytes)", "ж".repeat(36), null],
    ["37 Cyrillic letters (74 bytes)", "ж".repeat(37), "passwordTooLong"],
  ])("%s: %s", (_, password, violation) => {
    expect(passwordRuleViolation(password)).toBe(violation);
    // One expected violation settles all three results: 73 ASCII letters give passwordTooLong, so
    // the minimum is met and the maximum exceeded.
    expect(meetsMinimumPasswordLength(password)).toBe(violation !== "weakPassword");
    expect(exceedsMaximumPasswordSize(password)).toBe(violation === "passwordTooLong");
  });
});

describe("password rule texts", () => {
  it.each(["auth.sub_pass_new", "auth.pass_short", "passwordReset.weak_password"])(
    "%s names the minimum the rule checks",
    (key) => {
      // The word boundary keeps a text that says 18 from passing for 8.
      expect(appPrimaryCatalog[key]).toMatch(new RegExp(`\\b${minimumPasswordCodePoints} белги`));
    },
  );
});
