/*
 * Draws the bar of a running voice recording and formats its elapsed time. The bar keeps no state:
 * its owner passes the seconds and a busy flag, and hears about clicks through two callbacks. The
 * clock text comes from recordingClock on each render, so the time moves only when the owner
 * renders again with a new value.
 */
import deleteIcon from "@material-design-icons/svg/round/delete.svg?raw";
import mic from "@material-design-icons/svg/round/mic.svg?raw";
import stop from "@material-design-icons/svg/round/stop.svg?raw";
import type { ReactNode } from "react";
import { DudavButton } from "../../../../design_system/dudav_button.tsx";
import { DudavIcon, materialGlyphs } from "../../../../design_system/dudav_icon.tsx";
import { DudavIconButton } from "../../../../design_system/dudav_icon_button.tsx";
import styles from "./story_composer_audio.module.css";

export const audioBarGlyphs = materialGlyphs({ delete: deleteIcon, mic, stop });

/** "m:ss" of whole seconds. */
export function recordingClock(seconds: number): string {
  // Fractions are cut, not rounded, and a negative count becomes 0: 75.9 gives "1:15" and -3 gives
  // "0:00". Minutes never roll over into hours, so 3600 gives "60:00".
  const whole = Math.max(0, Math.floor(seconds));
  return `${Math.floor(whole / 60)}:${String(whole % 60).padStart(2, "0")}`;
}

/** The bar shown while the microphone records: the time so far, cancel and finish. */
export function StoryAudioRecorderBar(props: {
  seconds: number;
  /**
   * While true, both buttons get no handler.
   */
  busy: boolean;
  onCancel: () => void;
  onFinish: () => void;
}): ReactNode {
  return (
    <div className={styles.recorder} data-testid="story-audio-recorder">
      <span className={styles.mic}>
        <DudavIcon glyph={audioBarGlyphs.mic} color="var(--dudav-color-error)" />
      </span>
      <span className={styles.clock} data-testid="story-audio-recording-duration">
        {`Жазылууда  ${recordingClock(props.seconds)}`}
      </span>
      <DudavIconButton
        icon={<DudavIcon glyph={audioBarGlyphs.delete} />}
        tooltip="Жазууну жокко чыгаруу"
        size={40}
        onPressed={props.busy ? undefined : props.onCancel}
        testId="story-cancel-audio-recording"
      />
      <DudavButton
        kind="secondary"
        padding="8px 12px"
        onPressed={props.busy ? undefined : props.onFinish}
        testId="story-finish-audio-recording"
      >
        <span className={styles.finish}>
          <DudavIcon glyph={audioBarGlyphs.stop} size={18} /> Бүттү
        </span>
      </DudavButton>
    </div>
  );
}
