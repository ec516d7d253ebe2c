/**
 * Turns raw pointer, tap, long press and pinch events into story navigation, pausing and saving.
 * StoryGestureHandlers tracks the pressed pointers and calls StoryGestureActions, while
 * StoryGestureController keeps the flags that decide whether a tap counts. A long press or a
 * second finger suppresses taps, and a timer lifts that shortly after release. Handlers expect the
 * usual order of down, move and up for each pointer id.
 */
export interface StoryPoint {
  readonly x: number;
  readonly y: number;
}

export enum StoryTapNavigation {
  none = 0,
  next = 1,
  previous = 2,
}

export type StoryOwnerSwipe = "none" | "nextOwner" | "previousOwner";

/** Pointer count and the flags that keep a multi-finger or held gesture from counting as a tap. */
export class StoryGestureController {
  pointerCount = 0;
  multiTouchActive = false;
  tapSuppressed = false;

  /**
   * Going from two fingers to one leaves multiTouchActive set; only a count of zero ends it.
   * tapSuppressed stays set even then, because the tap event may arrive after the last finger is
   * up.
   */
  updatePointerCount(count: number): void {
    this.pointerCount = Math.max(0, count);
    if (this.pointerCount > 1) {
      this.multiTouchActive = true;
      this.tapSuppressed = true;
    } else if (this.pointerCount === 0) {
      this.multiTouchActive = false;
    }
  }

  suppressNextTap(): void {
    this.tapSuppressed = true;
  }

  clearTapSuppression(): void {
    this.tapSuppressed = false;
  }

  isDownloadSwipe(offset: StoryPoint, pointerCount: number): boolean {
    // Needs three or more fingers, at least 92 px downwards, and a mostly vertical path: 92 down
    // with 60 sideways passes since 1.4 × 60 = 84, but 70 sideways needs more than 98.
    return pointerCount > 2 && offset.y >= 92 && offset.y > 1.4 * Math.abs(offset.x);
  }
}

export type StoryPauseReasonName = "buffering" | "hold" | "lifecycle" | "manual" | "route" | "zoom";

/** What the gesture handlers act through: the viewer's navigation, pause and save. */
export interface StoryGestureActions {
  next(): void;
  prev(): void;
  nextOwner(): void;
  previousOwner(): void;
  setPause(reason: StoryPauseReasonName, paused: boolean): void;
  downloadCurrent(): void;
  currentScale(): number;
  resetZoom(): void;
  screenWidth(): number;
  isShown(): boolean;
}

const tapSuppressionClearMs = 180;
const ownerSwipeDistance = 72;

/** The viewer's pointer, tap, hold and pinch handlers over one gesture controller. */
export class StoryGestureHandlers {
  readonly controller = new StoryGestureController();
  private readonly pointers = new Map<number, StoryPoint>();
  /**
   * Average position at the moment the third finger lands; the save swipe is measured from here,
   * and it is null with no swipe under way.
   */
  private downloadSwipeStart: StoryPoint | null = null;
  private downloadSwipeFired = false;
  private ownerSwipeFired = false;
  private longPressOrigin: StoryPoint | null = null;

  constructor(private readonly actions: StoryGestureActions) {}

  get pointersDown(): number {
    return this.pointers.size;
  }

  onPointerDown(id: number, position: StoryPoint): void {
    this.pointers.set(id, position);
    this.controller.updatePointerCount(this.pointers.size);
    if (this.pointers.size > 1) {
      this.controller.suppressNextTap();
      // Two fingers pause the story even where no zoom layer will report a pinch, as on a text
      // story.
      this.actions.setPause("zoom", true);
    }
    // Runs when the count reaches three, so lifting one finger and putting it back takes a new
    // start and allows another save.
    if (this.pointers.size === 3) {
      this.downloadSwipeStart = this.averagePointerPosition();
      this.downloadSwipeFired = false;
    }
  }

  onPointerMove(id: number, position: StoryPoint): void {
    // Moves without a press, such as a hovering mouse, must not add a pointer to the map.
    if (!this.pointers.has(id)) return;
    this.pointers.set(id, position);
    const start = this.downloadSwipeStart;
    if (this.pointers.size < 3 || this.downloadSwipeFired || start == null) return;
    const average = this.averagePointerPosition();
    const offset = { x: average.x - start.x, y: average.y - start.y };
    if (this.controller.isDownloadSwipe(offset, this.pointers.size)) {
      // Later moves of the same swipe stay past the limit, so without this flag each of them would
      // save again.
      this.downloadSwipeFired = true;
      this.controller.suppressNextTap();
      this.actions.downloadCurrent();
    }
  }

  /** Also for a cancelled pointer. */
  onPointerUp(id: number): void {
    this.pointers.delete(id);
    this.controller.updatePointerCount(this.pointers.size);
    // Below two fingers the pause ends only at a scale of about 1; a picture left zoomed in stays
    // paused. The margin up to 1.01 absorbs small rounding left by a pinch.
    if (this.pointers.size < 2 && this.actions.currentScale() <= 1.01) this.actions.setPause("zoom", false);
    if (this.pointers.size === 0) {
      this.downloadSwipeStart = null;
      this.clearSuppressionLater();
    }
  }

  averagePointerPosition(): StoryPoint {
    // Avoids dividing by zero, which would give NaN coordinates.
    if (this.pointers.size === 0) return { x: 0, y: 0 };
    let x = 0;
    let y = 0;
    for (const point of this.pointers.values()) {
      x += point.x;
      y += point.y;
    }
    return { x: x / this.pointers.size, y: y / this.pointers.size };
  }

  /**
   * The left 40 percent of the screen means next and the right 40 percent previous, with the
   * middle doing nothing: at width 1000, x = 390 is next and x = 610 is previous. A width of zero
   * or less gives none before the division.
   */
  tapNavigation(globalX: number): StoryTapNavigation {
    const width = this.actions.screenWidth();
    const c = this.controller;
    if (c.tapSuppressed || c.multiTouchActive || this.pointers.size > 1 || width <= 0) {
      return StoryTapNavigation.none;
    }
    const r = globalX / width;
    if (r < 0.4) return StoryTapNavigation.next;
    if (r > 0.6) return StoryTapNavigation.previous;
    return StoryTapNavigation.none;
  }

  handleTap(globalX: number): void {
    const navigation = this.tapNavigation(globalX);
    if (navigation === StoryTapNavigation.previous) this.actions.prev();
    else if (navigation === StoryTapNavigation.next) this.actions.next();
  }

  handleLongPressStart(origin: StoryPoint): void {
    // A long press reported during a pinch is ignored, so the pinch does not also set the hold
    // pause.
    if (this.pointers.size >= 2) return;
    this.longPressOrigin = origin;
    this.ownerSwipeFired = false;
    this.controller.suppressNextTap();
    this.actions.setPause("hold", true);
  }

  handleLongPressMove(position: StoryPoint): void {
    // One hold switches owner at most once, and a move without a started hold has no origin to
    // measure from.
    if (this.pointers.size > 1 || this.ownerSwipeFired || this.longPressOrigin == null) return;
    let swipe: StoryOwnerSwipe = "none";
    // After a second finger has touched, the hold no longer counts as an owner swipe, even once
    // that finger is lifted.
    if (!this.controller.multiTouchActive) {
      const dx = position.x - this.longPressOrigin.x;
      // A drag from x = 500 to 428 gives -72 and moves to the next owner; 429 gives -71 and does
      // nothing.
      if (dx <= -ownerSwipeDistance) swipe = "nextOwner";
      else if (dx >= ownerSwipeDistance) swipe = "previousOwner";
    }
    if (swipe === "none") return;
    this.ownerSwipeFired = true;
    if (swipe === "nextOwner") this.actions.nextOwner();
    else this.actions.previousOwner();
    // The new story's start cleared every pause reason while the finger is still down.
    this.actions.setPause("hold", true);
  }

  handleLongPressEnd(): void {
    // Without an origin, late move events can't switch owners after the hold has ended.
    this.longPressOrigin = null;
    this.actions.setPause("hold", false);
    this.clearSuppressionLater();
  }

  onZoomStart(): void {
    if (this.pointers.size > 1) {
      this.controller.suppressNextTap();
      this.actions.setPause("zoom", true);
    }
  }

  onZoomEnd(): void {
    // A scale within 1.01 is snapped back through resetZoom; anything larger keeps the story
    // paused while the user looks at the enlarged picture.
    if (this.actions.currentScale() <= 1.01) this.actions.resetZoom();
    else this.actions.setPause("zoom", true);
  }

  /**
   * Waits 180 ms so that the tap event that can follow a release still finds taps suppressed. The
   * flag is left alone if the viewer is no longer shown when the timer fires.
   */
  private clearSuppressionLater(): void {
    setTimeout(() => {
      if (this.actions.isShown()) this.controller.clearTapSuppression();
    }, tapSuppressionClearMs);
  }
}
