/**
 * Words an offline peer's last-seen time in the largest whole unit that fits, from minutes up to
 * one week, and switches to a local date and time from eight full days on.
 */
const two = (n: number) => String(n).padStart(2, "0");

/** The app bar's last-seen line for an offline peer. */
export function lastSeenText(lastSeenSeconds: number | null, now: Date): string {
  // Written as a negation so that NaN gets the unknown text too, along with zero and negatives.
  if (lastSeenSeconds === null || !(lastSeenSeconds > 0)) return "Акыркы киргени белгисиз";
  const seen = new Date(lastSeenSeconds * 1000);
  // A time ahead of `now` gives a negative number and reads as just now.
  const minutes = Math.floor((now.getTime() - seen.getTime()) / 60_000);
  if (minutes < 1) return "Азыр эле болгон";
  if (minutes < 60) return `${minutes} мүнөт мурун`;
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return `${hours} саат мурун`;
  const days = Math.floor(hours / 24);
  if (days < 7) return `${days} күн мурун`;
  // Reached with exactly 7 whole days.
  if (days < 8) return "1 жума мурун";
  const date = `${two(seen.getDate())}.${two(seen.getMonth() + 1)}.${seen.getFullYear()}`;
  return `Акыркы киргени ${date} ${two(seen.getHours())}:${two(seen.getMinutes())}`;
}
