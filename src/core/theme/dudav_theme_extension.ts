/*
 * Provides a light and a dark token set, which differ in their colours and share their numbers,
 * and blends any two sets into a new one. A blend sends the palette through
 * `SemanticColorsOps.lerp` and walks `numericTokens` for the rest. The sets and the blends are
 * frozen, so they can be shared between readers.
 */
import { fixedSemanticColors, type SemanticColors, SemanticColorsOps } from "./semantic_colors.ts";

/** Design-system tokens: the palette, radii, elevations and the motion factor. */
export interface DudavThemeExtension {
  readonly colors: SemanticColors;
  readonly buttonRadius: number;
  readonly cardRadius: number;
  readonly dialogRadius: number;
  readonly sheetRadius: number;
  readonly chipRadius: number;
  readonly listRadius: number;
  readonly bubbleRadius: number;
  readonly shadowOpacity: number;
  readonly cardElevation: number;
  readonly overlayElevation: number;
  readonly motionScale: number;
}

type NumericToken = Exclude<keyof DudavThemeExtension, "colors">;

/**
 * The list `lerp` walks. A numeric token added to the interface must be added here too: left out,
 * it would still compile, but a blend would carry its built-in value instead of a mixed one.
 */
const numericTokens: readonly NumericToken[] = [
  "buttonRadius",
  "cardRadius",
  "dialogRadius",
  "sheetRadius",
  "chipRadius",
  "listRadius",
  "bubbleRadius",
  "shadowOpacity",
  "cardElevation",
  "overlayElevation",
  "motionScale",
];

const builtInNumbers = {
  buttonRadius: 16,
  cardRadius: 20,
  dialogRadius: 20,
  sheetRadius: 24,
  chipRadius: 12,
  listRadius: 16,
  bubbleRadius: 18,
  shadowOpacity: 1,
  cardElevation: 4,
  overlayElevation: 20,
  motionScale: 1,
} as const;

/**
 * The 12 fixed colours and the 22 given here make up the 34 names, and the type annotation rejects
 * a palette that lacks one.
 */
const lightColors: SemanticColors = Object.freeze({
  ...fixedSemanticColors,
  accent: 0xff22c55e,
  accentDark: 0xff16a34a,
  accentLight: 0xff4ade80,
  onAccent: 0xffffffff,
  teal: 0xff2dd4bf,
  surface: 0xfff8fafc,
  surfaceCard: 0xffffffff,
  surfaceLight: 0xffe2e8f0,
  textPrimary: 0xff111827,
  textSecondary: 0xff475569,
  textHint: 0xff94a3b8,
  divider: 0xffe2e8f0,
  glass: 0x1a4ade80,
  glassBorder: 0x304ade80,
  error: 0xfff87171,
  onError: 0xffffffff,
  outgoingStart: 0xff237a45,
  outgoingEnd: 0xff185c34,
  incomingStart: 0xffe2e8f0,
  incomingEnd: 0xffffffff,
  outgoingForeground: 0xffffffff,
  incomingForeground: 0xff111827,
});

/**
 * Its accent is the light set's `accentLight`, and its `accentDark` the light set's accent. The
 * glass, error and outgoing colours are equal in both sets.
 */
const darkColors: SemanticColors = Object.freeze({
  ...fixedSemanticColors,
  accent: 0xff4ade80,
  accentDark: 0xff22c55e,
  accentLight: 0xff86efac,
  onAccent: 0xffffffff,
  teal: 0xff2dd4bf,
  surface: 0xff111827,
  surfaceCard: 0xff1e2433,
  surfaceLight: 0xff2d3748,
  textPrimary: 0xfff1f5f9,
  textSecondary: 0xff94a3b8,
  textHint: 0xff475569,
  divider: 0xff2d3748,
  glass: 0x1a4ade80,
  glassBorder: 0x304ade80,
  error: 0xfff87171,
  onError: 0xffffffff,
  outgoingStart: 0xff237a45,
  outgoingEnd: 0xff185c34,
  incomingStart: 0xff2d3748,
  incomingEnd: 0xff1e2433,
  outgoingForeground: 0xffffffff,
  incomingForeground: 0xffffffff,
});

export const DudavThemeExtensions = Object.freeze({
  light: Object.freeze({ colors: lightColors, ...builtInNumbers }) as DudavThemeExtension,
  dark: Object.freeze({ colors: darkColors, ...builtInNumbers }) as DudavThemeExtension,

  /** Without `other` gives `a` itself; else every colour and number interpolated. */
  lerp(
    a: DudavThemeExtension,
    other: DudavThemeExtension | null | undefined,
    t: number,
  ): DudavThemeExtension {
    if (!other) return a;
    // Starting from the built-in numbers gives the record all its keys at once; the loop then
    // overwrites them.
    const out: Record<NumericToken, number> = { ...builtInNumbers };
    // A radius going from 16 to 24 is 18 at t = 0.25. `t` isn't limited here, so a value outside
    // 0..1 carries the numbers past their ends, while colour channels stop at 0 and 255.
    for (const key of numericTokens) out[key] = a[key] + (other[key] - a[key]) * t;
    return Object.freeze({ colors: SemanticColorsOps.lerp(a.colors, other.colors, t), ...out });
  },
});
