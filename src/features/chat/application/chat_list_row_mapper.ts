import { debugLogEnabled } from "../../../core/architecture/debug_log.ts";
import { decodeRecord } from "../../../core/local/stored_json.ts";
import { isPlainObject, matchesSnapshot, snapshotOf } from "../../../core/local/value_snapshot.ts";
import { type ArgbColor, ContactModel } from "../../../shared/contact_model.ts";
import { FormatException } from "../../../shared/format_exception.ts";
import { ChatLogSanitizer } from "../data/chat_log_sanitizer.ts";
import { ChatMessageMapper } from "../data/chat_message_mapper.ts";
import { MessageTypeNormalizer } from "../data/message_type_normalizer.ts";
import { ChatConversationContext } from "../domain/chat_conversation_context.ts";
import { ChatModel } from "../domain/chat_model.ts";
import type { MessageModel } from "../domain/message_model.ts";
import { MessageType } from "../domain/message_type.ts";

type RoomMap = Readonly<Record<string, unknown>>;

/** The sender id of a last message another user sent; never a real user id. */
export const otherChatUserId = "__other_chat_user__";

export const unknownChatTitle = "Белгисиз";

const MILLISECONDS_ABOVE = 100_000_000_000;

const avatarPalette: readonly ArgbColor[] = Object.freeze([
  0xff1565c0, 0xff6a1b9a, 0xff00695c, 0xff4e342e, 0xff37474f, 0xff1a237e, 0xffad1457, 0xff004d40, 0xffbf360c,
]);

/** What the row mapping reads of the local store. */
export interface ChatListRowStore {
  conversationClearedAt(roomId: string): number;
  /** The room's newest stored message (the last of `getMessages`). */
  lastMessage(roomId: string): Readonly<Record<string, unknown>> | undefined;
  /** The room's stored messages, oldest first. */
  getMessages?(roomId: string): readonly Readonly<Record<string, unknown>>[];
  /** Moves whenever the two answers above may have changed; without it they are compared each time. */
  changeMark?(): number;
}

export interface ChatListRowUnread {
  effectiveUnreadCount(
    lastMessageAt: number,
    serverCount: number,
    roomId: string,
    serverAuthoritative: boolean,
  ): number;
}

export interface ChatListRowMapperDeps {
  readonly store: ChatListRowStore;
  readonly unread: ChatListRowUnread;
  readonly currentUserId: () => string;
  readonly uuid?: () => string;
}

/** Fields of a last message before it becomes a `MessageModel`. */
export interface LastMessageFields {
  readonly id: string;
  readonly mine: boolean;
  readonly read: boolean;
  readonly createdAt: number;
  readonly type: string;
  readonly text: string;
  readonly body: string;
  readonly caption: string;
  readonly mediaUrl: string;
  readonly fileName: string;
  readonly mimeType: string;
  /** A shared contact's name; "" for none. */
  readonly contactName: string;
  readonly deliveryStatus: string;
  readonly source: "api" | "local" | "socket";
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function isScalar(value: unknown): value is string | number | boolean | bigint {
  const kind = typeof value;
  return kind === "string" || kind === "number" || kind === "boolean" || kind === "bigint";
}

/** Text form; "" when absent (null, undefined or not a plain value). */
export function stringValue(value: unknown): string {
  return isScalar(value) ? String(value) : "";
}

/** Trimmed text form; undefined when empty. */
export function nullableStringValue(value: unknown): string | undefined {
  const text = stringValue(value).trim();
  return text === "" ? undefined : text;
}

/** The first present (not null) value of the keys. */
function firstPresent(map: RoomMap | undefined, keys: readonly string[]): unknown {
  if (!map) return undefined;
  for (const key of keys) {
    const value = map[key];
    if (value !== undefined && value !== null) return value;
  }
  return undefined;
}

/** As `firstPresent`, as text: the first key whose value has a text form. */
function firstText(map: RoomMap | undefined, keys: readonly string[]): string | undefined {
  if (!map) return undefined;
  for (const key of keys) {
    const value = map[key];
    if (isScalar(value)) return String(value);
  }
  return undefined;
}

/**
 * Whole seconds: numbers truncated, integer texts, date-time texts; a result above 1e11 is read as
 * milliseconds. Anything unreadable is 0.
 */
export function timestamp(value: unknown): number {
  let seconds = 0;
  if (typeof value === "number") {
    seconds = Number.isFinite(value) ? Math.trunc(value) : 0;
  } else if (typeof value === "string") {
    const text = value.trim();
    if (/^[+-]?\d+$/.test(text)) {
      seconds = Number(text);
    } else if (text !== "") {
      const parsed = Date.parse(text);
      seconds = Number.isNaN(parsed) ? 0 : Math.trunc(parsed / 1000);
    }
  }
  if (!Number.isFinite(seconds)) return 0;
  return seconds > MILLISECONDS_ABOVE ? Math.trunc(seconds / 1000) : seconds;
}

export function nullableTimestamp(value: unknown): number | undefined {
  const seconds = timestamp(value);
  return seconds < 1 ? undefined : seconds;
}

export function messageTimestamp(message: MessageModel): number {
  return Math.trunc(message.time.getTime() / 1000);
}

/** A stable palette colour for a partner id. */
export function colorFor(partnerId: string): ArgbColor {
  let h = 0;
  for (let i = 0; i < partnerId.length; i++) {
    h = ((Math.imul(h, 31) + partnerId.charCodeAt(i)) >>> 0) & 0x7fffffff;
  }
  return avatarPalette[h % avatarPalette.length] as ArgbColor;
}

export function conversationContext(value: unknown): ChatConversationContext | undefined {
  if (!isObject(value)) return undefined;
  try {
    return ChatConversationContext.fromJson({ ...value });
  } catch {
    return undefined;
  }
}

function isGifOrSticker(message: MessageModel): boolean {
  return message.type === MessageType.gif || message.type === MessageType.sticker;
}

function isDowngradePlaceholder(message: MessageModel): boolean {
  if (isGifOrSticker(message)) return false;
  return (
    MessageTypeNormalizer.isFilePlaceholder(message.text) ||
    message.text === "Файл" ||
    message.type === MessageType.file
  );
}

function logMessage(event: string, message: MessageModel | undefined): void {
  ChatLogSanitizer.log(
    event,
    message
      ? { type: message.type, text: message.text, mediaUrl: message.mediaUrl, fileName: message.fileName }
      : {},
  );
}

/** Picks between the room record's last message and another one, by time and by kind. */
export function chooseLastMessage(
  first: MessageModel | undefined,
  second: MessageModel | undefined,
): MessageModel | undefined {
  logMessage("LIST_BEFORE_MERGE", first);
  logMessage("LIST_AFTER_NORMALIZE", second);
  if (!first) return second;
  if (!second) return first;
  if (isGifOrSticker(first) && isDowngradePlaceholder(second)) return first;
  if (isGifOrSticker(second) && isDowngradePlaceholder(first)) return second;
  if (
    first.type === MessageType.text &&
    second.type === MessageType.text &&
    MessageTypeNormalizer.isFilePlaceholder(second.text) &&
    first.text.trim() !== "" &&
    !MessageTypeNormalizer.isFilePlaceholder(first.text)
  ) {
    return first;
  }
  if (messageTimestamp(second) === messageTimestamp(first) && isSameOwnMessage(first, second)) {
    // a copy the server has not taken may be a later message of the same text: no receipt of
    // the other reaches it, it shows its own state
    if (!reachedServer(first)) return first;
    if (!reachedServer(second)) return second;
    // one message seen twice (cache and server): the receipt state only moves forward
    return receiptRank(second) > receiptRank(first) ? second : first;
  }
  return messageTimestamp(second) > messageTimestamp(first) ? second : first;
}

function isSameOwnMessage(a: MessageModel, b: MessageModel): boolean {
  return a.isMine && b.isMine && a.type === b.type && a.text === b.text;
}

/** Whether the server has taken the message, by its own status: a read mark may raise only such a one. */
export function reachedServer(message: MessageModel): boolean {
  switch (message.deliveryStatus) {
    case "sent":
    case "delivered":
    case "read":
    case "listened":
      return true;
    default:
      return false;
  }
}

function receiptRank(message: MessageModel): number {
  if (message.isRead) return 4;
  switch (message.deliveryStatus) {
    case "read":
    case "listened":
      return 4;
    case "delivered":
      return 3;
    case "sent":
      return 2;
    default:
      return 1;
  }
}

function requireText(map: RoomMap, keys: readonly string[]): void {
  for (const key of keys) {
    const value = map[key];
    if (value !== undefined && value !== null && typeof value !== "string") {
      throw new TypeError(`room field ${key} is not a text`);
    }
  }
}

function requireNumber(map: RoomMap, keys: readonly string[]): void {
  for (const key of keys) {
    const value = map[key];
    if (value !== undefined && value !== null && typeof value !== "number") {
      throw new TypeError(`room field ${key} is not a number`);
    }
  }
}

function truncatedNumber(value: unknown): number {
  return typeof value === "number" && Number.isFinite(value) ? Math.trunc(value) : 0;
}

function sameLastMessageFields(a: LastMessageFields, b: LastMessageFields): boolean {
  return (
    a.id === b.id &&
    a.mine === b.mine &&
    a.read === b.read &&
    a.createdAt === b.createdAt &&
    a.type === b.type &&
    a.text === b.text &&
    a.body === b.body &&
    a.caption === b.caption &&
    a.mediaUrl === b.mediaUrl &&
    a.fileName === b.fileName &&
    a.mimeType === b.mimeType &&
    a.contactName === b.contactName &&
    a.deliveryStatus === b.deliveryStatus &&
    a.source === b.source
  );
}

/** Distinct last messages kept; past that the memo starts over. */
const LAST_MESSAGE_MEMO_SIZE = 8192;

/** Rows kept (one per room and source); past that the memo starts over. */
const ROW_MEMO_SIZE = 8192;

/** A row as mapped from its inputs, with what its unread count was worked out from. */
interface RememberedRow {
  readonly room: unknown;
  readonly stored: unknown;
  readonly clearedAt: number;
  readonly userId: string;
  /** The store's change mark when `stored` and `clearedAt` were last found current. */
  mark: number | undefined;
  /** The stored room text `room` was decoded from, once known. */
  text: string | undefined;
  /** The map last found to be `room` (or mapped into it). */
  input: object;
  readonly lastMessageAt: number;
  readonly serverCount: number;
  row: ChatModel;
}

/** Turns room maps from the server or the local store into chat list rows. */
export class ChatListRowMapper {
  private readonly store: ChatListRowStore;
  private readonly unread: ChatListRowUnread;
  private readonly currentUserId: () => string;
  private readonly uuid: () => string;
  private readonly lastMessageModels = new Map<
    string,
    { userId: string; fields: LastMessageFields; model: MessageModel }
  >();
  private readonly cacheRows = new Map<string, RememberedRow>();
  private readonly serverRows = new Map<string, RememberedRow>();
  // the room each remembered cache row's text is of
  private readonly roomIdsByText = new Map<string, string>();
  private uuidCalls = 0;

  constructor(deps: ChatListRowMapperDeps) {
    this.store = deps.store;
    this.unread = deps.unread;
    this.currentUserId = deps.currentUserId;
    const uuid = deps.uuid ?? (() => crypto.randomUUID());
    this.uuid = () => {
      this.uuidCalls++;
      return uuid();
    };
  }

  /** The room id of a room map ("" when missing). */
  static roomIdOf(map: RoomMap): string {
    return stringValue(firstPresent(map, ["conversationId", "id", "roomId"]));
  }

  /**
   * The row of a stored room text; undefined for a text that is no room (not a record, or an empty
   * one). A text mapped before is not decoded again.
   */
  toChatFromText(text: string): ChatModel | undefined {
    if (!debugLogEnabled()) {
      const roomId = this.roomIdsByText.get(text);
      const known = roomId === undefined ? undefined : this.cacheRows.get(roomId);
      if (roomId !== undefined && known?.text === text) {
        const row = this.reuse(known, roomId, false);
        if (row) return row;
      }
    }
    const map = decodeRecord(text);
    if (!map || Object.keys(map).length === 0) return undefined;
    const row = this.toChat(map);
    const roomId = ChatListRowMapper.roomIdOf(map);
    const known = this.cacheRows.get(roomId);
    if (known?.row === row && known.text !== text) {
      if (known.text !== undefined) this.roomIdsByText.delete(known.text);
      known.text = text;
      this.roomIdsByText.set(text, roomId);
    }
    return row;
  }

  /**
   * The remembered row while the store's answers and the user are as when it was made, with its
   * unread count worked out anew; undefined when it is out of date.
   */
  private reuse(known: RememberedRow, roomId: string, serverAuthoritative: boolean): ChatModel | undefined {
    if (known.userId !== this.currentUserId()) return undefined;
    const mark = this.store.changeMark?.();
    if (mark === undefined || mark !== known.mark) {
      if (known.clearedAt !== this.store.conversationClearedAt(roomId)) return undefined;
      if (!matchesSnapshot(this.store.lastMessage(roomId), known.stored)) return undefined;
      known.mark = mark;
    }
    const unreadCount = this.unread.effectiveUnreadCount(
      known.lastMessageAt,
      known.serverCount,
      roomId,
      serverAuthoritative,
    );
    if (unreadCount !== known.row.unreadCount) known.row = known.row.copyWith({ unreadCount });
    return known.row;
  }

  /**
   * `toChat` again for a map its caller has held unchanged since it was mapped: the map is not
   * compared again, only what the store answers for the room.
   */
  toChatAgain(input: RoomMap, serverAuthoritative = false): ChatModel {
    const rows = serverAuthoritative ? this.serverRows : this.cacheRows;
    const roomId = ChatListRowMapper.roomIdOf(input);
    const known = debugLogEnabled() || roomId === "" ? undefined : rows.get(roomId);
    if (known?.input === input) {
      const row = this.reuse(known, roomId, serverAuthoritative);
      if (row) return row;
    }
    return this.toChat(input, serverAuthoritative);
  }

  /** Throws a `FormatException` without a room id and a `TypeError` for a field of the wrong type. */
  toChat(input: RoomMap, serverAuthoritative = false): ChatModel {
    const roomId = ChatListRowMapper.roomIdOf(input);
    if (roomId === "") throw new FormatException("conversation id is missing");
    // A reload maps the same rooms again: a room whose record, newest stored message, cleared mark
    // and user are as last time keeps its row; only the unread count is worked out anew. With the
    // debug log on, every mapping runs so that its lines are written.
    const rows = serverAuthoritative ? this.serverRows : this.cacheRows;
    const logging = debugLogEnabled();
    const known = logging ? undefined : rows.get(roomId);
    if (known && isPlainObject(input) && matchesSnapshot(input, known.room)) {
      const row = this.reuse(known, roomId, serverAuthoritative);
      if (row) {
        known.input = input;
        return row;
      }
    }
    const userId = this.currentUserId();
    const mark = logging ? undefined : this.store.changeMark?.();
    const clearedAt = this.store.conversationClearedAt(roomId);
    const stored = logging ? undefined : this.store.lastMessage(roomId);
    const uuidCallsBefore = this.uuidCalls;
    const map: RoomMap = { ...input };
    requireText(map, ["partner_id", "title", "partner_name", "partner_phone", "avatar", "partner_avatar"]);
    requireNumber(map, ["unreadCount", "unread_count", "member_count"]);

    const partnerId = (map.partner_id as string | undefined | null) ?? roomId;
    const title = (firstPresent(map, ["title", "partner_name"]) as string | undefined) ?? unknownChatTitle;
    const phone = (map.partner_phone as string | undefined | null) ?? "";

    const apiLast = this.apiLastMessage(map, roomId);
    const lastMessage = chooseLastMessage(apiLast, this.localLastMessage(roomId));

    const serverCount =
      this.store.conversationClearedAt(roomId) <= 0 || lastMessage
        ? truncatedNumber(firstPresent(map, ["unreadCount", "unread_count"])) +
          (serverAuthoritative ? this.storedAfter(roomId, apiLast, lastMessage) : 0)
        : 0;
    const lastMessageAt = lastMessage ? messageTimestamp(lastMessage) : 0;
    const unreadCount = this.unread.effectiveUnreadCount(
      lastMessageAt,
      serverCount,
      roomId,
      serverAuthoritative,
    );

    const contact = new ContactModel({
      id: partnerId,
      name: title,
      phone,
      isAppUser: true,
      isOnline: false,
      color: colorFor(partnerId),
      isGroup: map.is_group === true || map.is_group === 1,
      memberCount: truncatedNumber(map.member_count),
      avatarUrl: (firstPresent(map, ["avatar", "partner_avatar"]) as string | undefined) ?? null,
      avatarFileId:
        nullableStringValue(
          firstPresent(map, ["avatarFileId", "avatar_file_id", "partner_avatar_file_id"]),
        ) ?? null,
      lastSeen: nullableTimestamp(firstPresent(map, ["partnerLastSeenAt", "partner_last_seen_at"])) ?? null,
    });
    logMessage("LIST_MAP_CONVERSATION", lastMessage);

    const row = new ChatModel({
      roomId,
      contact,
      lastMessage: lastMessage ?? null,
      unreadCount,
      conversationContext: conversationContext(map.conversationContext) ?? null,
    });
    // a row with a freshly made message id is not kept: the next mapping makes a fresh one again
    if (!logging && this.uuidCalls === uuidCallsBefore) {
      if (rows.size >= ROW_MEMO_SIZE) {
        rows.clear();
        if (!serverAuthoritative) this.roomIdsByText.clear();
      }
      if (known?.text !== undefined) this.roomIdsByText.delete(known.text);
      rows.set(roomId, {
        room: snapshotOf(map),
        stored: snapshotOf(stored),
        clearedAt,
        userId,
        mark,
        text: undefined,
        input,
        lastMessageAt,
        serverCount,
        row,
      });
    }
    return row;
  }

  /**
   * Others' stored messages of a later second than the room record's last message. The server
   * counted its unread messages before these reached it, and a row showing the newest of them
   * takes their announcements as counted already.
   */
  private storedAfter(
    roomId: string,
    recordLast: MessageModel | undefined,
    shown: MessageModel | undefined,
  ): number {
    if (!recordLast || !shown || shown === recordLast || !this.store.getMessages) return 0;
    const recordAt = messageTimestamp(recordLast);
    if (messageTimestamp(shown) <= recordAt) return 0;
    const floor = Math.max(recordAt, this.store.conversationClearedAt(roomId));
    const userId = this.currentUserId();
    const messages = this.store.getMessages(roomId);
    let count = 0;
    for (let i = messages.length - 1; i >= 0; i--) {
      const message = messages[i] as Readonly<Record<string, unknown>>;
      if (timestamp(firstPresent(message, ["createdAt", "created_at"])) <= floor) break;
      const sender = firstText(message, ["senderId", "sender_id"]) ?? "";
      if (sender !== "" && sender !== userId && message.isRead !== true) count++;
    }
    return count;
  }

  /** The last message the room record itself describes. */
  apiLastMessage(map: RoomMap, roomId: string): MessageModel | undefined {
    const last = isObject(map.lastMessage) ? map.lastMessage : undefined;
    const text =
      firstText(map, ["lastMessagePreview"]) ??
      firstText(last, ["text", "preview"]) ??
      (typeof map.lastMessage === "string" ? map.lastMessage : undefined) ??
      firstText(map, ["last_message", "last_message_text"]) ??
      "";
    const body = firstText(last, ["body"]) ?? firstText(map, ["lastMessageBody"]) ?? "";
    const caption = firstText(last, ["caption"]) ?? firstText(map, ["lastMessageCaption"]) ?? "";
    const type =
      firstText(map, ["lastMessageType"]) ??
      firstText(last, ["type"]) ??
      firstText(map, ["last_message_type"]) ??
      "";
    const mediaUrl =
      firstText(map, ["lastMessageMediaUrl", "last_message_media_url"]) ??
      firstText(last, ["mediaUrl", "media_url", "stickerUrl", "sticker_url"]) ??
      firstText(map, ["mediaUrl", "media_url", "stickerUrl", "sticker_url"]) ??
      "";
    const fileName =
      firstText(map, ["lastMessageFileName", "last_message_file_name"]) ??
      firstText(last, ["fileName", "file_name"]) ??
      firstText(map, ["fileName", "file_name"]) ??
      "";
    const mimeType =
      firstText(map, ["lastMessageMimeType", "last_message_mime_type"]) ??
      firstText(last, ["mimeType", "mime_type"]) ??
      "";
    const contactName =
      firstText(map, ["lastMessageContactName"]) ?? firstText(last, ["contactName", "contact_name"]) ?? "";
    const createdAt = timestamp(
      firstPresent(map, ["lastMessageAt"]) ??
        firstPresent(last, ["createdAt", "created_at"]) ??
        firstPresent(map, ["last_at"]),
    );
    const sender =
      firstText(map, ["lastMessageSenderId"]) ??
      firstText(last, ["senderId", "sender_id"]) ??
      firstText(map, ["last_sender_id"]) ??
      "";
    const status = firstText(map, ["deliveryStatus"]) ?? firstText(last, ["deliveryStatus"]) ?? "";
    const id = firstText(last, ["id"]) ?? "";

    if (text === "" && type === "" && createdAt === 0) return undefined;
    const clearedAt = this.store.conversationClearedAt(roomId);
    if (clearedAt >= 1 && clearedAt >= createdAt) return undefined;
    ChatLogSanitizer.log("LIST_INCOMING", { type, text, mediaUrl, fileName });
    const userId = this.currentUserId();
    return this.normalizeLastMessage({
      id: id === "" ? this.uuid() : id,
      mine: sender !== "" && sender === userId,
      read: status === "read",
      createdAt,
      type,
      text,
      body,
      caption,
      mediaUrl,
      fileName,
      mimeType,
      contactName,
      deliveryStatus: status === "" ? "delivered" : status,
      source: "api",
    });
  }

  /** The newest message the store holds for the room. */
  localLastMessage(roomId: string): MessageModel | undefined {
    const stored = this.store.lastMessage(roomId);
    return stored ? this.storedLastMessage(stored) : undefined;
  }

  /** A stored message record as a row's last message, with the record's own delivery status. */
  storedLastMessage(stored: Readonly<Record<string, unknown>>): MessageModel {
    const sender = firstText(stored, ["senderId", "sender_id"]) ?? "";
    const type = firstText(stored, ["msgType", "mediaType", "type"]) ?? "";
    const text = firstText(stored, ["text"]) ?? "";
    const mediaUrl = firstText(stored, ["mediaUrl", "media_url", "stickerUrl", "sticker_url"]) ?? "";
    const fileName = firstText(stored, ["fileName", "file_name"]) ?? "";
    ChatLogSanitizer.log("LIST_LOCAL_MESSAGE", stored);
    ChatLogSanitizer.log("LIST_INCOMING", { type, text, mediaUrl, fileName });
    const userId = this.currentUserId();
    const status = firstText(stored, ["deliveryStatus"]) ?? "";
    return this.normalizeLastMessage({
      id: firstText(stored, ["id"]) ?? "",
      mine: sender !== "" && sender === userId,
      read: stored.isRead === true,
      createdAt: timestamp(firstPresent(stored, ["createdAt", "created_at"])),
      type,
      text,
      body: firstText(stored, ["body"]) ?? "",
      caption: firstText(stored, ["caption"]) ?? "",
      mediaUrl,
      fileName,
      mimeType: firstText(stored, ["mimeType", "mime_type", "mime"]) ?? "",
      contactName: firstText(stored, ["contactName", "contact_name"]) ?? "",
      deliveryStatus: status === "" ? "sent" : status,
      source: "local",
    });
  }

  normalizeLastMessage(fields: LastMessageFields): MessageModel {
    const userId = this.currentUserId();
    // A reload maps every room's same last messages again: the (frozen) model is made once per
    // distinct input, kept under its source and id. One without an id gets a fresh id each time.
    const memoKey = fields.id === "" ? undefined : `${fields.source}:${fields.id}`;
    const known = memoKey === undefined ? undefined : this.lastMessageModels.get(memoKey);
    let message: MessageModel;
    if (known && known.userId === userId && sameLastMessageFields(known.fields, fields)) {
      message = known.model;
    } else {
      message = this.buildLastMessage(fields, userId);
      if (memoKey !== undefined) {
        if (this.lastMessageModels.size >= LAST_MESSAGE_MEMO_SIZE) this.lastMessageModels.clear();
        this.lastMessageModels.set(memoKey, { userId, fields: { ...fields }, model: message });
      }
    }
    ChatLogSanitizer.log(`LIST_NORMALIZE_${fields.source}`, {
      type: message.type,
      text: message.text,
      mediaUrl: message.mediaUrl,
      fileName: message.fileName,
    });
    return message;
  }

  private buildLastMessage(fields: LastMessageFields, userId: string): MessageModel {
    const raw: Record<string, unknown> = {
      id: fields.id,
      senderId: fields.mine ? userId : otherChatUserId,
      createdAt: fields.createdAt,
      type: fields.type,
      text: fields.text,
      body: fields.body,
      caption: fields.caption,
    };
    if (fields.mediaUrl !== "") raw.mediaUrl = fields.mediaUrl;
    if (fields.fileName !== "") raw.fileName = fields.fileName;
    if (fields.mimeType !== "") raw.mimeType = fields.mimeType;
    if (fields.contactName !== "") raw.contactName = fields.contactName;
    raw.deliveryStatus = fields.deliveryStatus;
    // a stored message without an id still gets a row preview
    const fallbackId = fields.id === "" ? this.uuid() : fields.id;
    return ChatMessageMapper.fromRaw(raw, {
      currentUserId: userId,
      fallbackId,
      readWatermark: fields.read ? fields.createdAt : -1,
    });
  }
}
