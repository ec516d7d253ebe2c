/*
 * Lays out round call buttons in as many rows as the available width needs. CallControlBar
 * measures its host element, turns the width into a per-row count, and cuts the list into rows of
 * ControlButton; a resize repeats that path. The end action is appended before the cut, so it
 * closes the last row. Labels serve as React keys, so they must be unique within one bar.
 */
import { type ReactNode, useEffect, useRef, useState } from "react";
import { cx } from "../../../../design_system/class_names.ts";
import { styleOf } from "../../../../design_system/css_vars.ts";
import { type DudavGlyph, DudavIcon } from "../../../../design_system/dudav_icon.tsx";
import { DudavIconButton } from "../../../../design_system/dudav_icon_button.tsx";
import styles from "./call_control_bar.module.css";

export interface CallControlAction {
  readonly icon: DudavGlyph;
  readonly label: string;
  readonly onPressed: () => void;
  readonly active?: boolean;
  readonly danger?: boolean;
  readonly testId?: string;
}

/**
 * Also the size passed to the drawn button, so the row calculation and the drawing stay in step.
 */
const buttonSide = 58;
const buttonGap = 8;
const cardPadding = 24;

/** Buttons per row for the width the bar has: 58 px buttons 8 px apart inside 24 px of padding, 1 to 5. */
export function buttonsPerRow(width: number): number {
  // A row of n buttons has only n - 1 gaps, so one gap is added to the width to let each button
  // count as 66 px. At 280 px, (280 - 24 + 8) / 66 is exactly 4.
  const n = Math.floor((width - cardPadding + buttonGap) / (buttonSide + buttonGap));
  // The lower limit matters at tiny or zero widths, where n is negative: controlRows needs a
  // positive step.
  return Math.max(1, Math.min(5, n));
}

/** The buttons in order, cut into rows of `perRow`; the last row holds the rest. */
export function controlRows<T>(buttons: readonly T[], perRow: number): T[][] {
  const rows: T[][] = [];
  // Seven buttons with perRow 5 give rows of 5 and 2. A perRow of 0 would never advance the index;
  // an empty list gives no rows.
  for (let index = 0; index < buttons.length; index += perRow)
    rows.push(buttons.slice(index, index + perRow));
  return rows;
}

function ControlButton({ action }: { action: CallControlAction }): ReactNode {
  // Drives only the pressed look. Leave and cancel clear it too, because a pointer that slides off
  // may never send its up event here.
  const [pressed, setPressed] = useState(false);
  // Danger wins when an action is both dangerous and active.
  const kind = action.danger ? "danger" : action.active ? "active" : "plain";
  return (
    <div
      className={cx(styles.button, pressed && styles.pressed)}
      data-testid={action.testId}
      data-kind={kind}
      onPointerDown={() => setPressed(true)}
      onPointerUp={() => setPressed(false)}
      onPointerCancel={() => setPressed(false)}
      onPointerLeave={() => setPressed(false)}
    >
      <span className={cx(styles.circle, styles[kind])}>
        <DudavIconButton
          icon={<DudavIcon glyph={action.icon} size={24} block />}
          onPressed={action.onPressed}
          tooltip={action.label}
          size={buttonSide}
          iconSize={24}
          padding={0}
          color="currentColor"
          borderRadius={999}
          testId={action.testId ? `${action.testId}-button` : undefined}
        />
      </span>
      <span className={styles.label} aria-hidden="true">
        {action.label}
      </span>
    </div>
  );
}

/** The card of round call buttons at the bottom of a call screen; the end action always comes last. */
export function CallControlBar({
  actions,
  endAction,
  frosted,
}: {
  actions: readonly CallControlAction[];
  endAction: CallControlAction;
  frosted: boolean;
}): ReactNode {
  const host = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState<number | null>(null);
  useEffect(() => {
    const element = host.current;
    if (!element) return;
    const measure = () => setWidth(element.clientWidth);
    measure();
    // The first measurement has already run, so without ResizeObserver the bar keeps its initial
    // width.
    if (typeof ResizeObserver !== "function") return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  const buttons = [...actions, endAction];
  // Until the first measurement the fallback is 58 + 24 = 82 px, which works out to one button per
  // row.
  const rows = controlRows(buttons, buttonsPerRow(width ?? buttonSide + cardPadding));
  return (
    <div ref={host} className={styles.host} data-testid="call-control-bar">
      <div
        className={cx(styles.card, frosted && styles.frosted)}
        style={styleOf({ "--bar-blur": frosted ? "12px" : "0px" })}
        data-testid="call-control-card"
        data-frosted={frosted}
      >
        {rows.map((row) => (
          <div
            key={row.map((button) => button.label).join("|")}
            className={styles.row}
            data-testid="call-control-row"
          >
            {row.map((button) => (
              <ControlButton key={button.label} action={button} />
            ))}
          </div>
        ))}
      </div>
    </div>
  );
}
