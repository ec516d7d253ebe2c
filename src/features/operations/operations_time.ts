const two = (n: number) => String(n).padStart(2, "0");

/** Hour and minute in local time, 24-hour clock. */
export function operationsTimeText(t: Date): string {
  return `${two(t.getHours())}:${two(t.getMinutes())}`;
}

/** Day, month and year in local time joined by ".", then the time. */
export function operationsDateTimeText(t: Date): string {
  return `${two(t.getDate())}.${two(t.getMonth() + 1)}.${t.getFullYear()} ${operationsTimeText(t)}`;
}

const minute = 60_000;
const hour = 60 * minute;
const day = 24 * hour;

/** How long ago `t` was, by the device clock. */
export function operationsRelativeTime(t: Date, now: Date = new Date()): string {
  const since = now.getTime() - t.getTime();
  if (since < minute) return "азыр";
  if (since < hour) return `${Math.floor(since / minute)} мүнөт мурун`;
  if (since < day) return `${Math.floor(since / hour)} саат мурун`;
  if (since < 7 * day) return `${Math.floor(since / day)} күн мурун`;
  return operationsDateTimeText(t);
}
