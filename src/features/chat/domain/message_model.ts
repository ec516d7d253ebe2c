import type { CallEventData } from "./call_event_data.ts";
import type { MessageMediaItem } from "./message_media_item.ts";
import { MessageType } from "./message_type.ts";
import type { PollData } from "./poll_data.ts";

const FLAT_WAVE_SAMPLE = 0.08;
const FLAT_WAVE_LENGTH = 30;
const flatWave: readonly number[] = Object.freeze(
  Array.from({ length: FLAT_WAVE_LENGTH }, () => FLAT_WAVE_SAMPLE),
);

const declinedWords = new Set(["declined", "expired", "revoked", "invalidated"]);
// Most messages carry no attachment and no secure file: they share these instead of a copy each.
const noSecureFileIds: readonly string[] = Object.freeze([]);
const noMediaItems: readonly MessageMediaItem[] = Object.freeze([]);
const noReactions: ReadonlyMap<string, number> = readOnlyEmptyMap();

/** An empty map whose writers throw, so that sharing it between messages is safe. */
function readOnlyEmptyMap(): ReadonlyMap<string, number> {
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
  return Object.isFrozen(list) ? list : Object.freeze([...list]);
}

export interface MessageModelFields {
  readonly id: string;
  readonly text: string;
  readonly isMine: boolean;
  readonly time: Date;
  readonly type?: MessageType;
  readonly poll?: PollData;
  readonly audioDuration?: string;
  readonly audioWave?: readonly number[];
  readonly callEvent?: CallEventData;
  readonly imageBase64?: string;
  readonly localPath?: string;
  readonly fileName?: string;
  readonly mimeType?: string;
  readonly fileSize?: number;
  readonly senderName?: string;
  readonly senderAvatar?: string;
  readonly senderDeviceSecurityLevel?: string;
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
  readonly deliveryStatus?: string;
  readonly voiceListened?: boolean;
  readonly replyToId?: string;
  readonly replyToText?: string;
  readonly replyToSender?: string;
  readonly reactions?: ReadonlyMap<string, number>;
  readonly myReaction?: string;
}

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
  declare readonly senderName: string | undefined;
  declare readonly senderAvatar: string | undefined;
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

  constructor(fields: MessageModelFields) {
    const mine = fields.isMine;
    const consentAsked = fields.requiresRecipientFileConsent ?? false;
    this.id = fields.id;
    this.text = fields.text;
    this.isMine = mine;
    this.time = fields.time;
    this.type = fields.type ?? MessageType.text;
    this.poll = fields.poll;
    this.audioDuration = fields.audioDuration;
    this.audioWave = fields.audioWave === undefined ? flatWave : frozenList(fields.audioWave);
    this.callEvent = fields.callEvent;
    this.imageBase64 = fields.imageBase64;
    this.localPath = fields.localPath;
    this.fileName = fields.fileName;
    this.mimeType = fields.mimeType;
    this.fileSize = fields.fileSize;
    this.senderName = fields.senderName;
    this.senderAvatar = fields.senderAvatar;
    this.senderDeviceSecurityLevel = mine ? undefined : fields.senderDeviceSecurityLevel;
    this.requiresRecipientFileConsent = mine ? false : consentAsked;
    this.recipientFileConsentDecision = mine ? undefined : fields.recipientFileConsentDecision;
    this.contentRisk = mine ? undefined : fields.contentRisk;
    this.securityPolicyVersion = mine ? undefined : fields.securityPolicyVersion;
    this.secureFileId = fields.secureFileId;
    this.secureFileReferenceId = fields.secureFileReferenceId;
    this.attachmentSetSha256 = mine ? undefined : fields.attachmentSetSha256;
    const secureFileIds = fields.secureFileIds;
    this.secureFileIds =
      secureFileIds === undefined || secureFileIds.length === 0
        ? noSecureFileIds
        : Object.freeze([...secureFileIds]);
    this.mediaId = fields.mediaId;
    this.mediaSha256 = fields.mediaSha256;
    this.mediaUrl = fields.mediaUrl;
    this.latitude = fields.latitude;
    this.longitude = fields.longitude;
    this.mapPreviewUrl = fields.mapPreviewUrl;
    this.contactName = fields.contactName;
    this.contactPhone = fields.contactPhone;
    const items = fields.mediaItems ?? noMediaItems;
    this.mediaItems =
      items.length === 0
        ? noMediaItems
        : mine
          ? Object.freeze(items.map((item) => item.withoutRecipientSecurityDetails()))
          : frozenList(items);
    this.isForwarded = fields.isForwarded ?? false;
    this.isEdited = fields.isEdited ?? false;
    this.editedAt = fields.editedAt;
    this.isVoice = fields.isVoice ?? false;
    this.isVideoNote = fields.isVideoNote ?? false;
    this.viewOnce = fields.viewOnce ?? false;
    this.opened = mine && consentAsked ? false : (fields.opened ?? false);
    this.mediaDeleted = fields.mediaDeleted ?? false;
    this.mediaExpired = fields.mediaExpired ?? false;
    this.relayPayloadUnavailable = fields.relayPayloadUnavailable ?? false;
    this.mediaDeletedAt = fields.mediaDeletedAt;
    this.mediaExpiresAt = fields.mediaExpiresAt;
    this.isRead = fields.isRead ?? false;
    this.uploadFailed = fields.uploadFailed ?? false;
    this.uploadProgress = fields.uploadProgress;
    this.uploadEta = fields.uploadEta;
    this.deliveryStatus = fields.deliveryStatus ?? "sent";
    this.voiceListened = mine && consentAsked ? false : (fields.voiceListened ?? false);
    this.replyToId = fields.replyToId;
    this.replyToText = fields.replyToText;
    this.replyToSender = fields.replyToSender;
    const reactions = fields.reactions;
    this.reactions = reactions === undefined || reactions.size === 0 ? noReactions : reactions;
    this.myReaction = fields.myReaction;
    Object.freeze(this);
  }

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
    const pad = (value: number) => String(value).padStart(2, "0");
    return `${pad(this.time.getHours())}:${pad(this.time.getMinutes())}`;
  }

  get recipientFileAccepted(): boolean {
    if (this.isMine) return false;
    return this.recipientFileConsentDecision?.toLowerCase() === "accepted";
  }

  get recipientFileDeclined(): boolean {
    if (this.isMine) return false;
    const decision = this.recipientFileConsentDecision?.trim().toLowerCase();
    return decision !== undefined && declinedWords.has(decision);
  }

  get recipientFileConsentPending(): boolean {
    return (
      !this.isMine &&
      this.requiresRecipientFileConsent &&
      !this.recipientFileAccepted &&
      !this.recipientFileDeclined
    );
  }
}
