/*
 * Loads the shared preview module on demand and opens its image preview on the given navigator,
 * answering null when nothing was selected.
 */
import type { NavigatorController } from "../../../../core/navigation/navigator.ts";
import { type ChatImageSendSelection, chatSendPreviews } from "./chat_capture_forms.ts";

export const ChatImageSendPreviewScreen = Object.freeze({
  async show(navigator: NavigatorController, path: string): Promise<ChatImageSendSelection | null> {
    const previews = await chatSendPreviews.load();
    return previews.showChatImageSendPreview(navigator, path);
  },
});
