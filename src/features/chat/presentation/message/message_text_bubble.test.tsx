/*
 * Checks which texts count as one drawable emoji and where an overlong joiner chain may wrap. The
 * functions are called directly, so no bubble is rendered. joinerChain builds the stress input
 * from two UTF-16 units per thumbs-up and one joiner between neighbours.
 */
import { describe, expect, it } from "vitest";
import { isEmojiCluster, isSingleEmoji, maxEmojiCodePoints, wrappableText } from "./message_text_bubble.tsx";

/** `count` thumbs-up joined by ZWJ: 3 × count − 1 UTF-16 units. */
const joinerChain = (count: number) => Array.from({ length: count }, () => "👍").join("\u200D");

describe("isSingleEmoji", () => {
  // The star U+2B50, the keycap's digit and the flag's first code point U+1F1F0 lie outside the
  // accepted ranges and fail at the first check. Two plain thumbs-up pass it and fail on the
  // second cluster, while the run of selectors makes 11 code points, one over the limit.
  it.each([
    ["a thumbs-up", "👍", true],
    ["a thumbs-up with spaces around", "  👍 \n", true],
    ["a thumbs-up with a skin tone", "👍🏽", true],
    ["a heart with a variation selector", "\u2764\uFE0F", true],
    ["a bare heart suit", "\u2665", true],
    ["a family joined by ZWJ", "👨‍👩‍👧", true],
    ["a kiss with two skin tones, the longest sequence", "👩🏻‍❤️‍💋‍👨🏼", true],
    ["a rainbow flag", "🏳️‍🌈", true],
    ["a heart on fire", "❤️‍🔥", true],
    ["a thumbs-up with its emoji selector", "👍\uFE0F", true],
    ["a dingbat alone", "\u2713", true],
    ["a joiner chain of 10 001 units, one cluster", joinerChain(3_334), false],
    ["two thumbs-up joined, no font's one glyph", "👍\u200D👍", false],
    ["a thumbs-up with two skin tones", "👍🏽🏽", false],
    ["a thumbs-up with a combining accent", "👍\u0301", false],
    ["an emoji with a run of selectors", `👍${"\uFE0F".repeat(maxEmojiCodePoints)}`, false],
    ["two thumbs-up", "👍👍", false],
    ["an emoji and a word", "👍 макул", false],
    ["a star", "\u2B50", false],
    ["a keycap digit", "1\uFE0F\u20E3", false],
    ["a country flag", "🇰🇬", false],
    ["a letter", "а", false],
    ["blank text", "   ", false],
  ])("%s", (_case, text, expected) => {
    expect(isSingleEmoji(text)).toBe(expected);
  });

  it("segments a long chain as one cluster, so the code point ceiling is what makes it text", () => {
    const chain = joinerChain(3_334);
    expect(chain.length).toBe(10_001);
    expect([...new Intl.Segmenter(undefined, { granularity: "grapheme" }).segment(chain)]).toHaveLength(1);
  });

  // Probes the range edges: 0x2600 and 0x27BF are inclusive ends, while 0x27C0 and 0x1FB00 lie one
  // past a range. An empty string has no first code point and gives false.
  it("only the first code point of a cluster counts", () => {
    expect(isEmojiCluster("")).toBe(false);
    expect(isEmojiCluster("\u2600")).toBe(true);
    expect(isEmojiCluster("\u27BF")).toBe(true);
    expect(isEmojiCluster("\u27C0")).toBe(false);
    expect(isEmojiCluster("\u{1F0CF}")).toBe(true);
    expect(isEmojiCluster("\u{1FB00}")).toBe(false);
  });
});

describe("wrappableText", () => {
  it("leaves plain text and real emoji sequences as they are", () => {
    for (const text of ["салам", "үй-бүлө 👨‍👩‍👧 жана 👩🏻‍❤️‍💋‍👨🏼", "❤️‍🔥"])
      expect(wrappableText(text)).toBe(text);
  });

  it("gives an overlong joiner chain a break after each joiner, and nothing else", () => {
    // Twenty thumbs-up and 19 joiners make 39 code points, over the limit of 10. The family has
    // five, so its joiners get no break.
    const drawn = wrappableText(`салам ${joinerChain(20)} 👨‍👩‍👧`);
    expect(drawn).toBe(`салам ${Array.from({ length: 20 }, () => "👍").join("\u200D\u200B")} 👨‍👩‍👧`);
  });
});
