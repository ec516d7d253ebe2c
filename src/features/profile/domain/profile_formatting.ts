/** Profile counter text: plain below 1000, tenths of thousands ("к") or millions ("M") rounded half up. */
export function formatStat(count: number): string {
  const n = Math.trunc(count);
  if (n >= 1_000_000) return shortened(n, 1_000_000, "M");
  if (n < 1000) return String(n);
  return shortened(n, 1000, "к");
}

function shortened(n: number, unit: number, suffix: string): string {
  if (n % unit === 0) return `${n / unit}${suffix}`;
  const tenth = unit / 10;
  const tenths = Math.floor((n + tenth / 2) / tenth);
  return `${Math.floor(tenths / 10)}.${tenths % 10}${suffix}`;
}

/** Up to two upper-cased first letters of the words of a name split at spaces; `empty` when none. */
export function profileInitials(name: string, empty: string): string {
  const words = name
    .trim()
    .split(" ")
    .filter((word) => word !== "");
  if (words.length === 0) return empty;
  return words
    .slice(0, 2)
    .map((word) => String.fromCodePoint(word.codePointAt(0)!))
    .join("")
    .toUpperCase();
}

const dayMs = 86_400_000;
const hourMs = 3_600_000;

/** How long ago a registration time was, in Kyrgyz; empty when the text is no date. */
export function timeAgo(text: string, now: number = Date.now()): string {
  const at = Date.parse(text);
  if (Number.isNaN(at)) return "";
  const diff = now - at;
  if (diff < 0) return "жакында";
  const days = Math.floor(diff / dayMs);
  if (days >= 365) return `${Math.floor(days / 365)} жыл мурун`;
  if (days >= 30) return `${Math.floor(days / 30)} ай мурун`;
  if (days >= 1) return `${days} күн мурун`;
  const hours = Math.floor(diff / hourMs);
  return hours >= 1 ? `${hours} саат мурун` : "жакында";
}

/** A user id the server can block: a positive decimal integer in the safe range; else null. */
export function blockableUserId(userId: string): number | null {
  const trimmed = userId.trim();
  if (!/^[1-9][0-9]*$/.test(trimmed)) return null;
  const id = Number(trimmed);
  return Number.isSafeInteger(id) ? id : null;
}

/** The user's own QR link: the stored phone number as it stands, "unknown" without one. */
export function ownUserLink(phone: string): string {
  const number = phone.trim();
  return `ridiruve://user/${number === "" ? "unknown" : number}`;
}
