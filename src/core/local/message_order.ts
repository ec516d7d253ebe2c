import { type StoredRecord, storedText, timestampSeconds } from "./stored_json.ts";

/**
 * The order of a room's messages. Times are whole seconds, so many messages share one; within a
 * second, messages the server has taken come first in the order of their server ids (the server
 * hands them out in the order it takes messages, as the reconnect cursor assumes), then this
 * device's sends still waiting for the server, in the order they were written. A random client id
 * never decides the order.
 */

/** A local stamp on an outgoing message's own copy: when it was written, in milliseconds, never repeated. */
export const localSendOrderKey = "localSendOrder";

let lastSendOrder = 0;

/** Milliseconds now, or one past the last stamp handed out when the clock has not moved on. */
export function nextLocalSendOrder(nowMs: number = Date.now()): number {
  lastSendOrder = Math.max(Math.trunc(nowMs), lastSendOrder + 1);
  return lastSendOrder;
}

function nonEmpty(value: unknown): string | undefined {
  const text = storedText(value);
  return text === undefined || text === "" ? undefined : text;
}

/** The id the server gave the message, when it has one (an own copy keyed by its client id has none yet). */
export function serverIdOf(record: Readonly<StoredRecord>): string | undefined {
  const explicit =
    nonEmpty(record.serverMessageId) ??
    nonEmpty(record.server_message_id) ??
    nonEmpty(record.messageId) ??
    nonEmpty(record.message_id);
  if (explicit !== undefined) return explicit;
  const id = nonEmpty(record.id);
  if (id === undefined) return undefined;
  const clientId = nonEmpty(record.clientMsgId ?? record.client_msg_id);
  return clientId === id ? undefined : id;
}

/** What orders a record within its second. */
export interface MessageOrderKey {
  readonly time: number;
  /** The server's id, or undefined for a send still waiting. */
  readonly serverId: string | undefined;
  readonly sendOrder: number;
  /** The store key (or any stable text) as the last resort. */
  readonly key: string;
}

export function messageOrderKey(record: Readonly<StoredRecord>, key: string): MessageOrderKey {
  const stamp = record[localSendOrderKey];
  return {
    time: timestampSeconds(record.createdAt ?? record.created_at),
    serverId: serverIdOf(record),
    sendOrder: typeof stamp === "number" && Number.isFinite(stamp) ? stamp : 0,
    key,
  };
}

function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Negative when `a` comes first. */
export function compareMessageOrder(a: MessageOrderKey, b: MessageOrderKey): number {
  if (a.time !== b.time) return a.time - b.time;
  if (a.serverId !== undefined && b.serverId !== undefined) {
    const byId = compareText(a.serverId, b.serverId);
    if (byId !== 0) return byId;
  } else if (a.serverId !== undefined) {
    return -1;
  } else if (b.serverId !== undefined) {
    return 1;
  } else if (a.sendOrder !== b.sendOrder) {
    return a.sendOrder - b.sendOrder;
  }
  return compareText(a.key, b.key);
}

/** The records in message order; `keyOf` gives each one's stable text (the store key). */
export function sortMessages<T>(
  items: readonly T[],
  recordOf: (item: T) => Readonly<StoredRecord>,
  keyOf: (item: T, index: number) => string,
): T[] {
  return items
    .map((item, index) => ({ item, order: messageOrderKey(recordOf(item), keyOf(item, index)) }))
    .sort((a, b) => compareMessageOrder(a.order, b.order))
    .map((entry) => entry.item);
}
