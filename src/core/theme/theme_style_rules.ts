/*
 * Turns a design's style into corner radii, either by scaling a base radius or by picking a fixed
 * trio for lists, bubbles and chips. Both ways test cyber and glitch first, so a glitch design
 * gets tight corners whatever its style.
 */
import type { AppThemeConfig } from "./app_theme_config.ts";

export interface StyleRadii {
  readonly listRadius: number;
  readonly bubbleRadius: number;
  readonly chipRadius: number;
}

/** Geometry that follows from a design's style; the first matching rule wins. */
export const ThemeStyleRules = Object.freeze({
  isCyber(design: AppThemeConfig): boolean {
    return design.style === "cyber" || design.isGlitch;
  },

  /** Scales a base radius for the design. */
  r(design: AppThemeConfig, x: number): number {
    if (ThemeStyleRules.isCyber(design)) return 3;
    switch (design.style) {
      case "skull":
        return 3;
      case "round":
      case "love":
      case "ios":
        return x * 2.2;
      case "android":
        return x * 1.4;
      case "windows":
        return 6;
      case "linux":
        return x * 0.9;
      case "ocean":
        return x * 1.6;
      default:
        // Eco counts only for styles without a case above: an eco "round" design still turns 10
        // into 22. A "linux" design never gets here, yet in radii it has no rule and does reach
        // the eco test.
        return design.isEco ? 4 : x;
    }
  },

  radii(design: AppThemeConfig): StyleRadii {
    const s = design.style;
    if (s === "cyber" || design.isGlitch || s === "skull") return radii(3, 4, 3);
    if (s === "round" || s === "love" || s === "ios") return radii(20, 26, 20);
    if (s === "android") return radii(16, 20, 16);
    if (s === "windows") return radii(6, 8, 6);
    if (s === "ocean") return radii(18, 22, 18);
    if (design.isEco) return radii(3, 4, 3);
    return radii(14, 18, 10);
  },
});

/**
 * The radii method reaches this function by the bare name, since a method's own name is not a
 * variable in its scope.
 */
function radii(listRadius: number, bubbleRadius: number, chipRadius: number): StyleRadii {
  return { listRadius, bubbleRadius, chipRadius };
}
