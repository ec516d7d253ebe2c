/*
 * Turns loosely keyed chat message maps into two forms: a canonical map with fixed camelCase keys,
 * and a MessageModel. Both paths gather raw values once through the shared `slots`, then hand the
 * positional array to `canonicalOf` or `modelOf`, which index it with `at`. Both decide the
 * message type from the same seven inputs, and that type then controls which values survive. The
 * canonical path tolerates a missing id, while the model path throws. Two pieces of module state
 * live between calls: the cached `textKeys` and the reused `draft`, which `modelOf` must refill
 * completely for each message.
 */
import { ChatMessageIdentity } from "../domain/chat_message_identity.ts";
import { MessageMediaItem } from "../domain/message_media_item.ts";
import { MessageModel, type MessageModelFields } from "../domain/message_model.ts";
import { MessageType } from "../domain/message_type.ts";
import { messageMediaItemFromJson } from "./message_media_item_wire_mapper.ts";
import { MessageTypeNormalizer } from "./message_type_normalizer.ts";
import { audioWaveOf, dateTimeValue, pollOf, reactionsOf } from "./message_wire_values.ts";
import { WireKeyGatherer } from "./wire_key_gatherer.ts";
import {
  boolValue,
  doubleValue,
  firstPresent,
  intValue,
  isWireMap,
  nonEmptyText,
  objectList,
  stringList,
  textForm,
  type WireMap,
} from "./wire_values.ts";

/** The canonical message map: camelCase keys in a fixed order; absent values held as null. */
export type CanonicalMessageMap = Record<string, unknown>;

/**
 * Thrown by `modelOf` when the map has no server id, no client id and the caller's fallback id is
 * empty. The distinct class lets a caller tell this case from other failures with `instanceof`.
 */
export class ChatMessageFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "ChatMessageFormatError";
  }
}

/** A read-only view of a private copy of one canonical map. */
export class ChatMessageDataModel {
  /**
   * The copy made in the constructor is shallow: adding or replacing keys in the caller's map has
   * no effect here, but nested lists and maps are still shared with it.
   */
  readonly #fields: CanonicalMessageMap;

  constructor(fields: CanonicalMessageMap) {
    // a plain copy, not a frozen one: frozen maps of this size read many times slower
    this.#fields = { ...fields };
  }

  /**
   * Returns the inner map itself without copying, so reads are cheap. `Readonly` is checked only
   * at compile time; code that needs to change the map should take `toMap()` instead.
   */
  get fields(): Readonly<CanonicalMessageMap> {
    return this.#fields;
  }

  /**
   * Builds a new top-level object on each call, so the caller may add or replace keys without
   * touching this instance. Nested values remain shared.
   */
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

/**
 * Built once at module load and used by `normalize` and `fromRaw`. Its `read` passes the gathered
 * values to a callback, together with one extra argument: the fallback id for `canonicalOf`, the
 * options for `modelOf`.
 */
const slots = new WireKeyGatherer(slotAliases);
/**
 * Position of each slot in the gathered array, so `g[at.roomId]` is whatever was found under
 * `room_id` or `roomId`. A new wire value needs an entry in `slotAliases` before it can be read
 * this way.
 */
const at = slots.at;

/**
 * Types for which the message's own top-level fields can stand for one attachment. For other types
 * `singleMediaItem` returns undefined, even when a URL or media id is present.
 */
const singleItemTypes: ReadonlySet<MessageType> = new Set<MessageType>([
  MessageType.image,
  MessageType.gif,
  MessageType.video,
  MessageType.audio,
  MessageType.music,
  MessageType.file,
]);

/**
 * One list shared by the messages that end up without items. It is frozen because a change made
 * through one model would otherwise show up in the others.
 */
const noItems: readonly MessageMediaItem[] = Object.freeze([]);

/**
 * Replaces undefined only, so 0, false and "" pass through unchanged. An `||` here would turn
 * `uploadFailed: false` or a latitude of 0 into null.
 */
function orNull(value: unknown): unknown {
  return value === undefined ? null : value;
}

/** Frozen in place: the model keeps a frozen list instead of copying it. */
function frozenWave(wave: number[] | undefined): readonly number[] | undefined {
  // Freezing acts on the array passed in, so it must be one that nobody needs to change
  // afterwards. Undefined passes through, which lets `modelOf` fall back to the first item's wave.
  return wave === undefined ? undefined : Object.freeze(wave);
}

/**
 * Text for the canonical map, where absence is null. `canonicalOf` turns that null back into
 * undefined when it passes these texts to the type normalizer.
 */
function textOrNull(value: unknown): string | null {
  return textForm(value) ?? null;
}

/** A value of the raw map's "deviceSecurity" map, when it has one. */
function fromDeviceSecurity(g: readonly unknown[], key: "referenceId" | "attachmentFileIds"): unknown {
  // Consulted only when the top-level slot is missing, so a top-level value wins over the nested
  // one. Since `deviceSecurity` is not itself a canonical key, `canonicalOf` lifts these two
  // values to the top level, where a later read of the canonical map finds them.
  const security = g[at.deviceSecurity];
  if (!isWireMap(security)) return undefined;
  const value = security[key];
  // A null entry counts as absent, the same as a missing key, so callers have a single "nothing
  // here" value to handle.
  return value === null ? undefined : value;
}

/**
 * Reads just the two ids, straight from the map and without gathering the other slots. It uses the
 * same alias lists as `canonicalOf` and `modelOf`, so the key order agrees with theirs. No
 * fallback id applies here, so both parts can be absent.
 */
function identityOf(raw: WireMap): ChatMessageIdentity {
  const map = isWireMap(raw) ? raw : {};
  return new ChatMessageIdentity(
    nonEmptyText(firstPresent(map, slotAliases.serverId)),
    nonEmptyText(firstPresent(map, slotAliases.clientId)),
  );
}

/** Any socket, REST or stored message map → a new canonical map. Never throws. */
function normalize(input: WireMap, fallbackId?: string): CanonicalMessageMap {
  // Anything that is not a map is read as an empty one. The result is then a text message with
  // defaults such as text "" and createdAt 0, provided the normalizer treats empty input as text;
  // its id is the fallback id or null.
  const map = slots.read(isWireMap(input) ? input : {}, canonicalOf, fallbackId);
  return map.type !== MessageType.text ? map : textMessageMap(map);
}

/** The canonical map with all 69 keys, the media-only ones also for a text message. */
function canonicalOf(g: readonly unknown[], fallbackId: string | undefined): CanonicalMessageMap {
  const serverId = nonEmptyText(g[at.serverId]);
  const clientId = nonEmptyText(g[at.clientId]);

  const text = textForm(g[at.text]) ?? "";
  const body = textOrNull(g[at.body]);
  const caption = textOrNull(g[at.caption]);
  const mediaUrl = textOrNull(g[at.mediaUrl]);
  const fileName = textOrNull(g[at.fileName]);
  const mimeType = textOrNull(g[at.mimeType]);
  // The argument order and sources must match the call in `modelOf`. If the two differed, the same
  // raw message could be one type in its canonical map and another in its model.
  const type = MessageTypeNormalizer.fromParts(
    textForm(g[at.typeWord]),
    text,
    body ?? undefined,
    caption ?? undefined,
    fileName ?? undefined,
    mediaUrl ?? undefined,
    mimeType ?? undefined,
  );
  // Server id first, then client id, then the fallback. An empty fallback is treated as none, so
  // the id becomes null rather than "". Unlike `modelOf`, this path reports a missing id as null
  // and does not throw.
  const id = serverId ?? clientId ?? (fallbackId === "" ? undefined : fallbackId) ?? null;
  const secureFileReferenceId = orNull(g[at.secureFileReferenceId] ?? fromDeviceSecurity(g, "referenceId"));
  const secureFileIds = orNull(g[at.secureFileIds] ?? fromDeviceSecurity(g, "attachmentFileIds"));
  // `!==` binds tighter than `??`, so this reads as `voiceListened ?? (listenedAt !== undefined)`.
  // An explicit false therefore wins even when a listening time is present; the time counts only
  // when the flag is missing. `listenedAt` has no canonical key of its own, so this boolean is all
  // that remains of it.
  const voiceListened = g[at.voiceListened] ?? g[at.listenedAt] !== undefined;

  // For text, body and caption both repeat `text`, and the file's ids, hash, URL, name and MIME
  // type become null. A text message `{body: "hi"}` gets text, body and caption "hi", because the
  // text slot falls back to body. An image with only `caption: "Sea"` gets text "Sea", body null
  // and caption "Sea".
  const media = type !== MessageType.text;
  // One build of the 69 keys in order; a text message then keeps only its 51 (`textMessageMap`).
  const map: CanonicalMessageMap = {
    id,
    clientMsgId: orNull(clientId),
    roomId: orNull(g[at.roomId]),
    senderId: orNull(g[at.senderId]),
    senderName: g[at.senderName] ?? "",
    senderAvatar: orNull(g[at.senderAvatar]),
    text,
    body: media ? body : text,
    caption: media ? caption : text,
    type,
    secureFileId: media ? orNull(g[at.secureFileId]) : null,
    secureFileReferenceId,
    secureFileIds,
    attachmentSetSha256: orNull(g[at.attachmentSetSha256]),
    mediaId: media ? orNull(g[at.mediaId]) : null,
    mediaSha256: media ? orNull(g[at.mediaSha256]) : null,
    mediaQuality: orNull(g[at.mediaQuality]),
    mediaUrl: media ? mediaUrl : null,
    latitude: orNull(g[at.latitude]),
    longitude: orNull(g[at.longitude]),
    mapPreviewUrl: orNull(g[at.mapPreviewUrl]),
    contactName: orNull(g[at.contactName]),
    contactPhone: orNull(g[at.contactPhone]),
    poll: orNull(g[at.poll]),
    imageBase64: orNull(g[at.imageBase64]),
    videoBase64: orNull(g[at.videoBase64]),
    fileBase64: orNull(g[at.fileBase64]),
    fileName: media ? fileName : null,
    senderDeviceSecurityLevel: orNull(g[at.senderDeviceSecurityLevel]),
    requiresRecipientFileConsent: orNull(g[at.requiresRecipientFileConsent]),
    recipientFileConsentDecision: orNull(g[at.recipientFileConsentDecision]),
    contentRisk: orNull(g[at.contentRisk]),
    securityPolicyVersion: orNull(g[at.securityPolicyVersion]),
    fileExt: orNull(g[at.fileExt]),
    localPath: orNull(g[at.localPath]),
    mediaItems: orNull(g[at.mediaItems]),
    audioDuration: orNull(g[at.audioDuration]),
    durationMs: orNull(g[at.durationMs]),
    audioWave: orNull(g[at.audioWave]),
    uploadProgress: orNull(g[at.uploadProgress]),
    uploadEta: orNull(g[at.uploadEta]),
    uploadFailed: orNull(g[at.uploadFailed]),
    width: orNull(g[at.width]),
    height: orNull(g[at.height]),
    thumbUrl: orNull(g[at.thumbUrl]),
    mimeType: media ? mimeType : null,
    fileSize: orNull(g[at.fileSize]),
    isAnimated: orNull(g[at.isAnimated]),
    isVideoNote: orNull(g[at.isVideoNote]),
    viewOnce: orNull(g[at.viewOnce]),
    opened: orNull(g[at.opened]),
    viewOnceOpenedByMe: orNull(g[at.viewOnceOpenedByMe]),
    mediaDeleted: orNull(g[at.mediaDeleted]),
    mediaExpired: orNull(g[at.mediaExpired]),
    mediaDeletedAt: orNull(g[at.mediaDeletedAt]),
    mediaExpiresAt: orNull(g[at.mediaExpiresAt]),
    relayPurged: orNull(g[at.relayPurged]),
    relayPayloadAvailableLocally: orNull(g[at.relayPayloadAvailableLocally]),
    createdAt: g[at.createdAt] ?? 0,
    replyToId: orNull(g[at.replyToId]),
    replyToText: orNull(g[at.replyToText]),
    replyToSender: orNull(g[at.replyToSender]),
    reactions: orNull(g[at.reactions]),
    myReaction: orNull(g[at.myReaction]),
    isForwarded: orNull(g[at.isForwarded]),
    isEdited: orNull(g[at.isEdited]),
    editedAt: orNull(g[at.editedAt]),
    deliveryStatus: orNull(g[at.deliveryStatus]),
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

/**
 * Filled by the first text message and kept for the life of the module. This works because
 * `canonicalOf` builds the same keys in the same order for each message; a key added only under
 * some condition would break it.
 */
let textKeys: readonly string[] | undefined;

/** The map without the media-only keys, in the same order (copied: deleting keys slows every later read). */
function textMessageMap(full: CanonicalMessageMap): CanonicalMessageMap {
  // Filtering keeps insertion order, so the shorter map lists its keys in the same sequence as the
  // full one.
  textKeys ??= Object.keys(full).filter((key) => !mediaOnlyKeys.has(key));
  const map: CanonicalMessageMap = {};
  for (const key of textKeys) map[key] = full[key];
  return map;
}

/** The one item of a single-attachment message without a list of items, from its gathered values. */
function singleMediaItem(
  type: MessageType,
  g: readonly unknown[],
  secureFileReferenceId: unknown,
  localPath: string | undefined,
): MessageMediaItem | undefined {
  // Checks the type before converting any value, so types that cannot have a single item cost
  // almost nothing.
  if (!singleItemTypes.has(type)) return undefined;
  const mediaUrl = textForm(g[at.mediaUrl]);
  const secureFileId = textForm(g[at.secureFileId]);
  const mediaId = textForm(g[at.mediaId]);
  // At least one way to find the content is required: a URL, a local path, a secure file id or a
  // media id. Empty strings count as missing. A message with only a file name or inline base64
  // gets no item.
  if (!mediaUrl && !localPath && !secureFileId && !mediaId) return undefined;
  const height = intValue(g[at.height]);
  // Lower-cased so that "HD" and "hd" both count as high definition. Failing that, a video of
  // height 720 or more is also marked: 1080 gives true, 480 or a missing height gives false. An
  // image is marked only by the quality word, whatever its height.
  const quality = textForm(g[at.mediaQuality])?.toLowerCase();
  return new MessageMediaItem({
    type,
    secureFileId,
    mediaId,
    mediaSha256: textForm(g[at.mediaSha256]),
    mediaUrl,
    secureFileReferenceId: textForm(secureFileReferenceId),
    recipientFileConsentDecision: textForm(g[at.recipientFileConsentDecision]),
    fileName: textForm(g[at.fileName]),
    thumbUrl: textForm(g[at.thumbUrl]),
    mimeType: textForm(g[at.mimeType]),
    localPath,
    requiresRecipientFileConsent: boolValue(g[at.requiresRecipientFileConsent]),
    durationMs: intValue(g[at.durationMs]),
    width: intValue(g[at.width]),
    height,
    fileSize: intValue(g[at.fileSize]),
    // the rotation, the audio track and the HD mark come only with a list of items
    rotationDegrees: undefined,
    hasAudio: undefined,
    audioWave: audioWaveOf(g[at.audioWave]),
    isAnimated: type === MessageType.gif || boolValue(g[at.isAnimated]),
    isVideoNote: boolValue(g[at.isVideoNote]),
    isHd: quality === "hd" || (type === MessageType.video && (height ?? 0) >= 720),
  });
}

/**
 * Removes `readonly` from the model's fields so that `modelOf` can assign them one by one on a
 * reused object.
 */
type ModelFieldsDraft = { -readonly [K in keyof MessageModelFields]: MessageModelFields[K] };

// The one fields object every `modelOf` fills, in the same key order each time: the constructor
// reads it and keeps none of it, so a fresh 57-key object per message would only feed the collector.
const draft: ModelFieldsDraft = {
  id: "",
  text: "",
  isMine: false,
  time: new Date(0),
  type: undefined,
  poll: undefined,
  audioDuration: undefined,
  audioWave: undefined,
  imageBase64: undefined,
  localPath: undefined,
  fileName: undefined,
  mimeType: undefined,
  fileSize: undefined,
  senderId: undefined,
  senderName: undefined,
  senderAvatar: undefined,
  clientMsgId: undefined,
  senderDeviceSecurityLevel: undefined,
  requiresRecipientFileConsent: undefined,
  recipientFileConsentDecision: undefined,
  contentRisk: undefined,
  securityPolicyVersion: undefined,
  secureFileId: undefined,
  secureFileReferenceId: undefined,
  attachmentSetSha256: undefined,
  secureFileIds: undefined,
  mediaId: undefined,
  mediaSha256: undefined,
  mediaUrl: undefined,
  latitude: undefined,
  longitude: undefined,
  mapPreviewUrl: undefined,
  contactName: undefined,
  contactPhone: undefined,
  mediaItems: undefined,
  isForwarded: undefined,
  isEdited: undefined,
  editedAt: undefined,
  isVoice: undefined,
  isVideoNote: undefined,
  viewOnce: undefined,
  opened: undefined,
  mediaDeleted: undefined,
  mediaExpired: undefined,
  relayPayloadUnavailable: undefined,
  mediaDeletedAt: undefined,
  mediaExpiresAt: undefined,
  isRead: undefined,
  uploadFailed: undefined,
  uploadProgress: undefined,
  uploadEta: undefined,
  deliveryStatus: undefined,
  voiceListened: undefined,
  replyToId: undefined,
  replyToText: undefined,
  replyToSender: undefined,
  reactions: undefined,
  myReaction: undefined,
};

/**
 * What the raw map cannot say for itself: who is looking, which id to use when the message has
 * none, and how far the peer has read.
 */
export interface FromRawOptions {
  currentUserId: string;
  fallbackId: string;
  /** The peer's read watermark in seconds; -1 when the peer has read nothing. */
  readWatermark: number;
}

/**
 * A value that is not a map is read as an empty one, so it throws only when `fallbackId` is also
 * empty; otherwise it yields a model with that id and default values.
 */
function fromRaw(raw: WireMap, options: FromRawOptions): MessageModel {
  return slots.read(isWireMap(raw) ? raw : {}, modelOf, options);
}

/**
 * The model straight from the gathered values, each read as the canonical map would hold it: the
 * attachment values only for an attachment, the media-only ones only for a message that is not text.
 */
function modelOf(g: readonly unknown[], options: FromRawOptions): MessageModel {
  const id = nonEmptyText(g[at.serverId]) ?? nonEmptyText(g[at.clientId]) ?? options.fallbackId;
  // Checked before the draft is touched. The falsy test also catches an empty fallback id, so a
  // model never gets "" as its id.
  if (!id) throw new ChatMessageFormatError("Chat message id is missing");

  // A missing sender is compared as "", so it does not match a non-empty `currentUserId` and the
  // message counts as someone else's.
  const isMine = (textForm(g[at.senderId]) ?? "") === options.currentUserId;
  const createdAt = intValue(g[at.createdAt]) ?? 0;
  const text = textForm(g[at.text]) ?? "";
  const mediaUrlText = textForm(g[at.mediaUrl]);
  const fileNameText = textForm(g[at.fileName]);
  const mimeTypeText = textForm(g[at.mimeType]);
  // decided once: deciding again from the canonical map's own type word gives the same kind
  const type = MessageTypeNormalizer.fromParts(
    textForm(g[at.typeWord]),
    text,
    textForm(g[at.body]),
    textForm(g[at.caption]),
    fileNameText,
    mediaUrlText,
    mimeTypeText,
  );
  const media = type !== MessageType.text;
  // A narrower test than `media`. A non-text type that is not an attachment still keeps its MIME
  // type, file size, coordinates and contact fields, but loses its URL, local path, file name,
  // secure file id, media id and hash.
  const attachment = MessageTypeNormalizer.isAttachmentType(type);
  const mediaUrl = attachment ? mediaUrlText : undefined;
  const localPath = attachment ? textForm(g[at.localPath]) : undefined;
  const secureFileReferenceId = g[at.secureFileReferenceId] ?? fromDeviceSecurity(g, "referenceId");

  // no list given reads as an empty one, without building two empty lists per message; the lists
  // are frozen here, so that the model keeps them instead of copying
  let mediaItems: readonly MessageMediaItem[] =
    attachment && g[at.mediaItems] !== undefined
      ? Object.freeze(objectList(g[at.mediaItems]).map(messageMediaItemFromJson))
      : noItems;
  // Also reached when a list was given but held no usable objects, so top-level fields such as
  // `mediaUrl` can still provide the item. A non-empty list wins, and those fields then add no
  // further item.
  if (mediaItems.length === 0) {
    const single = singleMediaItem(type, g, secureFileReferenceId, localPath);
    if (single) mediaItems = Object.freeze([single]);
  }
  // Taken after the single-item fallback, so an item built from the message's own fields also
  // supplies the duration, wave and video-note defaults below.
  const firstItem = mediaItems[0];

  // The draft is shared by all calls, so each field must be assigned on each pass, with undefined
  // where nothing applies. A skipped or conditional assignment would carry the previous message's
  // value into this one. Nothing called from here until the constructor returns may enter
  // `fromRaw`, as that would overwrite the half-filled draft.
  const f = draft;
  f.id = id;
  f.text = text;
  f.isMine = isMine;
  // `createdAt` is in seconds and `Date` takes milliseconds, hence the factor: 60 becomes 60000,
  // one minute after the epoch. A missing time reads as 0, the epoch itself.
  f.time = new Date(createdAt * 1000);
  f.type = type;
  f.poll = type === MessageType.poll ? pollOf(g[at.poll]) : undefined;
  f.audioDuration = textForm(g[at.audioDuration]) ?? firstItem?.durationLabel;
  f.audioWave = frozenWave(audioWaveOf(g[at.audioWave])) ?? firstItem?.audioWave;
  // Inline image data is kept only when there is neither a URL nor a local path to load from. Both
  // are tested for truthiness, so an empty string lets the inline data through.
  f.imageBase64 = attachment && !mediaUrl && !localPath ? textForm(g[at.imageBase64]) : undefined;
  f.localPath = localPath;
  f.fileName = attachment ? fileNameText : undefined;
  f.mimeType = media ? mimeTypeText : undefined;
  f.fileSize = media ? intValue(g[at.fileSize]) : undefined;
  f.senderId = nonEmptyText(g[at.senderId]);
  f.senderName = textForm(g[at.senderName]) ?? "";
  f.senderAvatar = textForm(g[at.senderAvatar]);
  f.clientMsgId = nonEmptyText(g[at.clientId]);
  f.senderDeviceSecurityLevel = textForm(g[at.senderDeviceSecurityLevel]);
  f.requiresRecipientFileConsent = boolValue(g[at.requiresRecipientFileConsent]);
  f.recipientFileConsentDecision = textForm(g[at.recipientFileConsentDecision]);
  f.contentRisk = textForm(g[at.contentRisk]);
  f.securityPolicyVersion = textForm(g[at.securityPolicyVersion]);
  f.secureFileId = attachment ? textForm(g[at.secureFileId]) : undefined;
  f.secureFileReferenceId = textForm(secureFileReferenceId);
  f.attachmentSetSha256 = textForm(g[at.attachmentSetSha256]);
  // Same fallback as in `canonicalOf`: the nested `attachmentFileIds` are used only when no
  // top-level ids were gathered. A top-level value of the wrong kind still blocks the fallback and
  // then reads as none.
  const secureFileIds = g[at.secureFileIds] ?? fromDeviceSecurity(g, "attachmentFileIds");
  // anything but a list reads as none; the model keeps its one empty list for that
  f.secureFileIds = Array.isArray(secureFileIds) ? stringList(secureFileIds) : undefined;
  f.mediaId = attachment ? textForm(g[at.mediaId]) : undefined;
  f.mediaSha256 = attachment ? textForm(g[at.mediaSha256]) : undefined;
  f.mediaUrl = mediaUrl;
  f.latitude = media ? doubleValue(g[at.latitude]) : undefined;
  f.longitude = media ? doubleValue(g[at.longitude]) : undefined;
  f.mapPreviewUrl = media ? textForm(g[at.mapPreviewUrl]) : undefined;
  f.contactName = media ? textForm(g[at.contactName]) : undefined;
  f.contactPhone = media ? textForm(g[at.contactPhone]) : undefined;
  f.mediaItems = mediaItems;
  f.isForwarded = boolValue(g[at.isForwarded]);
  f.isEdited = boolValue(g[at.isEdited]);
  f.editedAt = dateTimeValue(g[at.editedAt]);
  // True for `audio` alone; a `music` message is an attachment with sound but not a voice message.
  f.isVoice = type === MessageType.audio;
  f.isVideoNote = boolValue(g[at.isVideoNote]) || (firstItem?.isVideoNote ?? false);
  f.viewOnce = boolValue(g[at.viewOnce]);
  // Either flag is enough. The canonical map keeps the two apart, while the model merges them.
  f.opened = boolValue(g[at.opened]) || boolValue(g[at.viewOnceOpenedByMe]);
  f.mediaDeleted = boolValue(g[at.mediaDeleted]);
  f.mediaExpired = boolValue(g[at.mediaExpired]);
  // Marks a message whose content was purged from the relay and is not held locally. All four
  // conditions must hold: a text "hello" with `relayPurged` set still has something to show, so it
  // stays false, while a text of only spaces counts as blank.
  f.relayPayloadUnavailable =
    type === MessageType.text &&
    boolValue(g[at.relayPurged]) &&
    !boolValue(g[at.relayPayloadAvailableLocally]) &&
    text.trim() === "";
  f.mediaDeletedAt = intValue(g[at.mediaDeletedAt]);
  f.mediaExpiresAt = intValue(g[at.mediaExpiresAt]);
  // Both sides are in seconds and the limit is inclusive: with a watermark of 100, own messages at
  // 99 and 100 are read and one at 101 is not. A watermark of -1 leaves even a message with the
  // default time 0 unread. Messages from others are always marked as read.
  f.isRead = isMine ? options.readWatermark >= createdAt : true;
  f.uploadFailed = boolValue(g[at.uploadFailed]);
  f.uploadProgress = intValue(g[at.uploadProgress]);
  f.uploadEta = textForm(g[at.uploadEta]);
  f.deliveryStatus = textForm(g[at.deliveryStatus]) ?? "sent";
  // Must keep the same precedence as in `canonicalOf`, so that a raw map and its canonical form
  // give the same answer.
  f.voiceListened = boolValue(g[at.voiceListened] ?? g[at.listenedAt] !== undefined);
  f.replyToId = textForm(g[at.replyToId]);
  f.replyToText = textForm(g[at.replyToText]);
  f.replyToSender = textForm(g[at.replyToSender]);
  // no map at all reads as no reactions; the model then shares its one empty map
  f.reactions = isWireMap(g[at.reactions]) ? reactionsOf(g[at.reactions]) : undefined;
  f.myReaction = textForm(g[at.myReaction]);
  // The constructor has to take what it needs before returning, since the next call overwrites
  // `f`.
  return new MessageModel(f);
}

/**
 * Goes through `normalize`, so a message without any id gives a data model whose `id` is null, not
 * an error.
 */
function toDataModel(raw: WireMap, fallbackId?: string): ChatMessageDataModel {
  return new ChatMessageDataModel(normalize(raw, fallbackId));
}

/** The body of a text send. */
function textPayload(text: string): CanonicalMessageMap {
  // Body and caption repeat the text and the media fields are null, the same shape `canonicalOf`
  // gives a text message. Both type keys are set; when this map is read back here, `mediaType` is
  // found before `type`, so the two must agree. It carries no id, room or sender.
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
