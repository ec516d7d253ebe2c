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
 * one frame of elements, so a row that turns into a search row (or back) keeps its lines, name and
 * first text span and only writes what differs; a new query writes only the marked text.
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
  const [thumbFailed, setThumbFailed] = useState(false);
  const runs = match ? highlightRuns(match.text, query) : null;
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
      <div
        data-testid={match ? "chat-tile-match" : undefined}
        className={`${styles.oneLine} ${styles.secondLine}${match ? ` ${styles.matchRest}` : ""}`}
      >
        {match || isTyping || !showGifThumb(chat.lastMessage) ? null : (
          <GifThumb message={chat.lastMessage} failed={thumbFailed} onFailed={() => setThumbFailed(true)} />
        )}
        {match ? (
          // the sender's label; the text around the marked query takes the line's colour
          <span className={match.isMine ? styles.matchMine : styles.matchPeer}>
            {`${match.isMine ? "Мен" : (chat.contact.name.split(" ")[0] ?? "")}: `}
          </span>
        ) : isTyping ? (
          <span data-testid="chat-tile-typing" className={styles.typing}>
            жазып жатат...
          </span>
        ) : missedCallCount >= 1 ? (
          <span data-testid="chat-tile-preview" className={`${styles.preview} ${styles.missed}`}>
            <EmojiAwareText text="📞 Алынбай калган чалуу" />
          </span>
        ) : (
          <span data-testid="chat-tile-preview" className={styles.preview}>
            <EmojiAwareText text={chat.previewText} />
          </span>
        )}
        {match ? (runs ? runs.before : match.text) : null}
        {runs ? (
          <mark data-testid="chat-tile-highlight" className={styles.highlight}>
            {runs.match}
          </mark>
        ) : null}
        {runs ? runs.after : null}
      </div>
    </>
  );
});

function GifThumb({
  message,
  failed,
  onFailed,
}: {
  message: MessageModel;
  failed: boolean;
  onFailed: () => void;
}): ReactNode {
  if (failed) return <span className={styles.thumbGone} />;
  return (
    <span className={styles.thumb}>
      <AnimatedGifImage
        testId="chat-tile-gif"
        source={(message.mediaUrl ?? "").trim()}
        width={24}
        height={18}
        fit="cover"
        borderRadius={4}
        placeholder={<span ref={onFailed} />}
      />
    </span>
  );
}
