/*
 * Draws the recording bar in one of three forms: held, locked or editing, with editing taking
 * precedence over locked. Data comes in through props and user actions go out through callbacks;
 * the overlay itself stores neither the phase nor the trim or playback state. The finger's offset
 * is turned into progress values that drive the trash, the colour of the waveform and the lock
 * guide. Only the live waveform keeps something between renders, its window of recent levels.
 */
import { type ReactNode, useRef } from "react";
import { DudavIcon } from "../../../../design_system/dudav_icon.tsx";
import { useBoxWidth } from "./use_box_width.ts";
import { recordingGlyphs } from "./voice_recording_glyphs.ts";
import styles from "./voice_recording_overlay.module.css";
import { isVoiceTrim, type VoiceTrimRange } from "./voice_trim_geometry.ts";
import { VoiceTrimSelector } from "./voice_trim_selector.tsx";
import { appendLiveLevel, liveWaveformMarks } from "./voice_waveform_signal.ts";

const liveSamples = 52;
/**
 * Used both for the height of the SVG and for the geometry of the marks, so the two stay in step.
 */
const waveHeight = 28;

/** The live waveform: a window of the latest levels, one more on every redraw, reddening while cancelling. */
export function VoiceWaveform({
  level,
  cancelProgress,
}: {
  level: number;
  cancelProgress: number;
}): ReactNode {
  // A ref, because adding a level must not cause another render. The window lives as long as the
  // mounted component; a new mount starts again from 52 zeros.
  const samples = useRef<number[]>(new Array(liveSamples).fill(0));
  // Remembers the props of the last added sample. A render that brings the same level and cancel
  // progress, for instance after a width change, adds nothing, while a change of either one adds a
  // sample.
  const last = useRef<{ level: number; cancelProgress: number } | null>(null);
  const props = { level, cancelProgress };
  if (
    last.current === null ||
    last.current.level !== level ||
    last.current.cancelProgress !== cancelProgress
  ) {
    // A level that is not finite enters as 0, so that NaN or infinity cannot reach the geometry of
    // the marks.
    samples.current = appendLiveLevel(samples.current, Number.isFinite(level) ? level : 0);
    last.current = props;
  }
  const [ref, width] = useBoxWidth<HTMLDivElement>();
  const t = Math.min(1, Math.max(0, cancelProgress));
  // Progress 0.5 mixes half error colour with half accent. The SVG carries the result as its CSS
  // colour, and the dots and lines take it up through currentColor.
  const color = `color-mix(in srgb, var(--dudav-color-error) ${Math.round(t * 100)}%, var(--dudav-color-accent))`;
  const marks = liveWaveformMarks(samples.current, t, width, waveHeight);
  return (
    <div ref={ref} className={styles.wave} data-testid="voice_record_waveform">
      <svg width={width} height={waveHeight} aria-hidden="true" style={{ display: "block", color }}>
        {marks.map((mark, i) =>
          mark.kind === "dot" ? (
            // biome-ignore lint/suspicious/noArrayIndexKey: marks are redrawn whole
            <circle key={i} cx={mark.x} cy={mark.y} r={mark.r} fill="currentColor" opacity={0.5} />
          ) : (
            <line
              // biome-ignore lint/suspicious/noArrayIndexKey: marks are redrawn whole
              key={i}
              x1={mark.x1}
              y1={mark.y1}
              x2={mark.x2}
              y2={mark.y2}
              stroke="currentColor"
              strokeOpacity={0.9}
              strokeWidth={1.25}
              strokeLinecap="round"
            />
          ),
        )}
      </svg>
    </div>
  );
}

/** The trash can whose lid tips open while cancel is armed. */
export function VoiceRecordingTrashIcon({ open }: { open: boolean }): ReactNode {
  // Closed, the lid sits at 6px without a turn; open, it rises to 3px and tips by -0.65 radians,
  // about 37 degrees anticlockwise.
  const t = open ? 1 : 0;
  return (
    <svg
      width={28}
      height={28}
      viewBox="0 0 28 28"
      data-testid="voice_record_trash"
      data-open={open ? "open" : "closed"}
      role="img"
      aria-label={open ? "open" : "closed"}
      className={styles.trash}
    >
      <g
        data-testid="voice_record_trash_lid"
        className={styles.trashLid}
        style={{ transform: `translate(4.5px, ${6 - 3 * t}px) rotate(${-0.65 * t}rad)` }}
      >
        <rect x={6} y={-2} width={7} height={2} rx={1} fill="currentColor" />
        <rect x={0} y={0} width={19} height={2} rx={1} fill="currentColor" />
      </g>
      <rect x={6.5} y={9} width={15} height={15} rx={3} fill="none" stroke="currentColor" strokeWidth={1.7} />
      <line x1={12} y1={12.5} x2={12} y2={20.5} stroke="currentColor" strokeWidth={1.2} />
      <line x1={16} y1={12.5} x2={16} y2={20.5} stroke="currentColor" strokeWidth={1.2} />
    </svg>
  );
}

/**
 * The overlay is fully controlled: it changes none of these values itself, so a callback that
 * leads to no new props leaves the picture as it was.
 */
export interface VoiceRecordingOverlayProps {
  /**
   * Already formatted text, shown while held or locked; the editing form does not use it.
   */
  readonly durationText: string;
  readonly locked: boolean;
  /**
   * Wins over `locked`, so both may be true at once.
   */
  readonly editing: boolean;
  /**
   * Negative values point left and up, measured from the press. Once the take is locked they no
   * longer affect the picture.
   */
  readonly slideOffset: { readonly dx: number; readonly dy: number };
  readonly onCancel: () => void;
  readonly onSend: () => void;
  readonly onPause: () => void;
  readonly onContinue: () => void;
  readonly viewOnce: boolean;
  readonly onToggleViewOnce: () => void;
  /**
   * Feeds the live waveform while held or locked, whereas `waveform` below goes only to the trim
   * selector in editing.
   */
  readonly level: number;
  readonly waveform: readonly number[];
  /** Microseconds, as the preview's position. */
  readonly recordedDuration: number;
  readonly trimRange: VoiceTrimRange;
  readonly onTrimChanged: (range: VoiceTrimRange) => void;
  readonly onTrimInteractionStart: () => void;
  readonly onConfirmTrim: () => void;
  readonly previewPosition: number;
  readonly previewPlaying: boolean;
  readonly previewLoading: boolean;
  /**
   * Only switches the listen button to its retry form; the text itself is not displayed here.
   */
  readonly previewError: string | null;
  readonly onTogglePreview: () => void;
}

/** How far the held finger has gone towards cancel (0..1) and towards the lock. */
export function overlaySlideProgress(locked: boolean, offset: { dx: number; dy: number }) {
  const cancel = locked ? 0 : Math.abs(Math.min(0, Math.max(-110, offset.dx))) / 110;
  const lock = locked ? 1 : Math.abs(Math.min(0, Math.max(-65, offset.dy))) / 65;
  // The trash shows early, from about 20 pixels, as a hint; armed needs the full 110. Locking
  // switches both off, since cancel is then 0 and the offset is ignored.
  return { cancel, lock, showTrash: cancel >= 0.18, cancelArmed: !locked && offset.dx <= -110 };
}

/**
 * The round button shared by cancel, pause and listen. Children replace the glyph, which is how
 * the spinner gets in, and without `onClick` the button still renders but a click does nothing.
 */
function CircleAction(p: {
  testId: string;
  glyph: (typeof recordingGlyphs)[keyof typeof recordingGlyphs];
  tone: "accent" | "error";
  size?: number;
  label?: string;
  onClick?: () => void;
  children?: ReactNode;
}): ReactNode {
  // The glyph takes 52% of the diameter, rounded: 21 pixels in the default 40 and 19 in a button
  // of 36.
  const size = p.size ?? 40;
  return (
    <button
      type="button"
      data-testid={p.testId}
      aria-label={p.label}
      className={`${styles.circle} ${p.tone === "error" ? styles.errorTone : styles.accentTone}`}
      style={{ width: size, height: size }}
      onClick={p.onClick}
    >
      {p.children ?? <DudavIcon glyph={p.glyph} size={Math.round(size * 0.52)} block />}
    </button>
  );
}

function SendButton({ onSend }: { onSend: () => void }): ReactNode {
  return (
    <button
      type="button"
      data-testid="voice_record_send"
      aria-label="Үн билдирүүнү жөнөтүү"
      className={styles.send}
      onClick={onSend}
    >
      <DudavIcon glyph={recordingGlyphs.send} size={22} block />
    </button>
  );
}

/**
 * The state is exposed through aria-pressed as well as the style, because the visible "1" is the
 * same whether it is on or off.
 */
function ViewOnceButton({ on, onToggle }: { on: boolean; onToggle: () => void }): ReactNode {
  return (
    <button
      type="button"
      data-testid="voice_record_view_once"
      aria-pressed={on}
      className={`${styles.viewOnce} ${on ? styles.viewOnceOn : ""}`}
      onClick={onToggle}
    >
      1
    </button>
  );
}

/**
 * The order of the checks is the priority: loading hides an error, and an error hides the playing
 * state. All three forms keep the same test id and size, so the button does not move in the row.
 */
function PreviewButton(p: VoiceRecordingOverlayProps): ReactNode {
  if (p.previewLoading)
    return (
      <CircleAction
        testId="voice_record_preview_play_pause"
        glyph={recordingGlyphs.play_arrow}
        tone="accent"
        size={36}
        label="Үн жүктөлүүдө"
      >
        <span className={styles.spinner} />
      </CircleAction>
    );
  // A tap here calls the same callback as play and pause, so the owner has to treat a toggle after
  // an error as a new attempt.
  if (p.previewError)
    return (
      <CircleAction
        testId="voice_record_preview_play_pause"
        glyph={recordingGlyphs.replay}
        tone="error"
        size={36}
        label="Үндү кайра угуу"
        onClick={p.onTogglePreview}
      />
    );
  return (
    <CircleAction
      testId="voice_record_preview_play_pause"
      glyph={p.previewPlaying ? recordingGlyphs.pause : recordingGlyphs.play_arrow}
      tone="accent"
      size={36}
      label={p.previewPlaying ? "Үндү токтотуу" : "Өз үнүңүздү угуу"}
      onClick={p.onTogglePreview}
    />
  );
}

function Duration({ text }: { text: string }): ReactNode {
  return (
    <span className={styles.duration} data-testid="voice_record_duration">
      {text}
    </span>
  );
}

/**
 * A negative delay starts each animation part way through, so the arrows run out of phase from the
 * first frame: by thirds of a second to the left, by 0.4 seconds upwards.
 */
function Chevrons({ up = false }: { up?: boolean }): ReactNode {
  const glyph = up ? recordingGlyphs.arrow_up : recordingGlyphs.arrow_left;
  return (
    <span
      className={up ? styles.chevronsUp : styles.chevrons}
      data-testid={up ? undefined : "voice_record_cancel_chevrons"}
    >
      {(up ? [0.15, 0.55] : [0, 1 / 3, 2 / 3]).map((phase) => (
        <span key={phase} className={styles.chevron} style={{ animationDelay: `${-phase}s` }}>
          <DudavIcon glyph={glyph} size={15} block />
        </span>
      ))}
    </span>
  );
}

/** The bar that takes the composer's place while a voice message is recorded, locked or edited. */
export function VoiceRecordingOverlay(p: VoiceRecordingOverlayProps): ReactNode {
  // For a locked take this yields cancel 0 and lock 1 whatever the offset, so a leftover slide
  // cannot tint the bar.
  const slide = overlaySlideProgress(p.locked, p.slideOffset);
  // Decides which single button the editing row offers: confirm for a cut range, continue for an
  // untouched one. The two are never shown together.
  const cut = isVoiceTrim(p.trimRange);
  let body: ReactNode;
  if (p.editing) {
    // Cancel and send stay available here, and both act whether or not a cut has been confirmed;
    // what to do with an open cut is up to the callbacks.
    body = (
      <div className={styles.editing} data-testid="voice_record_editing">
        <div className={styles.row}>
          <CircleAction
            testId="voice_record_cancel"
            glyph={recordingGlyphs.delete_outline}
            tone="error"
            size={36}
            onClick={p.onCancel}
          />
          <VoiceTrimSelector
            waveform={p.waveform}
            duration={p.recordedDuration}
            range={p.trimRange}
            position={p.previewPosition}
            onChanged={p.onTrimChanged}
            onInteractionStart={p.onTrimInteractionStart}
          />
        </div>
        <div className={styles.row}>
          <PreviewButton {...p} />
          {cut ? (
            <button
              type="button"
              data-testid="voice_trim_confirm"
              className={`${styles.primary} ${styles.confirm}`}
              onClick={p.onConfirmTrim}
            >
              <DudavIcon glyph={recordingGlyphs.check} size={17} block />
              Тастыктоо
            </button>
          ) : (
            <button
              type="button"
              data-testid="voice_record_continue"
              className={styles.primary}
              onClick={p.onContinue}
            >
              <DudavIcon glyph={recordingGlyphs.mic} size={17} block />
              Улантуу
            </button>
          )}
          <ViewOnceButton on={p.viewOnce} onToggle={p.onToggleViewOnce} />
          <SendButton onSend={p.onSend} />
        </div>
      </div>
    );
  } else if (p.locked) {
    // The finger is free once the take is locked, so real buttons take over from the gestures.
    // Cancel progress is fixed at 0 because sliding no longer cancels.
    body = (
      <div className={styles.row}>
        <CircleAction
          testId="voice_record_cancel"
          glyph={recordingGlyphs.delete_outline}
          tone="error"
          onClick={p.onCancel}
        />
        <span className={styles.mic}>
          <DudavIcon glyph={recordingGlyphs.mic} size={17} block />
        </span>
        <span className={styles.durationBox}>
          <Duration text={p.durationText} />
        </span>
        <VoiceWaveform level={p.level} cancelProgress={0} />
        <CircleAction
          testId="voice_record_pause_resume"
          glyph={recordingGlyphs.pause}
          tone="accent"
          onClick={p.onPause}
        />
        <ViewOnceButton on={p.viewOnce} onToggle={p.onToggleViewOnce} />
        <SendButton onSend={p.onSend} />
      </div>
    );
  } else {
    // No buttons here, since the finger is still holding the microphone: letting go and sliding
    // are the only actions. The trash takes the place of the microphone and timer, while the
    // waveform beside it reddens with the same progress.
    body = (
      <div className={styles.row}>
        <span className={styles.identity}>
          {slide.showTrash ? (
            <span data-testid="voice_record_trash_slot" className={styles.errorText}>
              <VoiceRecordingTrashIcon open={slide.cancelArmed} />
            </span>
          ) : (
            <span data-testid="voice_record_mic_timer" className={styles.micTimer}>
              <span data-testid="voice_record_small_mic" className={`${styles.mic} ${styles.pulse}`}>
                <DudavIcon glyph={recordingGlyphs.mic} size={17} block />
              </span>
              <Duration text={p.durationText} />
            </span>
          )}
        </span>
        <span className={styles.activeRest}>
          <VoiceWaveform level={p.level} cancelProgress={slide.cancel} />
          <span className={styles.cancelLine}>
            <Chevrons />
            <span data-testid="voice_record_cancel_hint" className={styles.cancelHint}>
              Солго сүрүү — жокко чыгарат
            </span>
          </span>
        </span>
      </div>
    );
  }
  // The floating element sits outside the bar and is left out in editing. While held, the guide
  // rises with the finger by up to 10 pixels, so dy -13 lifts it by 2; after locking, a status
  // badge takes its place, a role that lets screen readers announce it.
  return (
    <div className={styles.slideIn}>
      {!p.editing ? (
        <div className={styles.floating}>
          {p.locked ? (
            <div
              data-testid="voice_record_lock_confirmation"
              className={styles.lockedBadge}
              role="status"
              aria-label="Үн жазуу кулпуланды"
            >
              <span className={styles.lockedCircle} data-testid="voice_record_locked_icon">
                <DudavIcon glyph={recordingGlyphs.lock} size={21} block />
              </span>
            </div>
          ) : (
            <div
              data-testid="voice_record_lock_guide"
              className={styles.lockGuide}
              role="img"
              aria-label="Өйдө сүрүп үн жазууну кулпулоо"
              style={{ transform: `translateY(${-10 * slide.lock}px)` }}
            >
              <span data-testid="voice_record_lock_hint" className={styles.lockHint}>
                Кулпулоо
              </span>
              <span data-testid="voice_record_lock_chevrons" className={styles.lockPill}>
                <span data-testid="voice_record_lock_icon">
                  <DudavIcon glyph={recordingGlyphs.lock_open} size={21} block />
                </span>
                <Chevrons up />
              </span>
            </div>
          )}
        </div>
      ) : null}
      <div
        className={styles.bar}
        data-testid="voice_recording_overlay"
        data-phase={p.editing ? "editing" : p.locked ? "locked" : "recording"}
      >
        {body}
      </div>
    </div>
  );
}
