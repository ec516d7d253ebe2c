/*
 * Draws a voice message's bars as SVG and turns presses on them into seek fractions. The measured
 * box width and the clamped progress go into playbackWaveformMarks, which returns dots and lines
 * already marked as played or unplayed. Presses travel the other way, from a screen coordinate to
 * a fraction for onSeek; the component does not move its own position but waits for a new progress
 * value.
 */
import type { ReactNode } from "react";
import { useSeekPress } from "../../../../design_system/use_seek_press.ts";
import { useBoxWidth } from "./use_box_width.ts";
import { playbackWaveformMarks, seekFraction } from "./voice_waveform_signal.ts";

export interface VoicePlaybackWaveformProps {
  readonly samples: readonly number[];
  /**
   * A share of the whole, from 0 to 1. Values outside that range are clamped.
   */
  readonly progress: number;
  readonly enabled: boolean;
  readonly playedColor: string;
  readonly unplayedColor: string;
  readonly onSeek: (fraction: number) => void;
}

const height = 32;

/** A voice message's bars: the played part in its own colour, a dot at the position; taps and sideways drags seek. */
export function VoicePlaybackWaveform(props: VoicePlaybackWaveformProps): ReactNode {
  // Until a positive width has been measured no SVG is drawn, but the outer element is there to be
  // measured.
  const [ref, width] = useBoxWidth<HTMLDivElement>();
  // A progress that is not finite, such as NaN, counts as 0, so it cannot reach the coordinates or
  // the ARIA values.
  const p = Math.min(1, Math.max(0, Number.isFinite(props.progress) ? props.progress : 0));
  // a tap or a sideways drag seeks; a press the list takes for its scroll does not
  const press = useSeekPress(props.enabled, (clientX) => {
    // Measured at the moment of the press, because scrolling moves the element on screen without
    // changing its width.
    const box = ref.current?.getBoundingClientRect();
    if (!box) return;
    const fraction = seekFraction(clientX - box.left, box.width, props.enabled);
    if (fraction !== null) props.onSeek(fraction);
  });
  const marks = playbackWaveformMarks(props.samples, p, width, height);
  const mid = height / 2;
  // Keeps the dot's centre 2.5 pixels inside either edge. At width 200, a progress of 0.005 gives
  // 1 and is raised to 2.5, and 0.999 gives 199.8 and is lowered to 197.5.
  const cx = Math.min(width - 2.5, Math.max(2.5, width * p));
  return (
    <div
      ref={ref}
      data-testid="voice_message_waveform"
      role="slider"
      tabIndex={props.enabled ? 0 : -1}
      aria-label="Үн билдирүүнүн ойнотуу позициясы"
      aria-valuetext={`${Math.round(p * 100)}%`}
      aria-valuenow={Math.round(p * 100)}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-disabled={!props.enabled}
      style={{
        height: `${height}px`,
        width: "100%",
        cursor: props.enabled ? "pointer" : "default",
        touchAction: "pan-y",
      }}
      {...press}
    >
      {width > 0 ? (
        <svg width={width} height={height} aria-hidden="true" style={{ display: "block" }}>
          {marks.map((mark, index) => {
            const color = mark.played ? props.playedColor : props.unplayedColor;
            return mark.kind === "dot" ? (
              // biome-ignore lint/suspicious/noArrayIndexKey: the marks are positional
              <circle key={index} cx={mark.x} cy={mark.y} r={mark.r} fill={color} />
            ) : (
              <line
                // biome-ignore lint/suspicious/noArrayIndexKey: the marks are positional
                key={index}
                x1={mark.x1}
                y1={mark.y1}
                x2={mark.x2}
                y2={mark.y2}
                stroke={color}
                strokeWidth={1.35}
                strokeLinecap="round"
              />
            );
          })}
          {p > 0 && p < 1 ? (
            <>
              <circle cx={cx} cy={mid} r={3.2} fill={props.unplayedColor} fillOpacity={0.86} />
              <circle cx={cx} cy={mid} r={2.2} fill={props.playedColor} />
            </>
          ) : null}
        </svg>
      ) : null}
    </div>
  );
}
