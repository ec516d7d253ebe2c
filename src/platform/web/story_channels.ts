import { type ChannelRegistry, channelRegistry } from "../channel.ts";
import { bindLazyWebLayer } from "./lazy_web_layer.ts";

export const storyMediaSaverChannel = "vorlabridge/story_media_saver";
export const storyVideoSegmenterChannel = "vorlabridge/story_video_segmenter";

/** Binds the stories' browser layers (saving, cutting and merging videos); their code loads on first use. */
export function registerLazyStoryWebLayers(registry: ChannelRegistry = channelRegistry): void {
  bindLazyWebLayer(
    storyMediaSaverChannel,
    () => import("./story_media_saver.ts").then((module) => new module.StoryMediaSaverWebLayer()),
    { registry },
  );
  bindLazyWebLayer(
    storyVideoSegmenterChannel,
    () =>
      import("./story_merge/story_video_segmenter_layer.ts").then(
        (module) => new module.StoryVideoSegmenterWebLayer(),
      ),
    { registry },
  );
}
