/*
 * Exercises the phone field formatter by passing a raw edit with its selection and comparing the
 * whole returned value. The previous value given as the first argument has no influence on the
 * result, so `empty` stands in for it in most cases. The cases cover readable numbers that get
 * grouped, unreadable text that stays as typed, and selections that must follow the same digits
 * once a prefix vanishes and spaces appear.
 */
import { describe, expect, it } from "vitest";
import { KyrgyzPhoneInputFormatter, type PhoneFieldValue } from "./kyrgyz_phone_input_formatter.ts";

const empty: PhoneFieldValue = { text: "", selectionStart: 0, selectionEnd: 0 };

function typed(text: string, caret = text.length): PhoneFieldValue {
  return { text, selectionStart: caret, selectionEnd: caret };
}

describe("KyrgyzPhoneInputFormatter.formatEditUpdate", () => {
  // "0555" keeps its zero because a trunk 0 is dropped only from ten digits or more. "+7 912" and
  // "+99" give no national digits, so they come back as typed.
  it.each([
    ["+996 55", "55"],
    ["0555", "055 5"],
    ["0555123456", "555 123 456"],
    ["+996555123456", "555 123 456"],
    ["5551", "555 1"],
    ["abc", "abc"],
    ["+7 912", "+7 912"],
    ["+99", "+99"],
    ["+996 5", "5"],
  ])("shows %j as %j with the caret at the end", (input, shown) => {
    expect(KyrgyzPhoneInputFormatter.formatEditUpdate(empty, typed(input))).toEqual(typed(shown));
  });

  it("returns an empty value unchanged", () => {
    const value = { text: "", selectionStart: 0, selectionEnd: 0 };
    expect(KyrgyzPhoneInputFormatter.formatEditUpdate(typed("5"), value)).toBe(value);
  });

  it("cuts unreadable text to 65 code points without splitting a pair", () => {
    const text = "😀".repeat(70);
    const result = KyrgyzPhoneInputFormatter.formatEditUpdate(empty, typed(text));
    // Spreading counts code points while the selection counts UTF-16 units: the caret at 140 is
    // clamped to the 130 units that 65 pairs occupy.
    expect([...result.text]).toHaveLength(65);
    expect(result.text).toBe("😀".repeat(65));
    expect(result.selectionStart).toBe(130);
  });

  it("keeps the caret after the digit typed inside the number", () => {
    // "555 13 456" with a 2 typed after "555 1".
    const result = KyrgyzPhoneInputFormatter.formatEditUpdate(typed("555 13 456"), typed("555 123 456", 6));
    expect(result).toEqual({ text: "555 123 456", selectionStart: 6, selectionEnd: 6 });
  });

  // Seven digits precede offset 8 and three of the twelve are dropped, which leaves four; the
  // fourth digit of "555 123 456" ends at offset 5, past the first space.
  it("keeps the caret across a dropped prefix", () => {
    // Pasted with country code; caret after the fourth national digit.
    const result = KyrgyzPhoneInputFormatter.formatEditUpdate(empty, typed("+996555123456", 8));
    expect(result.text).toBe("555 123 456");
    expect(result.selectionStart).toBe(5);
  });

  it("maps a selected range", () => {
    const result = KyrgyzPhoneInputFormatter.formatEditUpdate(empty, {
      text: "555123456",
      selectionStart: 3,
      selectionEnd: 6,
    });
    // The end moves from 6 to 7 because the sixth digit now has a space before it; the start still
    // follows the third digit at 3.
    expect(result).toEqual({ text: "555 123 456", selectionStart: 3, selectionEnd: 7 });
  });

  // The one digit before the caret is the dropped trunk 0, so 1 - 1 = 0 digits remain before it.
  it("puts the caret at the start when it was before every kept digit", () => {
    const result = KyrgyzPhoneInputFormatter.formatEditUpdate(empty, typed("0555123456", 1));
    expect(result.selectionStart).toBe(0);
  });
});
