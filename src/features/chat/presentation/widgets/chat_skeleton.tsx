/*
 * Draws a fixed set of placeholder rows without props or state, with bars that get a little longer
 * from row to row.
 */
import type { ReactNode } from "react";
import styles from "./chat_skeleton.module.css";

/**
 * Each number is both the React key and the width factor: row 0 has bars of 120 and 180 px, row 3
 * of 150 and 195 px.
 */
const rows = [0, 1, 2, 3, 4, 5, 6];

/** Seven pulsing placeholder rows while the first load runs. */
export function ChatSkeleton(): ReactNode {
  return (
    <div data-testid="chat-skeleton" className={styles.list}>
      {rows.map((i) => (
        <div key={i} className={styles.row} data-testid="chat-skeleton-row">
          <div className={`${styles.strong} ${styles.avatar}`} />
          <div className={styles.column}>
            <div className={`${styles.strong} ${styles.bar}`} style={{ width: 120 + 10 * i, height: 13 }} />
            <div className={`${styles.weak} ${styles.bar}`} style={{ width: 180 + 5 * i, height: 11 }} />
          </div>
          <div className={`${styles.weak} ${styles.bar}`} style={{ width: 36, height: 11 }} />
        </div>
      ))}
    </div>
  );
}
