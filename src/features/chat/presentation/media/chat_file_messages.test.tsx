/*
 * Checks which colour accentOnBubble picks for accent text and glyphs across the app's designs.
 * Bubble parts are built from each design's real colours, and the result is compared with either
 * the accent or the bubble's text colour. For the document glyph the contrast is also measured
 * again on the blended circle, and the last test pins the blending those measurements rest on.
 */
import { describe, expect, it } from "vitest";
import { appColorSetFor } from "../../../../core/theme/app_colors.ts";
import { semanticColorsFor } from "../../../../core/theme/app_component_theme.ts";
import { AppThemes } from "../../../../core/theme/app_themes.ts";
import { Argb } from "../../../../core/theme/argb_color.ts";
import { messageForegroundOf } from "../../../../core/theme/dudav_theme_extensions.ts";
import type { BubbleParts } from "../message/message_bubble_parts.tsx";
import { message } from "../message/message_test_fixtures.ts";
import { accentGlyphContrast, accentOnBubble, accentTextContrast } from "./chat_file_messages.tsx";

/**
 * accentOnBubble reads only msg.isMine, colors and fg, so those come from the design and the
 * remaining fields are bare filler.
 */
function partsOf(designId: string, isMine: boolean): BubbleParts {
  const design = AppThemes.designForId(designId)!;
  const colors = semanticColorsFor(design, appColorSetFor(design));
  return {
    msg: message({ isMine }),
    colors,
    fg: messageForegroundOf(colors, isMine),
    time: null,
    replyBlock: null,
    borderRadius: "0px",
    decor: {},
  };
}

describe("the accent on a contact or location bubble", () => {
  // accent against the bubble's fill: ios own 1.0, cyber own 4.53, glass incoming 4.39, ios incoming 3.98
  it.each([
    ["ios_style", true, "text", "fg"],
    ["ios_style", true, "pin", "fg"],
    ["cyber_cyan", true, "text", "accent"],
    ["cyber_cyan", true, "pin", "accent"],
    ["glass_dark", false, "text", "fg"],
    ["glass_dark", false, "pin", "accent"],
    ["ios_style", false, "text", "fg"],
    ["ios_style", false, "pin", "accent"],
  ])("%s (mine: %s): the %s takes the %s", (design, mine, use, expected) => {
    // The same bubble can pass for a pin and fail for text: glass_dark incoming at 4.39 clears 3
    // but not 4.5. No circle opacity is passed, so both uses are judged on the bare fill.
    const parts = partsOf(design, mine);
    const minimum = use === "text" ? accentTextContrast : accentGlyphContrast;
    expect(accentOnBubble(parts, minimum)).toBe(expected === "fg" ? parts.fg : parts.colors.accent);
  });
});

describe("the document glyph on its accent circle", () => {
  // the glyph stands on the accent at 20 % over the bubble; the accent reads there at 3 : 1 only in
  // cyber_cyan's own bubble and in the incoming bubbles but windows11's (2.69)
  const accentOn = {
    own: ["cyber_cyan"],
    incoming: AppThemes.designs.map((design) => design.id).filter((id) => id !== "windows11"),
  };
  // Two cases come from each design, so one added to AppThemes is covered at once: its own bubble
  // is expected to use the text colour and its incoming bubble the accent.
  it.each(
    AppThemes.designs.flatMap((design) => [
      [design.id, true, accentOn.own.includes(design.id)] as const,
      [design.id, false, accentOn.incoming.includes(design.id)] as const,
    ]),
  )("%s (mine: %s) keeps 3 : 1 there, in the accent: %s", (design, mine, accent) => {
    const parts = partsOf(design, mine);
    const { colors } = parts;
    // The 0.2 here and in the blend below repeats the component's documentCircleOpacity, which is
    // not exported; the values have to change together.
    const glyph = accentOnBubble(parts, accentGlyphContrast, 0.2);
    expect(glyph).toBe(accent ? colors.accent : parts.fg);
    const fill = mine
      ? [colors.outgoingStart, colors.outgoingEnd]
      : [colors.incomingStart, colors.incomingEnd];
    // accentOnBubble returns the text colour without measuring it, so this loop is what proves
    // that the fallback is legible at both ends of the fill.
    for (const stop of fill) {
      const circle = Argb.over(Argb.withOpacity(colors.accent, 0.2), stop);
      expect(Argb.contrastRatio(glyph, circle)).toBeGreaterThanOrEqual(accentGlyphContrast);
    }
  });

  it("sees the circle as the accent laid over the bubble", () => {
    // Alpha 0x33 is 51 of 255, or 0.2, so white over black gives 255 × 0.2 = 51 = 0x33 in each
    // channel.
    expect(Argb.over(0x33ffffff, 0xff000000)).toBe(0xff333333);
    expect(Argb.over(0xff00d4ff, 0xff123456)).toBe(0xff00d4ff);
    // Zero alpha leaves the backdrop as it was, which is why a circle opacity of 0 means the bare
    // bubble.
    expect(Argb.over(0x0000d4ff, 0xff123456)).toBe(0xff123456);
  });
});
