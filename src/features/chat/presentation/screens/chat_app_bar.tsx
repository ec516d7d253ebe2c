import { type ReactNode, useEffect, useState } from "react";
import { Argb } from "../../../../core/theme/argb_color.ts";
import { DudavAvatar } from "../../../../design_system/dudav_avatar.tsx";
import { dudavGlyphs } from "../../../../design_system/dudav_glyphs.ts";
import { DudavIcon } from "../../../../design_system/dudav_icon.tsx";
import type { ContactModel } from "../../../../shared/contact_model.ts";
import { LastSeenFormatter } from "../widgets/last_seen_formatter.ts";
import styles from "./chat_screen.module.css";

export interface ChatAppBarProps {
  readonly contact: ContactModel;
  readonly isTyping: boolean;
  readonly isOnline: boolean;
  readonly lastSeenAt: number | null;
  readonly onBack: () => void;
}

/** "жазып жатат" with one to three dots, a dot more every 500 ms. */
function TypingDotsText(): ReactNode {
  const [dots, setDots] = useState(1);
  useEffect(() => {
    const timer = setInterval(() => setDots((n) => (n % 3) + 1), 500);
    return () => clearInterval(timer);
  }, []);
  return (
    <span className={styles.typing} data-testid="typing">
      {`жазып жатат${".".repeat(dots)}`}
    </span>
  );
}

function statusLine(contact: ContactModel, isOnline: boolean, lastSeenAt: number | null): ReactNode {
  if (isOnline)
    return (
      <span className={styles.online} data-testid="status">
        Тармакта
      </span>
    );
  const text = contact.isGroup
    ? `${contact.memberCount} мүчө`
    : LastSeenFormatter.format(lastSeenAt, new Date());
  return <span data-testid="status">{text}</span>;
}

/** The conversation's top bar: back, the peer's avatar and name, and a status line. */
export function ChatAppBar({ contact, isTyping, isOnline, lastSeenAt, onBack }: ChatAppBarProps): ReactNode {
  const tint = Argb.toCss(Argb.withOpacity(contact.color, 0.12));
  return (
    <header
      className={styles.appBar}
      style={{ backgroundImage: `linear-gradient(135deg, transparent, ${tint})` }}
      data-testid="chat-app-bar"
    >
      <button
        type="button"
        className={styles.back}
        onClick={onBack}
        aria-label="Артка"
        data-testid="chat-back"
      >
        <DudavIcon glyph={dudavGlyphs.arrow_back_rounded} size={20} />
      </button>
      <div className={styles.titleBlock}>
        <DudavAvatar
          imageUrl={contact.avatarUrl}
          name={contact.name}
          initials={contact.initials}
          size={38}
          backgroundColor={Argb.toCss(contact.color)}
          foregroundColor="#fff"
          testId="chat-app-bar-avatar"
        />
        <div className={styles.titleText}>
          <span className={styles.name} data-testid="chat-app-bar-name">
            {contact.name}
          </span>
          <span className={styles.status}>
            {isTyping ? <TypingDotsText /> : statusLine(contact, isOnline, lastSeenAt)}
          </span>
        </div>
      </div>
    </header>
  );
}
