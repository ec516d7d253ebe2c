/*
 * Holds one chat message as a frozen object built from a plain bag of optional fields. The
 * constructor applies the sender-dependent rules to that bag, stores just the fields that differ
 * from a shared default, and then freezes the result. The defaults sit on the prototype, put there
 * by the loop that ends the module, so a field the model does not hold still reads as false,
 * "sent", an empty list and so on. `copyWith` spreads the model's own fields back into the
 * constructor with the changes on top, so a copy passes through the same rules. The getters
 * compute their answers from the stored fields on each read.
 */
import type { CallEventData } from "./call_event_data.ts";
import type { MessageMediaItem } from "./message_media_item.ts";
import { MessageType } from "./message_type.ts";
import type { PollData } from "./poll_data.ts";

/**
 * Height of each sample in the placeholder wave, which a message reads when it was built without
 * `audioWave`.
 */
const FLAT_WAVE_SAMPLE = 0.08;
const FLAT_WAVE_LENGTH = 30;
/**
 * One frozen list of 30 equal samples, shared by all messages without a wave. Freezing matters
 * because a write through one message would otherwise show up in all the others.
 */
const flatWave: readonly number[] = Object.freeze(
  Array.from({ length: FLAT_WAVE_LENGTH }, () => FLAT_WAVE_SAMPLE),
);

/**
 * Decisions that count as a refusal. `recipientFileDeclined` trims and lowercases the stored
 * decision before the lookup, so a word added here must be lower case and without surrounding
 * spaces, or it would never match.
 */
const declinedWords = new Set(["declined", "expired", "revoked", "invalidated"]);
// Most messages carry no attachment and no secure file: they share these instead of a copy each.
const noSecureFileIds: readonly string[] = Object.freeze([]);
/**
 * The constructor leaves `mediaItems` unset for an empty list as well as for an absent one, so
 * both cases read this same list.
 */
const noMediaItems: readonly MessageMediaItem[] = Object.freeze([]);
const noReactions: ReadonlyMap<string, number> = readOnlyEmptyMap();

/** An empty map whose writers throw, so that sharing it between messages is safe. */
function readOnlyEmptyMap(): ReadonlyMap<string, number> {
  // `Object.freeze` alone does not stop `set` on a Map, because the entries live in an internal
  // slot and not in properties. The three writers are therefore shadowed by own properties that
  // throw, and this has to happen before the freeze, since a frozen object accepts no new
  // properties.
  const map = new Map<string, number>();
  const refuse = () => {
    throw new TypeError("A message's reactions are read-only");
  };
  Object.defineProperties(map, {
    set: { value: refuse },
    delete: { value: refuse },
    clear: { value: refuse },
  });
  return Object.freeze(map);
}

/** A frozen list is kept (nobody can change it); any other is copied and frozen. */
function frozenList<T>(list: readonly T[]): readonly T[] {
  // Lists taken from an existing model are already frozen, so `copyWith` passes them through here
  // without a new copy. The freeze covers the list itself, not the objects in it.
  return Object.isFrozen(list) ? list : Object.freeze([...list]);
}

/**
 * Input of the `MessageModel` constructor. Four fields are required; an optional field set to
 * undefined counts the same as one left out, and then the model reads the default from the
 * prototype. A `MessageModel` itself fits this shape, which is what lets `copyWith` spread one
 * into it.
 */
export interface MessageModelFields {
  readonly id: string;
  /** The sending device's id of the message ("clientMsgId"), which stays when the server's id comes. */
  readonly clientMsgId?: string;
  readonly text: string;
  readonly isMine: boolean;
  readonly time: Date;
  /**
   * Left out means a text message.
   */
  readonly type?: MessageType;
  readonly poll?: PollData;
  readonly audioDuration?: string;
  /**
   * An empty list is kept as it is; the flat placeholder wave stands in just when this is
   * undefined.
   */
  readonly audioWave?: readonly number[];
  readonly callEvent?: CallEventData;
  readonly imageBase64?: string;
  readonly localPath?: string;
  readonly fileName?: string;
  readonly mimeType?: string;
  readonly fileSize?: number;
  /** The sender's user id as the server gives it. */
  readonly senderId?: string;
  readonly senderName?: string;
  readonly senderAvatar?: string;
  readonly senderDeviceSecurityLevel?: string;
  /**
   * For an own message this flag is not stored, but it still has an effect: it forces `opened` and
   * `voiceListened` to false.
   */
  readonly requiresRecipientFileConsent?: boolean;
  readonly recipientFileConsentDecision?: string;
  readonly contentRisk?: string;
  readonly securityPolicyVersion?: string;
  readonly secureFileId?: string;
  readonly secureFileReferenceId?: string;
  readonly attachmentSetSha256?: string;
  readonly secureFileIds?: readonly string[];
  readonly mediaId?: string;
  readonly mediaSha256?: string;
  readonly mediaUrl?: string;
  readonly latitude?: number;
  readonly longitude?: number;
  readonly mapPreviewUrl?: string;
  readonly contactName?: string;
  readonly contactPhone?: string;
  readonly mediaItems?: readonly MessageMediaItem[];
  readonly isForwarded?: boolean;
  readonly isEdited?: boolean;
  readonly editedAt?: Date;
  readonly isVoice?: boolean;
  readonly isVideoNote?: boolean;
  readonly viewOnce?: boolean;
  readonly opened?: boolean;
  readonly mediaDeleted?: boolean;
  readonly mediaExpired?: boolean;
  readonly relayPayloadUnavailable?: boolean;
  readonly mediaDeletedAt?: number;
  readonly mediaExpiresAt?: number;
  readonly isRead?: boolean;
  readonly uploadFailed?: boolean;
  readonly uploadProgress?: number;
  readonly uploadEta?: string;
  /**
   * Left out means "sent", which the constructor also does not store when it is given explicitly.
   */
  readonly deliveryStatus?: string;
  readonly voiceListened?: boolean;
  readonly replyToId?: string;
  readonly replyToText?: string;
  readonly replyToSender?: string;
  readonly reactions?: ReadonlyMap<string, number>;
  readonly myReaction?: string;
}

/**
 * The fields that `copyWith` can replace. Undefined means "keep the present value", so removing a
 * reaction needs a flag of its own: `clearMyReaction` wins even when `myReaction` is given too.
 */
export interface MessageCopyChanges {
  deliveryStatus?: string;
  isRead?: boolean;
  myReaction?: string;
  reactions?: ReadonlyMap<string, number>;
  recipientFileConsentDecision?: string;
  clearMyReaction?: boolean;
}

/**
 * One chat message. Immutable; change it with `copyWith`. The constructor applies the own-message
 * rule: a message the user sent carries none of the recipient's security details.
 */
export class MessageModel {
  /**
   * `declare` gives these fields a type but creates nothing at run time. Without it, class field
   * semantics could define each one as an own undefined property, which would hide the default on
   * the prototype and also be carried along by the spread in `copyWith`.
   */
  declare readonly id: string;
  declare readonly text: string;
  declare readonly isMine: boolean;
  declare readonly time: Date;
  declare readonly type: MessageType;
  declare readonly poll: PollData | undefined;
  declare readonly audioDuration: string | undefined;
  declare readonly audioWave: readonly number[];
  declare readonly callEvent: CallEventData | undefined;
  declare readonly imageBase64: string | undefined;
  declare readonly localPath: string | undefined;
  declare readonly fileName: string | undefined;
  declare readonly mimeType: string | undefined;
  declare readonly fileSize: number | undefined;
  declare readonly senderId: string | undefined;
  declare readonly senderName: string | undefined;
  declare readonly senderAvatar: string | undefined;
  declare readonly clientMsgId: string | undefined;
  declare readonly senderDeviceSecurityLevel: string | undefined;
  declare readonly requiresRecipientFileConsent: boolean;
  declare readonly recipientFileConsentDecision: string | undefined;
  declare readonly contentRisk: string | undefined;
  declare readonly securityPolicyVersion: string | undefined;
  declare readonly secureFileId: string | undefined;
  declare readonly secureFileReferenceId: string | undefined;
  declare readonly attachmentSetSha256: string | undefined;
  declare readonly secureFileIds: readonly string[];
  declare readonly mediaId: string | undefined;
  declare readonly mediaSha256: string | undefined;
  declare readonly mediaUrl: string | undefined;
  declare readonly latitude: number | undefined;
  declare readonly longitude: number | undefined;
  declare readonly mapPreviewUrl: string | undefined;
  declare readonly contactName: string | undefined;
  declare readonly contactPhone: string | undefined;
  declare readonly mediaItems: readonly MessageMediaItem[];
  declare readonly isForwarded: boolean;
  declare readonly isEdited: boolean;
  declare readonly editedAt: Date | undefined;
  declare readonly isVoice: boolean;
  declare readonly isVideoNote: boolean;
  declare readonly viewOnce: boolean;
  declare readonly opened: boolean;
  declare readonly mediaDeleted: boolean;
  declare readonly mediaExpired: boolean;
  declare readonly relayPayloadUnavailable: boolean;
  declare readonly mediaDeletedAt: number | undefined;
  declare readonly mediaExpiresAt: number | undefined;
  declare readonly isRead: boolean;
  declare readonly uploadFailed: boolean;
  declare readonly uploadProgress: number | undefined;
  declare readonly uploadEta: string | undefined;
  declare readonly deliveryStatus: string;
  declare readonly voiceListened: boolean;
  declare readonly replyToId: string | undefined;
  declare readonly replyToText: string | undefined;
  declare readonly replyToSender: string | undefined;
  declare readonly reactions: ReadonlyMap<string, number>;
  declare readonly myReaction: string | undefined;

  /**
   * Turns the field bag into a model in one pass. Each optional value is assigned just when it
   * differs from its entry in `modelDefaults`, so the tests here and the entries there must change
   * together: a flag whose default became true there could no longer be set to false by a test
   * against false.
   */
  constructor(fields: MessageModelFields) {
    const mine = fields.isMine;
    // Read before the own-message branch, because the flag itself is dropped for an own message
    // while `opened` and `voiceListened` below still depend on it.
    const consentAsked = fields.requiresRecipientFileConsent ?? false;
    // Only what differs from the defaults on the prototype is the model's own: a plain text of a
    // long conversation holds a few fields instead of all of them.
    this.id = fields.id;
    this.text = fields.text;
    this.isMine = mine;
    this.time = fields.time;
    // The text type is the prototype's default, so storing it would only add an own field that
    // reads the same.
    if (fields.type !== undefined && fields.type !== MessageType.text) this.type = fields.type;
    if (fields.poll !== undefined) this.poll = fields.poll;
    if (fields.audioDuration !== undefined) this.audioDuration = fields.audioDuration;
    if (fields.audioWave !== undefined) this.audioWave = frozenList(fields.audioWave);
    if (fields.callEvent !== undefined) this.callEvent = fields.callEvent;
    if (fields.imageBase64 !== undefined) this.imageBase64 = fields.imageBase64;
    if (fields.localPath !== undefined) this.localPath = fields.localPath;
    if (fields.fileName !== undefined) this.fileName = fields.fileName;
    if (fields.mimeType !== undefined) this.mimeType = fields.mimeType;
    if (fields.fileSize !== undefined) this.fileSize = fields.fileSize;
    if (fields.senderId !== undefined) this.senderId = fields.senderId;
    if (fields.senderName !== undefined) this.senderName = fields.senderName;
    if (fields.senderAvatar !== undefined) this.senderAvatar = fields.senderAvatar;
    if (fields.clientMsgId !== undefined) this.clientMsgId = fields.clientMsgId;
    // The own-message rule: for a message the user sent, these six values are left unset even if
    // the input has them. An own message given `requiresRecipientFileConsent: true` and a
    // `contentRisk` thus reads false and undefined.
    if (!mine) {
      if (fields.senderDeviceSecurityLevel !== undefined)
        this.senderDeviceSecurityLevel = fields.senderDeviceSecurityLevel;
      if (consentAsked !== false) this.requiresRecipientFileConsent = consentAsked;
      if (fields.recipientFileConsentDecision !== undefined)
        this.recipientFileConsentDecision = fields.recipientFileConsentDecision;
      if (fields.contentRisk !== undefined) this.contentRisk = fields.contentRisk;
      if (fields.securityPolicyVersion !== undefined)
        this.securityPolicyVersion = fields.securityPolicyVersion;
      if (fields.attachmentSetSha256 !== undefined) this.attachmentSetSha256 = fields.attachmentSetSha256;
    }
    // These two ids, and the list of ids after them, stay outside the branch above and are kept
    // for own and received messages alike.
    if (fields.secureFileId !== undefined) this.secureFileId = fields.secureFileId;
    if (fields.secureFileReferenceId !== undefined) this.secureFileReferenceId = fields.secureFileReferenceId;
    const secureFileIds = fields.secureFileIds;
    // An empty list is not stored, so the model reads the shared empty one. A filled list is
    // copied before it is frozen, which leaves the caller's list writable and keeps later changes
    // to it out of the model.
    if (secureFileIds !== undefined && secureFileIds.length > 0)
      this.secureFileIds = Object.freeze([...secureFileIds]);
    if (fields.mediaId !== undefined) this.mediaId = fields.mediaId;
    if (fields.mediaSha256 !== undefined) this.mediaSha256 = fields.mediaSha256;
    if (fields.mediaUrl !== undefined) this.mediaUrl = fields.mediaUrl;
    if (fields.latitude !== undefined) this.latitude = fields.latitude;
    if (fields.longitude !== undefined) this.longitude = fields.longitude;
    if (fields.mapPreviewUrl !== undefined) this.mapPreviewUrl = fields.mapPreviewUrl;
    if (fields.contactName !== undefined) this.contactName = fields.contactName;
    if (fields.contactPhone !== undefined) this.contactPhone = fields.contactPhone;
    const items = fields.mediaItems;
    // The own-message rule reaches into the attachments too: each item of an own message is
    // replaced by what `withoutRecipientSecurityDetails` returns. Items of a received message stay
    // as they are, in a frozen list.
    if (items !== undefined && items.length > 0)
      this.mediaItems = mine
        ? Object.freeze(items.map((item) => item.withoutRecipientSecurityDetails()))
        : frozenList(items);
    const isForwarded = fields.isForwarded ?? false;
    if (isForwarded !== false) this.isForwarded = isForwarded;
    const isEdited = fields.isEdited ?? false;
    if (isEdited !== false) this.isEdited = isEdited;
    if (fields.editedAt !== undefined) this.editedAt = fields.editedAt;
    const isVoice = fields.isVoice ?? false;
    if (isVoice !== false) this.isVoice = isVoice;
    const isVideoNote = fields.isVideoNote ?? false;
    if (isVideoNote !== false) this.isVideoNote = isVideoNote;
    const viewOnce = fields.viewOnce ?? false;
    if (viewOnce !== false) this.viewOnce = viewOnce;
    // An own message that asked for the recipient's consent never counts as opened, whatever the
    // input says. With `isMine`, `requiresRecipientFileConsent` and `opened` all true the result
    // is false; without the consent flag the same input gives true. A later `copyWith` no longer
    // sees the consent flag, but the answer holds, because `opened` was not stored in the first
    // place.
    const opened = mine && consentAsked ? false : (fields.opened ?? false);
    if (opened !== false) this.opened = opened;
    const mediaDeleted = fields.mediaDeleted ?? false;
    if (mediaDeleted !== false) this.mediaDeleted = mediaDeleted;
    const mediaExpired = fields.mediaExpired ?? false;
    if (mediaExpired !== false) this.mediaExpired = mediaExpired;
    const relayPayloadUnavailable = fields.relayPayloadUnavailable ?? false;
    if (relayPayloadUnavailable !== false) this.relayPayloadUnavailable = relayPayloadUnavailable;
    if (fields.mediaDeletedAt !== undefined) this.mediaDeletedAt = fields.mediaDeletedAt;
    if (fields.mediaExpiresAt !== undefined) this.mediaExpiresAt = fields.mediaExpiresAt;
    const isRead = fields.isRead ?? false;
    if (isRead !== false) this.isRead = isRead;
    const uploadFailed = fields.uploadFailed ?? false;
    if (uploadFailed !== false) this.uploadFailed = uploadFailed;
    if (fields.uploadProgress !== undefined) this.uploadProgress = fields.uploadProgress;
    if (fields.uploadEta !== undefined) this.uploadEta = fields.uploadEta;
    if (fields.deliveryStatus !== undefined && fields.deliveryStatus !== "sent")
      this.deliveryStatus = fields.deliveryStatus;
    // Same rule as for `opened`: consent asked on an own message forces false.
    const voiceListened = mine && consentAsked ? false : (fields.voiceListened ?? false);
    if (voiceListened !== false) this.voiceListened = voiceListened;
    if (fields.replyToId !== undefined) this.replyToId = fields.replyToId;
    if (fields.replyToText !== undefined) this.replyToText = fields.replyToText;
    if (fields.replyToSender !== undefined) this.replyToSender = fields.replyToSender;
    const reactions = fields.reactions;
    // An empty map is dropped in favour of the shared one whose writers throw, so clearing the
    // reactions is done by passing an empty map.
    if (reactions !== undefined && reactions.size > 0) this.reactions = reactions;
    if (fields.myReaction !== undefined) this.myReaction = fields.myReaction;
    // Has to stay last: assigning a field to a frozen object throws in module code.
    Object.freeze(this);
  }

  /**
   * Builds a new model and leaves this one untouched. The spread copies own fields only, so
   * whatever this model reads from the prototype is absent from the input and falls back to the
   * same default in the copy. A `recipientFileConsentDecision` is also handed to each media item,
   * so message and attachments stay in step; on an own message the constructor then drops the
   * message's decision and strips the items again.
   */
  copyWith(changes: MessageCopyChanges = {}): MessageModel {
    const decision = changes.recipientFileConsentDecision;
    return new MessageModel({
      ...this,
      deliveryStatus: changes.deliveryStatus ?? this.deliveryStatus,
      isRead: changes.isRead ?? this.isRead,
      reactions: changes.reactions ?? new Map(this.reactions),
      myReaction: changes.clearMyReaction ? undefined : (changes.myReaction ?? this.myReaction),
      recipientFileConsentDecision: decision ?? this.recipientFileConsentDecision,
      mediaItems:
        decision === undefined
          ? this.mediaItems
          : this.mediaItems.map((item) => item.withRecipientFileConsentDecision(decision)),
    });
  }

  /** "HH:mm" in local time. */
  get timeStr(): string {
    // Pads to two digits, so five past nine in the morning gives "09:05".
    const pad = (value: number) => String(value).padStart(2, "0");
    return `${pad(this.time.getHours())}:${pad(this.time.getMinutes())}`;
  }

  /**
   * Ignores letter case, so "ACCEPTED" counts. With no decision the optional call yields
   * undefined, which is not equal to the word, and the answer is false.
   */
  get recipientFileAccepted(): boolean {
    if (this.isMine) return false;
    return this.recipientFileConsentDecision?.toLowerCase() === "accepted";
  }

  /**
   * Compares after trimming and lowercasing: " Expired " becomes "expired" and counts as declined.
   * A missing decision is not a refusal and gives false.
   */
  get recipientFileDeclined(): boolean {
    if (this.isMine) return false;
    const decision = this.recipientFileConsentDecision?.trim().toLowerCase();
    return decision !== undefined && declinedWords.has(decision);
  }

  /**
   * True while a received message asks for consent and its decision is neither the accepting word
   * nor one of the refusing ones. An absent decision or an unknown word therefore keeps the
   * request pending instead of settling it.
   */
  get recipientFileConsentPending(): boolean {
    return (
      !this.isMine &&
      this.requiresRecipientFileConsent &&
      !this.recipientFileAccepted &&
      !this.recipientFileDeclined
    );
  }
}

// What a model reads for each field it does not hold itself. Writable, so that a model can hold its
// own value in place of one (the models themselves are frozen).
const modelDefaults: { readonly [K in keyof MessageModel]?: MessageModel[K] } = {
  type: MessageType.text,
  poll: undefined,
  audioDuration: undefined,
  audioWave: flatWave,
  callEvent: undefined,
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
  requiresRecipientFileConsent: false,
  recipientFileConsentDecision: undefined,
  contentRisk: undefined,
  securityPolicyVersion: undefined,
  secureFileId: undefined,
  secureFileReferenceId: undefined,
  attachmentSetSha256: undefined,
  secureFileIds: noSecureFileIds,
  mediaId: undefined,
  mediaSha256: undefined,
  mediaUrl: undefined,
  latitude: undefined,
  longitude: undefined,
  mapPreviewUrl: undefined,
  contactName: undefined,
  contactPhone: undefined,
  mediaItems: noMediaItems,
  isForwarded: false,
  isEdited: false,
  editedAt: undefined,
  isVoice: false,
  isVideoNote: false,
  viewOnce: false,
  opened: false,
  mediaDeleted: false,
  mediaExpired: false,
  relayPayloadUnavailable: false,
  mediaDeletedAt: undefined,
  mediaExpiresAt: undefined,
  isRead: false,
  uploadFailed: false,
  uploadProgress: undefined,
  uploadEta: undefined,
  deliveryStatus: "sent",
  voiceListened: false,
  replyToId: undefined,
  replyToText: undefined,
  replyToSender: undefined,
  reactions: noReactions,
  myReaction: undefined,
};
// Runs once when the module loads. `writable: true` is needed because assigning over an inherited
// read-only property throws, which would break the constructor. The properties are not enumerable
// and not own to any model, so a spread or `Object.keys` of a model shows just what it holds
// itself. A new field with a default other than undefined needs its entry in the table above.
for (const [name, value] of Object.entries(modelDefaults)) {
  Object.defineProperty(MessageModel.prototype, name, { value, writable: true, configurable: false });
}
