import { dragAxis } from "./drag_axis.ts";

/** How far a sheet is dragged down before it closes when let go. */
export const dragDismissPx = 96;
/** A release moving down at least this fast (px/ms) closes the sheet, as a flick. */
export const flickPxPerMs = 0.7;
/** A flick carries the sheet at least this far, so the tremor of a tap never closes it. */
export const flickMinPx = 20;
/** The speed at release is taken over this last stretch of the movement. */
const velocityWindowMs = 100;
/** A pointer that rested this long before it lifted flicks nothing. */
const restMs = 40;

type Phase = "undecided" | "content" | "sheet" | "off";

interface Sample {
  t: number;
  y: number;
}

/**
 * One press on a sheet, from its first point to its release: whether the sheet follows it and where,
 * and whether the release closes the sheet. The sheet takes the movement only once it is more down than
 * sideways (a sideways swipe stays with what lies under it) and while every list under the pointer is
 * at its top; a list scrolled back to its top in the same movement hands it over from there.
 */
export class SheetDragGesture {
  private phase: Phase = "undecided";
  private anchorY = 0;
  private followed = false;
  private samples: Sample[] = [];
  private last: Sample;

  /**
   * `slopPx`: how far the pointer moves before its axis is decided; `flicks`: whether a quick release
   * closes the sheet short of the distance (a finger's flick; a mouse goes by the distance alone).
   */
  constructor(
    private readonly startX: number,
    private readonly startY: number,
    private readonly startT: number,
    private readonly slopPx: number,
    private readonly flicks = true,
  ) {
    this.last = { t: startT, y: startY };
  }

  /** Whether the sheet has taken the movement at some point of this press. */
  get tookSheet(): boolean {
    return this.followed;
  }

  /**
   * The pointer is at (x, y) at `t` ms; `atTop`: every list under it is scrolled to its top. Returns
   * how far down the sheet now sits, or null while the sheet is left alone.
   */
  move(x: number, y: number, t: number, atTop: boolean): number | null {
    const previous = this.last;
    this.last = { t, y };
    switch (this.phase) {
      case "off":
        return null;
      case "undecided": {
        const axis = dragAxis(x - this.startX, y - this.startY, this.slopPx);
        if (axis === null) return null;
        if (axis === "sideways") {
          this.phase = "off";
          return null;
        }
        this.phase = "content";
        // the sheet follows from the first point, as if it had been held from there
        if (y > this.startY && atTop) this.take({ t: this.startT, y: this.startY });
        break;
      }
      case "content":
        if (atTop && y > previous.y) this.take(previous);
        break;
      case "sheet":
        if (!atTop) this.phase = "content";
        break;
    }
    if (this.phase !== "sheet") return this.followed ? 0 : null;
    this.samples.push({ t, y });
    return Math.max(0, y - this.anchorY);
  }

  /**
   * The pointer lifts at y at `t` ms: true when the sheet closes (dragged far enough, or flicked down),
   * false when it goes back to its place, null when it was never moved.
   */
  end(y: number, t: number): boolean | null {
    if (!this.followed) return null;
    if (this.phase !== "sheet") return false;
    const moved = y - this.anchorY;
    if (moved >= dragDismissPx) return true;
    return this.flicks && moved >= flickMinPx && this.speedAt(y, t) >= flickPxPerMs;
  }

  private take(from: Sample): void {
    this.phase = "sheet";
    this.followed = true;
    this.anchorY = from.y;
    this.samples = [from];
  }

  /** Downward speed in px/ms over the last stretch before the release. */
  private speedAt(y: number, t: number): number {
    const latest = this.samples[this.samples.length - 1];
    if (!latest || t - latest.t > restMs) return 0;
    const oldest = this.samples.find((sample) => t - sample.t <= velocityWindowMs) ?? latest;
    return (y - oldest.y) / Math.max(1, t - oldest.t);
  }
}
