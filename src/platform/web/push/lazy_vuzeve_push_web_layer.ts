// Registers the Vuzeve push channel's browser layer at once and loads its code right after start.
import { type ChannelRegistry, channelRegistry, type WebChannelLayer } from "../../channel.ts";
import type { VuzevePushWebLayerOptions } from "./vuzeve_push_web_layer.ts";

export const vuzevePushChannelName = "vorlabridge/vuzeve_push";

/**
 * Binds the browser push layer at once but loads its code right after start, outside the entry
 * script; calls made before it has loaded wait for it.
 */
export function registerLazyVuzevePushWebLayer(
  options: VuzevePushWebLayerOptions,
  registry: ChannelRegistry = channelRegistry,
): void {
  let callApp: ((method: string, args?: unknown) => Promise<unknown>) | null = null;
  let loaded: Promise<WebChannelLayer> | null = null;
  const load = () =>
    (loaded ??= import("./vuzeve_push_web_layer.ts").then((module) => {
      const layer = new module.VuzevePushWebLayer(options);
      if (callApp) layer.attach(callApp);
      return layer;
    }));
  registry.bindWeb(vuzevePushChannelName, {
    attach(deliver) {
      callApp = deliver;
      void load();
    },
    invoke: async (method, args) => (await load()).invoke(method, args),
  });
}
