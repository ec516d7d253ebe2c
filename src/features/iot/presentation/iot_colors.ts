/*
 * Supplies the feature's colours as CSS custom properties for a screen's root element and as
 * single values for code that needs one. Theme colours are converted with Argb.toCss, while green
 * and amber are fixed here.
 */
import type { CSSProperties } from "react";
import { AppColors } from "../../../core/theme/app_colors.ts";
import { Argb } from "../../../core/theme/argb_color.ts";

/** Ready, on, success. */
export const iotGreen = "#4ade80";
/** Attention, payment, offline. */
export const iotAmber = "#fbbf24";

/**
 * Custom properties inherit, so setting them on the root is enough for the elements below.
 */
export function iotColorVars(): CSSProperties {
  const css = Argb.toCss;
  return {
    "--iot-surface": css(AppColors.surface),
    "--iot-card": css(AppColors.surfaceCard),
    "--iot-text": css(AppColors.onSurface),
    "--iot-secondary": css(AppColors.textSecondary),
    "--iot-accent": css(AppColors.accent),
    "--iot-on-accent": css(AppColors.onPrimary),
    "--iot-error": css(AppColors.error),
    "--iot-border": css(AppColors.glassBorder),
    "--iot-green": iotGreen,
    "--iot-amber": iotAmber,
  } as CSSProperties;
}

/**
 * Functions, so the theme colour is read at each call.
 */
export const iotErrorColor = () => Argb.toCss(AppColors.error);
export const iotAccentColor = () => Argb.toCss(AppColors.accent);
export const iotSecondaryColor = () => Argb.toCss(AppColors.textSecondary);
