import {
  type ChannelRegistry,
  channelRegistry,
  MissingPluginException,
  PlatformException,
  type WebChannelLayer,
} from "../channel.ts";

export const iotBleChannel = "vorlabridge/iot_ble";

/** A page has no Bluetooth LE central: the channel answers as a phone without it. */
export class IotBleWebLayer implements WebChannelLayer {
  invoke(method: string): unknown {
    if (method === "isNearby" || method === "sendNordicUart")
      throw new PlatformException("BLE_UNAVAILABLE", "Bluetooth LE is not available on this device");
    throw new MissingPluginException(iotBleChannel, method);
  }
}

export function registerIotBleWebLayer(registry: ChannelRegistry = channelRegistry): IotBleWebLayer {
  const layer = new IotBleWebLayer();
  registry.bindWeb(iotBleChannel, layer);
  return layer;
}
