/*
 * Checks the pure functions behind message reactions: toggling, pill sizes and labels, parsing of
 * server counts, and where the picker is placed. They hold no state between calls, so the cases
 * are independent tables of inputs and expected results. Maps are spread into arrays before
 * comparison, because the order of the entries is part of the result. The last group checks how
 * the history store normalises the quick reactions.
 */
import { describe, expect, it } from "vitest";
import { ReactionHistoryStore } from "../../data/reaction_history_store.ts";
import {
  calculateReactionPickerPlacement,
  MessageReactionStateReducer,
  messageReactionsSingleLineWidth,
  reactionBoxWidth,
  reactionCountLabel,
  reactionCountsOf,
  reactionPickerConstraints,
  reactionPillLabel,
  reactionPillWidth,
  reactionSemanticName,
} from "./message_reaction_state.ts";

describe("MessageReactionStateReducer.toggle", () => {
  // The user's old reaction is lowered first and the new one raised after. A count of 1 is deleted
  // instead of becoming 0, while a stored 0 matches neither branch and stays. Moving from 2 and 1
  // gives 1 and 2; tapping the current emoji skips the raise.
  it.each([
    ["takes back the user's only reaction", [["👍", 1]], "👍", "👍", [], null, true],
    [
      "moves the reaction to another emoji",
      [
        ["👍", 2],
        ["😂", 1],
      ],
      "👍",
      "😂",
      [
        ["👍", 1],
        ["😂", 2],
      ],
      "😂",
      false,
    ],
    [
      "a missing count never goes below zero",
      [["😂", 1]],
      "👍",
      "❤️",
      [
        ["😂", 1],
        ["❤️", 1],
      ],
      "❤️",
      false,
    ],
    [
      "a zero count stays",
      [["👍", 0]],
      "👍",
      "❤️",
      [
        ["👍", 0],
        ["❤️", 1],
      ],
      "❤️",
      false,
    ],
    [
      "a first reaction is added at the end",
      [["😂", 4]],
      undefined,
      "👍",
      [
        ["😂", 4],
        ["👍", 1],
      ],
      "👍",
      false,
    ],
  ] as const)("%s", (_case, counts, mine, emoji, expected, myReaction, removed) => {
    const input = new Map(counts as readonly (readonly [string, number])[]);
    // A copy of the entries taken before the toggle; comparing it afterwards shows that the
    // caller's map was left alone.
    const before = [...input];
    const state = MessageReactionStateReducer.toggle(input, mine, emoji);
    expect([...state.reactions]).toEqual(expected);
    expect(state.myReaction).toBe(myReaction);
    expect(state.removed).toBe(removed);
    expect([...input]).toEqual(before);
  });
});

describe("pills", () => {
  // The pill follows the label's length and the box follows the count. Both change at 100, where
  // "99+" has three characters; below that the box stays 44, wider than the pill drawn in it.
  it.each([
    [1, "1", 40, 44],
    [99, "99", 42, 44],
    [100, "99+", 46, 46],
    [150, "99+", 46, 46],
  ])("a count of %i shows %s in a %i-wide pill inside a %i-wide box", (count, label, pill, box) => {
    expect(reactionCountLabel(count)).toBe(label);
    expect(reactionPillWidth(label)).toBe(pill);
    expect(reactionBoxWidth(count)).toBe(box);
  });

  // The boxes are summed, not the pills: 44 for 3 plus 46 for 150.
  it("counts 3 and 150 need 90 on one line", () => {
    expect(
      messageReactionsSingleLineWidth(
        new Map([
          ["👍", 3],
          ["😂", 150],
        ]),
      ),
    ).toBe(90);
  });

  // The heart is looked up with and without the U+FE0F variation selector, since the two are
  // different strings. An emoji without an entry is spoken as itself plus a general word.
  it.each([
    ["👍", "Жактыруу"],
    ["❤️", "Сүйүү"],
    ["\u2764", "Сүйүү"],
    ["😂", "Күлкү"],
    ["😮", "Таң калуу"],
    ["😢", "Кайгы"],
    ["🙏", "Ыраазычылык"],
    ["🔥", "🔥 реакциясы"],
  ])("%s is spoken as %s", (emoji, name) => {
    expect(reactionSemanticName(emoji)).toBe(name);
  });

  it("speaks the full count and the user's own choice", () => {
    expect(reactionPillLabel("🔥", 3, false)).toBe("🔥 реакциясы, 3 адам");
    expect(reactionPillLabel("👍", 150, true)).toBe("Жактыруу, 150 адам, сиз тандадыңыз");
  });

  // The bare string is no object, 0 is not above zero, "3" is a string and one entry has no emoji,
  // so four of the six are skipped. 1.7 is truncated to 1.
  it("reads a server answer's counts in its order, skipping odd entries", () => {
    const counts = reactionCountsOf([
      { emoji: "😂", count: 2 },
      "👍",
      { emoji: "❤️", count: 0 },
      { emoji: "🔥", count: "3" },
      { count: 1 },
      { emoji: "👍", count: 1.7 },
    ]);
    expect([...counts]).toEqual([
      ["😂", 2],
      ["👍", 1],
    ]);
  });
});

const none = { top: 0, right: 0, bottom: 0, left: 0 };
const phone = { width: 390, height: 844 };
const picker = { width: 316, height: 60 };

describe("calculateReactionPickerPlacement", () => {
  // The limits keep 8 from the safe edges and 6 from the bubble; above is tried first, 400 - 6 -
  // 60 = 334. The tall bubble fits neither side: 22 is free above and 26 below, so 816 is chosen
  // and clamped to 844 - 8 - 60 = 776. With the keyboard the bottom limit is 36, less than the
  // picker's height, so the top falls back to the minimum of 8.
  it.each([
    [
      "above the bubble when it fits",
      false,
      { left: 60, top: 400, width: 200, height: 40 },
      none,
      none,
      phone,
      60,
      334,
    ],
    [
      "below a bubble near the top, 6 under it",
      false,
      { left: 60, top: 20, width: 200, height: 40 },
      none,
      none,
      phone,
      60,
      66,
    ],
    [
      "a tall bubble: the side with more room, clamped",
      false,
      { left: 20, top: 30, width: 300, height: 780 },
      none,
      none,
      phone,
      20,
      776,
    ],
    [
      "own message at the right edge: right edges aligned",
      true,
      { left: 250, top: 400, width: 132, height: 40 },
      none,
      none,
      phone,
      66,
      334,
    ],
    [
      "own narrow bubble: pushed right to 8 from the safe left edge",
      true,
      { left: 100, top: 400, width: 100, height: 40 },
      { top: 0, right: 0, bottom: 0, left: 12 },
      none,
      phone,
      20,
      334,
    ],
    [
      "with the keyboard the bottom limit is its top minus 8",
      false,
      { left: 60, top: 30, width: 200, height: 40 },
      none,
      { top: 0, right: 0, bottom: 800, left: 0 },
      phone,
      60,
      8,
    ],
  ])("%s", (_case, alignEnd, anchor, safe, view, screen, left, top) => {
    expect(calculateReactionPickerPlacement(alignEnd, anchor, picker, safe, view, screen).offset).toEqual({
      left,
      top,
    });
  });

  // The width is the screen less 16, capped at 316: 360 leaves 344 and is capped, 300 leaves 284.
  it.each([
    [360, 316],
    [300, 284],
  ])("on a %i-wide screen the picker is %i wide", (width, expected) => {
    expect(reactionPickerConstraints({ width, height: 700 }, none, none).width).toBe(expected);
  });
});

describe("quick reactions", () => {
  // Kept entries stay in the order given, with " 👍 " counted as the same emoji as "👍"; the
  // defaults follow after them.
  it("a blank entry and a repeated 👍 still give six distinct emoji, filled from the defaults", () => {
    expect(ReactionHistoryStore.normalizeQuickReactions(["🔥", " ", "👍", " 👍 ", "🎉"])).toEqual([
      "🔥",
      "👍",
      "🎉",
      "❤️",
      "😂",
      "😮",
    ]);
  });
});
