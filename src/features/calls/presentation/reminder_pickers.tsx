/*
 * Provides two modal pickers, one for a day and one for a time, that the navigator opens as
 * dialogs and that answer through a promise. Each show function mounts a dialog component, which
 * keeps the choice in local state and passes it to route.close on OK; closing without a value is
 * the cancelled answer. Days are local midnights throughout, so range checks are plain date
 * comparisons. Weekday order, button texts and number formats come from one shared localization
 * object.
 */
import { type ReactNode, useState } from "react";
import { appLocale } from "../../../core/localization/app_locale.ts";
import { KyrgyzMaterialLocalizations } from "../../../core/localization/kyrgyz_material_localizations.ts";
import type { NavigatorController } from "../../../core/navigation/navigator.ts";
import { useRoute } from "../../../core/navigation/navigator_host.tsx";
import { cx } from "../../../design_system/class_names.ts";
import { DudavGhostButton } from "../../../design_system/dudav_button.tsx";
import { DudavIcon } from "../../../design_system/dudav_icon.tsx";
import { DudavIconButton } from "../../../design_system/dudav_icon_button.tsx";
import { callReminderGlyphs as g } from "./call_reminder_glyphs.ts";
import styles from "./reminder_pickers.module.css";

/**
 * Fixed to ky-KG for the whole module. It has to be created before weekdayLetters, which reads it
 * while the module loads.
 */
const strings = new KyrgyzMaterialLocalizations(appLocale("ky", "KG"));

/**
 * The picker offers hours 0 to 23 and minutes 0 to 59; a value outside those ranges would match no
 * option in its select.
 */
export interface TimeOfDay {
  readonly hour: number;
  readonly minute: number;
}

/** Midnight of the date's local day. */
export function startOfDay(date: Date): Date {
  // Rebuilt from local calendar fields, not by rounding milliseconds, because rounding would give
  // UTC midnight.
  return new Date(date.getFullYear(), date.getMonth(), date.getDate());
}

/** The same local day `days` later. */
export function addDays(date: Date, days: number): Date {
  // The Date constructor carries overflow, so 31 January plus 1 asks for day 32 and gives 1
  // February. Adding 24 hours in milliseconds would miss midnight on days when the clocks change.
  // Negative values step back the same way.
  return new Date(date.getFullYear(), date.getMonth(), date.getDate() + days);
}

/**
 * Compares calendar fields because === on two Date objects tests identity, not the day they stand
 * for.
 */
function sameDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

function monthStart(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), 1);
}

/** The days of a month's grid, Monday first; null fills the cells before the first day. */
function monthCells(month: Date): (Date | null)[] {
  const first = monthStart(month);
  // getDay counts from Sunday as 0. With Monday first (index 1), a month starting on Sunday gets
  // (0 + 7 - 1) % 7 = 6 blanks and one starting on Monday gets 0. Adding 7 keeps the left side of
  // % from going negative.
  const lead = (first.getDay() + 7 - strings.firstDayOfWeekIndex) % 7;
  // Day 0 of the next month is the last day of this one: for February 2026 it resolves to 28
  // February, giving 28. December works too, since month 12 rolls into the next year.
  const days = new Date(first.getFullYear(), first.getMonth() + 1, 0).getDate();
  const cells: (Date | null)[] = Array.from({ length: lead }, () => null);
  for (let day = 1; day <= days; day++) cells.push(new Date(first.getFullYear(), first.getMonth(), day));
  return cells;
}

/**
 * Rotated by the same first-day index that monthCells uses; if the two differed, letters would
 * stand above the wrong dates. With index 1, column 0 reads entry 1 and column 6 wraps to entry 0.
 */
const weekdayLetters = Array.from(
  { length: 7 },
  (_, i) => strings.narrowWeekdays[(i + strings.firstDayOfWeekIndex) % 7] ?? "",
);

/**
 * Expects all three dates as local midnights, which showReminderDatePicker ensures. The shown
 * month and the selected day are separate states, so paging through months leaves the selection
 * alone, and OK returns it even when its month is out of view.
 */
function DatePickerDialog({ initial, first, last }: { initial: Date; first: Date; last: Date }): ReactNode {
  const route = useRoute();
  const [selected, setSelected] = useState(initial);
  const [month, setMonth] = useState(monthStart(initial));
  const canGoBack = month > monthStart(first);
  // Both sides are month starts. With a last day of 20 May, May stops here because 1 May is not
  // before 1 May; comparing with 20 May itself would let the user page on to June.
  const canGoOn = month < monthStart(last);
  // Month overflow carries into the year, so December plus 1 becomes January. Starting from day 1
  // avoids skipping a short month, as 31 January plus one month would.
  const shift = (by: number) => setMonth(new Date(month.getFullYear(), month.getMonth() + by, 1));
  return (
    <div className={styles.dialog} data-testid="reminder-date-picker">
      <p className={styles.help}>{strings.datePickerHelpText}</p>
      <div className={styles.monthRow}>
        <span className={styles.monthTitle} data-testid="reminder-date-picker-month">
          {strings.formatMonthYear(month)}
        </span>
        <DudavIconButton
          icon={<DudavIcon glyph={g.chevron_left} size={22} />}
          tooltip={strings.previousMonthTooltip}
          onPressed={canGoBack ? () => shift(-1) : undefined}
          size={40}
          testId="reminder-date-picker-previous"
        />
        <DudavIconButton
          icon={<DudavIcon glyph={g.chevron_right} size={22} />}
          tooltip={strings.nextMonthTooltip}
          onPressed={canGoOn ? () => shift(1) : undefined}
          size={40}
          testId="reminder-date-picker-next"
        />
      </div>
      <div className={styles.grid}>
        {weekdayLetters.map((letter, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: the seven weekday columns never change
          <span key={`w${i}`} className={styles.weekday} aria-hidden="true">
            {letter}
          </span>
        ))}
        {monthCells(month).map((day, i) => {
          // Blank cells still take up grid places, which pushes day 1 under its own weekday.
          if (!day) {
            // biome-ignore lint/suspicious/noArrayIndexKey: blank cells before the first day
            return <span key={`b${i}`} />;
          }
          // Both ends count as selectable because cells and bounds are all midnights; a first day
          // carrying a time of day would disable its own cell.
          const enabled = day >= first && day <= last;
          return (
            <button
              key={day.getDate()}
              type="button"
              className={cx(styles.day, sameDay(day, selected) && styles.selected)}
              disabled={!enabled}
              aria-pressed={sameDay(day, selected)}
              aria-label={strings.formatFullDate(day)}
              data-testid={`reminder-day-${day.getFullYear()}-${day.getMonth() + 1}-${day.getDate()}`}
              onClick={() => setSelected(day)}
            >
              {day.getDate()}
            </button>
          );
        })}
      </div>
      <div className={styles.actions}>
        <DudavGhostButton onPressed={() => route.close()} testId="reminder-picker-cancel">
          {strings.cancelButtonLabel}
        </DudavGhostButton>
        <DudavGhostButton onPressed={() => route.close(selected)} testId="reminder-picker-ok">
          {strings.okButtonLabel}
        </DudavGhostButton>
      </div>
    </div>
  );
}

/** A two-digit choice of 0 to count - 1. */
function TimeSelect({
  label,
  count,
  value,
  onChange,
  testId,
}: {
  label: string;
  count: number;
  value: number;
  onChange: (value: number) => void;
  testId: string;
}): ReactNode {
  // The browser reports the chosen option as a string, hence the Number conversion before
  // onChange. formatMinute labels the hours as well, so both lists look alike.
  return (
    <select
      className={styles.timeSelect}
      value={value}
      aria-label={label}
      data-testid={testId}
      onChange={(event) => onChange(Number(event.target.value))}
    >
      {Array.from({ length: count }, (_, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the option is its number
        <option key={i} value={i}>
          {strings.formatMinute(i)}
        </option>
      ))}
    </select>
  );
}

/**
 * Hour and minute are held apart and joined into one value only on OK, so cancelling discards
 * both.
 */
function TimePickerDialog({ initial }: { initial: TimeOfDay }): ReactNode {
  const route = useRoute();
  const [hour, setHour] = useState(initial.hour);
  const [minute, setMinute] = useState(initial.minute);
  return (
    <div className={styles.dialog} data-testid="reminder-time-picker">
      <p className={styles.help}>{strings.timePickerHelpText}</p>
      <div className={styles.timeRow}>
        <TimeSelect label="Саат" count={24} value={hour} onChange={setHour} testId="reminder-time-hour" />
        <span className={styles.timeColon}>:</span>
        <TimeSelect
          label="Мүнөт"
          count={60}
          value={minute}
          onChange={setMinute}
          testId="reminder-time-minute"
        />
      </div>
      <div className={styles.actions}>
        <DudavGhostButton onPressed={() => route.close()} testId="reminder-picker-cancel">
          {strings.cancelButtonLabel}
        </DudavGhostButton>
        <DudavGhostButton
          onPressed={() => route.close({ hour, minute } satisfies TimeOfDay)}
          testId="reminder-picker-ok"
        >
          {strings.okButtonLabel}
        </DudavGhostButton>
      </div>
    </div>
  );
}

/** Picks a day between `first` and `last` (both local days, inclusive); undefined when cancelled. */
export function showReminderDatePicker(
  navigator: NavigatorController,
  options: { initial: Date; first: Date; last: Date },
): Promise<Date | undefined> {
  // Cutting the times off here is what makes the range inclusive: a first day of 10 March 15:30
  // becomes 10 March 00:00, and that day's cell then passes the lower check.
  return navigator.showDialog<Date>("reminder_date_picker", () => (
    <DatePickerDialog
      initial={startOfDay(options.initial)}
      first={startOfDay(options.first)}
      last={startOfDay(options.last)}
    />
  ));
}

/** Picks a time of day; undefined when cancelled. */
export function showReminderTimePicker(
  navigator: NavigatorController,
  initial: TimeOfDay,
): Promise<TimeOfDay | undefined> {
  return navigator.showDialog<TimeOfDay>("reminder_time_picker", () => (
    <TimePickerDialog initial={initial} />
  ));
}
