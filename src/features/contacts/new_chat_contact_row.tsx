/*
 * Renders one contact as a button and hands the whole contact object back to the caller on click,
 * keeping no state of its own.
 */
import type { CSSProperties, ReactNode } from "react";
import { Argb } from "../../core/theme/argb_color.ts";
import type { ContactModel } from "../../shared/contact_model.ts";
import styles from "./new_chat_page.module.css";

/** One found user: the initials on the contact's colour, the name and the number. */
export function NewChatContactRow({
  contact,
  onSelected,
}: {
  contact: ContactModel;
  onSelected: (contact: ContactModel) => void;
}): ReactNode {
  // The colour travels as a CSS custom property, leaving its use to the stylesheet; the cast is
  // needed because `CSSProperties` does not list custom names.
  const color = { "--contact-color": Argb.toCss(contact.color) } as CSSProperties;
  return (
    <button
      type="button"
      data-testid={`dudav-contact-${contact.id}`}
      onClick={() => onSelected(contact)}
      className={styles.contact}
    >
      <span aria-hidden className={styles.avatar} style={color}>
        {contact.initials}
      </span>
      <span>
        <span className={styles.name}>{contact.name}</span>
        <span className={styles.phone}>{contact.phone === "" ? "RidirUve" : contact.phone}</span>
      </span>
    </button>
  );
}
