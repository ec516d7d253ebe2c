/*
 * Reports a failure as a centred column of icon, optional title, message and optional trailing
 * control. The trailing control is settled before rendering: the caller's action first, then a
 * retry button if there is a retry callback, else nothing. Title and control each bring their own
 * gap, so leaving one out leaves no blank space behind.
 */
import type { ReactNode } from "react";
import { cx, px } from "./class_names.ts";
import { styleOf } from "./css_vars.ts";
import { dudavGlyphs } from "./dudav_glyphs.ts";
import { DudavIcon } from "./dudav_icon.tsx";
import styles from "./dudav_states.module.css";
import text from "./text_styles.module.css";

export interface DudavErrorStateProps {
  /**
   * Rendered with the alert role, so screen readers announce it when it appears; the title and the
   * action stay outside that region.
   */
  message: ReactNode;
  title?: ReactNode;
  /** Replaces the retry button. */
  action?: ReactNode;
  /**
   * Ignored when an action is given, since the action takes the retry button's place.
   */
  onRetry?: () => void;
  /** The retry button's label; needed with onRetry unless an action is given. */
  retryLabel?: ReactNode;
  /** The error outline glyph when empty. */
  icon?: ReactNode;
  padding?: number | string;
  /**
   * Also the prefix for the inner ids, such as "dudav-error-state-retry" by default.
   */
  testId?: string;
}

/** A centred block that reports a failure, with a retry button or an action of the caller's. */
export function DudavErrorState({
  message,
  title,
  action,
  onRetry,
  retryLabel,
  icon,
  padding,
  testId = "dudav-error-state",
}: DudavErrorStateProps): ReactNode {
  // Compared with undefined and null instead of tested for truth, so even an empty string counts
  // as a title and keeps its gap.
  const hasTitle = title !== undefined && title !== null;
  let trailing: ReactNode = null;
  // A falsy action such as null or false falls through to the retry button.
  if (action) {
    trailing = action;
  } else if (onRetry) {
    trailing = (
      <button
        type="button"
        className={cx(styles.retry, text.labelLarge)}
        onClick={onRetry}
        data-testid={`${testId}-retry`}
      >
        <DudavIcon glyph={dudavGlyphs.refresh_rounded} size={18} />
        {retryLabel}
      </button>
    );
  }
  return (
    <div className={styles.block} style={styleOf({ padding: px(padding) })} data-testid={testId}>
      <div className={styles.column}>
        <span className={styles.icon} aria-hidden="true" data-testid={`${testId}-icon`}>
          {icon ?? (
            <DudavIcon glyph={dudavGlyphs.error_outline_rounded} size={48} color="var(--dudav-color-error)" />
          )}
        </span>
        {hasTitle ? (
          <>
            <div className={styles.gap16} />
            <div className={text.titleLarge} data-testid={`${testId}-title`}>
              {title}
            </div>
          </>
        ) : null}
        <div className={styles.gap8} />
        <div className={text.bodyMedium} role="alert" data-testid={`${testId}-message`}>
          {message}
        </div>
        {trailing ? (
          <>
            <div className={styles.gap20} />
            <div data-testid={`${testId}-action`}>{trailing}</div>
          </>
        ) : null}
      </div>
    </div>
  );
}
