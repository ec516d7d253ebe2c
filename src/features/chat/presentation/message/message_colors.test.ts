/*
 * Checks that readableTint keeps a member's name legible on the timeline of each theme design and
 * of the two built-in themes. The colours come from colorFor and the surfaces from the theme
 * modules, so a new design is measured without editing a list here.
 */
import { describe, expect, it } from "vitest";
import { appColorSetFor } from "../../../../core/theme/app_colors.ts";
import { AppThemes } from "../../../../core/theme/app_themes.ts";
import { Argb } from "../../../../core/theme/argb_color.ts";
import { DudavThemeExtensions } from "../../../../core/theme/dudav_theme_extension.ts";
import { colorFor } from "../../application/chat_list_row_mapper.ts";
import { readableTint } from "./message_colors.ts";

// every colour a member can get, found through ids that land on each entry of the palette
const memberColours = [...new Set(Array.from({ length: 200 }, (_, i) => colorFor(`user-${i}`)))];

/**
 * Each pair is the label for the test title and the surface the names are drawn on.
 */
const timelines: [string, number][] = [
  ...AppThemes.designs.map((design): [string, number] => [design.id, appColorSetFor(design).surface]),
  ["built-in light", DudavThemeExtensions.light.colors.surface],
  ["built-in dark", DudavThemeExtensions.dark.colors.surface],
];

describe("a member's name colour", () => {
  it("covers the whole palette", () => {
    // The contrast test loops over this list and would not notice a missing colour, so the count
    // has to follow the palette's size.
    expect(memberColours).toHaveLength(9);
  });

  it.each(timelines)(
    "reads at 4.5:1 or more on the %s timeline, in a tint of the member's colour",
    (_id, surface) => {
      for (const colour of memberColours) {
        const shown = readableTint(colour, surface);
        expect(Argb.contrastRatio(shown, surface)).toBeGreaterThanOrEqual(4.5);
        // a mix of the member's colour with white or black: every channel moves the same way from it
        const moves = [Argb.red, Argb.green, Argb.blue].map((ch) => Math.sign(ch(shown) - ch(colour)));
        expect(moves.every((m) => m >= 0) || moves.every((m) => m <= 0)).toBe(true);
      }
    },
  );

  it("keeps a colour that already reads as it is", () => {
    // This blue already reaches 4.5 on white, so the tinting loop does not run and the very same
    // number comes back.
    expect(readableTint(0xff1565c0, 0xffffffff)).toBe(0xff1565c0);
  });

  it("tints the dark palette towards white on a dark timeline", () => {
    const shown = readableTint(0xff1a237e, 0xff141816);
    expect(Argb.luminance(shown)).toBeGreaterThan(Argb.luminance(0xff1a237e));
  });
});
