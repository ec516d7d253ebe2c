/*
 * Draws a decorative glyph that is hidden from assistive technology, so nearby text has to carry
 * its meaning; the compact form shrinks the glyph from 24 to 20 and adds a second class.
 */
import type { ReactNode } from "react";
import { cx } from "../../../design_system/class_names.ts";
import { type DudavGlyph, DudavIcon } from "../../../design_system/dudav_icon.tsx";
import styles from "./call_reminder_screen.module.css";

/** The accent glyph in an accent-tinted circle. */
export function ReminderIcon({ icon, compact = false }: { icon: DudavGlyph; compact?: boolean }): ReactNode {
  return (
    <span className={cx(styles.reminderIcon, compact && styles.reminderIconCompact)} aria-hidden="true">
      <DudavIcon glyph={icon} size={compact ? 20 : 24} color="var(--dudav-color-accent)" block />
    </span>
  );
}
