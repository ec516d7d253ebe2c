/*
 * Draws one chat message as a text bubble with its time and, for own messages, a delivery mark
 * that can turn into a retry button. The row is memoised, so a re-render is skipped while its
 * props are identical by reference. A changed message must therefore arrive as a new object, and a
 * fresh onRetry closure on each render would defeat the memo.
 */
import { memo, type ReactNode } from "react";
import { cx } from "../../../../design_system/class_names.ts";
import type { MessageModel } from "../../data/message_model.ts";
import styles from "./chat_message_list.module.css";

export interface ChatMessageRowProps {
  readonly message: MessageModel;
  readonly isSelected: boolean;
  readonly onRetry?: (message: MessageModel) => void;
}

/**
 * Delivered and read share one mark; only data-status tells them apart. A status with no entry
 * here is drawn with the sent mark.
 */
const statusWords: Readonly<Record<string, string>> = {
  pending: "🕓",
  sent: "✓",
  delivered: "✓✓",
  read: "✓✓",
  failed: "!",
};

/** One message as plain text with its time and, for own messages, its status. */
export const ChatMessageRow = memo(function ChatMessageRow({
  message,
  isSelected,
  onRetry,
}: ChatMessageRowProps): ReactNode {
  // Null for the other side's messages, which drops both the mark and the data-status attribute.
  const status = message.isMine ? message.deliveryStatus : null;
  return (
    <div
      className={cx(styles.message, message.isMine && styles.mine, isSelected && styles.selected)}
      data-testid={`message:${message.id}`}
      data-chat-bubble=""
      data-status={status ?? undefined}
    >
      <span data-testid="message-text">{message.text}</span>
      <span className={styles.meta}>
        <span data-testid="message-time">{message.timeStr}</span>
        {status !== null ? (
          <>
            {" "}
            {status === "failed" && onRetry ? (
              <button type="button" aria-label="Кайра жөнөтүү" onClick={() => onRetry(message)}>
                {statusWords.failed}
              </button>
            ) : (
              <span data-testid="message-status">{statusWords[status] ?? statusWords.sent}</span>
            )}
          </>
        ) : null}
      </span>
    </div>
  );
});
