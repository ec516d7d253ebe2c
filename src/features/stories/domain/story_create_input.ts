/** One story part to create. */
export interface StoryCreateInput {
  readonly secureFileId?: string | null;
  readonly mediaUrl?: string | null;
  readonly mediaId?: string | null;
  readonly type: string;
  readonly caption?: string | null;
  readonly durationMs?: number | null;
  readonly allowDownload: boolean;
  readonly batchId?: string | null;
  readonly partIndex?: number | null;
  readonly totalParts?: number | null;
  readonly sourceDurationMs?: number | null;
  readonly segmentStartMs?: number | null;
  readonly segmentEndMs?: number | null;
  readonly segmentAllowDownload: boolean;
  readonly publishBatchId?: string | null;
  readonly publishIndex?: number | null;
  readonly publishTotal?: number | null;
  /** Lets the server recognise a repeated create of the same part. */
  readonly idempotencyKey?: string | null;
}

/** What a media upload gave back. */
export interface StoryMediaUpload {
  readonly secureFileId: string;
  readonly mediaUrl: string;
  /** The secure file id when there is one, else the answer's media id. */
  readonly mediaId: string;
  /** A positive duration the server reported. */
  readonly durationMs: number | null;
}
