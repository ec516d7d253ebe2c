/*
 * Checks inserting and deleting emoji at the caret, with offsets counted in UTF-16 units while
 * edits work on whole graphemes. The samples are characters made of several code points, which an
 * edit by single units would break apart.
 */
import { describe, expect, it } from "vitest";
import { deleteChatGraphemeBeforeCaret, insertChatEmoji } from "./chat_composer_text_edits.ts";
import { type ChatTextEditingValue, chatTextEditingValue } from "./chat_spacing_input_formatter.ts";

/**
 * Four people joined by three zero width joiners: 4 × 2 + 3 = 11 units, yet one grapheme.
 */
const family = "👨‍👩‍👧‍👦";
const flag = "🇰🇬";

/**
 * A base of -1 stands for no selection; leaving out `extent` gives a plain caret.
 */
function at(text: string, base: number, extent = base): ChatTextEditingValue {
  return chatTextEditingValue(text, {
    baseOffset: base,
    extentOffset: extent,
    affinity: "downstream",
    isDirectional: false,
  });
}

/**
 * A null result becomes three undefined values, so the comparison fails with a readable difference
 * instead of throwing.
 */
const caret = (v: ChatTextEditingValue | null) => [
  v?.text,
  v?.selection.baseOffset,
  v?.selection.extentOffset,
];

describe("insertChatEmoji", () => {
  // In the reversed case, base 3 and extent 1 are sorted to the range 1 to 3; the flag's 4 units
  // replace it and the caret lands on 1 + 4 = 5.
  it.each([
    ["appends without a selection", at("ab", -1), "😀", ["ab😀", 4, 4]],
    ["only the first of two emoji", at("", 0), `${family}${flag}`, [family, family.length, family.length]],
    ["replaces a reversed selection", at("abcd", 3, 1), flag, [`a${flag}d`, 5, 5]],
    ["clamps offsets past the end", at("ab", 9), "😀", ["ab😀", 4, 4]],
    ["an invalid end counts as the start", at("abc", 1, -1), "😀", ["a😀bc", 3, 3]],
  ])("%s", (_name, value, emoji, expected) => {
    expect(caret(insertChatEmoji(value, emoji))).toEqual(expected);
  });

  it("an empty string inserts nothing", () => {
    expect(insertChatEmoji(at("ab", 1), "")).toBeNull();
  });
});

describe("deleteChatGraphemeBeforeCaret", () => {
  // In the keycap case the thumb and its skin tone take units 4 to 8, so one deletion moves the
  // caret from 8 to 4 and leaves the three-unit keycap whole.
  it.each([
    ["a family emoji goes whole", at(`hi${family}`, 2 + family.length), ["hi", 2, 2]],
    ["a flag goes whole, text after the caret stays", at(`a${flag}b`, 1 + flag.length), ["ab", 1, 1]],
    ["a keycap and a skin tone stay together", at("x1️⃣👍🏽", 8), ["x1️⃣", 4, 4]],
    ["a combining accent goes with its letter", at("cafe\u0301", 5), ["caf", 3, 3]],
  ])("%s", (_name, value, expected) => {
    expect(caret(deleteChatGraphemeBeforeCaret(value))).toEqual(expected);
  });

  it.each([
    ["empty text", at("", 0)],
    ["caret at the start", at("abc", 0)],
  ])("removes nothing with %s", (_name, value) => {
    expect(deleteChatGraphemeBeforeCaret(value)).toBeNull();
  });
});
