import { memo, type ReactNode } from "react";
import { DudavIcon } from "../../../../design_system/dudav_icon.tsx";
import type { ChatModel } from "../../domain/chat_model.ts";
import type { MessageModel } from "../../domain/message_model.ts";
import { chatListGlyphs } from "./chat_list_glyphs.ts";
import styles from "./chat_tile.module.css";
import { missedCallLabel, tileDeliveryGlyph, tileDeliveryState } from "./chat_tile_marks.ts";

function DeliveryMark({ message }: { message: MessageModel }): ReactNode {
  const state = tileDeliveryState(message);
  return (
    <span data-testid="chat-tile-delivery" data-status={state} className={styles.delivery}>
      {/* the clock as an icon: an emoji clock needs a colour-emoji font the device may lack */}
      {state === "pending" ? (
        <DudavIcon glyph={chatListGlyphs.schedule} size={13} />
      ) : (
        tileDeliveryGlyph[state]
      )}
    </span>
  );
}

/**
 * The tile's right column: the time with the delivery mark, the unread and missed-call badges.
 * Drawn again only when its props change (a new search query leaves it as it is).
 */
export const ChatTileTrailing = memo(function ChatTileTrailing({
  chat,
  missedCallCount,
  now,
}: {
  chat: ChatModel;
  missedCallCount: number;
  now: Date;
}): ReactNode {
  const last = chat.lastMessage;
  return (
    <div className={styles.trailing}>
      <div className={styles.timeLine}>
        <span data-testid="chat-tile-time" className={styles.time}>
          {chat.formattedLastTime(now)}
        </span>
        {last?.isMine ? <DeliveryMark message={last} /> : null}
      </div>
      {chat.unreadCount >= 1 ? (
        <span className={styles.unreadBadge}>
          <span data-testid={`chat-unread-count-${chat.roomId}`}>{chat.unreadCount}</span>
        </span>
      ) : null}
      {missedCallCount >= 1 ? (
        <span data-testid="chat-tile-missed-badge" className={styles.missedBadge}>
          <DudavIcon glyph={chatListGlyphs.call_missed} size={11} block />
          <span data-testid={`chat-missed-count-${chat.roomId}`}>{missedCallLabel(missedCallCount)}</span>
        </span>
      ) : null}
    </div>
  );
});
