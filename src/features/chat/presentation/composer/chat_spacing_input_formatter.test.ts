/*
 * Checks the two text rules of the composer: the full tidying applied to a message and the lighter
 * collapse applied while typing. The first half compares plain strings, while the second feeds
 * editing values through the formatter and checks where caret, selection and composing range land.
 * Untouched edits are compared by identity, because the field uses that to decide whether to write
 * back.
 */
import { describe, expect, it } from "vitest";
import {
  ChatSpacingInputFormatter,
  type ChatTextEditingValue,
  chatTextEditingValue,
  collapsedSelection,
  normalizeChatHorizontalSpacing,
  normalizeChatMessageSpacing,
  trimChatText,
} from "./chat_spacing_input_formatter.ts";

describe("normalizeChatMessageSpacing", () => {
  // Each row holds a name, an input and the expected text. Invisible characters are written as
  // escapes so that they can be told apart.
  it.each([
    ["CR LF pairs become LF, three breaks become two", "a\r\n\r\n\r\nb", "a\n\nb"],
    ["lone CR counts as a line break", "a\rb", "a\nb"],
    ["blank lines of spaces become empty lines", "a   \n   \n   \n b", "a\n\nb"],
    ["inner runs collapse, line ends trim", "  word \t  other  ", "word other"],
    ["every horizontal space member collapses", "a\u00a0\u1680\u2000\u200a\u200b\u202f\u205f\u3000b", "a b"],
    ["U+2028 inside a line stays", "a\u2028b", "a\u2028b"],
    ["U+2028 at the ends is trimmed", "\u2028a b\u2028", "a b"],
    ["NEL and BOM at the ends are trimmed (String.trim keeps NEL)", "\u0085\ufeffhi\u0085", "hi"],
    ["vertical tab and form feed are trimmed, not collapsed", "\u000ba\u000c", "a"],
    ["only zero width spaces give an empty text", "\u200b\u200b", ""],
    ["two paragraphs with one empty line stay", "one\n\ntwo", "one\n\ntwo"],
    ["empty stays empty", "", ""],
  ])("%s", (_name, input, expected) => {
    expect(normalizeChatMessageSpacing(input)).toBe(expected);
  });

  it("keeps trailing spaces of inner lines from joining words across lines", () => {
    // Both lines are trimmed separately, after the split, so the break survives and still parts
    // the words.
    expect(normalizeChatMessageSpacing("a  \n  b")).toBe("a\nb");
  });
});

describe("trimChatText and normalizeChatHorizontalSpacing", () => {
  it("trim keeps U+200B but removes NEL, which String.prototype.trim keeps", () => {
    // Pins the built-in behaviour that makes the custom trim set necessary.
    expect("\u0085x".trim()).toBe("\u0085x");
    expect(trimChatText("\u0085x\u0085")).toBe("x");
    expect(trimChatText("\u200bx")).toBe("\u200bx");
  });

  it("horizontal collapse leaves line breaks and ends alone", () => {
    // Each run shrinks to one space, even at the ends: two leading spaces become one, and so do
    // the two tabs before the break.
    expect(normalizeChatHorizontalSpacing("  a\t\t\n  b ")).toBe(" a \n b ");
  });
});

function edit(
  text: string,
  base: number,
  extent = base,
  composing = { start: -1, end: -1 },
): ChatTextEditingValue {
  // Affinity and direction differ from the defaults of a collapsed selection, so losing them in
  // the mapping would show.
  return chatTextEditingValue(
    text,
    { baseOffset: base, extentOffset: extent, affinity: "upstream", isDirectional: true },
    composing,
  );
}

describe("ChatSpacingInputFormatter", () => {
  const old = chatTextEditingValue("");
  const format = (value: ChatTextEditingValue) => ChatSpacingInputFormatter.formatEditUpdate(old, value);

  // The caret maps to the length of the collapsed text before it: four units, "a  b", become
  // three.
  it("pasting 'a  b' into an empty field leaves 'a b' with the caret at 3", () => {
    const out = format(edit("a  b", 4));
    expect(out.text).toBe("a b");
    expect(out.selection).toEqual({
      baseOffset: 3,
      extentOffset: 3,
      affinity: "upstream",
      isDirectional: true,
    });
  });

  it("a second space typed after a space vanishes and the caret stays behind the single space", () => {
    // The prefix "hello  " has 7 units and collapses to 6, which puts the caret right before
    // "world".
    const out = format(edit("hello  world", 7));
    expect(out.text).toBe("hello world");
    expect(out.selection.baseOffset).toBe(6);
  });

  it("maps a reversed selection's base and extent separately", () => {
    // The base at 9 covers the whole text and maps to 5; the extent at 1 precedes any run and
    // stays.
    const out = format(edit("a   b   c", 9, 1));
    expect(out.text).toBe("a b c");
    expect([out.selection.baseOffset, out.selection.extentOffset]).toEqual([5, 1]);
  });

  it("leaves the edit alone while an input method composes", () => {
    // A range with different ends marks active composition, which must not be rewritten under the
    // input method.
    const value = edit("a  b", 4, 4, { start: 3, end: 4 });
    expect(format(value)).toBe(value);
  });

  it("maps a collapsed composing range and keeps an invalid selection", () => {
    const out = format(edit("a  b", -1, -1, { start: 4, end: 4 }));
    expect(out.composing).toEqual({ start: 3, end: 3 });
    expect(out.selection.baseOffset).toBe(-1);
  });

  it("returns the same value when nothing collapses, line breaks included", () => {
    // The trailing single space must survive, or a next word could not be typed after it.
    const value = chatTextEditingValue("a\n\n\nb ", collapsedSelection(6));
    expect(format(value)).toBe(value);
  });
});
