/*
 * Draws a waveform strip with two trim handles, a playhead and a time ruler, and turns presses on
 * an overlaid surface into new ranges. The component holds no range of its own: it reports the
 * next one through `onChanged` and relies on the parent to pass it back as `range`. A pointer down
 * only records a press; the first move beyond the slop announces the interaction, picks the
 * boundary nearer to the press point and moves it, and later moves keep pulling that boundary.
 * Release or cancel clears the press and the drag.
 */
import { type PointerEvent, type ReactNode, useRef, useState } from "react";
import { useBoxWidth } from "./use_box_width.ts";
import styles from "./voice_recording_overlay.module.css";
import {
  formatVoiceRulerTick,
  formatVoiceTrimTime,
  moveVoiceTrimBoundary,
  nearerVoiceTrimBoundary,
  type VoiceTrimBoundary,
  type VoiceTrimRange,
  voiceRulerTicks,
  voiceTrimInset,
  voiceTrimMinimumRange,
  voiceTrimPlayheadFraction,
  voiceTrimPointerFraction,
} from "./voice_trim_geometry.ts";
import { VoiceWaveformSignal } from "./voice_waveform_signal.ts";

export interface VoiceTrimSelectorProps {
  readonly waveform: readonly number[];
  /** Microseconds. */
  readonly duration: number;
  /**
   * Both bounds are fractions of the whole recording, not times: they are multiplied by the track
   * width to place the handles.
   */
  readonly range: VoiceTrimRange;
  readonly position: number;
  /**
   * Called only when a bound really differs from the current range.
   */
  readonly onChanged: (range: VoiceTrimRange) => void;
  /**
   * Called once per drag, before that drag's first `onChanged`; a tap never triggers it.
   */
  readonly onInteractionStart: () => void;
}

interface TrimBar {
  readonly x: number;
  readonly half: number;
  readonly inside: boolean;
}

/**
 * Samples the levels at fixed pixel steps with linear interpolation, so the number of bars follows
 * the width and not the number of levels. For levels 0.2, 0.8, 0.4, a point a quarter of the way
 * along has d = 0.5 and lies halfway between the first two, giving 0.5.
 */
function trimBars(
  levels: readonly number[],
  range: VoiceTrimRange,
  width: number,
  height: number,
): TrimBar[] {
  if (width <= 0 || height <= 0) return [];
  // A single zero level stands in for an empty waveform, so the indexes below stay valid and the
  // track shows a row of dots.
  const s = levels.length === 0 ? [0] : levels;
  const n = s.length;
  // Leaves 3 px free above and below the tallest bar: a height of 38 gives 16 px to each side of
  // the centre.
  const maxHalf = height / 2 - 3;
  const bars: TrimBar[] = [];
  for (let x = 1; x < width; x += 3.2) {
    const t = Math.min(1, Math.max(0, x / width));
    const d = t * (n - 1);
    const i = Math.min(n - 1, Math.max(0, Math.floor(d)));
    const j = Math.min(i + 1, n - 1);
    const level = (s[i] as number) + ((s[j] as number) - (s[i] as number)) * (d - i);
    // The signal curve turns levels under 0.035 and non-finite ones into 0. A level of 0.5 becomes
    // about 0.61, so roughly 9.7 px of the 16.
    const half =
      maxHalf <= 0 ? 0 : Math.min(maxHalf, Math.max(0, VoiceWaveformSignal.level(level) * maxHalf));
    bars.push({ x, half, inside: range.start <= t && t <= range.end });
  }
  return bars;
}

const trackHeight = 38;

/** How far a press must go sideways before it is a drag: a finger wobbles more than a mouse. */
function dragSlopPx(pointerType: string): number {
  // Anything that is not a mouse, a pen included, gets the wide slop.
  return pointerType === "mouse" ? 4 : 18;
}

/**
 * Snapshot taken at pointer down. `x` is in client pixels and measures the slop, while `fraction`
 * is the place on the track that later decides the handle.
 */
interface TrimPress {
  readonly pointerId: number;
  readonly x: number;
  readonly fraction: number;
  readonly slop: number;
}

/** The strip on which the part of a paused recording to keep is chosen. */
export function VoiceTrimSelector(props: VoiceTrimSelectorProps): ReactNode {
  const [ref, width] = useBoxWidth<HTMLDivElement>();
  const [active, setActive] = useState<VoiceTrimBoundary | null>(null);
  // Mirrors `active` for the pointer handlers, which need the current value at once and not after
  // the next render. The state exists for the handle's highlight, so both must be set and cleared
  // together.
  const activeRef = useRef<VoiceTrimBoundary | null>(null);
  // A press that has not yet moved far enough to be a drag; a tap ends here and changes nothing.
  const pressRef = useRef<TrimPress | null>(null);
  // The track is inset on both sides; a box narrower than the two insets gives 0 and not a
  // negative width.
  const w = Math.max(0, width - 2 * voiceTrimInset);
  const { range, duration } = props;
  const moveTo = (boundary: VoiceTrimBoundary, fraction: number) => {
    const next = moveVoiceTrimBoundary(range, boundary, fraction, voiceTrimMinimumRange(w, duration));
    if (next.start !== range.start || next.end !== range.end) props.onChanged(next);
  };
  const fractionOf = (event: PointerEvent<HTMLDivElement>) => {
    const box = event.currentTarget.getBoundingClientRect();
    return voiceTrimPointerFraction(event.clientX - box.left, w);
  };
  // Serves both release and cancel. A different pointer's release is ignored, a tap ends without a
  // state update, and a cancelled drag keeps the range it has reached.
  const end = (event: PointerEvent<HTMLDivElement>) => {
    if (pressRef.current?.pointerId !== event.pointerId) return;
    pressRef.current = null;
    if (activeRef.current === null) return;
    activeRef.current = null;
    setActive(null);
  };
  const playhead = voiceTrimPlayheadFraction(duration, range, props.position);
  const bars = trimBars(props.waveform, range, w, trackHeight);
  const ticks = voiceRulerTicks(duration, w);
  return (
    <div ref={ref} className={styles.trim} data-testid="voice_trim_selector">
      <svg
        className={styles.trimTrack}
        data-testid="voice_trim_track"
        width={w}
        height={trackHeight}
        aria-hidden="true"
        style={{ left: voiceTrimInset }}
      >
        {bars.map((bar) =>
          bar.half < 0.8 ? (
            <circle
              key={bar.x}
              cx={bar.x}
              cy={trackHeight / 2}
              r={0.65}
              className={bar.inside ? styles.in : styles.out}
            />
          ) : (
            <line
              key={bar.x}
              x1={bar.x}
              x2={bar.x}
              y1={trackHeight / 2 - bar.half}
              y2={trackHeight / 2 + bar.half}
              strokeWidth={1.25}
              strokeLinecap="round"
              className={bar.inside ? styles.in : styles.out}
            />
          ),
        )}
      </svg>
      <div className={styles.playhead} data-testid="voice_trim_playhead" style={{ left: playhead * w + 6 }} />
      {(["start", "end"] as const).map((boundary) => (
        <div
          key={boundary}
          role="img"
          data-testid={`voice_trim_${boundary}_handle`}
          aria-label={boundary === "start" ? "Кыркуунун башкы кармагычы" : "Кыркуунун аяккы кармагычы"}
          className={`${styles.handle} ${active === boundary ? styles.handleActive : ""}`}
          style={{ left: Math.min(w, Math.max(0, (boundary === "start" ? range.start : range.end) * w)) }}
        />
      ))}
      <div
        className={styles.ruler}
        data-testid="voice_trim_time_ruler"
        role="img"
        aria-label={`Толук убакыт сызгычы ${formatVoiceTrimTime(duration)}`}
      >
        {ticks.map((tick) => {
          // A zero duration would otherwise divide by zero.
          const f = duration <= 0 ? 0 : Math.min(1, Math.max(0, tick / duration));
          // The first label starts at its tick, the last one ends at it and the others are
          // centred, which keeps the outer labels from hanging over the ends of the track.
          const shift = f === 0 ? 0 : f === 1 ? -100 : -50;
          return (
            <div
              key={tick}
              data-testid={`voice_trim_tick_${Math.round(tick)}`}
              className={styles.tick}
              style={{ left: f * w + voiceTrimInset, transform: `translateX(${shift}%)` }}
              aria-hidden="true"
            >
              <span className={styles.tickMark} />
              <span data-testid={`voice_trim_tick_label_${Math.round(tick)}`}>
                {formatVoiceRulerTick(tick, duration)}
              </span>
            </div>
          );
        })}
      </div>
      <div
        className={styles.dragSurface}
        data-testid="voice_trim_drag_surface"
        role="slider"
        aria-label="Кыркуу кармагычтарын жылдыруу"
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={Math.round(range.start * 100)}
        tabIndex={0}
        onPointerDown={(event) => {
          // While one pointer is pressed, a second finger can neither replace it nor start its own
          // drag.
          if (pressRef.current || activeRef.current) return;
          // Capture keeps the moves coming when the pointer leaves the surface. The optional call
          // lets the press go on where an element lacks the method.
          event.currentTarget.setPointerCapture?.(event.pointerId);
          pressRef.current = {
            pointerId: event.pointerId,
            x: event.clientX,
            fraction: fractionOf(event),
            slop: dragSlopPx(event.pointerType),
          };
        }}
        onPointerMove={(event) => {
          const press = pressRef.current;
          // Also drops plain mouse hovering, which sends moves without any press.
          if (!press || press.pointerId !== event.pointerId) return;
          if (activeRef.current) {
            moveTo(activeRef.current, fractionOf(event));
            return;
          }
          // Only sideways distance counts, and a move of exactly the slop is still no drag: a
          // mouse at 4 px waits, at 5 px it drags.
          if (Math.abs(event.clientX - press.x) <= press.slop) return;
          // The drag begins where the press did: that point picks the handle, the finger then pulls it.
          props.onInteractionStart();
          const boundary = nearerVoiceTrimBoundary(press.fraction, range);
          activeRef.current = boundary;
          setActive(boundary);
          // The move that crosses the slop already pulls the handle to the pointer, so a drag made
          // of a single long move still changes the range.
          moveTo(boundary, fractionOf(event));
        }}
        onPointerUp={end}
        onPointerCancel={end}
      />
    </div>
  );
}
