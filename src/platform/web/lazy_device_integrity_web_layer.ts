import { type ChannelRegistry, channelRegistry } from "../channel.ts";
import { bindLazyWebLayer } from "./lazy_web_layer.ts";

export const deviceIntegrityChannel = "vorlabridge/device_integrity";

/** Binds the browser's device integrity layer at once; its code loads right after start. */
export function registerLazyDeviceIntegrityWebLayer(registry: ChannelRegistry = channelRegistry): void {
  bindLazyWebLayer(
    deviceIntegrityChannel,
    () => import("./device_integrity.ts").then((module) => new module.DeviceIntegrityWebLayer()),
    { registry, preload: true },
  );
}
