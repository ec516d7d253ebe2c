// The app's modal bottom sheet: an optional handle over its content; its route drags it down to close.
import type { ReactNode } from "react";
import { type NavigatorController, rootNavigator } from "../core/navigation/navigator.ts";
import { cx, px } from "./class_names.ts";
import { styleOf } from "./css_vars.ts";
import styles from "./ridir_uve_bottom_sheet.module.css";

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
  testId?: string;
}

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
  testId = "ridir-uve-bottom-sheet",
}: RidirUveBottomSheetProps): ReactNode {
  return (
    <div
      className={cx(styles.sheet, isScrollControlled && styles.scrollControlled)}
      style={styleOf({
        "--sheet-fill": backgroundColor,
        "--sheet-open-ms": openDurationMs === undefined ? undefined : `${openDurationMs}ms`,
      })}
      data-testid={testId}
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
  return navigator.showBottomSheet<R>(
    options.name ?? "sheet",
    () => (
      <RidirUveBottomSheet
        showHandle={options.showHandle ?? true}
        useSafeArea={options.useSafeArea ?? false}
        respectViewInsets={options.respectViewInsets ?? true}
        isScrollControlled={options.isScrollControlled ?? false}
        padding={options.padding ?? "12px 20px 24px 20px"}
        backgroundColor={backgroundColor}
        openDurationMs={options.animationStyle?.durationMs}
      >
        {builder()}
      </RidirUveBottomSheet>
    ),
    { dismissible: true },
  );
};
