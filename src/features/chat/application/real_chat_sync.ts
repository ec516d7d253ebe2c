import { debugLog } from "../../../core/architecture/debug_log.ts";
import type { StoredRecord } from "../../../core/local/stored_json.ts";
import { ChatMessageMapper } from "../data/chat_message_mapper.ts";
import { dropPendingDeletesNotHeld, isDeletedSend } from "./real_chat_mutations.ts";
import { mutationPageLimit, type RealChatSession, serverPageLimit } from "./real_chat_session.ts";
import { isMap, messageTimestampSeconds } from "./real_chat_values.ts";

function errorName(error: unknown): string {
  return error instanceof Error ? error.name : typeof error;
}

/** Server messages stored between two pauses of a page's storing. */
const pageStoreSlice = 10;

/**
 * Stores a server page in page order, a few messages at a time so that a tap made meanwhile waits
 * behind no long task, and works out whether older messages may exist.
 */
async function applyPage(session: RealChatSession, page: readonly unknown[], newest = false): Promise<void> {
  const { messages: all, dropped } = session.messagesAfterClear(page);
  // a send deleted here before its acknowledgement is deleted on the server, not stored
  const messages = all.filter((message) => !isDeletedSend(session, message));
  if (newest)
    dropPendingDeletesNotHeld(
      session,
      page.filter(isMap).map((entry) => ChatMessageMapper.normalize({ ...entry })),
      page.length < serverPageLimit,
    );
  for (const [index, message] of messages.entries()) {
    if (index > 0 && index % pageStoreSlice === 0) await session.c.pause();
    await session.storeServerMessage(message);
  }
  session.emitAfterPage(messages, page.length < serverPageLimit ? false : dropped === 0);
}

/** The newest page, then the recent mutations; a failing step leaves the room as stored. */
export async function syncFromServer(session: RealChatSession): Promise<void> {
  try {
    const page = await session.messagesLoader(session.roomId, null, serverPageLimit);
    await applyPage(session, page, true);
  } catch (error) {
    debugLog("RealChat", "sync_messages_failed", { error: errorName(error) });
  }
  try {
    const mutations = await session.mutationsLoader(session.roomId, 0, mutationPageLimit);
    const deleted: string[] = [];
    for (const mutation of mutations) {
      const id = isMap(mutation) ? await session.applyMessageMutation(mutation) : undefined;
      if (id !== undefined) deleted.push(id);
    }
    if (mutations.length > 0) session.emitAfterDeletes(deleted);
  } catch (error) {
    debugLog("RealChat", "sync_mutations_failed", { error: errorName(error) });
  }
}

/** One older page before the oldest stored message; one request at a time. */
export async function loadMore(session: RealChatSession): Promise<void> {
  if (!session.hasMore || session.isLoadingMore) return;
  session.isLoadingMore = true;
  try {
    const oldest: StoredRecord | undefined = session.roomMessages()[0];
    const before = oldest === undefined ? null : messageTimestampSeconds(oldest);
    const page = await session.messagesLoader(session.roomId, before, serverPageLimit);
    await applyPage(session, page);
  } catch (error) {
    debugLog("RealChat", "load_more_failed", { error: errorName(error) });
  } finally {
    session.isLoadingMore = false;
  }
}

/** Local only: the room's messages and queued commands go, and older messages stay out. */
export async function clearConversation(session: RealChatSession): Promise<void> {
  session.uploadGeneration += 1;
  session.cancelSendAcknowledgements();
  await session.conversationClearer(session.roomId);
  session.hasMore = false;
  session.isLoadingMore = false;
  session.emitFromLocal();
}
