/*
 * Builds a push setup for tests with no real device, server or stored preferences behind it. The
 * fake device is bound to a fresh registry, and the channel over that registry carries calls
 * between it and the service under test. The same preferences and recording server are reachable
 * both directly and through the collaborators, so a test can seed a value, run the service and
 * inspect the result on one set of objects.
 */
import { ChannelRegistry, PlatformChannel } from "../../platform/channel.ts";
import { FakeChannelBackend } from "../../platform/fake_channel.ts";
import { MemoryPreferencesBackend, Preferences } from "../../platform/preferences/preferences.ts";
import type { PushReceiptInput, PushRegistrationInput } from "../network/endpoints/account_endpoints.ts";
import type { PushCollaborators, PushServerApi } from "./push_collaborators.ts";
import { pushChannelName } from "./push_collaborators.ts";

/** A push server stand-in that records what it is sent; `fail` makes the next calls reject. */
export class RecordingPushApi implements PushServerApi {
  readonly registered: PushRegistrationInput[] = [];
  readonly unregistered: string[] = [];
  readonly receipts: PushReceiptInput[] = [];
  /**
   * Stays in force until a test sets it back to null. It is checked before recording, so a failed
   * call leaves no entry in the lists.
   */
  fail: unknown = null;

  async registerPushToken(input: PushRegistrationInput): Promise<void> {
    if (this.fail) throw this.fail;
    this.registered.push(input);
  }

  async unregisterPushToken(deviceId: string): Promise<void> {
    if (this.fail) throw this.fail;
    this.unregistered.push(deviceId);
  }

  async registerPushReceipt(input: PushReceiptInput): Promise<void> {
    if (this.fail) throw this.fail;
    this.receipts.push(input);
  }
}

export interface PushRig {
  readonly device: FakeChannelBackend;
  readonly channel: PlatformChannel;
  readonly prefs: Preferences;
  readonly api: RecordingPushApi;
  readonly deps: PushCollaborators;
}

/** The push channel over a fake device, a memory store, a recording server and a fixed device id. */
export async function pushRig(): Promise<PushRig> {
  const device = new FakeChannelBackend();
  const registry = new ChannelRegistry();
  registry.bindNative(device);
  const prefs = await Preferences.open(new MemoryPreferencesBackend());
  const api = new RecordingPushApi();
  return {
    device,
    channel: new PlatformChannel(pushChannelName, registry),
    prefs,
    api,
    deps: {
      // Resolves to the same instance as the rig's own preferences, so a value a test writes there
      // is what the service reads.
      preferences: async () => prefs,
      api: () => api,
      identity: { current: async () => "dev-1", serverDeviceRecordId: async () => null },
      appVersion: "0.1.0+123",
    },
  };
}
