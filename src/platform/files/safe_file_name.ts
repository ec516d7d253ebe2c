/** A picked name as one plain path segment, or null when nothing usable is left of it. */
export function safeFileName(name: string): string | null {
  const cleaned = Array.from(name, (ch) => (ch === "/" || ch === "\\" || ch.charCodeAt(0) < 0x20 ? "_" : ch))
    .join("")
    .trim()
    .slice(-120);
  return cleaned === "" || /^\.+$/.test(cleaned) ? null : cleaned;
}
