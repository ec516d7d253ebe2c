import {
  type DragEvent,
  type MouseEvent,
  type PointerEvent,
  type RefObject,
  type TouchEvent,
  useEffect,
  useRef,
  useState,
} from "react";
import { dragAxis, fingerSlopPx, mouseSlopPx } from "../core/navigation/drag_axis.ts";

/** A mouse that moved this far while pressed dragged; its release is no tap. */
const mouseDragPx = 8;

export interface TouchPull {
  /** How far the finger or mouse has pulled the list down, for a hint that fades in. */
  pulled: number;
  /** The refresh a pull started is running. */
  refreshing: boolean;
  handlers: {
    onTouchStart(event: TouchEvent): void;
    onTouchMove(event: TouchEvent): void;
    onTouchEnd(): void;
    onTouchCancel(): void;
    onPointerDown(event: PointerEvent): void;
    onPointerMove(event: PointerEvent): void;
    onPointerUp(): void;
    onPointerCancel(): void;
    onPointerLeave(): void;
    onDragStart(event: DragEvent): void;
    onClickCapture(event: MouseEvent): void;
  };
}

/**
 * A list that refreshes when pulled down from its top by `distance` pixels, by a finger (touch
 * events: a finger's pointer stream is cancelled once the list pans) or by a mouse drag, whose
 * release clicks nothing. A press is a pull only once it goes more down than sideways: a sideways
 * swipe stays with what lies under it (a strip that scrolls sideways). `refreshing` holds until the
 * promise `onPulled` gives settles; pulls meanwhile are ignored.
 */
export function useTouchPull(
  list: RefObject<HTMLElement | null>,
  distance: number,
  onPulled: () => unknown,
): TouchPull {
  const start = useRef<number | null>(null);
  const startX = useRef(0);
  /** The press went vertical: it pulls from here on. */
  const decided = useRef(false);
  const far = useRef(0);
  const now = useRef(0);
  const mouse = useRef(false);
  const running = useRef(false);
  const swallow = useRef(false);
  const mounted = useRef(true);
  const [pulled, setPulled] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const action = useRef(onPulled);
  action.current = onPulled;

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const atTop = () => (list.current?.scrollTop ?? 0) <= 0;

  const begin = (x: number | undefined, y: number | undefined, byMouse: boolean) => {
    start.current = x !== undefined && y !== undefined && atTop() ? y : null;
    startX.current = x ?? 0;
    decided.current = false;
    far.current = 0;
    now.current = 0;
    mouse.current = byMouse;
  };

  const follow = (x: number | undefined, y: number | undefined) => {
    if (start.current === null || x === undefined || y === undefined) return;
    if (!decided.current) {
      const slop = mouse.current ? mouseSlopPx : fingerSlopPx;
      const axis = dragAxis(x - startX.current, y - start.current, slop);
      if (axis === null) return;
      if (axis === "sideways") {
        start.current = null;
        return;
      }
      decided.current = true;
    }
    // Scrolled back to the top within one movement: the pull counts from there.
    if (!atTop()) start.current = y;
    const by = Math.max(0, y - start.current);
    far.current = Math.max(far.current, by);
    now.current = by;
    setPulled(by);
  };

  /** `buttonDown`: the pull ended with the mouse still pressed, as it left the list. */
  const end = (release: boolean, buttonDown = false) => {
    if (start.current === null) return;
    const reached = release && now.current >= distance;
    if (mouse.current && far.current >= mouseDragPx) {
      // A drag should leave no text selected and open nothing under the pointer.
      list.current?.ownerDocument.getSelection()?.removeAllRanges();
      swallow.current = true;
      // The click comes right after the release, before any timer.
      const clear = () =>
        setTimeout(() => {
          swallow.current = false;
        }, 0);
      if (buttonDown) window.addEventListener("pointerup", clear, { once: true, capture: true });
      else clear();
    }
    start.current = null;
    far.current = 0;
    now.current = 0;
    setPulled(0);
    if (!reached || running.current) return;
    running.current = true;
    setRefreshing(true);
    // The refresh starts at once; a failure is the refresh's own to show.
    void new Promise((resolve) => resolve(action.current()))
      .catch(() => {})
      .finally(() => {
        running.current = false;
        if (mounted.current) setRefreshing(false);
      });
  };

  return {
    pulled,
    refreshing,
    handlers: {
      onTouchStart(event) {
        const touch = event.touches.length === 1 ? event.touches[0] : undefined;
        begin(touch?.clientX, touch?.clientY, false);
      },
      onTouchMove(event) {
        if (mouse.current) return;
        // A second finger is no pull.
        if (event.touches.length !== 1) end(false);
        else follow(event.touches[0]?.clientX, event.touches[0]?.clientY);
      },
      onTouchEnd: () => !mouse.current && end(true),
      onTouchCancel: () => !mouse.current && end(false),
      onPointerDown(event) {
        swallow.current = false;
        if (event.pointerType === "touch" || event.button !== 0) return;
        begin(event.clientX, event.clientY, true);
      },
      onPointerMove(event) {
        if (mouse.current && event.pointerType !== "touch") follow(event.clientX, event.clientY);
      },
      onPointerUp: () => mouse.current && end(true),
      onPointerCancel: () => mouse.current && end(false),
      onPointerLeave: () => mouse.current && end(true, true),
      // A picture dragged by the mouse would start a drag and drop, which cancels the pointer.
      onDragStart(event) {
        if (mouse.current && start.current !== null) event.preventDefault();
      },
      onClickCapture(event) {
        if (!swallow.current) return;
        swallow.current = false;
        event.preventDefault();
        event.stopPropagation();
      },
    },
  };
}
