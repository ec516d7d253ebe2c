/*
 * Describes one attachment of a message as a frozen value, with its file ids, media properties and
 * the recipient's consent state. The constructor fills in defaults for some flags and protects the
 * wave list; the methods that change consent return another item through a shared copy step. Two
 * getters derive what callers ask for most directly: whether the bytes are blocked, and a label
 * for the duration.
 */
import type { MessageType } from "./message_type.ts";

export interface MessageMediaItemFields {
  readonly type: MessageType;
  readonly secureFileId?: string;
  readonly secureFileReferenceId?: string;
  readonly requiresRecipientFileConsent?: boolean;
  readonly recipientFileConsentDecision?: string;
  readonly mediaId?: string;
  readonly mediaSha256?: string;
  readonly mediaUrl?: string;
  readonly localPath?: string;
  readonly fileName?: string;
  readonly duration?: string;
  readonly durationMs?: number;
  readonly width?: number;
  readonly height?: number;
  readonly rotationDegrees?: number;
  /** Absent when unknown. */
  readonly hasAudio?: boolean;
  readonly thumbUrl?: string;
  readonly mimeType?: string;
  readonly fileSize?: number;
  readonly audioWave?: readonly number[];
  readonly isHd?: boolean;
  readonly isAnimated?: boolean;
  readonly isVideoNote?: boolean;
}

/** One attachment of a message; an immutable value. */
export class MessageMediaItem {
  readonly type: MessageType;
  readonly secureFileId: string | undefined;
  readonly secureFileReferenceId: string | undefined;
  readonly requiresRecipientFileConsent: boolean;
  readonly recipientFileConsentDecision: string | undefined;
  readonly mediaId: string | undefined;
  readonly mediaSha256: string | undefined;
  readonly mediaUrl: string | undefined;
  readonly localPath: string | undefined;
  readonly fileName: string | undefined;
  readonly duration: string | undefined;
  readonly durationMs: number | undefined;
  readonly width: number | undefined;
  readonly height: number | undefined;
  readonly rotationDegrees: number | undefined;
  readonly hasAudio: boolean | undefined;
  readonly thumbUrl: string | undefined;
  readonly mimeType: string | undefined;
  readonly fileSize: number | undefined;
  readonly audioWave: readonly number[] | undefined;
  readonly isHd: boolean;
  readonly isAnimated: boolean;
  readonly isVideoNote: boolean;

  constructor(fields: MessageMediaItemFields) {
    this.type = fields.type;
    this.secureFileId = fields.secureFileId;
    this.secureFileReferenceId = fields.secureFileReferenceId;
    // A flag left out reads as false, whereas hasAudio below stays undefined because "unknown"
    // differs from "no".
    this.requiresRecipientFileConsent = fields.requiresRecipientFileConsent ?? false;
    this.recipientFileConsentDecision = fields.recipientFileConsentDecision;
    this.mediaId = fields.mediaId;
    this.mediaSha256 = fields.mediaSha256;
    this.mediaUrl = fields.mediaUrl;
    this.localPath = fields.localPath;
    this.fileName = fields.fileName;
    this.duration = fields.duration;
    this.durationMs = fields.durationMs;
    this.width = fields.width;
    this.height = fields.height;
    this.rotationDegrees = fields.rotationDegrees;
    this.hasAudio = fields.hasAudio;
    this.thumbUrl = fields.thumbUrl;
    this.mimeType = fields.mimeType;
    this.fileSize = fields.fileSize;
    // Without the copy, a caller who later pushed to its own array would change this item, as
    // freezing the item does not freeze the list inside it.
    const wave = fields.audioWave;
    // a frozen list is kept (nobody can change it); any other is copied and frozen
    this.audioWave = wave === undefined ? undefined : Object.isFrozen(wave) ? wave : Object.freeze([...wave]);
    this.isHd = fields.isHd ?? false;
    this.isAnimated = fields.isAnimated ?? false;
    this.isVideoNote = fields.isVideoNote ?? false;
    Object.freeze(this);
  }

  /**
   * Spreading the item yields all its fields, and a key present in the changes wins even when its
   * value is undefined. That is how a decision can be cleared. The constructor then keeps the wave
   * as it is, since it is already frozen.
   */
  private copy(changes: Partial<MessageMediaItemFields>): MessageMediaItem {
    return new MessageMediaItem({ ...this, ...changes });
  }

  /**
   * Clears the consent flag and the decision but keeps the file ids and everything else. An item
   * with nothing to clear is returned itself, so callers may get the same object back.
   */
  withoutRecipientSecurityDetails(): MessageMediaItem {
    if (!this.requiresRecipientFileConsent && this.recipientFileConsentDecision === undefined) return this;
    return this.copy({ requiresRecipientFileConsent: false, recipientFileConsentDecision: undefined });
  }

  /**
   * Passing undefined removes the decision, which blocks the bytes again if consent is required.
   */
  withRecipientFileConsentDecision(decision: string | undefined): MessageMediaItem {
    return this.copy({ recipientFileConsentDecision: decision });
  }

  /** The bytes may not be fetched until the recipient accepts (an absent decision blocks). */
  get recipientFileBytesBlocked(): boolean {
    // Case is ignored but spaces are not: "Accepted" opens the file, " accepted " does not. Any
    // other word blocks as well, and an item that needs no consent is not blocked whatever its
    // decision says.
    return (
      this.requiresRecipientFileConsent && this.recipientFileConsentDecision?.toLowerCase() !== "accepted"
    );
  }

  get durationLabel(): string {
    if (this.durationMs !== undefined && this.durationMs > 0) {
      // Rounds up to whole seconds, so 1 ms shows as "0:01" and not "0:00", and 59,999 ms becomes
      // 60 seconds, shown as "1:00".
      const seconds = Math.max(1, Math.ceil(this.durationMs / 1000));
      // There is no hour part: 3,600,000 ms gives "60:00".
      return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, "0")}`;
    }
    // Reached when the length is missing or not positive; the given label is then used as it
    // stands, and the dashes only when there is none.
    return this.duration ?? "--:--";
  }
}
