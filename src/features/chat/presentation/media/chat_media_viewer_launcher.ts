/*
 * Opens the chat's two full-screen viewers, one for media items and one for files. Both follow the
 * same path: load the viewer's module, then push a named page on the navigator and hand back the
 * promise of that push. Callers may pass their own navigator; otherwise the root one is used.
 */
import { createElement } from "react";
import { LazyModule } from "../../../../core/navigation/lazy_module.ts";
import { type NavigatorController, rootNavigator } from "../../../../core/navigation/navigator.ts";
import type { MessageModel } from "../../domain/message_model.ts";
import { normalizedInitialIndex } from "./media_bubble_facts.ts";

const viewer = new LazyModule(() => import("../media_viewer/media_viewer_screen.tsx"));

/** Opens the full-screen media viewer on a message's item; resolves when it is closed. */
export const ChatMediaViewerLauncher = {
  normalizedInitialIndex,

  async open(
    message: MessageModel,
    initialIndex: number,
    onMediaCached?: (localPath: string) => void,
    navigator: NavigatorController = rootNavigator.controller,
  ): Promise<unknown> {
    // Loading comes before the push, so a failed import rejects this call with no page added.
    const { MediaViewerScreen, createChatVideoPlaybackController } = await viewer.load();
    // Brings an out-of-range index back onto an item: with 3 items, 9 becomes 2 and -1 becomes 0.
    const index = normalizedInitialIndex(message, initialIndex);
    return navigator.push({
      name: "/chat/media",
      build: () =>
        createElement(MediaViewerScreen, {
          message,
          initialIndex: index,
          onVideoFileResolved: onMediaCached,
          videoControllerFactory: createChatVideoPlaybackController,
        }),
    });
  },
};

const fileViewer = new LazyModule(() => import("../file_viewer/chat_file_viewer_page.tsx"));

/** Opens the in-app file viewer of a file message; resolves when it is closed. */
export const ChatFileViewerLauncher = {
  async open(
    message: MessageModel,
    onMediaCached?: (localPath: string) => void,
    navigator: NavigatorController = rootNavigator.controller,
  ): Promise<unknown> {
    const { buildChatFileViewerPage } = await fileViewer.load();
    return navigator.push({
      name: "/chat/file",
      // The message and the callback are captured here and reach the page when the navigator
      // builds it.
      build: () => buildChatFileViewerPage(message, onMediaCached),
    });
  },
};
