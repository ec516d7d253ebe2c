import { LazyModule } from "../../../../core/navigation/lazy_module.ts";
import { rootNavigator } from "../../../../core/navigation/navigator.ts";

const screen = new LazyModule(() => import("./chat_media_gallery_screen.tsx"));

/** The in-chat gallery picker; its code loads on first opening. */
export const ChatMediaGalleryScreen = Object.freeze({
  /** Up to ten local files in the order chosen, or null when the person leaves without sending. */
  async show(navigator = rootNavigator.controller): Promise<string[] | null> {
    const module = await screen.load();
    return module.showChatMediaGallery(navigator);
  },
});
