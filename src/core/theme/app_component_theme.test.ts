import { afterEach, describe, expect, it } from "vitest";
import { AppColors, appColorSetFor } from "./app_colors.ts";
import { buildComponentTheme, buildTextTheme, designSystemFor } from "./app_component_theme.ts";
import { AppDurations } from "./app_durations.ts";
import { AppFonts } from "./app_font_config.ts";
import { AppThemeConfig } from "./app_theme_config.ts";
import { AppThemes } from "./app_themes.ts";
import { DudavThemeExtensions } from "./dudav_theme_extension.ts";
import { dudavThemeOf } from "./dudav_theme_extensions.ts";
import { SemanticColorsOps } from "./semantic_colors.ts";
import { ThemeStyleRules } from "./theme_style_rules.ts";

const design = (id: string) => AppThemes.designForId(id)!;
const withFields = (base: AppThemeConfig, fields: Partial<AppThemeConfig>) =>
  new AppThemeConfig({ ...base, ...fields });

afterEach(() => AppColors.apply(AppThemes.defaultDesign));

describe("style rules", () => {
  it.each([
    // id, r(10), list, bubble, chip
    ["glass_dark", 10, 14, 18, 10],
    ["cyber_cyan", 3, 3, 4, 3],
    ["ocean", 16, 18, 22, 18],
    ["love", 22, 20, 26, 20],
    ["eco", 4, 3, 4, 3],
    ["ios_style", 22, 20, 26, 20],
    ["windows11", 6, 6, 8, 6],
    ["android_material", 14, 16, 20, 16],
    ["linux_gnome", 9, 14, 18, 10],
    ["skull", 3, 3, 4, 3],
  ])("%s", (id, r10, list, bubble, chip) => {
    const d = design(id);
    expect(ThemeStyleRules.r(d, 10)).toBeCloseTo(r10, 9);
    expect(ThemeStyleRules.radii(d)).toEqual({ listRadius: list, bubbleRadius: bubble, chipRadius: chip });
  });

  it("treats the glitch flag alone as cyber", () => {
    const glitch = withFields(design("glass_dark"), { isGlitch: true });
    expect(ThemeStyleRules.r(glitch, 16)).toBe(3);
    expect(ThemeStyleRules.radii(glitch).bubbleRadius).toBe(4);
    const tokens = designSystemFor(glitch, appColorSetFor(glitch));
    expect([tokens.dialogRadius, tokens.sheetRadius, tokens.shadowOpacity, tokens.cardElevation]).toEqual([
      3, 3, 0, 0,
    ]);
  });

  it("gives the round style its own values", () => {
    const round = withFields(design("glass_dark"), { style: "round" });
    expect(ThemeStyleRules.r(round, 10)).toBeCloseTo(22, 9);
    expect(designSystemFor(round, appColorSetFor(round)).buttonRadius).toBe(50);
  });
});

describe("AppColors", () => {
  it("holds glass_dark before any design is applied", () => {
    expect(AppColors.accent).toBe(0xff63b081);
    expect(AppColors.surface).toBe(0xff141816);
  });

  it("takes the readable colours of the applied design", () => {
    const ios = design("ios_style");
    AppColors.apply(ios);
    expect(AppColors.accent).toBe(ios.resolvedAccent);
    expect(AppColors.primary).toBe(ios.resolvedAccent);
    expect(AppColors.textHint).toBe(ios.resolvedTextHint);
    expect(AppColors.onPrimary).toBe(ios.onAccent);
    expect(AppColors.glassWhite).toBe(0x0fffffff);
    expect(AppColors.gradientGold.colors).toEqual([ios.resolvedAccentLight, ios.resolvedAccent]);
  });
});

describe("design tokens", () => {
  it("follows the design's geometry and motion", () => {
    const eco = design("eco");
    const t = designSystemFor(eco, appColorSetFor(eco));
    expect(t).toMatchObject({
      buttonRadius: 4,
      cardRadius: 3,
      listRadius: 3,
      bubbleRadius: 4,
      chipRadius: 3,
      dialogRadius: 4,
      sheetRadius: 4,
      shadowOpacity: 0,
      cardElevation: 0,
      overlayElevation: 0,
      motionScale: 0,
    });
    const love = design("love");
    const l = designSystemFor(love, appColorSetFor(love));
    expect([l.buttonRadius, l.dialogRadius, l.cardElevation, l.motionScale]).toEqual([50, 44, 4, 1.2]);
    expect(l.colors.outgoingStart).toBe(love.outgoingMessagePalette.start);
    expect(l.colors.textPrimary).toBe(love.resolvedOnSurface);
  });

  it.each([
    [0, 1000, 0],
    [-1, 1000, 0],
    [0.85, 300, 255],
    [1.2, 0.0015, 0.002],
  ])("scales durations by factor %d", (factor, ms, expected) => {
    expect(AppDurations.scaled(ms, factor)).toBe(expected);
  });

  it("interpolates token sets, and without another set returns the same one", () => {
    const { light, dark } = DudavThemeExtensions;
    expect(DudavThemeExtensions.lerp(light, null, 0.5)).toBe(light);
    expect(DudavThemeExtensions.lerp(light, dark, 0)).toEqual(light);
    expect(DudavThemeExtensions.lerp(light, dark, 1)).toEqual(dark);
    const glow = SemanticColorsOps.copyWith(dark.colors, { accent: 0xffff0000 });
    expect([glow.accent, glow.teal]).toEqual([0xffff0000, dark.colors.teal]);
  });

  it("falls back to the built-in set that matches the theme's brightness", () => {
    expect(dudavThemeOf({ brightness: "dark", extension: null })).toBe(DudavThemeExtensions.dark);
    expect(dudavThemeOf({ brightness: "light" })).toBe(DudavThemeExtensions.light);
    expect(dudavThemeOf(null)).toBe(DudavThemeExtensions.light);
  });
});

describe("text scale", () => {
  const exo = AppFonts.resolve("exo2");
  it.each([
    [4, 57, 16, 11],
    [0, 34.2, 9.6, 6.6],
    [8, 79.8, 22.4, 15.4],
    [12, 79.8, 22.4, 15.4],
    [-3, 34.2, 9.6, 6.6],
  ])("step %d", (step, displayLarge, bodyLarge, labelSmall) => {
    const t = buildTextTheme(exo, step, 0xff000001, 0xff000002);
    expect(t.displayLarge.fontSize).toBe(displayLarge);
    expect(t.bodyLarge.fontSize).toBe(bodyLarge);
    expect(t.labelSmall.fontSize).toBe(labelSmall);
  });

  it("uses the font, its fallbacks, the colour roles and the line heights", () => {
    const t = buildTextTheme(AppFonts.resolve("oswald"), 4, 0xff000001, 0xff000002);
    expect(t.bodyMedium.fontFamilies.slice(0, 3)).toEqual(["Oswald", "Roboto", "Noto Sans"]);
    expect([t.bodyLarge.color, t.bodyMedium.color, t.labelSmall.color]).toEqual([
      0xff000001, 0xff000002, 0xff000002,
    ]);
    expect([t.headlineLarge.lineHeight, t.headlineSmall.lineHeight, t.titleMedium.lineHeight]).toEqual([
      1.08, 1.18, 1.32,
    ]);
    expect(t.labelLarge.fontFeatures).toBe("tnum");
  });
});

describe("component themes", () => {
  const theme = (id: string, brightness: "dark" | "light") => {
    const d = design(id);
    return buildComponentTheme(brightness, d, appColorSetFor(d), AppFonts.resolve("exo2"), 4);
  };

  it("shapes cards by style", () => {
    expect(theme("eco", "dark").card).toMatchObject({ radius: 4, elevation: 0, border: null });
    expect(theme("love", "dark").card.radius).toBe(28);
    expect(theme("cyber_cyan", "dark").card).toMatchObject({ radius: 3, elevation: 0 });
    expect(theme("cyber_cyan", "dark").card.border?.width).toBe(0.8);
    expect(theme("glass_dark", "dark").card).toMatchObject({ radius: 20, elevation: 4, border: null });
    expect(theme("glass_dark", "light").card).toMatchObject({ radius: 14, elevation: 2 });
    expect(theme("glass_dark", "light").card.border).toEqual({ color: 0xff34413a, width: 0.5 });
  });

  it("differs between dark and light where the table says", () => {
    const dark = theme("cyber_cyan", "dark");
    const light = theme("cyber_cyan", "light");
    expect(dark.textField.focusedBorderWidth).toBe(1.0);
    expect(light.textField.focusedBorderWidth).toBe(1.5);
    expect(dark.divider.thickness).toBe(0.5);
    expect(light.divider.thickness).toBe(1.0);
    expect([dark.bottomNavigation.elevation, light.bottomNavigation.elevation]).toEqual([20, 8]);
    expect([dark.colorScheme.background, light.colorScheme.background]).toEqual([0xff121212, 0xffffffff]);
    expect(theme("love", "dark").raisedButton.border).not.toBeNull();
    expect(theme("love", "light").raisedButton).toMatchObject({ radius: 50, border: null });
    expect(theme("glass_dark", "dark").appBar.systemBarIcons).toBe("light");
    expect(theme("glass_dark", "light").appBar.systemBarIcons).toBe("dark");
    expect(theme("eco", "dark").textField.radius).toBe(2);
  });
});
