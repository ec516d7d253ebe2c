import type { ReactNode } from "react";
import { styleOf } from "./css_vars.ts";
import styles from "./dudav_states.module.css";
import { Spinner } from "./spinner.tsx";

export interface DudavLoadingIndicatorProps {
  size?: number;
  strokeWidth?: number;
  /** `accent` when empty. */
  color?: string;
  /** Centres the spinner in the space it is given. */
  centered?: boolean;
  /** What a screen reader says, such as "Чалуулар жүктөлүүдө". */
  semanticLabel?: string;
  testId?: string;
}

/** An indeterminate spinner. */
export function DudavLoadingIndicator({
  size = 28,
  strokeWidth = 2.5,
  color,
  centered = false,
  semanticLabel,
  testId = "dudav-loading-indicator",
}: DudavLoadingIndicatorProps): ReactNode {
  const spinner = (
    <span
      className={styles.loading}
      role="progressbar"
      aria-label={semanticLabel}
      data-testid={testId}
      style={styleOf({ "--loading-size": `${size}px`, "--loading-color": color })}
    >
      <Spinner size={size} strokeWidth={strokeWidth} />
    </span>
  );
  return centered ? <div className={styles.centered}>{spinner}</div> : spinner;
}

/** The small 18 px spinner. */
export function DudavCircularProgress({
  color,
  testId = "dudav-circular-progress",
}: {
  color?: string;
  testId?: string;
}): ReactNode {
  return <DudavLoadingIndicator size={18} strokeWidth={2} color={color} testId={testId} />;
}
