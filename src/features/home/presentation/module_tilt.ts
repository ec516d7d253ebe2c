/** A card's tilt under the finger. */
export interface TiltState {
  /** Radians about the horizontal axis. */
  readonly tiltX: number;
  /** Radians about the vertical axis. */
  readonly tiltY: number;
  /** The touch point as fractions of the card's width and height. */
  readonly light: readonly [number, number];
  readonly pressed: boolean;
}

export const restingTilt: TiltState = Object.freeze({
  tiltX: 0,
  tiltY: 0,
  light: [0.3, 0.3] as const,
  pressed: false,
});

/** The tilt for a touch at (x, y) in a card of width w and height h; points outside are clamped to the edge. */
export function tiltAt(x: number, y: number, w: number, h: number, pressed: boolean): TiltState {
  const u = w > 0 ? Math.min(w, Math.max(0, x)) / w : 0.5;
  const v = h > 0 ? Math.min(h, Math.max(0, y)) / h : 0.5;
  return { tiltX: (v - 0.5) * -0.28, tiltY: (u - 0.5) * 0.28, light: [u, v], pressed };
}

/** The card's CSS transform; a pressed card shows no rotation and sinks. */
export function tiltTransform(state: TiltState): string {
  const rx = state.pressed ? 0 : state.tiltX;
  const ry = state.pressed ? 0 : state.tiltY;
  const sink = state.pressed ? " translate3d(0px, 6px, -8px)" : "";
  return `perspective(1000px) rotateX(${round(rx)}rad) rotateY(${round(ry)}rad)${sink}`;
}

const round = (v: number) => Math.round(v * 10000) / 10000 + 0;
