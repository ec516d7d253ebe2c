/** A date as "dd.MM.yyyy" in local time; the time of day is ignored. */
export function communityDate(date: Date): string {
  if (Number.isNaN(date.getTime())) return "";
  const day = String(date.getDate()).padStart(2, "0");
  const month = String(date.getMonth() + 1).padStart(2, "0");
  const year = String(date.getFullYear()).padStart(4, "0");
  return `${day}.${month}.${year}`;
}
