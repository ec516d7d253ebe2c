// Hooks that read the current design's theme extension and its semantic colours.
import { createContext, useContext } from "react";
import { useObservable } from "../architecture/hooks.ts";
import type { AppComponentTheme, Brightness } from "./app_component_theme.ts";
import { AppTheme } from "./app_theme.ts";
import { appFontNotifier, appFontSizeNotifier, appThemeNotifier } from "./app_theme_state.ts";
import type { ArgbColor } from "./argb_color.ts";
import { type DudavThemeExtension, DudavThemeExtensions } from "./dudav_theme_extension.ts";
import type { SemanticColors } from "./semantic_colors.ts";

/** A component theme as a context may hold it: the extension can be missing. */
export type ThemeInContext = Omit<AppComponentTheme, "extension"> & {
  readonly extension?: DudavThemeExtension | null;
};

/** The component theme of a subtree; null outside any theme scope. */
export const AppThemeContext = createContext<ThemeInContext | null>(null);

/** The theme's tokens, or the built-in set that matches its brightness (light without a theme). */
export function dudavThemeOf(
  theme: { readonly brightness: Brightness; readonly extension?: DudavThemeExtension | null } | null,
): DudavThemeExtension {
  if (theme?.extension) return theme.extension;
  return theme?.brightness === "dark" ? DudavThemeExtensions.dark : DudavThemeExtensions.light;
}

export function messageForegroundOf(colors: SemanticColors, outgoing: boolean): ArgbColor {
  return outgoing ? colors.outgoingForeground : colors.incomingForeground;
}

/** The active component theme, rebuilt when the design, font or text size changes. */
export function useActiveAppTheme(): AppComponentTheme {
  useObservable(appThemeNotifier);
  useObservable(appFontNotifier);
  useObservable(appFontSizeNotifier);
  return AppTheme.active;
}

export function useDudavTheme(): DudavThemeExtension {
  return dudavThemeOf(useContext(AppThemeContext));
}

export function useZidirOvedir(): SemanticColors {
  return useDudavTheme().colors;
}
