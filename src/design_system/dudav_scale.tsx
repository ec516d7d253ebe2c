/*
 * Subscribes to an observable number and renders again with each new value as a CSS scale. A
 * transform leaves the layout size alone, so neighbours don't move while the child grows or
 * shrinks.
 */
import type { ReactNode } from "react";
import { useObservable } from "../core/architecture/hooks.ts";
import type { Observable } from "../core/architecture/observable.ts";
import styles from "./dudav_list_parts.module.css";

/** The child scaled about its centre by the animation's current value. */
export function DudavScale({
  children,
  scale,
  testId = "dudav-scale",
}: {
  children: ReactNode;
  scale: Observable<number>;
  testId?: string;
}): ReactNode {
  const value = useObservable(scale);
  return (
    <span className={styles.scale} style={{ transform: `scale(${value})` }} data-testid={testId}>
      {children}
    </span>
  );
}
