/** A point in frame pixels or in normalised frame coordinates (x right, y down). */
export interface QrPoint {
  readonly x: number;
  readonly y: number;
}

/** Where the decoder found a code: the frame size and the four corners in integer frame pixels. */
export interface QrResultPosition {
  readonly width: number;
  readonly height: number;
  readonly topLeft: QrPoint;
  readonly topRight: QrPoint;
  readonly bottomLeft: QrPoint;
  readonly bottomRight: QrPoint;
}

/** The format name the decoder gives a QR Code. */
export const qrCodeFormat = "QRCode";

/** The part of a decode result the scanner reads. */
export interface QrCodeResult {
  readonly format: string;
  readonly position: QrResultPosition | null;
}

export interface QrRect {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

const clamp = (value: number, min: number, max: number) => Math.min(Math.max(value, min), max);

/** Nearest integer, halves away from zero. */
export function roundHalfAway(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

/** The axis-aligned rectangle of a set of points. */
export function boundsOf(points: readonly QrPoint[]): QrRect {
  const xs = points.map((p) => p.x);
  const ys = points.map((p) => p.y);
  return { left: Math.min(...xs), top: Math.min(...ys), right: Math.max(...xs), bottom: Math.max(...ys) };
}

/** Intersection over union of two rectangles; 0 without a positive overlap or union. */
export function rectIntersectionOverUnion(a: QrRect, b: QrRect): number {
  const width = Math.min(a.right, b.right) - Math.max(a.left, b.left);
  const height = Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top);
  if (width <= 0 || height <= 0) return 0;
  const intersection = width * height;
  const union =
    (a.right - a.left) * (a.bottom - a.top) + (b.right - b.left) * (b.bottom - b.top) - intersection;
  return union <= 0 ? 0 : intersection / union;
}

export const pointDistance = (a: QrPoint, b: QrPoint): number => Math.hypot(a.x - b.x, a.y - b.y);

/** The corners of a position in the order top-left, top-right, bottom-right, bottom-left. */
export function cornersOf(position: QrResultPosition): QrPoint[] {
  return [position.topLeft, position.topRight, position.bottomRight, position.bottomLeft];
}

/** Where a QR code lies in a frame, in normalised coordinates. */
export class QrCandidateRegion {
  private constructor(
    /** Top-left, top-right, bottom-right, bottom-left. */
    readonly corners: readonly QrPoint[],
    readonly bounds: QrRect,
    readonly center: QrPoint,
    /** The mean side in frame pixels over the shorter side of the frame. */
    readonly sideRatio: number,
  ) {}

  static fromCode(result: QrCodeResult): QrCandidateRegion | null {
    return result.format === qrCodeFormat ? QrCandidateRegion.fromPosition(result.position) : null;
  }

  static fromPosition(position: QrResultPosition | null | undefined): QrCandidateRegion | null {
    if (!position) return null;
    const { width: w, height: h } = position;
    if (!(w > 0) || !(h > 0)) return null;
    const raw = cornersOf(position);
    // A corner may sit a little outside the frame (the decoder extrapolates); further out is noise.
    for (const { x, y } of raw) {
      if (!Number.isFinite(x) || !Number.isFinite(y)) return null;
      if (x < -0.02 * w || x > 1.02 * w || y < -0.02 * h || y > 1.02 * h) return null;
    }
    const pixels = raw.map(({ x, y }) => ({ x: clamp(x, 0, w), y: clamp(y, 0, h) }));
    const corners = Object.freeze(pixels.map(({ x, y }) => Object.freeze({ x: x / w, y: y / h })));
    const bounds = boundsOf(corners);
    let twiceArea = 0;
    for (let i = 0; i < 4; i += 1) {
      const a = corners[i]!;
      const b = corners[(i + 1) % 4]!;
      twiceArea += a.x * b.y - b.x * a.y;
    }
    const area = Math.abs(twiceArea) / 2;
    if (bounds.right - bounds.left <= 0 || bounds.bottom - bounds.top <= 0) return null;
    if (!Number.isFinite(area) || area < 0.000001) return null;
    let perimeter = 0;
    for (let i = 0; i < 4; i += 1) perimeter += pointDistance(pixels[i]!, pixels[(i + 1) % 4]!);
    const sideRatio = perimeter / 4 / Math.min(w, h);
    if (!Number.isFinite(sideRatio) || sideRatio <= 0) return null;
    const center = {
      x: clamp(corners.reduce((sum, p) => sum + p.x, 0) / 4, 0, 1),
      y: clamp(corners.reduce((sum, p) => sum + p.y, 0) / 4, 0, 1),
    };
    return new QrCandidateRegion(corners, bounds, center, sideRatio);
  }

  intersectionOverUnion(other: QrCandidateRegion): number {
    return rectIntersectionOverUnion(this.bounds, other.bounds);
  }

  centerDistanceTo(other: QrCandidateRegion): number {
    return pointDistance(this.center, other.center);
  }
}

/** A square crop of a frame around the last candidate, in integer frame pixels. */
export class QrDecodeWindow {
  constructor(
    readonly left: number,
    readonly top: number,
    readonly width: number,
    readonly height: number,
    readonly sourceWidth: number,
    readonly sourceHeight: number,
  ) {}

  static around(
    candidate: QrCandidateRegion | null | undefined,
    frameHeight: number,
    frameWidth: number,
  ): QrDecodeWindow | null {
    const w = frameWidth;
    const h = frameHeight;
    if (!candidate || w <= 1 || h <= 1) return null;
    const shorter = Math.min(w, h);
    const { bounds, center } = candidate;
    const wanted = Math.max((bounds.right - bounds.left) * w, (bounds.bottom - bounds.top) * h) * 2.4;
    const side = clamp(roundHalfAway(clamp(wanted, 0.28 * shorter, 0.78 * shorter)), 2, shorter - 1);
    const left = clamp(roundHalfAway(center.x * w - side / 2), 0, w - side);
    const top = clamp(roundHalfAway(center.y * h - side / 2), 0, h - side);
    return new QrDecodeWindow(left, top, side, side, w, h);
  }

  /** A position found inside the window, moved back into the whole frame. */
  restorePosition(position: QrResultPosition | null | undefined): QrResultPosition | null {
    if (!position) return null;
    const move = ({ x, y }: QrPoint): QrPoint => ({ x: x + this.left, y: y + this.top });
    return {
      width: this.sourceWidth,
      height: this.sourceHeight,
      topLeft: move(position.topLeft),
      topRight: move(position.topRight),
      bottomLeft: move(position.bottomLeft),
      bottomRight: move(position.bottomRight),
    };
  }
}
