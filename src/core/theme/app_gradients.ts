/*
 * Builds the gradients and shadows of a design from its semantic colours and turns them into CSS
 * text. The builders return plain data, so a colour set must be passed in each time and nothing is
 * kept between calls. gradientCss and shadowCss are the last step, where colours become CSS
 * strings.
 */
import type { AppLinearGradient } from "./app_colors.ts";
import { Argb, type ArgbColor } from "./argb_color.ts";
import type { SemanticColors } from "./semantic_colors.ts";

export interface AppShadow {
  readonly color: ArgbColor;
  readonly blur: number;
  readonly spread: number;
  readonly offsetX: number;
  readonly offsetY: number;
}

const gradient = (...colors: ArgbColor[]): AppLinearGradient => ({ colors });

/** Gradients of the design system, all drawn from top left to bottom right. */
export const AppGradients = Object.freeze({
  primary: (c: SemanticColors) => gradient(c.accentLight, c.accent, c.accentDark),
  danger: (c: SemanticColors) => gradient(c.error, c.errorDark),
  outgoingMessage: (c: SemanticColors) => gradient(c.outgoingStart, c.outgoingEnd),
  incomingMessage: (c: SemanticColors) => gradient(c.incomingStart, c.incomingEnd),
  storyRing: (c: SemanticColors, seen: boolean) =>
    seen ? gradient(c.storySeenStart, c.storySeenEnd) : gradient(c.accentDark, c.teal),
});

const shadow = (color: ArgbColor, opacity: number, blur: number, spread: number): AppShadow[] => [
  { color: Argb.withOpacity(color, opacity), blur, spread, offsetX: 0, offsetY: 4 },
];

export const AppShadows = Object.freeze({
  floating: (c: SemanticColors) => shadow(c.accent, 0.42, 20, 1),
  danger: (c: SemanticColors) => shadow(c.error, 0.35, 16, 0),
  card: (c: SemanticColors) => shadow(c.shadow, 0.14, 16, 0),
});

export function gradientCss(g: AppLinearGradient): string {
  // The colours carry no stops, so CSS spaces them evenly: of three, the second sits at 50 %.
  // `toCss` is handed over detached from Argb, so it cannot rely on `this`.
  return `linear-gradient(to bottom right, ${g.colors.map(Argb.toCss).join(", ")})`;
}

export function shadowCss(shadows: readonly AppShadow[]): string {
  // An empty list must become `none`, because an empty string is not a valid box-shadow value.
  if (shadows.length === 0) return "none";
  return shadows
    .map((s) => `${s.offsetX}px ${s.offsetY}px ${s.blur}px ${s.spread}px ${Argb.toCss(s.color)}`)
    .join(", ");
}
