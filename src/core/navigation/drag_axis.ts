/** How far a finger (or a pen) moves before the axis of its press is decided. */
export const fingerSlopPx = 8;
/** How far a mouse moves before the axis of its press is decided; a press that stays put is a click. */
export const mouseSlopPx = 4;

/** The way a press went: more sideways than down or up ("sideways", a tie included), or "vertical". */
export type DragAxis = "sideways" | "vertical";

/**
 * The axis of a press that has moved (dx, dy) from its first point, or null while it is still within
 * `slopPx` of it on both axes.
 */
export function dragAxis(dx: number, dy: number, slopPx: number): DragAxis | null {
  if (Math.max(Math.abs(dx), Math.abs(dy)) < slopPx) return null;
  return Math.abs(dx) >= Math.abs(dy) ? "sideways" : "vertical";
}

/** The slop of a pointer of this type: a mouse decides sooner than a finger or a pen. */
export function slopFor(pointerType: string): number {
  return pointerType === "mouse" ? mouseSlopPx : fingerSlopPx;
}
