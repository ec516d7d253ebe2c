import { Argb, type ArgbColor } from "../../../../core/theme/argb_color.ts";

/** The colour at the given opacity, as CSS. */
export function tint(color: ArgbColor, opacity: number): string {
  return Argb.toCss(Argb.withOpacity(color, opacity));
}

export function cssColor(color: ArgbColor): string {
  return Argb.toCss(color);
}

/** The contrast a name drawn straight on the timeline keeps against its background. */
export const readableTextContrast = 4.5;

const readableTints = new Map<string, ArgbColor>();

/**
 * The colour itself when it reads on the opaque background at `readableTextContrast`, else the
 * least tint of it towards white (dark backgrounds) or black (light ones) that does.
 */
export function readableTint(color: ArgbColor, background: ArgbColor): ArgbColor {
  const key = `${color}:${background}`;
  const known = readableTints.get(key);
  if (known !== undefined) return known;
  const opaque = Argb.withOpacity(color, 1);
  const towards =
    Argb.contrastRatio(0xffffffff, background) >= Argb.contrastRatio(0xff000000, background)
      ? 0xffffffff
      : 0xff000000;
  let tinted = opaque;
  for (let step = 1; step <= 20 && Argb.contrastRatio(tinted, background) < readableTextContrast; step++) {
    tinted = Argb.lerp(opaque, towards, step / 20);
  }
  if (readableTints.size >= 256) readableTints.clear();
  readableTints.set(key, tinted);
  return tinted;
}
