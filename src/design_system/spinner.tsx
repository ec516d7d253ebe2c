/*
 * Draws one circle in a square SVG, dashed so that a single arc shows.
 */
import type { ReactNode } from "react";
import styles from "./spinner.module.css";

/** An indeterminate circular spinner drawn in the current colour unless given one. */
export function Spinner({
  size,
  strokeWidth,
  color,
}: {
  size: number;
  strokeWidth: number;
  color?: string;
}): ReactNode {
  // The stroke lies half outside the radius: size 24 with stroke 4 gives 10, so the outer edge at
  // 12 just touches the box.
  const radius = (size - strokeWidth) / 2;
  // The gap is a full circumference, so the 70% dash never repeats.
  const circumference = 2 * Math.PI * radius;
  return (
    <svg
      className={styles.spinner}
      width={size}
      height={size}
      viewBox={`0 0 ${size} ${size}`}
      aria-hidden="true"
      focusable="false"
      style={color ? { color } : undefined}
    >
      <circle
        className={styles.arc}
        cx={size / 2}
        cy={size / 2}
        r={radius}
        strokeWidth={strokeWidth}
        strokeDasharray={`${circumference * 0.7} ${circumference}`}
      />
    </svg>
  );
}
