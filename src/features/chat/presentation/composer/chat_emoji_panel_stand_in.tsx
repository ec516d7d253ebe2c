/*
 * Renders a fixed row of emoji buttons and a backspace key, and hands each tap to the parent
 * through the two callbacks. It keeps no state and does not touch the message text itself.
 */
import type { ReactNode } from "react";
import { DudavIcon } from "../../../../design_system/dudav_icon.tsx";
import styles from "./chat_composer_area.module.css";
import { chatComposerGlyphs } from "./chat_composer_glyphs.ts";
import type { ChatEmojiPanelProps } from "./chat_composer_slots.ts";

/**
 * Each string serves as React key and test id as well as label, so entries must stay distinct.
 */
const standInEmoji = ["😀", "😂", "❤️", "👍", "🙏", "👨‍👩‍👧‍👦", "🇰🇬", "🎉"];

/** A small emoji row with a backspace key, shown until the full emoji panel is loaded. */
export function ChatEmojiPanelStandIn({ onEmojiSelected, onBackspace }: ChatEmojiPanelProps): ReactNode {
  // Cancelling mousedown stops the browser from moving focus to the tapped key, so a focused
  // message field keeps its focus and caret.
  return (
    <div className={styles.standIn} data-testid="emoji_panel">
      <div className={styles.standInGrid}>
        {standInEmoji.map((emoji) => (
          <button
            key={emoji}
            type="button"
            className={styles.standInCell}
            data-testid={`emoji_cell:${emoji}`}
            onMouseDown={(event) => event.preventDefault()}
            onClick={() => onEmojiSelected(emoji)}
          >
            {emoji}
          </button>
        ))}
      </div>
      <button
        type="button"
        className={styles.standInCell}
        aria-label="Өчүрүү"
        data-testid="emoji_backspace"
        onMouseDown={(event) => event.preventDefault()}
        onClick={onBackspace}
      >
        <DudavIcon glyph={chatComposerGlyphs.backspace} size={22} />
      </button>
    </div>
  );
}
