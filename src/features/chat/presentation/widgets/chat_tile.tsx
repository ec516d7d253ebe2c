import { type CSSProperties, type ReactNode, useState } from "react";
import { AppColors } from "../../../../core/theme/app_colors.ts";
import { Argb, type ArgbColor } from "../../../../core/theme/argb_color.ts";
import { DudavIcon } from "../../../../design_system/dudav_icon.tsx";
import { useLongPress } from "../../../../design_system/use_long_press.ts";
import type { ChatModel } from "../../domain/chat_model.ts";
import type { MessageModel } from "../../domain/message_model.ts";
import { MessageType } from "../../domain/message_type.ts";
import { AnimatedGifImage } from "./animated_gif_image.tsx";
import { chatListGlyphs } from "./chat_list_glyphs.ts";
import { ChatNumericBadgeStyle } from "./chat_numeric_badge_style.ts";
import {
  highlightRuns,
  missedCallLabel,
  searchMatchDate,
  secureFileIdOf,
  tileDeliveryGlyph,
  tileDeliveryState,
} from "./chat_tile_marks.ts";
import { EmojiAwareText } from "./emoji_text.tsx";

export interface ChatTileProps {
  chat: ChatModel;
  onTap: () => void;
  onLongPress?: () => void;
  searchMatch?: MessageModel | null;
  searchQuery: string;
  isTyping: boolean;
  isOnline: boolean;
  missedCallCount: number;
  /** A tap on the avatar; it never opens the conversation. */
  onAvatarTap?: () => void;
  /** The clock of the time texts (tests pin it). */
  now?: Date;
}

const css = Argb.toCss;
const green: ArgbColor = 0xff4ade80;
const readBlue: ArgbColor = 0xff34b7f1;

function showGifThumb(message: MessageModel | null): message is MessageModel {
  return (
    message !== null &&
    message.type === MessageType.gif &&
    !message.requiresRecipientFileConsent &&
    secureFileIdOf(message) === null &&
    (message.mediaUrl ?? "").trim() !== ""
  );
}

function Avatar({
  chat,
  isOnline,
  onTap,
}: {
  chat: ChatModel;
  isOnline: boolean;
  onTap?: () => void;
}): ReactNode {
  const contact = chat.contact;
  const [failed, setFailed] = useState(false);
  const gradient = `linear-gradient(135deg, ${css(Argb.withOpacity(contact.color, 0.9))}, ${css(Argb.withOpacity(contact.color, 0.5))})`;
  const circle: CSSProperties = {
    width: 52,
    height: 52,
    borderRadius: "50%",
    background: gradient,
    display: "flex",
    alignItems: "center",
    justifyContent: "center",
    overflow: "hidden",
    color: "#ffffff",
    fontWeight: 700,
    fontSize: 20,
  };
  const avatarUrl = contact.avatarUrl?.trim() ?? "";
  let face: ReactNode;
  if (contact.isGroup) face = <DudavIcon glyph={chatListGlyphs.group} size={24} block />;
  else if (avatarUrl !== "" && !failed)
    face = (
      <img
        src={avatarUrl}
        alt=""
        onError={() => setFailed(true)}
        style={{ width: "100%", height: "100%", objectFit: "cover" }}
      />
    );
  else face = <span data-testid="chat-tile-initials">{contact.initials}</span>;
  return (
    // biome-ignore lint/a11y/useSemanticElements: the avatar sits inside the tile's own button
    <span
      role="button"
      tabIndex={-1}
      data-testid={`chat-tile-avatar-${chat.roomId}`}
      style={{ position: "relative", flexShrink: 0, cursor: "pointer" }}
      onClick={(event) => {
        event.stopPropagation();
        onTap?.();
      }}
      onKeyDown={() => {}}
      onPointerDown={(event) => event.stopPropagation()}
    >
      <span style={circle}>{face}</span>
      {contact.isGroup ? (
        <span
          data-testid="chat-tile-member-count"
          style={{
            position: "absolute",
            right: -2,
            bottom: -2,
            minWidth: 17,
            height: 17,
            borderRadius: 9,
            background: css(AppColors.surfaceCard),
            color: css(AppColors.onSurface),
            fontSize: 9,
            fontWeight: 700,
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
          }}
        >
          {contact.memberCount}
        </span>
      ) : isOnline ? (
        <span
          data-testid="chat-tile-online"
          style={{
            position: "absolute",
            right: 0,
            bottom: 0,
            width: 12,
            height: 12,
            borderRadius: "50%",
            background: css(green),
            border: `2px solid ${css(AppColors.surface)}`,
          }}
        />
      ) : null}
    </span>
  );
}

function NormalContent({
  chat,
  isTyping,
  missedCallCount,
}: {
  chat: ChatModel;
  isTyping: boolean;
  missedCallCount: number;
}): ReactNode {
  const unread = chat.unreadCount > 0;
  const last = chat.lastMessage;
  const [thumbFailed, setThumbFailed] = useState(false);
  let second: ReactNode;
  if (isTyping) {
    second = (
      <span data-testid="chat-tile-typing" style={{ color: css(green), fontStyle: "italic" }}>
        жазып жатат...
      </span>
    );
  } else {
    const thumb = showGifThumb(last) ? (
      thumbFailed ? (
        <span style={{ display: "inline-block", width: 0, height: 18 }} />
      ) : (
        <span style={{ marginRight: 6, display: "inline-flex", verticalAlign: "middle" }}>
          <AnimatedGifImage
            testId="chat-tile-gif"
            source={(last.mediaUrl ?? "").trim()}
            width={24}
            height={18}
            fit="cover"
            borderRadius={4}
            placeholder={<span ref={() => setThumbFailed(true)} />}
          />
        </span>
      )
    ) : null;
    const text =
      missedCallCount >= 1 ? (
        <span
          data-testid="chat-tile-preview"
          style={{ ...previewTextStyle, color: css(AppColors.error), fontWeight: 700 }}
        >
          <EmojiAwareText text="📞 Алынбай калган чалуу" />
        </span>
      ) : (
        <span
          data-testid="chat-tile-preview"
          style={{
            ...previewTextStyle,
            color: css(unread ? AppColors.textSecondary : AppColors.textHint),
          }}
        >
          <EmojiAwareText text={chat.previewText} />
        </span>
      );
    second = (
      <>
        {thumb}
        {text}
      </>
    );
  }
  return (
    <>
      <TitleLine chat={chat} />
      <div style={{ ...oneLine, marginTop: 5, fontSize: 13 }}>{second}</div>
    </>
  );
}

const previewTextStyle: CSSProperties = { fontSize: 13, lineHeight: 1.2 };

const oneLine: CSSProperties = { whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" };

function TitleLine({ chat, trailing }: { chat: ChatModel; trailing?: ReactNode }): ReactNode {
  return (
    <div style={{ display: "flex", alignItems: "center", gap: 4, minWidth: 0 }}>
      {chat.contact.isGroup ? <DudavIcon glyph={chatListGlyphs.group} size={14} block /> : null}
      <span
        data-testid="chat-tile-name"
        style={{ ...oneLine, fontWeight: 700, fontSize: 15, color: css(AppColors.onSurface) }}
      >
        {chat.contact.name}
      </span>
      {trailing}
    </div>
  );
}

function SearchContent({
  chat,
  match,
  query,
  now,
}: {
  chat: ChatModel;
  match: MessageModel;
  query: string;
  now: Date;
}): ReactNode {
  const label = match.isMine ? "Мен" : (chat.contact.name.split(" ")[0] ?? "");
  const runs = highlightRuns(match.text, query);
  const hint = css(AppColors.textHint);
  return (
    <>
      <TitleLine
        chat={chat}
        trailing={
          <span data-testid="chat-tile-match-date" style={{ fontSize: 11, color: css(AppColors.accent) }}>
            {searchMatchDate(match.time, now)}
          </span>
        }
      />
      <div data-testid="chat-tile-match" style={{ ...oneLine, marginTop: 5, fontSize: 13 }}>
        <span style={{ color: css(match.isMine ? AppColors.accent : AppColors.teal) }}>{label}: </span>
        {runs ? (
          <>
            {runs.before ? <span style={{ color: hint }}>{runs.before}</span> : null}
            <mark
              data-testid="chat-tile-highlight"
              style={{
                color: css(AppColors.accent),
                fontWeight: 700,
                background: css(Argb.withOpacity(AppColors.accent, 0.15)),
              }}
            >
              {runs.match}
            </mark>
            <span style={{ color: hint }}>{runs.after}</span>
          </>
        ) : (
          <span style={{ color: hint }}>{match.text}</span>
        )}
      </div>
    </>
  );
}

function DeliveryMark({ message }: { message: MessageModel }): ReactNode {
  const state = tileDeliveryState(message);
  const color =
    state === "read"
      ? readBlue
      : state === "failed"
        ? AppColors.error
        : Argb.withOpacity(AppColors.textHint, 0.9);
  return (
    <span
      data-testid="chat-tile-delivery"
      data-status={state}
      style={{ marginLeft: 4, fontSize: 12, color: css(color), fontWeight: state === "failed" ? 700 : 400 }}
    >
      {tileDeliveryGlyph[state]}
    </span>
  );
}

/** One conversation of the chat list. */
export function ChatTile({
  chat,
  onTap,
  onLongPress,
  searchMatch,
  searchQuery,
  isTyping,
  isOnline,
  missedCallCount,
  onAvatarTap,
  now,
}: ChatTileProps): ReactNode {
  const [pressed, setPressed] = useState(false);
  const longPress = useLongPress(onLongPress);
  const unread = chat.unreadCount > 0;
  const contactColor = chat.contact.color;
  const last = chat.lastMessage;
  const clock = now ?? new Date();
  const showSearch = searchMatch !== null && searchMatch !== undefined && searchQuery !== "";
  const card: CSSProperties = {
    display: "flex",
    alignItems: "center",
    width: "100%",
    // the padding and border sit inside the row's width, so the row fits the screen
    boxSizing: "border-box",
    minWidth: 0,
    padding: "10px 12px 10px 15px",
    marginBottom: 8,
    borderRadius: 20,
    position: "relative",
    overflow: "hidden",
    cursor: "pointer",
    textAlign: "left",
    background: css(Argb.lerp(AppColors.surfaceCard, contactColor, 0.06)),
    border: `1px solid ${css(unread ? AppColors.accent : Argb.withOpacity(contactColor, 0.4))}`,
    boxShadow: `0 3px 10px ${css(Argb.withOpacity(contactColor, pressed ? 0.06 : 0.14))}`,
    transform: pressed ? "scale(0.97)" : "scale(1)",
    transition: "transform 110ms, box-shadow 110ms",
    color: "inherit",
    font: "inherit",
    // rows out of view are neither laid out nor painted
    contentVisibility: "auto",
    containIntrinsicSize: "auto 74px",
  };
  return (
    // biome-ignore lint/a11y/useSemanticElements: the tile holds the avatar's own tap target, which a button may not
    <div
      role="button"
      tabIndex={0}
      data-testid={`chat-tile-${chat.roomId}`}
      data-unread={unread || undefined}
      style={card}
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
      <span
        style={{ position: "absolute", left: 0, top: 0, bottom: 0, width: 3, background: css(contactColor) }}
      />
      <Avatar chat={chat} isOnline={isOnline && !chat.contact.isGroup} onTap={onAvatarTap} />
      <div style={{ flex: 1, minWidth: 0, marginLeft: 12 }}>
        {showSearch ? (
          <SearchContent chat={chat} match={searchMatch} query={searchQuery} now={clock} />
        ) : (
          <NormalContent chat={chat} isTyping={isTyping} missedCallCount={missedCallCount} />
        )}
      </div>
      <div
        style={{
          marginLeft: 8,
          display: "flex",
          flexDirection: "column",
          alignItems: "flex-end",
          flexShrink: 0,
        }}
      >
        <div style={{ display: "flex", alignItems: "center" }}>
          <span
            data-testid="chat-tile-time"
            style={{
              fontSize: 12,
              color: css(unread ? AppColors.accent : AppColors.textHint),
              fontWeight: unread ? 600 : 400,
            }}
          >
            {chat.formattedLastTime(clock)}
          </span>
          {last?.isMine ? <DeliveryMark message={last} /> : null}
        </div>
        {chat.unreadCount >= 1 ? (
          <span
            style={{
              marginTop: 6,
              borderRadius: 10,
              padding: "1px 7px",
              background: `linear-gradient(135deg, ${css(ChatNumericBadgeStyle.background(AppColors.accent))}, ${css(ChatNumericBadgeStyle.background(AppColors.accentDark))})`,
              color: "#ffffff",
              fontWeight: 700,
              fontSize: 12,
            }}
          >
            <span data-testid={`chat-unread-count-${chat.roomId}`}>{chat.unreadCount}</span>
          </span>
        ) : null}
        {missedCallCount >= 1 ? (
          <span
            data-testid="chat-tile-missed-badge"
            style={{
              marginTop: 6,
              borderRadius: 9,
              padding: "1px 6px",
              display: "inline-flex",
              alignItems: "center",
              gap: 3,
              background: css(ChatNumericBadgeStyle.background(AppColors.error)),
              color: "#ffffff",
              fontWeight: 800,
              fontSize: 11,
            }}
          >
            <DudavIcon glyph={chatListGlyphs.call_missed} size={11} block />
            <span data-testid={`chat-missed-count-${chat.roomId}`}>{missedCallLabel(missedCallCount)}</span>
          </span>
        ) : null}
      </div>
    </div>
  );
}
