import type { Box, KeepboxBackend, KeepboxImpl } from "../../keepbox/index.ts";
import type { Preferences } from "../../platform/preferences/preferences.ts";
import { isRelayPurged, type LocalFileProbe } from "./pending_message_merge.ts";
import { decodeRecord, type StoredRecord, storedText, timestampSeconds } from "./stored_json.ts";
import { quickTopLevelValue } from "./stored_message_time.ts";

export const MESSAGES_BOX = "messages_v2";
export const ROOMS_BOX = "rooms_v2";
export const OUTBOX_BOX = "message_outbox_v1";
export const CONVERSATION_STATE_BOX = "conversation_state_v1";
// the conversation state field of a read mark that waits for the server
export const owedReadMarkField = "readMarkOwedAt";

/** Most entries the outbox keeps. */
export const OUTBOX_CAP = 100;

export const inlineContentKeys: ReadonlySet<string> = new Set(["imageBase64", "videoBase64", "fileBase64"]);

/**
 * Whether merging the message with a stored record equal to it leaves it as it is: no delivery
 * status to rank, no relay-purged text to restore, no media items to copy.
 */
export function mergeKeepsItself(message: Readonly<StoredRecord>): boolean {
  return (
    storedText(message.deliveryStatus) === undefined &&
    !isRelayPurged(message as StoredRecord) &&
    (message.mediaItems === undefined || message.mediaItems === null)
  );
}

export function hasInlineContent(message: Readonly<StoredRecord>): boolean {
  for (const key of inlineContentKeys) if (Object.hasOwn(message, key)) return true;
  return false;
}

/**
 * A copy of the message without inline file contents. Made key by key: a spread copy of a wide
 * record takes far longer to make and then to encode.
 */
export function withoutInlineContent(message: Readonly<StoredRecord>): StoredRecord {
  const copy: StoredRecord = {};
  for (const key in message) {
    if (Object.hasOwn(message, key) && !inlineContentKeys.has(key)) copy[key] = message[key];
  }
  return copy;
}

export const roomPreviewFields = [
  "lastMessage",
  "lastMessagePreview",
  "lastMessageBody",
  "lastMessageCaption",
  "lastMessageType",
  "lastMessageMediaUrl",
  "lastMessageFileName",
  "lastMessageMimeType",
  "lastMessageContactName",
  "lastMessageAt",
  "lastMessageSenderId",
  "last_message",
  "last_message_text",
  "last_message_type",
  "last_message_media_url",
  "last_at",
  "last_sender_id",
  "deliveryStatus",
];

export const tag = "LocalStore";

/** The store's state errors ("Rooms storage is not available"). */
export class LocalStoreStateError extends Error {
  constructor(message: string, cause?: unknown) {
    super(message, cause === undefined ? undefined : { cause });
    this.name = "LocalStoreStateError";
  }
}

/** Malformed input ("Room id is missing"). */
export class LocalStoreFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "LocalStoreFormatError";
  }
}

/** An outbox entry that the cap pushed out; its message, when there is one, is now "failed". */
export interface OutboxEviction {
  readonly clientMsgId: string;
  readonly roomId: string | undefined;
  readonly type: string | undefined;
}

/** What a grouped save did with one message: the record as stored, none when the store keeps nothing, or the write's error. */
export type MessageSaveResult =
  | { readonly ok: true; readonly record: StoredRecord | undefined }
  | { readonly ok: false; readonly error: unknown };

export interface LocalStoreOptions {
  engine?: KeepboxImpl;
  /** Where the box files live; the app's documents directory by default. */
  documentsDirectory?: () => Promise<string>;
  /** The box files' backend, when the engine was not given one. */
  backend?: KeepboxBackend;
  /** Whether a stored local path still names a file. By default a local (non-web) path counts as present. */
  fileExists?: LocalFileProbe;
  preferences?: () => Promise<Preferences>;
  /** Milliseconds since the epoch. */
  now?: () => number;
}

export type TextBox = Box<string>;

export interface TimedKey {
  readonly key: string;
  readonly time: number;
}

/** A message's record as it will be written: its key, text, and the pending copies it replaces. */
export interface MessagePlan {
  readonly key: string;
  readonly record: StoredRecord;
  readonly text: string;
  readonly replaced: readonly string[];
}

export function createdAtOf(record: StoredRecord): number {
  return timestampSeconds(record.createdAt ?? record.created_at);
}

/**
 * The time a message's stored text sorts by ("createdAt" in seconds): read straight from the text
 * in the common case, else decoded. Undefined for a text that is no record.
 */
export function storedSortTime(text: unknown): number | undefined {
  if (typeof text !== "string") return undefined;
  const quick = quickTopLevelValue(text, "createdAt")?.value;
  if (typeof quick === "number" || typeof quick === "string") return timestampSeconds(quick);
  const record = decodeRecord(text);
  return record ? createdAtOf(record) : undefined;
}

/** A room's keys newest first, and each listed key's sort time. */
export interface RoomOrder {
  readonly order: readonly TimedKey[];
  readonly times: ReadonlyMap<string, number>;
}

export const trustLocalPaths: LocalFileProbe = (path) => path.startsWith("/");

/**
 * Whether a stored text may hold a value: as a JSON text (`quoted`) or, for numbers and literals,
 * right after a key (`bare`). A cheap look before decoding; it may say yes wrongly, never no.
 */
export function mentions(value: string | undefined, quoted: string, bare: string): boolean {
  return value !== undefined && (value.includes(quoted) || value.includes(bare));
}

/** A text that is plainly a send still waiting or failed, with no server id yet (told without decoding). */
export function awaitsServer(text: string): boolean {
  const status = quickTopLevelValue(text, "deliveryStatus")?.value;
  if (status !== "pending" && status !== "failed") return false;
  return !text.includes('"serverMessageId"') && !text.includes('"messageId"') && !text.includes("message_id");
}
