import { debugLog } from "../../../core/architecture/debug_log.ts";
import { localSendOrderKey, nextLocalSendOrder } from "../../../core/local/message_order.ts";
import { outboxFrameOf, replyWaitsForKey } from "../../../core/local/outgoing_send.ts";
import type { StoredRecord } from "../../../core/local/stored_json.ts";
import type { IncomingChatMessage } from "../../../core/network/socket_service.ts";
import { ChatMessageMapper } from "../data/chat_message_mapper.ts";
import {
  collectHeldReplies,
  type HeldReplySend,
  holdReply,
  replyTargetAwaitingServer,
  sendHeldReplies,
} from "./real_chat_held_replies.ts";
import { deleteLateAcknowledged } from "./real_chat_mutations.ts";
import { flushPendingVoiceListened } from "./real_chat_receipts.ts";
import { sendQueuedReactions, settleServerIdWaiters } from "./real_chat_server_ids.ts";
import type { RealChatSession } from "./real_chat_session.ts";
import { intValue, isMap, messageTimestampSeconds, textOf } from "./real_chat_values.ts";

export const locationText = "📍 Жайгашкан жер";

type Payload = Record<string, unknown>;

const textOnlyDroppedKeys = [
  "media_url",
  "secure_file_id",
  "fileUrl",
  "file_url",
  "mediaItems",
  "imageBase64",
  "videoBase64",
  "fileBase64",
  "fileSize",
  "fileExt",
  "localPath",
  "mime_type",
  "thumbUrl",
  "thumb_url",
  "thumbnail_url",
  "width",
  "height",
  "durationMs",
  "duration_ms",
  "isAnimated",
  "is_animated",
  "latitude",
  "longitude",
  "lat",
  "lng",
  "lon",
  "mapPreviewUrl",
  "map_preview_url",
  "contactName",
  "contact_name",
  "contactPhone",
  "contact_phone",
  "poll",
];

/** A text message's body: one text under all three keys, no media keys at all. */
export function sanitizeTextMessage(payload: Readonly<Payload>): Payload {
  const text = textOf(payload.text ?? payload.body ?? payload.caption ?? "");
  const copy: Payload = { ...payload };
  for (const key of textOnlyDroppedKeys) delete copy[key];
  copy.type = "text";
  copy.mediaType = "text";
  copy.text = text;
  copy.body = text;
  copy.caption = text;
  copy.mediaUrl = null;
  copy.secureFileId = null;
  copy.fileName = null;
  copy.mimeType = null;
  return copy;
}

const deviceOnlyKeys = [
  "localPath",
  "local_path",
  "thumbnailPath",
  "accessToken",
  "access_token",
  "downloadToken",
  "download_token",
];
const thumbnailKeys = ["thumbUrl", "thumb_url", "thumbnailUrl", "thumbnail_url"];

function isWebAddress(value: string): boolean {
  try {
    const scheme = new URL(value).protocol;
    return scheme === "http:" || scheme === "https:";
  } catch {
    return false;
  }
}

function withoutDeviceFields(map: Readonly<Payload>): Payload {
  const copy: Payload = { ...map };
  for (const key of deviceOnlyKeys) delete copy[key];
  for (const key of thumbnailKeys) {
    if (!(key in copy)) continue;
    const text = textOf(copy[key]);
    if (text !== "" && !isWebAddress(text)) delete copy[key];
  }
  return copy;
}

/** What may go over the socket: no local paths, tokens, local thumbnails or null values. */
export function relaySafePayload(payload: Readonly<Payload>): Payload {
  const copy = withoutDeviceFields(payload);
  const list = copy.mediaItems ?? copy.media_items;
  if (Array.isArray(list)) {
    const cleaned = list.map((item) => (isMap(item) ? withoutDeviceFields(item) : item));
    if ("mediaItems" in copy) copy.mediaItems = cleaned;
    if ("media_items" in copy) copy.media_items = cleaned;
    const mediaUrl = copy.mediaUrl;
    if (mediaUrl === undefined || mediaUrl === null || mediaUrl === "") {
      for (const item of cleaned) {
        if (!isMap(item)) continue;
        const url = item.mediaUrl ?? item.media_url ?? item.url;
        if (typeof url === "string" && url.trim() !== "") {
          copy.mediaUrl = url;
          break;
        }
      }
    }
  }
  for (const [key, value] of Object.entries(copy))
    if (value === null || value === undefined) delete copy[key];
  return copy;
}

/** Arms the watchdog that marks a send "failed" when no acknowledgement comes in time. */
export function watchSendAcknowledgement(session: RealChatSession, clientMsgId: string): void {
  const timers = session.sendAcknowledgementTimers;
  const running = timers.get(clientMsgId);
  if (running !== undefined) clearTimeout(running);
  const timer = setTimeout(() => {
    if (timers.get(clientMsgId) === timer) timers.delete(clientMsgId);
    if (!session.store.hasOutbox(clientMsgId)) return;
    session.store.updateDeliveryByClientId(clientMsgId, "failed");
    session.emitFromLocal();
  }, session.c.acknowledgementTimeoutMs);
  timers.set(clientMsgId, timer);
}

/** Hands a command to the socket (which queues chat commands) and watches a send while connected. */
export function sendSocketPayload(session: RealChatSession, payload: Readonly<Payload>): void {
  const frame = relaySafePayload(payload);
  session.socket.send(frame);
  const clientMsgId = frame.clientMsgId;
  if (frame.type === "chat.send" && typeof clientMsgId === "string" && clientMsgId !== "") {
    if (session.socketConnected) watchSendAcknowledgement(session, clientMsgId);
  }
}

/** What the sender's own copy of a reply quotes until the server's copy brings the quote. */
export interface ChatReplyQuote {
  readonly text: string;
  /** Empty when the replied message has no sender name. */
  readonly senderName: string;
}

/**
 * Stores the pending local copy of a message, emits, then sends it. `localOnly` fields go into the
 * local copy and never over the socket.
 */
export async function sendMessagePayload(
  session: RealChatSession,
  payload: Readonly<Payload>,
  localOnly: Readonly<Payload> = {},
  held = false,
): Promise<void> {
  const clientMsgId = session.c.uuid();
  const createdAt = session.outgoingTimestampSeconds();
  const type = textOf(payload.type) || "text";
  const body = type === "text" ? sanitizeTextMessage(payload) : { ...payload };
  const local: StoredRecord = {
    id: clientMsgId,
    clientMsgId,
    roomId: session.roomId,
    senderId: session.currentUserId,
    createdAt,
    deliveryStatus: "pending",
    [localSendOrderKey]: nextLocalSendOrder(session.c.now()),
    ...body,
    ...localOnly,
  };
  let stored: Promise<void> = Promise.resolve();
  if (type === "text") {
    session.store.saveMessage(local);
    session.emitAfterSave(local);
  } else {
    stored = session.saveMediaAndEmit(local);
  }
  if (held) {
    // kept back, stored only: it goes once the message it answers has reached the server
    holdReply(session, clientMsgId);
    await stored;
    return;
  }
  const frame: Payload = { ...body };
  delete frame.type;
  Object.assign(frame, { type: "chat.send", msgType: type, roomId: session.roomId, clientMsgId });
  session.debugSend("SOCKET_SEND", frame);
  sendSocketPayload(session, frame);
  await stored;
}

const sendHeldReply =
  (session: RealChatSession): HeldReplySend =>
  (frame, clientMsgId) => {
    session.debugSend("SOCKET_SEND", frame);
    session.socket.send(frame);
    if (session.socketConnected) watchSendAcknowledgement(session, clientMsgId);
  };

/** The held replies whose message has reached the server (or is gone) go now. */
export function releaseHeldReplies(session: RealChatSession): void {
  sendHeldReplies(session, sendHeldReply(session));
}

/** At opening: replies held by an earlier run are taken up. */
export function takeUpHeldReplies(session: RealChatSession): void {
  collectHeldReplies(session, sendHeldReply(session));
}

export function sendText(
  session: RealChatSession,
  text: string,
  replyToId: string | null,
  quote: ChatReplyQuote | null = null,
): void {
  const trimmed = text.trim();
  if (trimmed === "") return;
  const payload: Payload = ChatMessageMapper.textPayload(trimmed);
  const replying = replyToId !== null && replyToId !== "";
  if (replying) payload.replyToId = replyToId;
  session.debugSend("TEXT_SEND_REQUEST", payload);
  // the server resolves the quote from "replyToId"; the own copy shows the one being answered now
  const localOnly: Payload =
    replying && quote !== null ? { replyToText: quote.text, replyToSender: quote.senderName } : {};
  // the server quotes only a message it holds: a reply to one still uploading waits for it
  const waitsFor = replying ? replyTargetAwaitingServer(session, replyToId) : undefined;
  if (waitsFor !== undefined) localOnly[replyWaitsForKey] = waitsFor;
  void sendMessagePayload(session, payload, localOnly, waitsFor !== undefined);
}

export function pendingCopy(session: RealChatSession, clientMsgId: string, createdAt: number): StoredRecord {
  return {
    id: clientMsgId,
    clientMsgId,
    deliveryStatus: "pending",
    roomId: session.roomId,
    senderId: session.currentUserId,
    createdAt,
    [localSendOrderKey]: nextLocalSendOrder(session.c.now()),
  };
}

export function sendContact(session: RealChatSession, name: string, phone: string): void {
  const contactName = name.trim();
  const contactPhone = phone.trim();
  if (contactName === "" && contactPhone === "") return;
  const text = contactName === "" ? contactPhone : contactName;
  const clientMsgId = session.c.uuid();
  const createdAt = session.outgoingTimestampSeconds();
  session.store.saveMessage({
    ...pendingCopy(session, clientMsgId, createdAt),
    type: "contact",
    text,
    contactName,
    contactPhone,
  });
  session.emitFromLocal();
  sendSocketPayload(session, {
    type: "chat.send",
    roomId: session.roomId,
    msgType: "contact",
    text,
    contactName,
    contactPhone,
    clientMsgId,
  });
}

/** The shortest text that reads back as the same number; whole numbers keep ".0". */
export function coordinateText(value: number): string {
  return Number.isInteger(value) ? value.toFixed(1) : String(value);
}

export function mapPreviewUrl(endpoint: string, latitude: number, longitude: number): string {
  const at = `${coordinateText(latitude)},${coordinateText(longitude)}`;
  return `${endpoint}center=${at}&zoom=15&size=600x320&markers=${at},red-pushpin`;
}

export function sendLocation(session: RealChatSession, latitude: number, longitude: number): void {
  const clientMsgId = session.c.uuid();
  const createdAt = session.outgoingTimestampSeconds();
  const preview = mapPreviewUrl(session.c.staticMapEndpoint(), latitude, longitude);
  session.store.saveMessage({
    ...pendingCopy(session, clientMsgId, createdAt),
    type: "location",
    text: locationText,
    latitude,
    longitude,
    mapPreviewUrl: preview,
  });
  session.emitFromLocal();
  sendSocketPayload(session, {
    type: "chat.send",
    roomId: session.roomId,
    msgType: "location",
    text: locationText,
    latitude,
    longitude,
    mapPreviewUrl: preview,
    clientMsgId,
  });
}

/** The server time of the newest message from another member that the room holds here (seconds). */
function seenUpTo(session: RealChatSession): number {
  // the newest page alone answers when it holds a message from another member
  const page = session.newestShown;
  const fromPage = page ? newestFromOthers(session, page) : 0;
  return fromPage > 0 ? fromPage : newestFromOthers(session, session.shownOrStoredMessages());
}

function newestFromOthers(session: RealChatSession, messages: readonly StoredRecord[]): number {
  let newest = 0;
  for (const message of messages) {
    const sender = textOf(message.senderId ?? message.sender_id);
    if (sender === session.currentUserId) continue;
    newest = Math.max(newest, messageTimestampSeconds(message));
  }
  return newest;
}

/**
 * Marks the room read here, in the unread counts and on the server; while the socket is down the
 * server's mark is kept in the store and goes out at the next connect, also after a reload.
 */
export function acknowledgeRoomRead(session: RealChatSession, readAt?: number): void {
  session.c.unread.markRead(session.roomId, readAt);
  void session.store.markRead(session.roomId).catch(() => {});
  const readMarks = session.c.readMarks;
  const at = readAt ?? seenUpTo(session);
  if (!session.socketConnected) {
    void readMarks.owe(session.roomId, at).catch(() => {});
    return;
  }
  session.socket.sendRead(session.roomId);
  session.c.operations
    .markRoomRead(session.roomId)
    .then(() => readMarks.settle(session.roomId, at))
    .catch(() => {});
}

/**
 * Incoming messages the socket has stored, a group at a time: the room's are shown in one
 * emission from the records as stored, never stored again; their media is kept as files and, when
 * another user wrote, the room is marked read if it is on screen. Out of sight it stays unread
 * until the screen reads it on its next return into view.
 */
export function onStoredMessages(session: RealChatSession, group: readonly IncomingChatMessage[]): void {
  const own = group.filter((entry) => textOf(entry.record.roomId) === session.roomId);
  if (own.length === 0) return;
  const shown: StoredRecord[] = [];
  let readAt = 0;
  let fromOther = false;
  for (const { record } of own) {
    session.debugSend("SOCKET_RECEIVED", record);
    if (session.deletedBeforeAcknowledgement.has(textOf(record.clientMsgId))) continue;
    shown.push(record);
    const sender = textOf(record.senderId);
    if (session.currentUserId !== "" && sender !== "" && sender !== session.currentUserId) {
      fromOther = true;
      readAt = Math.max(readAt, messageTimestampSeconds(record));
    }
  }
  session.emitAfterStored(shown);
  // a server copy of an own send carries its server id too
  if (session.serverIdWaiters.size > 0) settleServerIdWaiters(session);
  releaseHeldReplies(session);
  for (const { record, frame } of own) {
    if (shown.includes(record)) void session.keepIncomingMedia(record, frame).catch(() => {});
  }
  if (fromOther && session.c.isConversationVisible(session.roomId))
    acknowledgeRoomRead(session, readAt >= 1 ? readAt : undefined);
}

/** "chat.sent": the server took the message; it carries the server id. */
export function onChatSent(session: RealChatSession, frame: Payload): void {
  const clientMsgId = frame.clientMsgId;
  if (typeof clientMsgId !== "string" || clientMsgId === "") return;
  const timer = session.sendAcknowledgementTimers.get(clientMsgId);
  if (timer !== undefined) clearTimeout(timer);
  session.sendAcknowledgementTimers.delete(clientMsgId);
  if (session.deletedBeforeAcknowledgement.has(clientMsgId)) {
    deleteLateAcknowledged(session, clientMsgId, textOf(frame.id ?? frame.messageId));
    session.emitFromLocal();
    return;
  }
  // "sent" with the server's id and time; the socket's own handler has done the same already
  const serverId = textOf(frame.id ?? frame.messageId);
  session.store.acknowledgeSend(clientMsgId, serverId, frame.createdAt);
  session.emitAfterUpdate([clientMsgId]);
  flushPendingVoiceListened(session);
  // actions tapped before the acknowledgement go on under the server's id
  settleServerIdWaiters(session);
  releaseHeldReplies(session);
  if (serverId !== "")
    sendQueuedReactions(session, { clientMsgId, serverId }).catch((error: unknown) => {
      debugLog("RealChat", "reaction_move_failed", {
        error: error instanceof Error ? error.name : typeof error,
      });
    });
}

/** What the user is told of a send the server refused, by the server's reason code. */
export const sendRefusalTexts: Readonly<Record<string, string>> = {
  FILE_ACCESS_DENIED: "Кабар жөнөтүлгөн жок. Бул файлды ачууга сизде уруксат жок.",
};
export const sendRefusedText = "Кабар жөнөтүлгөн жок";

/** The text of a refusal: the reason's own, else the plain one. */
export function sendRefusalText(code: unknown): string {
  const key = typeof code === "string" ? code.trim().toUpperCase() : "";
  return Object.hasOwn(sendRefusalTexts, key) ? (sendRefusalTexts[key] as string) : sendRefusedText;
}

/**
 * "chat.send_failed": the server will not take the send, so it is "failed" at once with the
 * server's reason kept on it and told to the user; the socket has dropped it from the outbox, so it
 * is not sent again unless the user retries it.
 */
export function onChatSendFailed(session: RealChatSession, frame: Payload): void {
  const clientMsgId = textOf(frame.clientMsgId);
  const roomId = textOf(frame.roomId);
  if (clientMsgId === "" || (roomId !== "" && roomId !== session.roomId)) return;
  if (!session.store.getMessage(session.roomId, clientMsgId)) return;
  const timer = session.sendAcknowledgementTimers.get(clientMsgId);
  if (timer !== undefined) clearTimeout(timer);
  session.sendAcknowledgementTimers.delete(clientMsgId);
  const code = textOf(frame.code ?? frame.reason) || "SEND_REFUSED";
  session.store.updateMessageFields(session.roomId, clientMsgId, {
    deliveryStatus: "failed",
    uploadFailed: true,
    sendFailureCode: code,
  });
  session.emitAfterUpdate([clientMsgId]);
  if (session.canEmit) session.sendRefusals.emit(sendRefusalText(code));
}

/** "chat.delivered" */
export function onChatDelivered(session: RealChatSession, frame: Payload): void {
  if (textOf(frame.roomId) !== session.roomId) return;
  const messageId = textOf(frame.messageId);
  if (messageId === "") return;
  session.store.updateDeliveryByMessageId(session.roomId, messageId, "delivered");
  session.emitAfterUpdate([messageId]);
}

/** "chat.read": the peer's read watermark only moves forward. */
export function onChatRead(session: RealChatSession, frame: Payload): void {
  if (textOf(frame.roomId) !== session.roomId) return;
  const present = frame.readAt !== undefined && frame.readAt !== null;
  const readAt = present ? intValue(frame.readAt) : 0;
  if (readAt === null || (typeof frame.readAt === "number" && !Number.isInteger(frame.readAt))) return;
  const previous = session.readWatermark;
  if (readAt <= previous) return;
  session.readWatermark = readAt;
  session.store.markOutgoingRead(session.roomId, session.currentUserId, readAt);
  session.emitAfterReadWatermark(previous);
}

/**
 * Sends a queued command again, as the user asked. A send whose outbox entry is gone (pushed out by
 * the outbox cap) is queued again from its stored copy, under the same client id, so the server
 * keeps one message even when the first try had reached it. Upload entries are resumed elsewhere.
 */
export function retryQueuedSend(session: RealChatSession, messageId: string): void {
  const message = session.store.getMessage(session.roomId, messageId) ?? session.findMessage(messageId);
  if (!message) return;
  const clientMsgId = textOf(message.clientMsgId ?? message.client_msg_id);
  if (clientMsgId === "") return;
  let entry = session.store.outboxPayload(clientMsgId);
  if (entry === undefined && session.awaitingServer(message)) entry = outboxFrameOf(message);
  if (entry?.type !== "chat.send") return;
  session.store.updateDeliveryByClientId(clientMsgId, "pending");
  session.emitAfterUpdate([clientMsgId]);
  session.socket.send(entry);
  if (session.socketConnected) watchSendAcknowledgement(session, clientMsgId);
}
