import { timestampSeconds } from "./stored_json.ts";

const QUOTE = 34;
const BACKSLASH = 92;
const OPEN_BRACE = 123;
const CLOSE_BRACE = 125;
const OPEN_BRACKET = 91;
const CLOSE_BRACKET = 93;
const COMMA = 44;
const COLON = 58;

function isSpace(code: number): boolean {
  return code === 32 || code === 9 || code === 10 || code === 13;
}

function skipSpace(text: string, i: number): number {
  while (i < text.length && isSpace(text.charCodeAt(i))) i++;
  return i;
}

/** Index of the quote that closes the string opening at `i`, or -1. */
function stringEnd(text: string, i: number): number {
  let from = i + 1;
  for (;;) {
    const quote = text.indexOf('"', from);
    if (quote < 0) return -1;
    let slashes = 0;
    for (let j = quote - 1; j > i && text.charCodeAt(j) === BACKSLASH; j--) slashes++;
    if (slashes % 2 === 0) return quote;
    from = quote + 1;
  }
}

/** Index just past the value starting at `i`, or -1. */
function valueEnd(text: string, i: number): number {
  const first = text.charCodeAt(i);
  if (first === QUOTE) {
    const end = stringEnd(text, i);
    return end < 0 ? -1 : end + 1;
  }
  if (first === OPEN_BRACE || first === OPEN_BRACKET) {
    let depth = 0;
    for (let j = i; j < text.length; j++) {
      const code = text.charCodeAt(j);
      if (code === QUOTE) {
        j = stringEnd(text, j);
        if (j < 0) return -1;
      } else if (code === OPEN_BRACE || code === OPEN_BRACKET) {
        depth++;
      } else if (code === CLOSE_BRACE || code === CLOSE_BRACKET) {
        depth--;
        if (depth === 0) return j + 1;
      }
    }
    return -1;
  }
  let j = i;
  while (j < text.length) {
    const code = text.charCodeAt(j);
    if (code === COMMA || code === CLOSE_BRACE || code === CLOSE_BRACKET || isSpace(code)) break;
    j++;
  }
  return j === i ? -1 : j;
}

function tokenValue(token: string | undefined): unknown {
  if (token === undefined) return undefined;
  try {
    return JSON.parse(token);
  } catch {
    return undefined;
  }
}

function keyIs(text: string, start: number, end: number, key: string): boolean {
  return end - start - 1 === key.length && text.startsWith(key, start + 1);
}

/**
 * The store's sort time of a stored message text ("createdAt", else "created_at", read as the
 * store reads them), found without decoding the whole record; undefined when the text is not an
 * object. Keys written with escapes are not recognised, which the store never writes.
 */
export function storedMessageTime(text: string): number | undefined {
  return quickTime(text) ?? scannedTime(text);
}

/**
 * The value of a top-level key read without decoding the record, in the common case: the key
 * stands once, right after "{" or "," (so outside any string), with no "{" or "[" before it (so at
 * the top level), holding a number, a text or a literal. Undefined when that cannot be told so.
 */
export function quickTopLevelValue(text: string, key: string): { value: unknown } | undefined {
  if (text.charCodeAt(0) !== OPEN_BRACE) return undefined;
  const marker = `"${key}":`;
  const at = text.indexOf(marker);
  if (at < 1 || text.lastIndexOf(marker) !== at) return undefined;
  const before = text.charCodeAt(at - 1);
  if (before !== OPEN_BRACE && before !== COMMA) return undefined;
  const brace = text.indexOf("{", 1);
  const bracket = text.indexOf("[");
  if ((brace >= 0 && brace < at) || (bracket >= 0 && bracket < at)) return undefined;
  const start = at + marker.length;
  const first = text.charCodeAt(start);
  if (first === OPEN_BRACE || first === OPEN_BRACKET) return undefined;
  const end = valueEnd(text, start);
  if (end < 0) return undefined;
  const token = text.slice(start, end);
  const value = tokenValue(token);
  return value === undefined ? undefined : { value };
}

/** The common case of the time: "createdAt" read quickly, holding a number or a text. */
function quickTime(text: string): number | undefined {
  const found = quickTopLevelValue(text, "createdAt");
  if (found === undefined) return undefined;
  const { value } = found;
  if (typeof value !== "number" && typeof value !== "string") return undefined;
  return timestampSeconds(value);
}

function scannedTime(text: string): number | undefined {
  let i = skipSpace(text, 0);
  if (text.charCodeAt(i) !== OPEN_BRACE) return undefined;
  i = skipSpace(text, i + 1);
  let createdAt: string | undefined;
  let createdAtSnake: string | undefined;
  if (text.charCodeAt(i) !== CLOSE_BRACE) {
    for (;;) {
      if (text.charCodeAt(i) !== QUOTE) return undefined;
      const keyEnd = stringEnd(text, i);
      if (keyEnd < 0) return undefined;
      const colon = skipSpace(text, keyEnd + 1);
      if (text.charCodeAt(colon) !== COLON) return undefined;
      const start = skipSpace(text, colon + 1);
      const end = valueEnd(text, start);
      if (end < 0) return undefined;
      if (keyIs(text, i, keyEnd, "createdAt")) createdAt = text.slice(start, end);
      else if (keyIs(text, i, keyEnd, "created_at")) createdAtSnake = text.slice(start, end);
      i = skipSpace(text, end);
      const next = text.charCodeAt(i);
      if (next === CLOSE_BRACE) break;
      if (next !== COMMA) return undefined;
      i = skipSpace(text, i + 1);
    }
  }
  const value = tokenValue(createdAt) ?? tokenValue(createdAtSnake);
  return timestampSeconds(value);
}
