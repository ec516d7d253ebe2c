/*
 * Checks which calls the screen light controller sends over its channel and what it logs. Two
 * tests bind a fake device that records calls and can be told to fail one; the third registers the
 * browser's own handler instead. Each test builds its own ChannelRegistry, so calls and handlers
 * do not leak between them, while the log sink is global and has to be reset.
 */
import { afterEach, describe, expect, it } from "vitest";
import { setLogSink } from "../../../../core/architecture/debug_log.ts";
import { ChannelRegistry, PlatformChannel } from "../../../../platform/channel.ts";
import { FakeChannelBackend } from "../../../../platform/fake_channel.ts";
import {
  cameraScreenLightChannel,
  registerCameraScreenLightWebLayer,
} from "../../../../platform/web/camera/camera_screen_light_web_layer.ts";
import { ChatCameraScreenLightController } from "./chat_camera_screen_light_controller.ts";

/**
 * The channel is built on the same registry the device is bound to; with a different one its calls
 * would not be recorded by this device.
 */
function nativeLight() {
  const registry = new ChannelRegistry();
  const device = new FakeChannelBackend();
  registry.bindNative(device);
  const light = new ChatCameraScreenLightController(new PlatformChannel(cameraScreenLightChannel, registry));
  return { device, light };
}

// Without this, a later test's log lines would still go to the array of an earlier one.
afterEach(() => setLogSink(null));

describe("ChatCameraScreenLightController", () => {
  // The wish starts as false, so the first restore equals it and sends nothing. The first enable
  // flips it, the second matches it, and the last restore flips it back: four asks, two calls.
  it("sends one enable for two, and nothing for a restore without an enable", async () => {
    const { device, light } = nativeLight();
    device.silent(cameraScreenLightChannel, "enable").silent(cameraScreenLightChannel, "restore");
    await light.restore();
    await light.setEnabled(true);
    await light.setEnabled(true);
    await light.restore();
    expect(device.callsTo(cameraScreenLightChannel).map((c) => c.method)).toEqual(["enable", "restore"]);
  });

  it("logs a failed enable, keeps the wish and restores on the next ask", async () => {
    const lines: string[] = [];
    setLogSink((line) => lines.push(line));
    const { device, light } = nativeLight();
    device.fail(cameraScreenLightChannel, "enable", "BUSY", "window busy");
    device.silent(cameraScreenLightChannel, "restore");
    // The failure is caught inside the controller, so callers need no handler of their own.
    await expect(light.setEnabled(true)).resolves.toBeUndefined();
    // The wish was stored before the failed call, so this ask counts as already made and is not
    // sent again. The restore that follows still differs from the wish and therefore goes out.
    await light.setEnabled(true);
    await light.restore();
    expect(device.callsTo(cameraScreenLightChannel).map((c) => c.method)).toEqual(["enable", "restore"]);
    expect(lines).toEqual(["[ChatCamera] screen light failed: window busy"]);
  });

  it("the browser answers both calls as a device without a screen light", async () => {
    const registry = new ChannelRegistry();
    registerCameraScreenLightWebLayer(registry);
    const lines: string[] = [];
    setLogSink((line) => lines.push(line));
    const light = new ChatCameraScreenLightController(
      new PlatformChannel(cameraScreenLightChannel, registry),
    );
    await light.setEnabled(true);
    await light.restore();
    expect(lines).toEqual([]);
    // An unknown method still rejects, which shows that the empty log above comes from `enable`
    // and `restore` being answered, not from a handler that accepts everything.
    await expect(registry.invoke(cameraScreenLightChannel, "brightness", null)).rejects.toThrow(
      "No implementation",
    );
  });
});
