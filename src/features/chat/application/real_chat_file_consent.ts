/*
 * Puts a consent decision into a message and its media items with a single store update, then lets
 * the view read the store again. The view is refreshed before any fetch starts, so the bubble
 * changes even when the fetch fails.
 */
import type { StoredRecord } from "../../../core/local/stored_json.ts";
import type { RecipientFileDecision } from "../../file_security/file_security_module.ts";
import type { RealChatSession } from "./real_chat_session.ts";
import { isMap } from "./real_chat_values.ts";

/**
 * Items may be a list or the same list as JSON text: '[{"type":"file"}]' comes back as a list
 * whose entry carries the decision. Text that does not parse, or is no list, comes back as it was,
 * and entries that are not maps are kept unchanged.
 */
function itemsWithDecision(items: unknown, decision: string): unknown {
  let list = items;
  if (typeof list === "string") {
    try {
      list = JSON.parse(list);
    } catch {
      return items;
    }
  }
  if (!Array.isArray(list)) return items;
  return list.map((item) => (isMap(item) ? { ...item, recipientFileConsentDecision: decision } : item));
}

/**
 * Writes a decision the server took into the stored message, so that a reopened conversation shows
 * it too; an acceptance then fetches the message's files.
 */
export async function recordRecipientFileDecision(
  session: RealChatSession,
  messageId: string,
  decision: RecipientFileDecision,
): Promise<void> {
  const found = session.findMessage(messageId);
  if (!found) return;
  // The record holds the word in lower case, "accepted" for the wire value "ACCEPTED"; the check
  // below compares the wire value itself.
  const word = decision.wireValue.toLowerCase();
  const fields: StoredRecord = { recipientFileConsentDecision: word };
  const items = found.mediaItems ?? found.media_items;
  if (items !== undefined && items !== null)
    fields.mediaItems = itemsWithDecision(items, word) as StoredRecord[string];
  session.c.store.updateMessageFields(session.roomId, messageId, fields);
  session.emitFromLocal();
  if (decision.wireValue !== "ACCEPTED") return;
  // `found` was read before the update, so the new fields are laid over it; without them the fetch
  // would see a message still undecided. A failed fetch counts as nothing written.
  const wrote = await session.c.incomingMedia
    .persist({ ...found, ...fields, roomId: session.roomId })
    .catch(() => false);
  if (wrote) session.emitFromLocal();
}
