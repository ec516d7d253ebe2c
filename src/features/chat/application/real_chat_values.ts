import { hasIdentity, type StoredRecord } from "../../../core/local/stored_json.ts";

/** Small readers of stored and wire values shared by the conversation controller's parts. */

const millisecondsAbove = 100_000_000_000;

/** Integers unchanged, other numbers truncated, decimal integer texts parsed; anything else null. */
export function intValue(value: unknown): number | null {
  if (typeof value === "number") return Number.isFinite(value) ? Math.trunc(value) : null;
  if (typeof value === "string") {
    const trimmed = value.trim();
    return /^[+-]?\d+$/.test(trimmed) ? Number(trimmed) : null;
  }
  return null;
}

/** Text form; null and undefined give the empty text. */
export function textOf(value: unknown): string {
  if (value === undefined || value === null) return "";
  return typeof value === "string" ? value : String(value);
}

/** "createdAt" (else "created_at") in whole seconds; milliseconds are recognised; 0 when unreadable. */
export function messageTimestampSeconds(map: Readonly<StoredRecord>): number {
  const raw = map.createdAt ?? map.created_at;
  let whole: number | null = null;
  if (typeof raw === "number" && Number.isFinite(raw)) whole = Math.trunc(raw);
  else if (typeof raw === "string" && /^[+-]?\d+$/.test(raw.trim())) whole = Number(raw.trim());
  if (whole !== null) return Math.abs(whole) > millisecondsAbove ? Math.trunc(whole / 1000) : whole;
  if (typeof raw === "string") {
    const parsed = Date.parse(raw.trim());
    if (!Number.isNaN(parsed)) return Math.floor(parsed / 1000);
  }
  return 0;
}

/** True when any id key of the stored map, as text, equals `id`. */
export function messageHasIdentity(map: Readonly<StoredRecord>, id: string): boolean {
  return id !== "" && hasIdentity(map, id);
}

function firstNonEmptyText(map: Readonly<StoredRecord>, keys: readonly string[]): string | undefined {
  for (const key of keys) {
    const value = map[key];
    if (typeof value === "string" && value !== "") return value;
  }
  return undefined;
}

/**
 * The server's id of a stored message, or undefined for an own message whose id is still its client
 * message id (never acknowledged).
 */
export function serverMessageIdOf(map: Readonly<StoredRecord>, currentUserId: string): string | undefined {
  const explicit = firstNonEmptyText(map, [
    "serverMessageId",
    "server_message_id",
    "messageId",
    "message_id",
  ]);
  if (explicit !== undefined) return explicit;
  const id = textOf(map.id);
  if (id === "") return undefined;
  const sender = textOf(map.senderId ?? map.sender_id);
  const clientId = textOf(map.clientMsgId ?? map.client_msg_id);
  return sender !== currentUserId || clientId !== id ? id : undefined;
}

/** True for `true` or 1. */
export function isTrueOrOne(value: unknown): boolean {
  return value === true || value === 1;
}

export function isViewOnce(map: Readonly<StoredRecord>): boolean {
  return isTrueOrOne(map.viewOnce) || isTrueOrOne(map.view_once);
}

/** A view-once message that has been opened: its local copy must go. */
export function isGloballyConsumedViewOnce(map: Readonly<StoredRecord>): boolean {
  return isViewOnce(map) && isTrueOrOne(map.opened);
}

export function isMap(value: unknown): value is StoredRecord {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}
