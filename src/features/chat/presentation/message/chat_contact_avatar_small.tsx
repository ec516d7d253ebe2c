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

/**
 * The 30 px round avatar of a contact: its picture, or its initials on the contact's colour. Inside a
 * timeline that sets `avatarInitialsVars` for this contact, the colour comes from those variables.
 */
export function chatContactAvatarSmall(contact: ContactModel, onTimeline = false): ReactNode {
  return <ChatContactAvatarSmall contact={contact} onTimeline={onTimeline} />;
}

function ChatContactAvatarSmall({
  contact,
  onTimeline,
}: {
  contact: ContactModel;
  onTimeline: boolean;
}): ReactNode {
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
      className={onTimeline ? styles.initialsOnTimeline : styles.initials}
      style={onTimeline ? undefined : initialsStyle(contact.color)}
    >
      {initials(contact)}
    </span>
  );
}

const circle = { width: `${size}px`, height: `${size}px` } as const;

function initialsFill(color: ArgbColor): string {
  return `linear-gradient(to bottom right, ${Argb.toCss(Argb.withOpacity(color, 0.9))}, ${Argb.toCss(Argb.withOpacity(color, 0.6))})`;
}

function initialsShadow(color: ArgbColor): string {
  return `0 0 8px ${Argb.toCss(Argb.withOpacity(color, 0.35))}`;
}

/** Every row of a conversation draws the same contact: one style object per colour. */
const initialsStyles = new Map<ArgbColor, CSSProperties>();

function initialsStyle(color: ArgbColor): CSSProperties {
  let style = initialsStyles.get(color);
  if (style === undefined) {
    style = Object.freeze({ ...circle, background: initialsFill(color), boxShadow: initialsShadow(color) });
    initialsStyles.set(color, style);
  }
  return style;
}

/** The initials' fill and glow for a timeline of this contact, set once on the timeline. */
export function avatarInitialsVars(color: ArgbColor): CSSProperties {
  return {
    "--avatar-initials-fill": initialsFill(color),
    "--avatar-initials-shadow": initialsShadow(color),
  } as CSSProperties;
}
