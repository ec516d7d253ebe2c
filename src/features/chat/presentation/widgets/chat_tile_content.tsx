import { memo, type ReactNode, useState } from "react";
import { isAllowedMessageMediaAddress } from "../../../../core/media/gif_media_hosts.ts";
import { apiBaseUrl } from "../../../../core/network/api_config.ts";
import { DudavIcon } from "../../../../design_system/dudav_icon.tsx";
import type { ChatModel } from "../../domain/chat_model.ts";
import type { MessageModel } from "../../domain/message_model.ts";
import { MessageType } from "../../domain/message_type.ts";
import { AnimatedGifImage } from "./animated_gif_image.tsx";
import { chatListGlyphs } from "./chat_list_glyphs.ts";
import styles from "./chat_tile.module.css";
import { highlightRuns, searchMatchDate, secureFileIdOf } from "./chat_tile_marks.ts";
import { EmojiAwareText } from "./emoji_text.tsx";

function showGifThumb(message: MessageModel | null): message is MessageModel {
  return (
    message !== null &&
    message.type === MessageType.gif &&
    !message.requiresRecipientFileConsent &&
    secureFileIdOf(message) === null &&
    (message.mediaUrl ?? "").trim() !== "" &&
    // a sender must not make the list fetch an address of its choosing
    isAllowedMessageMediaAddress(message.mediaUrl ?? "", apiBaseUrl())
  );
}

/**
 * The name line and the second line: the typing mark, a missed call or the last message; or, while a
 * search shows a match, the match's date and the matching message with the query marked. Both keep
 * one frame of elements, so a row that turns into a search row (or back) keeps its lines and name and
 * only writes what differs; a new query writes only the marked text.
 */
export const ChatTileBody = memo(function ChatTileBody({
  chat,
  isTyping,
  missedCallCount,
  match,
  query,
  now,
}: {
  chat: ChatModel;
  isTyping: boolean;
  missedCallCount: number;
  /** The matching message to show, or null for the usual second line. */
  match: MessageModel | null;
  query: string;
  now: Date;
}): ReactNode {
  return (
    <>
      <div className={styles.titleLine}>
        {chat.contact.isGroup ? <DudavIcon glyph={chatListGlyphs.group} size={14} block /> : null}
        <span data-testid="chat-tile-name" className={`${styles.oneLine} ${styles.name}`}>
          {chat.contact.name}
        </span>
        {match ? (
          <span data-testid="chat-tile-match-date" className={styles.matchDate}>
            {searchMatchDate(match.time, now)}
          </span>
        ) : null}
      </div>
      {match ? (
        <MatchLine chat={chat} match={match} query={query} />
      ) : (
        <SecondLine chat={chat} isTyping={isTyping} missedCallCount={missedCallCount} />
      )}
    </>
  );
});

function SecondLine({
  chat,
  isTyping,
  missedCallCount,
}: {
  chat: ChatModel;
  isTyping: boolean;
  missedCallCount: number;
}): ReactNode {
  const last = chat.lastMessage;
  const [thumbFailed, setThumbFailed] = useState(false);
  let second: ReactNode;
  if (isTyping) {
    second = (
      <span data-testid="chat-tile-typing" className={styles.typing}>
        жазып жатат...
      </span>
    );
  } else {
    const thumb = showGifThumb(last) ? (
      thumbFailed ? (
        <span className={styles.thumbGone} />
      ) : (
        <span className={styles.thumb}>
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
        <span data-testid="chat-tile-preview" className={`${styles.preview} ${styles.missed}`}>
          <EmojiAwareText text="📞 Алынбай калган чалуу" />
        </span>
      ) : (
        <span data-testid="chat-tile-preview" className={styles.preview}>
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
  return <div className={`${styles.oneLine} ${styles.secondLine}`}>{second}</div>;
}

/** The sender's label and the matching message, the query marked; the text around it takes the line's colour. */
function MatchLine({
  chat,
  match,
  query,
}: {
  chat: ChatModel;
  match: MessageModel;
  query: string;
}): ReactNode {
  const label = match.isMine ? "Мен" : (chat.contact.name.split(" ")[0] ?? "");
  const runs = highlightRuns(match.text, query);
  return (
    <div
      data-testid="chat-tile-match"
      className={`${styles.oneLine} ${styles.secondLine} ${styles.matchRest}`}
    >
      <span className={match.isMine ? styles.matchMine : styles.matchPeer}>{label}: </span>
      {runs ? runs.before : match.text}
      {runs ? (
        <mark data-testid="chat-tile-highlight" className={styles.highlight}>
          {runs.match}
        </mark>
      ) : null}
      {runs ? runs.after : null}
    </div>
  );
}
