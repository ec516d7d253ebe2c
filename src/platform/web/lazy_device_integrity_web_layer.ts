import { type ChannelRegistry, channelRegistry, type WebChannelLayer } from "../channel.ts";

export const deviceIntegrityChannel = "vorlabridge/device_integrity";

/**
 * Binds the browser's device integrity layer at once but loads its code right after start, outside the
 * entry script; calls made before it has loaded wait for it, and a failed load is tried again on the
 * next call.
 */
export function registerLazyDeviceIntegrityWebLayer(registry: ChannelRegistry = channelRegistry): void {
  let loaded: Promise<WebChannelLayer> | null = null;
  const load = () =>
    (loaded ??= import("./device_integrity.ts")
      .then((module) => new module.DeviceIntegrityWebLayer())
      .catch((error: unknown) => {
        loaded = null;
        throw error;
      }));
  registry.bindWeb(deviceIntegrityChannel, {
    invoke: async (method, args) => (await load()).invoke(method, args),
  });
  load().catch(() => undefined);
}
