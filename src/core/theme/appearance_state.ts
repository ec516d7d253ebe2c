/*
 * Holds the setters that change the app's appearance, plus the notifiers and preference keys they
 * use beyond those in app_theme_state. A setter first updates its notifier, so the screen can
 * change at once, and then waits for the preference write. Design and monochrome changes also
 * recolour the system bars, because the bar colour depends on both. Reading stored values back at
 * start-up is not done here.
 */
import { getPreferences } from "../../platform/preferences/preferences.ts";
import { ObservableValue } from "../architecture/observable.ts";
import { AppColors } from "./app_colors.ts";
import type { AppFontConfig } from "./app_font_config.ts";
import type { AppThemeConfig } from "./app_theme_config.ts";
import {
  AppearancePreferenceKeys,
  appFontNotifier,
  appFontSizeNotifier,
  appMonochromeNotifier,
  appThemeNotifier,
} from "./app_theme_state.ts";
import { AppThemes } from "./app_themes.ts";
import { Argb, type ArgbColor } from "./argb_color.ts";

/**
 * These strings name entries in stored preferences. Changing one would leave values saved under
 * the old name unread.
 */
export const RootAppearanceKeys = Object.freeze({
  bgImage: "app_bg_image_path",
  chatBg: "app_chat_bg_path",
  callsTheme: "apply_theme_to_calls",
  navSize: "app_nav_size",
  unlockedThemes: "unlocked_theme_ids",
});

export const minNavSize = 0.7;
export const maxNavSize = 1.4;

/**
 * For both image paths null means that no image is set, and the setters then remove the stored
 * key.
 */
export const appBgImageNotifier = new ObservableValue<string | null>(null);
export const appChatBgNotifier = new ObservableValue<string | null>(null);
export const appCallsThemeNotifier = new ObservableValue<boolean>(true);
export const appNavSizeNotifier = new ObservableValue<number>(1.0);
/**
 * Holds a read-only set that is replaced as a whole on each unlock, never changed in place.
 */
export const unlockedThemeIdsNotifier = new ObservableValue<ReadonlySet<string>>(new Set());

/**
 * Missing, NaN and infinite values fall back to the normal size 1.0 instead of a limit. Finite
 * ones are limited: 2 becomes 1.4 and 0.5 becomes 0.7.
 */
export function clampNavSize(value: number | null | undefined): number {
  if (value == null || !Number.isFinite(value)) return 1.0;
  return Math.min(maxNavSize, Math.max(minNavSize, value));
}

/** Rec. 709 luma, rounded half away from zero, alpha kept. */
export function grayscaleColor(color: ArgbColor): ArgbColor {
  // The weights add up to 1, so the result stays within 0 to 255. Pure red gives 0.2126 × 255 =
  // 54.2, so 54 in all three channels.
  const y = Math.round(0.2126 * Argb.red(color) + 0.7152 * Argb.green(color) + 0.0722 * Argb.blue(color));
  return Argb.fromChannels(Argb.alpha(color), y, y, y);
}

export interface SystemUiStyle {
  barColor: ArgbColor;
  /** Dark icons on light designs, light icons otherwise. */
  iconBrightness: "dark" | "light";
}

/**
 * Black and white changes only the bar colour. Icon brightness still follows the design's isLight
 * flag, not the computed grey.
 */
export function systemUiStyleFor(design: AppThemeConfig, monochrome: boolean): SystemUiStyle {
  return {
    barColor: monochrome ? grayscaleColor(design.surface) : design.surface,
    iconBrightness: design.isLight ? "dark" : "light",
  };
}

/** The last style given to the system bars. */
export const systemUiStyleNotifier = new ObservableValue<SystemUiStyle>({
  barColor: 0xff141816,
  iconBrightness: "light",
});

/** Colours the status and navigation bars (the page's theme colour in the browser). */
export function applySystemUiStyle(design: AppThemeConfig, monochrome: boolean): void {
  const style = systemUiStyleFor(design, monochrome);
  systemUiStyleNotifier.value = style;
  // Published before this check, so the notifier also works where there is no DOM, as in tests
  // outside a browser.
  if (typeof document === "undefined") return;
  let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
  // An existing tag is reused; one is created only on the first call in a page without it, so
  // repeated calls don't pile up tags.
  if (!meta) {
    meta = document.createElement("meta");
    meta.name = "theme-color";
    document.head.append(meta);
  }
  meta.content = Argb.toCss(style.barColor);
  // Tells the browser which variant of its own form controls and scrollbars to draw.
  document.documentElement.style.colorScheme = design.isLight ? "light" : "dark";
}

/** Each setter publishes first, then stores; the result completes when the write is done. */
export async function applyTheme(design: AppThemeConfig): Promise<void> {
  // Prefers the catalogue entry with the same id, so a modified copy, such as one with motion 0,
  // is replaced by the original. A design with an unknown id is used as passed.
  const resolved = AppThemes.designForId(design.id) ?? design;
  // Colours go first, so whatever reacts to the notifier on the next line finds them already
  // switched.
  AppColors.apply(resolved);
  appThemeNotifier.value = resolved;
  applySystemUiStyle(resolved, appMonochromeNotifier.value);
  // Only the id is stored, not the colours. If the write fails the promise rejects, but the design
  // already shown stays.
  await (await getPreferences()).setString(AppearancePreferenceKeys.themeId, resolved.id);
}

export async function unlockTheme(id: string): Promise<void> {
  // Works on a copy, so anyone still holding the previously published set sees it unchanged.
  // Adding an id twice has no effect, and the stored list keeps the order of unlocking.
  const next = new Set(unlockedThemeIdsNotifier.value);
  next.add(id);
  unlockedThemeIdsNotifier.value = next;
  await (await getPreferences()).setStringList(RootAppearanceKeys.unlockedThemes, [...next]);
}

export async function applyMonochrome(enabled: boolean): Promise<void> {
  appMonochromeNotifier.value = enabled;
  // The design is the same, but the bar colour has to be recomputed: glass_dark goes from
  // 0xff141816 to 0xff171717.
  applySystemUiStyle(appThemeNotifier.value, enabled);
  await (await getPreferences()).setBool(AppearancePreferenceKeys.monochrome, enabled);
}

/** Shows the clamped size; stores the value as given (start-up clamps it when reading). */
export async function applyNavSize(size: number): Promise<void> {
  appNavSizeNotifier.value = clampNavSize(size);
  await (await getPreferences()).setDouble(RootAppearanceKeys.navSize, size);
}

/** Shows the size as given; start-up clamps it on the next start. */
export async function applyFontSize(size: number): Promise<void> {
  appFontSizeNotifier.value = size;
  await (await getPreferences()).setDouble(AppearancePreferenceKeys.fontSize, size);
}

export async function applyBgImage(path: string | null): Promise<void> {
  appBgImageNotifier.value = path;
  const prefs = await getPreferences();
  // Null removes the key, so a later read finds nothing stored instead of a blank path.
  if (path === null) await prefs.remove(RootAppearanceKeys.bgImage);
  else await prefs.setString(RootAppearanceKeys.bgImage, path);
}

export async function applyChatBg(path: string | null): Promise<void> {
  appChatBgNotifier.value = path;
  const prefs = await getPreferences();
  // Same rule as for the app background: null clears the stored entry.
  if (path === null) await prefs.remove(RootAppearanceKeys.chatBg);
  else await prefs.setString(RootAppearanceKeys.chatBg, path);
}

/**
 * Publishes the whole font object but stores just its id, which has to be resolved again when
 * read.
 */
export async function applyFont(font: AppFontConfig): Promise<void> {
  appFontNotifier.value = font;
  await (await getPreferences()).setString(AppearancePreferenceKeys.fontId, font.id);
}

export async function applyCallsTheme(enabled: boolean): Promise<void> {
  appCallsThemeNotifier.value = enabled;
  await (await getPreferences()).setBool(RootAppearanceKeys.callsTheme, enabled);
}
