import type { ReactNode } from "react";
import type { ContactModel } from "../../../../shared/contact_model.ts";
import styles from "./chat_message_list.module.css";

/** The last row of the timeline while the other side types. */
export function ChatTypingRow({ contact }: { contact: ContactModel }): ReactNode {
  return (
    <div className={styles.typing} data-testid="chat-typing-row" data-contact-id={contact.id}>
      жазып жатат…
    </div>
  );
}
