import { AppColors } from "./app_colors.ts";
import { appFontNotifier, appFontSizeNotifier, appThemeNotifier } from "./app_theme_state.ts";
import { publishDesignTokens, publishTextTokens } from "./app_theme_tokens.ts";

/**
 * Keeps the document's custom properties in step with the appearance observables: publishes them
 * now and on every change of design, font or text size. Returns the function that stops it.
 */
export function installAppearanceTokens(): () => void {
  const design = () => publishDesignTokens(appThemeNotifier.value, () => AppColors.current);
  const text = () => publishTextTokens(appFontNotifier.value, appFontSizeNotifier.value);
  design();
  text();
  const subscriptions = [
    appThemeNotifier.subscribe(design),
    appFontNotifier.subscribe(text),
    appFontSizeNotifier.subscribe(text),
  ];
  return () => {
    for (const unsubscribe of subscriptions) unsubscribe();
  };
}
