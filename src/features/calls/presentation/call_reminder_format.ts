/*
 * Builds the Kyrgyz date and time text shown for a reminder.
 */
import { KyrgyzDateFormatter } from "../../../core/localization/kyrgyz_date_formatter.ts";

const two = (n: number) => String(n).padStart(2, "0");

export function formatTimeOfDay(hour: number, minute: number): string {
  return `${two(hour)}:${two(minute)}`;
}

/** "Бейшемби, 17-Бугу · 09:05", in local time. */
export function formatReminderDateTime(time: Date): string {
  // getDay counts from Sunday as 0; this makes Monday 1 and Sunday 7, as (0 + 6) % 7 + 1 = 7.
  const weekday = KyrgyzDateFormatter.weekdayName(((time.getDay() + 6) % 7) + 1);
  return `${weekday}, ${KyrgyzDateFormatter.dayMonth(time)} · ${formatTimeOfDay(time.getHours(), time.getMinutes())}`;
}
