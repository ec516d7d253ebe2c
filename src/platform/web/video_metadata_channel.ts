import { type ChannelRegistry, channelRegistry, PlatformException } from "../channel.ts";
import { getFileSystem } from "../platform.ts";

export const videoMetadataChannel = "vorlabridge/video_metadata";

/** Binds the browser's video probe; its code loads with the first probe, outside the entry script. */
export function registerVideoMetadataWebLayer(registry: ChannelRegistry = channelRegistry): void {
  registry.bindWeb(videoMetadataChannel, {
    async invoke(method, args) {
      if (method !== "prepare") throw new PlatformException("UNIMPLEMENTED", method);
      const { prepareVideoMetadata } = await import("./video_metadata_web_layer.ts");
      return prepareVideoMetadata((args ?? {}) as Record<string, unknown>, getFileSystem);
    },
  });
}
