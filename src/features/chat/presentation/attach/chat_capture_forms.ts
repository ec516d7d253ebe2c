import type { MediaQuality } from "../../application/real_chat_media_upload.ts";
import type { VideoMessageMetadata } from "../../media/video_message_metadata.ts";

export type ChatCameraCaptureType = "photo" | "video";

export interface ChatCameraCaptureResult {
  readonly path: string;
  readonly type: ChatCameraCaptureType;
  readonly isVideoNote: boolean;
  readonly width?: number;
  readonly height?: number;
}

/** A file ready to send; a temporary render is deleted after the send. */
export interface ChatPreparedMedia {
  readonly path: string;
  readonly isTemporary: boolean;
  readonly isEdited: boolean;
  readonly metadata?: VideoMessageMetadata | null;
}

export interface ChatImageSendSelection {
  readonly quality: MediaQuality;
  readonly media: ChatPreparedMedia;
}

export { ChatCameraModule } from "../camera/chat_camera_module.tsx";

/** The video preview without an editor: the original file goes as it is. */
export const ChatVideoSendPreviewScreen = Object.freeze({
  async show(path: string): Promise<ChatPreparedMedia | null> {
    return { path, isTemporary: false, isEdited: false, metadata: null };
  },
});

export const ChatMediaSendEditCoordinator = Object.freeze({
  /** Deletes the prepared file when it is a temporary render. */
  async cleanup(media: ChatPreparedMedia, remove: (path: string) => Promise<unknown>): Promise<void> {
    if (media.isTemporary) await Promise.resolve(remove(media.path)).catch(() => undefined);
  },
});

/** "Файл катары" runs the second callback, every other quality the first. */
export function dispatchChatImageSelection<T>(
  quality: MediaQuality,
  sendImage: (quality: MediaQuality) => Promise<T>,
  sendOriginal: () => Promise<T>,
): Promise<T> {
  return quality === "originalFile" ? sendOriginal() : sendImage(quality);
}
