/*
 * Checks that shortening message text by UTF-16 length keeps grapheme clusters whole, first on the
 * cutter itself, then through the selection label that applies it at 80 units.
 */
import { describe, expect, it } from "vitest";
import { cutAtGrapheme, selectionSemanticLabel } from "./message_bubble_parts.tsx";

describe("cutAtGrapheme", () => {
  // In the last row the lone cluster is 5 units, so whole code points are taken instead: 2 + 1
  // fills the limit of 3.
  it.each([
    ["plain text", "абвгд", 3, "абв"],
    ["a surrogate pair across the limit", "ab😀c", 3, "ab"],
    ["a ZWJ family across the limit", "a👨‍👩‍👧b", 4, "a"],
    ["a flag across the limit", "x🇰🇬", 2, "x"],
    ["a combining mark across the limit", "ae\u0301", 2, "a"],
    ["text shorter than the limit", "ab", 5, "ab"],
    ["one cluster longer than the limit falls back to code points", "😀\u0301\u0301\u0301", 3, "😀\u0301"],
  ])("%s", (_case, text, limit, expected) => {
    expect(cutAtGrapheme(text, limit)).toBe(expected);
  });
});

describe("selectionSemanticLabel", () => {
  it("never leaves half an emoji at the cut", () => {
    // The first emoji would end at unit 81, so the cut backs off to 79.
    const label = selectionSemanticLabel(`${"ы".repeat(79)}😀😀`);
    expect(label).toBe(`Тандалган билдирүү: ${"ы".repeat(79)}…`);
    expect(label.isWellFormed()).toBe(true);
  });

  it("keeps a text of exactly 80 code units whole", () => {
    expect(selectionSemanticLabel("ы".repeat(80))).toBe(`Тандалган билдирүү: ${"ы".repeat(80)}`);
  });
});
