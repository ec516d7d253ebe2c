import type { ReactNode } from "react";
import { DudavIcon } from "../../../../design_system/dudav_icon.tsx";
import styles from "./chat_list_fab.module.css";
import { chatListGlyphs } from "./chat_list_glyphs.ts";

/** The "+" button at the lower right and the entries it opens. */
export function ChatListFab({
  open,
  onToggle,
  onNewChat,
  onCalls,
  missedCalls = 0,
}: {
  open: boolean;
  onToggle: () => void;
  onNewChat: () => void;
  onCalls?: () => void;
  missedCalls?: number;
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
      {open && onCalls ? (
        <button
          type="button"
          data-testid="chat-fab-calls"
          onClick={(event) => {
            event.stopPropagation();
            onCalls();
          }}
          className={styles.entry}
        >
          <span className={styles.entryLabel}>Чалуу</span>
          <span aria-hidden className={`${styles.entryIcon} ${styles.callsIcon}`}>
            <DudavIcon glyph={chatListGlyphs.call} size={20} />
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
        {missedCalls > 0 ? (
          <span className={styles.badge} data-testid="chat-fab-missed">
            {missedCalls > 99 ? "99+" : missedCalls}
          </span>
        ) : null}
      </button>
    </div>
  );
}
