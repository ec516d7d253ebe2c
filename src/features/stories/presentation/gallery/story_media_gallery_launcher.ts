import { LazyModule } from "../../../../core/navigation/lazy_module.ts";
import { rootNavigator } from "../../../../core/navigation/navigator.ts";
import type { StoryPickedMedia } from "./story_picked_media.ts";

const screen = new LazyModule(() => import("./story_media_gallery_screen.tsx"));

/** The story media picker; its code loads on first opening. */
export const StoryMediaGalleryScreen = Object.freeze({
  /**
   * Up to `maxSelection` picks in the order chosen, or null when the person leaves without "Даяр".
   * The picks' files are temporary copies: `discardStoryPickedFiles` deletes them when done.
   */
  async show(maxSelection: number, navigator = rootNavigator.controller): Promise<StoryPickedMedia[] | null> {
    const module = await screen.load();
    return module.showStoryMediaGallery(navigator, maxSelection);
  },
});

export { discardStoryPickedFiles } from "../../data/story_gallery_media_source.ts";
