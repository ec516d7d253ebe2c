import { type MouseEvent, type PointerEvent, useCallback, useEffect, useRef } from "react";

const longPressMs = 500;

/**
 * Handlers that call `onLongPress` after a held press or on the context-menu gesture (right click, the
 * menu key, Shift+F10), so keyboards reach it too; the click that ends a long press is swallowed
 * through `consumeClick`.
 */
export function useLongPress(onLongPress: (() => void) | undefined) {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const fired = useRef(false);
  const latest = useRef(onLongPress);
  latest.current = onLongPress;

  const cancel = useCallback(() => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
  }, []);
  useEffect(() => cancel, [cancel]);

  const onPointerDown = useCallback(
    (event: PointerEvent) => {
      fired.current = false;
      if (!latest.current || event.button !== 0) return;
      cancel();
      timer.current = setTimeout(() => {
        timer.current = null;
        fired.current = true;
        latest.current?.();
      }, longPressMs);
    },
    [cancel],
  );

  const onContextMenu = useCallback(
    (event: MouseEvent) => {
      if (!latest.current) return;
      event.preventDefault();
      if (fired.current) return;
      cancel();
      latest.current();
    },
    [cancel],
  );

  /** True once for the click that ends a long press. */
  const consumeClick = useCallback(() => {
    const wasLong = fired.current;
    fired.current = false;
    return wasLong;
  }, []);

  return {
    handlers: {
      onPointerDown,
      onPointerUp: cancel,
      onPointerLeave: cancel,
      onPointerCancel: cancel,
      onContextMenu,
    },
    consumeClick,
  };
}
