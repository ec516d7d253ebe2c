import { type CSSProperties, type ReactNode, useState } from "react";
import { Argb, type ArgbColor } from "../../../../core/theme/argb_color.ts";
import type { ContactModel } from "../../../../shared/contact_model.ts";
import styles from "./chat_contact_avatar_small.module.css";

const size = 30;

/** Initials take a grapheme split; every row of a conversation shows the same contact's. */
const initialsOf = new WeakMap<ContactModel, string>();

function initials(contact: ContactModel): string {
  let value = initialsOf.get(contact);
  if (value === undefined) {
    value = contact.initials;
    initialsOf.set(contact, value);
  }
  return value;
}

/** The 30 px round avatar of a contact: its picture, or its initials on the contact's colour. */
export function chatContactAvatarSmall(contact: ContactModel): ReactNode {
  return <ChatContactAvatarSmall contact={contact} />;
}

function ChatContactAvatarSmall({ contact }: { contact: ContactModel }): ReactNode {
  const url = contact.avatarUrl?.trim() ?? "";
  const [failed, setFailed] = useState<string | null>(null);
  if (url !== "" && failed !== url) {
    return (
      <img
        data-testid="chat_contact_avatar_small"
        src={url}
        alt=""
        draggable={false}
        onError={() => setFailed(url)}
        className={styles.picture}
        style={circle}
      />
    );
  }
  return (
    <span
      data-testid="chat_contact_avatar_small"
      aria-hidden="true"
      className={styles.initials}
      style={initialsStyle(contact.color)}
    >
      {initials(contact)}
    </span>
  );
}

const circle = { width: `${size}px`, height: `${size}px` } as const;

/** Every row of a conversation draws the same contact: one style object per colour. */
const initialsStyles = new Map<ArgbColor, CSSProperties>();

function initialsStyle(color: ArgbColor): CSSProperties {
  let style = initialsStyles.get(color);
  if (style === undefined) {
    style = Object.freeze({
      ...circle,
      background: `linear-gradient(to bottom right, ${Argb.toCss(Argb.withOpacity(color, 0.9))}, ${Argb.toCss(Argb.withOpacity(color, 0.6))})`,
      boxShadow: `0 0 8px ${Argb.toCss(Argb.withOpacity(color, 0.35))}`,
    });
    initialsStyles.set(color, style);
  }
  return style;
}
