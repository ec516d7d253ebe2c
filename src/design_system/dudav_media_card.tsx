/*
 * Draws its children without padding in a flat inline-block card with 12 px corners, so that
 * several cards can stand side by side. The right margin makes the gap, and the last card has it
 * too.
 */
import type { CSSProperties, ReactNode } from "react";
import styles from "./ridir_uve_card.module.css";
import { RidirUveCard } from "./ridir_uve_card.tsx";

/** A card around a sized media component, 12 px from the next one. */
export function DudavMediaCard({
  children,
  decoration,
  testId = "dudav-media-card",
}: {
  children: ReactNode;
  decoration?: CSSProperties;
  testId?: string;
}): ReactNode {
  return (
    <RidirUveCard
      padding={0}
      margin="0 12px 0 0"
      decoration={decoration}
      borderRadius={12}
      elevation={0}
      style={{ display: "inline-block" }}
      testId={testId}
    >
      <div className={styles.mediaStack}>{children}</div>
    </RidirUveCard>
  );
}
