import type { ReactNode } from "react";
import { DudavIcon } from "../../../../design_system/dudav_icon.tsx";
import styles from "./chat_list_fab.module.css";
import { chatListGlyphs } from "./chat_list_glyphs.ts";

/** The "+" button at the lower right and the entries it opens. */
export function ChatListFab({
  open,
  onToggle,
  onNewChat,
}: {
  open: boolean;
  onToggle: () => void;
  onNewChat: () => void;
}): ReactNode {
  return (
    <div className={styles.stack}>
      {open ? (
        <button
          type="button"
          data-testid="chat-fab-new-chat"
          onClick={(event) => {
            event.stopPropagation();
            onNewChat();
          }}
          className={styles.entry}
        >
          <span className={styles.entryLabel}>Жаңы жазышуу</span>
          <span aria-hidden className={styles.entryIcon}>
            <DudavIcon glyph={chatListGlyphs.chat_bubble} size={20} />
          </span>
        </button>
      ) : null}
      <button
        type="button"
        data-testid="chat-fab"
        aria-expanded={open}
        aria-label="Меню"
        onClick={(event) => {
          event.stopPropagation();
          onToggle();
        }}
        className={styles.main}
      >
        +
      </button>
    </div>
  );
}
