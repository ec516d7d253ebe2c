/*
 * Supplies the attach actions with the camera result types, the lazily loaded send previews and
 * the cleanup of prepared media. The previews' module is reached through a dynamic import, so it
 * stays out of the initial load, while the coordinator is imported directly.
 */
import { LazyModule } from "../../../../core/navigation/lazy_module.ts";
import { type NavigatorController, rootNavigator } from "../../../../core/navigation/navigator.ts";
import {
  type ChatPreparedMedia,
  chatMediaSendEditCoordinator,
  dispatchChatImageSelection,
} from "../media_picker/chat_media_send_edit_coordinator.ts";

export type ChatCameraCaptureType = "photo" | "video";

export interface ChatCameraCaptureResult {
  readonly path: string;
  readonly type: ChatCameraCaptureType;
  readonly isVideoNote: boolean;
  /**
   * Absent when the capture has no known dimensions; the video send then passes null.
   */
  readonly width?: number;
  readonly height?: number;
}

export { ChatCameraModule } from "../camera/chat_camera_module.tsx";
export type {
  ChatImageSendSelection,
  ChatPreparedMedia,
} from "../media_picker/chat_media_send_edit_coordinator.ts";

/** The send previews and the editor load when a preview opens first. */
export const chatSendPreviews = new LazyModule(() => import("../media_picker/chat_send_previews.ts"));

export const ChatVideoSendPreviewScreen = Object.freeze({
  // `rootNavigator.controller` is read at the time of the call, and a caller may pass another
  // navigator to open the preview there.
  async show(
    path: string,
    displayWidth?: number | null,
    displayHeight?: number | null,
    navigator: NavigatorController = rootNavigator.controller,
  ): Promise<ChatPreparedMedia | null> {
    // The first call waits for the module, so the preview can appear with a delay.
    const previews = await chatSendPreviews.load();
    return previews.showChatVideoSendPreview(navigator, path, displayWidth, displayHeight);
  },
});

export const ChatMediaSendEditCoordinator = Object.freeze({
  /** Deletes the prepared file when it is a temporary render; the picked file stays. */
  cleanup(media: ChatPreparedMedia): Promise<void> {
    return chatMediaSendEditCoordinator().cleanup(media);
  },
});

export { dispatchChatImageSelection };
