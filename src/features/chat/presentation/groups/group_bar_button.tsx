import type { ReactNode } from "react";
import { type DudavGlyph, DudavIcon } from "../../../../design_system/dudav_icon.tsx";
import styles from "./group_screens.module.css";

/** An icon button of the group screens' top bars; its label is also its tooltip. */
export function GroupBarButton(props: {
  label: string;
  glyph: DudavGlyph;
  onClick: () => void;
  testId?: string;
}): ReactNode {
  return (
    <button
      type="button"
      className={styles.iconButton}
      title={props.label}
      aria-label={props.label}
      data-testid={props.testId}
      onClick={props.onClick}
    >
      <DudavIcon glyph={props.glyph} size={22} />
    </button>
  );
}
