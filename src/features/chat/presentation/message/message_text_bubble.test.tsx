import { describe, expect, it } from "vitest";
import { isEmojiCluster, isSingleEmoji } from "./message_text_bubble.tsx";

describe("isSingleEmoji", () => {
  it.each([
    ["a thumbs-up", "👍", true],
    ["a thumbs-up with spaces around", "  👍 \n", true],
    ["a thumbs-up with a skin tone", "👍🏽", true],
    ["a heart with a variation selector", "\u2764\uFE0F", true],
    ["a bare heart suit", "\u2665", true],
    ["a family joined by ZWJ", "👨‍👩‍👧", true],
    ["two thumbs-up", "👍👍", false],
    ["an emoji and a word", "👍 макул", false],
    ["a star", "\u2B50", false],
    ["a keycap digit", "1\uFE0F\u20E3", false],
    ["a country flag", "🇰🇬", false],
    ["a letter", "а", false],
    ["blank text", "   ", false],
  ])("%s → %s", (_case, text, expected) => {
    expect(isSingleEmoji(text)).toBe(expected);
  });

  it("only the first code point of a cluster counts", () => {
    expect(isEmojiCluster("")).toBe(false);
    expect(isEmojiCluster("\u2600")).toBe(true);
    expect(isEmojiCluster("\u27BF")).toBe(true);
    expect(isEmojiCluster("\u27C0")).toBe(false);
    expect(isEmojiCluster("\u{1F0CF}")).toBe(true);
    expect(isEmojiCluster("\u{1FB00}")).toBe(false);
  });
});
