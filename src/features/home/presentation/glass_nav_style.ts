/*
 * Turns a theme style, a design and a size factor into the values a navigation bar is drawn with.
 * A design is first reduced to a small look; the decoration, pill and halo rules read that look,
 * while icons and blur depend on the style alone. Sizes are scaled from a base and held within
 * limits. The functions keep no state, so the same input gives an equal result and they can be
 * called in any order.
 */
import type { AppThemeConfig, ThemeStyle } from "../../../core/theme/app_theme_config.ts";
import type { HomeGlyph } from "./home_glyph_sources.ts";

export interface NavItemSpec {
  readonly activeIcon: HomeGlyph;
  readonly inactiveIcon: HomeGlyph;
  readonly label: string;
}

/**
 * Order matters: itemsForTheme joins label and icons by position, so moving an entry here means
 * moving the pair at the same index in every style.
 */
export const homeTabLabels = Object.freeze(["Жазышуу", "Коом", "Базар", "Кызматтар", "Профил"] as const);

/**
 * Active icon first, inactive second; both have the same type, so the compiler won't notice a
 * swap.
 */
type IconPair = readonly [HomeGlyph, HomeGlyph];

/**
 * The Record type demands a row for every style and the tuple exactly five pairs, so a new style
 * without icons, or a row of four, fails to compile. A pair may repeat one glyph, as eco's fourth
 * does; the icon then looks the same whether active or not.
 */
const iconsByStyle: Readonly<
  Record<ThemeStyle, readonly [IconPair, IconPair, IconPair, IconPair, IconPair]>
> = {
  cyber: [
    ["terminal", "terminal_outlined"],
    ["groups_rounded", "groups_outlined"],
    ["memory", "memory_outlined"],
    ["hub", "hub_outlined"],
    ["android", "android_outlined"],
  ],
  round: [
    ["chat_bubble_rounded", "chat_bubble_outline_rounded"],
    ["diversity_3_rounded", "diversity_3_outlined"],
    ["bubble_chart", "bubble_chart_outlined"],
    ["apps_rounded", "apps_outlined"],
    ["account_circle", "account_circle_outlined"],
  ],
  love: [
    ["favorite_rounded", "favorite_border"],
    ["diversity_3_rounded", "diversity_3_outlined"],
    ["local_florist", "local_florist_outlined"],
    ["auto_awesome", "auto_awesome_outlined"],
    ["person_rounded", "person_outline_rounded"],
  ],
  eco: [
    ["eco", "eco_outlined"],
    ["groups_rounded", "groups_outlined"],
    ["park", "nature_outlined"],
    ["energy_savings_leaf", "energy_savings_leaf"],
    ["person_rounded", "person_outline_rounded"],
  ],
  ios: [
    ["chat_bubble_rounded", "chat_bubble_outline_rounded"],
    ["groups_rounded", "groups_outlined"],
    ["storefront_rounded", "storefront_outlined"],
    ["apps_rounded", "apps_outlined"],
    ["account_circle", "account_circle_outlined"],
  ],
  windows: [
    ["chat_rounded", "chat_outlined"],
    ["groups_rounded", "groups_outlined"],
    ["store_rounded", "store_outlined"],
    ["grid_view_rounded", "grid_view_outlined"],
    ["manage_accounts_rounded", "manage_accounts_outlined"],
  ],
  android: [
    ["forum_rounded", "forum_outlined"],
    ["diversity_3_rounded", "diversity_3_outlined"],
    ["local_mall_rounded", "local_mall_outlined"],
    ["android", "android_outlined"],
    ["account_circle_rounded", "account_circle_outlined"],
  ],
  linux: [
    ["chat_bubble_rounded", "chat_bubble_outline_rounded"],
    ["groups_rounded", "groups_outlined"],
    ["storefront_rounded", "storefront_outlined"],
    ["terminal", "terminal_outlined"],
    ["person_rounded", "person_outline_rounded"],
  ],
  ocean: [
    ["waves", "water_outlined"],
    ["groups_rounded", "groups_outlined"],
    ["anchor", "anchor_outlined"],
    ["air", "air_outlined"],
    ["person_rounded", "person_outline_rounded"],
  ],
  skull: [
    ["warning_rounded", "warning_amber_rounded"],
    ["groups_3_rounded", "groups_3_outlined"],
    ["local_fire_department", "local_fire_department_outlined"],
    ["dangerous_rounded", "dangerous_outlined"],
    ["no_accounts_rounded", "no_accounts_outlined"],
  ],
  glass: [
    ["chat_bubble_rounded", "chat_bubble_outline_rounded"],
    ["diversity_3_rounded", "diversity_3_outlined"],
    ["storefront_rounded", "storefront_outlined"],
    ["apps_rounded", "apps_outlined"],
    ["person_rounded", "person_outline_rounded"],
  ],
};

/** The five items of a style; the labels never change. */
export function itemsForTheme(style: ThemeStyle): readonly NavItemSpec[] {
  // The index stays within the labels because the tuple type fixes five pairs per style. A fresh
  // array is built on each call, so callers that compare by identity see a change every time.
  return iconsByStyle[style].map(([activeIcon, inactiveIcon], i) => ({
    activeIcon,
    inactiveIcon,
    label: homeTabLabels[i] as string,
  }));
}

/** What the bar takes from the active design. */
export interface NavLook {
  readonly style: ThemeStyle;
  /**
   * True for the cyber style and also for a glitching design of another style, so it can't be
   * replaced by a check on `style`.
   */
  readonly cyber: boolean;
  readonly love: boolean;
  /**
   * Taken from the design's own flag, not from the style. The pill and halo rules read this flag,
   * while decoration and blur go by the style.
   */
  readonly eco: boolean;
}

export function navLookFor(design: AppThemeConfig): NavLook {
  return {
    style: design.style,
    cyber: design.isGlitch || design.style === "cyber",
    love: design.style === "love",
    eco: design.isEco,
  };
}

/**
 * The upper limit is applied last, so it would win if the limits were ever given in the wrong
 * order. NaN passes through unchanged.
 */
const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

export function navRowHeight(scale: number): number {
  // Base 60: a factor of 0.7 gives 42, raised to 48, and 1.2 gives 72 untouched. The limits are
  // reached at factors 0.8 and 1.4.
  return clamp(60 * scale, 48, 84);
}

export function navLabelSize(scale: number): number {
  return clamp(9.5 * scale, 8, 13);
}

/** The icon pill's scale factor. */
export function navIconFactor(scale: number): number {
  // Stops growing at 1.2, earlier than the row height does: at 1.4 the row is 84 high but the icon
  // factor is still 1.2.
  return clamp(scale, 0.8, 1.2);
}

/** Gaussian sigma of the bar's backdrop blur; null for no blur. */
export function navBlurSigma(style: ThemeStyle): number | null {
  switch (style) {
    case "eco":
    case "android":
    case "skull":
      return null;
    case "cyber":
      return 3;
    case "ios":
      return 40;
    case "windows":
      return 30;
    case "linux":
      return 20;
    default:
      // Reached by round, love, ocean and glass. A newly added style also lands here without a
      // compile error.
      return 24;
  }
}

/** The decoration row of the bar: styles with their own, else the shared glass look. */
export type NavDecorationKind =
  "linux" | "ocean" | "skull" | "windows" | "android" | "ios" | "eco" | "glass" | "glassCyber";

export function navDecorationKind(look: NavLook): NavDecorationKind {
  switch (look.style) {
    case "linux":
    case "ocean":
    case "skull":
    case "windows":
    case "android":
    case "ios":
    case "eco":
      return look.style;
    default:
      // Cyber, round, love and glass styles end up here; a glitching design of style "ocean" has
      // already returned "ocean" above, so its glitch flag doesn't change the decoration.
      return look.cyber ? "glassCyber" : "glass";
  }
}

export type NavPillCase =
  "love" | "ios" | "windows" | "android" | "linux" | "ocean" | "skull" | "eco" | "cyber" | "other";

/** The first matching row of the pill table. */
export function navPillCase(look: NavLook): NavPillCase {
  // Tested before the cyber flag, so a glitching love design keeps the "love" pill although its
  // decoration is "glassCyber".
  if (look.love) return "love";
  switch (look.style) {
    case "ios":
    case "windows":
    case "android":
    case "linux":
    case "ocean":
    case "skull":
      return look.style;
  }
  // Styles without a pill of their own fall out of the switch to here. The eco flag outranks
  // cyber: a design with both gets "eco".
  if (look.eco) return "eco";
  return look.cyber ? "cyber" : "other";
}

/** Horizontal and vertical padding of the pill before the factor; love has none. */
export const navPillPadding: Readonly<Record<NavPillCase, readonly [number, number]>> = {
  love: [0, 0],
  ios: [16, 6],
  windows: [10, 5],
  android: [14, 5],
  linux: [12, 5],
  ocean: [13, 5],
  skull: [10, 4],
  eco: [12, 5],
  cyber: [12, 5],
  other: [12, 5],
};

/** Whether the active item breathes with the pulse. */
export function navShowsHalo(look: NavLook): boolean {
  // Uses the eco flag, so an eco design loses the halo whatever its style.
  return !look.eco && look.style !== "android" && look.style !== "ios";
}

/** The badge text: the count for 1 to 9, "9+" from 10, nothing below 1. */
export function navBadgeText(count: number): string | null {
  // Written as a negated comparison so that NaN also yields null; `count <= 0` would let it
  // through.
  if (!(count > 0)) return null;
  return count >= 10 ? "9+" : String(Math.floor(count));
}

/**
 * Rounds to two decimals to keep the path text short, for example 33.333 becomes 33.33.
 */
const n = (v: number) => Math.round(v * 100) / 100;

/** The heart outline of a box w by h, as a CSS path. */
export function heartClipPath(w: number, h: number): string {
  // Starts at the bottom tip, curves up the left side to the notch and back down the right. For a
  // 100 by 100 box the tip is at 50 88 and the notch at 50 28. The control points lie 5% outside
  // the box at x -5 and 105, but the curve only reaches about 8.75 and 91.25, so the sides aren't
  // cut off.
  return (
    `M ${n(w / 2)} ${n(0.88 * h)} ` +
    `C ${n(-0.05 * w)} ${n(0.55 * h)} ${n(-0.05 * w)} ${n(0.08 * h)} ${n(w / 2)} ${n(0.28 * h)} ` +
    `C ${n(1.05 * w)} ${n(0.08 * h)} ${n(1.05 * w)} ${n(0.55 * h)} ${n(w / 2)} ${n(0.88 * h)} Z`
  );
}
