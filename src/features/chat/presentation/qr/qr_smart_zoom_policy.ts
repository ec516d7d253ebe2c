import type { QrCandidateRegion } from "./qr_candidate_region.ts";

/** Whether zooming about the centre keeps the code, with a margin, inside the view. */
export const QrCenterZoomSafety = {
  canApply(candidate: QrCandidateRegion, current: number, target: number): boolean {
    if (current >= target || current <= 0) return true;
    const half = (0.5 * current) / target;
    const low = 0.5 - half;
    const high = 0.5 + half;
    const { left, top, right, bottom } = candidate.bounds;
    const mx = Math.max(0.012, 0.16 * (right - left));
    const my = Math.max(0.012, 0.16 * (bottom - top));
    const inside = (x: number, y: number) => low <= x && x < high && low <= y && y < high;
    return inside(left - mx, top - my) && inside(right + mx, bottom + my);
  },
};

const zoomSteps = [1.2, 1.5, 2.0] as const;
const stepSpacingUs = 350_000;
const returnAfterUs = 800_000;

/**
 * Zooms in on a small code in up to three steps and back out when it has been gone a while.
 * Times are microseconds on the scanner's monotonic stopwatch.
 */
export class QrSmartZoomPolicy {
  stepIndex = 0;
  lastStepAt: number | null = null;
  missingSince: number | null = null;
  autoZoomActive = false;

  /** The zoom to animate to, or null to leave it. */
  update(
    candidate: QrCandidateRegion | null,
    nowUs: number,
    { canApplyCommand }: { canApplyCommand: (zoom: number) => boolean },
  ): number | null {
    if (!candidate) {
      if (!this.autoZoomActive) return null;
      this.missingSince ??= nowUs;
      if (nowUs - this.missingSince >= returnAfterUs) {
        this.cancelAutoZoom();
        return 1.0;
      }
      return null;
    }
    this.missingSince = null;
    // Only a code in this band starts zooming; once zooming, the code grows out of it by design.
    if (!this.autoZoomActive && (candidate.sideRatio < 0.08 || candidate.sideRatio > 0.2)) return null;
    if (this.stepIndex >= zoomSteps.length) return null;
    if (this.lastStepAt !== null && nowUs - this.lastStepAt < stepSpacingUs) return null;
    const zoom = zoomSteps[this.stepIndex]!;
    if (!canApplyCommand(zoom)) return null;
    this.stepIndex += 1;
    this.lastStepAt = nowUs;
    this.autoZoomActive = true;
    return zoom;
  }

  cancelAutoZoom(): void {
    this.stepIndex = 0;
    this.lastStepAt = null;
    this.missingSince = null;
    this.autoZoomActive = false;
  }
}
