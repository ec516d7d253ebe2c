import type { QrCandidateRegion, QrPoint, QrResultPosition } from "./qr_candidate_region.ts";
import { pointDistance } from "./qr_candidate_region.ts";
import { _PreviewQrRegion, type QrDeviceOrientation, QrPreviewTransform } from "./qr_preview_transform.ts";
import type { QrSmartZoomPolicy } from "./qr_smart_zoom_policy.ts";

export type QrLensDirection = "front" | "back" | "external";

/** What the scanner's steps need of the open camera. */
export interface QrScannerCamera {
  readonly initialized: boolean;
  /** Absent when the camera did not describe itself. */
  readonly description: {
    readonly lensDirection: QrLensDirection;
    readonly sensorOrientation: number;
  } | null;
  /** The device orientation the camera reports, when it does. */
  readonly deviceOrientation: QrDeviceOrientation | null;
  readonly focusPointSupported: boolean;
  readonly exposurePointSupported: boolean;
  setFocusPoint(point: QrPoint): Promise<void>;
  setFocusMode(mode: "auto"): Promise<void>;
  setExposurePoint(point: QrPoint): Promise<void>;
  setExposureMode(mode: "auto"): Promise<void>;
}

/** The part of the scanner screen's state that the per-frame steps read and write. */
export interface QrScannerTrackingState {
  candidate: QrCandidateRegion | null;
  previewRegion: _PreviewQrRegion | null;
  missedFrames: number;
  lastFocusPoint: QrPoint | null;
  /** Wall-clock milliseconds. */
  lastFocusAt: number | null;
  readonly camera: QrScannerCamera | null;
  readonly zoomPolicy: QrSmartZoomPolicy;
  /** Whether the screen is still shown. */
  readonly mounted: boolean;
  redraw(): void;
  animateZoomTo(zoom: number): void;
  /** Wall-clock milliseconds. */
  now(): number;
}

const missedFramesToHide = 3;
const anotherCodeDistance = 0.18;
const anotherCodeOverlap = 0.12;
const refocusDistance = 0.025;
const refocusAfterMs = 650;

/** The candidate's corners as shown on the preview of the open camera. */
export function _orientCandidateForPreview(
  state: Pick<QrScannerTrackingState, "camera">,
  candidate: QrCandidateRegion,
  position: QrResultPosition,
): _PreviewQrRegion {
  const description = state.camera?.description ?? null;
  const front = description?.lensDirection === "front";
  const transform = QrPreviewTransform.forCamera(
    state.camera?.deviceOrientation ?? "portraitUp",
    front,
    front,
    description?.sensorOrientation ?? 90,
  );
  return new _PreviewQrRegion(
    candidate.corners.map((corner) => transform.mapPoint(corner)),
    transform.orientedSize({ width: position.width, height: position.height }),
  );
}

/** Follows the code from frame to frame: the outline, the zoom when the code changes, and focus. */
export function _updateCandidate(
  state: QrScannerTrackingState,
  candidate: QrCandidateRegion | null,
  position: QrResultPosition | null,
): void {
  if (!candidate || !position) {
    state.missedFrames += 1;
    if (state.missedFrames >= missedFramesToHide && state.previewRegion !== null && state.mounted) {
      state.candidate = null;
      state.previewRegion = null;
      state.redraw();
    }
    return;
  }
  const previous = state.candidate;
  if (
    previous &&
    previous.centerDistanceTo(candidate) > anotherCodeDistance &&
    previous.intersectionOverUnion(candidate) < anotherCodeOverlap
  ) {
    const wasZooming = state.zoomPolicy.autoZoomActive;
    state.zoomPolicy.cancelAutoZoom();
    if (wasZooming) state.animateZoomTo(1.0);
  }
  state.candidate = candidate;
  state.missedFrames = 0;
  const previousRegion = state.previewRegion;
  const region = _orientCandidateForPreview(state, candidate, position);
  state.previewRegion = region;
  state.redraw();
  if (previousRegion === null || region.hasMovedFrom(previousRegion))
    void _retargetCamera(state, region.center);
}

async function ignoringFailure(step: () => Promise<void>): Promise<void> {
  try {
    await step();
  } catch {
    // A camera that refuses a metering point keeps its own.
  }
}

/** Aims focus and exposure at a preview-normalised point, at most every 650 ms unless it moved. */
export async function _retargetCamera(state: QrScannerTrackingState, point: QrPoint): Promise<void> {
  const camera = state.camera;
  if (!camera?.initialized) return;
  const now = state.now();
  const moved = state.lastFocusPoint === null || pointDistance(state.lastFocusPoint, point) > refocusDistance;
  const stale = state.lastFocusAt === null || now - state.lastFocusAt >= refocusAfterMs;
  if (!moved && !stale) return;
  state.lastFocusPoint = point;
  state.lastFocusAt = now;
  if (camera.focusPointSupported) {
    await ignoringFailure(() => camera.setFocusPoint(point));
    await ignoringFailure(() => camera.setFocusMode("auto"));
  }
  if (camera.exposurePointSupported) {
    await ignoringFailure(() => camera.setExposurePoint(point));
    await ignoringFailure(() => camera.setExposureMode("auto"));
  }
}
