import { AppColors } from "./app_colors.ts";
import { type AppComponentTheme, buildComponentTheme, designSystemFor } from "./app_component_theme.ts";
import { appFontNotifier, appFontSizeNotifier, appThemeNotifier } from "./app_theme_state.ts";
import type { DudavThemeExtension } from "./dudav_theme_extension.ts";
import { ThemeStyleRules } from "./theme_style_rules.ts";

/** The component themes and tokens of the active design, rebuilt on every read. */
export const AppTheme = Object.freeze({
  get dark(): AppComponentTheme {
    return buildComponentTheme(
      "dark",
      appThemeNotifier.value,
      AppColors.current,
      appFontNotifier.value,
      appFontSizeNotifier.value,
    );
  },
  get light(): AppComponentTheme {
    return buildComponentTheme(
      "light",
      appThemeNotifier.value,
      AppColors.current,
      appFontNotifier.value,
      appFontSizeNotifier.value,
    );
  },
  /** The theme the root installs: light for a light design, dark otherwise. */
  get active(): AppComponentTheme {
    return appThemeNotifier.value.isLight ? AppTheme.light : AppTheme.dark;
  },
  get designSystem(): DudavThemeExtension {
    return designSystemFor(appThemeNotifier.value, AppColors.current);
  },
  get listRadius(): number {
    return ThemeStyleRules.radii(appThemeNotifier.value).listRadius;
  },
  get bubbleRadius(): number {
    return ThemeStyleRules.radii(appThemeNotifier.value).bubbleRadius;
  },
  get chipRadius(): number {
    return ThemeStyleRules.radii(appThemeNotifier.value).chipRadius;
  },
  /** A base radius scaled for the active design. */
  r(x: number): number {
    return ThemeStyleRules.r(appThemeNotifier.value, x);
  },
});
