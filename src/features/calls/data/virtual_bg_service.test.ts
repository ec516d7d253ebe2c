/*
 * Tests the device-local call settings and the opening of the system sound settings. Preferences
 * live in memory and platform calls go to a fake device, both set up anew for each test.
 */
import { afterEach, beforeEach, expect, it } from "vitest";
import { channelRegistry } from "../../../platform/channel.ts";
import { FakeChannelBackend } from "../../../platform/fake_channel.ts";
import {
  bindPreferencesBackend,
  getPreferences,
  MemoryPreferencesBackend,
} from "../../../platform/preferences/preferences.ts";
import { SystemSoundSettings } from "../application/system_sound_settings.ts";
import { CallSettings, VirtualBgService } from "./virtual_bg_service.ts";

let device: FakeChannelBackend;
beforeEach(() => {
  // A new backend for each test, so the first proximity read below finds nothing stored and gets
  // the default.
  bindPreferencesBackend(() => new MemoryPreferencesBackend());
  channelRegistry.reset();
  device = new FakeChannelBackend();
  channelRegistry.bindNative(device);
});
afterEach(() => channelRegistry.reset());

it("reads the proximity switch as on until it is turned off", async () => {
  expect(await CallSettings.getProximitySensorEnabled()).toBe(true);
  await CallSettings.setProximitySensorEnabled(false);
  expect((await getPreferences()).getBool("call_proximity_sensor_enabled")).toBe(false);
  expect(await CallSettings.getProximitySensorEnabled()).toBe(false);
});

it("keeps the colour as unsigned 32-bit ARGB", async () => {
  // -1 has all 32 bits set, and the unsigned shift turns it into 4294967295, which is 0xffffffff.
  await VirtualBgService.setColor(-1);
  expect(await VirtualBgService.getColor()).toBe(0xffffffff);
  await VirtualBgService.setType("image");
  // The type is stored as its position in the list: none 0, blur 1, color 2, image 3.
  expect((await getPreferences()).getInt("vbg_type")).toBe(3);
});

it.each([
  ["answers", () => device.silent("vorlabridge/notification_settings", "openNotificationSettings"), true],
  [
    "fails",
    () => device.fail("vorlabridge/notification_settings", "openNotificationSettings", "NO_ACTIVITY"),
    false,
  ],
  ["is missing", () => {}, false],
  [
    "answers not opened",
    () => device.reply("vorlabridge/notification_settings", "openNotificationSettings", { opened: false }),
    false,
  ],
  [
    "answers opened",
    () => device.reply("vorlabridge/notification_settings", "openNotificationSettings", { opened: true }),
    true,
  ],
])("opens the system sound settings: the device %s → %s", async (_, arrange, opened) => {
  arrange();
  // Success is the default for an answer: only an explicit "opened: false", a platform error or a
  // missing method gives false.
  expect(await SystemSoundSettings.open()).toBe(opened);
  // One attempt is recorded in each case, so a failure is not retried.
  expect(device.callsTo("vorlabridge/notification_settings", "openNotificationSettings")).toHaveLength(1);
});

// Only platform failures become false; a programming error such as this TypeError must reach the
// caller.
it("lets a fault that is no platform answer through", async () => {
  await expect(
    SystemSoundSettings.open({
      invoke: async () => {
        throw new TypeError("bad");
      },
    }),
  ).rejects.toThrow(TypeError);
});
