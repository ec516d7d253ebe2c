import type { ReactNode } from "react";
import { styleOf } from "./css_vars.ts";
import styles from "./dudav_pull_indicator.module.css";
import { Spinner } from "./spinner.tsx";
import type { TouchPull } from "./use_touch_pull.ts";

/** Where the circle rests while the refresh runs, below the list's top edge. */
const restPx = 16;

/**
 * The circle of a pull to refresh, the first child of the pulled list: it follows the pull in, fading
 * in until `distance`, and stays while the refresh runs.
 */
export function DudavPullIndicator({
  pull,
  distance,
  testId,
}: {
  pull: Pick<TouchPull, "pulled" | "refreshing">;
  distance: number;
  testId?: string;
}): ReactNode {
  if (!pull.refreshing && pull.pulled <= 0) return null;
  const share = pull.refreshing ? 1 : Math.min(1, pull.pulled / distance);
  return (
    <div className={styles.anchor}>
      <div
        className={styles.circle}
        aria-hidden="true"
        data-testid={testId}
        data-refreshing={pull.refreshing}
        style={styleOf({ opacity: share, transform: `translateY(${Math.round(share * restPx) - 8}px)` })}
      >
        <Spinner size={24} strokeWidth={2.5} />
      </div>
    </div>
  );
}
