/*
 * Lays out a row of leading part, texts and trailing part, then picks its outer element by whether
 * there is a tap action. Without one it is a plain div; with one the div takes the button role,
 * joins the tab order and answers the keyboard. Both forms share the same body and classes.
 */
import type { KeyboardEvent, ReactNode } from "react";
import { cx } from "./class_names.ts";
import styles from "./dudav_list_parts.module.css";
import text from "./text_styles.module.css";

export interface DudavListTileProps {
  title?: ReactNode;
  subtitle?: ReactNode;
  leading?: ReactNode;
  /** An icon at the end of the row. */
  trailing?: ReactNode;
  onTap?: () => void;
  selected?: boolean;
  testId?: string;
}

/** One row of a list screen. */
export function DudavListTile({
  title,
  subtitle,
  leading,
  trailing,
  onTap,
  selected = false,
  testId = "dudav-list-tile",
}: DudavListTileProps): ReactNode {
  // Title and subtitle are tested against undefined, so "" or 0 still gets its line, while a falsy
  // leading or trailing part gets no slot.
  const body = (
    <>
      {leading ? <span className={styles.leading}>{leading}</span> : null}
      <span className={styles.texts}>
        {title !== undefined ? (
          <span className={cx(text.bodyLarge, styles.tileTitle)} style={{ display: "block" }}>
            {title}
          </span>
        ) : null}
        {subtitle !== undefined ? (
          <span className={text.bodySmall} style={{ display: "block" }}>
            {subtitle}
          </span>
        ) : null}
      </span>
      {trailing ? <span className={styles.trailing}>{trailing}</span> : null}
    </>
  );
  const className = cx(styles.tile, selected && styles.selected, onTap && styles.tappable);
  if (!onTap) {
    // `|| undefined` drops `data-selected` from an unselected row; React would otherwise write it
    // out as "false".
    return (
      <div className={className} data-testid={testId} data-selected={selected || undefined}>
        {body}
      </div>
    );
  }
  const onKeyDown = (event: KeyboardEvent) => {
    // Key presses bubble up from controls inside the row. Without this check, Enter on a button in
    // the trailing slot would also run the row's action.
    if (event.target !== event.currentTarget) return;
    if (event.key === "Enter" || event.key === " ") {
      // Keeps Space from scrolling the page; a div, unlike a real button, has no key handling of
      // its own.
      event.preventDefault();
      onTap();
    }
  };
  return (
    // biome-ignore lint/a11y/useSemanticElements: a row holds block content, which a <button> may not
    <div
      className={className}
      role="button"
      tabIndex={0}
      aria-current={selected ? "true" : undefined}
      data-testid={testId}
      data-selected={selected || undefined}
      onClick={onTap}
      onKeyDown={onKeyDown}
    >
      {body}
    </div>
  );
}
