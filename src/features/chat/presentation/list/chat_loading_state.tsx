/*
 * Wraps the shared circular progress in this list's styling, coloured through a CSS variable so
 * that it follows the theme's accent.
 */
import type { ReactNode } from "react";
import { DudavCircularProgress } from "../../../../design_system/dudav_loading_indicator.tsx";
import styles from "./chat_message_list.module.css";

/** The small spinner shown while older messages load. */
export function ChatLoadingState(): ReactNode {
  return (
    <span className={styles.loading}>
      <DudavCircularProgress color="var(--dudav-color-accent)" testId="chat-loading-state" />
    </span>
  );
}
