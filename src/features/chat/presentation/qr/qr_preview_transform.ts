/*
 * Works out how a camera frame is turned and mirrored to match the preview, and whether a code
 * drawn there has moved. forCamera reduces the device and sensor angles to quarter turns; mapPoint
 * and orientedSize then apply those turns to points and to the frame size, so both must come from
 * the same transform to agree. _PreviewQrRegion holds an outline in preview coordinates for
 * comparison with an earlier one.
 */
import {
  boundsOf,
  pointDistance,
  type QrPoint,
  rectIntersectionOverUnion,
  roundHalfAway,
} from "./qr_candidate_region.ts";

export type QrDeviceOrientation = "portraitUp" | "landscapeLeft" | "portraitDown" | "landscapeRight";

const deviceDegrees: Record<QrDeviceOrientation, number> = {
  portraitUp: 0,
  landscapeLeft: 90,
  portraitDown: 180,
  landscapeRight: 270,
};

export interface QrSize {
  readonly width: number;
  readonly height: number;
}

/** How a frame turns into the preview: clockwise quarter turns, then an optional left-right mirror. */
export class QrPreviewTransform {
  constructor(
    /** 0 to 3. */
    readonly quarterTurns: number,
    readonly mirrored: boolean,
  ) {}

  static forCamera(
    deviceOrientation: QrDeviceOrientation,
    frontFacing: boolean,
    mirror: boolean,
    sensorOrientation: number,
  ): QrPreviewTransform {
    const device = deviceDegrees[deviceOrientation];
    // The remainder of a negative number is negative in JavaScript, so -90 needs the added 360 to
    // become 270; 450 becomes 90.
    const sensor = ((sensorOrientation % 360) + 360) % 360;
    const rotation = frontFacing ? (sensor + device) % 360 : (sensor - device + 360) % 360;
    // Rounding can reach 4, as 350 / 90 does, and the remainder brings that back to 0.
    return new QrPreviewTransform(((roundHalfAway(rotation / 90) % 4) + 4) % 4, mirror);
  }

  mapPoint(point: QrPoint): QrPoint {
    const { x, y } = point;
    let turned: QrPoint;
    switch (this.quarterTurns) {
      case 1:
        turned = { x: 1 - y, y: x };
        break;
      case 2:
        turned = { x: 1 - x, y: 1 - y };
        break;
      case 3:
        turned = { x: y, y: 1 - x };
        break;
      default:
        turned = { x, y };
    }
    // The mirror comes after the turn, so it flips left and right as seen in the preview, whatever
    // the turn was.
    return this.mirrored ? { x: 1 - turned.x, y: turned.y } : turned;
  }

  orientedSize(size: QrSize): QrSize {
    return this.quarterTurns % 2 === 1 ? { width: size.height, height: size.width } : size;
  }
}

/** A candidate as drawn on the preview, in preview-normalised coordinates. */
export class _PreviewQrRegion {
  readonly center: QrPoint;

  constructor(
    readonly points: readonly QrPoint[],
    readonly imageSize: QrSize,
  ) {
    // Without points the divisor is 1, which gives a centre of (0, 0) instead of NaN.
    const n = points.length || 1;
    this.center = {
      x: points.reduce((sum, p) => sum + p.x, 0) / n,
      y: points.reduce((sum, p) => sum + p.y, 0) / n,
    };
  }

  /** Whether the outline moved enough to aim focus and exposure again. */
  hasMovedFrom(previous: _PreviewQrRegion): boolean {
    if (pointDistance(this.center, previous.center) >= 0.025) return true;
    // Catches a change of size about a steady centre: sides of 0.2 and 0.25 overlap by 0.04 /
    // 0.0625 = 0.64, so the outline counts as moved.
    return rectIntersectionOverUnion(boundsOf(this.points), boundsOf(previous.points)) <= 0.75;
  }
}
