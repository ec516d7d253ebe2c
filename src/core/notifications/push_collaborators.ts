import { getPreferences, type Preferences } from "../../platform/preferences/preferences.ts";
import { DeviceIdentityService } from "../device/device_identity_service.ts";
import type { PushReceiptInput, PushRegistrationInput } from "../network/endpoints/account_endpoints.ts";
import { installedAppVersion } from "../release/installed_app_version.ts";
import { PushRegistrationState } from "./push_registration_state.ts";

/** The three push requests of the API client. */
export interface PushServerApi {
  registerPushToken(input: PushRegistrationInput): Promise<void>;
  unregisterPushToken(deviceId: string): Promise<void>;
  registerPushReceipt(input: PushReceiptInput): Promise<void>;
}

export interface PushDeviceIdentity {
  current(): Promise<string>;
  serverDeviceRecordId(): Promise<string | null>;
}

/** What the push services share; each member has the app's default. */
export interface PushCollaborators {
  readonly preferences: () => Promise<Preferences>;
  readonly api: () => PushServerApi;
  readonly identity: PushDeviceIdentity;
  readonly appVersion: string;
}

// The API client loads with the first push request, so start-up does not carry it in the entry script.
const apiClient = async () => (await import("../network/api_service.ts")).ApiService.instance;

const appPushServerApi: PushServerApi = {
  registerPushToken: async (input) => (await apiClient()).registerPushToken(input),
  unregisterPushToken: async (deviceId) => (await apiClient()).unregisterPushToken(deviceId),
  registerPushReceipt: async (input) => (await apiClient()).registerPushReceipt(input),
};

export function pushCollaborators(given: Partial<PushCollaborators> = {}): PushCollaborators {
  return {
    preferences: given.preferences ?? getPreferences,
    api: given.api ?? (() => appPushServerApi),
    identity: given.identity ?? DeviceIdentityService,
    appVersion: given.appVersion ?? installedAppVersion,
  };
}

export const pushChannelName = "vorlabridge/vuzeve_push";

export const nowSeconds = (): number => Math.floor(Date.now() / 1000);

export function asPayloadMap(value: unknown): Record<string, unknown> | null {
  return value !== null && typeof value === "object" && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : null;
}

/** The name of an error's type, as codes and log lines carry it. */
export function errorTypeName(error: unknown): string {
  if (error instanceof Error) return error.name;
  if (error === null || error === undefined) return String(error);
  return (error as { constructor?: { name?: string } }).constructor?.name ?? typeof error;
}

/**
 * Sends the register request for a vendor token and records it under the pending generation.
 * `recorded` when this registration is now the record; `registered` when the record holds one for
 * this user and installation either way (a newer mark may have superseded this one).
 */
export async function registerAndRecord(
  deps: PushCollaborators,
  prefs: Preferences,
  registration: { provider: "fcm" | "vuzeve"; token: string; generation: number; userId: string },
): Promise<{ recorded: boolean; registered: boolean }> {
  const { provider, token, generation, userId } = registration;
  const deviceId = await deps.identity.current();
  const securityDeviceId = await deps.identity.serverDeviceRecordId();
  const appVersion = deps.appVersion;
  await deps.api().registerPushToken({ appVersion, deviceId, provider, securityDeviceId, token });
  const recorded = await PushRegistrationState.markRegistered(prefs, {
    appVersion,
    deviceId,
    generation,
    provider,
    token,
    userId,
  });
  if (recorded) return { recorded, registered: true };
  await prefs.reload();
  return { recorded, registered: PushRegistrationState.isRegistered(prefs, deviceId, provider, userId) };
}
