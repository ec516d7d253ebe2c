/*
 * Shows the name and text of the message being replied to, with a close button that calls back to
 * the parent. It holds no state, so the strip stays until the parent stops rendering it.
 */
import type { ReactNode } from "react";
import { dudavGlyphs } from "../../../../design_system/dudav_glyphs.ts";
import { DudavIcon } from "../../../../design_system/dudav_icon.tsx";
import styles from "./chat_message_reply_preview.module.css";

/** The reply strip above the composer. */
export function ChatMessageReplyPreview({
  senderName,
  text,
  onClose,
}: {
  /**
   * An empty name drops the colon and leaves the bare title.
   */
  senderName: string;
  text: string;
  onClose: () => void;
}): ReactNode {
  // Cancelling mousedown on the close button keeps focus where it was.
  return (
    <div className={styles.row} data-testid="chat_reply_preview">
      <span className={styles.bar} />
      <div className={styles.column}>
        <span className={styles.title}>{senderName === "" ? "Жооп" : `Жооп: ${senderName}`}</span>
        <span className={styles.text}>{text}</span>
      </div>
      <button
        type="button"
        className={styles.close}
        aria-label="Жабуу"
        data-testid="chat_reply_preview_close"
        onMouseDown={(event) => event.preventDefault()}
        onClick={onClose}
      >
        <DudavIcon glyph={dudavGlyphs.close_rounded} size={18} color="var(--dudav-color-text-hint)" />
      </button>
    </div>
  );
}
