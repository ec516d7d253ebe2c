/** Standard component durations in milliseconds, before the motion factor. */
export const AppBaseDurations = Object.freeze({
  fast: 120,
  short: 200,
  medium: 300,
  long: 500,
});

export const AppDurations = Object.freeze({
  /**
   * A duration scaled by the design's motion factor: zero when the factor is 0 or less, else
   * rounded to the nearest microsecond. Milliseconds in, milliseconds out.
   */
  scaled(durationMs: number, factor: number): number {
    if (!(factor > 0)) return 0;
    return Math.round(durationMs * 1000 * factor) / 1000;
  },
});
