// The model as the mapper read it before it read the raw keys directly: from the canonical map that
// `normalize` builds, and each media item by looking up its keys one alias at a time. The equality
// test holds `fromRaw` to this reading.
import { MessageMediaItem } from "../domain/message_media_item.ts";
import { MessageModel } from "../domain/message_model.ts";
import { MessageType } from "../domain/message_type.ts";
import { ChatMessageFormatError, ChatMessageMapper, type FromRawOptions } from "./chat_message_mapper.ts";
import { threeWay } from "./message_media_item_wire_mapper.ts";
import { MessageTypeNormalizer } from "./message_type_normalizer.ts";
import { audioWaveOf, dateTimeValue, pollOf, reactionsOf } from "./message_wire_values.ts";
import {
  boolValue,
  doubleValue,
  firstPresent,
  intValue,
  isPresent,
  nonEmptyText,
  objectList,
  splitWaveText,
  stringList,
  textForm,
  type WireMap,
  waveFromList,
} from "./wire_values.ts";

/**
 * Types for which the message's own fields can stand in for a missing media list. A message of
 * another type gets its items from the list or has none.
 */
const singleItemTypes: ReadonlySet<MessageType> = new Set<MessageType>([
  MessageType.image,
  MessageType.gif,
  MessageType.video,
  MessageType.audio,
  MessageType.music,
  MessageType.file,
]);

/** Text fields accept text; a number or boolean reads as its text form, any other kind as absent. */
function itemText(map: WireMap, keys: readonly string[]): string | undefined {
  // The kind is checked after the alias has been chosen. If the chosen value is an object or a
  // list, the result is undefined and no later alias is tried.
  const value = firstPresent(map, keys);
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "boolean" || typeof value === "bigint")
    return String(value);
  return undefined;
}

function itemInt(map: WireMap, keys: readonly string[]): number | undefined {
  return intValue(firstPresent(map, keys));
}

/**
 * Only a real true counts, not 1 or "true", and a true under any alias wins over a false under
 * another: { isHd: false, hd: true } gives true.
 */
function strictTrue(map: WireMap, keys: readonly string[]): boolean {
  return keys.some((key) => map[key] === true);
}

function doubleList(value: unknown): number[] | undefined {
  // Empty text means there is no wave. Other text is split first, so both forms end in the same
  // list reader.
  if (typeof value === "string") return value === "" ? undefined : waveFromList(splitWaveText(value));
  return waveFromList(value);
}

/** The item read key by key from the attachment map. */
export function referenceMediaItem(map: WireMap): MessageMediaItem {
  // The name, address and mime type are read once because each serves twice, as a field of the
  // item and as a hint for its type.
  const fileName = itemText(map, ["fileName", "file_name", "name"]);
  const mediaUrl = itemText(map, ["mediaUrl", "media_url", "fileUrl", "file_url", "url"]);
  const mimeType = itemText(map, ["mimeType", "mime_type"]);
  const quality = textForm(firstPresent(map, ["mediaQuality", "media_quality"]));
  // The type comes from the item's own hints, not from the message around it. Consent falls back
  // to false when it is not stated, whereas hasAudio stays undefined, so "unknown" remains
  // distinct from "no sound". The order of keys in each list is their rank, and the local path is
  // read under its camelCase key alone.
  return new MessageMediaItem({
    type: MessageTypeNormalizer.fromPayload({
      type: itemText(map, ["type"]),
      text: itemText(map, ["text"]),
      body: itemText(map, ["body"]),
      caption: itemText(map, ["caption"]),
      fileName,
      mediaUrl,
      mimeType,
    }),
    secureFileId: itemText(map, ["secureFileId", "secure_file_id"]),
    secureFileReferenceId: itemText(map, ["secureFileReferenceId", "security_reference_id"]),
    requiresRecipientFileConsent:
      threeWay(firstPresent(map, ["requiresRecipientFileConsent", "requires_recipient_file_consent"])) ??
      false,
    recipientFileConsentDecision: itemText(map, [
      "recipientFileConsentDecision",
      "recipient_file_consent_decision",
    ]),
    mediaId: itemText(map, ["mediaId", "media_id", "existingMediaId"]),
    mediaSha256: itemText(map, ["mediaSha256", "media_sha256", "fullSha256"]),
    mediaUrl,
    localPath: itemText(map, ["localPath"]),
    fileName,
    duration: itemText(map, ["duration"]),
    durationMs: itemInt(map, ["durationMs", "duration_ms"]),
    width: itemInt(map, ["width"]),
    height: itemInt(map, ["height"]),
    rotationDegrees: itemInt(map, ["rotationDegrees", "rotation_degrees"]),
    hasAudio: threeWay(firstPresent(map, ["hasAudio", "has_audio"])),
    thumbUrl: itemText(map, ["thumbUrl", "thumbnailUrl", "thumbnail_url"]),
    mimeType,
    fileSize: itemInt(map, ["fileSize", "size"]),
    audioWave: doubleList(firstPresent(map, ["audioWave", "audio_wave", "waveform"])),
    isHd: strictTrue(map, ["isHd", "hd"]) || quality?.toLowerCase() === "hd",
    isAnimated: strictTrue(map, ["isAnimated", "is_animated"]),
    isVideoNote: strictTrue(map, ["isVideoNote", "videoNote"]),
  });
}

/**
 * Builds the one item of a message that brought no usable list, from the canonical fields of the
 * message itself. The caller passes the local path because it has already decided whether the
 * message may have one.
 */
function singleMediaItem(
  type: MessageType,
  m: WireMap,
  localPath: string | undefined,
): MessageMediaItem | undefined {
  if (!singleItemTypes.has(type)) return undefined;
  const mediaUrl = nonEmptyText(m.mediaUrl);
  // An item needs something to load it by: an address, a local path, a secure file id or a media
  // id. A file name or inline base64 data alone yields no item.
  if (!mediaUrl && !localPath && !nonEmptyText(m.secureFileId) && !nonEmptyText(m.mediaId)) return undefined;
  // Remembers whether either spelling was given at all, so that an absent value stays undefined
  // and is not turned into a boolean.
  const hasAudioKey = isPresent(m.hasAudio) || isPresent(m.has_audio);
  const quality = textForm(m.mediaQuality)?.toLowerCase();
  // Flags go through boolValue here but through strictTrue in referenceMediaItem, so the two
  // readings are not interchangeable. A gif counts as animated even if the payload says otherwise.
  // HD follows from the flag, from the quality text, or from a video's height: 720 is enough, 719
  // is not, and a missing height counts as 0.
  return new MessageMediaItem({
    type,
    secureFileId: textForm(m.secureFileId),
    mediaId: textForm(m.mediaId),
    mediaSha256: textForm(m.mediaSha256),
    mediaUrl: textForm(m.mediaUrl),
    secureFileReferenceId: textForm(m.secureFileReferenceId),
    recipientFileConsentDecision: textForm(m.recipientFileConsentDecision),
    fileName: textForm(m.fileName),
    thumbUrl: textForm(m.thumbUrl),
    mimeType: textForm(m.mimeType),
    localPath,
    requiresRecipientFileConsent: boolValue(m.requiresRecipientFileConsent),
    durationMs: intValue(m.durationMs),
    width: intValue(m.width),
    height: intValue(m.height),
    fileSize: intValue(m.fileSize),
    rotationDegrees: intValue(firstPresent(m, ["rotationDegrees", "rotation_degrees"])),
    hasAudio: hasAudioKey ? boolValue(firstPresent(m, ["hasAudio", "has_audio"])) : undefined,
    audioWave: audioWaveOf(m.audioWave),
    isAnimated: type === MessageType.gif || boolValue(m.isAnimated),
    isVideoNote: boolValue(m.isVideoNote),
    isHd:
      boolValue(m.isHd) ||
      quality === "hd" ||
      (type === MessageType.video && (intValue(m.height) ?? 0) >= 720),
  });
}

/**
 * Works in stages that depend on each other: canonical map, id, type, the attachment test that
 * follows from the type, media items, and last the model, which fills some of its gaps from the
 * first item.
 */
export function referenceFromRaw(raw: WireMap, options: FromRawOptions): MessageModel {
  const m: WireMap = ChatMessageMapper.normalize(raw, options.fallbackId);
  // Undefined when the canonical type is exactly text, which makes media lists, poll, location,
  // contact and inline data read as absent below. It looks at the canonical type, while the type
  // computed further down may differ from it.
  const mo: WireMap | undefined = m.type !== MessageType.text ? m : undefined;
  // what `identityOf` reads of a canonical map, which holds no other alias of either id
  const id = nonEmptyText(m.id) ?? nonEmptyText(m.clientMsgId) ?? options.fallbackId;
  // Reached with an empty id only when the payload has none and the fallback is empty too.
  if (!id) throw new ChatMessageFormatError("Chat message id is missing");

  // A missing sender reads as "", which matches no non-empty user id, so such a message counts as
  // someone else's.
  const isMine = (textForm(m.senderId) ?? "") === options.currentUserId;
  // Seconds since the epoch, with 0 when absent or unreadable. It is multiplied by 1000 for the
  // Date but compared with the read watermark in seconds: a message of the user's own at
  // 1,700,000,000 is read once the watermark is 1,700,000,000.
  const createdAt = intValue(m.createdAt) ?? 0;
  const text = textForm(m.text) ?? "";
  // Decides the type again from all the hints together; everything below follows this result and
  // not the type in the map.
  const type = MessageTypeNormalizer.fromPayload({
    type: textForm(m.type),
    text,
    body: textForm(m.body),
    caption: textForm(m.caption),
    fileName: textForm(m.fileName),
    mediaUrl: textForm(m.mediaUrl),
    mimeType: textForm(m.mimeType),
  });
  // Gates the fields that make sense just for attachments. For other types the address, local
  // path, file name, file and media ids and items are dropped even if the payload carries them,
  // while the mime type and the secure reference id are kept.
  const attachment = MessageTypeNormalizer.isAttachmentType(type);
  const mediaUrl = attachment ? textForm(m.mediaUrl) : undefined;
  const localPath = attachment ? textForm(mo?.localPath) : undefined;

  let mediaItems: MessageMediaItem[] = attachment ? objectList(mo?.mediaItems).map(referenceMediaItem) : [];
  // An empty list and a list without readable entries are treated alike: both fall back to the
  // single item.
  if (mediaItems.length === 0) {
    // Falls back to the full map when the canonical type was text but the computed type is a media
    // type, so the address and ids can still form an item.
    const single = singleItemTypes.has(type) ? singleMediaItem(type, mo ?? m, localPath) : undefined;
    if (single) mediaItems = [single];
  }
  // Undefined when there are no items, hence the optional reads below. It supplies the duration
  // label, the wave and the video note flag where the message has none of its own.
  const firstItem = mediaItems[0];

  // Inline image data is kept just when there is neither an address nor a local path. Someone
  // else's message is always marked read; the watermark decides only for the user's own. The relay
  // payload counts as unavailable when four things hold together: the type is text, the relay was
  // purged, no local copy is reported and the text is blank. A message that names no delivery
  // status is "sent".
  return new MessageModel({
    id,
    text,
    isMine,
    time: new Date(createdAt * 1000),
    type,
    poll: type === MessageType.poll ? pollOf(mo?.poll) : undefined,
    audioDuration: textForm(m.audioDuration) ?? firstItem?.durationLabel,
    audioWave: audioWaveOf(m.audioWave) ?? firstItem?.audioWave,
    imageBase64: attachment && !mediaUrl && !localPath ? textForm(mo?.imageBase64) : undefined,
    localPath,
    fileName: attachment ? textForm(m.fileName) : undefined,
    mimeType: textForm(m.mimeType),
    fileSize: intValue(mo?.fileSize),
    senderId: nonEmptyText(m.senderId),
    senderName: textForm(m.senderName) ?? "",
    senderAvatar: textForm(m.senderAvatar),
    clientMsgId: nonEmptyText(m.clientMsgId),
    senderDeviceSecurityLevel: textForm(m.senderDeviceSecurityLevel),
    requiresRecipientFileConsent: boolValue(m.requiresRecipientFileConsent),
    recipientFileConsentDecision: textForm(m.recipientFileConsentDecision),
    contentRisk: textForm(m.contentRisk),
    securityPolicyVersion: textForm(m.securityPolicyVersion),
    secureFileId: attachment ? textForm(m.secureFileId) : undefined,
    secureFileReferenceId: textForm(m.secureFileReferenceId),
    attachmentSetSha256: textForm(m.attachmentSetSha256),
    secureFileIds: stringList(m.secureFileIds),
    mediaId: attachment ? textForm(m.mediaId) : undefined,
    mediaSha256: attachment ? textForm(m.mediaSha256) : undefined,
    mediaUrl,
    latitude: doubleValue(mo?.latitude),
    longitude: doubleValue(mo?.longitude),
    mapPreviewUrl: textForm(mo?.mapPreviewUrl),
    contactName: textForm(mo?.contactName),
    contactPhone: textForm(mo?.contactPhone),
    mediaItems,
    isForwarded: boolValue(m.isForwarded),
    isEdited: boolValue(m.isEdited),
    editedAt: dateTimeValue(m.editedAt),
    isVoice: type === MessageType.audio,
    isVideoNote: boolValue(m.isVideoNote) || (firstItem?.isVideoNote ?? false),
    viewOnce: boolValue(m.viewOnce),
    opened: boolValue(m.opened) || boolValue(m.viewOnceOpenedByMe),
    mediaDeleted: boolValue(m.mediaDeleted),
    mediaExpired: boolValue(m.mediaExpired),
    relayPayloadUnavailable:
      type === MessageType.text &&
      boolValue(m.relayPurged) &&
      !boolValue(m.relayPayloadAvailableLocally) &&
      text.trim() === "",
    mediaDeletedAt: intValue(m.mediaDeletedAt),
    mediaExpiresAt: intValue(m.mediaExpiresAt),
    isRead: isMine ? options.readWatermark >= createdAt : true,
    uploadFailed: boolValue(m.uploadFailed),
    uploadProgress: intValue(m.uploadProgress),
    uploadEta: textForm(m.uploadEta),
    deliveryStatus: textForm(m.deliveryStatus) ?? "sent",
    voiceListened: boolValue(m.voiceListened),
    replyToId: textForm(m.replyToId),
    replyToText: textForm(m.replyToText),
    replyToSender: textForm(m.replyToSender),
    reactions: reactionsOf(m.reactions),
    myReaction: textForm(m.myReaction),
  });
}
