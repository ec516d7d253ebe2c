import { type PointerEvent, useRef } from "react";
import { dragAxis, slopFor } from "../core/navigation/drag_axis.ts";

interface Press {
  id: number;
  x: number;
  y: number;
  type: string;
  /** "undecided" until the press leaves the slop; "seeking" once it is a tap or a sideways drag. */
  phase: "undecided" | "seeking";
}

export interface SeekPressHandlers {
  onPointerDown(event: PointerEvent<HTMLElement>): void;
  onPointerMove(event: PointerEvent<HTMLElement>): void;
  onPointerUp(event: PointerEvent<HTMLElement>): void;
  onPointerCancel(event: PointerEvent<HTMLElement>): void;
}

/**
 * The press handlers of a bar that seeks where it is touched, inside a list that scrolls up and down.
 * A finger or a pen seeks by a tap (lifted without leaving the slop, at the point it went down) or by a
 * drag that goes sideways first, at every point of it; a press that goes up or down first is the
 * list's scroll and seeks nothing. A mouse scrolls no list by dragging, so its press seeks at once and
 * its drag follows. `seekAt` gets the pointer's horizontal position in the viewport.
 */
export function useSeekPress(enabled: boolean, seekAt: (clientX: number) => void): SeekPressHandlers {
  const press = useRef<Press | null>(null);
  const own = (event: PointerEvent<HTMLElement>) =>
    press.current?.id === event.pointerId ? press.current : null;
  return {
    onPointerDown(event) {
      press.current = null;
      if (!enabled || event.button > 0) return;
      const type = event.pointerType || "mouse";
      const current: Press = {
        id: event.pointerId,
        x: event.clientX,
        y: event.clientY,
        type,
        phase: "undecided",
      };
      press.current = current;
      if (type === "mouse") {
        current.phase = "seeking";
        event.currentTarget.setPointerCapture?.(event.pointerId);
        seekAt(event.clientX);
      }
    },
    onPointerMove(event) {
      const current = own(event);
      if (!current || !enabled) return;
      if (current.phase === "undecided") {
        const axis = dragAxis(event.clientX - current.x, event.clientY - current.y, slopFor(current.type));
        if (axis === null) return;
        if (axis === "vertical") {
          press.current = null;
          return;
        }
        current.phase = "seeking";
        event.currentTarget.setPointerCapture?.(event.pointerId);
      }
      seekAt(event.clientX);
    },
    onPointerUp(event) {
      const current = own(event);
      press.current = null;
      if (current?.phase === "undecided" && enabled) seekAt(current.x);
    },
    onPointerCancel(event) {
      if (own(event)) press.current = null;
    },
  };
}
