/*
 * Turns the theme's ARGB colours into CSS custom properties, set on a root element for the styles
 * beneath it.
 */
import type { CSSProperties } from "react";
import { AppColors } from "../../core/theme/app_colors.ts";
import { Argb } from "../../core/theme/argb_color.ts";

/**
 * Opaque: ff is the alpha, followed by red, green and blue.
 */
export const successGreen = 0xff4ade80;

/** The active theme's colours as the variables the operations styles read. */
export function operationsColorVars(frame: "accent" | "error" = "accent"): CSSProperties {
  // Colours are read at each call, so a theme change shows after the next render.
  const css = Argb.toCss;
  return {
    "--ops-surface": css(AppColors.surface),
    "--ops-card": css(AppColors.surfaceCard),
    "--ops-text": css(AppColors.onSurface),
    "--ops-secondary": css(AppColors.textSecondary),
    "--ops-hint": css(AppColors.textHint),
    "--ops-accent": css(AppColors.accent),
    "--ops-on-accent": css(AppColors.onPrimary),
    "--ops-error": css(AppColors.error),
    "--ops-border": css(AppColors.glassBorder),
    "--ops-divider": css(AppColors.divider),
    "--ops-frame": css(frame === "error" ? AppColors.error : AppColors.accent),
  } as CSSProperties;
}
