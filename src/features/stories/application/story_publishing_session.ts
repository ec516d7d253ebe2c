/*
 * Publishes the composer's content as stories, keeping a publishing flag and a status text for the
 * composer to show. A media run takes the drafts in order: it shows the draft, exports its marks,
 * prepares the file, then either uploads and creates one story or hands a long video to the part
 * upload controller. That controller calls back into the session to upload and create, so both
 * paths share the cancellation held for the run. One run at a time can hold it, and the run
 * releases it at its end. Batch ids and the text key outlive a failed run, so a retry sends the
 * same idempotency keys.
 */
import { ObservableValue } from "../../../core/architecture/observable.ts";
import { ApiClientError } from "../../../core/network/api_client_error.ts";
import type { ApiProgressCallback } from "../../../core/network/api_service.ts";
import { UploadCancellation } from "../../../core/network/uploads/upload_cancellation.ts";
import { basename } from "../../../platform/files/paths.ts";
import type { StoryCreateInput, StoryMediaUpload } from "../domain/story_create_input.ts";
import {
  type StoryCreatePayload,
  type StoryCreator,
  type StoryMediaUploader,
  StoryUploadCancelledException,
  StoryUploadController,
  StoryUploadTaskStatus,
} from "./story_upload_controller.ts";
import { type StoryVideoSegmenter, storyVideoSegmenter } from "./story_video_segmenter.ts";

/**
 * Length given to images and text stories, which have none of their own; video and audio send the
 * prepared file's duration.
 */
export const storyPhotoDurationMs = 12_000;
export const storyStopping = "Жүктөө токтотулууда...";
export const storyStopped = "Жүктөө токтотулду";
export const storyMediaPublishFailed = "Медиа статус жарыяланган жок. Кайра аракет кылыңыз";
export const storyTextPublishFailed = "Статус жарыяланган жок";
export const storyLinkNeedsIdentity = "Шилтеме кошуу үчүн идентификациядан өтүңүз";

/** What the session reads of one media draft. */
export interface StoryPublishDraft {
  /**
   * Key under which a long video's batch id is remembered, so it must stay the same between a
   * failed run and its retry.
   */
  readonly id: string;
  readonly kind: "image" | "video" | "audio";
  /**
   * Any value other than "original" sends an image through the composite export, even without
   * overlays or strokes.
   */
  readonly fit: string;
  readonly overlays: readonly unknown[];
  readonly strokes: readonly unknown[];
}

/**
 * The file that is really uploaded. Its duration decides whether a video is split, and isTemporary
 * decides whether the session passes the path to cleanup.
 */
export interface StoryPreparedMedia {
  readonly path: string;
  readonly durationMs: number;
  readonly isTemporary: boolean;
}

/** The media editor's exports the session needs. */
export interface StoryMediaEditorExports {
  exportCompositeImage(): Promise<string | null>;
  exportOverlayImage(): Promise<string | null>;
}

/** The composer as the session sees it. */
export interface StoryComposerHost<D extends StoryPublishDraft> {
  /** False once the composer was removed. */
  readonly mounted: boolean;
  readonly drafts: readonly D[];
  readonly allowDownload: boolean;
  /** Makes draft `index` the current one and resolves after the frame that shows it. */
  showDraft(index: number): Promise<void>;
  /**
   * Read once per draft, after showDraft has resolved, so that the exports belong to the draft on
   * screen. Null fails the run.
   */
  editorExports(): StoryMediaEditorExports | null;
  prepare(
    draft: D,
    overlayPath: string | null,
    compositeImagePath: string | null,
  ): Promise<StoryPreparedMedia>;
  cleanup(paths: readonly (string | null)[]): Promise<void>;
  close(published: true): void;
}

export interface StoryPublishStories {
  uploadStoryMedia(
    path: string,
    fileName: string,
    cancellation: UploadCancellation | null,
    onProgress: ApiProgressCallback | null,
  ): Promise<StoryMediaUpload>;
  /**
   * A null or blank id counts as a failed create in the single and text paths, even though the
   * call itself resolved.
   */
  createStory(input: StoryCreateInput): Promise<string | null>;
}

export interface StoryPublishingState {
  readonly publishing: boolean;
  readonly statusMessage: string;
}

/** A failure whose own text the composer shows. */
export class StoryUnsupportedOperation extends Error {}

/**
 * Thrown by begin when a run already holds the cancellation. Both publish methods catch it and
 * return, so a second press leaves the running session and its status alone.
 */
class StoryPublishStopped extends Error {}

/**
 * Whole percent from 0 to 99: 0.256 gives 25, while 1 gives 99 and not 100, because the story
 * still has to be created after the last byte is sent.
 */
const clamp99 = (fraction: number): number => Math.min(99, Math.max(0, Math.floor(fraction * 100)));

/** The server's code for a story whose link its author may not post before identity approval. */
export const storyLinkRefusalCode = "STORY_LINK_IDENTITY_REQUIRED";

/** Only the server's refusal of a link is told as such; any other 403 is a plain failure. */
export function isStoryLinkRefusal(error: unknown): boolean {
  if (!(error instanceof ApiClientError) || error.status !== 403) return false;
  const body = error.response?.data;
  // The body has no guaranteed shape, so a missing, null or textual one must count as "not a link
  // refusal" instead of throwing here.
  return (
    typeof body === "object" && body !== null && (body as { code?: unknown }).code === storyLinkRefusalCode
  );
}

/** The caption of a story: the trimmed text and link that are not empty, one per line. */
export function joinStoryCaption(text: string, link: string): string {
  // " hi " with a blank link gives "hi". Two blank parts give "", which the media paths send as a
  // null caption.
  return [text.trim(), link.trim()].filter((part) => part !== "").join("\n");
}

/**
 * Turns what the composer holds into stories: each media draft prepared, uploaded and created in
 * order under one publish batch, long videos through the part upload controller, or one text story.
 */
export class StoryPublishingSession<D extends StoryPublishDraft> {
  readonly state = new ObservableValue<StoryPublishingState>({ publishing: false, statusMessage: "" });
  readonly parts: StoryUploadController;
  /**
   * Shared by the drafts of one media batch and kept after a failure. The single-story idempotency
   * keys are built from it.
   */
  private publishBatchId: string | null = null;
  /**
   * Draft id to part batch id, filled only for videos that are cut into several parts.
   */
  private readonly videoBatchIds = new Map<string, string>();
  /**
   * Non-null exactly while a run is under way, which makes it the lock against a second run as
   * well as the stop signal.
   */
  private cancellation: UploadCancellation | null = null;
  private textKey: { key: string; signature: string } | null = null;

  constructor(
    private readonly host: StoryComposerHost<D>,
    private readonly stories: StoryPublishStories,
    private readonly segmenter: StoryVideoSegmenter = storyVideoSegmenter,
    makeParts: (create: StoryCreator, upload: StoryMediaUploader) => StoryUploadController = (
      create,
      upload,
    ) => new StoryUploadController(create, upload),
  ) {
    // Both callbacks are arrow fields, initialised before the constructor body runs, so they
    // already exist here and keep their `this` when the controller calls them.
    this.parts = makeParts(this.createBatchStory, this.uploadBatchFile);
    this.parts.subscribe(() => this.onBatchChanged());
  }

  get publishing(): boolean {
    return this.state.value.publishing;
  }

  get statusMessage(): string {
    return this.state.value.statusMessage;
  }

  /** The ids of the batch; the composer calls this when drafts are added, removed, restored or edited. */
  invalidate(): void {
    // Changed drafts must not reuse old idempotency keys, and both kinds of key derive from these
    // ids. A new video batch id also no longer equals the controller's, so the next run publishes
    // all parts instead of resuming.
    this.publishBatchId = null;
    this.videoBatchIds.clear();
  }

  setStatus(statusMessage: string): void {
    this.state.value = { ...this.state.value, statusMessage };
  }

  private set(publishing: boolean, statusMessage: string): void {
    this.state.value = { publishing, statusMessage };
  }

  /** The stop button: the upload in flight ends and the next check ends the session. */
  cancelPublishing(): void {
    if (!this.publishing) return;
    const held = this.cancellation;
    if (held && !held.isCancelled) {
      // Only signals the stop. The publishing flag stays true until the run reaches a check or its
      // upload rejects, and its catch block then writes the final status.
      held.cancel();
      this.setStatus(storyStopping);
    }
  }

  get uploadWasCancelled(): boolean {
    return this.cancellation?.isCancelled ?? false;
  }

  /** The composer is being removed: whatever runs stops silently. */
  close(): void {
    this.cancellation?.cancel("story_composer_closed");
    this.parts.dispose();
  }

  private begin(): UploadCancellation {
    if (this.cancellation) throw new StoryPublishStopped("story publish already owns a cancellation signal");
    const next = new UploadCancellation();
    this.cancellation = next;
    return next;
  }

  private finish(cancellation: UploadCancellation): void {
    // The identity test keeps a run from releasing a signal that is not its own.
    if (this.cancellation === cancellation) this.cancellation = null;
  }

  /**
   * For the controller's callbacks, which receive no cancellation as an argument. Being called
   * outside a run is an error and not a silent upload without a stop signal.
   */
  private require(): UploadCancellation {
    const held = this.cancellation;
    if (!held) throw new Error("story publish cancellation signal is missing");
    return held;
  }

  /**
   * Called after each await that matters, since a stop or a change of owner can happen while the
   * session waits. It throws the cancel error, which the catch blocks turn into the "stopped"
   * status.
   */
  private check(cancellation: UploadCancellation): void {
    if (this.cancellation !== cancellation || cancellation.isCancelled)
      throw new StoryUploadCancelledException();
  }

  /** Every media draft in list order; the composer closes with true when all are published. */
  async publishMedia(caption: string): Promise<void> {
    // A copy, so the total and the order used in the status texts and publish indexes stay fixed
    // for the whole run.
    const drafts = [...this.host.drafts];
    if (drafts.length === 0) return;
    let cancellation: UploadCancellation;
    try {
      // Outside the main try, so a refused start touches neither the state nor the finally block
      // below.
      cancellation = this.begin();
    } catch {
      return;
    }
    try {
      // Made only when absent. After a failure the loop starts again at the first draft, and
      // stories already created are sent again under their former keys.
      this.publishBatchId ??= crypto.randomUUID();
      const publishBatchId = this.publishBatchId;
      const total = drafts.length;
      this.set(true, `1/${total} медиа даярдалып жатат...`);
      for (let i = 0; i < total; i++) {
        this.check(cancellation);
        if (!this.host.mounted) return;
        const draft = drafts[i] as D;
        this.setStatus(`${i + 1}/${total} медиа даярдалып жатат...`);
        await this.host.showDraft(i);
        this.check(cancellation);
        await this.publishDraft(draft, i, total, publishBatchId, caption, cancellation);
      }
      // A stop pressed during the last create still ends as "stopped" and leaves the composer
      // open.
      this.check(cancellation);
      this.host.close(true);
    } catch (error) {
      if (!this.host.mounted) return;
      // Tested before the other cases because a cancelled upload may reject with some other error,
      // and the user should still read that it was stopped.
      const cancelled = cancellation.isCancelled || error instanceof StoryUploadCancelledException;
      this.set(
        false,
        cancelled
          ? storyStopped
          : isStoryLinkRefusal(error)
            ? storyLinkNeedsIdentity
            : error instanceof StoryUnsupportedOperation && error.message.trim() !== ""
              ? error.message
              : storyMediaPublishFailed,
      );
    } finally {
      this.finish(cancellation);
    }
  }

  private async publishDraft(
    draft: D,
    i: number,
    total: number,
    publishBatchId: string,
    caption: string,
    cancellation: UploadCancellation,
  ): Promise<void> {
    const editor = this.host.editorExports();
    if (!editor) throw new Error("Медиа редактору даяр эмес");
    const marked = draft.overlays.length > 0 || draft.strokes.length > 0;
    let composite: string | null = null;
    let overlay: string | null = null;
    let prepared: StoryPreparedMedia | null = null;
    try {
      // Images have their marks or changed fit drawn into a new picture. A marked video gets a
      // separate overlay image instead, and audio needs neither.
      if (draft.kind === "image" && (marked || draft.fit !== "original")) {
        composite = await editor.exportCompositeImage();
        this.check(cancellation);
        if (!composite) throw new Error("Сүрөттөгү өзгөртүүлөр сакталган жок");
      }
      if (draft.kind === "video" && marked) {
        overlay = await editor.exportOverlayImage();
        this.check(cancellation);
        if (!overlay) throw new Error("Видеодогу белгилер сакталган жок");
      }
      // At most one of the two export paths is set, as each belongs to a different kind of draft.
      prepared = await this.host.prepare(draft, overlay, composite);
      this.check(cancellation);
      if (!this.host.mounted) throw new StoryUploadCancelledException();
      this.setStatus(`${i + 1}/${total} медиа жүктөлүп жатат...`);
      // With the segmenter's 90,000 ms parts, a video of 90,000 ms gives one segment and takes the
      // single path, while 90,001 ms gives two and goes to the controller. A duration of 0 gives
      // none and also goes single.
      const segments = draft.kind === "video" ? this.segmenter.planSegments(prepared.durationMs) : [];
      if (segments.length > 1) {
        await this.publishSegmented(draft, i, total, publishBatchId, caption, prepared, cancellation);
      } else {
        await this.publishSingle(draft, i, total, publishBatchId, caption, prepared, cancellation);
      }
    } finally {
      // Runs on success, failure and cancel alike. A prepared path is handed over only if marked
      // temporary, and a cleanup error is swallowed so that it neither fails a published draft nor
      // hides the real error.
      await this.host
        .cleanup([composite, overlay, prepared?.isTemporary ? prepared.path : null])
        .catch(() => undefined);
    }
  }

  private async publishSegmented(
    draft: D,
    i: number,
    total: number,
    publishBatchId: string,
    caption: string,
    prepared: StoryPreparedMedia,
    cancellation: UploadCancellation,
  ): Promise<void> {
    let batchId = this.videoBatchIds.get(draft.id);
    if (!batchId) {
      batchId = crypto.randomUUID();
      // Stored before publishing, so that a retry finds the same id and can resume the
      // controller's failed batch.
      this.videoBatchIds.set(draft.id, batchId);
    }
    const segments = this.segmenter.planSegments(prepared.durationMs);
    const allowDownload = this.host.allowDownload;
    const partPermissions = new Map(segments.map((s) => [s.index, allowDownload]));
    const run = {
      allowDownload,
      cancellation,
      caption: caption === "" ? null : caption,
      partPermissions,
      sourcePath: prepared.path,
    };
    // Resumes only when the failure held by the controller belongs to this video. If it belongs to
    // another draft, the ids differ and a full publish starts.
    if (this.parts.hasFailure && this.parts.batchId === batchId) {
      await this.parts.retryFailed(run);
    } else {
      await this.parts.publish({
        ...run,
        publishBatchId,
        publishIndex: i + 1,
        publishTotal: total,
        segments,
        batchId,
      });
    }
    // Must come before the failure test: a cancelled part is recorded as failed too, and would
    // otherwise be reported as a plain failure.
    this.check(cancellation);
    if (this.parts.hasFailure) {
      const failure = this.parts.failedTask?.error;
      // Rethrown unchanged so that publishMedia can recognise it. Other part errors are replaced
      // and end in the general media message.
      if (isStoryLinkRefusal(failure)) throw failure;
      throw new Error("Видео бөлүгү жүктөлгөн жок");
    }
  }

  private async publishSingle(
    draft: D,
    i: number,
    total: number,
    publishBatchId: string,
    caption: string,
    prepared: StoryPreparedMedia,
    cancellation: UploadCancellation,
  ): Promise<void> {
    this.check(cancellation);
    const upload = await this.stories.uploadStoryMedia(
      prepared.path,
      basename(prepared.path),
      cancellation,
      (sent, totalBytes) => {
        // Without a known positive total there is no percentage to compute, and after a stop the
        // "stopping" text must not be overwritten.
        if (!this.host.mounted || totalBytes === null || totalBytes <= 0 || cancellation.isCancelled) return;
        this.setStatus(`${i + 1}/${total} медиа жүктөлүп жатат · ${clamp99(sent / totalBytes)}%`);
      },
    );
    this.check(cancellation);
    const secureFileId = upload.secureFileId.trim();
    const mediaId = upload.mediaId.trim();
    const mediaUrl = upload.mediaUrl.trim();
    if (!secureFileId && !mediaId && !mediaUrl) throw new Error("empty story media reference");
    const allowDownload = this.host.allowDownload;
    const input: StoryCreateInput = {
      ...(secureFileId ? { secureFileId } : { mediaId: mediaId || null, mediaUrl: mediaUrl || null }),
      type: draft.kind,
      caption: caption === "" ? null : caption,
      durationMs: draft.kind === "image" ? storyPhotoDurationMs : prepared.durationMs,
      allowDownload,
      segmentAllowDownload: allowDownload,
      publishBatchId,
      publishIndex: i + 1,
      publishTotal: total,
      idempotencyKey: `${publishBatchId}:${i + 1}:1`,
    };
    const storyId = await this.stories.createStory(input);
    this.check(cancellation);
    if (!storyId?.trim()) throw new Error("empty story id");
  }

  /**
   * One text story. Its idempotency key is made once and kept over retries until the caption or the
   * download choice changes, so that a retry after a lost answer does not post the story twice.
   */
  async publishText(caption: string): Promise<void> {
    let cancellation: UploadCancellation;
    try {
      cancellation = this.begin();
    } catch {
      return;
    }
    try {
      this.set(true, "Статус жарыяланып жатат...");
      this.check(cancellation);
      const allowDownload = this.host.allowDownload;
      // JSON keeps the two values apart: caption "a" with downloads allowed gives ["a",true], so
      // changing either one changes the signature and brings a new key.
      const signature = JSON.stringify([caption, allowDownload]);
      if (this.textKey?.signature !== signature) this.textKey = { key: crypto.randomUUID(), signature };
      const storyId = await this.stories.createStory({
        type: "text",
        caption,
        durationMs: storyPhotoDurationMs,
        allowDownload,
        segmentAllowDownload: allowDownload,
        idempotencyKey: this.textKey.key,
      });
      this.check(cancellation);
      if (!storyId?.trim()) throw new Error("empty story id");
      this.check(cancellation);
      // Dropped only after a confirmed id, so posting the same text again later is a new story. A
      // failed or stopped run keeps the key.
      this.textKey = null;
      this.host.close(true);
    } catch (error) {
      if (!this.host.mounted) return;
      const cancelled = cancellation.isCancelled || error instanceof StoryUploadCancelledException;
      this.set(
        false,
        cancelled
          ? storyStopped
          : isStoryLinkRefusal(error)
            ? storyLinkNeedsIdentity
            : storyTextPublishFailed,
      );
    } finally {
      this.finish(cancellation);
    }
  }

  /** The part upload controller's media uploader. */
  private readonly uploadBatchFile = async (
    path: string,
    fileName: string,
    options: { onSendProgress: (sent: number, total: number) => void },
  ): Promise<Record<string, unknown>> => {
    const cancellation = this.require();
    this.check(cancellation);
    // An unknown total is passed as 0, which the controller leaves out of its progress.
    const upload = await this.stories.uploadStoryMedia(path, fileName, cancellation, (sent, total) =>
      options.onSendProgress(sent, total ?? 0),
    );
    this.check(cancellation);
    // Empty references are left out instead of sent as blanks; a duration of 0 is kept, as only
    // null or undefined is dropped.
    return {
      ...(upload.secureFileId ? { secureFileId: upload.secureFileId } : {}),
      ...(upload.mediaId ? { mediaId: upload.mediaId } : {}),
      ...(upload.mediaUrl ? { mediaUrl: upload.mediaUrl } : {}),
      ...(upload.durationMs != null ? { durationMs: upload.durationMs } : {}),
    };
  };

  /** The part upload controller's story creator. */
  private readonly createBatchStory = async (
    payload: StoryCreatePayload,
  ): Promise<Record<string, unknown>> => {
    const cancellation = this.require();
    this.check(cancellation);
    const storyId = await this.stories.createStory({ ...payload, type: "video" });
    this.check(cancellation);
    // A missing id becomes an empty answer, leaving it to the controller to judge.
    return storyId ? { id: storyId } : {};
  };

  /**
   * Turns the controller's task list into one status line. A failed part takes precedence;
   * otherwise the first part not yet complete is shown, such as "2/3" at progress 0.4 with 40%.
   */
  private onBatchChanged(): void {
    if (!this.host.mounted || !this.publishing) return;
    const failed = this.parts.failedTask;
    if (failed) {
      this.setStatus(`${failed.segment.progressLabel} жүктөлгөн жок. Кайра аракет кылыңыз`);
      return;
    }
    const next = this.parts.tasks.find((task) => task.status !== StoryUploadTaskStatus.complete);
    if (next) this.setStatus(`${next.segment.progressLabel} жүктөлүүдө · ${clamp99(next.progress)}%`);
  }
}
