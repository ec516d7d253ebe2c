import { isJsonObject, type JsonObject } from "../../../../core/network/api_result.ts";

/** A wire value as text: a number by its decimal text, an object or list by its JSON. */
export function wireText(value: unknown): string {
  if (typeof value === "string") return value;
  if (typeof value === "object" && value !== null) return JSON.stringify(value);
  return String(value);
}

export function isPresent(value: unknown): boolean {
  return value !== undefined && value !== null;
}

/** The first key whose value is present wins, even empty text; untrimmed. */
export function chainText(json: JsonObject, keys: readonly string[], fallback: string): string {
  for (const key of keys) {
    const value = json[key];
    if (isPresent(value)) return wireText(value);
  }
  return fallback;
}

/** The first candidate whose trimmed text is not empty, trimmed; null when none is. */
export function firstNonEmpty(...candidates: unknown[]): string | null {
  for (const candidate of candidates) {
    if (!isPresent(candidate)) continue;
    const text = wireText(candidate).trim();
    if (text !== "") return text;
  }
  return null;
}

/** The value under the first key that is present. */
export function firstPresent(json: JsonObject, keys: readonly string[]): unknown {
  for (const key of keys) if (isPresent(json[key])) return json[key];
  return undefined;
}

/** True only for the JSON value true under one of `keys`, or the number 1 under `oneKey`. */
export function wireFlag(json: JsonObject, keys: readonly string[], oneKey?: string): boolean {
  if (keys.some((key) => json[key] === true)) return true;
  return oneKey !== undefined && json[oneKey] === 1;
}

const integerText = /^[+-]?\d+$/;
const decimalText = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** A whole number from text, or null when the text reads as none. */
export function parseIntegerText(text: string): number | null {
  const trimmed = text.trim();
  return integerText.test(trimmed) ? Number.parseInt(trimmed, 10) : null;
}

export function parseDecimalText(text: string): number | null {
  const trimmed = text.trim();
  return decimalText.test(trimmed) ? Number(trimmed) : null;
}

/** A number's integer part; other values by their text as a decimal integer; null when none reads. */
export function looseInteger(value: unknown): number | null {
  if (!isPresent(value)) return null;
  if (typeof value === "number") return Number.isFinite(value) ? Math.trunc(value) : null;
  return parseIntegerText(wireText(value));
}

export function objectOrEmpty(value: unknown): JsonObject {
  return isJsonObject(value) ? value : {};
}

const secondsBelow = 100_000_000_000;
const maxEpochMs = 8.64e15;
const isoDateTime =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

function instantOf(epoch: number): Date {
  const whole = Math.trunc(epoch);
  const ms = Math.abs(whole) < secondsBelow ? whole * 1000 : whole;
  if (!Number.isFinite(ms) || Math.abs(ms) > maxEpochMs) throw new RangeError("date out of range");
  return new Date(ms);
}

function parseIsoDate(text: string): Date | null {
  const m = isoDateTime.exec(text);
  if (!m) return null;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const [hour, minute, second] = [Number(m[4] ?? 0), Number(m[5] ?? 0), Number(m[6] ?? 0)];
  const ms = Math.trunc(Number(`0.${m[7] ?? "0"}`) * 1000);
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 23 || minute > 59 || second > 59) return null;
  const zone = m[8];
  if (zone === undefined) {
    const date = new Date(year, month - 1, day, hour, minute, second, ms);
    date.setFullYear(year);
    return date.getMonth() === month - 1 && date.getDate() === day ? date : null;
  }
  let offsetMinutes = 0;
  if (zone.toUpperCase() !== "Z") {
    const sign = zone.startsWith("-") ? -1 : 1;
    const digits = zone.slice(1).replace(":", "");
    offsetMinutes = sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || 0));
  }
  const utc = new Date(0);
  utc.setUTCFullYear(year, month - 1, day);
  utc.setUTCHours(hour, minute, second, ms);
  if (utc.getUTCMonth() !== month - 1 || utc.getUTCDate() !== day) return null;
  return new Date(utc.getTime() - offsetMinutes * 60_000);
}

/**
 * A wire date: seconds or milliseconds since the epoch (as a number or digit text), or ISO-8601 text.
 * A number outside the representable dates throws a RangeError.
 */
export function wireDate(value: unknown): Date | null {
  if (!isPresent(value)) return null;
  if (typeof value === "number") return instantOf(value);
  const text = wireText(value).trim();
  if (integerText.test(text)) return instantOf(Number(text));
  return parseIsoDate(text);
}

const two = (n: number) => String(n).padStart(2, "0");

/** ISO-8601 of the local date-time, without a zone designator. */
export function localIsoText(date: Date): string {
  const year = date.getFullYear();
  const yearText = year >= 0 && year <= 9999 ? String(year).padStart(4, "0") : String(year);
  return (
    `${yearText}-${two(date.getMonth() + 1)}-${two(date.getDate())}` +
    `T${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}` +
    `.${String(date.getMilliseconds()).padStart(3, "0")}`
  );
}
