/** The keys an incoming "chat.message" is stored under, each with the aliases it is taken from. */
const aliasTable: readonly (readonly [string, readonly string[]])[] = [
  ["id", ["id"]],
  ["roomId", ["roomId", "room_id"]],
  ["senderId", ["senderId", "sender_id"]],
  ["senderName", ["senderName", "sender_name"]],
  ["text", ["text", "body", "caption"]],
  ["body", ["body", "text"]],
  ["caption", ["caption"]],
  ["mediaUrl", ["mediaUrl", "media_url", "fileUrl", "file_url", "url"]],
  ["mediaItems", ["mediaItems", "media_items"]],
  ["audioDuration", ["audioDuration", "audio_duration", "duration"]],
  ["durationMs", ["durationMs", "duration_ms"]],
  ["audioWave", ["audioWave", "audio_wave", "waveform"]],
  ["thumbUrl", ["thumbUrl", "thumbnailUrl", "thumbnail_url"]],
  ["fileName", ["fileName", "file_name", "name"]],
  ["mimeType", ["mimeType", "mime_type", "mime"]],
  ["fileSize", ["fileSize", "file_size", "size"]],
  ["mediaDeleted", ["mediaDeleted", "media_deleted"]],
  ["mediaExpired", ["mediaExpired", "media_expired"]],
  ["mediaDeletedAt", ["mediaDeletedAt", "media_deleted_at"]],
  ["mediaExpiresAt", ["mediaExpiresAt", "media_expires_at"]],
  ["relayPurged", ["relayPurged", "relay_purged"]],
  ["payloadExpiresAt", ["payloadExpiresAt", "payload_expires_at"]],
  ["createdAt", ["createdAt", "created_at"]],
  ["clientMsgId", ["clientMsgId", "client_msg_id"]],
];

const storedKeys: ReadonlySet<string> = new Set(aliasTable.map(([key]) => key));

/**
 * The snake_case spellings of the stored keys: once folded they go, so that no later reader, which
 * may prefer them, takes a second value for the same field.
 */
const foldedAliases: ReadonlySet<string> = new Set(
  aliasTable
    .flatMap(([, aliases]) => aliases)
    .filter((alias) => alias.includes("_") && !storedKeys.has(alias)),
);

const emptyTextWhenMissing: ReadonlySet<string> = new Set(["senderName", "text"]);

/**
 * The copy of an incoming message that the socket stores: the aliases it needs folded into their
 * camelCase keys (their snake_case spellings dropped), "type" and "mediaType" set to the inferred
 * type, every other key kept.
 */
export function normalizeIncomingChatMessage(
  frame: Readonly<Record<string, unknown>>,
  inferredType: string,
): Record<string, unknown> {
  const copy: Record<string, unknown> = {};
  for (const key in frame) {
    if (Object.hasOwn(frame, key) && !foldedAliases.has(key)) copy[key] = frame[key];
  }
  for (const [key, aliases] of aliasTable) {
    let value: unknown = null;
    for (const alias of aliases) {
      const candidate = frame[alias];
      if (candidate !== undefined && candidate !== null) {
        value = candidate;
        break;
      }
    }
    if (value === null && emptyTextWhenMissing.has(key)) value = "";
    if (value === null && key === "createdAt") value = 0;
    copy[key] = value;
  }
  copy.type = inferredType;
  copy.mediaType = inferredType;
  return copy;
}
