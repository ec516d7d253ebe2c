/*
 * Decides which decorative background a design gets and draws it on a 2D canvas. A design is first
 * mapped to a kind; a pattern kind carries the name that the pattern painter switches on, while
 * waves and skulls have painters of their own. The painters keep no state between calls, but their
 * stroke, fill and font settings stay on the context afterwards. The value v moves only the
 * hearts, so lines and dots look the same at any v.
 */
import type { AppThemeConfig } from "./app_theme_config.ts";
import { Argb, type ArgbColor } from "./argb_color.ts";

/** The part of a 2D canvas context the painters use. */
export type PainterContext = Pick<
  CanvasRenderingContext2D,
  | "fillStyle"
  | "strokeStyle"
  | "lineWidth"
  | "globalAlpha"
  | "font"
  | "textBaseline"
  | "beginPath"
  | "moveTo"
  | "lineTo"
  | "bezierCurveTo"
  | "arc"
  | "fill"
  | "stroke"
  | "fillText"
>;

/** What the theme background shows for a design. */
export type ThemeBgKind =
  | { readonly kind: "none" }
  | { readonly kind: "waves" }
  | { readonly kind: "skulls" }
  | { readonly kind: "pattern"; readonly name: string; readonly animated: boolean };

/**
 * Eco wins over the pattern, so an eco design with "waves" still gets none. Names not tested here
 * pass through unchecked. The animated flag looks at motionLevel alone; a reduce-motion request
 * counts only in themeBgMayMove.
 */
export function themeBgKindFor(design: AppThemeConfig): ThemeBgKind {
  const pattern = design.bgPattern;
  if (design.isEco || pattern == null || pattern === "none") return { kind: "none" };
  if (pattern === "waves") return { kind: "waves" };
  if (pattern === "skulls") return { kind: "skulls" };
  return { kind: "pattern", name: pattern, animated: design.motionLevel > 0 };
}

/** The background may move: no reduce-motion request, not eco, motion above 0. */
export function themeBgMayMove(design: AppThemeConfig, reduceMotion: boolean): boolean {
  return !reduceMotion && !design.isEco && design.motionLevel > 0;
}

/**
 * The % operator keeps the sign of its left operand: -1 % 2 is -1, and adding n before a second
 * remainder gives 1. heartCentres relies on this, as its rows start at y = -60.
 */
const mod = (a: number, n: number) => ((a % n) + n) % n;

/** Heart centres for a controller value v in 0..1. */
export function heartCentres(width: number, height: number, v: number): Array<[number, number]> {
  const h = height + 60;
  const out: Array<[number, number]> = [];
  for (let x = 0; x < width + 60; x += 60) {
    for (let y = -60; y < h; y += 60) {
      // Odd rows shift by 30 to stagger the grid. Wrapping at height + 60 and then taking off 30
      // keeps centres from -30 up to height + 30, so hearts wrap out of view. With height 100, the
      // row y = -60 lands at 70 for v = 0 and at 90 for v = 1.
      out.push([x + 30 * mod(y / 60, 2), mod(y + 20 * v, h) - 30]);
    }
  }
  return out;
}

/**
 * Adds one closed outline to the path the caller has begun; the caller fills all hearts at once.
 */
function heart(ctx: PainterContext, x: number, y: number): void {
  ctx.moveTo(x, y + 2.4);
  ctx.bezierCurveTo(x - 8, y - 2.4, x - 8, y - 8, x, y - 3.2);
  ctx.bezierCurveTo(x + 8, y - 8, x + 8, y - 2.4, x, y + 2.4);
}

/** Draws a named pattern; an unknown name draws nothing. */
export function paintPattern(
  ctx: PainterContext,
  name: string,
  width: number,
  height: number,
  accent: ArgbColor,
  v: number,
): void {
  switch (name) {
    case "lines":
      ctx.strokeStyle = Argb.toCss(Argb.withOpacity(accent, 0.03));
      ctx.lineWidth = 1.0;
      ctx.beginPath();
      for (let y = 0; y < height; y += 24) {
        ctx.moveTo(0, y);
        ctx.lineTo(width, y);
      }
      ctx.stroke();
      return;
    case "dots":
      ctx.fillStyle = Argb.toCss(Argb.withOpacity(accent, 0.04));
      ctx.beginPath();
      for (let x = 0; x < width; x += 32) {
        for (let y = 0; y < height; y += 32) {
          // Moves to where the arc starts; otherwise arc would join each dot to the previous one
          // with a straight line.
          ctx.moveTo(x + 1.5, y);
          ctx.arc(x, y, 1.5, 0, Math.PI * 2);
        }
      }
      ctx.fill();
      return;
    case "hearts":
      ctx.fillStyle = Argb.toCss(Argb.withOpacity(accent, 0.06));
      ctx.beginPath();
      for (const [x, y] of heartCentres(width, height, v)) heart(ctx, x, y);
      ctx.fill();
      return;
    default:
      return;
  }
}

export function paintWaves(ctx: PainterContext, width: number, height: number, accent: ArgbColor): void {
  ctx.strokeStyle = Argb.toCss(Argb.withOpacity(accent, 0.06));
  ctx.lineWidth = 1.5;
  for (let i = 0; i < 4; i++) {
    // Baselines fall at 0.25, 0.43, 0.61 and 0.79 of the height, and each wave starts a quarter
    // period after the one before.
    const baseline = height * (0.25 + 0.18 * i);
    ctx.beginPath();
    for (let x = 0; x <= width; x++) {
      const y = baseline + 18 * Math.sin(2 * Math.PI * (x / width + 0.25 * i));
      if (x === 0) ctx.moveTo(x, y);
      else ctx.lineTo(x, y);
    }
    ctx.stroke();
  }
}

export const skullFractions: ReadonlyArray<readonly [number, number]> = [
  [0.1, 0.1],
  [0.8, 0.05],
  [0.5, 0.2],
  [0.2, 0.4],
  [0.75, 0.35],
  [0.4, 0.55],
  [0.1, 0.65],
  [0.85, 0.6],
  [0.55, 0.75],
  [0.25, 0.85],
  [0.7, 0.88],
  [0.45, 0.95],
];

export function paintSkulls(ctx: PainterContext, width: number, height: number): void {
  // Colour emoji bring their own colours, so the faintness comes from globalAlpha and not from
  // fillStyle.
  ctx.globalAlpha = 0.04;
  ctx.font = "24px sans-serif";
  ctx.textBaseline = "top";
  ctx.fillStyle = "#000";
  for (const [fx, fy] of skullFractions) ctx.fillText("💀", fx * width, fy * height);
  // Later drawing would stay faint without this. It sets 1, not the value the caller had before.
  ctx.globalAlpha = 1;
}
