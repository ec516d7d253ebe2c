import type { CSSProperties } from "react";

/** Inline styles that may also set CSS custom properties. */
export type CssVars = CSSProperties & { [name: `--${string}`]: string | number | undefined };

/** Inline styles from the entries that are set, so unset ones fall back to the stylesheet. */
export function styleOf(entries: CssVars): CSSProperties {
  const out: Record<string, string | number> = {};
  for (const [name, value] of Object.entries(entries)) {
    if (value !== undefined && value !== null) out[name] = value as string | number;
  }
  return out as CSSProperties;
}

/** Size limits of a box in px. */
export interface BoxConstraints {
  minWidth?: number;
  maxWidth?: number;
  minHeight?: number;
  maxHeight?: number;
}

export function constraintStyle(constraints: BoxConstraints | undefined): CssVars {
  if (!constraints) return {};
  return {
    minWidth: constraints.minWidth,
    maxWidth: constraints.maxWidth,
    minHeight: constraints.minHeight,
    maxHeight: constraints.maxHeight,
  };
}

/** A corner radius: px for numbers; CSS text such as "16px 16px 0 0" as given. */
export type Radius = number | string;
