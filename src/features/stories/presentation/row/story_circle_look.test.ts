/*
 * Checks the pure helpers that give a story circle its colour, initial, label and count badge,
 * mostly through tables of inputs and expected results.
 */
import { describe, expect, it } from "vitest";
import {
  storyCountBadge,
  storyOwnerColor,
  storyOwnerColorIndex,
  storyOwnerInitial,
  storyOwnerLabel,
} from "./story_circle_look.ts";

describe("story circle look", () => {
  // A single letter hashes to its own code: "a" is 97, and 97 % 4 is 1.
  it.each([
    ["a", 1],
    ["", 0],
    ["b", 2],
    ["c", 3],
    ["d", 0],
    // Long keys stay within 31 bits at every step rather than losing precision.
    ["u_0123456789abcdefghijklmnopqrstuvwxyz", 0],
  ])("owner key %j gets colour %i", (key, index) => {
    if (key.length > 20) {
      // For the long key the expected index is worked out with BigInt, which can't round, and
      // compared with the plain number version.
      let seed = 0n;
      for (const c of key) seed = (seed * 31n + BigInt(c.charCodeAt(0))) % 2n ** 31n;
      expect(storyOwnerColorIndex(key)).toBe(Number(seed % 4n));
    } else {
      expect(storyOwnerColorIndex(key)).toBe(index);
    }
  });

  it("gives owner 'a' the teal ring", () => {
    expect(storyOwnerColor("a")).toBe("var(--dudav-color-teal)");
  });

  // The initial skips leading spaces but the label doesn't, so " bob smith" gives "B" and an empty
  // label.
  it.each([
    ["Айбек Осмонов", "А", "Айбек"],
    [" bob smith", "B", ""],
    ["", "?", ""],
    ["   ", "?", ""],
    ["эл", "Э", "эл"],
  ])("name %j: initial %j, label %j", (name, initial, label) => {
    expect(storyOwnerInitial(name)).toBe(initial);
    expect(storyOwnerLabel(name)).toBe(label);
  });

  it.each([
    [1, null],
    [2, "2"],
    [12, "12"],
  ])("%i stories: badge %j", (count, badge) => expect(storyCountBadge(count)).toBe(badge));
});
