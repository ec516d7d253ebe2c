import type { ReactNode } from "react";
import { RidirUveCard } from "../../../../design_system/ridir_uve_card.tsx";
import text from "../../../../design_system/text_styles.module.css";
import { type ChatDateFormatter, chatDateFormatter } from "./chat_date_formatter.ts";
import styles from "./chat_date_labels.module.css";

const fill = (percent: number) =>
  `color-mix(in srgb, var(--dudav-color-surface-card) ${percent}%, transparent)`;
const border = (percent: number) =>
  `1px solid color-mix(in srgb, var(--dudav-color-divider) ${percent}%, transparent)`;

interface DateLabelProps {
  /** A message time whose day is labelled. */
  readonly date: Date;
  readonly formatter?: ChatDateFormatter;
}

/** The day label above the first message of a calendar day. */
export function ChatDateSeparator({ date, formatter = chatDateFormatter }: DateLabelProps): ReactNode {
  const label = formatter.format(date);
  return (
    <h2 className={styles.separator} aria-label={label} data-testid="chat-date-separator">
      <RidirUveCard
        padding="6px 12px"
        borderRadius={16}
        elevation={0}
        color={fill(92)}
        border={border(50)}
        className={styles.separatorCard}
        testId="chat-date-separator-card"
      >
        <span className={`${text.bodySmall} ${styles.label}`}>{label}</span>
      </RidirUveCard>
    </h2>
  );
}

/**
 * The day of the topmost message in view, pinned to the top of the list; taps pass through. It stays
 * hidden while that day's own label is in view, so one label names the day at a time.
 */
export function ChatStickyDateHeader({
  date,
  formatter = chatDateFormatter,
  shown = true,
}: DateLabelProps & { readonly shown?: boolean }): ReactNode {
  const label = formatter.format(date);
  return (
    <h2 className={styles.sticky} aria-label={label} data-shown={shown} data-testid="chat-sticky-date">
      <RidirUveCard
        padding="5px 10px"
        borderRadius={14}
        elevation={0}
        color={fill(96)}
        border={border(55)}
        testId="chat-sticky-date-card"
      >
        <span className={`${text.labelSmall} ${styles.label}`}>{label}</span>
      </RidirUveCard>
    </h2>
  );
}
