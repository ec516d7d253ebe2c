import { describe, expect, it } from "vitest";
import { appColorSetFor } from "../../../../core/theme/app_colors.ts";
import { semanticColorsFor } from "../../../../core/theme/app_component_theme.ts";
import { AppThemes } from "../../../../core/theme/app_themes.ts";
import { messageForegroundOf } from "../../../../core/theme/dudav_theme_extensions.ts";
import type { BubbleParts } from "../message/message_bubble_parts.tsx";
import { message } from "../message/message_test_fixtures.ts";
import { accentGlyphContrast, accentOnBubble, accentTextContrast } from "./chat_file_messages.tsx";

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
    const parts = partsOf(design, mine);
    const minimum = use === "text" ? accentTextContrast : accentGlyphContrast;
    expect(accentOnBubble(parts, minimum)).toBe(expected === "fg" ? parts.fg : parts.colors.accent);
  });
});
