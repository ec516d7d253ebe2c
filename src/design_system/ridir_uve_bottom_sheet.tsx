// The app's modal bottom sheet: an optional handle over its content, dragged down to close.
import { type PointerEvent, type ReactNode, useRef, useState } from "react";
import { type NavigatorController, rootNavigator } from "../core/navigation/navigator.ts";
import { useRoute } from "../core/navigation/navigator_host.tsx";
import { cx, px } from "./class_names.ts";
import { styleOf } from "./css_vars.ts";
import styles from "./ridir_uve_bottom_sheet.module.css";
import { type FingerDraggable, followFingers } from "./sheet_finger_drag.ts";

export interface RidirUveBottomSheetProps {
  children: ReactNode;
  showHandle?: boolean;
  useSafeArea?: boolean;
  /** Lifts the content above the on-screen keyboard. */
  respectViewInsets?: boolean;
  /** `surfaceCard` when empty. */
  backgroundColor?: string;
  /** CSS padding around the column. */
  padding?: number | string;
  /** Lets the sheet grow to the full height instead of 9/16 of it. */
  isScrollControlled?: boolean;
  /** Opening time before the motion factor; 280 ms when empty. */
  openDurationMs?: number;
  onDragDismiss?: () => void;
  testId?: string;
}

const dragDismissPx = 96;
const interactive = "button, a, input, textarea, select, [role='button'], [contenteditable='true']";

/** The content frame of a modal bottom sheet: an optional handle and the child. */
export function RidirUveBottomSheet({
  children,
  showHandle = true,
  useSafeArea = false,
  respectViewInsets = true,
  backgroundColor,
  padding,
  isScrollControlled = false,
  openDurationMs,
  onDragDismiss,
  testId = "ridir-uve-bottom-sheet",
}: RidirUveBottomSheetProps): ReactNode {
  const [offset, setOffset] = useState(0);
  const drag = useRef<{ pointerId: number; startY: number } | null>(null);

  // a finger drags through touch events (followFingers)
  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    if (!onDragDismiss || event.button !== 0 || event.pointerType === "touch") return;
    if ((event.target as Element).closest(interactive)) return;
    // A child that took the pointer (a marker stroke being drawn) keeps it.
    if ((event.target as Element).hasPointerCapture?.(event.pointerId)) return;
    drag.current = { pointerId: event.pointerId, startY: event.clientY };
    event.currentTarget.setPointerCapture?.(event.pointerId);
  };
  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    if (drag.current?.pointerId !== event.pointerId) return;
    setOffset(Math.max(0, event.clientY - drag.current.startY));
  };
  const onPointerEnd = (event: PointerEvent<HTMLDivElement>) => {
    if (drag.current?.pointerId !== event.pointerId) return;
    const moved = event.clientY - drag.current.startY;
    drag.current = null;
    setOffset(0);
    if (moved >= dragDismissPx) onDragDismiss?.();
  };

  return (
    <div
      className={cx(
        styles.sheet,
        isScrollControlled && styles.scrollControlled,
        drag.current ? styles.dragging : styles.settling,
      )}
      style={styleOf({
        "--sheet-fill": backgroundColor,
        "--sheet-open-ms": openDurationMs === undefined ? undefined : `${openDurationMs}ms`,
        transform: offset > 0 ? `translateY(${offset}px)` : undefined,
      })}
      data-testid={testId}
      ref={(element) => {
        if (element) (element as FingerDraggable).fingerDismiss = onDragDismiss;
      }}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
    >
      <div className={cx(styles.column, useSafeArea && styles.safeArea, respectViewInsets && styles.insets)}>
        <div className={styles.column} style={styleOf({ padding: px(padding) })}>
          {showHandle ? (
            <div className={styles.handle} data-testid={`${testId}-handle`} aria-hidden="true" />
          ) : null}
          <div className={styles.child}>{children}</div>
        </div>
      </div>
    </div>
  );
}

export interface BottomSheetShowOptions {
  isScrollControlled?: boolean;
  showHandle?: boolean;
  useSafeArea?: boolean;
  respectViewInsets?: boolean;
  /** CSS padding; 12 px top, 20 px across and 24 px bottom when empty. */
  padding?: number | string;
  /** The opening time when given; otherwise 280 ms scaled by the motion factor. */
  animationStyle?: { durationMs: number };
  /** The root navigator when empty. */
  navigator?: NavigatorController;
  /** The route name; "sheet" when empty. */
  name?: string;
  /** A fixed fill for sheets that do not follow the theme; the theme's card surface when empty. */
  backgroundColor?: string;
}

/** The active sheet fill, read once when the sheet is shown. */
function currentSheetFill(): string | undefined {
  if (typeof document === "undefined") return undefined;
  const value = getComputedStyle(document.documentElement)
    .getPropertyValue("--dudav-color-surface-card")
    .trim();
  return value === "" ? undefined : value;
}

function SheetRoute(props: Omit<RidirUveBottomSheetProps, "onDragDismiss">): ReactNode {
  const route = useRoute();
  return <RidirUveBottomSheet {...props} onDragDismiss={() => route.close()} />;
}

/**
 * Shows a modal bottom sheet around what `builder` makes; resolves with the value the sheet is
 * closed with (`useRoute().close(value)`), or undefined when dismissed.
 */
RidirUveBottomSheet.show = function show<R>(
  builder: () => ReactNode,
  options: BottomSheetShowOptions = {},
): Promise<R | undefined> {
  const navigator = options.navigator ?? rootNavigator.controller;
  const backgroundColor = options.backgroundColor ?? currentSheetFill();
  followFingers(document);
  return navigator.showBottomSheet<R>(
    options.name ?? "sheet",
    () => (
      <SheetRoute
        showHandle={options.showHandle ?? true}
        useSafeArea={options.useSafeArea ?? false}
        respectViewInsets={options.respectViewInsets ?? true}
        isScrollControlled={options.isScrollControlled ?? false}
        padding={options.padding ?? "12px 20px 24px 20px"}
        backgroundColor={backgroundColor}
        openDurationMs={options.animationStyle?.durationMs}
      >
        {builder()}
      </SheetRoute>
    ),
    { dismissible: true },
  );
};
