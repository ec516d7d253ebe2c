import { useRef } from "react";

const pullDistance = 64;

/** Pull the list down from its top to reload; a pull works at any time, even during a load. */
export function usePull(onPull: () => void) {
  const start = useRef<number | null>(null);
  const far = useRef(false);
  const end = () => {
    if (start.current !== null && far.current) onPull();
    start.current = null;
    far.current = false;
  };
  return {
    onPointerDown: (event: { clientY: number; currentTarget: HTMLElement }) => {
      if (event.currentTarget.scrollTop <= 0) start.current = event.clientY;
    },
    onPointerMove: (event: { clientY: number }) => {
      if (start.current !== null && event.clientY - start.current >= pullDistance) far.current = true;
    },
    onPointerUp: end,
    onPointerCancel: end,
  };
}
