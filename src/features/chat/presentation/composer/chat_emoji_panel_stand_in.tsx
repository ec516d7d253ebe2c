import type { ReactNode } from "react";
import styles from "./chat_composer_area.module.css";
import type { ChatEmojiPanelProps } from "./chat_composer_slots.ts";

const standInEmoji = ["😀", "😂", "❤️", "👍", "🙏", "👨‍👩‍👧‍👦", "🇰🇬", "🎉"];

/** A small emoji row with a backspace key, shown until the full emoji panel is loaded. */
export function ChatEmojiPanelStandIn({ onEmojiSelected, onBackspace }: ChatEmojiPanelProps): ReactNode {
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
        ⌫
      </button>
    </div>
  );
}
