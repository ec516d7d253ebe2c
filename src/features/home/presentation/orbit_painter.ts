/*
 * Computes and paints three flat elliptical rings with one dot on each. The dot positions are a
 * pure function of progress and size, so the caller owns the clock and must clear the canvas
 * before painting.
 */
import { Argb, type ArgbColor } from "../../../core/theme/argb_color.ts";

/** The three dots circling the modules header; progress t runs 0 to 1 once per period. */
export function orbitDots(t: number, w: number, h: number): Array<[number, number]> {
  const dots: Array<[number, number]> = [];
  for (let i = 0; i < 3; i++) {
    // Gives 80, 108 and 136; paintOrbit repeats this formula and the factors 1.1 and 0.35, and
    // they must agree or the dots leave their rings.
    const b = 80 + 28 * i;
    const s = i === 1 ? -1 : 1;
    // The dots start at 0, 60 and 120 degrees and the middle one runs the other way. A whole turn
    // per period makes t = 1 meet t = 0 without a jump.
    const a = 2 * Math.PI * t * s + (i * Math.PI) / 3;
    dots.push([w / 2 + Math.cos(a) * 1.1 * b, h / 2 + Math.sin(a) * 0.35 * b]);
  }
  return dots;
}

export interface OrbitCanvas {
  beginPath(): void;
  ellipse(x: number, y: number, rx: number, ry: number, rotation: number, start: number, end: number): void;
  arc(x: number, y: number, r: number, start: number, end: number): void;
  stroke(): void;
  fill(): void;
  strokeStyle: string | CanvasGradient | CanvasPattern;
  fillStyle: string | CanvasGradient | CanvasPattern;
  lineWidth: number;
  filter: string;
}

/** Paints the rings and their dots. */
export function paintOrbit(ctx: OrbitCanvas, w: number, h: number, t: number, accent: ArgbColor): void {
  ctx.lineWidth = 0.8;
  ctx.filter = "none";
  for (let i = 0; i < 3; i++) {
    const b = 80 + 28 * i;
    // Outer rings are fainter: 0.06, 0.045, then 0.03.
    ctx.strokeStyle = Argb.toCss(Argb.withOpacity(accent, 0.06 - 0.015 * i));
    ctx.beginPath();
    ctx.ellipse(w / 2, h / 2, 1.1 * b, 0.35 * b, 0, 0, 2 * Math.PI);
    ctx.stroke();
  }
  ctx.fillStyle = Argb.toCss(Argb.withOpacity(accent, 0.35));
  ctx.filter = "blur(3px)";
  for (const [x, y] of orbitDots(t, w, h)) {
    ctx.beginPath();
    ctx.arc(x, y, 2.5, 0, 2 * Math.PI);
    ctx.fill();
  }
  // The blur would otherwise carry over to whatever is drawn next on this context.
  ctx.filter = "none";
}
