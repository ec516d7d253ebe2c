/*
 * Stacks an icon, a title and a message in a centred column for places with nothing to show. The
 * column is built once and then wrapped either in a plain block or, when a label is given, in a
 * labelled group. Layout classes come from the same stylesheet as the error state.
 */
import type { ReactNode } from "react";
import { cx, px } from "./class_names.ts";
import { styleOf } from "./css_vars.ts";
import { dudavGlyphs } from "./dudav_glyphs.ts";
import { type DudavGlyph, DudavIcon } from "./dudav_icon.tsx";
import styles from "./dudav_states.module.css";
import text from "./text_styles.module.css";

export interface DudavEmptyStateProps {
  title: ReactNode;
  message?: ReactNode;
  /** Built from iconData when empty. */
  icon?: ReactNode;
  /**
   * Used only when icon is null or undefined, and drawn at 48 px in the hint colour.
   */
  iconData?: DudavGlyph;
  /**
   * 24 becomes "24px" and a string is passed on as CSS; when left out, the stylesheet decides.
   */
  padding?: number | string;
  semanticLabel?: string;
  testId?: string;
}

/** A centred block that says there is nothing to show yet. */
export function DudavEmptyState({
  title,
  message,
  icon,
  iconData = dudavGlyphs.inbox_outlined,
  padding,
  semanticLabel,
  testId = "dudav-empty-state",
}: DudavEmptyStateProps): ReactNode {
  const body = (
    <div className={styles.column}>
      <span className={styles.icon} aria-hidden="true">
        {icon ?? <DudavIcon glyph={iconData} size={48} color="var(--dudav-color-text-hint)" />}
      </span>
      <div className={styles.gap16} />
      <div className={text.titleLarge} data-testid={`${testId}-title`}>
        {title}
      </div>
      <div className={styles.gap8} />
      <div className={cx(text.bodyMedium)} data-testid={`${testId}-message`}>
        {message}
      </div>
    </div>
  );
  const style = styleOf({ padding: px(padding) });
  // An empty label counts as none. The group role goes with the label because a plain div has no
  // role for a name to attach to.
  if (semanticLabel) {
    return (
      // biome-ignore lint/a11y/useSemanticElements: a labelled block of text, not a form fieldset
      <div
        className={styles.block}
        style={style}
        role="group"
        aria-label={semanticLabel}
        data-testid={testId}
      >
        {body}
      </div>
    );
  }
  return (
    <div className={styles.block} style={style} data-testid={testId}>
      {body}
    </div>
  );
}
