/*
 * Checks the emoji tables against fixed numbers: section sizes, keyword counts, row offsets, the
 * active section, the chip strip and search. The expected offsets follow from the section sizes,
 * so a change to the emoji lists moves the numbers in several tests at once. The cases pass their
 * recent list in as an argument.
 */
import { describe, expect, it } from "vitest";
import {
  activeEmojiSection,
  allEmojisFlat,
  emojiChipStripTarget,
  emojiKeywords,
  emojiRows,
  emojiSectionOffsets,
  fixedEmojiSections,
  searchEmojis,
} from "./emoji_tables.ts";

/**
 * A string's length counts UTF-16 units, so a joined emoji or a flag would count as several;
 * grapheme segmentation counts what the reader sees as one.
 */
const segmenter = new Intl.Segmenter(undefined, { granularity: "grapheme" });
const clusters = (text: string) => [...segmenter.segment(text)].length;
/**
 * Nine entries are one more than a row of eight, so this list takes two rows.
 */
const nineRecent = ["😀", "😂", "❤️", "👍", "🙏", "🇰🇬", "🎉", "🔥", "💯"];

describe("emoji tables", () => {
  it("holds the nine sections at their sizes, every entry one grapheme", () => {
    expect(fixedEmojiSections.map((s) => s.length)).toEqual([162, 113, 192, 123, 129, 95, 198, 195, 109]);
    expect(allEmojisFlat).toHaveLength(1316);
    expect(allEmojisFlat.filter((emoji) => clusters(emoji) !== 1)).toEqual([]);
    // The joined sequences keep their joiners: each is one emoji, not two side by side.
    const joined = allEmojisFlat.filter((emoji) => emoji.includes("\u200D"));
    expect(joined).toHaveLength(18);
    expect(joined).toEqual(
      expect.arrayContaining([
        "😵\u200D💫",
        "🧑\u200D🦯",
        "🍋\u200D🟩",
        "❤️\u200D🔥",
        "🏳️\u200D🌈",
        "🏴\u200D☠️",
      ]),
    );
    // A country flag is a pair of regional indicators. The u flag makes each indicator match as
    // one code point rather than two surrogates.
    const flags = allEmojisFlat.filter((emoji) => /^\p{Regional_Indicator}{2}$/u.test(emoji));
    expect(flags).toHaveLength(101);
    expect(fixedEmojiSections[8]!.slice(0, 9)).toEqual([
      "🏳️",
      "🏴",
      "🏁",
      "🚩",
      "🎌",
      "🏳️‍🌈",
      "🏳️‍⚧️",
      "🏴‍☠️",
      "🇰🇬",
    ]);
  });

  it("has 389 keyword entries of 2 to 5 words", () => {
    expect(emojiKeywords.size).toBe(389);
    const sizes = [...emojiKeywords.values()].map((words) => words.length);
    expect(Math.min(...sizes)).toBeGreaterThanOrEqual(2);
    expect(Math.max(...sizes)).toBeLessThanOrEqual(5);
    expect(emojiKeywords.get("👍")).toEqual(["жакшы", "хорошо", "good", "ok", "thumbs up"]);
  });

  it.each([
    { recent: [] as string[], offsets: [0, 40, 920, 1560, 2560, 3240, 3960, 4480, 5520, 6560], rows: 179 },
    { recent: nineRecent, offsets: [0, 120, 1000, 1640, 2640, 3320, 4040, 4560, 5600, 6640], rows: 181 },
  ])("places sections at fixed offsets with $recent.length recent emoji", ({ recent, offsets, rows }) => {
    // An empty recent list still takes its header row, so section 1 starts at 40. Its 162 emoji
    // need 21 rows plus a header, and 22 × 40 puts section 2 at 920. Nine recent emoji add two
    // rows, which shifts each later section by 80.
    expect(emojiSectionOffsets(recent)).toEqual(offsets);
    const list = emojiRows(recent);
    expect(list).toHaveLength(rows);
    expect(list[0]!.title).toBe("Акыркы колдонулган");
    if (recent.length === 0) expect(list[1]!.title).toBe("Смайлык");
    else expect(list.slice(1, 3).map((row) => row.start)).toEqual([0, 8]);
  });

  it.each([
    [905, 2],
    [899, 1],
    [0, 0],
    [19, 0],
    [20, 1],
    [99999, 9],
  ])("at scroll offset %d the active section is %d", (offset, section) => {
    // Section 2 starts at 920 and the slack is 20: offset 905 reaches 925 and passes it, while 899
    // reaches only 919.
    expect(activeEmojiSection(emojiSectionOffsets([]), offset)).toBe(section);
  });

  it("keeps chip 9 at 42 × 6, or the strip's end when that is nearer", () => {
    expect(emojiSectionOffsets([])[9]).toBe(6560);
    expect(emojiChipStripTarget(9, 1000)).toBe(252);
    expect(emojiChipStripTarget(9, 100)).toBe(100);
    expect(emojiChipStripTarget(2, 1000)).toBe(0);
  });

  it.each([
    ["Жүрөк", "❤️"],
    ["журок", "❤️"],
    ["обуу", "😘"],
    ["Самолёт", "✈️"],
    ["самолет", "✈️"],
  ])("the query %s finds %s", (query, emoji) => {
    // Query and keywords are folded alike, so "Жүрөк" and "журок" both search for "журок".
    expect(searchEmojis(query, [])).toContain(emoji);
  });

  it("finds heart 37 times and 100 twice, in list order with repeats", () => {
    const hearts = [
      "❤️",
      "🧡",
      "💛",
      "💚",
      "💙",
      "💜",
      "🖤",
      "🤍",
      "🤎",
      "💔",
      "❣️",
      "💕",
      "💞",
      "💓",
      "💗",
      "💖",
      "💘",
      "💝",
    ];
    // The 18 hearts stand in the lists twice, which with 😍 makes 37 hits.
    expect(searchEmojis("heart", [])).toEqual(["😍", ...hearts, ...hearts]);
    expect(searchEmojis("100", [])).toEqual(["💯", "💯"]);
    expect(searchEmojis("qqqzz", [])).toEqual([]);
    // toBe asks for the very same array, not an equal copy.
    expect(searchEmojis("", nineRecent)).toBe(nineRecent);
  });
});
