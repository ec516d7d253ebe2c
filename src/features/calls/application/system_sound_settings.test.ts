/*
 * Checks how opening the system's notification settings turns a native answer or error into true
 * or false. The cases run against a fake device bound to the channel registry, except the last,
 * which passes its own invoke.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { channelRegistry } from "../../../platform/channel.ts";
import { FakeChannelBackend } from "../../../platform/fake_channel.ts";
import { SystemSoundSettings } from "./system_sound_settings.ts";

const channel = "vorlabridge/notification_settings";
let device: FakeChannelBackend;

beforeEach(() => {
  channelRegistry.reset();
  // A new fake per test starts with no recorded calls, so the count of one below covers that test
  // alone.
  device = new FakeChannelBackend();
  channelRegistry.bindNative(device);
});
afterEach(() => channelRegistry.reset());

describe("SystemSoundSettings.open", () => {
  it.each([
    ["no result", null, true],
    ["an opened page", { opened: true, destination: "app_notification_settings" }, true],
    ["a layer without a settings page", { opened: false, exact: false, destination: "" }, false],
  ])("answers %s", async (_, answer, expected) => {
    device.reply(channel, "openNotificationSettings", answer);
    expect(await SystemSoundSettings.open()).toBe(expected);
    expect(device.callsTo(channel, "openNotificationSettings")).toHaveLength(1);
  });

  it("answers false on a platform error or a missing handler", async () => {
    device.fail(channel, "openNotificationSettings", "NO_ACTIVITY");
    expect(await SystemSoundSettings.open()).toBe(false);
    // Drops the bound fake, so the second open fails for want of a handler, not with NO_ACTIVITY.
    channelRegistry.reset();
    expect(await SystemSoundSettings.open()).toBe(false);
  });

  it("lets any other error through", async () => {
    await expect(
      SystemSoundSettings.open({
        // A RangeError is neither of the two channel errors that open turns into false, so it must
        // be rethrown.
        invoke: async () => {
          throw new RangeError("bug");
        },
      }),
    ).rejects.toThrow(RangeError);
  });
});
