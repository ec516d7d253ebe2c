import { describe, expect, it } from "vitest";
import { appColorSetFor } from "../../../core/theme/app_colors.ts";
import { semanticColorsFor } from "../../../core/theme/app_component_theme.ts";
import { AppThemes } from "../../../core/theme/app_themes.ts";
import { Argb } from "../../../core/theme/argb_color.ts";
import {
  labelOnPrimaryGradient,
  nameGradientReads,
  primaryGradientLabelIsLarge,
  profileGradientTeal,
} from "./profile_header.tsx";

describe("the own name's gradient on the profile header", () => {
  // the light design's header (white to 0xF2F2F7) gives the gradient about 1 : 1; every dark one above 12
  it.each(AppThemes.designs.map((design) => [design.id, design.id !== "ios_style"] as const))(
    "%s keeps the gradient: %s",
    (id, kept) => {
      const design = AppThemes.designForId(id)!;
      const colors = semanticColorsFor(design, appColorSetFor(design));
      expect(nameGradientReads([colors.surfaceCard, colors.surface])).toBe(kept);
    },
  );

  it("drops the gradient when one stop of the backdrop is too light", () => {
    expect(nameGradientReads([0xff000000, 0xff000000])).toBe(true);
    expect(nameGradientReads([0xff000000, 0xffa0a0a0])).toBe(false);
  });
});

describe("the label on the accent-to-teal button", () => {
  // white reads at most 3.0 on the teal end, so the label is dark; on the light design's deep blue
  // accent (0x0667D2) no colour reaches 4.5 on both ends: pure black gives 3.9, on a label drawn large
  it.each(
    AppThemes.designs.map((design) =>
      design.id === "ios_style" ? ([design.id, 3, true] as const) : ([design.id, 4.5, false] as const),
    ),
  )("%s: the label keeps %d : 1 on both ends (large, pure black: %s)", (id, minimum, large) => {
    const design = AppThemes.designForId(id)!;
    const { accent } = semanticColorsFor(design, appColorSetFor(design));
    const label = labelOnPrimaryGradient(accent);
    for (const stop of [accent, profileGradientTeal]) {
      expect(Argb.contrastRatio(label, stop)).toBeGreaterThanOrEqual(minimum);
    }
    expect(label === 0xff000000).toBe(large);
    expect(primaryGradientLabelIsLarge(accent)).toBe(large);
  });

  it("stays near-black where that reads, and goes on to black where it does not", () => {
    expect(labelOnPrimaryGradient(0xffffffff)).toBe(0xff111827);
    const deepBlue = labelOnPrimaryGradient(0xff0078d4);
    expect(Argb.contrastRatio(deepBlue, 0xff0078d4)).toBeGreaterThanOrEqual(4.5);
    expect(deepBlue).not.toBe(0xff111827);
    expect(primaryGradientLabelIsLarge(0xff0078d4)).toBe(false);
  });
});
