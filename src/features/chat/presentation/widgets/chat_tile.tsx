import { type CSSProperties, createContext, memo, type ReactNode, use, useMemo, useState } from "react";
import { Argb } from "../../../../core/theme/argb_color.ts";
import { useLongPress } from "../../../../design_system/use_long_press.ts";
import type { ChatModel } from "../../domain/chat_model.ts";
import type { MessageModel } from "../../domain/message_model.ts";
import styles from "./chat_tile.module.css";
import { ChatTileAvatar } from "./chat_tile_avatar.tsx";
import { ChatTileBody } from "./chat_tile_content.tsx";
import { ChatTileTrailing } from "./chat_tile_trailing.tsx";

export interface ChatTileProps {
  chat: ChatModel;
  onTap: () => void;
  onLongPress?: () => void;
  searchMatch?: MessageModel | null;
  searchQuery: string;
  isTyping: boolean;
  isOnline: boolean;
  missedCallCount: number;
  /** A tap on the avatar (the contact's sheet); it never opens the conversation. */
  onAvatarTap: () => void;
  /** The clock of the time texts (tests pin it). */
  now?: Date;
}

/** What a search shows in a tile: the matching message and the query, or null for the usual lines. */
interface TileSearch {
  readonly match: MessageModel | null;
  readonly query: string;
}

const noSearch: TileSearch = { match: null, query: "" };

/** Reaches the tile's text lines past its frame, so a new query draws only those lines again. */
const TileSearchContext = createContext<TileSearch>(noSearch);

/** One conversation of the chat list. */
export function ChatTile({ searchMatch, searchQuery, now, ...frame }: ChatTileProps): ReactNode {
  const match = searchMatch !== null && searchMatch !== undefined && searchQuery !== "" ? searchMatch : null;
  const query = match ? searchQuery : "";
  const search = useMemo(() => (match ? { match, query } : noSearch), [match, query]);
  return (
    <TileSearchContext value={search}>
      <ChatTileFrame {...frame} now={now ?? new Date()} />
    </TileSearchContext>
  );
}

function SearchAwareBody({
  chat,
  isTyping,
  missedCallCount,
  now,
}: {
  chat: ChatModel;
  isTyping: boolean;
  missedCallCount: number;
  now: Date;
}): ReactNode {
  const { match, query } = use(TileSearchContext);
  return (
    <ChatTileBody
      chat={chat}
      isTyping={isTyping}
      missedCallCount={missedCallCount}
      match={match}
      query={query}
      now={now}
    />
  );
}

/** The tile's card, its gestures, avatar and right column: drawn again only when its own props change. */
const ChatTileFrame = memo(function ChatTileFrame({
  chat,
  onTap,
  onLongPress,
  isTyping,
  isOnline,
  missedCallCount,
  onAvatarTap,
  now,
}: Omit<ChatTileProps, "searchMatch" | "searchQuery" | "now"> & { now: Date }): ReactNode {
  const [pressed, setPressed] = useState(false);
  const longPress = useLongPress(onLongPress);
  const unread = chat.unreadCount > 0;
  // the room's own colour tints the card, its border, shadow and stripe
  const color = chat.contact.color;
  const roomColor = useMemo(() => ({ "--chat-room-color": Argb.toCss(color) }) as CSSProperties, [color]);
  return (
    // biome-ignore lint/a11y/useSemanticElements: the tile holds the avatar's own tap target, which a button may not
    <div
      role="button"
      tabIndex={0}
      data-testid={`chat-tile-${chat.roomId}`}
      data-unread={unread || undefined}
      data-pressed={pressed || undefined}
      className={styles.tile}
      style={roomColor}
      {...longPress.handlers}
      onPointerDown={(event) => {
        setPressed(true);
        longPress.handlers.onPointerDown(event);
      }}
      onPointerUp={() => {
        setPressed(false);
        longPress.handlers.onPointerUp();
      }}
      onPointerCancel={() => {
        setPressed(false);
        longPress.handlers.onPointerCancel();
      }}
      onPointerLeave={() => {
        setPressed(false);
        longPress.handlers.onPointerLeave();
      }}
      onClick={() => {
        if (longPress.consumeClick()) return;
        onTap();
      }}
      onKeyDown={(event) => {
        if (event.key === "Enter" || event.key === " ") {
          event.preventDefault();
          onTap();
        }
      }}
    >
      <span className={styles.stripe} />
      <ChatTileAvatar
        chat={chat}
        isOnline={isOnline && !chat.contact.isGroup}
        onTap={onAvatarTap}
        consumeClick={longPress.consumeClick}
      />
      <div className={styles.body}>
        <SearchAwareBody chat={chat} isTyping={isTyping} missedCallCount={missedCallCount} now={now} />
      </div>
      <ChatTileTrailing chat={chat} missedCallCount={missedCallCount} now={now} />
    </div>
  );
});
