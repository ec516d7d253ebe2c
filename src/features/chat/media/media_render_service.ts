/*
 * Decides whether a draft can be sent as it is or must be rendered, and returns the path and
 * length to send. Pictures and unedited media return at once; otherwise the native side is called
 * over a channel with a time limit, and the output file is checked before it is reported. The late
 * result of a timed-out render goes to `cleanup`, which callers can also use for their own
 * leftovers.
 */
import { PlatformChannel } from "../../../platform/channel.ts";
import { AppDirectories } from "../../../platform/files/app_directories.ts";
import type { FileSystem } from "../../../platform/files/file_system.ts";
import { getFileSystem } from "../../../platform/platform.ts";
import { StateError } from "../../../shared/state_error.ts";
import type { MediaEditDraft } from "./media_edit_draft.ts";

export const mediaTransformerChannel = "vorlabridge/media_transformer";
export const mediaEditsFolder = `${AppDirectories.temporary}/dudav_media_edits`;
/**
 * Used for a missing output and for a timeout alike; the two are told apart by the error class,
 * not by the text.
 */
export const mediaRenderFailedText = "Монтаждалган медиа даярдалган жок";

const pictureLengthMs = 12_000;
const renderSlackMs = 30_000;

export interface MediaPreparedMedia {
  readonly path: string;
  readonly durationMs: number;
  /**
   * False when `path` is the draft's own source, which must outlive the edit; true for a composite
   * or a rendered file.
   */
  readonly isTemporary: boolean;
}

/** The render did not answer within twice the edited length plus 30 s. */
export class MediaRenderTimedOut extends StateError {}

export interface MediaRenderServiceOptions {
  readonly channel?: PlatformChannel;
  readonly files?: () => FileSystem;
  readonly newId?: () => string;
}

const isBlank = (path: string | null | undefined): boolean => (path ?? "").trim() === "";

/** The rendered length from the answer: a number's integer part, or the integer a text spells. */
export function renderedDurationOf(value: unknown): number | null {
  // NaN and infinities give null, so the caller falls back to its own estimate; 4500.9 gives 4500.
  if (typeof value === "number") return Number.isFinite(value) ? Math.trunc(value) : null;
  // The pattern comes first because `parseInt` accepts a numeric prefix: "12abc" would pass as 12,
  // whereas here it gives null.
  if (typeof value === "string" && /^\s*[+-]?\d+\s*$/.test(value)) return Number.parseInt(value, 10);
  return null;
}

/** Turns an edited draft into the file that is sent, and deletes what editing leaves behind. */
export class MediaRenderService {
  private readonly channel: PlatformChannel;
  private readonly files: () => FileSystem;
  private readonly newId: () => string;

  constructor(options: MediaRenderServiceOptions = {}) {
    this.channel = options.channel ?? new PlatformChannel(mediaTransformerChannel);
    // Kept as a function and called at each use, so building the service does not yet need a file
    // system.
    this.files = options.files ?? getFileSystem;
    this.newId = options.newId ?? (() => crypto.randomUUID());
  }

  /**
   * Resolves to a file that can be sent, or rejects when the render fails, times out or leaves no
   * usable output. For an image the overlay path is not looked at; only the composite counts.
   */
  async prepare(
    draft: MediaEditDraft,
    overlayPath: string | null,
    options: { compositeImagePath?: string | null } = {},
  ): Promise<MediaPreparedMedia> {
    if (draft.kind === "image") {
      const composite = (options.compositeImagePath ?? "").trim();
      return composite === ""
        ? { path: draft.sourcePath, durationMs: pictureLengthMs, isTemporary: false }
        : { path: composite, durationMs: pictureLengthMs, isTemporary: true };
    }
    // An overlay makes a video need rendering even when `hasTransformEdits` is false, since that
    // getter leaves overlays out.
    const withOverlay = draft.kind === "video" && !isBlank(overlayPath);
    if (!draft.hasTransformEdits && !withOverlay)
      return { path: draft.sourcePath, durationMs: draft.effectiveDurationMs, isTemporary: false };
    const files = this.files();
    // Made before the call, so the folder is there when the native side starts writing.
    await files.mkdir(mediaEditsFolder);
    let outputPath = `${mediaEditsFolder}/media_render_${this.newId()}${draft.kind === "audio" ? ".m4a" : ".mp4"}`;
    const args: Record<string, unknown> = {
      sourcePath: draft.sourcePath,
      outputPath,
      kind: draft.kind === "audio" ? "audio" : "video",
      startMs: Math.trunc(draft.startMs),
      endMs: Math.trunc(draft.endMs),
      speed: draft.speed,
      fit: draft.fit,
    };
    if (withOverlay) args.overlayPath = overlayPath;
    // The limit grows with the played length: 2 000 ms allows 34 000 ms. `effectiveDurationMs` has
    // an upper bound, which also keeps the delay within what `setTimeout` can hold.
    const answer = await this.renderWithinLimit(args, draft.effectiveDurationMs * 2 + renderSlackMs);
    const answered = answer?.path;
    if (answered !== undefined && answered !== null && String(answered).trim() !== "")
      outputPath = String(answered);
    // An answer alone does not prove success. A failed `stat`, something other than a file, or
    // zero bytes all end in the same error.
    const stat = await files.stat(outputPath).catch(() => null);
    if (stat === null || stat.kind !== "file" || stat.size < 1) throw new StateError(mediaRenderFailedText);
    const rendered = renderedDurationOf(answer?.durationMs);
    return {
      path: outputPath,
      durationMs: rendered === null || rendered < 1 ? draft.effectiveDurationMs : rendered,
      isTemporary: true,
    };
  }

  /** A stuck render fails after its limit; whatever it writes later is deleted when it ends. */
  private renderWithinLimit(
    args: Record<string, unknown>,
    limitMs: number,
  ): Promise<Record<string, unknown> | null> {
    // Started before the timer is set, and it cannot be cancelled: after a timeout the native work
    // goes on, and only the waiting stops.
    const call = this.channel.invoke<Record<string, unknown>>("renderMedia", args);
    let timer: ReturnType<typeof setTimeout> | undefined;
    const limit = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        reject(new MediaRenderTimedOut(mediaRenderFailedText));
        // Runs when the late call settles, not at the timeout, because the file may still be being
        // written then. A late success removes the requested file and any other path it names; a
        // late failure removes the requested one.
        void call.then(
          (late) =>
            this.cleanup([String(args.outputPath), typeof late?.path === "string" ? late.path : null]),
          () => this.cleanup([String(args.outputPath)]),
        );
      }, limitMs);
    });
    // Clearing matters beyond tidiness: if the timer fired after a successful render, its handler
    // would delete the file just returned.
    return Promise.race([call, limit]).finally(() => clearTimeout(timer));
  }

  /** Deletes every listed file that exists; blank paths are skipped and errors ignored. */
  async cleanup(paths: Iterable<string | null | undefined>): Promise<void> {
    for (const path of paths) {
      // The `try` sits inside the loop, so one file that cannot be deleted does not stop the ones
      // after it.
      try {
        if (path === null || path === undefined) continue;
        const trimmed = path.trim();
        if (trimmed === "") continue;
        const files = this.files();
        if (await files.exists(trimmed)) await files.delete(trimmed);
      } catch {
        // a file that cannot be deleted stays
      }
    }
  }
}

/**
 * Filled on first use, so importing the module creates no channel.
 */
let shared: MediaRenderService | null = null;

/** The one service every caller uses. */
export function mediaRenderService(): MediaRenderService {
  shared ??= new MediaRenderService();
  return shared;
}
