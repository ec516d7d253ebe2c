import { outboxFrameOf, replyWaitsForKey } from "../../../core/local/outgoing_send.ts";
import { decodeRecord, type StoredRecord } from "../../../core/local/stored_json.ts";
import type { RealChatSession } from "./real_chat_session.ts";
import { serverMessageIdOf, textOf } from "./real_chat_values.ts";

/**
 * Replies to an own message the server does not hold yet (its upload runs): the server quotes only
 * a message it holds, so such a reply is kept as a pending copy, marked with the client id of its
 * message, and goes out once that message has its server id, under that id.
 */
const heldBySession = new WeakMap<RealChatSession, Set<string>>();

function heldOf(session: RealChatSession): Set<string> {
  let held = heldBySession.get(session);
  if (!held) {
    held = new Set();
    heldBySession.set(session, held);
  }
  return held;
}

/** Hands a reply's "chat.send" to the socket. */
export type HeldReplySend = (frame: StoredRecord, clientMsgId: string) => void;

/** The client id a reply to `replyToId` must wait for; undefined when the server holds that message. */
export function replyTargetAwaitingServer(session: RealChatSession, replyToId: string): string | undefined {
  const target = session.findMessage(replyToId);
  if (!target || !session.awaitingServer(target) || target.deliveryStatus === "cancelled") return undefined;
  const clientMsgId = textOf(target.clientMsgId ?? target.client_msg_id);
  return clientMsgId === "" ? undefined : clientMsgId;
}

/** Notes a reply stored with its mark; it goes by `sendHeldReplies`. */
export function holdReply(session: RealChatSession, clientMsgId: string): void {
  heldOf(session).add(clientMsgId);
}

/** At opening: the room's replies still held from an earlier run. */
export function collectHeldReplies(session: RealChatSession, send: HeldReplySend): void {
  const texts = session.store.getMessageTexts?.(session.roomId).texts;
  const records =
    texts === undefined
      ? session.roomMessages()
      : texts.filter((text) => text.includes(`"${replyWaitsForKey}"`)).map((text) => decodeRecord(text));
  for (const record of records) {
    if (!record || textOf(record[replyWaitsForKey]) === "") continue;
    const clientMsgId = textOf(record.clientMsgId ?? record.client_msg_id);
    if (clientMsgId !== "") heldOf(session).add(clientMsgId);
  }
  sendHeldReplies(session, send);
}

/**
 * Sends each held reply whose message the server now holds (under the server's id), or whose
 * message is gone or was cancelled (under the id it had: there is nothing left to quote).
 */
export function sendHeldReplies(session: RealChatSession, send: HeldReplySend): void {
  const held = heldBySession.get(session);
  if (!held || held.size === 0 || session.isClosed) return;
  const sent: string[] = [];
  for (const clientMsgId of [...held]) {
    const reply = session.store.getMessage(session.roomId, clientMsgId);
    const waitsFor = reply ? textOf(reply[replyWaitsForKey]) : "";
    if (!reply || waitsFor === "" || reply.deliveryStatus !== "pending") {
      held.delete(clientMsgId);
      continue;
    }
    const target = session.findMessage(waitsFor);
    if (target && session.awaitingServer(target) && target.deliveryStatus !== "cancelled") continue;
    const replyToId = (target && serverMessageIdOf(target, session.currentUserId)) || textOf(reply.replyToId);
    const fields: StoredRecord = { [replyWaitsForKey]: null, replyToId };
    session.store.updateMessageFields(session.roomId, clientMsgId, fields);
    held.delete(clientMsgId);
    const frame = outboxFrameOf({ ...reply, ...fields });
    if (frame) send(frame, clientMsgId);
    sent.push(clientMsgId);
  }
  if (sent.length > 0) session.emitAfterUpdate(sent);
}
