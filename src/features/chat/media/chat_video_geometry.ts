/** Display-oriented width and height, both at least 1. */
export class VideoDisplayDimensions {
  /**
   * Private, so that other code has to come through `valid` and its checks.
   */
  private constructor(
    readonly width: number,
    readonly height: number,
  ) {
    Object.freeze(this);
  }

  static valid(
    width: number | null | undefined,
    height: number | null | undefined,
  ): VideoDisplayDimensions | null {
    // Written as a negated comparison so that NaN is refused too: NaN > 0 is false, and so is NaN
    // <= 0.
    if (width == null || height == null || !(width > 0) || !(height > 0)) return null;
    return new VideoDisplayDimensions(Math.trunc(width), Math.trunc(height));
  }

  equals(other: VideoDisplayDimensions | null | undefined): boolean {
    return other != null && other.width === this.width && other.height === this.height;
  }
}

/** Rotation reduced to 0..359. */
export const normalizeRotation = (degrees: number): number => ((Math.trunc(degrees) % 360) + 360) % 360;

export function resolveVideoDisplayDimensions(
  preferred: VideoDisplayDimensions | null,
  width: number | null | undefined,
  height: number | null | undefined,
  rotationDegrees: number,
  displayOriented: boolean,
): VideoDisplayDimensions | null {
  // A preferred size is taken as already upright and is not rotated again.
  if (preferred !== null) return preferred;
  const probed = VideoDisplayDimensions.valid(width, height);
  if (probed === null || displayOriented) return probed;
  const rotation = normalizeRotation(rotationDegrees);
  // A quarter turn swaps the sides: for -270 degrees the rotation becomes 90, and 1920 × 1080
  // turns into 1080 × 1920. Other angles keep the probed order.
  return rotation === 90 || rotation === 270
    ? VideoDisplayDimensions.valid(probed.height, probed.width)
    : probed;
}

export interface ChatVideoViewport {
  readonly width: number;
  readonly height: number;
}

/** The video area of a bubble: 240 wide unless a tall video would pass 300 high. */
export function resolveChatVideoViewport(
  width: number | null | undefined,
  height: number | null | undefined,
): ChatVideoViewport {
  const dimensions = VideoDisplayDimensions.valid(width, height);
  if (dimensions === null) return { width: 240, height: 175 };
  // The ratio is held to 0.5..2, so a 4000 × 1000 video counts as 2 and gets 240 × 120.
  const aspect = Math.min(2, Math.max(0.5, dimensions.width / dimensions.height));
  // Reached for ratios below 0.8. A 1080 × 1920 video has 0.5625, which would need about 427 of
  // height, so it becomes 168.75 × 300.
  if (240 / aspect > 300) return { width: Math.max(1, aspect * 300), height: 300 };
  return { width: 240, height: Math.max(1, 240 / aspect) };
}
