// The app's top bar: title, leading (back) button and actions.
import type { ReactNode } from "react";
import { cx } from "./class_names.ts";
import styles from "./dudav_list_parts.module.css";

export interface RidirUveBarProps {
  title?: string;
  /** A `DudavIconButton`, usually the back button. */
  leading?: ReactNode;
  actions?: readonly ReactNode[];
  centerTitle?: boolean;
  /** Raises the bar while content scrolls under it. */
  scrolledUnder?: boolean;
  testId?: string;
}

/** The 56 px top app bar. */
export function RidirUveBar({
  title,
  leading,
  actions = [],
  centerTitle = false,
  scrolledUnder = false,
  testId = "ridir-uve-bar",
}: RidirUveBarProps): ReactNode {
  return (
    <header
      className={cx(styles.bar, centerTitle && styles.centerTitle, scrolledUnder && styles.scrolledUnder)}
      data-testid={testId}
    >
      {leading}
      <h1 className={styles.barTitle} data-testid={`${testId}-title`}>
        {title}
      </h1>
      {actions.length > 0 ? (
        <div className={styles.barActions}>
          {actions.map((action, index) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: the actions are a fixed list
            <span key={index}>{action}</span>
          ))}
        </div>
      ) : null}
    </header>
  );
}
