/** A trimmed text of 1 to 200 characters without CR or LF; anything else is absent. */
export function safeIdentifier(value: unknown): string | null {
  return safeLine(value, 200);
}

/** A trimmed text of 1 to 300 characters without CR or LF; anything else is left out. */
export function safeMetadata(value: unknown): string | null {
  return safeLine(value, 300);
}

function safeLine(value: unknown, max: number): string | null {
  if (value === null || value === undefined) return null;
  if (typeof value !== "string" && typeof value !== "number" && typeof value !== "boolean") return null;
  const text = String(value).trim();
  if (text.length < 1 || text.length > max || /[\r\n]/.test(text)) return null;
  return text;
}

/** A trimmed base64url text of 1 to 8192 characters, "=" fill allowed at the end. */
export function safeBase64Url(value: unknown): string | null {
  if (typeof value !== "string") return null;
  const text = value.trim();
  if (text.length < 1 || text.length > 8192 || !/^[A-Za-z0-9_-]+={0,2}$/.test(text)) return null;
  return text;
}
