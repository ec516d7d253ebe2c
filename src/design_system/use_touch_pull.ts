import { type RefObject, type TouchEvent, useRef, useState } from "react";

/**
 * Touch handlers for a list that refreshes when pulled down from its top by `distance` pixels;
 * `pulled` is how far the finger has gone, for a hint that fades in.
 */
export function useTouchPull(list: RefObject<HTMLElement | null>, distance: number, onPulled: () => void) {
  const start = useRef<number | null>(null);
  const [pulled, setPulled] = useState(0);
  return {
    pulled,
    handlers: {
      onTouchStart(event: TouchEvent) {
        start.current = (list.current?.scrollTop ?? 0) <= 0 ? (event.touches[0]?.clientY ?? null) : null;
      },
      onTouchMove(event: TouchEvent) {
        if (start.current === null) return;
        setPulled(Math.max(0, (event.touches[0]?.clientY ?? 0) - start.current));
      },
      onTouchEnd() {
        if (pulled >= distance) onPulled();
        start.current = null;
        setPulled(0);
      },
    },
  };
}
