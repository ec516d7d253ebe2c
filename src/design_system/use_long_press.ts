import { type MouseEvent, type PointerEvent, useCallback, useEffect, useRef } from "react";
import { swallowReleaseClick } from "./release_click.ts";

const longPressMs = 500;

/**
 * Handlers that call `onLongPress` after a held press or on the context-menu gesture (right click, the
 * menu key, Shift+F10), so keyboards reach it too; the click that ends a long press is swallowed
 * through `consumeClick`.
 */
export function useLongPress(onLongPress: (() => void) | undefined) {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const fired = useRef(false);
  /** The kind of the pointer held down now, or null when none is. */
  const held = useRef<string | null>(null);
  const latest = useRef(onLongPress);
  latest.current = onLongPress;

  const cancel = useCallback(() => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
  }, []);
  const release = useCallback(() => {
    held.current = null;
    cancel();
  }, [cancel]);
  useEffect(() => cancel, [cancel]);

  /** A press held by a finger or pen ends in a click on what it opened. */
  const fire = useCallback(() => {
    fired.current = true;
    if (held.current !== null && held.current !== "mouse") swallowReleaseClick();
    latest.current?.();
  }, []);

  const onPointerDown = useCallback(
    (event: PointerEvent) => {
      fired.current = false;
      held.current = event.pointerType || "mouse";
      if (!latest.current || event.button !== 0) return;
      cancel();
      timer.current = setTimeout(() => {
        timer.current = null;
        fire();
      }, longPressMs);
    },
    [cancel, fire],
  );

  // A phone's browser also reports a held finger as the context-menu gesture.
  const onContextMenu = useCallback(
    (event: MouseEvent) => {
      if (!latest.current) return;
      event.preventDefault();
      if (fired.current) return;
      cancel();
      if (held.current !== null && held.current !== "mouse") fire();
      else latest.current();
    },
    [cancel, fire],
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
      onPointerUp: release,
      onPointerLeave: release,
      onPointerCancel: release,
      onContextMenu,
    },
    consumeClick,
  };
}
