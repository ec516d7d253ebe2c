import { type ChannelRegistry, channelRegistry, PlatformException } from "../../channel.ts";
import { getFileSystem } from "../../platform.ts";

export const mediaTransformerChannelName = "vorlabridge/media_transformer";

/** Binds the browser's media renderer; its code and the muxer load with the first render. */
export function registerMediaTransformerWebLayer(registry: ChannelRegistry = channelRegistry): void {
  registry.bindWeb(mediaTransformerChannelName, {
    async invoke(method, args) {
      if (method !== "renderMedia") throw new PlatformException("UNIMPLEMENTED", method);
      const { renderMedia } = await import("./media_transformer_web_layer.ts");
      return renderMedia((args ?? {}) as Record<string, unknown>, getFileSystem);
    },
  });
}
