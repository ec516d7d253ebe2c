import type { AppThemeConfig } from "./app_theme_config.ts";
import { publishDesignTokens } from "./app_theme_tokens.ts";
import { AppThemes } from "./app_themes.ts";
import type { ArgbColor } from "./argb_color.ts";

/** The active design's readable colours. */
export interface AppColorSet {
  readonly surface: ArgbColor;
  readonly surfaceCard: ArgbColor;
  readonly surfaceLight: ArgbColor;
  readonly accent: ArgbColor;
  readonly primary: ArgbColor;
  readonly accentDark: ArgbColor;
  readonly accentLight: ArgbColor;
  readonly primaryLight: ArgbColor;
  readonly teal: ArgbColor;
  readonly onPrimary: ArgbColor;
  readonly onError: ArgbColor;
  readonly onSurface: ArgbColor;
  readonly textSecondary: ArgbColor;
  readonly textHint: ArgbColor;
  readonly error: ArgbColor;
  readonly glass: ArgbColor;
  readonly glassBorder: ArgbColor;
  readonly divider: ArgbColor;
  readonly glassWhite: ArgbColor;
}

/** A linear gradient from top left to bottom right. */
export interface AppLinearGradient {
  readonly colors: readonly ArgbColor[];
}

/** The colours `AppColors.apply` assigns for a design. */
export function appColorSetFor(design: AppThemeConfig): AppColorSet {
  const accent = design.resolvedAccent;
  const accentLight = design.resolvedAccentLight;
  return Object.freeze({
    surface: design.surface,
    surfaceCard: design.surfaceCard,
    surfaceLight: design.surfaceLight,
    accent,
    primary: accent,
    accentDark: design.resolvedAccentDark,
    accentLight,
    primaryLight: accentLight,
    teal: design.resolvedTeal,
    onPrimary: design.onAccent,
    onError: design.onError,
    onSurface: design.resolvedOnSurface,
    textSecondary: design.resolvedTextSecondary,
    textHint: design.resolvedTextHint,
    error: design.resolvedError,
    glass: design.glass,
    glassBorder: design.glassBorder,
    divider: design.divider,
    glassWhite: 0x0fffffff,
  });
}

/** The applied design; its colours are made when first read. */
let currentDesign: AppThemeConfig | null = null;
let current: AppColorSet | null = null;

function colors(): AppColorSet {
  current ??= appColorSetFor(currentDesign ?? AppThemes.defaultDesign);
  return current;
}

/** The active design's colours as static values; "glass_dark" until a design is applied. */
export const AppColors = Object.freeze({
  get current(): AppColorSet {
    return colors();
  },
  get surface() {
    return colors().surface;
  },
  get surfaceCard() {
    return colors().surfaceCard;
  },
  get surfaceLight() {
    return colors().surfaceLight;
  },
  get accent() {
    return colors().accent;
  },
  get primary() {
    return colors().primary;
  },
  get accentDark() {
    return colors().accentDark;
  },
  get accentLight() {
    return colors().accentLight;
  },
  get primaryLight() {
    return colors().primaryLight;
  },
  get teal() {
    return colors().teal;
  },
  get onPrimary() {
    return colors().onPrimary;
  },
  get onError() {
    return colors().onError;
  },
  get onSurface() {
    return colors().onSurface;
  },
  get textSecondary() {
    return colors().textSecondary;
  },
  get textHint() {
    return colors().textHint;
  },
  get error() {
    return colors().error;
  },
  get glass() {
    return colors().glass;
  },
  get glassBorder() {
    return colors().glassBorder;
  },
  get divider() {
    return colors().divider;
  },
  get glassWhite() {
    return colors().glassWhite;
  },
  get gradientPrimary(): AppLinearGradient {
    return { colors: [colors().accent, colors().accentDark] };
  },
  get gradientGold(): AppLinearGradient {
    return { colors: [colors().accentLight, colors().accent] };
  },

  /** Makes `design` the source of every colour and publishes its tokens as CSS custom properties. */
  apply(design: AppThemeConfig): void {
    currentDesign = design;
    current = null;
    publishDesignTokens(design, colors);
  },
});
