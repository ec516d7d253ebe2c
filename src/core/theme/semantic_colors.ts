/*
 * Defines the palette from one list of names: the type is derived from it and blending walks it. A
 * name added to the list therefore makes each full palette that lacks it a type error, and is
 * blended without further changes.
 */
import { Argb, type ArgbColor } from "./argb_color.ts";

export const semanticColorNames = [
  "accent",
  "accentDark",
  "accentLight",
  "onAccent",
  "teal",
  "surface",
  "surfaceCard",
  "surfaceLight",
  "textPrimary",
  "textSecondary",
  "textHint",
  "divider",
  "glass",
  "glassBorder",
  "glassWhite",
  "error",
  "errorDark",
  "onError",
  "success",
  "warning",
  "shadow",
  "scrim",
  "storySeenStart",
  "storySeenEnd",
  "storyOverlay",
  "storyOverlayStrong",
  "storyOverlayBorder",
  "storyProgressTrack",
  "outgoingStart",
  "outgoingEnd",
  "incomingStart",
  "incomingEnd",
  "outgoingForeground",
  "incomingForeground",
] as const;

export type SemanticColorName = (typeof semanticColorNames)[number];

/** The design system's palette of 34 colours. */
export type SemanticColors = { readonly [K in SemanticColorName]: ArgbColor };

/** Colours that are the same in every design. */
export const fixedSemanticColors = Object.freeze({
  glassWhite: 0x0fffffff,
  errorDark: 0xffb71c1c,
  success: 0xff4ade80,
  warning: 0xfffbbf24,
  shadow: 0xff000000,
  scrim: 0x8a000000,
  storySeenStart: 0xff4b5563,
  storySeenEnd: 0xff6b7280,
  storyOverlay: 0x6b000000,
  storyOverlayStrong: 0x94000000,
  storyOverlayBorder: 0x38ffffff,
  storyProgressTrack: 0x40ffffff,
} satisfies Partial<SemanticColors>);

export const SemanticColorsOps = Object.freeze({
  copyWith(colors: SemanticColors, changes: Partial<SemanticColors>): SemanticColors {
    // Entries in `changes` win because they are spread last; `colors` itself stays as it was.
    return Object.freeze({ ...colors, ...changes });
  },

  lerp(a: SemanticColors, b: SemanticColors, t: number): SemanticColors {
    // The cast claims a full record while it is still empty; the loop makes that true by visiting
    // each name.
    const out = {} as Record<SemanticColorName, ArgbColor>;
    // Alpha is mixed like the other channels, so a translucent colour fades evenly into an opaque
    // one.
    for (const name of semanticColorNames) out[name] = Argb.lerp(a[name], b[name], t);
    return Object.freeze(out);
  },
});
