import { describe, expect, it } from "vitest";
import { appColorSetFor } from "../../../core/theme/app_colors.ts";
import { semanticColorsFor } from "../../../core/theme/app_component_theme.ts";
import { AppThemes } from "../../../core/theme/app_themes.ts";
import { nameGradientReads } from "./profile_header.tsx";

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
