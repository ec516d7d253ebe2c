// Date, money and percent texts of the community pages; the funding screens share the date format.

/** A date as "dd.MM.yyyy" in local time; the time of day is ignored. */
export function communityDate(date: Date): string {
  if (Number.isNaN(date.getTime())) return "";
  const day = String(date.getDate()).padStart(2, "0");
  const month = String(date.getMonth() + 1).padStart(2, "0");
  const year = String(date.getFullYear()).padStart(4, "0");
  return `${day}.${month}.${year}`;
}

/**
 * Whole som as the Kyrgyz format writes them: thousands grouped with a no-break space, then " сом".
 * Grouped by hand, since not every browser carries the Kyrgyz number data.
 */
export function communityMoney(amount: number): string {
  const whole = Math.round(amount);
  const digits = String(Math.abs(whole));
  const grouped = digits.replace(/\B(?=(\d{3})+$)/g, "\u00a0");
  return `${whole < 0 ? "-" : ""}${grouped} сом`;
}

/** A share clamped to [0, 1] and written as a whole percent. */
export function communityPercent(value: number): { readonly share: number; readonly text: string } {
  const share = Number.isNaN(value) ? 0 : Math.min(1, Math.max(0, value));
  return { share, text: `${Math.round(share * 100)}%` };
}

/** A time of day as "HH:mm" in local time. */
export function communityClock(date: Date): string {
  if (Number.isNaN(date.getTime())) return "";
  return `${String(date.getHours()).padStart(2, "0")}:${String(date.getMinutes()).padStart(2, "0")}`;
}
