/**
 * Holds one story as an immutable value and derives its play length, consent status, age text and
 * initial from the stored fields. The constructor copies a plain set of fields and freezes the
 * result, so a change goes through copyWith, which builds a second item. Both consent getters read
 * the decision through one normalising helper, so its letter case and surrounding spaces do not
 * matter. The getters compute their answer on each read and store nothing.
 */
export type StoryKind = "text" | "image" | "video" | "audio";

/** How long an image or text story stays on screen, and the fallback for media without a length. */
export const defaultStoryDurationMs = 12_000;

/**
 * Entries are upper case because lookups pass through normalizedDecision first. While consent is
 * required, a decision that is neither listed here nor ACCEPTED, a missing one included, counts as
 * neither declined nor accepted.
 */
const declinedDecisions = new Set(["DECLINED", "EXPIRED", "REVOKED", "INVALIDATED"]);

export interface StoryItemFields {
  readonly id: string;
  readonly userId: string;
  readonly userName: string;
  readonly userAvatar: string | null;
  readonly mediaUrl: string;
  readonly secureFileId: string | null;
  readonly secureFileReferenceId: string | null;
  readonly secureFileIds: readonly string[];
  /**
   * When false, the decision below is ignored: the item counts as accepted and not declined.
   */
  readonly requiresRecipientFileConsent: boolean;
  readonly recipientFileConsentDecision: string | null;
  readonly mediaId: string | null;
  readonly mediaObjectId: string | null;
  readonly thumbnailUrl: string | null;
  readonly mimeType: string | null;
  readonly fileName: string | null;
  readonly mediaType: StoryKind;
  readonly caption: string | null;
  readonly durationMs: number;
  readonly viewsCount: number;
  readonly allowDownload: boolean;
  readonly segmentAllowDownload: boolean;
  readonly batchId: string | null;
  readonly partIndex: number | null;
  readonly totalParts: number | null;
  readonly sourceDurationMs: number | null;
  readonly segmentStartMs: number | null;
  readonly segmentEndMs: number | null;
  /**
   * Wins over durationMs for video and audio, but only when it is above zero.
   */
  readonly segmentDurationMs: number | null;
  readonly publishBatchId: string | null;
  readonly publishIndex: number | null;
  readonly publishTotal: number | null;
  readonly viewedByMe: boolean;
  readonly expiresAt: Date;
  readonly createdAt: Date;
}

/** One story of one owner, as the whole stories feature reads it. */
export class StoryItem implements StoryItemFields {
  readonly id!: string;
  readonly userId!: string;
  readonly userName!: string;
  readonly userAvatar!: string | null;
  readonly mediaUrl!: string;
  readonly secureFileId!: string | null;
  readonly secureFileReferenceId!: string | null;
  readonly secureFileIds!: readonly string[];
  readonly requiresRecipientFileConsent!: boolean;
  readonly recipientFileConsentDecision!: string | null;
  readonly mediaId!: string | null;
  readonly mediaObjectId!: string | null;
  readonly thumbnailUrl!: string | null;
  readonly mimeType!: string | null;
  readonly fileName!: string | null;
  readonly mediaType!: StoryKind;
  readonly caption!: string | null;
  readonly durationMs!: number;
  readonly viewsCount!: number;
  readonly allowDownload!: boolean;
  readonly segmentAllowDownload!: boolean;
  readonly batchId!: string | null;
  readonly partIndex!: number | null;
  readonly totalParts!: number | null;
  readonly sourceDurationMs!: number | null;
  readonly segmentStartMs!: number | null;
  readonly segmentEndMs!: number | null;
  readonly segmentDurationMs!: number | null;
  readonly publishBatchId!: string | null;
  readonly publishIndex!: number | null;
  readonly publishTotal!: number | null;
  readonly viewedByMe!: boolean;
  readonly expiresAt!: Date;
  readonly createdAt!: Date;

  constructor(fields: StoryItemFields) {
    // The freeze below is shallow, so the id list gets its own frozen copy; otherwise a later
    // change to the caller's array would show up in the item. The copy is the last source, so it
    // replaces the list that came with fields.
    Object.assign(this, fields, { secureFileIds: Object.freeze([...fields.secureFileIds]) });
    Object.freeze(this);
  }

  /**
   * For the decision only undefined means unchanged, so passing null clears it. The other two use
   * ??, so false and 0 are taken as given.
   */
  copyWith(
    changes: { recipientFileConsentDecision?: string | null; viewedByMe?: boolean; viewsCount?: number } = {},
  ): StoryItem {
    return new StoryItem({
      ...this,
      recipientFileConsentDecision:
        changes.recipientFileConsentDecision !== undefined
          ? changes.recipientFileConsentDecision
          : this.recipientFileConsentDecision,
      viewedByMe: changes.viewedByMe ?? this.viewedByMe,
      viewsCount: changes.viewsCount ?? this.viewsCount,
    });
  }

  /**
   * The order of the checks decides. A video with segmentDurationMs 5,000 and durationMs 30,000
   * answers 5,000; with a segment of 0 it answers 30,000; with both at 0 it falls back to 12,000.
   * Image and text ignore their stored lengths.
   */
  get effectiveDurationMs(): number {
    if (this.mediaType === "image" || this.mediaType === "text") return defaultStoryDurationMs;
    if (this.segmentDurationMs != null && this.segmentDurationMs > 0) return this.segmentDurationMs;
    if (this.durationMs >= 1) return this.durationMs;
    return defaultStoryDurationMs;
  }

  get recipientFileConsentAccepted(): boolean {
    if (!this.requiresRecipientFileConsent) return true;
    return normalizedDecision(this.recipientFileConsentDecision) === "ACCEPTED";
  }

  get recipientFileConsentDeclined(): boolean {
    if (!this.requiresRecipientFileConsent) return false;
    return declinedDecisions.has(normalizedDecision(this.recipientFileConsentDecision));
  }

  /** The story's age in Kyrgyz, against the current clock. */
  get timeAgo(): string {
    const ageMs = Date.now() - this.createdAt.getTime();
    const minutes = Math.floor(ageMs / 60_000);
    // A creation time ahead of the local clock gives negative minutes and also lands here. Further
    // down each unit is rounded down: 90 minutes read as 1 hour, 47 hours as 1 day.
    if (minutes < 1) return "Азыр";
    if (minutes < 60) return `${minutes} мүн`;
    const hours = Math.floor(minutes / 60);
    if (hours < 24) return `${hours} саат`;
    return `${Math.floor(hours / 24)} күн`;
  }

  /**
   * Gives the first character only, however many words the name has, and a question mark for an
   * empty name.
   */
  get initials(): string {
    return this.userName.length === 0 ? "?" : this.userName.charAt(0).toUpperCase();
  }
}

function normalizedDecision(decision: string | null): string {
  return (decision ?? "").trim().toUpperCase();
}
