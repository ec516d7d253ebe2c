/*
 * Measures the wrapper with a `ResizeObserver` and passes a changed height on in the next
 * animation frame, outside the observer's own callback. Without `ResizeObserver` it just renders
 * its children and reports nothing.
 */
import { type ReactNode, useEffect, useRef } from "react";

/** Reports its child's height after layout whenever it changed, once the frame is done. */
export function ChatComposerHeightObserver({
  onHeightChanged,
  children,
}: {
  onHeightChanged: (height: number) => void;
  children: ReactNode;
}): ReactNode {
  const ref = useRef<HTMLDivElement | null>(null);
  const callback = useRef(onHeightChanged);
  // Refreshed on each render, so the effect can run once and still call the latest handler.
  callback.current = onHeightChanged;
  useEffect(() => {
    const el = ref.current;
    if (!el || typeof ResizeObserver === "undefined") return;
    let last: number | null = null;
    let frame = 0;
    const observer = new ResizeObserver(() => {
      const height = el.getBoundingClientRect().height;
      if (height === last) return;
      last = height;
      // Several changes before the frame runs collapse into one report with the last height.
      cancelAnimationFrame(frame);
      frame = requestAnimationFrame(() => callback.current(height));
    });
    observer.observe(el);
    return () => {
      observer.disconnect();
      cancelAnimationFrame(frame);
    };
  }, []);
  return (
    <div ref={ref} data-testid="chat_composer_area">
      {children}
    </div>
  );
}
