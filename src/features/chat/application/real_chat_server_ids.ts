import type { RealChatSession } from "./real_chat_session.ts";
import { serverMessageIdOf } from "./real_chat_values.ts";

/** How long an action on a message just sent waits for the server to acknowledge it. */
export const serverIdWaitMs = 20_000;

/** One action waiting for a message's server id. */
export interface ServerIdWaiter {
  /** Ends the wait when the id is known now. */
  check(): void;
  /** Ends the wait without an id. */
  cancel(): void;
}

/**
 * The server's id of the message the list shows under `messageId`: undefined while the server has
 * not acknowledged an own send; the id itself for a message the store does not hold.
 */
export function serverIdOfMessage(session: RealChatSession, messageId: string): string | undefined {
  const message = session.findMessage(messageId);
  return message ? serverMessageIdOf(message, session.currentUserId) : messageId;
}

/**
 * The server's id of the message once it is known: at once, or when "chat.sent" brings it; undefined
 * when it has not come within `timeoutMs` or the conversation closed meanwhile.
 */
export function whenServerId(
  session: RealChatSession,
  messageId: string,
  timeoutMs = serverIdWaitMs,
): Promise<string | undefined> {
  const known = serverIdOfMessage(session, messageId);
  if (known !== undefined || session.isClosed) return Promise.resolve(known);
  return new Promise((resolve) => {
    const finish = (id: string | undefined) => {
      clearTimeout(timer);
      session.serverIdWaiters.delete(waiter);
      resolve(id);
    };
    const waiter: ServerIdWaiter = {
      check: () => {
        const id = serverIdOfMessage(session, messageId);
        if (id !== undefined) finish(id);
      },
      cancel: () => finish(undefined),
    };
    const timer = setTimeout(() => finish(undefined), timeoutMs);
    session.serverIdWaiters.add(waiter);
  });
}

/** After an acknowledgement: the waits whose message now has its server id end. */
export function settleServerIdWaiters(session: RealChatSession): void {
  for (const waiter of [...session.serverIdWaiters]) waiter.check();
}

export function cancelServerIdWaiters(session: RealChatSession): void {
  for (const waiter of [...session.serverIdWaiters]) waiter.cancel();
}

/**
 * Reactions queued under a client message id move to the server's id, then the queue is sent while
 * the socket is up. After one acknowledgement only its message's entries move, and the queue is sent
 * only when one did; otherwise all of the room's entries are looked at and the queue is sent.
 */
export async function sendQueuedReactions(
  session: RealChatSession,
  acknowledged?: { readonly clientMsgId: string; readonly serverId: string },
): Promise<void> {
  const outbox = session.c.reactionOutbox;
  const resolve = acknowledged
    ? (id: string) => (id === acknowledged.clientMsgId ? acknowledged.serverId : undefined)
    : (id: string) => serverIdOfMessage(session, id);
  const moved = (await outbox.moveMessageIds?.(session.roomId, resolve)) ?? false;
  if ((moved || !acknowledged) && session.socketConnected && !session.isClosed) await outbox.flush();
}
