/*
 * Turns failures, status words, alert types and timestamps into the fixed Kyrgyz texts, colours
 * and icons of the parental screens. For a failure, a reason code is first extracted and checked,
 * then mapped to a text, with a general one for the rest. Times pass through one reader that
 * yields epoch seconds or null, and both time formatters show the same placeholder for null. The
 * functions keep no state between calls; unknown words get a fallback instead of an error.
 */
import { ApiClientError } from "../../core/network/api_client_error.ts";
import { isObject } from "./parental_models.ts";

/**
 * Tried in this order; the first key holding a value decides, and later keys are not consulted
 * even if that value is unusable.
 */
const reasonKeys = ["reasonCode", "reason_code", "errorCode", "code"] as const;
/**
 * A capital letter followed by 1 to 79 capitals, digits or underscores, so 2 to 80 characters in
 * total. A sentence with spaces can't pass as a code.
 */
const reasonPattern = /^[A-Z][A-Z0-9_]{1,79}$/;

/** The server's reason code that a failure carries, or null. */
export function _stableReasonCode(failure: unknown): string | null {
  if (!(failure instanceof ApiClientError) || !failure.response) return null;
  const body = failure.response.data;
  if (!isObject(body)) return null;
  for (const key of reasonKeys) {
    const value = body[key];
    if (value === undefined || value === null) continue;
    if (typeof value !== "string") return null;
    // Normalised before the check, so " age_restricted " matches as AGE_RESTRICTED.
    const code = value.trim().toUpperCase();
    return reasonPattern.test(code) ? code : null;
  }
  return null;
}

export const loadFailureText =
  "Ата-эне көзөмөлүнүн маалыматын жүктөө мүмкүн болгон жок. Кайра аракет кылыңыз.";

export const generalFailureText = "Аракетти аткаруу мүмкүн болгон жок. Кайра аракет кылыңыз.";

/** The fixed text shown for a failure; the server's own message never is. */
export function _safeParentalError(failure: unknown): string {
  switch (_stableReasonCode(failure)) {
    case "DUPLICATE_CHILD_ACCOUNT":
      return "Бул бала үчүн активдүү аккаунт бар. Кайра каттоого болбойт.";
    case "AGE_RESTRICTED":
      return "Жашы жете элек аккаунт үчүн 18+ товарлар жана мазмун жабык.";
    default:
      return generalFailureText;
  }
}

/**
 * Keys must be lower case, because _statusLabel lowercases the word before looking it up.
 */
const labels: Readonly<Record<string, string>> = {
  verified: "Тастыкталды",
  pending: "Текшерүүдө",
  pending_verification: "Текшерүүдө",
  rejected: "Четке кагылды",
  manual_review: "Кол текшерүү",
  approved: "Бекитилди",
  active: "Активдүү",
  resolved: "Аяктады",
  completed: "Аяктады",
  cancelled: "Жокко чыгарылды",
  canceled: "Жокко чыгарылды",
  expired: "Мөөнөтү бүттү",
  not_required: "Уруксат керек эмес",
};

export function _statusLabel(status: string): string {
  const word = status.trim().toLowerCase();
  // hasOwn keeps inherited names such as "constructor" from being found; those and the empty word
  // read as not verified.
  return Object.hasOwn(labels, word) ? labels[word]! : "Тастыкталган эмес";
}

export const amber = "#fbbf24";

/** A CSS colour: a fixed one or a theme token. The word is compared exactly as it comes. */
export function _statusColor(status: string): string {
  switch (status) {
    case "verified":
    case "approved":
      return "var(--app-accent)";
    case "pending":
    case "pending_verification":
    case "manual_review":
      return amber;
    case "rejected":
      return "var(--app-error)";
    default:
      return "var(--app-text-hint)";
  }
}

/** Seconds since the epoch, or null for a missing, unparsable or non-positive value. */
function secondsOf(value: unknown): number | null {
  let seconds: number;
  if (value === undefined || value === null) return null;
  if (typeof value === "number") seconds = Math.trunc(value);
  else {
    const text = String(value).trim();
    // The whole text must be an integer, since parseInt would otherwise accept "12abc" as 12.
    if (!/^[+-]?\d+$/.test(text)) return null;
    seconds = Number.parseInt(text, 10);
  }
  // NaN and infinite numbers get past the typeof check above and are stopped here.
  return Number.isFinite(seconds) && seconds > 0 ? seconds : null;
}

const noTime = "убакыт жок";

/**
 * Gives the age of a timestamp in its largest whole unit, always cut down: 90 minutes reads as 1
 * hour, and 1500 minutes as 1 day. A caller can pass now to get a repeatable result.
 */
export function _timeText(value: unknown, now: Date = new Date()): string {
  const seconds = secondsOf(value);
  if (seconds === null) return noTime;
  const minutes = Math.trunc((now.getTime() / 1000 - seconds) / 60);
  // Also catches timestamps in the future, whose minutes are zero or negative.
  if (minutes < 1) return "азыр";
  if (minutes < 60) return `${minutes} мүн мурун`;
  // 1440 minutes make a day. Days are tested before hours, so the hour text only ever shows 1 to
  // 23.
  const days = Math.trunc(minutes / 1440);
  if (days >= 1) return `${days} күн мурун`;
  return `${Math.trunc(minutes / 60)} саат мурун`;
}

const two = (n: number) => String(n).padStart(2, "0");

export function _dateTimeText(value: unknown): string {
  const seconds = secondsOf(value);
  if (seconds === null) return noTime;
  // Date takes milliseconds. The getters used below give local time, so the text depends on the
  // device's time zone.
  const date = new Date(seconds * 1000);
  // Past the representable range the date is invalid; the screen still draws.
  if (Number.isNaN(date.getTime())) return noTime;
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())} ${two(date.getHours())}:${two(date.getMinutes())}`;
}

/** A usage item's minutes; a value that is not a number counts as 0. */
export function usageMinutes(item: Record<string, unknown>): number {
  const value = item.minutes;
  return typeof value === "number" && Number.isFinite(value) ? value : 0;
}

/**
 * Picks the icon of the first word found in the type, so "sos_purchase" gets the sos icon. The
 * type is matched as it comes, in lower case only.
 */
export function _alertIcon<T>(
  type: string,
  icons: { sos: T; purchase: T; restricted: T; zone: T; plain: T },
): T {
  for (const word of ["sos", "purchase", "restricted", "zone"] as const)
    if (type.includes(word)) return icons[word];
  return icons.plain;
}

export function _alertLabel(type: string): string {
  // The words are tried in the same order as for the icon, but after trimming and lowercasing, so
  // "ZONE_EXIT" is titled as a zone alert.
  const t = type.trim().toLowerCase();
  if (t.includes("sos")) return "SOS коопсуздук эскертүүсү";
  if (t.includes("purchase")) return "Сатып алууга уруксат талап кылынат";
  if (t.includes("restricted")) return "Чектелген аракет аныкталды";
  if (t.includes("zone")) return "Аймак боюнча эскертүү";
  return "Жаңы коопсуздук эскертүүсү";
}
