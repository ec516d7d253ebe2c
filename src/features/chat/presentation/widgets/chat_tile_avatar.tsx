import { memo, type ReactNode, useState } from "react";
import { DudavIcon } from "../../../../design_system/dudav_icon.tsx";
import type { ChatModel } from "../../domain/chat_model.ts";
import { chatListGlyphs } from "./chat_list_glyphs.ts";
import styles from "./chat_tile.module.css";

/**
 * The tile's avatar: photo, initials or the group mark, with the member count or the online dot.
 * It claims the taps on it; a press on it stays the card's, so a long press here is the card's.
 * Drawn again only when its props change (a new search query leaves it as it is).
 */
export const ChatTileAvatar = memo(function ChatTileAvatar({
  chat,
  isOnline,
  onTap,
  consumeClick,
}: {
  chat: ChatModel;
  isOnline: boolean;
  onTap: () => void;
  /** True for the click that ends the card's long press. */
  consumeClick: () => boolean;
}): ReactNode {
  const contact = chat.contact;
  const [failed, setFailed] = useState(false);
  const avatarUrl = contact.avatarUrl?.trim() ?? "";
  let face: ReactNode;
  if (contact.isGroup) face = <DudavIcon glyph={chatListGlyphs.group} size={24} block />;
  else if (avatarUrl !== "" && !failed)
    face = <img src={avatarUrl} alt="" onError={() => setFailed(true)} className={styles.photo} />;
  else face = <span data-testid="chat-tile-initials">{contact.initials}</span>;
  return (
    // A pointer shortcut inside the tile's button, which a button may not hold as a control of its own.
    // biome-ignore lint/a11y/noStaticElementInteractions: the tile itself is the button
    // biome-ignore lint/a11y/useKeyWithClickEvents: the tile itself takes the keys
    <span
      data-testid={`chat-tile-avatar-${chat.roomId}`}
      className={styles.avatar}
      onClick={(event) => {
        event.stopPropagation();
        if (consumeClick()) return;
        onTap();
      }}
    >
      <span className={styles.circle}>{face}</span>
      {contact.isGroup ? (
        <span data-testid="chat-tile-member-count" className={styles.memberCount}>
          {contact.memberCount}
        </span>
      ) : isOnline ? (
        <span data-testid="chat-tile-online" className={styles.online} />
      ) : null}
    </span>
  );
});
