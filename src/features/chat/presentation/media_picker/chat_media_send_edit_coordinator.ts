/*
 * Runs an export or render only when a draft holds edits, and otherwise answers the picked path.
 * An image goes through the caller's composite export; a video goes through an overlay export, if
 * anything is drawn on it, and then through the render service. A result must be a non-empty file,
 * or it is refused with an error whose text is meant for the user. The caller owns a returned
 * temporary file and hands it to `cleanup` when it is not passed on.
 */
import { MissingPluginException, PlatformException } from "../../../../platform/channel.ts";
import type { FileSystem } from "../../../../platform/files/file_system.ts";
import { normalizePath } from "../../../../platform/files/paths.ts";
import { getFileSystem } from "../../../../platform/platform.ts";
import type { MediaQuality } from "../../application/real_chat_media_upload.ts";
import type { MediaEditDraft } from "../../media/media_edit_draft.ts";
import { type MediaRenderService, mediaRenderService } from "../../media/media_render_service.ts";
import type { VideoMessageMetadata } from "../../media/video_message_metadata.ts";

/** A file ready to send; a temporary render is deleted after the send. */
export interface ChatPreparedMedia {
  readonly path: string;
  /**
   * False for the picked file, which is what keeps `cleanup` away from it.
   */
  readonly isTemporary: boolean;
  /** The file differs from the picked one, so its recorded display size no longer holds. */
  readonly isEdited: boolean;
  /** Only for an unedited video. */
  readonly metadata?: VideoMessageMetadata | null;
}

export interface ChatImageSendSelection {
  readonly quality: MediaQuality;
  readonly media: ChatPreparedMedia;
}

/** A failure written for the user; the previews show its message as it is. */
export class ChatMediaEditException extends Error {
  override readonly name = "ChatMediaEditException";
}

/** The device or platform cannot render video edits. */
export class UnsupportedMediaOperation extends Error {
  override readonly name = "UnsupportedMediaOperation";
}

/**
 * The two render texts tell a render that went wrong from a device that cannot render at all.
 */
export const chatMediaEditTexts = {
  imageEditsLost: "Сүрөттөгү өзгөртүүлөр сакталган жок",
  videoMarksLost: "Видеодогу белгилер сакталган жок",
  videoRenderFailed: "Монтаждалган видео даярдалган жок",
  videoRenderUnsupported: "Бул түзмөктө видео монтажын экспорттоо азырынча жеткиликсиз",
} as const;

/**
 * A missing plugin and the codes `UNSUPPORTED` and `UNIMPLEMENTED` mean that rendering is not
 * available; another code, such as `RENDER_FAILED`, is an ordinary failure.
 */
function isUnsupported(error: unknown): boolean {
  if (error instanceof UnsupportedMediaOperation || error instanceof MissingPluginException) return true;
  return (
    error instanceof PlatformException && (error.code === "UNSUPPORTED" || error.code === "UNIMPLEMENTED")
  );
}

/**
 * Compares normalized paths, so `/tmp//clip.mp4` equals `/tmp/clip.mp4`. If a path cannot be
 * normalized, the trimmed strings are compared instead of failing.
 */
function samePath(a: string, b: string): boolean {
  try {
    return normalizePath(a.trim()) === normalizePath(b.trim());
  } catch {
    return a.trim() === b.trim();
  }
}

/** Turns an edit draft into the file that is sent, checks what was produced and deletes what is not passed on. */
export class ChatMediaSendEditCoordinator {
  constructor(
    private readonly renderService: MediaRenderService = mediaRenderService(),
    private readonly files: () => FileSystem = getFileSystem,
  ) {}

  /**
   * A null or blank path and a rejected `stat` count as unreadable and not as errors. A directory
   * or a file of 0 bytes is refused too; the content is not examined.
   */
  private async isReadable(path: string | null | undefined): Promise<boolean> {
    const trimmed = (path ?? "").trim();
    if (trimmed === "") return false;
    const stat = await this.files()
      .stat(trimmed)
      .catch(() => null);
    return stat !== null && stat.kind === "file" && stat.size >= 1;
  }

  /**
   * Edits held by the draft are ignored here; only its source path is used.
   */
  originalImage(draft: MediaEditDraft): ChatPreparedMedia {
    return { path: draft.sourcePath, isTemporary: false, isEdited: false, metadata: null };
  }

  /**
   * The facts read from the picked file still hold because that same file is sent.
   */
  originalVideo(draft: MediaEditDraft, metadata: VideoMessageMetadata | null): ChatPreparedMedia {
    return { path: draft.sourcePath, isTemporary: false, isEdited: false, metadata };
  }

  async prepareImage(
    draft: MediaEditDraft,
    exportComposite: () => Promise<string | null>,
  ): Promise<ChatPreparedMedia> {
    // The fit is tested on its own because it changes the picture without being a visual edit.
    if (!draft.hasVisualEdits && draft.fit === "original") return this.originalImage(draft);
    const path = await exportComposite();
    if (path === null || !(await this.isReadable(path))) {
      // Runs before the throw, since the caller gets no path and could not delete the file itself.
      // An export that rejects skips this and reaches the caller unchanged.
      await this.renderService.cleanup([path]);
      throw new ChatMediaEditException(chatMediaEditTexts.imageEditsLost);
    }
    return { path, isTemporary: true, isEdited: true, metadata: null };
  }

  async prepareVideo(
    draft: MediaEditDraft,
    exportOverlay: () => Promise<string | null>,
    metadata: VideoMessageMetadata | null,
  ): Promise<ChatPreparedMedia> {
    if (!draft.hasTransformEdits && !draft.hasVisualEdits) return this.originalVideo(draft, metadata);
    // Declared outside the `try` so that the `finally` can delete the picture however the render
    // ends.
    let overlayPath: string | null = null;
    try {
      if (draft.hasVisualEdits) {
        overlayPath = await exportOverlay();
        // Stops before the render, which would otherwise go on without the user's marks.
        if (!(await this.isReadable(overlayPath)))
          throw new ChatMediaEditException(chatMediaEditTexts.videoMarksLost);
      }
      const rendered = await this.renderService.prepare(draft, overlayPath);
      // A renderer may answer the source itself. Marking that as temporary would let a later
      // cleanup delete the user's file, so it counts neither as a result nor as something to
      // delete.
      const isNew = rendered.isTemporary && !samePath(rendered.path, draft.sourcePath);
      if (isNew && (await this.isReadable(rendered.path)))
        return { path: rendered.path, isTemporary: true, isEdited: true, metadata: null };
      if (isNew) await this.renderService.cleanup([rendered.path]);
      throw new ChatMediaEditException(chatMediaEditTexts.videoRenderFailed);
    } catch (error) {
      // Must come first: the errors thrown inside the `try` already carry their final text, and
      // the general one below would replace it.
      if (error instanceof ChatMediaEditException) throw error;
      if (isUnsupported(error)) throw new ChatMediaEditException(chatMediaEditTexts.videoRenderUnsupported);
      throw new ChatMediaEditException(chatMediaEditTexts.videoRenderFailed);
    } finally {
      // The picture is only an input of the render, so it goes after a success as well as after a
      // failure.
      if (overlayPath !== null) await this.renderService.cleanup([overlayPath]);
    }
  }

  /** Deletes a temporary render; the picked file is never deleted. */
  async cleanup(media: ChatPreparedMedia): Promise<void> {
    if (media.isTemporary) await this.renderService.cleanup([media.path]);
  }
}

let shared: ChatMediaSendEditCoordinator | null = null;

export function chatMediaSendEditCoordinator(): ChatMediaSendEditCoordinator {
  // Built on first use, so the default render service is not fetched while the module loads.
  shared ??= new ChatMediaSendEditCoordinator();
  return shared;
}

/** "Файл катары" runs the original-file action, every other quality the processed-image action. */
export function dispatchChatImageSelection<T>(
  quality: MediaQuality,
  onProcessed: (quality: MediaQuality) => Promise<T>,
  onOriginal: () => Promise<T>,
): Promise<T> {
  return quality === "originalFile" ? onOriginal() : onProcessed(quality);
}
