import { KyrgyzDateFormatter } from "../../../../core/localization/kyrgyz_date_formatter.ts";

const microsPerDay = 86_400_000_000;

/** Day labels of the conversation timeline, read in the device's time zone. */
export class ChatDateFormatter {
  constructor(private readonly now: () => Date = () => new Date()) {}

  /** Local midnight of the date's own day. */
  dateOnly(date: Date): Date {
    return new Date(date.getFullYear(), date.getMonth(), date.getDate());
  }

  isSameDay(a: Date, b: Date): boolean {
    return (
      a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate()
    );
  }

  /** Whole calendar days from `date` to `today`, the same whatever daylight-saving does. */
  calendarDayDifference(today: Date, date: Date): number {
    const t = Date.UTC(today.getFullYear(), today.getMonth(), today.getDate());
    const d = Date.UTC(date.getFullYear(), date.getMonth(), date.getDate());
    return Math.trunc(((t - d) * 1000) / microsPerDay);
  }

  format(date: Date): string {
    const day = this.dateOnly(date);
    const today = this.dateOnly(this.now());
    const n = this.calendarDayDifference(today, day);
    if (n === 0) return "Бүгүн";
    if (n === 1) return "Кечээ";
    if (n >= 2 && n <= 6) return this.weekday(day);
    const dayMonth = `${day.getDate()}-${this.month(day)}`;
    return day.getFullYear() === today.getFullYear() ? dayMonth : `${dayMonth}, ${day.getFullYear()}`;
  }

  month(date: Date): string {
    return KyrgyzDateFormatter.monthName(date.getMonth() + 1);
  }

  weekday(date: Date): string {
    return KyrgyzDateFormatter.weekdayName(((date.getDay() + 6) % 7) + 1);
  }
}

/** The one formatter every day label uses. */
export const chatDateFormatter = new ChatDateFormatter();
