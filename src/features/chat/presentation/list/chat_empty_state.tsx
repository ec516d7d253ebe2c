/*
 * Draws the centred greeting of an empty chat: a tinted circle with a speech bubble, an invitation
 * naming the contact, and a note. It holds no state; the look follows from the accent colour
 * passed in.
 */
import type { ReactNode } from "react";
import { Argb, type ArgbColor } from "../../../../core/theme/argb_color.ts";
import { elasticOutEasing } from "../../../../core/theme/motion_curves.ts";
import styles from "./chat_message_list.module.css";

/**
 * Turns an ARGB colour into CSS text at the given opacity, so one accent yields each shade of the
 * circle.
 */
const alpha = (color: ArgbColor, opacity: number) => Argb.toCss(Argb.withOpacity(color, opacity));

/** The greeting of a conversation without messages. */
export function ChatEmptyState({
  contactName,
  accentColor,
}: {
  contactName: string;
  accentColor: ArgbColor;
}): ReactNode {
  // The gradient fades from 0.15 to 0.04 opacity, with a stronger border at 0.25. The easing is
  // set inline because it comes from a TypeScript constant, not the stylesheet.
  return (
    <div className={styles.empty} data-testid="chat-empty-state">
      <div
        className={styles.emptyCircle}
        style={{
          background: `linear-gradient(135deg, ${alpha(accentColor, 0.15)}, ${alpha(accentColor, 0.04)})`,
          border: `1px solid ${alpha(accentColor, 0.25)}`,
          boxShadow: `0 0 20px ${alpha(accentColor, 0.2)}`,
          animationTimingFunction: elasticOutEasing,
        }}
        data-testid="chat-empty-circle"
      >
        <svg width={52} height={52} viewBox="0 0 24 24" aria-hidden="true" fill={alpha(accentColor, 0.6)}>
          <path d="M20 2H4c-1.1 0-2 .9-2 2v18l4-4h14c1.1 0 2-.9 2-2V4c0-1.1-.9-2-2-2z" />
        </svg>
      </div>
      <p className={styles.emptyTitle}>{`${contactName} менен жазышуу баштаңыз`}</p>
      <p className={styles.emptyNote}>Билдирүүлөр шифрленген</p>
    </div>
  );
}
