import { createElement } from "react";
import { LazyModule } from "../../../../core/navigation/lazy_module.ts";
import { type NavigatorController, rootNavigator } from "../../../../core/navigation/navigator.ts";
import type { MessageModel } from "../../domain/message_model.ts";
import { normalizedInitialIndex } from "./media_bubble_facts.ts";

const screens = new LazyModule(() => import("./media_viewer_screen.tsx"));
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
    const { MediaViewerScreen, createChatVideoPlaybackController } = await viewer.load();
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

/** Opens the in-app page of a file message. */
export const ChatFileViewerLauncher = {
  async open(
    message: MessageModel,
    _onMediaCached?: (localPath: string) => void,
    navigator: NavigatorController = rootNavigator.controller,
  ): Promise<unknown> {
    const { ChatFileViewerPage } = await screens.load();
    return navigator.push({
      name: "/chat/file",
      build: () => createElement(ChatFileViewerPage, { message }),
    });
  },
};
