/** Elastic-out: overshoots past 1 and settles there, with the given period (0.4 as the toolkit's). */
export function elasticOut(t: number, period = 0.4): number {
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  const shift = period / 4;
  return 2 ** (-10 * t) * Math.sin(((t - shift) * 2 * Math.PI) / period) + 1;
}

/** A CSS `linear()` easing through `samples` + 1 evenly spaced points of `curve`, each clamped. */
export function cssLinearEasing(
  curve: (t: number) => number,
  samples: number,
  clamp: { min: number; max: number } = { min: -Infinity, max: Infinity },
): string {
  const points: string[] = [];
  for (let i = 0; i <= samples; i++) {
    const value = Math.min(clamp.max, Math.max(clamp.min, curve(i / samples)));
    points.push(String(Math.round(value * 10000) / 10000));
  }
  return `linear(${points.join(", ")})`;
}

/** Elastic-out for CSS animations; 60 points keep its first overshoot and swings smooth. */
export const elasticOutEasing = cssLinearEasing((t) => elasticOut(t), 60);
