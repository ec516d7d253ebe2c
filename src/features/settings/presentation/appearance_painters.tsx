import type { ReactNode } from "react";
import styles from "./theme_selector_screen.module.css";

/** Dots of the dotted divider: radius 1.5, the first centred at 1.5, then every 10 while inside the width. */
export function dotCenters(width: number): number[] {
  const centres: number[] = [];
  for (let x = 1.5; x < width; x += 10) centres.push(x);
  return centres;
}

/**
 * The saw-tooth outline along a sharp card's top: tips on y = 0 at every multiple of 12, bases on
 * y = 6. It runs a little past the right end; the card's clip hides that part.
 */
export function teethPoints(width: number): Array<readonly [number, number]> {
  const points: Array<readonly [number, number]> = [[0, 0]];
  const n = Math.ceil(width / 12);
  for (let i = 0; i <= n; i++) points.push([12 * i + 6, 6], [12 * i + 12, 0]);
  points.push([width, 6], [0, 6]);
  return points;
}

const pathOf = (points: Array<readonly [number, number]>) =>
  `M${points.map(([x, y]) => `${x} ${y}`).join(" L")} Z`;

// Both strips are drawn wider than any card or screen here; their boxes clip the rest.
const stripWidth = 480;

export function DottedDivider({ color }: { color: string }): ReactNode {
  return (
    <svg className={styles.dotted} height="12" aria-hidden="true" data-testid="dotted-divider">
      {dotCenters(stripWidth).map((x) => (
        <circle key={x} cx={x} cy={6} r={1.5} fill={color} />
      ))}
    </svg>
  );
}

export function TeethEdge({ color }: { color: string }): ReactNode {
  return (
    <svg className={styles.teeth} height="14" aria-hidden="true">
      <path d={pathOf(teethPoints(stripWidth))} fill={color} />
    </svg>
  );
}
