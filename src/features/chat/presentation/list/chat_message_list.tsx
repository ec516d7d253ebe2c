import { type Range, useVirtualizer, type Virtualizer } from "@tanstack/react-virtual";
import {
  memo,
  type ReactNode,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from "react";
import { useAfterFirstFrame, useObservable } from "../../../../core/architecture/hooks.ts";
import { useDudavTheme } from "../../../../core/theme/dudav_theme_extensions.ts";
import type { ContactModel } from "../../../../shared/contact_model.ts";
import type { MessageModel } from "../../domain/message_model.ts";
import { ChatMessagePlaybackSequenceRuntime } from "../../media/chat_message_playback_sequence.ts";
import { chatDateFormatter } from "../date/chat_date_formatter.ts";
import { ChatDateSeparator, ChatStickyDateHeader } from "../date/chat_date_labels.tsx";
import { ChatVisibleDateController } from "../date/chat_visible_date_controller.ts";
import { avatarInitialsVars } from "../message/chat_contact_avatar_small.tsx";
import { ChatMessageBubble } from "../message/chat_message_bubble.tsx";
import { bubbleDecorationVars } from "../message/message_bubble_parts.tsx";
import type { ChatScrollHandle } from "../screens/chat_scroll_handle.ts";
import type { ChatRowCallbacks } from "../screens/chat_view_store.ts";
import { ChatPlaybackSequenceContext } from "../voice/playback_sequence_context.ts";
import { ChatEmptyState } from "./chat_empty_state.tsx";
import styles from "./chat_message_list.module.css";
import { estimatedRowHeight, estimateRowHeight } from "./chat_row_height_estimate.ts";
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

/** The probe line sits this far below the list's top. */
const probeOffset = 32;
/** The height of a day label above the first message of a day (padding and card). */
const dayLabelHeight = 44;

/** The index of the first message on the day of `time`; the messages are in time order. */
export function firstIndexOfDay(messages: readonly MessageModel[], time: Date): number {
  const midnight = new Date(time.getFullYear(), time.getMonth(), time.getDate()).getTime();
  let low = 0;
  let high = messages.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (messages[middle]!.time.getTime() < midnight) low = middle + 1;
    else high = middle;
  }
  return low;
}
/** Rows kept built beyond the view in each direction; behind a moving list, only this few. */
const overscanRows = 8;
const trailingOverscanRows = 1;
const typingKey = "\u0000typing";

/**
 * A row's key: an own message keeps the one of its client message id when the server's id replaces
 * it, so the bubble is not drawn (and brought in) a second time.
 */
export function rowKeyOf(message: MessageModel | undefined): string {
  if (message === undefined) return typingKey;
  return message.isMine && message.clientMsgId !== undefined
    ? `\u0000own:${message.clientMsgId}`
    : message.id;
}

/**
 * Every row's key, unique in the list. While the pending copy of an own send and the server's copy
 * both show, the server's copy takes the send's key and the pending one goes by its id: the row that
 * stays keeps its bubble when the other goes.
 */
export function rowKeysOf(messages: readonly MessageModel[]): string[] {
  let acknowledged: Set<string> | undefined;
  for (const message of messages) {
    const sent = message.clientMsgId;
    if (!message.isMine || sent === undefined || message.id === sent) continue;
    acknowledged ??= new Set();
    acknowledged.add(sent);
  }
  const keys = new Array<string>(messages.length);
  // only own rows can share a key: the others go by their ids
  let own: Set<string> | undefined;
  for (let i = 0; i < messages.length; i++) {
    const message = messages[i]!;
    const sent = message.clientMsgId;
    if (!message.isMine || sent === undefined) {
      keys[i] = message.id;
      continue;
    }
    let key = message.id === sent && acknowledged?.has(sent) ? message.id : rowKeyOf(message);
    own ??= new Set();
    if (own.has(key)) key = `${message.id}\u0000${i}`;
    own.add(key);
    keys[i] = key;
  }
  return keys;
}

interface TimelineBubbleProps {
  readonly message: MessageModel;
  readonly contact: ContactModel;
  readonly isSelected: boolean;
  readonly readersCount: number;
  readonly callbacks: ChatRowCallbacks;
  readonly myName: string | undefined;
  readonly myAvatar: string | undefined;
  /** True while the list scrolls; read once, when the row is built. */
  readonly scrolling: { readonly current: boolean };
}

/**
 * One message row; drawn again only when its own inputs change, not on every scroll frame. A row
 * that scrolls into view comes without the entry animation, which is for rows that arrive.
 */
const TimelineBubble = memo(function TimelineBubble({
  message,
  contact,
  isSelected,
  readersCount,
  callbacks,
  myName,
  myAvatar,
  scrolling,
}: TimelineBubbleProps): ReactNode {
  const [scrolledIn] = useState(() => scrolling.current);
  return (
    <ChatMessageBubble
      message={message}
      contact={contact}
      isSelected={isSelected}
      readerCount={readersCount}
      currentUserName={myName}
      currentUserAvatar={myAvatar}
      scrolledIn={scrolledIn}
      onTimeline
      onRetry={callbacks.onRetry ? () => callbacks.onRetry?.(message) : undefined}
      onCancelTransfer={callbacks.onCancelTransfer ? () => callbacks.onCancelTransfer?.(message) : undefined}
      onDeleteFailed={callbacks.onDeleteFailed ? () => callbacks.onDeleteFailed?.(message) : undefined}
      onVotePoll={(index) => callbacks.onPollVote?.(message.id, index)}
      onShowMenu={() => callbacks.onLongPress?.(message)}
      onRecipientFileDecision={(decision) => callbacks.onRecipientFileDecision?.(message, decision)}
      onVoiceListened={callbacks.onVoiceListened ? () => callbacks.onVoiceListened?.(message) : undefined}
      onReactionPicker={(rect) => callbacks.onQuickReactionPicker?.(message, rect)}
      onOpenContact={() => callbacks.onOpenContact?.(message)}
      onReactionTap={(emoji) => callbacks.onReactionTap?.(message, emoji)}
      onReactionDetails={
        callbacks.onShowReactionUsers ? (emoji) => callbacks.onShowReactionUsers?.(message, emoji) : undefined
      }
    />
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
  myName,
  myAvatar,
}: ChatMessageListProps): ReactNode {
  const viewportRef = useRef<HTMLDivElement | null>(null);
  const [visibleDateCtrl] = useState(() => new ChatVisibleDateController(chatDateFormatter));
  const visibleDate = useObservable(visibleDateCtrl.visibleDate);
  const [stickyShown, setStickyShown] = useState(false);
  const stickyShownRef = useRef(false);
  const count = messages.length + (isTyping ? 1 : 0);
  const latest = useRef(messages);
  latest.current = messages;
  const [sequence, setSequence] = useState<ChatMessagePlaybackSequenceRuntime | null>(null);
  useEffect(() => {
    const runtime = new ChatMessagePlaybackSequenceRuntime(latest.current);
    setSequence(runtime);
    return () => runtime.dispose();
  }, []);
  useEffect(() => sequence?.replaceMessages(messages), [sequence, messages]);

  // Stable while the messages stay: a new key function makes the virtualizer rebuild the offsets of
  // every row, which for a long conversation costs more than a frame.
  const rowKeys = useMemo(() => rowKeysOf(messages), [messages]);
  const getItemKey = useCallback((index: number) => rowKeys[index] ?? typingKey, [rowKeys]);
  const estimateSize = useCallback((index: number) => estimateRowHeight(latest.current, index), []);
  const virtualizerRef = useRef<Virtualizer<HTMLDivElement, Element> | null>(null);
  // A fling that moves the list by more than its height at every frame shows none of the rows built
  // ahead of it the frame before: while it leaps so, only the rows in view are built. The rows ahead
  // come back when it slows down or stops. One jump (opening the room, the handle's own jumps to the
  // end) is no fling: it settles on rows measured as they come, ahead ones too.
  const leap = useRef({ offset: 0, jumps: 0, leaping: false });
  const previous = virtualizerRef.current;
  const wasLeaping = leap.current.leaping;
  if (!previous?.isScrolling || scroll.movesItself) leap.current.jumps = 0;
  else if (previous.scrollOffset !== null && previous.scrollOffset !== leap.current.offset) {
    const height = previous.scrollRect?.height ?? Number.POSITIVE_INFINITY;
    const jumped = Math.abs(previous.scrollOffset - leap.current.offset) > height;
    leap.current.jumps = jumped ? leap.current.jumps + 1 : 0;
  }
  leap.current.leaping = leap.current.jumps >= 2;
  leap.current.offset = previous?.scrollOffset ?? 0;
  // The first draw builds only the rows in view, so that opening a room draws as few rows as its
  // screen shows; the rows ahead are built just after that frame.
  const aheadBuilt = useAfterFirstFrame();
  const overscan = leap.current.leaping || !aheadBuilt ? 0 : overscanRows;
  // While the list moves, the rows behind it are not needed: a fast fling would build them only to
  // drop them the next frame.
  const rangeExtractor = useCallback((range: Range) => {
    const v = virtualizerRef.current;
    const direction = v?.isScrolling ? v.scrollDirection : null;
    const behind = Math.min(range.overscan, trailingOverscanRows);
    const start = Math.max(0, range.startIndex - (direction === "forward" ? behind : range.overscan));
    const end = Math.min(
      range.count - 1,
      range.endIndex + (direction === "backward" ? behind : range.overscan),
    );
    const indexes: number[] = [];
    for (let i = start; i <= end; i++) indexes.push(i);
    return indexes;
  }, []);
  const virtualizer = useVirtualizer({
    count,
    getScrollElement: () => viewportRef.current,
    estimateSize,
    overscan,
    rangeExtractor,
    paddingStart: 40,
    paddingEnd: bottomPadding + 10,
    getItemKey,
    initialOffset: () => count * estimatedRowHeight,
    // Rows put in front of the loaded ones (an older page, the server's longer history) leave the
    // rows in view where they were, and a list at its end stays there while rows are measured.
    anchorTo: "end",
  });
  virtualizerRef.current = virtualizer;
  const scrolling = useRef(false);
  // the rows ahead built again as a leap ends belong to the scroll, not to arriving messages
  scrolling.current = virtualizer.isScrolling || (wasLeaping && !leap.current.leaping);

  const attach = useCallback(
    (element: HTMLDivElement | null) => {
      viewportRef.current = element;
      if (element) scroll.attach(element);
    },
    [scroll],
  );

  useEffect(() => () => scroll.detach(), [scroll]);
  // set before the screen's first jump to the end, which runs in its own layout step
  useLayoutEffect(() => {
    scroll.setOffsetWriter((offset) => virtualizerRef.current?.scrollToOffset(offset));
    return () => scroll.setOffsetWriter(null);
  }, [scroll]);

  // The first messages name the day until the probe has measured a row.
  const first = messages[0];
  useLayoutEffect(() => {
    if (first && visibleDateCtrl.visibleDate.value === null) visibleDateCtrl.setVisibleDate(first.time);
  }, [first, visibleDateCtrl]);

  // The topmost row whose bubble reaches below the probe line, read from the virtualizer's offsets
  // rather than from the rows' boxes, so it forces no layout.
  const updateScheduled = useRef(false);
  const updateVisibleDate = useCallback(() => {
    const v = virtualizerRef.current;
    if (!v?.scrollRect || v.scrollRect.height === 0) return;
    const top = v.scrollOffset ?? 0;
    const probe = top + probeOffset;
    for (const item of v.getVirtualItems()) {
      if (item.end <= probe) continue;
      const message = latest.current[item.index];
      if (message) {
        visibleDateCtrl.setVisibleDate(message.time);
        // the day's own label sits at the top of its first row; the pinned one shows once it is gone
        const dayStart = v.measurementsCache[firstIndexOfDay(latest.current, message.time)];
        const shown = dayStart !== undefined && dayStart.start + dayLabelHeight <= top;
        // an unchanged value would still cost a render of the whole timeline
        if (shown !== stickyShownRef.current) {
          stickyShownRef.current = shown;
          setStickyShown(shown);
        }
      }
      return;
    }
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

  const design = useDudavTheme();
  const decorationVars = useMemo(
    () => ({
      ...bubbleDecorationVars(design.colors, design.bubbleRadius),
      ...avatarInitialsVars(contact.color),
    }),
    [design.colors, design.bubbleRadius, contact.color],
  );
  const items = virtualizer.getVirtualItems();
  return (
    <ChatPlaybackSequenceContext.Provider value={sequence}>
      <div
        className={styles.timeline}
        data-testid={`chat_timeline:${contact.id}`}
        data-message-count={messages.length}
        data-sticky-date={stickyShown}
        style={decorationVars}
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
                        myName={myName}
                        myAvatar={myAvatar ?? undefined}
                        scrolling={scrolling}
                      />
                    </>
                  )}
                </div>
              );
            })}
          </div>
        </div>
        {visibleDate !== null ? <ChatStickyDateHeader date={visibleDate} shown={stickyShown} /> : null}
      </div>
    </ChatPlaybackSequenceContext.Provider>
  );
}
