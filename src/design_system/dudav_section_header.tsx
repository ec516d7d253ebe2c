/*
 * Renders a title as a real heading element with optional padding. The level chooses the tag
 * alone, never the look, so the document outline can be right without changing the design.
 */
import type { CSSProperties, ReactNode } from "react";
import { cx, px } from "./class_names.ts";
import { styleOf } from "./css_vars.ts";
import styles from "./dudav_list_parts.module.css";
import text from "./text_styles.module.css";

/** The heading over a group of list rows. */
export function DudavSectionHeader({
  title,
  padding,
  style,
  level = 2,
  testId = "dudav-section-header",
}: {
  title: string;
  padding?: number | string;
  /** Replaces the built-in title style. */
  style?: CSSProperties;
  level?: 2 | 3 | 4;
  testId?: string;
}): ReactNode {
  // A level of 3 gives the tag `h3`.
  const Heading = `h${level}` as const;
  // A given `style` drops both title classes, even when it is an empty object. It is spread last,
  // so its own `padding` wins over the prop.
  return (
    <Heading
      className={cx(styles.header, !style && text.titleMedium, !style && styles.headerDefault)}
      style={styleOf({ padding: px(padding), ...style })}
      data-testid={testId}
    >
      {title}
    </Heading>
  );
}
