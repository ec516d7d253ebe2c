import {
  type ChannelRegistry,
  channelRegistry,
  MissingPluginException,
  type WebChannelLayer,
} from "../../channel.ts";

export const cameraScreenLightChannel = "vorlabridge/camera_screen_light";

/** A page cannot set the screen's brightness: it answers as a device without a screen light. */
export class CameraScreenLightWebLayer implements WebChannelLayer {
  invoke(method: string): unknown {
    if (method === "enable" || method === "restore") return null;
    throw new MissingPluginException(cameraScreenLightChannel, method);
  }
}

/** Bound when the camera screen first loads; in the Android shell the native side answers instead. */
export function registerCameraScreenLightWebLayer(
  registry: ChannelRegistry = channelRegistry,
): CameraScreenLightWebLayer {
  const layer = new CameraScreenLightWebLayer();
  registry.bindWeb(cameraScreenLightChannel, layer);
  return layer;
}
