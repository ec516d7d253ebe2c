/*
 * Puts one row into a flat card at least 48 px high. The row is either the caller's own children
 * or one built from the icon and title. Taps, spacing and colours go straight to the card, which
 * does the rest.
 */
import type { ReactNode } from "react";
import { cx } from "./class_names.ts";
import type { Radius } from "./css_vars.ts";
import styles from "./ridir_uve_card.module.css";
import { RidirUveCard } from "./ridir_uve_card.tsx";
import text from "./text_styles.module.css";

export interface DudavListCardProps {
  /** A complete row; built from icon and title when empty. */
  children?: ReactNode;
  icon?: ReactNode;
  title?: ReactNode;
  onTap?: () => void;
  onLongPress?: () => void;
  padding?: number | string;
  margin?: number | string;
  color?: string;
  border?: string;
  boxShadow?: string;
  borderRadius?: Radius;
  testId?: string;
}

/** A card holding one list row. */
export function DudavListCard({
  children,
  icon,
  title,
  onTap,
  onLongPress,
  padding,
  margin,
  color,
  border,
  boxShadow,
  borderRadius,
  testId = "dudav-list-card",
}: DudavListCardProps): ReactNode {
  // Only null or undefined children bring in the built row, and `icon` and `title` are ignored
  // otherwise. Children of `false` or "" therefore give an empty card.
  const row = children ?? (
    <div className={styles.listRow}>
      {icon ? <span className={styles.listIcon}>{icon}</span> : null}
      <span className={cx(styles.listTitle, text.titleMedium)}>{title}</span>
    </div>
  );
  return (
    <RidirUveCard
      onTap={onTap}
      onLongPress={onLongPress}
      padding={padding}
      margin={margin}
      constraints={{ minHeight: 48 }}
      color={color}
      border={border}
      boxShadow={boxShadow}
      borderRadius={borderRadius}
      elevation={0}
      testId={testId}
    >
      {row}
    </RidirUveCard>
  );
}
