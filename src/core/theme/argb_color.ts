/** A 32-bit ARGB colour: alpha, red, green, blue, 8 bits each, as an unsigned number. */
export type ArgbColor = number;

function channel(color: ArgbColor, shift: number): number {
  return (color >>> shift) & 0xff;
}

function clampByte(value: number): number {
  return Math.max(0, Math.min(255, Math.round(value)));
}

export const Argb = Object.freeze({
  alpha: (c: ArgbColor) => channel(c, 24),
  red: (c: ArgbColor) => channel(c, 16),
  green: (c: ArgbColor) => channel(c, 8),
  blue: (c: ArgbColor) => channel(c, 0),

  fromChannels(a: number, r: number, g: number, b: number): ArgbColor {
    return ((clampByte(a) << 24) | (clampByte(r) << 16) | (clampByte(g) << 8) | clampByte(b)) >>> 0;
  },

  /** The colour with its alpha replaced by `opacity` (0..1). */
  withOpacity(c: ArgbColor, opacity: number): ArgbColor {
    return Argb.fromChannels(opacity * 255, Argb.red(c), Argb.green(c), Argb.blue(c));
  },

  /** Channel-by-channel linear interpolation, rounded to whole channel values. */
  lerp(a: ArgbColor, b: ArgbColor, t: number): ArgbColor {
    const mix = (x: number, y: number) => x + (y - x) * t;
    return Argb.fromChannels(
      mix(Argb.alpha(a), Argb.alpha(b)),
      mix(Argb.red(a), Argb.red(b)),
      mix(Argb.green(a), Argb.green(b)),
      mix(Argb.blue(a), Argb.blue(b)),
    );
  },

  /** The opaque colour seen where `top`, with its own alpha, is painted over the opaque `bottom`. */
  over(top: ArgbColor, bottom: ArgbColor): ArgbColor {
    const a = Argb.alpha(top) / 255;
    const mix = (t: number, b: number) => t * a + b * (1 - a);
    return Argb.fromChannels(
      255,
      mix(Argb.red(top), Argb.red(bottom)),
      mix(Argb.green(top), Argb.green(bottom)),
      mix(Argb.blue(top), Argb.blue(bottom)),
    );
  },

  /** WCAG 2.0 relative luminance; alpha is ignored. */
  luminance(c: ArgbColor): number {
    const lin = (v: number) => {
      const s = v / 255;
      return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
    };
    return 0.2126 * lin(Argb.red(c)) + 0.7152 * lin(Argb.green(c)) + 0.0722 * lin(Argb.blue(c));
  },

  contrastRatio(a: ArgbColor, b: ArgbColor): number {
    const la = Argb.luminance(a);
    const lb = Argb.luminance(b);
    return (Math.max(la, lb) + 0.05) / (Math.min(la, lb) + 0.05);
  },

  /** CSS form: "#rrggbb" when opaque, else "rgb(r g b / a)". */
  toCss(c: ArgbColor): string {
    const a = Argb.alpha(c);
    if (a === 255) {
      return `#${((c & 0xffffff) >>> 0).toString(16).padStart(6, "0")}`;
    }
    const alpha = Math.round((a / 255) * 1000) / 1000;
    return `rgb(${Argb.red(c)} ${Argb.green(c)} ${Argb.blue(c)} / ${alpha})`;
  },
});
