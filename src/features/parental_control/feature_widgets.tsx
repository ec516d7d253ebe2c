/*
 * Draws the small controls that the parental feature pages share: a row of choices, a switch,
 * usage bars and a slider. The choices and the switch keep no state of their own; they draw the
 * value passed in and send the wanted one to a callback, so nothing changes on screen until the
 * owner passes it back. Usage records are first turned into plain label, width and text values and
 * then drawn. The slider alone holds state, a draft position that lives for the length of a drag.
 */
import { type ReactNode, useEffect, useRef, useState } from "react";
import styles from "./feature_screens.module.css";
import { MutedText } from "./parental_components.tsx";
import type { JsonMap } from "./parental_models.ts";
import { textOf } from "./parental_models.ts";
import { usageMinutes } from "./parental_texts.ts";

/**
 * Pressing the segment that is already selected does nothing, so `onChanged` can be taken as a
 * real change. Option keys double as React keys and must be unique within `options`.
 */
export function Segmented({
  value,
  options,
  onChanged,
  testId,
}: {
  value: string;
  options: readonly (readonly [string, string])[];
  onChanged: (key: string) => void;
  testId?: string;
}): ReactNode {
  return (
    <div className={styles.segmented} data-testid={testId}>
      {options.map(([key, label]) => (
        <button
          key={key}
          type="button"
          aria-pressed={key === value}
          className={styles.segment}
          onClick={() => key !== value && onChanged(key)}
        >
          {label}
        </button>
      ))}
    </div>
  );
}

/** A row with a switch; it shows `value` until its owner passes another. */
export function SwitchRow({
  title,
  subtitle,
  value,
  onChanged,
  testId,
}: {
  title: string;
  subtitle: string;
  value: boolean;
  onChanged: (value: boolean) => void;
  testId?: string;
}): ReactNode {
  return (
    <button
      type="button"
      role="switch"
      aria-checked={value}
      aria-label={title}
      className={styles.switchRow}
      onClick={() => onChanged(!value)}
      data-testid={testId}
    >
      <span className={styles.switchText}>
        <p className={styles.switchTitle}>{title}</p>
        <p className={styles.switchSubtitle}>{subtitle}</p>
      </span>
      <span className={styles.switch} data-on={value} />
    </button>
  );
}

/**
 * One row ready to draw: `fraction` is the filled share of the track, from 0 to 1, and `value` is
 * finished display text.
 */
export interface UsageBar {
  readonly label: string;
  readonly fraction: number;
  readonly value: string;
}

/** The bars' scale is the largest minutes over every record (at least 1); only the first 8 get a row. */
export function usageBars(stats: readonly JsonMap[]): UsageBar[] {
  // The floor of 1 prevents a division by zero when the list is empty or every record has zero
  // minutes. With 30 and 120 minutes the scale is 120, giving fractions of 0.25 and 1.
  const scale = Math.max(1, ...stats.map(usageMinutes));
  return stats.slice(0, 8).map((item) => ({
    label: textOf(item.app_name ?? item.appName, "Колдонмо"),
    fraction: Math.min(Math.max(usageMinutes(item) / scale, 0), 1),
    value: `${textOf(item.minutes, "0")}м`,
  }));
}

/**
 * Each record loses its fraction before it is added, so 1.9 and 1.9 give 2, not 3. An empty list
 * gives 0.
 */
export function usageTotal(stats: readonly JsonMap[]): number {
  return stats.reduce((sum, item) => sum + Math.trunc(usageMinutes(item)), 0);
}

export function UsageBars({ stats }: { stats: readonly JsonMap[] }): ReactNode {
  if (stats.length === 0)
    return (
      <div className={styles.barsEmpty}>
        <MutedText text="Колдонуу статистикасы келе элек." />
      </div>
    );
  return (
    <div className={styles.bars} data-testid="usage-bars">
      {usageBars(stats).map((bar, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: records are shown in the server's order
        <div key={i} className={styles.barRow} data-testid="usage-bar">
          <span className={styles.barLabel}>{bar.label}</span>
          <span className={styles.barTrack}>
            <span className={styles.barFill} style={{ width: `${bar.fraction * 100}%` }} />
          </span>
          <span className={styles.barValue}>{bar.value}</span>
        </div>
      ))}
    </div>
  );
}

/**
 * A slider that follows the finger and reports once, when let go at a value other than `position`
 * (the native change event), never for every step of a drag.
 */
export function SettledSlider({
  min,
  max,
  step,
  position,
  label,
  ariaLabel,
  disabled = false,
  onSettled,
  testId,
}: {
  min: number;
  max: number;
  step: number;
  position: number;
  label: string;
  ariaLabel: string;
  disabled?: boolean;
  onSettled: (value: number) => void;
  testId: string;
}): ReactNode {
  // Null means no drag is under way and the slider shows `position`; a number overrides it while
  // the finger moves.
  const [draft, setDraft] = useState<number | null>(null);
  const input = useRef<HTMLInputElement>(null);
  // The listener below is attached once and would otherwise keep the callback and position of the
  // first render. Refreshing this ref on every render lets it compare with, and report to, the
  // current ones.
  const latest = useRef({ onSettled, position });
  latest.current = { onSettled, position };
  useEffect(() => {
    const el = input.current;
    if (!el) return;
    // React's `onChange` follows each movement, so the settled value has to come from the native
    // event. It is rounded to a whole number, and the draft is dropped before reporting, so the
    // slider returns to `position` unless the owner passes the new value. Settling at 40 with
    // `position` 30 calls `onSettled(40)`; settling at 30 calls nothing.
    const changed = () => {
      const value = Math.round(Number(el.value));
      setDraft(null);
      if (value !== latest.current.position) latest.current.onSettled(value);
    };
    el.addEventListener("change", changed);
    return () => el.removeEventListener("change", changed);
  }, []);
  return (
    <>
      <input
        ref={input}
        type="range"
        className={styles.slider}
        min={min}
        max={max}
        step={step}
        value={draft ?? position}
        disabled={disabled}
        aria-label={ariaLabel}
        onChange={(event) => setDraft(Number(event.target.value))}
        data-testid={`${testId}-slider`}
      />
      <p className={styles.sliderLabel} data-testid={`${testId}-label`}>
        {label}
      </p>
    </>
  );
}
