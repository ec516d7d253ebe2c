import type { MessageModel } from "../../domain/message_model.ts";

export type TileDeliveryState = "pending" | "failed" | "sent" | "delivered" | "read";

/**
 * The delivery state of an own last message. A message not yet taken by the server (pending) or
 * refused (failed) keeps its own state rather than showing delivered or read ticks.
 */
export function tileDeliveryState(message: MessageModel): TileDeliveryState {
  switch (message.deliveryStatus) {
    case "pending":
    case "queued":
    case "sending":
    case "uploading":
      return "pending";
    case "failed":
    case "cancelled":
      return "failed";
  }
  if (message.isRead) return "read";
  switch (message.deliveryStatus) {
    case "read":
    case "listened":
      return "read";
    case "sent":
      return "sent";
    default:
      return "delivered";
  }
}

/** The text mark of each state but "pending", which is a clock icon. */
export const tileDeliveryGlyph: Readonly<Record<Exclude<TileDeliveryState, "pending">, string>> =
  Object.freeze({
    failed: "!",
    sent: "✓",
    delivered: "✓✓",
    read: "✓✓",
  });

/** "9+" from ten on. */
export function missedCallLabel(count: number): string {
  return count >= 10 ? "9+" : String(count);
}

/** The secure file id of a message or of its first media item that has one. */
export function secureFileIdOf(message: MessageModel): string | null {
  const own = message.secureFileId?.trim();
  if (own) return own;
  for (const item of message.mediaItems ?? []) {
    const id = item.secureFileId?.trim();
    if (id) return id;
  }
  return null;
}

const pad = (value: number) => String(value).padStart(2, "0");

/** "HH:mm" today, else "d.MM.yy" with the year modulo 100 unpadded. */
export function searchMatchDate(time: Date, now: Date): string {
  if (
    time.getFullYear() === now.getFullYear() &&
    time.getMonth() === now.getMonth() &&
    time.getDate() === now.getDate()
  ) {
    return `${pad(time.getHours())}:${pad(time.getMinutes())}`;
  }
  return `${time.getDate()}.${pad(time.getMonth() + 1)}.${time.getFullYear() % 100}`;
}

export interface HighlightRuns {
  readonly before: string;
  readonly match: string;
  readonly after: string;
}

/**
 * Splits the text around the first case-insensitive occurrence of the query, or null when none. The
 * search runs per code point so that the found range always lies inside the shown text.
 */
export function highlightRuns(text: string, query: string): HighlightRuns | null {
  const needle = query.toLowerCase();
  if (needle === "") return null;
  const lower = text.toLowerCase();
  if (lower.length === text.length) {
    const at = lower.indexOf(needle);
    if (at < 0) return null;
    const end = Math.min(text.length, at + query.length);
    return { before: text.slice(0, at), match: text.slice(at, end), after: text.slice(end) };
  }
  // lower-casing changed the length: compare piece by piece on the original text
  const chars = Array.from(text);
  const lowered = chars.map((c) => c.toLowerCase());
  for (let start = 0; start < chars.length; start += 1) {
    let built = "";
    for (let end = start; end < chars.length && built.length < needle.length; end += 1) {
      built += lowered[end];
      if (built === needle) {
        return {
          before: chars.slice(0, start).join(""),
          match: chars.slice(start, end + 1).join(""),
          after: chars.slice(end + 1).join(""),
        };
      }
    }
  }
  return null;
}
