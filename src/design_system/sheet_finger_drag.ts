/** A sheet element that a finger may drag down to close, with its closing. */
export type FingerDraggable = HTMLElement & { fingerDismiss?: () => void };

const dragDismissPx = 96;
const typing = "input, textarea, select, [contenteditable='true']";
const followed = new WeakSet<Document>();

/**
 * Whether a finger on `target` may drag the sheet: not from a text field, not from a surface that
 * takes touches itself (a drawing canvas), and not while a list under the finger is scrolled down
 * (the finger first scrolls it back up).
 */
function fingerMayDrag(target: Element, sheet: Element): boolean {
  if (target.closest(typing)) return false;
  for (let node: Element | null = target; node && node !== sheet; node = node.parentElement) {
    if (node.scrollTop > 0) return false;
    if (getComputedStyle(node).touchAction === "none") return false;
  }
  return true;
}

function draggableSheetOf(target: Element): FingerDraggable | null {
  for (let node: Element | null = target; node; node = node.parentElement)
    if ((node as FingerDraggable).fingerDismiss) return node as FingerDraggable;
  return null;
}

/**
 * A finger drags a bottom sheet down through touch events, which go on while the browser pans the
 * page, where pointer events stop (a mouse and a pen drag through the sheet's pointer handlers).
 * Installed once per document, with the first sheet shown.
 */
export function followFingers(doc: Document): void {
  if (followed.has(doc)) return;
  followed.add(doc);
  let drag: { id: number; startY: number; moved: number; sheet: FingerDraggable } | null = null;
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
      drag = { id: touch.identifier, startY: touch.clientY, moved: 0, sheet };
      // the sheet follows the finger without easing
      sheet.style.transition = "none";
    },
    options,
  );
  doc.addEventListener(
    "touchmove",
    (event) => {
      const touch = own(event);
      if (!touch || !drag) return;
      drag.moved = Math.max(0, touch.clientY - drag.startY);
      drag.sheet.style.transform = drag.moved > 0 ? `translateY(${drag.moved}px)` : "";
    },
    options,
  );
  const end = (event: TouchEvent) => {
    if (!own(event) || !drag) return;
    const { sheet, moved } = drag;
    drag = null;
    sheet.style.transition = "";
    sheet.style.transform = "";
    if (moved >= dragDismissPx) sheet.fingerDismiss?.();
  };
  doc.addEventListener("touchend", end, options);
  doc.addEventListener("touchcancel", end, options);
}
