/*
 * Holds the edits of one media file as values and keeps a bounded history of earlier states. A
 * mutator first checks whether anything would change, then saves a snapshot, then assigns new
 * values; `undo` pops that snapshot and puts it back. Continuous gestures are split: the begin
 * call saves once and the following updates do not, so a whole drag or stroke is one step. The
 * getters at the end tell a renderer whether the file needs processing and how long the result
 * plays.
 */
import type { MediaLibraryKind } from "../../../shared/media_library_kind.ts";
import type { StoryPickedMedia } from "../../stories/stories_module.ts";

export type MediaEditFit = "original" | "fit" | "crop";
export const mediaEditFits: readonly MediaEditFit[] = ["original", "fit", "crop"];

export interface MediaEditPoint {
  readonly x: number;
  readonly y: number;
}

/**
 * Shared by all strokes and absent from the constructor, which is why a stroke can be copied from
 * its points alone.
 */
export const markerStrokeColor = 0xffffeb3b;
export const markerStrokeWidth = 5;

/** One free-hand marker line; points are normalised to the edited frame. */
export class MediaEditMarkerStroke {
  readonly points: readonly MediaEditPoint[];
  readonly color = markerStrokeColor;
  readonly width = markerStrokeWidth;

  /**
   * Copies before freezing, so the caller's array stays usable and later pushes to it do not reach
   * the stroke.
   */
  constructor(points: readonly MediaEditPoint[]) {
    this.points = Object.freeze([...points]);
  }

  copyWith(points: readonly MediaEditPoint[]): MediaEditMarkerStroke {
    return new MediaEditMarkerStroke(points);
  }
}

/** A text, emoji, sticker, clock or location label laid over the media. */
export class MediaEditOverlayItem {
  readonly color = 0xffffffff;

  constructor(
    readonly id: string,
    readonly text: string,
    readonly position: MediaEditPoint,
    readonly textSize: number,
    readonly backgroundColor: number,
  ) {}

  /**
   * Uses `??`, so an omitted field keeps its old value while a size of 0 would be taken as given.
   * Id, text and background carry over unchanged.
   */
  copyWith(changes: { position?: MediaEditPoint; textSize?: number }): MediaEditOverlayItem {
    return new MediaEditOverlayItem(
      this.id,
      this.text,
      changes.position ?? this.position,
      changes.textSize ?? this.textSize,
      this.backgroundColor,
    );
  }
}

/**
 * The state one undo step brings back. Whether a stroke is open is not part of it; `undo` closes
 * the stroke instead.
 */
interface MediaEditDraftSnapshot {
  readonly startMs: number;
  readonly endMs: number;
  readonly speed: number;
  readonly fit: MediaEditFit;
  readonly overlays: readonly MediaEditOverlayItem[];
  readonly strokes: readonly MediaEditMarkerStroke[];
}

const historyLimit = 60;
const defaultLengthMs = 12_000;
const longestMs = 86_400_000;

/**
 * If the bounds ever crossed, `high` would win, because it is applied last.
 */
const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

/** Halves away from zero, as the durations are rounded. */
function roundHalfAway(value: number): number {
  // `Math.round` alone sends halves upwards, so -2.5 would give -2; rounding the absolute value
  // and restoring the sign gives -3.
  return Math.sign(value) * Math.round(Math.abs(value));
}

/**
 * Goes up to the next of four speeds, each bound included: 0.75 gives 1, 1.5 stays, and anything
 * above 1.5 gives 2. Values of 0.5 or less, negative ones too, give 0.5.
 */
export function snapMediaSpeed(speed: number): number {
  if (speed <= 0.5) return 0.5;
  if (speed <= 1) return 1;
  if (speed <= 1.5) return 1.5;
  return 2;
}

/**
 * The editable description of one photo, video or audio file before it is sent: trim, speed, fit,
 * overlays, marker strokes and up to 60 undo steps. Lists are replaced on every change, never
 * changed in place, so a holder of the old list can tell by identity.
 */
export class MediaEditDraft {
  startMs = 0;
  endMs: number;
  speed = 1;
  fit: MediaEditFit = "original";
  overlays: readonly MediaEditOverlayItem[] = [];
  strokes: readonly MediaEditMarkerStroke[] = [];
  private history: MediaEditDraftSnapshot[] = [];
  /**
   * True between `beginStroke` and `endStroke` or `undo`; points are accepted only in that time.
   */
  private strokeActive = false;

  constructor(
    readonly id: string,
    readonly sourcePath: string,
    readonly kind: MediaLibraryKind,
    readonly title: string,
    readonly durationMs: number,
  ) {
    // A length of 0 or less means it is unknown, so the range runs to 12 000 ms. `durationMs`
    // itself keeps the value it was given.
    this.endMs = durationMs > 0 ? durationMs : defaultLengthMs;
  }

  /**
   * The caller chooses the id; `assetId` and `isGif` of the pick are not carried over.
   */
  static fromPicked(media: StoryPickedMedia, id: string): MediaEditDraft {
    return new MediaEditDraft(id, media.path, media.kind, media.title, media.durationMs);
  }

  private get trimMaximum(): number {
    return this.durationMs < 1 ? defaultLengthMs : this.durationMs;
  }

  /**
   * Must run before the change it protects, since it records the current fields. Past 60 entries
   * the oldest is dropped, so after 61 changes the original state can no longer be reached.
   */
  private save(): void {
    this.history.push({
      startMs: this.startMs,
      endMs: this.endMs,
      speed: this.speed,
      fit: this.fit,
      overlays: [...this.overlays],
      strokes: this.strokes.map((stroke) => stroke.copyWith(stroke.points)),
    });
    if (this.history.length > historyLimit) this.history.shift();
  }

  setFit(fit: MediaEditFit): void {
    if (fit === this.fit) return;
    this.save();
    this.fit = fit;
  }

  setSpeed(speed: number): void {
    // Snapped before comparing, so asking for 0.9 while the speed is 1 adds no empty undo step.
    const snapped = snapMediaSpeed(speed);
    if (snapped === this.speed) return;
    this.save();
    this.speed = snapped;
  }

  /**
   * Stores a range of at least 1 ms inside the file. The start is held one below the maximum to
   * leave room for the end: on 10 000 ms, a trim of 10 000 … 10 000 becomes 9 999 … 10 000.
   */
  setTrim(startMs: number, endMs: number): void {
    const maximum = this.trimMaximum;
    const start = clamp(startMs, 0, maximum - 1);
    const end = clamp(endMs, start + 1, maximum);
    if (start === this.startMs && end === this.endMs) return;
    this.save();
    this.startMs = start;
    this.endMs = end;
  }

  /**
   * A second begin during an open stroke is ignored, which keeps one line from being split over
   * two undo steps.
   */
  beginStroke(point: MediaEditPoint): void {
    if (this.strokeActive) return;
    this.save();
    this.strokes = [...this.strokes, new MediaEditMarkerStroke([point])];
    this.strokeActive = true;
  }

  /**
   * Rebuilds the last stroke and the list without saving, so the snapshot from `beginStroke`
   * covers all its points. Each call copies the points so far, and does nothing when no stroke is
   * open.
   */
  appendStroke(point: MediaEditPoint): void {
    const last = this.strokes[this.strokes.length - 1];
    if (!this.strokeActive || !last) return;
    this.strokes = [...this.strokes.slice(0, -1), last.copyWith([...last.points, point])];
  }

  endStroke(): void {
    this.strokeActive = false;
  }

  addOverlay(item: MediaEditOverlayItem): void {
    this.save();
    this.overlays = [...this.overlays, item];
  }

  removeOverlay(id: string): void {
    if (!this.overlays.some((item) => item.id === id)) return;
    this.save();
    this.overlays = this.overlays.filter((item) => item.id !== id);
  }

  /**
   * Call once when a drag or resize starts. `updateOverlayTransform` saves nothing itself, so
   * without this the move would be undone together with the step before it.
   */
  beginOverlayTransform(id: string): void {
    if (this.overlays.some((item) => item.id === id)) this.save();
  }

  updateOverlayTransform(id: string, position: MediaEditPoint, textSize: number): void {
    const index = this.overlays.findIndex((item) => item.id === id);
    if (index < 0) return;
    const moved = this.overlays[index]!.copyWith({
      position: { x: clamp(position.x, 0.04, 0.96), y: clamp(position.y, 0.04, 0.96) },
      textSize: clamp(textSize, 12, 120),
    });
    this.overlays = this.overlays.map((item, at) => (at === index ? moved : item));
  }

  undo(): boolean {
    const snapshot = this.history.pop();
    if (!snapshot) return false;
    this.startMs = snapshot.startMs;
    this.endMs = snapshot.endMs;
    this.speed = snapshot.speed;
    this.fit = snapshot.fit;
    this.overlays = [...snapshot.overlays];
    this.strokes = [...snapshot.strokes];
    // Without this, undoing in the middle of a stroke would let the next point extend the
    // previous, finished stroke.
    this.strokeActive = false;
    return true;
  }

  get canUndo(): boolean {
    return this.history.length > 0;
  }

  get canTrim(): boolean {
    return this.kind === "video" || this.kind === "audio";
  }

  get hasVisualEdits(): boolean {
    return this.overlays.length > 0 || this.strokes.length > 0;
  }

  /**
   * Tells whether the media itself must be re-encoded. Overlays and strokes are left to
   * `hasVisualEdits`, fit matters for video alone, and an image gives false whatever was set.
   */
  get hasTransformEdits(): boolean {
    if (!this.canTrim) return false;
    return (
      this.startMs > 0 ||
      this.endMs < this.durationMs ||
      this.speed !== 1 ||
      (this.kind === "video" && this.fit !== "original")
    );
  }

  /** The trimmed length played at the chosen speed. */
  get effectiveDurationMs(): number {
    // Clamped twice because dividing can leave the range again: the longest range at speed 0.5
    // doubles, and the second clamp brings it back. For an ordinary trim, 10 000 ms at 1.5 gives 6
    // 667.
    const range = clamp(this.endMs - this.startMs, 1, longestMs);
    return clamp(roundHalfAway(range / this.speed), 1, longestMs);
  }
}
