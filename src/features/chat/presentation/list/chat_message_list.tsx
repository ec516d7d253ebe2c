import { useVirtualizer } from "@tanstack/react-virtual";
import { memo, type ReactNode, useCallback, useEffect, useLayoutEffect, useRef, useState } from "react";
import { useObservable } from "../../../../core/architecture/hooks.ts";
import type { ContactModel } from "../../../../shared/contact_model.ts";
import type { MessageModel } from "../../data/message_model.ts";
import { chatDateFormatter } from "../date/chat_date_formatter.ts";
import { ChatDateSeparator, ChatStickyDateHeader } from "../date/chat_date_labels.tsx";
import { ChatVisibleDateController } from "../date/chat_visible_date_controller.ts";
import { ChatMessageBubble } from "../message/chat_message_bubble.tsx";
import type { ChatScrollHandle } from "../screens/chat_scroll_handle.ts";
import type { ChatRowCallbacks } from "../screens/chat_view_store.ts";
import { ChatEmptyState } from "./chat_empty_state.tsx";
import styles from "./chat_message_list.module.css";
import { ChatTypingRow } from "./chat_typing_row.tsx";

export interface ChatMessageListProps {
  readonly contact: ContactModel;
  /** Oldest first. */
  readonly messages: readonly MessageModel[];
  readonly isTyping: boolean;
  readonly scroll: ChatScrollHandle;
  readonly bottomPadding: number;
  readonly myName?: string;
  readonly myAvatar?: string | null;
  readonly selectedMessageId?: string | null;
  readonly readersCount?: number;
  readonly callbacks?: ChatRowCallbacks;
}

/** The greeting for an empty conversation, otherwise its dated timeline. */
export function ChatMessageList(props: ChatMessageListProps): ReactNode {
  if (props.messages.length === 0 && !props.isTyping) {
    return <ChatEmptyState contactName={props.contact.name} accentColor={props.contact.color} />;
  }
  return <ChatDatedMessageTimeline key={`chat_timeline:${props.contact.id}`} {...props} />;
}

/** Rows are estimated until measured; the probe line sits this far below the list's top. */
const estimatedRowHeight = 56;
const probeOffset = 32;
/** Rows kept built beyond the view in each direction. */
const overscanRows = 8;
const typingKey = "\u0000typing";

interface TimelineBubbleProps {
  readonly message: MessageModel;
  readonly contact: ContactModel;
  readonly isSelected: boolean;
  readonly readersCount: number;
  readonly callbacks: ChatRowCallbacks;
}

/** One message row; drawn again only when its own inputs change, not on every scroll frame. */
const TimelineBubble = memo(function TimelineBubble({
  message,
  contact,
  isSelected,
  readersCount,
  callbacks,
}: TimelineBubbleProps): ReactNode {
  return (
    <div data-row-bubble="" className={styles.bubbleRow}>
      <ChatMessageBubble
        message={message}
        contact={contact}
        isSelected={isSelected}
        readerCount={readersCount}
        onRetry={callbacks.onRetry ? () => callbacks.onRetry?.(message) : undefined}
        onVotePoll={(index) => callbacks.onPollVote?.(message.id, index)}
        onShowMenu={() => callbacks.onLongPress?.(message)}
        onReactionPicker={() => {}}
        onOpenContact={() => {}}
        onReactionTap={() => {}}
      />
    </div>
  );
});

function ChatDatedMessageTimeline({
  contact,
  messages,
  isTyping,
  scroll,
  bottomPadding,
  selectedMessageId = null,
  readersCount = 0,
  callbacks = {},
}: ChatMessageListProps): ReactNode {
  const viewportRef = useRef<HTMLDivElement | null>(null);
  const [visibleDateCtrl] = useState(() => new ChatVisibleDateController(chatDateFormatter));
  const visibleDate = useObservable(visibleDateCtrl.visibleDate);
  const count = messages.length + (isTyping ? 1 : 0);
  const latest = useRef(messages);
  latest.current = messages;

  const virtualizer = useVirtualizer({
    count,
    getScrollElement: () => viewportRef.current,
    estimateSize: () => estimatedRowHeight,
    overscan: overscanRows,
    paddingStart: 40,
    paddingEnd: bottomPadding + 10,
    getItemKey: (index) => latest.current[index]?.id ?? typingKey,
    initialOffset: () => count * estimatedRowHeight,
  });

  const attach = useCallback(
    (element: HTMLDivElement | null) => {
      viewportRef.current = element;
      if (element) scroll.attach(element);
    },
    [scroll],
  );

  useEffect(() => () => scroll.detach(), [scroll]);

  // The first messages name the day until the probe has measured a row.
  const first = messages[0];
  useLayoutEffect(() => {
    if (first && visibleDateCtrl.visibleDate.value === null) visibleDateCtrl.setVisibleDate(first.time);
  }, [first, visibleDateCtrl]);

  const updateScheduled = useRef(false);
  const updateVisibleDate = useCallback(() => {
    const viewport = viewportRef.current;
    if (!viewport) return;
    const box = viewport.getBoundingClientRect();
    const probe = box.top + probeOffset;
    const bubbles = viewport.querySelectorAll<HTMLElement>("[data-row-index] > [data-row-bubble]");
    let best: { index: number; top: number } | null = null;
    for (const bubble of bubbles) {
      const rect = bubble.getBoundingClientRect();
      if (rect.height === 0 || !(rect.bottom > probe && rect.top < probe + box.height)) continue;
      const index = Number((bubble.parentElement as HTMLElement).dataset.rowIndex);
      if (best === null || index < best.index) best = { index, top: rect.top };
    }
    const message = best ? latest.current[best.index] : undefined;
    if (message) visibleDateCtrl.setVisibleDate(message.time);
  }, [visibleDateCtrl]);

  const scheduleVisibleDateUpdate = useCallback(() => {
    if (updateScheduled.current) return;
    updateScheduled.current = true;
    requestAnimationFrame(() => {
      updateScheduled.current = false;
      updateVisibleDate();
    });
  }, [updateVisibleDate]);

  useEffect(() => scroll.addListener(scheduleVisibleDateUpdate), [scroll, scheduleVisibleDateUpdate]);
  // New rows may bring another day to the top of the view.
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs for every new message list
  useEffect(() => {
    scheduleVisibleDateUpdate();
  }, [scheduleVisibleDateUpdate, messages]);

  const items = virtualizer.getVirtualItems();
  return (
    <div
      className={styles.timeline}
      data-testid={`chat_timeline:${contact.id}`}
      data-message-count={messages.length}
    >
      <div ref={attach} className={styles.viewport} data-testid="chat-timeline-viewport">
        <div className={styles.rows} style={{ height: virtualizer.getTotalSize() }}>
          {items.map((item) => {
            const message = messages[item.index];
            return (
              <div
                key={item.key}
                ref={virtualizer.measureElement}
                data-index={item.index}
                data-row-index={item.index}
                className={styles.row}
                style={{ transform: `translateY(${item.start}px)` }}
              >
                {message === undefined ? (
                  <ChatTypingRow contact={contact} />
                ) : (
                  <>
                    {item.index === 0 ||
                    !chatDateFormatter.isSameDay(message.time, messages[item.index - 1]!.time) ? (
                      <ChatDateSeparator date={message.time} />
                    ) : null}
                    <TimelineBubble
                      message={message}
                      contact={contact}
                      isSelected={selectedMessageId === message.id}
                      readersCount={readersCount}
                      callbacks={callbacks}
                    />
                  </>
                )}
              </div>
            );
          })}
        </div>
      </div>
      {visibleDate !== null ? <ChatStickyDateHeader date={visibleDate} /> : null}
    </div>
  );
}
