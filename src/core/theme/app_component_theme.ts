import type { AppColorSet } from "./app_colors.ts";
import type { AppFontConfig } from "./app_font_config.ts";
import type { AppThemeConfig } from "./app_theme_config.ts";
import { fontSizeFactor } from "./app_theme_state.ts";
import { Argb, type ArgbColor } from "./argb_color.ts";
import type { DudavThemeExtension } from "./dudav_theme_extension.ts";
import { fixedSemanticColors, type SemanticColors } from "./semantic_colors.ts";
import { ThemeStyleRules } from "./theme_style_rules.ts";

export type Brightness = "light" | "dark";

export const textStyleNames = [
  "displayLarge",
  "displayMedium",
  "displaySmall",
  "headlineLarge",
  "headlineMedium",
  "headlineSmall",
  "titleLarge",
  "titleMedium",
  "titleSmall",
  "bodyLarge",
  "bodyMedium",
  "bodySmall",
  "labelLarge",
  "labelMedium",
  "labelSmall",
] as const;

export type TextStyleName = (typeof textStyleNames)[number];

export interface AppTextStyle {
  /** The chosen family first, then the fallbacks. */
  readonly fontFamilies: readonly string[];
  readonly fontSize: number;
  readonly fontWeight: number;
  readonly lineHeight: number;
  readonly color: ArgbColor;
  readonly letterSpacing: number;
  readonly wordSpacing: number;
  readonly fontFeatures: "tnum";
}

export type AppTextTheme = { readonly [K in TextStyleName]: AppTextStyle };

export const fallbackFontFamilies: readonly string[] = Object.freeze([
  "Roboto",
  "Noto Sans",
  "DejaVu Sans",
  "NotoColorEmoji",
  "Noto Color Emoji",
  "Segoe UI Emoji",
  "Apple Color Emoji",
]);

/** Base size, weight and whether the style takes the main colour (else the secondary one). */
export const appTextScale: Readonly<
  Record<TextStyleName, readonly [size: number, weight: number, main: boolean]>
> = {
  displayLarge: [57, 700, true],
  displayMedium: [45, 700, true],
  displaySmall: [36, 700, true],
  headlineLarge: [32, 700, true],
  headlineMedium: [28, 600, true],
  headlineSmall: [24, 600, true],
  titleLarge: [22, 600, true],
  titleMedium: [16, 600, true],
  titleSmall: [14, 600, true],
  bodyLarge: [16, 400, true],
  bodyMedium: [14, 400, false],
  bodySmall: [12, 400, false],
  labelLarge: [14, 600, true],
  labelMedium: [12, 600, true],
  labelSmall: [11, 600, false],
};

function lineHeightFor(baseSize: number): number {
  if (baseSize >= 32) return 1.08;
  if (baseSize >= 20) return 1.18;
  return 1.32;
}

/**
 * A text style in the chosen font. Font files are local, so a family that fails to load falls back
 * to the listed families with the same metrics.
 */
export function fontStyle(
  font: AppFontConfig,
  color: ArgbColor,
  weight: number,
  baseSize: number,
  sizeStep: number,
): AppTextStyle {
  const size = Math.round(baseSize * fontSizeFactor(sizeStep) * 100) / 100;
  return {
    fontFamilies: [font.family, ...fallbackFontFamilies],
    fontSize: size,
    fontWeight: weight,
    lineHeight: lineHeightFor(baseSize),
    color,
    letterSpacing: 0,
    wordSpacing: 0,
    fontFeatures: "tnum",
  };
}

export function buildTextTheme(
  font: AppFontConfig,
  sizeStep: number,
  main: ArgbColor,
  secondary: ArgbColor,
): AppTextTheme {
  const out = {} as Record<TextStyleName, AppTextStyle>;
  for (const name of textStyleNames) {
    const [size, weight, isMain] = appTextScale[name];
    out[name] = fontStyle(font, isMain ? main : secondary, weight, size, sizeStep);
  }
  return Object.freeze(out);
}

/** The design-system palette of the active design. */
export function semanticColorsFor(design: AppThemeConfig, c: AppColorSet): SemanticColors {
  const outgoing = design.outgoingMessagePalette;
  const incoming = design.incomingMessagePalette;
  return Object.freeze({
    ...fixedSemanticColors,
    accent: c.accent,
    accentDark: c.accentDark,
    accentLight: c.accentLight,
    onAccent: c.onPrimary,
    teal: c.teal,
    surface: c.surface,
    surfaceCard: c.surfaceCard,
    surfaceLight: c.surfaceLight,
    textPrimary: c.onSurface,
    textSecondary: c.textSecondary,
    textHint: c.textHint,
    divider: c.divider,
    glass: c.glass,
    glassBorder: c.glassBorder,
    error: c.error,
    onError: c.onError,
    outgoingStart: outgoing.start,
    outgoingEnd: outgoing.end,
    incomingStart: incoming.start,
    incomingEnd: incoming.end,
    outgoingForeground: outgoing.foreground,
    incomingForeground: incoming.foreground,
  });
}

/** Design tokens of a design. */
export function designSystemFor(design: AppThemeConfig, c: AppColorSet): DudavThemeExtension {
  const cyber = ThemeStyleRules.isCyber(design);
  const flat = cyber || design.isEco;
  const r = (x: number) => ThemeStyleRules.r(design, x);
  const radii = ThemeStyleRules.radii(design);
  return Object.freeze({
    colors: semanticColorsFor(design, c),
    buttonRadius: design.style === "round" || design.style === "love" ? 50 : r(16),
    cardRadius: radii.listRadius,
    dialogRadius: cyber ? 3 : r(20),
    sheetRadius: cyber ? 3 : r(24),
    chipRadius: radii.chipRadius,
    listRadius: radii.listRadius,
    bubbleRadius: radii.bubbleRadius,
    shadowOpacity: flat ? 0 : 1,
    cardElevation: flat ? 0 : 4,
    overlayElevation: flat ? 0 : 20,
    motionScale: design.motionLevel,
  });
}

export interface AppBorder {
  readonly color: ArgbColor;
  readonly width: number;
}

export interface AppColorScheme {
  readonly brightness: Brightness;
  readonly primary: ArgbColor;
  readonly onPrimary: ArgbColor;
  readonly secondary: ArgbColor;
  readonly onSecondary: ArgbColor;
  readonly error: ArgbColor;
  readonly onError: ArgbColor;
  readonly surface: ArgbColor;
  readonly onSurface: ArgbColor;
  readonly primaryContainer: ArgbColor;
  readonly secondaryContainer: ArgbColor;
  readonly background: ArgbColor;
  readonly onBackground: ArgbColor;
}

/** A component theme: what the design-system components draw with. */
export interface AppComponentTheme {
  readonly brightness: Brightness;
  readonly pageBackground: ArgbColor;
  readonly colorScheme: AppColorScheme;
  readonly appBar: {
    readonly background: ArgbColor;
    readonly foreground: ArgbColor;
    readonly elevation: number;
    readonly title: AppTextStyle;
    readonly systemBarColor: ArgbColor;
    readonly systemBarIcons: Brightness;
  };
  readonly card: {
    readonly color: ArgbColor;
    readonly shadowColor: ArgbColor;
    readonly elevation: number;
    readonly radius: number;
    readonly border: AppBorder | null;
  };
  readonly raisedButton: {
    readonly background: ArgbColor;
    readonly foreground: ArgbColor;
    readonly paddingHorizontal: number;
    readonly paddingVertical: number;
    readonly elevation: number;
    readonly shadowColor: ArgbColor | null;
    readonly radius: number;
    readonly border: AppBorder | null;
  };
  readonly textField: {
    readonly fill: ArgbColor;
    readonly labelColor: ArgbColor;
    readonly hintColor: ArgbColor;
    readonly radius: number;
    readonly border: ArgbColor;
    readonly enabledBorder: ArgbColor;
    readonly focusedBorder: ArgbColor;
    readonly focusedBorderWidth: number;
  };
  readonly bottomNavigation: {
    readonly background: ArgbColor;
    readonly elevation: number;
    readonly selected: ArgbColor;
    readonly unselected: ArgbColor;
  };
  readonly divider: { readonly color: ArgbColor; readonly thickness: number };
  readonly textTheme: AppTextTheme;
  readonly primaryTextTheme: AppTextTheme;
  readonly extension: DudavThemeExtension;
}

const black: ArgbColor = 0xff000000;
const white: ArgbColor = 0xffffffff;

/** `AppTheme.dark` or `AppTheme.light` for a design, its colours, font and text size step. */
export function buildComponentTheme(
  brightness: Brightness,
  design: AppThemeConfig,
  c: AppColorSet,
  font: AppFontConfig,
  sizeStep: number,
): AppComponentTheme {
  const dark = brightness === "dark";
  const cyber = ThemeStyleRules.isCyber(design);
  const flat = cyber || design.isEco;
  const roundish = design.style === "round" || design.style === "love";
  const r = (x: number) => ThemeStyleRules.r(design, x);
  const radii = ThemeStyleRules.radii(design);
  const textTheme = buildTextTheme(font, sizeStep, c.onSurface, c.textSecondary);

  let cardRadius: number;
  let cardBorder: AppBorder | null = null;
  if (design.isEco) cardRadius = 4;
  else if (roundish) cardRadius = 28;
  else if (cyber) {
    cardRadius = 3;
    cardBorder = { color: Argb.withOpacity(c.accent, dark ? 0.25 : 0.35), width: 0.8 };
  } else if (dark) cardRadius = 20;
  else {
    cardRadius = radii.listRadius;
    cardBorder = { color: c.divider, width: 0.5 };
  }

  let buttonRadius: number;
  let buttonBorder: AppBorder | null = null;
  if (design.style === "round") buttonRadius = 50;
  else if (design.style === "love") {
    buttonRadius = 50;
    if (dark) buttonBorder = { color: Argb.withOpacity(c.accent, 0.5), width: 1 };
  } else {
    buttonRadius = r(dark ? 16 : 14);
    if (cyber) buttonBorder = { color: Argb.withOpacity(c.accent, 0.6), width: 1 };
  }

  let fieldRadius: number;
  if (roundish) fieldRadius = 28;
  else if (design.isEco) fieldRadius = 2;
  else fieldRadius = r(dark ? 14 : 12);

  return Object.freeze({
    brightness,
    pageBackground: c.surface,
    colorScheme: {
      brightness,
      primary: c.primary,
      onPrimary: c.onPrimary,
      secondary: c.accent,
      onSecondary: c.onPrimary,
      error: c.error,
      onError: c.onError,
      surface: c.surface,
      onSurface: c.onSurface,
      primaryContainer: c.primaryLight,
      secondaryContainer: c.accentDark,
      background: dark ? 0xff121212 : white,
      onBackground: dark ? white : black,
    },
    appBar: {
      background: c.surface,
      foreground: c.onSurface,
      elevation: 0,
      title: fontStyle(font, c.onSurface, 700, 18, sizeStep),
      systemBarColor: c.surface,
      systemBarIcons: (!dark || design.isLight ? "dark" : "light") as Brightness,
    },
    card: {
      color: c.surfaceCard,
      shadowColor: Argb.withOpacity(black, dark ? 0.22 : 0.12),
      elevation: flat ? 0 : dark ? 4 : 2,
      radius: cardRadius,
      border: cardBorder,
    },
    raisedButton: {
      background: c.primary,
      foreground: c.onPrimary,
      paddingHorizontal: 20,
      paddingVertical: 12,
      elevation: flat ? 0 : dark ? 4 : 2,
      shadowColor: dark ? Argb.withOpacity(black, 0.2) : null,
      radius: buttonRadius,
      border: buttonBorder,
    },
    textField: {
      fill: c.surfaceLight,
      labelColor: c.textSecondary,
      hintColor: c.textHint,
      radius: fieldRadius,
      border: c.divider,
      enabledBorder: cyber ? Argb.withOpacity(c.accent, dark ? 0.2 : 0.25) : c.divider,
      focusedBorder: c.accent,
      focusedBorderWidth: dark && cyber ? 1.0 : 1.5,
    },
    bottomNavigation: {
      background: c.surfaceCard,
      elevation: dark ? 20 : 8,
      selected: c.accent,
      unselected: c.textHint,
    },
    divider:
      dark && cyber
        ? { color: Argb.withOpacity(c.accent, 0.15), thickness: 0.5 }
        : { color: c.divider, thickness: 1.0 },
    textTheme,
    primaryTextTheme: textTheme,
    extension: designSystemFor(design, c),
  });
}
