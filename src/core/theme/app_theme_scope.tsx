import { type ReactNode, useMemo } from "react";
import { useObservable } from "../architecture/hooks.ts";
import { AppTheme } from "./app_theme.ts";
import { appFontNotifier, appFontSizeNotifier, appThemeNotifier } from "./app_theme_state.ts";
import { AppThemeContext } from "./dudav_theme_extensions.ts";

/** Provides the active component theme to its subtree and rebuilds it when the appearance changes. */
export function AppThemeScope({ children }: { readonly children: ReactNode }): ReactNode {
  const design = useObservable(appThemeNotifier);
  const font = useObservable(appFontNotifier);
  const size = useObservable(appFontSizeNotifier);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the theme is read from these observables
  const theme = useMemo(() => AppTheme.active, [design, font, size]);
  return <AppThemeContext.Provider value={theme}>{children}</AppThemeContext.Provider>;
}
