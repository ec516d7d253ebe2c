import { type ChannelRegistry, channelRegistry, type WebChannelLayer } from "../../channel.ts";
import { getFileSystem } from "../../platform.ts";

export const inAppPdfChannel = "vorlabridge/in_app_pdf";

/** Binds the browser's PDF layer; its code and pdf.js load with the first call, outside the entry script. */
export function registerInAppPdfWebLayer(registry: ChannelRegistry = channelRegistry): void {
  let layer: Promise<WebChannelLayer> | null = null;
  registry.bindWeb(inAppPdfChannel, {
    async invoke(method, args) {
      layer ??= import("./in_app_pdf_web_layer.ts").then((m) => new m.InAppPdfWebLayer(getFileSystem));
      return (await layer).invoke(method, args);
    },
  });
}
