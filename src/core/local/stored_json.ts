/** Reading the JSON texts of the store's boxes. */

export type StoredRecord = Record<string, unknown>;

/** The object a stored text holds, or undefined when it is absent, not JSON or not an object. */
export function decodeRecord(value: unknown): StoredRecord | undefined {
  if (typeof value !== "string") return undefined;
  let decoded: unknown;
  try {
    decoded = JSON.parse(value);
  } catch {
    return undefined;
  }
  if (typeof decoded !== "object" || decoded === null || Array.isArray(decoded)) return undefined;
  shareRepeatedTexts(decoded as StoredRecord);
  return decoded as StoredRecord;
}

// The words a message's kind fields hold, each one string for every record.
const kindWords = new Map(
  [
    "text",
    "image",
    "media_group",
    "gif",
    "sticker",
    "video",
    "music",
    "file",
    "location",
    "contact",
    "poll",
    "voice",
    "audio",
    "missed_call",
    "call_event",
  ].map((word) => [word, word]),
);
// the texts of the record decoded last, which the next one of the same room mostly repeats
let lastRoomId = "";
let lastSenderId = "";
let lastSenderName = "";

/**
 * Every text of a decoded record is a string of its own. A message repeats some of them: its body
 * is its text, its message id its id, its room, sender and kind are those of the records around it.
 * Those fields take the one string, so that a room read whole holds each once (no value changes).
 */
function shareRepeatedTexts(record: StoredRecord): void {
  const { text, id, roomId, senderId, senderName } = record;
  if (typeof text === "string" && record.body === text) record.body = text;
  if (typeof id === "string" && record.messageId === id) record.messageId = id;
  if (typeof roomId === "string") {
    if (roomId === lastRoomId) record.roomId = lastRoomId;
    else lastRoomId = roomId;
  }
  if (typeof senderId === "string") {
    if (senderId === lastSenderId) record.senderId = lastSenderId;
    else lastSenderId = senderId;
  }
  if (typeof senderName === "string") {
    if (senderName === lastSenderName) record.senderName = lastSenderName;
    else lastSenderName = senderName;
  }
  for (const field of kindFields) {
    const value = record[field];
    if (typeof value !== "string") continue;
    const word = kindWords.get(value);
    if (word !== undefined) record[field] = word;
  }
}

const kindFields = ["type", "msgType", "mediaType"] as const;

/** Text form of a stored value; null and undefined have none. */
export function storedText(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined;
  return typeof value === "string" ? value : String(value);
}

const MILLISECONDS_ABOVE = 100_000_000_000;

/** Whole seconds: numbers truncated, integer texts, date-time texts; above 1e11 read as milliseconds. */
export function timestampSeconds(value: unknown): number {
  let result = 0;
  if (typeof value === "number") {
    result = Number.isFinite(value) ? Math.trunc(value) : 0;
  } else if (typeof value === "string") {
    const trimmed = value.trim();
    if (/^[+-]?\d+$/.test(trimmed)) result = Number(trimmed);
    else if (/^\d{4}-\d{2}-\d{2}/.test(trimmed)) {
      const parsed = Date.parse(trimmed);
      result = Number.isNaN(parsed) ? 0 : parsed;
    }
  }
  return result > MILLISECONDS_ABOVE ? Math.trunc(result / 1000) : result;
}

/** Attachment objects of "mediaItems": a list or a text holding one; anything else is empty. */
export function storedMediaItems(value: unknown): StoredRecord[] {
  let list = value;
  if (typeof value === "string") {
    try {
      list = JSON.parse(value);
    } catch {
      return [];
    }
  }
  if (!Array.isArray(list)) return [];
  return list.filter(
    (item): item is StoredRecord => typeof item === "object" && item !== null && !Array.isArray(item),
  );
}

/** Changes to some attachments of a record, by their place in "mediaItems". */
export type MediaItemFields = readonly (readonly [index: number, fields: Readonly<StoredRecord>])[];

/** The record's attachments with the changes laid over those that exist; places beyond them are left out. */
export function withMediaItemFields(
  record: Readonly<StoredRecord>,
  changes: MediaItemFields,
): StoredRecord[] {
  const items = storedMediaItems(record.mediaItems ?? record.media_items).map((item) => ({ ...item }));
  for (const [index, fields] of changes) {
    const item = Number.isInteger(index) ? items[index] : undefined;
    if (item) Object.assign(item, fields);
  }
  return items;
}

const identityFields = [
  "id",
  "messageId",
  "message_id",
  "serverMessageId",
  "server_message_id",
  "clientMsgId",
  "client_msg_id",
] as const;

/** A record answers to every non-null id it carries, compared as text. */
export function hasIdentity(record: StoredRecord, id: string): boolean {
  for (const field of identityFields) {
    const value = record[field];
    if (value !== undefined && value !== null && storedText(value) === id) return true;
  }
  return false;
}

export function clientIdOf(record: StoredRecord): string | undefined {
  return storedText(record.clientMsgId ?? record.client_msg_id);
}

/** The form an id takes inside a JSON text, for a cheap look before decoding. */
export function jsonFragment(text: string): string {
  return JSON.stringify(text).slice(1, -1);
}
