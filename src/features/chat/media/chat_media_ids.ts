/** The identifiers protected-media resolution works with, trimmed; blank counts as absent. */
interface MediaIds {
  readonly secureFileId?: string | null;
  readonly mediaId?: string | null;
  readonly mediaSha256?: string | null;
}

interface MessageMediaIds extends MediaIds {
  readonly mediaItems: readonly MediaIds[];
}

function nonEmpty(value: string | null | undefined): string | null {
  const text = value?.trim() ?? "";
  return text === "" ? null : text;
}

/**
 * The callback picks the field, so the three message-level lookups share one order of search.
 */
function ofMessage(
  message: MessageMediaIds,
  pick: (ids: MediaIds) => string | null | undefined,
): string | null {
  // The message's own id wins; otherwise the first item with a non-blank one does, so items
  // holding "", " " and " f9 " give "f9".
  const own = nonEmpty(pick(message));
  if (own !== null) return own;
  for (const item of message.mediaItems) {
    const found = nonEmpty(pick(item));
    if (found !== null) return found;
  }
  return null;
}

export const secureFileIdForItem = (item: MediaIds): string | null => nonEmpty(item.secureFileId);
export const fastMediaIdForItem = (item: MediaIds): string | null => nonEmpty(item.mediaId);
export const secureFileIdForMessage = (message: MessageMediaIds): string | null =>
  ofMessage(message, (ids) => ids.secureFileId);
export const fastMediaIdForMessage = (message: MessageMediaIds): string | null =>
  ofMessage(message, (ids) => ids.mediaId);
/**
 * Searched independently of the media id, so when the message itself lacks one of them, id and
 * hash may come from different items.
 */
export const fastMediaSha256ForMessage = (message: MessageMediaIds): string | null =>
  ofMessage(message, (ids) => ids.mediaSha256);
