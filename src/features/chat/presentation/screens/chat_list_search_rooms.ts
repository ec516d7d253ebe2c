import { sortMessages } from "../../../../core/local/message_order.ts";
import { belongsToRoom } from "../../../../core/local/room_newest_index.ts";
import {
  clientIdOf,
  decodeRecord,
  type StoredRecord,
  timestampSeconds,
} from "../../../../core/local/stored_json.ts";

/**
 * A room's messages as the chat list search reads them, in message order: texts and ids one after
 * another, each followed by a separator, with where each starts (one more entry marks the end), so
 * that the whole room is a few strings and arrays (cheap to hand from a worker) and one search per
 * room finds the first match.
 */
export interface SearchRoom {
  readonly texts: string;
  readonly textStarts: Int32Array;
  /** The texts lower-cased, each on its own (lower-casing may lengthen one). */
  readonly lower: string;
  readonly lowerStarts: Int32Array;
  readonly ids: string;
  readonly idStarts: Int32Array;
  /** Each message's "senderId" (else "sender_id"), so that an own match is told as such. */
  readonly senders: string;
  readonly senderStarts: Int32Array;
  /** Each message's "createdAt" in whole seconds. */
  readonly times: Float64Array;
}

/** A room's stored texts under their keys, in key order (`LocalStore.getMessageTexts`). */
export interface StoredRoomTexts {
  readonly roomId: string;
  readonly keys: readonly string[];
  readonly texts: readonly string[];
}

const SEPARATOR = "\n";

function textOf(value: unknown): string {
  if (value === undefined || value === null) return "";
  return typeof value === "string" ? value : String(value);
}

/** The texts joined, each followed by the separator, with where each starts. */
export function joinTexts(parts: readonly string[]): { joined: string; starts: Int32Array } {
  const starts = new Int32Array(parts.length + 1);
  let offset = 0;
  parts.forEach((part, i) => {
    starts[i] = offset;
    offset += part.length + SEPARATOR.length;
  });
  starts[parts.length] = offset;
  return { joined: parts.length === 0 ? "" : `${parts.join(SEPARATOR)}${SEPARATOR}`, starts };
}

/** The i-th of texts joined by `joinTexts`. */
export function partAt(joined: string, starts: Int32Array, i: number): string {
  return joined.slice(starts[i] ?? 0, (starts[i + 1] ?? SEPARATOR.length) - SEPARATOR.length);
}

/** The search's form of a room's messages, given in message order. */
export function searchRoomOf(records: readonly StoredRecord[]): SearchRoom {
  const texts = records.map((record) => textOf(record.text));
  const joinedTexts = joinTexts(texts);
  const lower = joinedTexts.joined.toLowerCase();
  const lowered =
    lower.length === joinedTexts.joined.length
      ? { joined: lower, starts: joinedTexts.starts }
      : joinTexts(texts.map((text) => text.toLowerCase()));
  const ids = joinTexts(records.map((record) => textOf(record.id)));
  const senders = joinTexts(records.map((record) => textOf(record.senderId ?? record.sender_id)));
  return {
    texts: joinedTexts.joined,
    textStarts: joinedTexts.starts,
    lower: lowered.joined,
    lowerStarts: lowered.starts,
    ids: ids.joined,
    idStarts: ids.starts,
    senders: senders.joined,
    senderStarts: senders.starts,
    times: Float64Array.from(records, (record) => timestampSeconds(record.createdAt)),
  };
}

/**
 * What the store's full read of the room (`LocalStore.getMessages`) gives, from its stored texts:
 * each text that decodes to one of the room's records, in message order. Undefined when one of
 * them is a send's own copy (keyed by its client id), which the full read may fold into the
 * server's copy of it: only the store can read that room.
 */
export function searchRoomOfTexts(stored: StoredRoomTexts): SearchRoom | undefined {
  const { roomId, keys, texts } = stored;
  const entries: { key: string; record: StoredRecord }[] = [];
  texts.forEach((text, i) => {
    const key = keys[i] ?? "";
    const record = decodeRecord(text);
    if (record && belongsToRoom(key, record, roomId)) entries.push({ key, record });
  });
  for (const { key, record } of entries) {
    const clientId = clientIdOf(record);
    if (clientId !== undefined && clientId !== "" && key === `${roomId}:${clientId}`) return undefined;
  }
  const sorted = sortMessages(
    entries,
    (entry) => entry.record,
    (entry) => entry.key,
  );
  return searchRoomOf(sorted.map((entry) => entry.record));
}

function lastStartAtOrBefore(starts: Int32Array, position: number): number {
  let low = 0;
  let high = starts.length - 2;
  while (low < high) {
    const mid = (low + high + 1) >> 1;
    if ((starts[mid] ?? 0) <= position) low = mid;
    else high = mid - 1;
  }
  return low;
}

/** The first message whose own lower-cased text holds the needle; a hit across two messages is none. */
export function firstMatch(room: SearchRoom, needle: string): number {
  const { lower, lowerStarts: starts } = room;
  let from = 0;
  for (;;) {
    const at = lower.indexOf(needle, from);
    if (at < 0) return -1;
    const i = lastStartAtOrBefore(starts, at);
    // the separator follows each text, so a text ends one before the next start
    if (at + needle.length <= (starts[i + 1] ?? 0) - 1) return i;
    // no later hit inside the same message can fit either
    from = starts[i + 1] ?? lower.length;
  }
}
