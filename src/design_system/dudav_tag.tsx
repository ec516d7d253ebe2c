/*
 * Draws a chip from a label and, when given, a 12 px glyph before it. The glyph is hidden from
 * assistive technology, so the label alone has to carry the meaning.
 */
import type { ReactNode } from "react";
import { cx } from "./class_names.ts";
import { type DudavGlyph, DudavIcon } from "./dudav_icon.tsx";
import styles from "./dudav_list_parts.module.css";
import text from "./text_styles.module.css";

/** A small chip with a label and an optional glyph. */
export function DudavTag({
  label,
  icon,
  testId = "dudav-tag",
}: {
  label: string;
  icon?: DudavGlyph;
  testId?: string;
}): ReactNode {
  return (
    <span className={styles.tag} data-testid={testId}>
      {icon ? <DudavIcon glyph={icon} size={12} /> : null}
      <span className={cx(styles.tagLabel, text.labelSmall)}>{label}</span>
    </span>
  );
}
