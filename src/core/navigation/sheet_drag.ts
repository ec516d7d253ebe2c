import { type PointerEvent, useRef } from "react";

/** A sheet element that a finger or a mouse may drag down to close, with its closing. */
type DraggableSheet = HTMLElement & { dragDismiss?: () => void };

const dragDismissPx = 96;
/** How far a mouse moves before it drags the sheet; a press that stays put is a click. */
const mouseSlopPx = 4;
const typing = "input, textarea, select, [contenteditable='true']";
const interactive = "button, a, input, textarea, select, [role='button'], [contenteditable='true']";
const followed = new WeakSet<Document>();

/**
 * Whether a finger on `target` may drag the sheet: not from a text field, not from a surface that
 * takes touches itself (a drawing canvas), and not while a list under the finger, or the sheet
 * itself, is scrolled down (the finger first scrolls it back up).
 */
function fingerMayDrag(target: Element, sheet: Element): boolean {
  if (target.closest(typing)) return false;
  for (let node: Element | null = target; node; node = node.parentElement) {
    if (node.scrollTop > 0) return false;
    if (node === sheet) return true;
    if (getComputedStyle(node).touchAction === "none") return false;
  }
  return true;
}

/** Whether a mouse on `target` selects text there (text made selectable on purpose). */
function selectsText(target: Element, sheet: Element): boolean {
  for (let node: Element | null = target; node && node !== sheet; node = node.parentElement) {
    const select = getComputedStyle(node).userSelect;
    if (select === "text" || select === "all") return true;
  }
  return false;
}

function draggableSheetOf(target: Element): DraggableSheet | null {
  for (let node: Element | null = target; node; node = node.parentElement)
    if ((node as DraggableSheet).dragDismiss) return node as DraggableSheet;
  return null;
}

/** The sheet sits `moved` px below its place, without easing while held. */
function follow(sheet: HTMLElement, moved: number): void {
  sheet.style.transition = "none";
  sheet.style.transform = moved > 0 ? `translateY(${moved}px)` : "";
}

/** The sheet closes where it is when it went far enough, else it eases back to its place. */
function release(sheet: DraggableSheet, moved: number): void {
  sheet.style.transition = "";
  if (moved >= dragDismissPx && sheet.dragDismiss) sheet.dragDismiss();
  else sheet.style.transform = "";
}

/**
 * A finger drags a bottom sheet down through touch events, which go on while the browser pans the
 * page, where pointer events stop (a mouse and a pen drag through the sheet's pointer handlers).
 * Installed once per document, with the first draggable sheet shown.
 */
function followFingers(doc: Document): void {
  if (followed.has(doc)) return;
  followed.add(doc);
  let drag: { id: number; startY: number; sheet: DraggableSheet } | null = null;
  const own = (event: TouchEvent) => {
    const touch = event.changedTouches[0];
    return touch && drag?.id === touch.identifier ? touch : undefined;
  };
  const options = { capture: true, passive: true };
  doc.addEventListener(
    "touchstart",
    (event) => {
      const touch = event.changedTouches[0];
      const target = event.target as Element;
      drag = null;
      const sheet = target instanceof Element ? draggableSheetOf(target) : null;
      if (!touch || event.touches.length !== 1 || !sheet || !fingerMayDrag(target, sheet)) return;
      drag = { id: touch.identifier, startY: touch.clientY, sheet };
    },
    options,
  );
  doc.addEventListener(
    "touchmove",
    (event) => {
      const touch = own(event);
      if (touch && drag) follow(drag.sheet, Math.max(0, touch.clientY - drag.startY));
    },
    options,
  );
  const end = (event: TouchEvent) => {
    const touch = own(event);
    if (!touch || !drag) return;
    const { sheet, startY } = drag;
    drag = null;
    release(sheet, touch.clientY - startY);
  };
  doc.addEventListener("touchend", end, options);
  doc.addEventListener("touchcancel", end, options);
}

/**
 * Lets a sheet's box be dragged down to close with `dismiss` (none: it stays put): a finger from
 * anywhere but a text field, a mouse or a pen from anywhere but a control.
 */
export function useSheetDrag(dismiss: (() => void) | undefined) {
  const drag = useRef<{ pointerId: number; startY: number; captured: boolean } | null>(null);
  const end = (event: PointerEvent<HTMLElement>) => {
    const current = drag.current;
    if (current?.pointerId !== event.pointerId) return;
    drag.current = null;
    if (current.captured) release(event.currentTarget, event.clientY - current.startY);
  };
  return {
    ref: (element: HTMLElement | null) => {
      if (!element) return;
      (element as DraggableSheet).dragDismiss = dismiss;
      if (dismiss) followFingers(element.ownerDocument);
    },
    onPointerDown: (event: PointerEvent<HTMLElement>) => {
      drag.current = null;
      if (!dismiss || event.button !== 0 || event.pointerType === "touch") return;
      const target = event.target as Element;
      if (target.closest(interactive) || selectsText(target, event.currentTarget)) return;
      // A child that took the pointer (a marker stroke being drawn) keeps it.
      if (target.hasPointerCapture?.(event.pointerId)) return;
      drag.current = { pointerId: event.pointerId, startY: event.clientY, captured: false };
    },
    onPointerMove: (event: PointerEvent<HTMLElement>) => {
      const current = drag.current;
      if (current?.pointerId !== event.pointerId) return;
      const moved = event.clientY - current.startY;
      if (!current.captured) {
        if (moved < mouseSlopPx) return;
        // taken only once it drags, so that a click keeps its own target
        current.captured = true;
        event.currentTarget.setPointerCapture?.(event.pointerId);
      }
      follow(event.currentTarget, Math.max(0, moved));
    },
    onPointerUp: end,
    onPointerCancel: end,
  };
}
