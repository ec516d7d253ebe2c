function textOf(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  if (typeof value === "object") return null;
  return String(value);
}

/** 1–160 characters of [A-Za-z0-9._:-], trimmed; otherwise null. */
export function safeIdentifier(value: unknown): string | null {
  const text = textOf(value)?.trim();
  if (!text || text.length > 160 || !/^[A-Za-z0-9._:-]+$/.test(text)) return null;
  return text;
}

/** Trimmed text with control characters turned into spaces, cut to `limit` UTF-16 units. */
export function safeText(value: unknown, limit: number): string | null {
  const text = textOf(value)?.trim();
  if (!text) return null;
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what this replaces
  const clean = text.replace(/[\u0000-\u001f\u007f]/g, " ");
  return clean.length > limit ? clean.slice(0, limit) : clean;
}

/** An UPPER_SNAKE code of 1–96 characters, or null. */
export function safeCode(value: unknown): string | null {
  const text = textOf(value)?.trim().toUpperCase();
  if (!text || text.length > 96 || !/^[A-Z][A-Z0-9_]*$/.test(text)) return null;
  return text;
}

export type JsonMap = Record<string, unknown>;

export function isMap(value: unknown): value is JsonMap {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The first key of `map` that is present with a value. */
export function firstValue(map: JsonMap, keys: readonly string[]): unknown {
  for (const key of keys) {
    const value = map[key];
    if (value !== undefined && value !== null) return value;
  }
  return undefined;
}

export function firstMap(map: JsonMap, keys: readonly string[]): JsonMap | null {
  for (const key of keys) {
    const value = map[key];
    if (isMap(value)) return value;
  }
  return null;
}
