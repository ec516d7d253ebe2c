import type { AppColorSet } from "./app_colors.ts";
import {
  type AppBorder,
  type AppComponentTheme,
  appTextScale,
  buildComponentTheme,
  fallbackFontFamilies,
  fontStyle,
  textStyleNames,
} from "./app_component_theme.ts";
import { AppBaseDurations, AppDurations } from "./app_durations.ts";
import { type AppFontConfig, AppFonts } from "./app_font_config.ts";
import { AppGradients, AppShadows, gradientCss, shadowCss } from "./app_gradients.ts";
import { type AppThemeConfig, ensureForegroundContrast, keepReadable } from "./app_theme_config.ts";
import {
  appFontNotifier,
  appFontSizeNotifier,
  defaultFontSizeStep,
  fontSizeFactor,
} from "./app_theme_state.ts";
import { AppThemes } from "./app_themes.ts";
import { Argb, type ArgbColor } from "./argb_color.ts";
import { semanticColorNames } from "./semantic_colors.ts";

/** Where tokens are written: an element's inline style and attributes (the document root by default). */
export interface TokenTarget {
  readonly style: { setProperty(name: string, value: string): void };
  setAttribute(name: string, value: string): void;
}

let explicitTarget: TokenTarget | null | undefined;

function tokenTarget(): TokenTarget | null {
  if (explicitTarget !== undefined) return explicitTarget;
  return typeof document === "undefined" ? null : document.documentElement;
}

const kebab = (name: string) => name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);
const px = (n: number) => `${Math.round(n * 1000) / 1000}px`;
const css = Argb.toCss;

function elevationShadow(elevation: number, color: ArgbColor | null): string {
  if (elevation <= 0 || color === null) return "none";
  return `0 ${px(elevation / 2)} ${px(elevation)} ${css(color)}`;
}

function border(b: AppBorder | null): string {
  return b ? `${px(b.width)} solid ${css(b.color)}` : "0 solid transparent";
}

/** The CSS custom properties of a design: colours, design tokens and the component theme. */
export function designTokenProperties(design: AppThemeConfig, colors: AppColorSet): Record<string, string> {
  const theme: AppComponentTheme = buildComponentTheme(
    design.isLight ? "light" : "dark",
    design,
    colors,
    appFontNotifier.value,
    appFontSizeNotifier.value,
  );
  const ext = theme.extension;
  const props: Record<string, string> = {};
  for (const [name, value] of Object.entries(colors)) props[`--app-${kebab(name)}`] = css(value);
  for (const name of semanticColorNames) props[`--dudav-color-${kebab(name)}`] = css(ext.colors[name]);

  props["--app-gradient-primary"] = gradientCss({ colors: [colors.accent, colors.accentDark] });
  props["--app-gradient-gold"] = gradientCss({ colors: [colors.accentLight, colors.accent] });
  props["--dudav-gradient-primary"] = gradientCss(AppGradients.primary(ext.colors));
  props["--dudav-gradient-danger"] = gradientCss(AppGradients.danger(ext.colors));
  props["--dudav-gradient-outgoing"] = gradientCss(AppGradients.outgoingMessage(ext.colors));
  props["--dudav-gradient-incoming"] = gradientCss(AppGradients.incomingMessage(ext.colors));
  props["--dudav-gradient-story-ring"] = gradientCss(AppGradients.storyRing(ext.colors, false));
  props["--dudav-gradient-story-ring-seen"] = gradientCss(AppGradients.storyRing(ext.colors, true));
  props["--dudav-shadow-floating"] = shadowCss(AppShadows.floating(ext.colors));
  props["--dudav-shadow-danger"] = shadowCss(AppShadows.danger(ext.colors));
  props["--dudav-shadow-card"] = shadowCss(AppShadows.card(ext.colors));

  for (const key of [
    "buttonRadius",
    "cardRadius",
    "dialogRadius",
    "sheetRadius",
    "chipRadius",
    "listRadius",
    "bubbleRadius",
  ] as const) {
    props[`--dudav-${kebab(key)}`] = px(ext[key]);
  }
  props["--dudav-shadow-opacity"] = String(ext.shadowOpacity);
  props["--dudav-card-elevation"] = String(ext.cardElevation);
  props["--dudav-overlay-elevation"] = String(ext.overlayElevation);
  props["--dudav-motion-scale"] = String(ext.motionScale);
  for (const [name, ms] of Object.entries(AppBaseDurations)) {
    props[`--dudav-duration-${name}`] = `${AppDurations.scaled(ms, ext.motionScale)}ms`;
  }

  // white marks on the accent, its gradient, teal and the surfaces, where white reads there
  const white: ArgbColor = 0xffffffff;
  props["--app-white-on-accent"] = css(keepReadable(white, [colors.accent]));
  props["--app-white-on-accent-gradient"] = css(keepReadable(white, [colors.accent, colors.accentDark]));
  props["--app-white-on-accent-range"] = css(
    keepReadable(white, [colors.accentLight, colors.accent, colors.accentDark]),
  );
  props["--app-white-on-teal"] = css(keepReadable(white, [colors.teal]));
  props["--app-white-on-surface"] = css(
    keepReadable(white, [colors.surface, colors.surfaceCard, colors.surfaceLight]),
  );
  // the label of a choice tinted 18 to 25 % with the accent over the surface (a little more, for rounding)
  const tints = [0.18, 0.25, 0.27].map((t) => Argb.lerp(colors.surface, colors.accent, t));
  props["--app-accent-on-tint"] = css(ensureForegroundContrast(colors.accent, tints, colors.onSurface));

  props["--app-color-scheme"] = theme.brightness;
  props["--app-page-bg"] = css(theme.pageBackground);
  props["--app-appbar-bg"] = css(theme.appBar.background);
  props["--app-appbar-fg"] = css(theme.appBar.foreground);
  props["--app-card-bg"] = css(theme.card.color);
  props["--app-card-radius"] = px(theme.card.radius);
  props["--app-card-border"] = border(theme.card.border);
  props["--app-card-shadow"] = elevationShadow(theme.card.elevation, theme.card.shadowColor);
  const button = theme.raisedButton;
  props["--app-button-bg"] = css(button.background);
  props["--app-button-fg"] = css(button.foreground);
  props["--app-button-padding"] = `${px(button.paddingVertical)} ${px(button.paddingHorizontal)}`;
  props["--app-button-radius"] = px(button.radius);
  props["--app-button-border"] = border(button.border);
  props["--app-button-shadow"] = elevationShadow(button.elevation, button.shadowColor);
  const field = theme.textField;
  props["--app-field-bg"] = css(field.fill);
  props["--app-field-label"] = css(field.labelColor);
  props["--app-field-hint"] = css(field.hintColor);
  props["--app-field-radius"] = px(field.radius);
  props["--app-field-border"] = css(field.border);
  props["--app-field-border-enabled"] = css(field.enabledBorder);
  props["--app-field-border-focused"] = css(field.focusedBorder);
  props["--app-field-border-focused-width"] = px(field.focusedBorderWidth);
  const nav = theme.bottomNavigation;
  props["--app-nav-bg"] = css(nav.background);
  props["--app-nav-selected"] = css(nav.selected);
  props["--app-nav-unselected"] = css(nav.unselected);
  props["--app-nav-shadow"] = elevationShadow(nav.elevation, Argb.withOpacity(0xff000000, 0.3));
  props["--app-divider-color"] = css(theme.divider.color);
  props["--app-divider-thickness"] = px(theme.divider.thickness);
  return props;
}

/** The CSS custom properties of the text scale for a font and text size step. */
export function textTokenProperties(font: AppFontConfig, sizeStep: number): Record<string, string> {
  const quote = (f: string) => `"${f}"`;
  const props: Record<string, string> = {
    "--app-font-family": [font.family, ...fallbackFontFamilies].map(quote).join(", "),
    "--app-font-size-factor": String(fontSizeFactor(sizeStep)),
  };
  for (const name of textStyleNames) {
    // Colours come from the design's properties; only the metrics depend on font and size.
    const style = fontStyle(font, 0, 0, appTextScale[name][0], sizeStep);
    props[`--app-text-${kebab(name)}-size`] = px(style.fontSize);
    props[`--app-text-${kebab(name)}-line-height`] = String(style.lineHeight);
  }
  return props;
}

function write(props: Record<string, string>): TokenTarget | null {
  const target = tokenTarget();
  if (!target) return null;
  for (const [name, value] of Object.entries(props)) target.style.setProperty(name, value);
  return target;
}

/** The design properties last made, with what they were made from: start-up publishes one design twice. */
let lastDesignProperties: {
  readonly design: AppThemeConfig;
  readonly colors: AppColorSet;
  readonly font: AppFontConfig;
  readonly sizeStep: number;
  readonly props: Record<string, string>;
} | null = null;

function sameColors(a: AppColorSet, b: AppColorSet): boolean {
  const keys = Object.keys(a) as (keyof AppColorSet)[];
  return keys.length === Object.keys(b).length && keys.every((key) => a[key] === b[key]);
}

function designProperties(design: AppThemeConfig, colors: AppColorSet): Record<string, string> {
  const font = appFontNotifier.value;
  const sizeStep = appFontSizeNotifier.value;
  const last = lastDesignProperties;
  if (
    last?.design === design &&
    last.font === font &&
    last.sizeStep === sizeStep &&
    sameColors(last.colors, colors)
  )
    return last.props;
  const props = designTokenProperties(design, colors);
  lastDesignProperties = { design, colors, font, sizeStep, props };
  return props;
}

/** The look a page has before any stored choice is read, which a built page's head already carries. */
export const defaultLook = Object.freeze({
  get design(): AppThemeConfig {
    return AppThemes.defaultDesign;
  },
  get font(): AppFontConfig {
    return AppFonts.resolve(null);
  },
  sizeStep: defaultFontSizeStep,
});

/** The ids of a built page's style elements with the default look's design and text properties. */
export const defaultLookStyleIds = Object.freeze({
  design: "app-default-design-tokens",
  text: "app-default-text-tokens",
});

/**
 * The head's style element for the default look's design or text properties while it still stands
 * for what the document root shows; none when tokens go to another target.
 */
function defaultLookStyle(kind: keyof typeof defaultLookStyleIds): Element | null {
  if (explicitTarget !== undefined || typeof document === "undefined") return null;
  return document.getElementById(defaultLookStyleIds[kind]);
}

const isDefaultText = (font: AppFontConfig, sizeStep: number) =>
  font === defaultLook.font && sizeStep === defaultLook.sizeStep;

/**
 * Publishes a design's properties and attributes. `colors` may be a function that makes the design's
 * colours: it is called only when the properties must be made, which they need not be for the default
 * look a built page's head carries. Any other look takes the head's properties out and writes its own.
 */
export function publishDesignTokens(design: AppThemeConfig, colors: AppColorSet | (() => AppColorSet)): void {
  const head = defaultLookStyle("design");
  if (head) {
    const shown =
      design === defaultLook.design &&
      typeof colors === "function" &&
      isDefaultText(appFontNotifier.value, appFontSizeNotifier.value);
    if (shown) return;
    head.remove();
  }
  const target = write(designProperties(design, typeof colors === "function" ? colors() : colors));
  if (!target) return;
  target.setAttribute("data-app-theme", design.id);
  target.setAttribute("data-app-brightness", design.isLight ? "light" : "dark");
  target.setAttribute("data-app-motion", design.motionLevel > 0 ? "on" : "off");
}

export function publishTextTokens(font: AppFontConfig, sizeStep: number): void {
  const head = defaultLookStyle("text");
  if (head) {
    if (isDefaultText(font, sizeStep)) return;
    head.remove();
  }
  const target = write(textTokenProperties(font, sizeStep));
  target?.setAttribute("data-app-font", font.id);
}
