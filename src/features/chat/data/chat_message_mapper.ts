import { ChatMessageIdentity } from "../domain/chat_message_identity.ts";
import { MessageMediaItem } from "../domain/message_media_item.ts";
import { MessageModel } from "../domain/message_model.ts";
import { MessageType } from "../domain/message_type.ts";
import { PollData, type PollOption } from "../domain/poll_data.ts";
import { messageMediaItemFromJson } from "./message_media_item_wire_mapper.ts";
import { MessageTypeNormalizer } from "./message_type_normalizer.ts";
import {
  boolValue,
  doubleValue,
  firstPresent,
  intValue,
  isPresent,
  isWireMap,
  nonEmptyText,
  objectList,
  splitWaveText,
  stringList,
  textForm,
  tryDecodeJson,
  type WireMap,
  waveFromList,
} from "./wire_values.ts";

/** The canonical message map: camelCase keys in a fixed order; absent values held as null. */
export type CanonicalMessageMap = Record<string, unknown>;

export class ChatMessageFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "ChatMessageFormatError";
  }
}

/** A read-only view of a private copy of one canonical map. */
export class ChatMessageDataModel {
  readonly #fields: CanonicalMessageMap;

  constructor(fields: CanonicalMessageMap) {
    // a plain copy, not a frozen one: frozen maps of this size read many times slower
    this.#fields = { ...fields };
  }

  get fields(): Readonly<CanonicalMessageMap> {
    return this.#fields;
  }

  toMap(): CanonicalMessageMap {
    return { ...this.#fields };
  }
}

// Raw keys read for each value, first present wins. Snake case comes first for the ids of rooms,
// senders, replies, the media address and the creation time, camelCase first everywhere else.
const slotAliases = {
  serverId: ["id", "messageId", "message_id"],
  clientId: ["client_msg_id", "clientMsgId"],
  roomId: ["room_id", "roomId"],
  senderId: ["sender_id", "senderId"],
  senderName: ["sender_name", "senderName"],
  senderAvatar: ["sender_avatar", "senderAvatar"],
  text: ["text", "body", "caption"],
  body: ["body"],
  caption: ["caption"],
  typeWord: ["msgType", "messageType", "mediaType", "media_type", "type"],
  deviceSecurity: ["deviceSecurity"],
  secureFileId: ["secureFileId", "secure_file_id"],
  secureFileReferenceId: ["secureFileReferenceId", "securityReferenceId", "security_reference_id"],
  secureFileIds: ["secureFileIds", "secure_file_ids"],
  attachmentSetSha256: ["attachmentSetSha256", "attachment_set_sha256"],
  mediaId: ["mediaId", "media_id", "existingMediaId", "existing_media_id"],
  mediaSha256: ["mediaSha256", "media_sha256", "fullSha256", "full_sha256"],
  mediaQuality: ["mediaQuality", "media_quality", "fastMediaQuality"],
  mediaUrl: ["media_url", "mediaUrl", "fileUrl", "file_url", "url"],
  latitude: ["latitude", "lat"],
  longitude: ["longitude", "lng", "lon"],
  mapPreviewUrl: ["mapPreviewUrl", "map_preview_url"],
  contactName: ["contactName", "contact_name"],
  contactPhone: ["contactPhone", "contact_phone"],
  poll: ["poll"],
  imageBase64: ["imageBase64"],
  videoBase64: ["videoBase64"],
  fileBase64: ["fileBase64"],
  fileName: ["fileName", "file_name", "name"],
  senderDeviceSecurityLevel: [
    "senderDeviceSecurityLevel",
    "sender_device_security_level",
    "senderLevelAtSend",
    "sender_level_at_send",
  ],
  requiresRecipientFileConsent: [
    "requiresRecipientFileConsent",
    "requires_recipient_file_consent",
    "recipientConsentRequired",
    "recipient_consent_required",
  ],
  recipientFileConsentDecision: [
    "recipientFileConsentDecision",
    "recipient_file_consent_decision",
    "recipientFileConsent",
    "recipient_file_consent",
    "consentDecision",
    "consent_decision",
  ],
  contentRisk: ["contentRisk", "content_risk"],
  securityPolicyVersion: [
    "securityPolicyVersion",
    "security_policy_version",
    "policyVersion",
    "policy_version",
  ],
  fileExt: ["fileExt", "file_ext"],
  localPath: ["localPath", "local_path"],
  mediaItems: ["mediaItems", "media_items"],
  audioDuration: ["audioDuration", "audio_duration", "duration"],
  durationMs: ["durationMs", "duration_ms"],
  audioWave: ["audioWave", "audio_wave", "waveform"],
  uploadProgress: ["uploadProgress", "upload_progress"],
  uploadEta: ["uploadEta", "upload_eta"],
  uploadFailed: ["uploadFailed", "upload_failed"],
  width: ["width"],
  height: ["height"],
  thumbUrl: ["thumbUrl", "thumbnailUrl", "thumbnail_url"],
  mimeType: ["mimeType", "mime_type", "mime"],
  fileSize: ["fileSize", "file_size", "size"],
  isAnimated: ["isAnimated", "is_animated"],
  isVideoNote: ["isVideoNote", "videoNote"],
  viewOnce: ["viewOnce", "view_once"],
  opened: ["opened"],
  viewOnceOpenedByMe: ["viewOnceOpenedByMe", "view_once_opened_by_me"],
  mediaDeleted: ["mediaDeleted", "media_deleted"],
  mediaExpired: ["mediaExpired", "media_expired"],
  mediaDeletedAt: ["mediaDeletedAt", "media_deleted_at"],
  mediaExpiresAt: ["mediaExpiresAt", "media_expires_at"],
  relayPurged: ["relayPurged", "relay_purged"],
  relayPayloadAvailableLocally: ["relayPayloadAvailableLocally", "relay_payload_available_locally"],
  createdAt: ["created_at", "createdAt"],
  replyToId: ["reply_to_id", "replyToId"],
  replyToText: ["reply_to_text", "replyToText"],
  replyToSender: ["reply_to_sender", "replyToSender"],
  reactions: ["reactions"],
  myReaction: ["myReaction", "my_reaction"],
  isForwarded: ["isForwarded", "forwarded"],
  isEdited: ["isEdited", "edited"],
  editedAt: ["editedAt", "edited_at"],
  deliveryStatus: ["deliveryStatus", "delivery_status"],
  voiceListened: ["voiceListened", "voice_listened", "listened"],
  listenedAt: ["listenedAt", "listened_at"],
} as const satisfies Record<string, readonly string[]>;

type Slot = keyof typeof slotAliases;
type Gathered = Partial<Record<Slot, unknown>>;

// raw key → the values it may supply, with its rank among their aliases (slot by name and number)
const slotCount = Object.keys(slotAliases).length;
const aliasTargets = new Map<string, { slot: Slot; index: number; rank: number }[]>();
(Object.entries(slotAliases) as [Slot, readonly string[]][]).forEach(([slot, aliases], index) => {
  aliases.forEach((alias, rank) => {
    let targets = aliasTargets.get(alias);
    if (!targets) {
      targets = [];
      aliasTargets.set(alias, targets);
    }
    targets.push({ slot, index, rank });
  });
});
// Rank + 1 of the alias holding each slot during one `gather`; cleared again before it returns.
const heldRanks = new Uint8Array(slotCount);
const touched: number[] = [];

/** One pass over the raw map's own keys: for each value, its first present alias. */
function gather(raw: WireMap): Gathered {
  const found: Gathered = {};
  const keys = Object.keys(raw);
  for (let k = 0; k < keys.length; k++) {
    const key = keys[k]!;
    const targets = aliasTargets.get(key);
    if (targets === undefined) continue;
    const value = raw[key];
    if (value === undefined || value === null) continue;
    for (let t = 0; t < targets.length; t++) {
      const { slot, index, rank } = targets[t]!;
      const held = heldRanks[index]!;
      if (held === 0 || rank + 1 < held) {
        if (held === 0) touched.push(index);
        heldRanks[index] = rank + 1;
        found[slot] = value;
      }
    }
  }
  for (const index of touched) heldRanks[index] = 0;
  touched.length = 0;
  return found;
}

const singleItemTypes: ReadonlySet<MessageType> = new Set<MessageType>([
  MessageType.image,
  MessageType.gif,
  MessageType.video,
  MessageType.audio,
  MessageType.music,
  MessageType.file,
]);

function orNull(value: unknown): unknown {
  return value === undefined ? null : value;
}

function textOrNull(value: unknown): string | null {
  return textForm(value) ?? null;
}

function identityOf(raw: WireMap): ChatMessageIdentity {
  const map = isWireMap(raw) ? raw : {};
  return new ChatMessageIdentity(
    nonEmptyText(firstPresent(map, slotAliases.serverId)),
    nonEmptyText(firstPresent(map, slotAliases.clientId)),
  );
}

/** Any socket, REST or stored message map → a new canonical map. Never throws. */
function normalize(input: WireMap, fallbackId?: string): CanonicalMessageMap {
  const map = fullCanonicalMap(input, fallbackId);
  return map.type !== MessageType.text ? map : textMessageMap(map);
}

/** The canonical map with all 69 keys, the media-only ones also for a text message. */
function fullCanonicalMap(input: WireMap, fallbackId?: string): CanonicalMessageMap {
  const raw: WireMap = isWireMap(input) ? input : {};
  const g = gather(raw);
  const serverId = nonEmptyText(g.serverId);
  const clientId = nonEmptyText(g.clientId);
  const deviceSecurity = isWireMap(g.deviceSecurity) ? g.deviceSecurity : {};

  const text = textForm(g.text) ?? "";
  const body = textOrNull(g.body);
  const caption = textOrNull(g.caption);
  const mediaUrl = textOrNull(g.mediaUrl);
  const fileName = textOrNull(g.fileName);
  const mimeType = textOrNull(g.mimeType);
  const type = MessageTypeNormalizer.fromPayload({
    type: textForm(g.typeWord),
    text,
    body: body ?? undefined,
    caption: caption ?? undefined,
    fileName: fileName ?? undefined,
    mediaUrl: mediaUrl ?? undefined,
    mimeType: mimeType ?? undefined,
  });
  const id = serverId ?? clientId ?? (fallbackId === "" ? undefined : fallbackId) ?? null;
  const secureFileReferenceId = orNull(
    g.secureFileReferenceId ?? firstPresent(deviceSecurity, ["referenceId"]),
  );
  const secureFileIds = orNull(g.secureFileIds ?? firstPresent(deviceSecurity, ["attachmentFileIds"]));
  const voiceListened = g.voiceListened ?? g.listenedAt !== undefined;

  const media = type !== MessageType.text;
  // One build of the 69 keys in order; a text message then keeps only its 51 (`textMessageMap`).
  const map: CanonicalMessageMap = {
    id,
    clientMsgId: orNull(clientId),
    roomId: orNull(g.roomId),
    senderId: orNull(g.senderId),
    senderName: g.senderName ?? "",
    senderAvatar: orNull(g.senderAvatar),
    text,
    body: media ? body : text,
    caption: media ? caption : text,
    type,
    secureFileId: media ? orNull(g.secureFileId) : null,
    secureFileReferenceId,
    secureFileIds,
    attachmentSetSha256: orNull(g.attachmentSetSha256),
    mediaId: media ? orNull(g.mediaId) : null,
    mediaSha256: media ? orNull(g.mediaSha256) : null,
    mediaQuality: orNull(g.mediaQuality),
    mediaUrl: media ? mediaUrl : null,
    latitude: orNull(g.latitude),
    longitude: orNull(g.longitude),
    mapPreviewUrl: orNull(g.mapPreviewUrl),
    contactName: orNull(g.contactName),
    contactPhone: orNull(g.contactPhone),
    poll: orNull(g.poll),
    imageBase64: orNull(g.imageBase64),
    videoBase64: orNull(g.videoBase64),
    fileBase64: orNull(g.fileBase64),
    fileName: media ? fileName : null,
    senderDeviceSecurityLevel: orNull(g.senderDeviceSecurityLevel),
    requiresRecipientFileConsent: orNull(g.requiresRecipientFileConsent),
    recipientFileConsentDecision: orNull(g.recipientFileConsentDecision),
    contentRisk: orNull(g.contentRisk),
    securityPolicyVersion: orNull(g.securityPolicyVersion),
    fileExt: orNull(g.fileExt),
    localPath: orNull(g.localPath),
    mediaItems: orNull(g.mediaItems),
    audioDuration: orNull(g.audioDuration),
    durationMs: orNull(g.durationMs),
    audioWave: orNull(g.audioWave),
    uploadProgress: orNull(g.uploadProgress),
    uploadEta: orNull(g.uploadEta),
    uploadFailed: orNull(g.uploadFailed),
    width: orNull(g.width),
    height: orNull(g.height),
    thumbUrl: orNull(g.thumbUrl),
    mimeType: media ? mimeType : null,
    fileSize: orNull(g.fileSize),
    isAnimated: orNull(g.isAnimated),
    isVideoNote: orNull(g.isVideoNote),
    viewOnce: orNull(g.viewOnce),
    opened: orNull(g.opened),
    viewOnceOpenedByMe: orNull(g.viewOnceOpenedByMe),
    mediaDeleted: orNull(g.mediaDeleted),
    mediaExpired: orNull(g.mediaExpired),
    mediaDeletedAt: orNull(g.mediaDeletedAt),
    mediaExpiresAt: orNull(g.mediaExpiresAt),
    relayPurged: orNull(g.relayPurged),
    relayPayloadAvailableLocally: orNull(g.relayPayloadAvailableLocally),
    createdAt: g.createdAt ?? 0,
    replyToId: orNull(g.replyToId),
    replyToText: orNull(g.replyToText),
    replyToSender: orNull(g.replyToSender),
    reactions: orNull(g.reactions),
    myReaction: orNull(g.myReaction),
    isForwarded: orNull(g.isForwarded),
    isEdited: orNull(g.isEdited),
    editedAt: orNull(g.editedAt),
    deliveryStatus: orNull(g.deliveryStatus),
    voiceListened,
  };
  return map;
}

/** The keys only media messages carry; a text message's map leaves them out. */
const mediaOnlyKeys: ReadonlySet<string> = new Set(
  (
    "mediaItems imageBase64 videoBase64 fileBase64 fileSize fileExt localPath thumbUrl width height " +
    "durationMs isAnimated latitude longitude mapPreviewUrl contactName contactPhone poll"
  ).split(" "),
);

let textKeys: readonly string[] | undefined;

/** The map without the media-only keys, in the same order (copied: deleting keys slows every later read). */
function textMessageMap(full: CanonicalMessageMap): CanonicalMessageMap {
  textKeys ??= Object.keys(full).filter((key) => !mediaOnlyKeys.has(key));
  const map: CanonicalMessageMap = {};
  for (const key of textKeys) map[key] = full[key];
  return map;
}

function reactionsOf(value: unknown): Map<string, number> {
  const reactions = new Map<string, number>();
  if (!isWireMap(value)) return reactions;
  for (const [emoji, count] of Object.entries(value)) {
    if (typeof count === "number" && Number.isInteger(count)) reactions.set(emoji, count);
  }
  return reactions;
}

function dateTimeValue(value: unknown): Date | undefined {
  const seconds = intValue(value);
  if (seconds !== undefined && seconds > 0) return new Date(seconds * 1000);
  if (typeof value !== "string") return undefined;
  const trimmed = value.trim();
  if (!/^\d{4}-\d{2}-\d{2}/.test(trimmed)) return undefined;
  // A date without a time is local midnight, as a date-time without an offset is local.
  const parsed = Date.parse(/^\d{4}-\d{2}-\d{2}$/.test(trimmed) ? `${trimmed}T00:00:00` : trimmed);
  return Number.isNaN(parsed) ? undefined : new Date(parsed);
}

function audioWaveOf(value: unknown): number[] | undefined {
  let list = value;
  if (typeof value === "string") {
    if (value === "") return undefined;
    const decoded = tryDecodeJson(value);
    list = decoded.ok ? decoded.value : splitWaveText(value);
  }
  return waveFromList(list);
}

function pollOf(value: unknown): PollData | undefined {
  let poll = value;
  if (typeof value === "string") {
    if (value === "") return undefined;
    const decoded = tryDecodeJson(value);
    if (!decoded.ok) return undefined;
    poll = decoded.value;
  }
  if (!isWireMap(poll)) return undefined;
  const question = textForm(firstPresent(poll, ["question", "text"])) ?? "";
  if (question.trim() === "") return undefined;
  if (!Array.isArray(poll.options)) return undefined;
  const options: PollOption[] = [];
  for (const element of poll.options as unknown[]) {
    const option: PollOption = isWireMap(element)
      ? {
          text: textForm(firstPresent(element, ["text", "label"])) ?? "",
          votes: intValue(firstPresent(element, ["votes", "count"])) ?? 0,
          votedByMe: element.votedByMe === true || element.voted_by_me === true,
        }
      : { text: textForm(element) ?? "", votes: 0, votedByMe: false };
    if (option.text.trim() !== "") options.push(option);
  }
  if (options.length < 2) return undefined;
  return new PollData({
    question,
    options,
    closed: poll.closed === true,
    revision: intValue(poll.revision) ?? 0,
    myOptionIndex: intValue(firstPresent(poll, ["myOptionIndex", "my_option_index"])),
  });
}

function singleMediaItem(
  type: MessageType,
  m: WireMap,
  localPath: string | undefined,
): MessageMediaItem | undefined {
  if (!singleItemTypes.has(type)) return undefined;
  const mediaUrl = nonEmptyText(m.mediaUrl);
  if (!mediaUrl && !localPath && !nonEmptyText(m.secureFileId) && !nonEmptyText(m.mediaId)) return undefined;
  const hasAudioKey = isPresent(m.hasAudio) || isPresent(m.has_audio);
  const quality = textForm(m.mediaQuality)?.toLowerCase();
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

export interface FromRawOptions {
  currentUserId: string;
  fallbackId: string;
  /** The peer's read watermark in seconds; -1 when the peer has read nothing. */
  readWatermark: number;
}

function fromRaw(raw: WireMap, options: FromRawOptions): MessageModel {
  // A fresh canonical map is already a private copy. The full one is read in place of the text
  // message's shorter copy: its media-only keys are read through `mo`, absent for a text message,
  // so every value is the one the canonical map holds.
  const m: WireMap = fullCanonicalMap(raw, options.fallbackId);
  const mo: WireMap | undefined = m.type !== MessageType.text ? m : undefined;
  // what `identityOf` reads of a canonical map, which holds no other alias of either id
  const id = nonEmptyText(m.id) ?? nonEmptyText(m.clientMsgId) ?? options.fallbackId;
  if (!id) throw new ChatMessageFormatError("Chat message id is missing");

  const isMine = (textForm(m.senderId) ?? "") === options.currentUserId;
  const createdAt = intValue(m.createdAt) ?? 0;
  const text = textForm(m.text) ?? "";
  const type = MessageTypeNormalizer.fromPayload({
    type: textForm(m.type),
    text,
    body: textForm(m.body),
    caption: textForm(m.caption),
    fileName: textForm(m.fileName),
    mediaUrl: textForm(m.mediaUrl),
    mimeType: textForm(m.mimeType),
  });
  const attachment = MessageTypeNormalizer.isAttachmentType(type);
  const mediaUrl = attachment ? textForm(m.mediaUrl) : undefined;
  const localPath = attachment ? textForm(mo?.localPath) : undefined;

  let mediaItems: MessageMediaItem[] = attachment
    ? objectList(mo?.mediaItems).map(messageMediaItemFromJson)
    : [];
  if (mediaItems.length === 0) {
    const single = singleItemTypes.has(type)
      ? singleMediaItem(type, mo ?? textMessageMap(m), localPath)
      : undefined;
    if (single) mediaItems = [single];
  }
  const firstItem = mediaItems[0];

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
    senderName: textForm(m.senderName) ?? "",
    senderAvatar: textForm(m.senderAvatar),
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

function toDataModel(raw: WireMap, fallbackId?: string): ChatMessageDataModel {
  return new ChatMessageDataModel(normalize(raw, fallbackId));
}

/** The body of a text send. */
function textPayload(text: string): CanonicalMessageMap {
  return {
    type: "text",
    mediaType: "text",
    text,
    body: text,
    caption: text,
    mediaUrl: null,
    fileName: null,
    mimeType: null,
  };
}

/** The only producer of `MessageModel` from wire, REST and stored maps. Stateless. */
export const ChatMessageMapper = Object.freeze({ normalize, identityOf, toDataModel, fromRaw, textPayload });
