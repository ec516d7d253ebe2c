/*
 * Holds the raw colours and flags of a visual design and derives from them colours that read on
 * its surfaces. The contrast functions take the worst ratio over a set of backgrounds and, where
 * it falls short, blend the colour in 5 % steps toward a target. A design is frozen once
 * constructed, which lets its derived colours be cached per design and name. Derivation runs one
 * way: the main text colour comes first, secondary text and accents blend toward it, and the
 * message palettes build on the resolved accents. A getter that read back up this chain would
 * recurse without end.
 */
import { Argb, type ArgbColor } from "./argb_color.ts";

export type ThemeStyle =
  "glass" | "cyber" | "ocean" | "love" | "eco" | "ios" | "windows" | "android" | "linux" | "skull" | "round";

/** Decorative background names; a design may also name none. */
export type ThemeBgPattern = "waves" | "hearts" | "skulls" | "dots" | "lines" | "none";

/** A message bubble's gradient (top left to bottom right) and its text colour. */
export interface AppMessagePalette {
  readonly start: ArgbColor;
  readonly end: ArgbColor;
  readonly foreground: ArgbColor;
}

export interface AppThemeConfigFields {
  readonly id: string;
  readonly name: string;
  readonly emoji: string;
  readonly surface: ArgbColor;
  readonly surfaceCard: ArgbColor;
  readonly surfaceLight: ArgbColor;
  readonly accent: ArgbColor;
  readonly accentDark: ArgbColor;
  readonly accentLight: ArgbColor;
  readonly teal: ArgbColor;
  readonly tealDark: ArgbColor;
  readonly textPrimary: ArgbColor;
  readonly textSecondary: ArgbColor;
  readonly textHint: ArgbColor;
  readonly error: ArgbColor;
  readonly glass: ArgbColor;
  readonly glassBorder: ArgbColor;
  readonly glassWhite: ArgbColor;
  readonly divider: ArgbColor;
  readonly isLight: boolean;
  readonly isGlitch: boolean;
  readonly style: ThemeStyle;
  readonly isEco: boolean;
  /**
   * Zero turns motion off: the token publisher sets `data-app-motion` to "on" only for values
   * above 0.
   */
  readonly motionLevel: number;
  readonly bgPattern: string | null;
  readonly isBuiltIn: boolean;
}

const nearWhite: ArgbColor = 0xfff8fafc;
const nearBlack: ArgbColor = 0xff111827;
const foregroundTarget = 4.5;
const namedColorTarget = 3;
const backgroundTarget = 4.8;
/**
 * Each step moves a colour 1/20, or 5 %, of the way, so the last step is the target itself.
 */
const blendSteps = 20;

function minimumContrast(color: ArgbColor, backgrounds: readonly ArgbColor[]): number {
  // Starting from infinity means an empty list passes every limit: the colour comes back
  // unchanged, and readableForeground sees a tie.
  let min = Number.POSITIVE_INFINITY;
  for (const bg of backgrounds) min = Math.min(min, Argb.contrastRatio(color, bg));
  return min;
}

/** Near-white unless near-black reads better against every background (a tie gives near-white). */
export function readableForeground(backgrounds: readonly ArgbColor[]): ArgbColor {
  return minimumContrast(nearWhite, backgrounds) >= minimumContrast(nearBlack, backgrounds)
    ? nearWhite
    : nearBlack;
}

/** Blends a colour toward `target` until it reaches 4.5 against every background; else the target. */
export function ensureForegroundContrast(
  color: ArgbColor,
  backgrounds: readonly ArgbColor[],
  target: ArgbColor,
): ArgbColor {
  if (minimumContrast(color, backgrounds) >= foregroundTarget) return color;
  // Stopping at the first step that passes keeps the result as close to the original colour as 5 %
  // steps allow.
  for (let i = 1; i <= blendSteps; i++) {
    const candidate = Argb.lerp(color, target, i / blendSteps);
    if (minimumContrast(candidate, backgrounds) >= foregroundTarget) return candidate;
  }
  // Reached when even the full blend falls short, so the result is not certain to read at 4.5.
  // Callers that need certainty must pass a target that contrasts with every background.
  return target;
}

/**
 * A colour a screen names for its own text or glyph, kept where it reads 3 : 1 on every background;
 * otherwise taken toward the readable foreground until it reads as text must.
 */
export function keepReadable(color: ArgbColor, backgrounds: readonly ArgbColor[]): ArgbColor {
  // The limit for keeping a colour is lower than the one for repairing it. White at 3.3 : 1 stays
  // as it is, but white at 1.3 : 1 is blended until it reaches 4.5, not merely 3.
  if (minimumContrast(color, backgrounds) >= namedColorTarget) return color;
  return ensureForegroundContrast(color, backgrounds, readableForeground(backgrounds));
}

/** Moves a background away from its text colour until they contrast 4.8; else the far end. */
export function ensureBackgroundContrast(background: ArgbColor, text: ArgbColor): ArgbColor {
  if (Argb.contrastRatio(background, text) >= backgroundTarget) return background;
  // Light text pushes the background toward near-black and dark text toward near-white, so each
  // step widens the gap in the end rather than closing it.
  const target = Argb.luminance(text) > 0.5 ? nearBlack : nearWhite;
  for (let i = 1; i <= blendSteps; i++) {
    const candidate = Argb.lerp(background, target, i / blendSteps);
    if (Argb.contrastRatio(candidate, text) >= backgroundTarget) return candidate;
  }
  return target;
}

function palette(start: ArgbColor, end: ArgbColor): AppMessagePalette {
  // The text colour is fixed first, from both raw ends, and each end is then moved away from it
  // separately. Near-white and near-black contrast about 17 : 1, so both ends can always reach
  // 4.8.
  const foreground = readableForeground([start, end]);
  return {
    start: ensureBackgroundContrast(start, foreground),
    end: ensureBackgroundContrast(end, foreground),
    foreground,
  };
}

/** Each design's derived colours, made on the first read: a design never changes once made. */
const derivedColors = new WeakMap<AppThemeConfig, Map<string, ArgbColor>>();

/**
 * The name is the cache key within a design. Two colours sharing a name would both get whichever
 * was made first, so each getter needs its own.
 */
function derived(design: AppThemeConfig, name: string, make: () => ArgbColor): ArgbColor {
  let colors = derivedColors.get(design);
  if (!colors) {
    colors = new Map();
    // The map is registered before `make` runs, because `make` may read other derived colours of
    // the same design and those must land in this same map.
    derivedColors.set(design, colors);
  }
  let color = colors.get(name);
  // Compared with undefined rather than tested for truth, since 0x00000000 is a valid colour and
  // would otherwise be made again on each read.
  if (color === undefined) {
    color = make();
    colors.set(name, color);
  }
  return color;
}

/** One visual design. Readable colours and palettes are derived on demand from the raw ones. */
export class AppThemeConfig implements AppThemeConfigFields {
  readonly id: string;
  readonly name: string;
  readonly emoji: string;
  readonly surface: ArgbColor;
  readonly surfaceCard: ArgbColor;
  readonly surfaceLight: ArgbColor;
  readonly accent: ArgbColor;
  readonly accentDark: ArgbColor;
  readonly accentLight: ArgbColor;
  readonly teal: ArgbColor;
  readonly tealDark: ArgbColor;
  readonly textPrimary: ArgbColor;
  readonly textSecondary: ArgbColor;
  readonly textHint: ArgbColor;
  readonly error: ArgbColor;
  readonly glass: ArgbColor;
  readonly glassBorder: ArgbColor;
  readonly glassWhite: ArgbColor;
  readonly divider: ArgbColor;
  readonly isLight: boolean;
  readonly isGlitch: boolean;
  readonly style: ThemeStyle;
  readonly isEco: boolean;
  readonly motionLevel: number;
  readonly bgPattern: string | null;
  readonly isBuiltIn: boolean;

  /**
   * Fields are copied one by one, so a new field has to be added to the interface, to the class
   * and here.
   */
  constructor(fields: AppThemeConfigFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.emoji = fields.emoji;
    this.surface = fields.surface;
    this.surfaceCard = fields.surfaceCard;
    this.surfaceLight = fields.surfaceLight;
    this.accent = fields.accent;
    this.accentDark = fields.accentDark;
    this.accentLight = fields.accentLight;
    this.teal = fields.teal;
    this.tealDark = fields.tealDark;
    this.textPrimary = fields.textPrimary;
    this.textSecondary = fields.textSecondary;
    this.textHint = fields.textHint;
    this.error = fields.error;
    this.glass = fields.glass;
    this.glassBorder = fields.glassBorder;
    this.glassWhite = fields.glassWhite;
    this.divider = fields.divider;
    this.isLight = fields.isLight;
    this.isGlitch = fields.isGlitch;
    this.style = fields.style;
    this.isEco = fields.isEco;
    this.motionLevel = fields.motionLevel;
    this.bgPattern = fields.bgPattern;
    this.isBuiltIn = fields.isBuiltIn;
    // Must stay last: assigning to a frozen object throws in a module. The cached colours depend
    // on the raw ones never changing after this point.
    Object.freeze(this);
  }

  static contrastRatio(a: ArgbColor, b: ArgbColor): number {
    return Argb.contrastRatio(a, b);
  }

  /** Style `cyber` or the glitch flag. */
  get isCyber(): boolean {
    return this.style === "cyber" || this.isGlitch;
  }

  private get textSurfaces(): ArgbColor[] {
    return [this.surface, this.surfaceCard, this.surfaceLight];
  }

  get resolvedOnSurface(): ArgbColor {
    return derived(this, "onSurface", () => {
      const surfaces = this.textSurfaces;
      // The fallback is near-white or near-black, whichever reads better on these surfaces,
      // because no other resolved colour exists yet to blend toward.
      return ensureForegroundContrast(this.textPrimary, surfaces, readableForeground(surfaces));
    });
  }

  get resolvedTextSecondary(): ArgbColor {
    return derived(this, "textSecondary", () =>
      ensureForegroundContrast(this.textSecondary, this.textSurfaces, this.resolvedOnSurface),
    );
  }

  get resolvedTextHint(): ArgbColor {
    return derived(this, "textHint", () =>
      ensureForegroundContrast(this.textHint, this.textSurfaces, this.resolvedOnSurface),
    );
  }

  /**
   * Accents are measured against two surfaces, not `surfaceLight`, so their contrast on that one
   * is not checked. Blending goes toward the resolved text colour, which has already been fitted
   * to the surfaces.
   */
  private resolveAccentLike(name: string, color: ArgbColor): ArgbColor {
    return derived(this, name, () =>
      ensureForegroundContrast(color, [this.surface, this.surfaceCard], this.resolvedOnSurface),
    );
  }

  get resolvedAccent(): ArgbColor {
    return this.resolveAccentLike("accent", this.accent);
  }
  get resolvedAccentDark(): ArgbColor {
    return this.resolveAccentLike("accentDark", this.accentDark);
  }
  get resolvedAccentLight(): ArgbColor {
    return this.resolveAccentLike("accentLight", this.accentLight);
  }
  get resolvedTeal(): ArgbColor {
    return this.resolveAccentLike("teal", this.teal);
  }
  get resolvedTealDark(): ArgbColor {
    return this.resolveAccentLike("tealDark", this.tealDark);
  }
  get resolvedError(): ArgbColor {
    return this.resolveAccentLike("error", this.error);
  }
  get onAccent(): ArgbColor {
    // Chosen against the resolved accent, not the raw one, because the repair may have changed how
    // light the accent is.
    return derived(this, "onAccent", () => readableForeground([this.resolvedAccent]));
  }
  get onError(): ArgbColor {
    return derived(this, "onError", () => readableForeground([this.resolvedError]));
  }

  get outgoingMessagePalette(): AppMessagePalette {
    const accent = this.resolvedAccent;
    const accentDark = this.resolvedAccentDark;
    // A light design uses the accents themselves as the bubble. A dark one mixes 38 % and 42 % of
    // them into its surfaces instead.
    if (this.isLight) return palette(accent, accentDark);
    return palette(Argb.lerp(this.surfaceLight, accent, 0.38), Argb.lerp(this.surfaceCard, accentDark, 0.42));
  }

  get incomingMessagePalette(): AppMessagePalette {
    const light = this.isLight;
    // Only a small share of accent is mixed in, 3.5 to 8 %, so incoming bubbles stay close to the
    // surfaces. Palettes are not cached: each read returns a new object, so compare the fields and
    // not the reference.
    return palette(
      Argb.lerp(this.surfaceLight, this.resolvedAccent, light ? 0.06 : 0.08),
      Argb.lerp(this.surfaceCard, this.resolvedAccentDark, light ? 0.035 : 0.05),
    );
  }
}
