import type { ReactNode } from "react";
import type { ContactModel } from "../../../../shared/contact_model.ts";
import { chatContactAvatarSmall } from "../message/chat_contact_avatar_small.tsx";
import styles from "./chat_typing_bubble.module.css";

/** The last row of the timeline while the other side types: the avatar and three bouncing dots. */
export function ChatTypingRow({ contact }: { contact: ContactModel }): ReactNode {
  return (
    <div
      className={styles.row}
      data-testid="chat-typing-row"
      data-contact-id={contact.id}
      role="status"
      aria-label="жазып жатат"
    >
      {chatContactAvatarSmall(contact)}
      <div className={styles.bubble}>
        <span className={`${styles.dot} ${styles.dot0}`} />
        <span className={`${styles.dot} ${styles.dot1}`} />
        <span className={`${styles.dot} ${styles.dot2}`} />
      </div>
    </div>
  );
}
