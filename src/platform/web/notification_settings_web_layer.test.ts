/*
 * Calls the browser's notification settings layer through a registry and a channel, the way app
 * code reaches it, and compares the whole answers. Each test binds a new layer in a registry of
 * its own, so no test sees another's permission. The permission is passed in as a function in
 * place of the browser's global, which lets a test choose it and change it between two calls.
 */
import { describe, expect, it } from "vitest";
import { ChannelRegistry, MissingPluginException, PlatformChannel } from "../channel.ts";
import {
  notificationSettingsChannel,
  registerNotificationSettingsWebLayer,
} from "./notification_settings_web_layer.ts";

/**
 * Passes the registry explicitly, since registration would otherwise bind the layer in the shared
 * `channelRegistry`.
 */
function channelWith(permission: NotificationPermission) {
  const registry = new ChannelRegistry();
  registerNotificationSettingsWebLayer(
    { releaseChannel: "vuzeve_android", appVersion: "0.1.0+7", permission: () => permission },
    registry,
  );
  return new PlatformChannel(notificationSettingsChannel, registry);
}

describe("NotificationSettingsWebLayer", () => {
  // "default" means the user has not decided yet; the layer compares with "granted" alone, so it
  // counts as not granted, just like "denied".
  it.each<[NotificationPermission, boolean]>([
    ["granted", true],
    ["default", false],
    ["denied", false],
  ])("reports only what a browser knows, permission %s", async (permission, granted) => {
    expect(await channelWith(permission).invoke("getCapabilities")).toEqual({
      notificationsGranted: granted,
      channelsSupported: false,
      batteryOptimizationIgnored: true,
      batteryOptimizationStatus: "not_applicable",
      releaseChannel: "vuzeve_android",
      appVersion: "0.1.0+7",
    });
  });

  it("reads the permission on every call", async () => {
    let permission: NotificationPermission = "default";
    const registry = new ChannelRegistry();
    registerNotificationSettingsWebLayer(
      { releaseChannel: "x", appVersion: "1", permission: () => permission },
      registry,
    );
    const channel = new PlatformChannel(notificationSettingsChannel, registry);
    expect((await channel.invoke<Record<string, unknown>>("getCapabilities"))?.notificationsGranted).toBe(
      false,
    );
    // The layer and channel stay the same and only the captured variable changes; a permission
    // read once in the constructor would still answer false below.
    permission = "granted";
    expect((await channel.invoke<Record<string, unknown>>("getCapabilities"))?.notificationsGranted).toBe(
      true,
    );
  });

  // The layer's `invoke` takes the method name alone, so null and an options object lead to the
  // same answer.
  it.each([
    ["openNotificationSettings", null],
    ["openVendorBatterySettings", null],
    ["openMessageNotificationSettings", { useVuzeveChannels: true }],
    ["openIncomingCallNotificationSettings", { useVuzeveChannels: false }],
  ])("answers %s as not opened", async (method, args) => {
    expect(await channelWith("granted").invoke(method, args)).toEqual({
      opened: false,
      exact: false,
      destination: "",
    });
  });

  it("answers an unknown method as missing", async () => {
    await expect(channelWith("granted").invoke("openEverything")).rejects.toBeInstanceOf(
      MissingPluginException,
    );
  });
});
