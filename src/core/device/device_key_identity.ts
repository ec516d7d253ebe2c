import { PlatformChannel } from "../../platform/channel.ts";
import { FormatException } from "../../shared/format_exception.ts";
import { deviceIntegrityChannelName } from "../security/device_refresh_token_vault.ts";
import { safeBase64Url } from "./safe_text.ts";

export type DeviceKeyAlgorithm = "EC_P256_SHA256";

/** The public half of the device key, as the native side reports it. */
export interface DeviceKeyIdentity {
  readonly publicKeySpki: string;
  readonly publicKeyFingerprint: string;
  readonly hardwareBacked: boolean;
  readonly strongBoxBacked: boolean;
  readonly algorithm: DeviceKeyAlgorithm;
}

/** The identity of a "getDeviceKeyInfo" answer; anything else is "DEVICE_KEY_RESPONSE_INVALID". */
export function deviceKeyIdentityFromChannel(answer: unknown): DeviceKeyIdentity {
  if (typeof answer !== "object" || answer === null || Array.isArray(answer))
    throw new FormatException("DEVICE_KEY_RESPONSE_INVALID");
  const map = answer as Record<string, unknown>;
  const publicKeySpki = safeBase64Url(map.publicKeySpki);
  const publicKeyFingerprint = safeBase64Url(map.publicKeyFingerprint);
  if (publicKeySpki === null || publicKeyFingerprint === null)
    throw new FormatException("DEVICE_KEY_RESPONSE_INVALID");
  return Object.freeze({
    publicKeySpki,
    publicKeyFingerprint,
    hardwareBacked: map.hardwareBacked === true,
    strongBoxBacked: map.strongBoxBacked === true,
    algorithm: "EC_P256_SHA256",
  });
}

export interface DeviceKeyProvider {
  getOrCreateIdentity(): Promise<DeviceKeyIdentity>;
}

/** The device key over "vorlabridge/device_integrity"; the native side makes the pair on first use. */
export class MethodChannelDeviceKeyProvider implements DeviceKeyProvider {
  constructor(private readonly channel: PlatformChannel = new PlatformChannel(deviceIntegrityChannelName)) {}

  async getOrCreateIdentity(): Promise<DeviceKeyIdentity> {
    return deviceKeyIdentityFromChannel(await this.channel.invoke("getDeviceKeyInfo"));
  }
}
