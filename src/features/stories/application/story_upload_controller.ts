/*
 * Publishes a long video as a series of story parts, taking each one through cutting, uploading
 * and creating before the next begins. publish builds one immutable record per segment and starts
 * the loop, while retryFailed enters the same loop at the first failed record. Until disposal,
 * each step replaces the record in the shared list and notifies the listeners, who read progress
 * back through the getters. A part that fails stops the loop, so the parts after it wait for a
 * retry. The batch id and publish fields are set by publish alone and carry over into retries.
 */
import { type Listener, notifyAll, type Unsubscribe } from "../../../core/architecture/observable.ts";
import type { UploadCancellation } from "../../../core/network/uploads/upload_cancellation.ts";
import type { FileSystem } from "../../../platform/files/file_system.ts";
import { basename } from "../../../platform/files/paths.ts";
import { getFileSystem } from "../../../platform/platform.ts";
import { type StoryVideoSegment, storyVideoSegmenter } from "./story_video_segmenter.ts";

/**
 * A part moves from pending through segmenting, uploading and creating to complete. An error on
 * the way ends in failed, and a retry takes the part back to segmenting.
 */
export enum StoryUploadTaskStatus {
  pending = "pending",
  segmenting = "segmenting",
  uploading = "uploading",
  creating = "creating",
  complete = "complete",
  failed = "failed",
}

export function storyUploadTaskStatusText(status: StoryUploadTaskStatus): string {
  return `StoryUploadTaskStatus.${status}`;
}

/**
 * An omitted key keeps the old value, while null clears the id, URL and path fields.
 */
export interface StoryUploadTaskChanges {
  status?: StoryUploadTaskStatus;
  progress?: number;
  secureFileId?: string | null;
  mediaUrl?: string | null;
  mediaId?: string | null;
  storyId?: string | null;
  tempPath?: string | null;
  error?: unknown;
  clearError?: boolean;
}

/** The progress record of one part. */
export class StoryUploadTask {
  constructor(
    readonly segment: StoryVideoSegment,
    readonly status: StoryUploadTaskStatus = StoryUploadTaskStatus.pending,
    readonly progress: number = 0,
    readonly secureFileId: string | null = null,
    readonly mediaUrl: string | null = null,
    readonly mediaId: string | null = null,
    readonly storyId: string | null = null,
    readonly tempPath: string | null = null,
    readonly error: unknown = null,
  ) {
    // Freezing keeps a record handed out through tasks from changing later; updates make a new one
    // with copyWith.
    Object.freeze(this);
  }

  copyWith(changes: StoryUploadTaskChanges): StoryUploadTask {
    // clearError wins over a passed error. The "in" test stores whatever was thrown, even null or
    // undefined, which ?? would mistake for an omitted key.
    const error = changes.clearError ? null : "error" in changes ? changes.error : this.error;
    return new StoryUploadTask(
      this.segment,
      changes.status ?? this.status,
      changes.progress ?? this.progress,
      changes.secureFileId !== undefined ? changes.secureFileId : this.secureFileId,
      changes.mediaUrl !== undefined ? changes.mediaUrl : this.mediaUrl,
      changes.mediaId !== undefined ? changes.mediaId : this.mediaId,
      changes.storyId !== undefined ? changes.storyId : this.storyId,
      changes.tempPath !== undefined ? changes.tempPath : this.tempPath,
      error,
    );
  }
}

/** What one part hands to the story creator. */
export interface StoryCreatePayload {
  readonly secureFileId?: string;
  readonly mediaUrl?: string;
  readonly mediaId?: string;
  readonly type: "video";
  readonly caption?: string;
  readonly durationMs: number;
  readonly allowDownload: boolean;
  readonly batchId: string;
  readonly partIndex: number;
  readonly totalParts: number;
  readonly sourceDurationMs: number;
  readonly segmentStartMs: number;
  readonly segmentEndMs: number;
  readonly segmentAllowDownload: boolean;
  readonly publishBatchId?: string | null;
  readonly publishIndex?: number | null;
  readonly publishTotal?: number | null;
  /**
   * Batch id and part index, as in "b1:3". A retry keeps the batch id, so the same part sends the
   * same key again.
   */
  readonly idempotencyKey: string;
}

export class StoryUploadCancelledException extends Error {
  constructor() {
    super("Story upload cancelled");
    this.name = "StoryUploadCancelledException";
  }
}

export type StoryMediaUploader = (
  path: string,
  fileName: string,
  options: {
    onSendProgress: (sent: number, total: number) => void;
    fields: Record<string, string>;
  },
) => Promise<Record<string, unknown>>;

export type StoryCreator = (payload: StoryCreatePayload) => Promise<Record<string, unknown>>;

/**
 * Resolves to the path of the cut file, which the controller deletes once the part has ended,
 * whether it succeeded or failed.
 */
export type StorySegmentExporter = (segment: StoryVideoSegment, sourcePath: string) => Promise<string>;

export interface StoryPartRunOptions {
  allowDownload: boolean;
  cancellation: UploadCancellation;
  caption?: string | null;
  /**
   * Keyed by segment.index, not by list position. A stored false counts; a part without an entry
   * falls back to allowDownload.
   */
  partPermissions: ReadonlyMap<number, boolean>;
  sourcePath: string;
}

export interface StoryPublishOptions extends StoryPartRunOptions {
  publishBatchId?: string | null;
  publishIndex?: number | null;
  publishTotal?: number | null;
  segments: readonly StoryVideoSegment[];
  batchId?: string | null;
}

/**
 * Takes the first key whose value is neither null nor undefined. A blank value there still ends
 * the search, and callers treat the empty result as "not given".
 */
function firstText(answer: Record<string, unknown>, keys: readonly string[]): string {
  for (const key of keys) {
    const value = answer[key];
    if (value !== undefined && value !== null) return String(value).trim();
  }
  return "";
}

/** Cuts, uploads and creates the parts of one long video, one after another, keeping a record per part. */
export class StoryUploadController {
  private list: StoryUploadTask[] = [];
  private readonly listeners = new Set<Listener<void>>();
  private running = false;
  private disposed = false;
  private runBatchId = "";
  private publishBatchId: string | null = null;
  private publishIndex: number | null = null;
  private publishTotal: number | null = null;

  constructor(
    private readonly createStory: StoryCreator,
    private readonly uploadMedia: StoryMediaUploader,
    private readonly exportSegment: StorySegmentExporter = (segment, path) =>
      storyVideoSegmenter.exportSegment(segment, path),
    private readonly files: () => FileSystem = getFileSystem,
  ) {}

  get tasks(): readonly StoryUploadTask[] {
    // A frozen copy, so callers cannot alter the live list; each read gives a new array.
    return Object.freeze([...this.list]);
  }

  get failedTask(): StoryUploadTask | null {
    return this.list.find((task) => task.status === StoryUploadTaskStatus.failed) ?? null;
  }

  get hasFailure(): boolean {
    return this.failedTask !== null;
  }

  get isRunning(): boolean {
    return this.running;
  }

  /** The batch id of the last run. */
  get batchId(): string {
    return this.runBatchId;
  }

  subscribe(listener: Listener<void>): Unsubscribe {
    if (this.disposed) return () => undefined;
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /**
   * Silences the controller without stopping a run: the loop goes on, but records no longer
   * change. Stopping the work takes the cancellation in the run options.
   */
  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }

  async publish(options: StoryPublishOptions): Promise<void> {
    // A second call during a run returns without an error, because replacing the list here would
    // pull the records out from under the loop.
    if (this.running) return;
    // A blank id counts as missing, hence || after the trim, and gets a fresh UUID.
    this.runBatchId = options.batchId?.trim() || crypto.randomUUID();
    this.publishBatchId = options.publishBatchId ?? null;
    this.publishIndex = options.publishIndex ?? null;
    this.publishTotal = options.publishTotal ?? null;
    this.list = options.segments.map((segment) => new StoryUploadTask(segment));
    await this.run(0, options);
  }

  async retryFailed(options: StoryPartRunOptions): Promise<void> {
    if (this.running) return;
    // The loop stops at its first failure, so the parts before this index are already complete.
    const start = this.list.findIndex((task) => task.status === StoryUploadTaskStatus.failed);
    if (start < 0) return;
    await this.run(start, options);
  }

  private async run(start: number, options: StoryPartRunOptions): Promise<void> {
    this.setRunning(true);
    try {
      for (let i = start; i < this.list.length; i++) {
        if (this.list[i]?.status === StoryUploadTaskStatus.complete) continue;
        if (!(await this.uploadOne(i, options))) break;
      }
    } finally {
      this.setRunning(false);
    }
  }

  /**
   * Answers whether the part completed. Errors from its steps are stored on the task instead of
   * thrown, so run needs only the boolean to decide whether to go on.
   */
  private async uploadOne(i: number, options: StoryPartRunOptions): Promise<boolean> {
    const { cancellation } = options;
    // Cancellation is checked between the awaited steps, so a cancel during a cut or upload takes
    // effect here once that call settles. The part then ends as failed and can be retried.
    const check = (): void => {
      if (cancellation.isCancelled) throw new StoryUploadCancelledException();
    };
    const task = this.list[i];
    if (!task) return false;
    const segment = task.segment;
    let file: string | null = null;
    try {
      check();
      this.setTask(i, (t) =>
        t.copyWith({ status: StoryUploadTaskStatus.segmenting, progress: 0, clearError: true }),
      );
      // Assigned before the next check, so that the finally block can delete the cut file even
      // when the run was cancelled meanwhile.
      file = await this.exportSegment(segment, options.sourcePath);
      check();
      const path = file;
      this.setTask(i, (t) =>
        t.copyWith({ status: StoryUploadTaskStatus.uploading, tempPath: path, progress: 0 }),
      );
      const answer = await this.uploadMedia(path, basename(path), {
        onSendProgress: (sent, total) => {
          // A total of zero would make the ratio NaN or infinite, and progress arriving after a
          // cancel is dropped.
          if (total > 0 && !cancellation.isCancelled)
            this.setTask(i, (t) => t.copyWith({ progress: sent / total }));
        },
        fields: { purpose: "story_media" },
      });
      check();
      const secureFileId = firstText(answer, ["secureFileId", "secure_file_id"]);
      const mediaId = firstText(answer, ["mediaId", "media_id", "mediaObjectId", "media_object_id"]);
      const mediaUrl = firstText(answer, ["mediaUrl", "media_url", "downloadUrl", "url"]);
      // Any one of the three references is enough to create the story; with none the part fails
      // before createStory is called.
      if (!secureFileId && !mediaId && !mediaUrl) throw new Error("empty story media reference");
      this.setTask(i, (t) =>
        t.copyWith({
          status: StoryUploadTaskStatus.creating,
          progress: 1,
          secureFileId,
          mediaUrl,
          mediaId: secureFileId || mediaId,
        }),
      );
      // A secure file id goes alone; without one, the URL and media id are both sent if present.
      // For a part from 180000 to 200000 ms, durationMs is 20000.
      const payload: StoryCreatePayload = {
        ...(secureFileId ? { secureFileId } : {}),
        ...(!secureFileId && mediaUrl ? { mediaUrl } : {}),
        ...(!secureFileId && mediaId ? { mediaId } : {}),
        type: "video",
        ...(options.caption != null ? { caption: options.caption } : {}),
        durationMs: segment.endMs - segment.startMs,
        allowDownload: options.allowDownload,
        batchId: this.runBatchId,
        partIndex: segment.index,
        totalParts: segment.total,
        sourceDurationMs: segment.sourceDurationMs,
        segmentStartMs: segment.startMs,
        segmentEndMs: segment.endMs,
        segmentAllowDownload: options.partPermissions.get(segment.index) ?? options.allowDownload,
        publishBatchId: this.publishBatchId,
        publishIndex: this.publishIndex,
        publishTotal: this.publishTotal,
        idempotencyKey: `${this.runBatchId}:${segment.index}`,
      };
      const created = await this.createStory(payload);
      check();
      const storyId = firstText(created, ["id"]);
      if (!storyId) throw new Error("empty story id");
      this.setTask(i, (t) => t.copyWith({ status: StoryUploadTaskStatus.complete, storyId, progress: 1 }));
      return true;
    } catch (error) {
      this.setTask(i, (t) => t.copyWith({ status: StoryUploadTaskStatus.failed, error }));
      return false;
    } finally {
      if (file !== null) {
        const path = file;
        // A failed delete is swallowed, so a leftover temporary file does not turn a finished part
        // into an error.
        await this.files()
          .delete(path)
          .catch(() => false);
      }
    }
  }

  /**
   * Applies the change to the record as it is now, so progress callbacks build on the latest state
   * and not on the one uploadOne began with.
   */
  private setTask(i: number, change: (task: StoryUploadTask) => StoryUploadTask): void {
    if (this.disposed) return;
    const task = this.list[i];
    if (!task) return;
    this.list[i] = change(task);
    notifyAll(this.listeners, undefined);
  }

  private setRunning(running: boolean): void {
    // The flag changes even after disposal, so isRunning stays true to the loop; only the
    // notification is skipped.
    this.running = running;
    if (!this.disposed) notifyAll(this.listeners, undefined);
  }
}
