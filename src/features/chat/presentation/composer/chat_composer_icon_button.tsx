/*
 * Provides the small buttons of the input card: a shared base that tells a tap from a long press,
 * and emoji, attachment and camera buttons built on it. A press starts a timer; releasing early
 * cancels it and the click counts as a tap, while a timer that fires runs the long press and makes
 * the following click be ignored. The camera button adds its own guard, so a second video note
 * can't begin while the first is still starting.
 */
import { type ReactNode, useEffect, useRef, useState } from "react";
import { DudavIcon } from "../../../../design_system/dudav_icon.tsx";
import styles from "./chat_composer.module.css";
import { chatComposerGlyphs } from "./chat_composer_glyphs.ts";
import { chatHaptics } from "./chat_haptics.ts";

const hint = "var(--dudav-color-text-hint)";
const accent = "var(--dudav-color-accent)";
/**
 * Mixes a colour with transparency: `fade(hint, 65)` keeps 65% of the hint colour and leaves the
 * rest see-through.
 */
const fade = (color: string, percent: number) => `color-mix(in srgb, ${color} ${percent}%, transparent)`;

export interface ChatComposerIconButtonProps {
  icon: ReactNode;
  onTap: () => void;
  onLongPress?: () => void;
  /** Shifts the glyph, in px. */
  iconOffset?: { dx: number; dy: number };
  label: string;
  testId: string;
  wide?: boolean;
}

const longPressMs = 500;

/** A transparent 42 × 48 button of the composer's input card. */
export function ChatComposerIconButton({
  icon,
  onTap,
  onLongPress,
  iconOffset = { dx: 0, dy: 0 },
  label,
  testId,
  wide = false,
}: ChatComposerIconButtonProps): ReactNode {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Tells the click handler that the current press was already used up. It is a ref because no
  // rendering depends on it.
  const longPressed = useRef(false);
  // Cancels a pending long press when the button unmounts, so the callback can't fire for a button
  // that is gone.
  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );
  const clear = () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
  };
  return (
    <button
      type="button"
      className={`${styles.iconButton} ${wide ? styles.emojiButton : ""}`}
      aria-label={label}
      data-testid={testId}
      // The text field keeps its focus (and the keyboard) when a button is pressed.
      onMouseDown={(event) => event.preventDefault()}
      onPointerDown={() => {
        // Reset on each press, because a long press that ends outside the button may produce no
        // click to clear the flag, and the next real tap would be swallowed.
        longPressed.current = false;
        if (!onLongPress) return;
        clear();
        timer.current = setTimeout(() => {
          timer.current = null;
          // With the limit of 500 ms, a release after 300 ms clears the timer and ends as a tap; a
          // hold of 600 ms gets here, and the click that follows the release is dropped.
          longPressed.current = true;
          onLongPress();
        }, longPressMs);
      }}
      onPointerUp={clear}
      onPointerLeave={clear}
      onPointerCancel={clear}
      onContextMenu={(event) => {
        // Holding a finger down can also open the browser's context menu, which would interrupt
        // the long press. Buttons without a long press keep the menu.
        if (onLongPress) event.preventDefault();
      }}
      onClick={() => {
        if (longPressed.current) {
          longPressed.current = false;
          return;
        }
        onTap();
      }}
    >
      <span
        style={{ display: "inline-flex", transform: `translate(${iconOffset.dx}px, ${iconOffset.dy}px)` }}
      >
        {icon}
      </span>
    </button>
  );
}

/** Keyboard glyph while the emoji panel is open, a smiling face otherwise. */
export function ChatEmojiButton({ isOpen, onTap }: { isOpen: boolean; onTap: () => void }): ReactNode {
  // The `key` differs between the two states, so React replaces the span on each switch instead of
  // updating it, and a CSS animation on it starts afresh.
  return (
    <ChatComposerIconButton
      wide
      label={isOpen ? "Клавиатура" : "Эмодзи"}
      testId="emoji"
      onTap={onTap}
      icon={
        <span className={styles.glyph} key={isOpen ? "keyboard" : "smile"} data-open={isOpen}>
          <DudavIcon
            glyph={chatComposerGlyphs[isOpen ? "keyboard" : "smile"]}
            size={23}
            color={isOpen ? accent : hint}
          />
        </span>
      }
    />
  );
}

/** A plus that turns an eighth into a cross while the attach panel is open. */
export function ChatAttachmentButton({ isOpen, onTap }: { isOpen: boolean; onTap: () => void }): ReactNode {
  return (
    <ChatComposerIconButton
      label="Тиркеме"
      testId="attach"
      onTap={onTap}
      icon={
        <span
          className={styles.glyph}
          style={{ transform: isOpen ? "rotate(45deg)" : "none" }}
          data-open={isOpen}
        >
          <DudavIcon glyph={chatComposerGlyphs.add} size={24} color={isOpen ? accent : fade(hint, 65)} />
        </span>
      }
    />
  );
}

/** Camera: a tap for photos and videos, a long press for a video note (ignored while one is starting). */
export function ChatCameraButton({
  onTap,
  onLongPress,
}: {
  onTap: () => void;
  onLongPress: () => Promise<void>;
}): ReactNode {
  const [isStartingVideoNote, setStarting] = useState(false);
  // The ref blocks a second start at once, before React has rendered again; the state beside it
  // only selects the icon.
  const starting = useRef(false);
  const mounted = useRef(true);
  useEffect(() => {
    // Set again in the effect because React's strict mode runs the cleanup and the effect once
    // more on mount in development, which would otherwise leave it false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const longPress = () => {
    if (starting.current) return;
    chatHaptics("mediumImpact");
    starting.current = true;
    setStarting(true);
    const done = () => {
      starting.current = false;
      if (mounted.current) setStarting(false);
    };
    // Both outcomes release the guard. The error is thrown again so that it still surfaces as an
    // unhandled rejection instead of vanishing here.
    onLongPress().then(done, (error: unknown) => {
      done();
      throw error;
    });
  };
  return (
    <ChatComposerIconButton
      label="Камера"
      testId="camera"
      onTap={onTap}
      onLongPress={longPress}
      iconOffset={{ dx: 0, dy: 1.5 }}
      icon={
        isStartingVideoNote ? (
          <DudavIcon glyph={chatComposerGlyphs.videocam} size={24} color="var(--dudav-color-error)" />
        ) : (
          <DudavIcon glyph={chatComposerGlyphs.photo_camera} size={24} color={fade(hint, 72)} />
        )
      }
    />
  );
}
