import { OperationsException } from "./operations_exception.ts";

// Answers are read strictly: one spelling per field, and any malformed field fails the whole answer.

const invalid = () => OperationsException.responseInvalid;

/** Control characters and the invisible ones that can disguise a text. */
export function hasHiddenCharacter(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c <= 0x1f || c === 0x7f || c === 0xfeff) return true;
    if ((c >= 0x200b && c <= 0x200f) || (c >= 0x2028 && c <= 0x202e) || (c >= 0x2060 && c <= 0x2069))
      return true;
  }
  return false;
}
const identifierPattern = /^[A-Za-z0-9._:-]+$/;
const uuidPattern = /^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$/;

function textForm(value: unknown): string {
  if (typeof value === "string") return value;
  if (typeof value === "object" && value !== null) return JSON.stringify(value);
  return String(value);
}

export function requiredMap(value: unknown): Record<string, unknown> {
  if (value === null || typeof value !== "object" || Array.isArray(value)) throw invalid();
  return { ...(value as Record<string, unknown>) };
}

export function optionalText(value: unknown, maxLength: number): string | null {
  if (value === undefined || value === null) return null;
  const text = textForm(value).trim();
  if (text === "" || text.length > maxLength || hasHiddenCharacter(text)) throw invalid();
  return text;
}

export function requiredText(value: unknown, maxLength: number): string {
  const text = optionalText(value, maxLength);
  if (text === null) throw invalid();
  return text;
}

export function requiredIdentifier(value: unknown): string {
  if (value === undefined || value === null) throw invalid();
  const text = textForm(value).trim();
  if (!isValidIdentifier(text)) throw invalid();
  return text;
}

export function requiredUuid(value: unknown): string {
  if (value === undefined || value === null) throw invalid();
  const text = textForm(value).trim();
  if (!uuidPattern.test(text)) throw invalid();
  return text.toLowerCase();
}

/** Whole seconds since the epoch, sent as a JSON number. */
export function requiredTimestamp(value: unknown): number {
  if (typeof value !== "number" || !Number.isFinite(value) || !Number.isInteger(value)) throw invalid();
  if (value < 0 || value > 9_999_999_999) throw invalid();
  return value;
}

/** Seconds of a timestamp as a point in time. */
export function timestampDate(value: unknown): Date {
  return new Date(requiredTimestamp(value) * 1000);
}

/** The browser's own name, with the old product word rewritten to today's. */
export function canonicalWebBrowserLabel(value: unknown): string {
  const text = requiredText(value, 120);
  if (text === "Dudav Web" || text.startsWith("Dudav Web ")) return `RidirUve Web${text.slice(9)}`;
  return text;
}

/** Not trimmed: 1 to 160 ASCII letters, digits, ".", "_", ":" and "-". */
export function isValidIdentifier(text: string): boolean {
  return text.length >= 1 && text.length <= 160 && identifierPattern.test(text);
}
