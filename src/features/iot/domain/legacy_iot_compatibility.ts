/*
 * Describes the one retained ESP32-S3 board in the neutral device vocabulary and decides whether
 * it may be controlled over Bluetooth LE. The mapping function checks the registry, translates
 * capabilities and transports, and attaches a fixed record of authorisation evidence. The two
 * control functions at the end judge that evidence, and as its flags are all false, the requiring
 * one throws.
 */
import {
  DeviceCapability,
  DevicePlatformException,
  DeviceTransport,
  UniversalDeviceProfile,
} from "../../../core/device_platform/device_platform_contracts.ts";
import {
  EmbeddedDeviceContractException,
  Esp32S3DevModuleAdapter,
  embeddedCapabilityWireNames,
  embeddedTransportWireNames,
  productionDevicePlatformRegistry,
} from "./embedded_device_contracts.ts";

/** What would authorise Bluetooth LE control of the retained board; none of it holds yet. */
export interface BleAuthorizationEvidence {
  readonly signedCommandEnvelope: boolean;
  readonly perDeviceKeyProvisioned: boolean;
  readonly replayProtection: boolean;
  readonly serverIssuedSessionGrant: boolean;
  readonly bondedPairing: boolean;
  readonly firmwareAttested: boolean;
  readonly securityReviewCompleted: boolean;
}

/**
 * The same object is handed out with each result, so it is frozen to keep a caller from changing a
 * flag for everyone.
 */
const retainedBleAuthorization: BleAuthorizationEvidence = Object.freeze({
  signedCommandEnvelope: false,
  perDeviceKeyProvisioned: false,
  replayProtection: false,
  serverIssuedSessionGrant: false,
  bondedPairing: false,
  firmwareAttested: false,
  securityReviewCompleted: false,
});

export const legacyBleReasonCode = "LEGACY_ESP32_BLE_AUTHORIZATION_INSUFFICIENT";

export interface LegacyIotCompatibilityEvidence {
  readonly profile: UniversalDeviceProfile;
  readonly bleAuthorization: BleAuthorizationEvidence;
  readonly reasonCode: string;
}

/**
 * Looks at every value, so a flag added to the interface becomes a requirement without a change
 * here. A single false is enough to refuse.
 */
function bleAuthorizationSufficient(evidence: BleAuthorizationEvidence): boolean {
  return Object.values(evidence).every(Boolean);
}

/** Maps the one registered board onto the neutral vocabulary, afresh on every call. */
export function requireLegacyEsp32Compatibility(): LegacyIotCompatibilityEvidence {
  const adapter = Esp32S3DevModuleAdapter;
  // Checked before any mapping, so no profile is built for a board that the registry does not
  // know.
  if (!productionDevicePlatformRegistry().hasProfile("esp32_s3_dev_module", "esp32"))
    throw new DevicePlatformException(
      "compatibilityEvidenceMissing",
      "The exact retained ESP32-S3 IoT profile is not registered.",
    );
  const capabilities = [...adapter.capabilityCeiling].map((capability) => {
    const wire = embeddedCapabilityWireNames[capability];
    // The wire name is the bridge between the two vocabularies. A name without a counterpart
    // throws instead of being skipped, so the profile cannot quietly lack a capability.
    const mapped = DeviceCapability.tryParse(wire);
    if (mapped === null)
      throw new DevicePlatformException(
        "compatibilityEvidenceMissing",
        `Legacy capability ${wire} has no universal mapping.`,
      );
    return mapped;
  });
  const transports = [...adapter.transports].map((transport) => {
    const wire = embeddedTransportWireNames[transport];
    const mapped = DeviceTransport.tryParse(wire);
    if (mapped === null)
      throw new DevicePlatformException(
        "compatibilityEvidenceMissing",
        `Legacy transport ${wire} has no universal mapping.`,
      );
    return mapped;
  });
  // Capabilities and transports come from the adapter, but the names, operations and contract
  // versions are literals that a change in the adapter does not update.
  const profile = new UniversalDeviceProfile({
    deviceFamily: "esp32",
    deviceProfile: "esp32_s3_dev_module",
    capabilities,
    transports,
    operations: ["setRelay", "readState", "publishTelemetry"],
    contractVersions: ["embedded-device.v1"],
    support: "legacyBlocked",
  });
  return { profile, bleAuthorization: retainedBleAuthorization, reasonCode: legacyBleReasonCode };
}

/**
 * Rebuilds the evidence on each call, so a missing registration or mapping surfaces as a
 * DevicePlatformException and not as false.
 */
export function retainedLegacyEsp32BleControlEnabled(): boolean {
  return bleAuthorizationSufficient(requireLegacyEsp32Compatibility().bleAuthorization);
}

/**
 * A refusal has its own exception type, which lets callers tell it from broken compatibility
 * evidence.
 */
export function requireRetainedLegacyEsp32BleControlEnabled(): void {
  if (!retainedLegacyEsp32BleControlEnabled())
    throw new EmbeddedDeviceContractException("unsupportedTransport", legacyBleReasonCode);
}
