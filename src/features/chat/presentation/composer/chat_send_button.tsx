/*
 * Draws the send or microphone button and feeds its pointer events to one gesture object that
 * lives as long as the component. Sending goes through the click event, recording through the
 * pointer events, and the text decides which of the two acts. The gesture reports its look back
 * into React state, which drives the styles and the pulse rings.
 */
import { type PointerEvent, type ReactNode, useEffect, useRef, useState } from "react";
import { DudavIcon } from "../../../../design_system/dudav_icon.tsx";
import { chatComposerGlyphs } from "./chat_composer_glyphs.ts";
import { type ChatHaptics, chatHaptics } from "./chat_haptics.ts";
import styles from "./chat_send_button.module.css";
import {
  type ChatRecordCallbacks,
  ChatSendButtonGesture,
  type ChatSendButtonLook,
} from "./chat_send_button_gesture.ts";

export interface ChatSendButtonProps extends ChatRecordCallbacks {
  /** Send mode with text, hold-to-record microphone without. */
  hasText: boolean;
  onSend: () => void;
  haptics?: ChatHaptics;
}

/**
 * Converts viewport coordinates to ones relative to the button: with its left edge at 300, a
 * pointer at 290 gives x = -10.
 */
function local(event: PointerEvent<HTMLElement>): [number, number] {
  const rect = event.currentTarget.getBoundingClientRect();
  return [event.clientX - rect.left, event.clientY - rect.top];
}

/** The round button at the end of the composer: a tap sends, a hold records a voice message. */
export function ChatSendButton(props: ChatSendButtonProps): ReactNode {
  // The gesture is built once, so it reads props through this ref; captured props would stay those
  // of the first render.
  const latest = useRef(props);
  latest.current = props;
  const [look, setLook] = useState<ChatSendButtonLook>({ pressed: false, recording: false });
  const [gesture] = useState(
    () =>
      new ChatSendButtonGesture({
        hasText: () => latest.current.hasText,
        callbacks: () => latest.current,
        haptics: (kind) => (latest.current.haptics ?? chatHaptics)(kind),
        onLookChanged: setLook,
      }),
  );
  // Unmounting clears a pending hold and makes the gesture ignore a start result that arrives
  // later.
  useEffect(() => () => gesture.dispose(), [gesture]);

  const { hasText } = props;
  const classes = [styles.core];
  if (hasText) classes.push(styles.send);
  else if (look.recording) classes.push(styles.recording);
  if (look.pressed && !hasText) classes.push(styles.pressed);

  return (
    <button
      type="button"
      className={styles.box}
      data-testid="chat_send_button"
      data-mode={hasText ? "send" : "voice"}
      data-recording={look.recording && !hasText}
      aria-label={hasText ? "Жөнөтүү" : "Үн билдирүү"}
      onMouseDown={(event) => event.preventDefault()}
      onContextMenu={(event) => event.preventDefault()}
      onClick={() => {
        // The click that follows a hold does nothing here while the field is empty.
        if (latest.current.hasText) latest.current.onSend();
      }}
      onPointerDown={(event) => {
        // Non-primary mouse buttons never start a hold; touch contact reports button 0.
        if (latest.current.hasText || event.button !== 0) return;
        // Capture keeps move and up events coming after the finger slides off the button. The
        // optional call tolerates elements without the method.
        event.currentTarget.setPointerCapture?.(event.pointerId);
        gesture.pointerDown(...local(event));
      }}
      onPointerMove={(event) => gesture.pointerMove(...local(event))}
      onPointerUp={() => gesture.pointerUp()}
      onPointerCancel={() => gesture.pointerCancel()}
    >
      {look.recording && !hasText ? (
        <>
          <span className={styles.ring} data-testid="chat_send_pulse" />
          <span className={`${styles.ring} ${styles.ringLate}`} data-testid="chat_send_pulse" />
        </>
      ) : null}
      <span className={classes.join(" ")}>
        <span className={styles.glyph} key={hasText ? "send" : "mic"}>
          <DudavIcon glyph={chatComposerGlyphs[hasText ? "send" : "mic"]} size={23} />
        </span>
      </span>
    </button>
  );
}
