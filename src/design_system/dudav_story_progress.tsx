import type { ReactNode } from "react";
import { useObservable } from "../core/architecture/hooks.ts";
import type { Observable } from "../core/architecture/observable.ts";
import styles from "./dudav_list_parts.module.css";

export interface DudavStoryProgressProps {
  count: number;
  /** 0-based. */
  currentIndex: number;
  /** The current segment's progress, 0 to 1; the bar follows every change. */
  controller: Observable<number>;
  testId?: string;
}

/** How full segment `index` is: past ones full, the current one as far as the progress, the rest empty. */
export function storySegmentFill(index: number, currentIndex: number, progress: number): number {
  if (index < currentIndex) return 1;
  if (index > currentIndex) return 0;
  if (Number.isNaN(progress)) return 0;
  return Math.min(1, Math.max(0, progress));
}

/** The segmented progress bar over a story, read out as "3 / 5". */
export function DudavStoryProgress({
  count,
  currentIndex,
  controller,
  testId = "dudav-story-progress",
}: DudavStoryProgressProps): ReactNode {
  const progress = useObservable(controller);
  if (count <= 0) return null;
  const text = `${currentIndex + 1} / ${count}`;
  return (
    <div
      className={styles.progress}
      role="progressbar"
      aria-valuemin={1}
      aria-valuemax={count}
      aria-valuenow={currentIndex + 1}
      aria-valuetext={text}
      data-testid={testId}
    >
      {Array.from({ length: count }, (_, index) => {
        const fill = storySegmentFill(index, currentIndex, progress);
        return (
          <div
            // biome-ignore lint/suspicious/noArrayIndexKey: segments are positions, not items
            key={index}
            className={styles.segment}
            data-testid={`${testId}-segment`}
            data-fill={fill}
          >
            <div
              className={styles.fill}
              style={{
                width: `${fill * 100}%`,
                background:
                  index < currentIndex ? "var(--dudav-color-on-accent)" : "var(--dudav-color-accent)",
              }}
            />
          </div>
        );
      })}
    </div>
  );
}
