/*
 * Pins down how phone text is read in two strengths. `tryNormalize` accepts only a complete
 * number, and `canonical` and `matchesCanonicalQuery` build on it; `nationalInputForDisplay` tries
 * it first and then falls back to looser rules for half-typed text. The tables pair accepted
 * spellings with near misses, so a change to prefix handling, the allowed characters or the length
 * limit shows up as a particular row.
 */
import { describe, expect, it } from "vitest";
import { PhoneIdentityContract } from "./phone_identity_contract.ts";

const N = "555123456";
const canonical = `+996${N}`;

describe("PhoneIdentityContract.tryNormalize", () => {
  // Every spelling must reduce to the same nine digits. In "+996 0555 123 456" the country code
  // goes first, and the ten digits left then lose their trunk 0. A byte order mark is tolerated at
  // the ends only, where trimming removes it.
  it.each([
    "+996 555 123 456",
    `996${N}`,
    `00996${N}`,
    `0${N}`,
    N,
    "+996 (555) 12-34-56",
    "+996 0555 123 456",
    "0 (555) 123-456",
    "00 996 555 123 456",
    "(555) 123 456",
    "\u00a0\u2003+996 555 123 456\ufeff\t",
    "\ufeff0555123456",
    "+ 996 555 123 456",
  ])("%j gives the canonical form", (input) => {
    expect(PhoneIdentityContract.tryNormalize(input)).toEqual({
      canonical,
      countryCode: "+996",
      nationalNumber: N,
    });
  });

  // "0996" with nine digits starts with neither "00" nor "996", so nothing is stripped and
  // thirteen digits fail the pattern. The padded row is 28 + 9 + 28 = 65 characters, one over the
  // limit.
  it.each([
    ["international without 996", `+0${N}`],
    ["0996 and N", `0996${N}`],
    ["first national digit 1", "155 123 456"],
    ["eight digits", "555 123 45"],
    ["ten digits without trunk", "5551234567"],
    ["a letter", "555-123-456x"],
    ["dots", "555.123.456"],
    ["a late plus", "555 123 456 +"],
    ["two plus signs", `++996${N}`],
    ["nested parentheses", "((555)) 123 456"],
    ["empty parentheses", "() 555 123 456"],
    ["unclosed parenthesis", "(555 123 456"],
    ["closing without opening", "555) 123 456"],
    ["a byte order mark inside", `555\ufeff123456`],
    ["Arabic-Indic digits", "٥٥٥١٢٣٤٥٦"],
    ["full-width digits", "５５５１２３４５６"],
    ["an empty text", ""],
    ["only white space", " \u00a0 "],
    ["a foreign number", "+7 912 345 67 89"],
    ["a half-typed international number", "996 555 123"],
    ["65 characters with padding", `${" ".repeat(28)}${N}${" ".repeat(28)}`],
  ])("%s is not a number", (_name, input) => {
    expect(PhoneIdentityContract.tryNormalize(input)).toBeNull();
  });

  // The limit applies to the raw text: 27 + 9 + 28 = 64 still passes, although only nine
  // characters remain after trimming.
  it("keeps the length limit of 64 before trimming", () => {
    const padded = `${" ".repeat(27)}${N}${" ".repeat(28)}`;
    expect(padded).toHaveLength(64);
    expect(PhoneIdentityContract.canonical(padded)).toBe(canonical);
  });

  // The leading 0 stops "996" from being taken as the country code; ten digits minus the trunk 0
  // give 996123456. Without that 0, the same digits would lose "996" and the remaining six would
  // be rejected.
  it("reads a national number that begins with 996 when the trunk prefix is typed", () => {
    expect(PhoneIdentityContract.canonical("0996 123 456")).toBe("+996996123456");
    expect(PhoneIdentityContract.canonical("+996 996 123 456")).toBe("+996996123456");
  });

  it("has exactly the KG region", () => {
    expect([...PhoneIdentityContract.regions.keys()]).toEqual(["KG"]);
    expect(PhoneIdentityContract.regions.get("KG")).toMatchObject({ callingCode: "996", trunkPrefix: "0" });
  });
});

describe("PhoneIdentityContract.matchesCanonicalQuery", () => {
  // Both sides are normalised before comparing. The last row guards the null case: two unreadable
  // texts are identical and both normalise to null, yet must not match.
  it.each([
    [canonical, "0555 123 456", true],
    [canonical, "555", false],
    ["0555 123 456", "+996 555 123 456", true],
    [canonical, "+996 555 123 457", false],
    ["not a phone", "not a phone", false],
  ])("%j against %j is %s", (phone, query, expected) => {
    expect(PhoneIdentityContract.matchesCanonicalQuery(phone, query)).toBe(expected);
  });
});

describe("PhoneIdentityContract display", () => {
  // This method only keeps ASCII digits, cuts them to nine and groups them. It strips no prefix,
  // hence "055 5".
  it.each([
    ["5551234560000", "555 123 456"],
    ["55512", "555 12"],
    ["0555", "055 5"],
    ["5", "5"],
    ["", ""],
    ["a5b5", "55"],
  ])("formatNationalDigits(%j) is %j", (input, expected) => {
    expect(PhoneIdentityContract.formatNationalDigits(input)).toBe(expected);
  });

  // Without a plus or "00", a leading 996 is dropped only from more than ten digits: "996 55"
  // stays 99655, while the eleven digits 99655512345 become 55512345. "(555" passes because an
  // unclosed parenthesis is normal while typing. Ten fives have no trunk 0 to lose and are too
  // long.
  it.each([
    ["+996 55", "55"],
    ["0555", "0555"],
    [`0${N}`, N],
    [`+996${N}`, N],
    ["00996 5", "5"],
    ["+996", ""],
    ["996 55", "99655"],
    ["99655512345", "55512345"],
    ["+7 912", ""],
    ["+9", ""],
    ["+99", ""],
    ["+", ""],
    ["abc", ""],
    ["555 123 456 +", ""],
    ["(555", "555"],
    ["5".repeat(10), ""],
    [" ".repeat(65), ""],
  ])("nationalInputForDisplay(%j) is %j", (input, expected) => {
    expect(PhoneIdentityContract.nationalInputForDisplay(input)).toBe(expected);
  });
});
