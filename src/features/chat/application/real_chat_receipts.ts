/*
 * Records which voice messages were played and how far the peer has read. Playing one first stores
 * a pending mark and emits it, then sends the receipt. The mark stays until onVoiceListened sees
 * the server's confirmation, and until then flushPendingVoiceListened can send it again. View-once
 * messages also lose their local copy, either after playing or when the server reports them
 * opened. loadReaders works apart from this and raises own messages to read from the room's reader
 * list.
 */
import { debugLog } from "../../../core/architecture/debug_log.ts";
import type { StoredRecord } from "../../../core/local/stored_json.ts";
import type { RealChatSession } from "./real_chat_session.ts";
import { intValue, isMap, isViewOnce, serverMessageIdOf, textOf } from "./real_chat_values.ts";

type Frame = Record<string, unknown>;

const voiceTypeWords = new Set(["audio", "voice"]);

function messageTypeOf(message: Readonly<StoredRecord>): string {
  return textOf(message.type ?? message.msgType ?? message.mediaType);
}

function isMine(session: RealChatSession, message: Readonly<StoredRecord>): boolean {
  return textOf(message.senderId ?? message.sender_id) === session.currentUserId;
}

function sendVoiceListened(session: RealChatSession, messageId: string, listenedAt: number): void {
  session.socket.send({ type: "chat.voice_listened", roomId: session.roomId, messageId, listenedAt });
}

/** Reports that a voice message was played; view-once copies are deleted afterwards. */
export async function markVoiceListened(session: RealChatSession, messageId: string): Promise<void> {
  const message = session.findMessage(messageId);
  // own copies say "audio", received ones are stored under the word they came with, "voice"
  if (!message || !voiceTypeWords.has(messageTypeOf(message))) return;
  const mine = isMine(session, message);
  const viewOnce = isViewOnce(message);
  // Playing an own ordinary voice message reports nothing; an own view-once message goes on,
  // because opening it uses it up.
  if (mine && !viewOnce) return;
  const openedByMe = message.viewOnceOpenedByMe === true || message.view_once_opened_by_me === true;
  if (viewOnce && openedByMe) return;
  // A message already listened to but still pending passes, so playing it again sends the receipt
  // once more.
  if (!viewOnce && message.voiceListened === true && message.voiceListenedPending !== true) return;

  const listenedAt = session.nowSeconds();
  const fields: StoredRecord = { voiceListenedPending: true, listenedAt };
  if (!mine) fields.voiceListened = true;
  else if (viewOnce) fields.voiceListened = false;
  if (viewOnce && !mine) fields.opened = true;
  if (viewOnce) fields.viewOnceOpenedByMe = true;
  const key = textOf(message.id) || messageId;
  session.store.updateMessageFields(session.roomId, key, fields);
  session.emitFromLocal();

  const serverId = serverMessageIdOf(message, session.currentUserId);
  // Without a server id nothing is sent, and the pending mark stored above remains.
  if (serverId !== undefined) sendVoiceListened(session, serverId, listenedAt);
  // Comes last, after the mark is stored and any receipt has been handed to the socket.
  if (viewOnce) await session.deleteViewOnceLocalCopy(key, message);
}

/** Sends again every voice receipt that the server has not confirmed yet. */
export function flushPendingVoiceListened(session: RealChatSession): void {
  if (!session.socketConnected) return;
  for (const message of session.shownOrStoredMessages()) {
    if (message.voiceListenedPending !== true) continue;
    const serverId = serverMessageIdOf(message, session.currentUserId);
    if (serverId === undefined) continue;
    // Repeats the stored time of playing, cut to whole seconds, so a late receipt does not claim a
    // later one.
    const at = typeof message.listenedAt === "number" ? Math.trunc(message.listenedAt) : session.nowSeconds();
    sendVoiceListened(session, serverId, at);
  }
}

/** "chat.voice_listened": the server confirms a receipt, ours or the peer's. */
export function onVoiceListened(session: RealChatSession, frame: Frame): void {
  if (textOf(frame.roomId) !== session.roomId) return;
  const messageId = textOf(frame.messageId);
  if (messageId === "") return;
  const message = session.findMessage(messageId);
  if (!message) return;
  const mine = isMine(session, message);
  const viewOnce = isViewOnce(message);
  const listenerIsMe = textOf(frame.listenerId) === session.currentUserId;
  const viewerOpened = frame.viewerOpened === true || frame.viewer_opened === true;
  const consumed =
    frame.opened === true || frame.viewOnceConsumed === true || frame.view_once_consumed === true;

  const fields: StoredRecord = {
    voiceListened: !(mine && viewOnce && listenerIsMe),
    voiceListenedPending: false,
    listenedAt: frame.listenedAt,
  };
  // An ordinary voice message is never gone. A view-once one is when the frame calls it consumed,
  // or when the viewer who opened it is me.
  const gone = viewOnce && (consumed || (viewerOpened && listenerIsMe));
  if (gone) fields.opened = true;
  if (viewOnce && viewerOpened && listenerIsMe) fields.viewOnceOpenedByMe = true;
  if (mine && !listenerIsMe) fields.deliveryStatus = "listened";
  const key = textOf(message.id) || messageId;
  session.store.updateMessageFields(session.roomId, key, fields);
  session.emitFromLocal();
  // Not awaited, so the handler returns at once; the empty catch keeps a failed deletion from
  // becoming an unhandled rejection.
  if (gone) void session.deleteViewOnceLocalCopy(key, message).catch(() => {});
}

/** The room's readers give the peer's read watermark. */
export async function loadReaders(session: RealChatSession): Promise<void> {
  try {
    const readers = await session.c.operations.getRoomReaders(session.roomId);
    // An empty list leaves the current watermark as it is instead of resetting it to 0.
    if (readers.length === 0) return;
    let watermark = 0;
    for (const reader of readers) {
      // Unreadable entries count as 0 and the highest time wins: 100, 250 and a broken entry give
      // 250.
      const at = isMap(reader) ? (intValue(reader.last_read_at) ?? 0) : 0;
      if (at > watermark) watermark = at;
    }
    session.readWatermark = watermark;
    session.store.markOutgoingRead(session.roomId, session.currentUserId, watermark);
    session.emitFromLocal();
  } catch (error) {
    debugLog("RealChat", "readers_failed", { error: error instanceof Error ? error.name : typeof error });
  }
}
