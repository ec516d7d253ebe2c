import { Argb, type ArgbColor } from "../../../../core/theme/argb_color.ts";

/** The colour at the given opacity, as CSS. */
export function tint(color: ArgbColor, opacity: number): string {
  return Argb.toCss(Argb.withOpacity(color, opacity));
}

export function cssColor(color: ArgbColor): string {
  return Argb.toCss(color);
}
