import { ObservableValue } from "../architecture/observable.ts";
import { type AppFontConfig, AppFonts } from "./app_font_config.ts";
import type { AppThemeConfig } from "./app_theme_config.ts";
import { AppThemes } from "./app_themes.ts";

/** Preference keys of the four appearance values held here. */
export const AppearancePreferenceKeys = Object.freeze({
  themeId: "app_theme_id",
  monochrome: "app_monochrome_enabled",
  fontId: "app_font_id",
  fontSize: "app_font_size_value",
});

export const defaultFontSizeStep = 4.0;
export const minFontSizeStep = 0.0;
export const maxFontSizeStep = 8.0;

/** The active design. */
export const appThemeNotifier = new ObservableValue<AppThemeConfig>(AppThemes.defaultDesign);
/** Black-and-white display. */
export const appMonochromeNotifier = new ObservableValue<boolean>(false);
/** The chosen font. */
export const appFontNotifier = new ObservableValue<AppFontConfig>(AppFonts.resolve("exo2"));
/** Text size step, 0 to 8; 4 is the base size. */
export const appFontSizeNotifier = new ObservableValue<number>(defaultFontSizeStep);

/** The design for a stored id; absent or unknown ids give "glass_dark". */
export function resolveStoredDesign(storedId: string | null | undefined): AppThemeConfig {
  return AppThemes.designForId(storedId ?? AppThemes.defaultId) ?? AppThemes.defaultDesign;
}

/** A stored text size step clamped to 0 … 8; an absent or non-finite value gives 4. */
export function clampFontSizeStep(stored: number | null | undefined): number {
  if (stored == null || !Number.isFinite(stored)) return defaultFontSizeStep;
  return Math.min(maxFontSizeStep, Math.max(minFontSizeStep, stored));
}

/** The text size factor of a step: 0.6 + 0.1 × step, held within 0.6 … 1.4. */
export function fontSizeFactor(step: number): number {
  const factor = 0.6 + 0.1 * step;
  if (!Number.isFinite(factor)) return 1;
  return Math.min(1.4, Math.max(0.6, factor));
}
