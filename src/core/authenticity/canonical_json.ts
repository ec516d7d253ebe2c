import { FormatException } from "../../shared/format_exception.ts";

export type CanonicalJsonCode =
  "CANONICAL_JSON_NON_STRING_KEY" | "CANONICAL_JSON_NON_INTEGER_NUMBER" | "CANONICAL_JSON_UNSUPPORTED_VALUE";

/** What the canonical form can hold. Maps are accepted so that a non-text key can be reported. */
export type CanonicalJsonValue =
  | null
  | boolean
  | number
  | bigint
  | string
  | readonly CanonicalJsonValue[]
  | { readonly [key: string]: CanonicalJsonValue }
  | ReadonlyMap<string, CanonicalJsonValue>;

const utf8 = new TextEncoder();

/**
 * The one text form of a JSON value: members sorted by key (UTF-16 code units), no white space,
 * integers only. Numbers must be safe integers: 1.0 cannot be told from 1 here and is accepted as 1,
 * while a number past 2^53 may already have lost digits and is refused; pass a bigint for those.
 */
export function canonicalJsonEncode(value: unknown): string {
  const out: string[] = [];
  writeCanonicalJson(value, out, new Set());
  return out.join("");
}

/** UTF-8 bytes of the canonical text, in a new array. */
export function canonicalJsonBytes(value: unknown): Uint8Array {
  return utf8.encode(canonicalJsonEncode(value));
}

function fail(code: CanonicalJsonCode): never {
  throw new FormatException(code);
}

function isPlainObject(value: object): value is Record<string, unknown> {
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

function writeCanonicalJson(value: unknown, out: string[], open: Set<object>): void {
  switch (typeof value) {
    case "boolean":
      out.push(value ? "true" : "false");
      return;
    case "string":
      // The built-in encoder escapes exactly the standard set, lone surrogates included.
      out.push(JSON.stringify(value));
      return;
    case "number":
      if (!Number.isSafeInteger(value)) fail("CANONICAL_JSON_NON_INTEGER_NUMBER");
      out.push(String(value));
      return;
    case "bigint":
      out.push(value.toString());
      return;
    case "object":
      break;
    default:
      fail("CANONICAL_JSON_UNSUPPORTED_VALUE");
  }
  if (value === null) {
    out.push("null");
    return;
  }
  if (open.has(value)) fail("CANONICAL_JSON_UNSUPPORTED_VALUE");
  open.add(value);
  if (Array.isArray(value)) {
    out.push("[");
    for (let i = 0; i < value.length; i++) {
      if (i > 0) out.push(",");
      writeCanonicalJson(value[i], out, open);
    }
    out.push("]");
  } else if (value instanceof Map) {
    const entries: [string, unknown][] = [];
    for (const [key, member] of value) {
      if (typeof key !== "string") fail("CANONICAL_JSON_NON_STRING_KEY");
      entries.push([key, member]);
    }
    writeMembers(entries, out, open);
  } else if (isPlainObject(value)) {
    writeMembers(Object.entries(value), out, open);
  } else {
    fail("CANONICAL_JSON_UNSUPPORTED_VALUE");
  }
  open.delete(value);
}

function writeMembers(entries: [string, unknown][], out: string[], open: Set<object>): void {
  entries.sort((a, b) => (a[0] < b[0] ? -1 : a[0] > b[0] ? 1 : 0));
  out.push("{");
  for (let i = 0; i < entries.length; i++) {
    const [key, member] = entries[i]!;
    if (i > 0) out.push(",");
    out.push(JSON.stringify(key), ":");
    writeCanonicalJson(member, out, open);
  }
  out.push("}");
}
