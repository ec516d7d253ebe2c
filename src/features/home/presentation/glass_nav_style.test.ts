/*
 * Pins the navigation bar's style rules with tables of inputs and expected results. Real designs
 * are looked up by id, reduced to a look and passed through the decoration, pill, blur and halo
 * rules, so a changed design can fail these cases as well as a changed rule.
 */
import { describe, expect, it } from "vitest";
import { AppThemeConfig } from "../../../core/theme/app_theme_config.ts";
import { AppThemes } from "../../../core/theme/app_themes.ts";
import {
  itemsForTheme,
  navBadgeText,
  navBlurSigma,
  navDecorationKind,
  navLabelSize,
  navLookFor,
  navPillCase,
  navRowHeight,
  navShowsHalo,
} from "./glass_nav_style.ts";

/**
 * The `!` hides a missing id from the compiler; a misspelt id then surfaces as an error once the
 * look is built.
 */
const design = (id: string) => AppThemes.designForId(id)!;

describe("navigation size", () => {
  // At 0.7 the raw values are 42 and 6.65, so both lower limits apply; at 1.4 the label's raw 13.3
  // is cut to 13, while the row reaches 84 exactly.
  it.each([
    [0.7, 48, 8],
    [1.0, 60, 9.5],
    [1.2, 72, 11.4],
    [1.4, 84, 13],
  ])("size %f gives a row of %f and labels of %f", (s, row, label) => {
    expect(navRowHeight(s)).toBeCloseTo(row, 6);
    expect(navLabelSize(s)).toBeCloseTo(label, 6);
  });
});

describe("looks by design", () => {
  it.each([
    ["glass_dark", "glass", "other", 24, true],
    ["cyber_cyan", "glassCyber", "cyber", 3, true],
    ["ocean", "ocean", "ocean", 24, true],
    ["love", "glass", "love", 24, true],
    ["eco", "eco", "eco", null, false],
    ["ios_style", "ios", "ios", 40, false],
    ["windows11", "windows", "windows", 30, true],
    ["android_material", "android", "android", null, false],
    ["linux_gnome", "linux", "linux", 20, true],
    ["skull", "skull", "skull", null, true],
  ])("%s: decoration %s, pill %s, blur %s, halo %s", (id, decoration, pill, blur, halo) => {
    const look = navLookFor(design(id));
    expect(navDecorationKind(look)).toBe(decoration);
    expect(navPillCase(look)).toBe(pill);
    expect(navBlurSigma(look.style)).toBe(blur);
    expect(navShowsHalo(look)).toBe(halo);
  });

  it("gives a glitching design of another style the cyber look", () => {
    // Overrides the flag alone: the style stays "glass", hence the blur of 24 below and not the 3
    // of the cyber style.
    const glitch = new AppThemeConfig({ ...design("glass_dark"), isGlitch: true });
    const look = navLookFor(glitch);
    expect(navDecorationKind(look)).toBe("glassCyber");
    expect(navPillCase(look)).toBe("cyber");
    expect(navBlurSigma(look.style)).toBe(24);
  });

  it("keeps the labels whatever the icons", () => {
    for (const d of AppThemes.designs) {
      expect(itemsForTheme(d.style).map((i) => i.label)).toEqual([
        "Жазышуу",
        "Коом",
        "Базар",
        "Кызматтар",
        "Профил",
      ]);
    }
    expect(itemsForTheme("eco")[3]).toMatchObject({
      activeIcon: "energy_savings_leaf",
      inactiveIcon: "energy_savings_leaf",
    });
  });
});

describe("badge text", () => {
  // 9 and 10 sit on either side of the switch to "9+".
  it.each([
    [-1, null],
    [0, null],
    [1, "1"],
    [9, "9"],
    [10, "9+"],
    [250, "9+"],
  ])("%i unread reads %s", (count, text) => {
    expect(navBadgeText(count)).toBe(text);
  });
});
