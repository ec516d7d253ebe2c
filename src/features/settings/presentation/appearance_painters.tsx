import { type ReactNode, useCallback, useState } from "react";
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

/** The element's width, followed as it changes. */
function useWidth(fixed: number | undefined): [(el: Element | null) => void, number] {
  const [width, setWidth] = useState(fixed ?? 0);
  const ref = useCallback(
    (el: Element | null) => {
      if (!el || fixed !== undefined || typeof ResizeObserver === "undefined") return;
      const observer = new ResizeObserver(([entry]) => setWidth(entry?.contentRect.width ?? 0));
      observer.observe(el);
      return () => observer.disconnect();
    },
    [fixed],
  );
  return [ref, fixed ?? width];
}

/** A row of dots across its parent; `width` fixes the width instead of measuring it. */
export function DottedDivider({ color, width }: { color: string; width?: number }): ReactNode {
  const [ref, measured] = useWidth(width);
  return (
    <svg ref={ref} className={styles.dotted} height="12" aria-hidden="true" data-testid="dotted-divider">
      {dotCenters(measured).map((x) => (
        <circle key={x} cx={x} cy={6} r={1.5} fill={color} />
      ))}
    </svg>
  );
}

/** The saw-tooth strip along a sharp card's top edge. */
export function TeethEdge({ color, width }: { color: string; width?: number }): ReactNode {
  const [ref, measured] = useWidth(width);
  return (
    <svg ref={ref} className={styles.teeth} height="14" aria-hidden="true">
      {measured > 0 ? <path d={pathOf(teethPoints(measured))} fill={color} /> : null}
    </svg>
  );
}
