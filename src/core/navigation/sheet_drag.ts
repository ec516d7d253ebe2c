import { type PointerEvent, useRef } from "react";
import { fingerSlopPx, mouseSlopPx } from "./drag_axis.ts";
import { SheetDragGesture } from "./sheet_drag_gesture.ts";

/** A sheet element that a finger or a mouse may drag down to close, with its closing. */
type DraggableSheet = HTMLElement & { dragDismiss?: () => void };

const typing = "input, textarea, select, [contenteditable='true']";
const interactive = "button, a, input, textarea, select, [role='button'], [contenteditable='true']";
const followed = new WeakSet<Document>();

/**
 * Whether a finger on `target` may drag the sheet: not from a text field, and not from a surface that
 * takes touches itself (a drawing canvas).
 */
function fingerMayDrag(target: Element, sheet: Element): boolean {
  if (target.closest(typing)) return false;
  for (let node: Element | null = target; node && node !== sheet; node = node.parentElement)
    if (getComputedStyle(node).touchAction === "none") return false;
  return true;
}

/** Whether every list under the finger, and the sheet itself, is scrolled to its top. */
function listsAtTop(target: Element, sheet: Element): boolean {
  for (let node: Element | null = target; node; node = node.parentElement) {
    if (node.scrollTop > 0) return false;
    if (node === sheet) return true;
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

/** The sheet closes where it is, or eases back to its place. */
function release(sheet: DraggableSheet, closes: boolean): void {
  sheet.style.transition = "";
  if (closes && sheet.dragDismiss) sheet.dragDismiss();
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
  let drag: { id: number; target: Element; sheet: DraggableSheet; gesture: SheetDragGesture } | null = null;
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
      const gesture = new SheetDragGesture(touch.clientX, touch.clientY, event.timeStamp, fingerSlopPx);
      drag = { id: touch.identifier, target, sheet, gesture };
    },
    options,
  );
  doc.addEventListener(
    "touchmove",
    (event) => {
      const touch = own(event);
      if (!touch || !drag) return;
      const atTop = listsAtTop(drag.target, drag.sheet);
      const moved = drag.gesture.move(touch.clientX, touch.clientY, event.timeStamp, atTop);
      if (moved !== null) follow(drag.sheet, moved);
    },
    options,
  );
  const end = (event: TouchEvent) => {
    const touch = own(event);
    if (!touch || !drag) return;
    const { sheet, gesture } = drag;
    drag = null;
    const closes = gesture.end(touch.clientY, event.timeStamp);
    if (closes !== null) release(sheet, closes);
  };
  doc.addEventListener("touchend", end, options);
  doc.addEventListener("touchcancel", end, options);
}

/**
 * Lets a sheet's box be dragged down to close with `dismiss` (none: it stays put): a finger from
 * anywhere but a text field, a mouse or a pen from anywhere but a control.
 */
export function useSheetDrag(dismiss: (() => void) | undefined) {
  const drag = useRef<{ pointerId: number; gesture: SheetDragGesture; captured: boolean } | null>(null);
  const end = (event: PointerEvent<HTMLElement>) => {
    const current = drag.current;
    if (current?.pointerId !== event.pointerId) return;
    drag.current = null;
    const closes = current.gesture.end(event.clientY, event.timeStamp);
    if (current.captured && closes !== null) release(event.currentTarget, closes);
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
      const gesture = new SheetDragGesture(event.clientX, event.clientY, event.timeStamp, mouseSlopPx, false);
      drag.current = { pointerId: event.pointerId, gesture, captured: false };
    },
    onPointerMove: (event: PointerEvent<HTMLElement>) => {
      const current = drag.current;
      if (current?.pointerId !== event.pointerId) return;
      // a mouse scrolls no list by dragging it, so the lists under it count as at their top
      const moved = current.gesture.move(event.clientX, event.clientY, event.timeStamp, true);
      if (moved === null) return;
      if (!current.captured) {
        // taken only once it drags, so that a click keeps its own target
        current.captured = true;
        event.currentTarget.setPointerCapture?.(event.pointerId);
      }
      follow(event.currentTarget, moved);
    },
    onPointerUp: end,
    onPointerCancel: end,
  };
}
