/*
 * Covers both outcomes of the badge colour: a base dark enough for white digits comes back
 * unchanged, and a lighter one is darkened no further than needed.
 */
import { describe, expect, it } from "vitest";
import { Argb } from "../../../../core/theme/argb_color.ts";
import { ChatNumericBadgeStyle } from "./chat_numeric_badge_style.ts";

const white = 0xffffffff;
const black = 0xff000000;
const contrast = (c: number) => Argb.contrastRatio(white, c);

describe("ChatNumericBadgeStyle.background", () => {
  it.each([
    ["dark blue", 0xff1565c0],
    ["black", black],
    ["deep red", 0xffb71c1c],
  ])("keeps a base on which white already reads (%s)", (_label, base) => {
    expect(contrast(base)).toBeGreaterThanOrEqual(4.5);
    expect(ChatNumericBadgeStyle.background(base)).toBe(base);
  });

  it.each([
    ["pale yellow", 0xfffff59d],
    ["light red", 0xffff5252],
    ["white", white],
    ["light accent", 0xff64b5f6],
  ])("darkens %s to the first 5 %% step on which white reads", (_label, base) => {
    const result = ChatNumericBadgeStyle.background(base);
    expect(contrast(result)).toBeGreaterThanOrEqual(4.5);
    // Recovers the step by replaying the mixes from 0 to 20 and comparing colours. If none
    // matches, step is undefined and the next expectation fails.
    const step = [...Array(21).keys()].find((i) => Argb.lerp(base, black, i / 20) === result);
    // Step 0 would be the unchanged base.
    expect(step).toBeGreaterThanOrEqual(1);
    // the step before does not reach it
    expect(contrast(Argb.lerp(base, black, (step! - 1) / 20))).toBeLessThan(4.5);
  });
});
