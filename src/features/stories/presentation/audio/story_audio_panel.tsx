/*
 * Draws the card of an audio story from its props and turns slider movement into a single seek.
 * Playback state stays with the parent; the only local state is the fraction being dragged. While
 * a drag is on, it replaces the reported position in both slider and text, and on release it goes
 * out through onSeek and is cleared.
 */
import { type ReactNode, useState } from "react";
import { DudavIcon } from "../../../../design_system/dudav_icon.tsx";
import { DudavLoadingIndicator } from "../../../../design_system/dudav_loading_indicator.tsx";
import { storiesGlyphs } from "../stories_glyphs.ts";
import styles from "./story_audio_panel.module.css";

/** Whole seconds as mm:ss, or h:mm:ss from one hour on. */
export function formatStoryAudioTime(ms: number): string {
  // Rounds down, so a second shows only once it is complete, and negative input reads 00:00. For
  // example 3,661,000 ms gives 3,661 s and reads 1:01:01.
  const total = Math.max(0, Math.floor(ms / 1000));
  const two = (n: number) => String(n).padStart(2, "0");
  const hours = Math.floor(total / 3600);
  const minutes = Math.floor((total % 3600) / 60);
  const seconds = total % 60;
  return hours > 0 ? `${hours}:${two(minutes)}:${two(seconds)}` : `${two(minutes)}:${two(seconds)}`;
}

export interface StoryAudioPanelProps {
  storyId: string;
  title: string;
  ready: boolean;
  playing: boolean;
  loading: boolean;
  positionMs: number;
  durationMs: number;
  onToggle: () => void;
  /**
   * Receives a fraction of the length from 0 to 1, not milliseconds.
   */
  onSeek: (fraction: number) => void;
}

/**
 * The range input works in whole steps, so one step is a thousandth of the length: 65 ms on a
 * track of 65 s.
 */
const sliderSteps = 1000;
const clamp01 = (value: number) => Math.min(1, Math.max(0, value));

/** The card of an audio story: title, play/pause, a seek slider and the position and length. */
export function StoryAudioPanel(props: StoryAudioPanelProps): ReactNode {
  // Null means no drag is under way; 0 is a real drag to the start, so checks must compare with
  // null.
  const [drag, setDrag] = useState<number | null>(null);
  const durationMs = Math.floor(props.durationMs);
  const hasLength = durationMs >= 1;
  // The length check comes first so the position is never divided by zero.
  const value = !hasLength ? 0 : drag !== null ? clamp01(drag) : clamp01(props.positionMs / durationMs);
  const shownMs = drag !== null && hasLength ? Math.round(durationMs * clamp01(drag)) : props.positionMs;
  // Playing needs no known length, whereas seeking does, because a fraction of an unknown length
  // has no meaning.
  const canToggle = props.ready && !props.loading;
  const canSeek = props.ready && hasLength;
  // Runs on pointer release, key release and blur, so mouse, touch and keyboard all finish a drag.
  // Clearing the drag makes a blur that follows a release return early, which keeps it to one seek
  // per drag.
  const commit = () => {
    if (drag === null) return;
    setDrag(null);
    props.onSeek(clamp01(drag));
  };
  // Names the action a press would perform, not the current state.
  const label = props.playing ? "Тындыруу" : "Ойнотуу";
  return (
    <div className={styles.area} data-testid={`story-audio-player-${props.storyId}`}>
      {/* A tap on the card stays here, away from the viewer's tap zones. */}
      <div
        className={styles.card}
        onPointerDown={(event) => event.stopPropagation()}
        onPointerUp={(event) => event.stopPropagation()}
      >
        <div className={styles.badge}>
          <DudavIcon glyph={storiesGlyphs.equalizer} size={38} block />
        </div>
        <div className={styles.title} data-testid="story-audio-title">
          {props.title}
        </div>
        <div className={styles.controls}>
          <button
            type="button"
            className={styles.toggle}
            title={label}
            aria-label={label}
            disabled={!canToggle}
            data-testid="story-audio-toggle"
            onClick={props.onToggle}
          >
            {props.loading ? (
              <DudavLoadingIndicator size={16} strokeWidth={2} testId="story-audio-loading" />
            ) : (
              <DudavIcon
                glyph={props.playing ? storiesGlyphs.pause : storiesGlyphs.playArrow}
                size={32}
                block
              />
            )}
          </button>
          <div className={styles.track}>
            <input
              className={styles.slider}
              type="range"
              min={0}
              max={sliderSteps}
              step={1}
              value={Math.round(value * sliderSteps)}
              disabled={!canSeek}
              aria-label="Аудио орду"
              data-testid="story-audio-slider"
              onChange={(event) => setDrag(Number(event.target.value) / sliderSteps)}
              onPointerUp={commit}
              onKeyUp={commit}
              onBlur={commit}
            />
            <div className={styles.times}>
              <span data-testid="story-audio-position">{formatStoryAudioTime(shownMs)}</span>
              <span data-testid="story-audio-length">{formatStoryAudioTime(durationMs)}</span>
            </div>
          </div>
        </div>
      </div>
    </div>
  );
}
