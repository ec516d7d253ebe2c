import type { StoredRecord } from "../../../core/local/stored_json.ts";
import type { RealChatSession } from "./real_chat_session.ts";
import { syncFromServer } from "./real_chat_sync.ts";
import {
  messageHasIdentity,
  messageTimestampSeconds,
  serverMessageIdOf,
  textOf,
} from "./real_chat_values.ts";

type Frame = Record<string, unknown>;

/** Every stored message of the room that answers to the id: its server id or its client id. */
function matchingMessages(session: RealChatSession, messageId: string): readonly StoredRecord[] {
  if (messageId === "") return [];
  return (
    session.shownMessagesAnswering(messageId) ??
    session.roomMessages().filter((message) => messageHasIdentity(message, messageId))
  );
}

function updateEach(session: RealChatSession, messageId: string, fields: StoredRecord): void {
  for (const message of matchingMessages(session, messageId)) {
    session.store.updateMessageFields(session.roomId, textOf(message.id) || messageId, fields);
  }
  session.emitAfterUpdate([messageId], { inStoreOrder: true });
}

/** The local copy after an edit the server accepted, or one made elsewhere. */
export function updateMessageText(
  session: RealChatSession,
  messageId: string,
  text: string,
  editedAt?: Date,
): void {
  const at = editedAt === undefined ? session.nowSeconds() : Math.floor(editedAt.getTime() / 1000);
  updateEach(session, messageId, { text, isEdited: true, editedAt: at });
}

function wholeSeconds(value: unknown): number | undefined {
  if (typeof value === "number" && Number.isFinite(value)) return Math.trunc(value);
  if (typeof value === "string" && /^[+-]?\d+$/.test(value.trim())) return Number(value.trim());
  return undefined;
}

/** "message_edited" */
export function onMessageEdited(session: RealChatSession, frame: Frame): void {
  if (textOf(frame.roomId) !== session.roomId) return;
  const { messageId, text } = frame;
  if (typeof messageId !== "string" || typeof text !== "string") return;
  const seconds = wholeSeconds(frame.editedAt);
  updateMessageText(session, messageId, text, seconds === undefined ? undefined : new Date(seconds * 1000));
}

/** The local reaction counts; `myReaction` null keeps the stored one unless `clearMine`. */
export function updateMessageReactions(
  session: RealChatSession,
  messageId: string,
  reactions: Readonly<Record<string, number>>,
  clearMine: boolean,
  myReaction: string | null,
): void {
  const fields: StoredRecord = { reactions: { ...reactions } };
  if (clearMine) fields.myReaction = null;
  else if (myReaction !== null) fields.myReaction = myReaction;
  updateEach(session, messageId, fields);
}

/** "reaction": the counts replace the stored ones; the selection only for my own taps. */
export function onReaction(session: RealChatSession, frame: Frame): void {
  if (textOf(frame.roomId) !== session.roomId) return;
  const messageId = frame.messageId;
  if (typeof messageId !== "string") return;
  const counts: Record<string, number> = {};
  const list = Array.isArray(frame.reactions) ? frame.reactions : [];
  for (const entry of list) {
    if (typeof entry !== "object" || entry === null || Array.isArray(entry)) continue;
    const { emoji, count } = entry as Frame;
    const text = textOf(emoji);
    if (text === "" || typeof count !== "number" || !(count > 0)) continue;
    counts[text] = Math.trunc(count);
  }
  if (textOf(frame.actorUserId) === session.currentUserId && session.currentUserId !== "") {
    const selected = frame.selectedEmoji;
    if (selected === undefined || selected === null) {
      updateMessageReactions(session, messageId, counts, true, null);
      return;
    }
    if (typeof selected !== "string") return;
    updateMessageReactions(session, messageId, counts, false, selected);
    return;
  }
  updateMessageReactions(session, messageId, counts, false, null);
}

/** The command's outbox key; a delete is kept until the server acknowledges it. */
export function deleteCommandId(roomId: string, serverMessageId: string): string {
  return `delete:${roomId}:${serverMessageId}`;
}

function deleteCommand(session: RealChatSession, serverId: string): Record<string, unknown> {
  const commandId = deleteCommandId(session.roomId, serverId);
  return {
    type: "chat.delete",
    clientMsgId: commandId,
    commandId,
    roomId: session.roomId,
    messageId: serverId,
    requestedAt: session.nowSeconds(),
  };
}

/**
 * The outbox key of a delete for everyone asked while the server's id of the message was unknown
 * (its "chat.send" went out, its acknowledgement never came): kept until that id is known.
 */
export function pendingDeleteKey(clientMsgId: string): string {
  return `delete-pending:${clientMsgId}`;
}

export const pendingDeleteType = "local.pending_delete";

/** A send the user deleted before its acknowledgement reached the server after all: delete it there. */
export function deleteLateAcknowledged(
  session: RealChatSession,
  clientMsgId: string,
  serverId: string,
): void {
  if (serverId === "") {
    session.store.deleteMessageByIdentity(session.roomId, clientMsgId);
    return;
  }
  const command = deleteCommand(session, serverId);
  // the copy goes and the command is queued as one step
  void session.store.changeSend({
    message: { delete: { roomId: session.roomId, messageId: clientMsgId } },
    outbox: { queue: command },
  });
  if (serverId !== clientMsgId) session.store.deleteMessageByIdentity(session.roomId, serverId);
  // the entry stays until the server answers the command, so that a page read meanwhile does not
  // bring the message back
  const entry = session.store.outboxPayload(pendingDeleteKey(clientMsgId));
  if (entry?.type === pendingDeleteType && entry.serverMessageId !== serverId)
    session.store.enqueueOutbox({ ...entry, serverMessageId: serverId });
  if (session.lateDeletesSent.has(clientMsgId)) return;
  session.lateDeletesSent.add(clientMsgId);
  session.socket.send(command);
}

/** Whether a server copy is of a send deleted here before its acknowledgement; such a copy is deleted. */
export function isDeletedSend(session: RealChatSession, record: Readonly<StoredRecord>): boolean {
  const clientMsgId = textOf(record.clientMsgId ?? record.client_msg_id);
  if (clientMsgId === "" || !session.deletedBeforeAcknowledgement.has(clientMsgId)) return false;
  const serverId = serverMessageIdOf(record, session.currentUserId);
  if (serverId !== undefined) deleteLateAcknowledged(session, clientMsgId, serverId);
  return true;
}

/**
 * Takes up the deletes of this room asked before the server's id was known, as a reload left them:
 * a copy the store holds with its server id is deleted on the server now, the others once the
 * acknowledgement or the server's page tells the id.
 */
export function takeUpPendingDeletes(session: RealChatSession): void {
  const { store } = session;
  for (const entry of pendingDeletes(session)) {
    const clientMsgId = textOf(entry.messageClientMsgId);
    const serverId = textOf(entry.serverMessageId);
    if (serverId !== "") {
      // the server answered its command while no conversation listened
      if (!store.hasOutbox(deleteCommandId(session.roomId, serverId))) {
        store.removeOutbox(pendingDeleteKey(clientMsgId));
        continue;
      }
      // the socket sends the queued command on its next connect
      session.lateDeletesSent.add(clientMsgId);
    }
    session.deletedBeforeAcknowledgement.add(clientMsgId);
    const copy = store.getMessage(session.roomId, clientMsgId);
    if (copy) isDeletedSend(session, copy);
  }
}

/** Asks the server's page for the ids that pending deletes wait for, when any wait and the link is up. */
export function learnPendingDeleteIds(session: RealChatSession): void {
  if (!session.socketConnected || session.isClosed) return;
  if (!pendingDeletes(session).some((entry) => textOf(entry.serverMessageId) === "")) return;
  void syncFromServer(session);
}

/** How far back the server's newest page must reach past a send to tell that the server never took it. */
const notHeldMarginSeconds = 600;
/** How long after the delete a page is trusted to hold a send that left before it (a late frame lands). */
const sendSettledSeconds = 120;

/**
 * The server's newest page reaches well before the deletes' sends and holds none of them: the server
 * never took them (their "chat.send" never left), so nothing waits any longer.
 */
export function dropPendingDeletesNotHeld(
  session: RealChatSession,
  page: readonly Readonly<StoredRecord>[],
  wholeHistory: boolean,
): void {
  const waiting = pendingDeletes(session).filter((entry) => textOf(entry.serverMessageId) === "");
  if (waiting.length === 0) return;
  const held = new Set(page.map((message) => textOf(message.clientMsgId ?? message.client_msg_id)));
  const oldest = Math.min(...page.map((message) => messageTimestampSeconds(message)));
  for (const entry of waiting) {
    const clientMsgId = textOf(entry.messageClientMsgId);
    const askedAt = typeof entry.requestedAt === "number" ? entry.requestedAt : 0;
    if (held.has(clientMsgId) || session.nowSeconds() - askedAt < sendSettledSeconds) continue;
    if (!(wholeHistory || oldest < askedAt - notHeldMarginSeconds)) continue;
    session.store.removeOutbox(pendingDeleteKey(clientMsgId));
  }
}

function pendingDeletes(session: RealChatSession): StoredRecord[] {
  return session.store
    .getOutbox()
    .filter(
      (entry) =>
        entry.type === pendingDeleteType &&
        textOf(entry.roomId) === session.roomId &&
        textOf(entry.messageClientMsgId) !== "",
    );
}

/**
 * The server answered a "chat.delete": the pending-delete entry of its message goes. Refused, the
 * message is no longer held back from the server's pages; answers whether that was the case.
 */
function settlePendingDelete(session: RealChatSession, commandId: string, refused: boolean): boolean {
  for (const entry of pendingDeletes(session)) {
    const serverId = textOf(entry.serverMessageId);
    if (serverId === "" || deleteCommandId(session.roomId, serverId) !== commandId) continue;
    const clientMsgId = textOf(entry.messageClientMsgId);
    session.store.removeOutbox(pendingDeleteKey(clientMsgId));
    if (!refused) return false;
    session.deletedBeforeAcknowledgement.delete(clientMsgId);
    session.lateDeletesSent.delete(clientMsgId);
    return true;
  }
  return false;
}

/**
 * Deletes a message for everyone. An acknowledged one is deleted here and the command is queued
 * until the server confirms it; one the server never took only leaves this device and its outbox.
 */
export async function deleteMessageForEveryone(session: RealChatSession, messageId: string): Promise<void> {
  const message = session.findMessage(messageId);
  if (!message) return;
  const serverId = serverMessageIdOf(message, session.currentUserId);
  const { store } = session;
  if (serverId !== undefined) {
    const command = deleteCommand(session, serverId);
    session.deletesAwaitingServer.set(String(command.commandId), message);
    // the command is queued and the copy goes as one step
    void store.changeSend({
      message: { delete: { roomId: session.roomId, messageId } },
      outbox: { queue: command },
    });
    await session.c.mediaFiles.deleteManagedMessageFiles(message);
    session.emitFromLocal();
    session.socket.send(command);
    return;
  }
  const pendingKey = textOf(message.clientMsgId ?? message.client_msg_id ?? message.id);
  if (pendingKey !== "") {
    // a "chat.send" handed to the socket may have reached the server: its delete waits for the id
    if (store.outboxPayload(pendingKey)?.type === "chat.send")
      store.enqueueOutbox({
        type: pendingDeleteType,
        clientMsgId: pendingDeleteKey(pendingKey),
        messageClientMsgId: pendingKey,
        roomId: session.roomId,
        requestedAt: session.nowSeconds(),
      });
    // the send may already be on its way; if the server took it, it is deleted there as well
    session.deletedBeforeAcknowledgement.add(pendingKey);
    // an upload still running stops here: nothing of it is sent
    session.uploadCancellations.get(pendingKey)?.cancel();
    // a reaction queued for it would wait for an id that never comes
    session.c.reactionOutbox.remove?.(session.roomId, pendingKey).catch(() => {});
  }
  // the entry and the copy go as one step
  void store.changeSend({
    message: { delete: { roomId: session.roomId, messageId } },
    ...(pendingKey === "" ? {} : { outbox: { remove: pendingKey } }),
  });
  await session.c.mediaFiles.deleteManagedMessageFiles(message);
  session.emitFromLocal();
  // the server may hold the send already: its page tells the id the delete needs
  learnPendingDeleteIds(session);
}

/** "chat.delete_ack": the server deleted it; nothing is left to put back. */
export function onDeleteAcknowledged(session: RealChatSession, frame: Frame): void {
  const commandId = textOf(frame.commandId ?? frame.clientMsgId);
  session.deletesAwaitingServer.delete(commandId);
  settlePendingDelete(session, commandId, false);
}

/**
 * "chat.delete_failed": the server kept the message (the socket has dropped the command). The copy
 * deleted here comes back; one this controller no longer holds comes back with the server's page.
 */
export async function onDeleteRefused(session: RealChatSession, frame: Frame): Promise<void> {
  const commandId = textOf(frame.commandId ?? frame.clientMsgId);
  const roomId = textOf(frame.roomId);
  if (commandId === "" || (roomId !== "" && roomId !== session.roomId)) return;
  if (roomId === "" && !commandId.startsWith(deleteCommandId(session.roomId, ""))) return;
  const deleted = session.deletesAwaitingServer.get(commandId);
  session.deletesAwaitingServer.delete(commandId);
  // a late delete the server refused: its message comes back with the server's page
  if (settlePendingDelete(session, commandId, true)) {
    await syncFromServer(session);
    return;
  }
  if (deleted) {
    session.store.saveMessage(deleted);
    session.emitFromLocal();
    return;
  }
  await syncFromServer(session);
}

/** "message_deleted" */
export async function onMessageDeleted(session: RealChatSession, frame: Frame): Promise<void> {
  if (textOf(frame.roomId) !== session.roomId) return;
  const id = await session.applyMessageMutation(frame);
  session.emitAfterDeletes(id === undefined ? [] : [id]);
}
