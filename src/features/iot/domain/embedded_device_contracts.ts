/*
 * Decides whether a device record from the server may be acted on, and with which capabilities and
 * transports. The registry turns a record into an identity, either from its explicit fields or
 * through an adapter that recognises an old model name, then finds the adapter for that identity
 * and checks firmware text and contract version. What the record declares can only narrow what the
 * adapter allows. The result is a ResolvedEmbeddedDevice, whose require methods callers use before
 * each action. Refusals are thrown as exceptions with a code.
 */
import {
  type DeviceCapability,
  deviceCapabilityWireNames,
  isDeviceIdentifier,
  isVersionedContract,
  parseWire,
} from "../../../core/device_platform/device_platform_contracts.ts";

/**
 * The satisfies clause makes the compiler refuse a name that is not a neutral capability, while
 * "as const" keeps the exact names for the types derived below.
 */
const embeddedCapabilities = [
  "wifi",
  "ble",
  "relay",
  "localControl",
  "remoteControl",
  "firmwareUpdate",
  "secureProvisioning",
  "deviceHealth",
  "telemetry",
  "commandAcknowledgement",
] as const satisfies readonly DeviceCapability[];

/** Ten of the neutral capabilities, under the same wire names, in this order. */
export const embeddedCapabilityWireNames = Object.fromEntries(
  embeddedCapabilities.map((capability) => [capability, deviceCapabilityWireNames[capability]]),
) as { readonly [K in (typeof embeddedCapabilities)[number]]: (typeof deviceCapabilityWireNames)[K] };
export type EmbeddedDeviceCapability = keyof typeof embeddedCapabilityWireNames;

/**
 * Keys are the names used in code, values the names used in records and in messages.
 */
export const embeddedTransportWireNames = {
  httpsPolling: "https_polling",
  bleNordicUart: "ble_nordic_uart",
} as const;
export type EmbeddedDeviceTransportId = keyof typeof embeddedTransportWireNames;

export type EmbeddedTransportAvailability =
  "unknown" | "checking" | "available" | "permissionRequired" | "unavailable";

export type EmbeddedDeviceRejectionCode =
  | "deviceDisabled"
  | "malformedIdentity"
  | "unknownBoardProfile"
  | "familyBoardProfileMismatch"
  | "unsupportedContractVersion"
  | "incompatibleFirmware"
  | "unsupportedCapability"
  | "unsupportedTransport"
  | "boardProfileChanged";

/**
 * Finds the key for a wire name in one of the tables above; the callers below treat null as an
 * unknown name.
 */
const memberOf = parseWire;

export class EmbeddedDeviceContractException extends Error {
  constructor(
    readonly code: EmbeddedDeviceRejectionCode,
    message: string,
  ) {
    super(message);
    this.name = "EmbeddedDeviceContractException";
  }

  /**
   * Puts the code into the text, which the default form, made of name and message only, would
   * leave out.
   */
  override toString(): string {
    return `EmbeddedDeviceContractException(${this.code}): ${this.message}`;
  }
}

const rejection = (code: EmbeddedDeviceRejectionCode, message: string) =>
  new EmbeddedDeviceContractException(code, message);

/**
 * Rejections with fixed text are created once and thrown repeatedly, so their stack trace shows
 * where this module loaded and not the call that failed.
 */
const deviceDisabled = rejection("deviceDisabled", "The embedded device is disabled.");
const incompleteIdentity = rejection(
  "malformedIdentity",
  "Embedded device family, profile, and contract version must be complete.",
);
const malformedFirmware = rejection("malformedIdentity", "Firmware version is malformed.");
const malformedContractVersion = rejection("malformedIdentity", "contractVersion is malformed.");
const boardProfileChanged = rejection(
  "boardProfileChanged",
  "The refreshed device identity does not match the selected device.",
);

/**
 * Returns the trimmed text, so callers must store the result and not their input: "esp32 " becomes
 * "esp32".
 */
function requireIdentifier(value: string, field: string): string {
  const trimmed = value.trim();
  if (!isDeviceIdentifier(trimmed)) throw rejection("malformedIdentity", `${field} is malformed.`);
  return trimmed;
}

export class EmbeddedDeviceIdentity {
  readonly deviceId: string;
  readonly deviceFamily: string;
  readonly boardProfile: string;
  readonly contractVersion: string;

  constructor(deviceId: string, deviceFamily: string, boardProfile: string, contractVersion: string) {
    // Fields are checked in this order, so with several bad ones the device id is reported first.
    this.deviceId = requireIdentifier(deviceId, "deviceId");
    this.deviceFamily = requireIdentifier(deviceFamily, "deviceFamily");
    this.boardProfile = requireIdentifier(boardProfile, "boardProfile");
    const version = contractVersion.trim();
    // Checks only the form. "embedded-device.v2" passes here and is refused later by the adapter's
    // supported versions, while "Embedded-device.v1" already fails here.
    if (!isVersionedContract(version)) throw malformedContractVersion;
    this.contractVersion = version;
  }

  /**
   * Compares all four fields, so even a change of contract version alone makes two identities
   * differ.
   */
  hasSamePlatformIdentity(other: EmbeddedDeviceIdentity): boolean {
    return (
      this.deviceId === other.deviceId &&
      this.deviceFamily === other.deviceFamily &&
      this.boardProfile === other.boardProfile &&
      this.contractVersion === other.contractVersion
    );
  }
}

/** Only validates; nothing keeps the firmware text. */
export const FirmwareIdentity = {
  fromLegacyValue(value: string | null | undefined): { readonly version: string } | null {
    if (value == null) return null;
    const trimmed = value.trim();
    // Blank text counts as no version and is accepted. Trimming comes first, so a tab at the end
    // disappears, while one inside, as in "1.0\t2", is refused below.
    if (trimmed === "") return null;
    // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is refused
    if (trimmed.length > 128 || /[\u0000-\u001f]/.test(trimmed)) throw malformedFirmware;
    return { version: trimmed };
  },
};

export class FirmwareCompatibility {
  constructor(
    readonly supportedContractVersions: ReadonlySet<string>,
    readonly requiresSignedFirmware: boolean,
  ) {}

  /**
   * Looks up the API contract version by exact text; the firmware version plays no part.
   */
  requireCompatible(contractVersion: string): void {
    if (!this.supportedContractVersions.has(contractVersion))
      throw rejection(
        "unsupportedContractVersion",
        `Unsupported embedded-device API contract: ${contractVersion}.`,
      );
  }
}

/** The device record as the server reports it, before resolution. */
export interface LegacyEmbeddedDeviceRecord {
  readonly deviceId: string;
  readonly enabled: boolean;
  readonly deviceFamily: string | null;
  readonly boardProfile: string | null;
  readonly contractVersion: string | null;
  readonly model: string | null;
  readonly firmwareVersion: string | null;
  readonly bleDeviceName: string | null;
  /**
   * Separates silence from an empty declaration: false gives the adapter's full set, while true
   * with no names gives none.
   */
  readonly declaresCapabilities: boolean;
  readonly declaresTransports: boolean;
  /**
   * Names checked only for being known. A capability declared as false can appear here without
   * being in capabilityWireNames, which holds the names that are to be granted.
   */
  readonly capabilityVocabulary: ReadonlySet<string>;
  readonly capabilityWireNames: ReadonlySet<string>;
  readonly transportWireNames: ReadonlySet<string>;
}

export function hasCompleteExplicitPlatformIdentity(record: LegacyEmbeddedDeviceRecord): boolean {
  // Blank text counts as missing, so three empty strings do not make an identity.
  const filled = (value: string | null) => value != null && value.trim() !== "";
  return filled(record.deviceFamily) && filled(record.boardProfile) && filled(record.contractVersion);
}

export interface EmbeddedDeviceAdapter {
  readonly deviceFamily: string;
  readonly boardProfile: string;
  /**
   * The most a device of this profile can be granted; a record that declares more is refused, not
   * cut down.
   */
  readonly capabilityCeiling: ReadonlySet<EmbeddedDeviceCapability>;
  readonly transports: ReadonlySet<EmbeddedDeviceTransportId>;
  readonly firmwareCompatibility: FirmwareCompatibility;
  /**
   * Returns null when the record is not this adapter's, so the registry can ask the next one. It
   * can also throw when the model matches but the device id is malformed.
   */
  adaptExactLegacyIdentity(record: LegacyEmbeddedDeviceRecord): EmbeddedDeviceIdentity | null;
}

const esp32LegacyModel = "ESP32S3 Dev Module";

export const Esp32S3DevModuleAdapter: EmbeddedDeviceAdapter = {
  deviceFamily: "esp32",
  boardProfile: "esp32_s3_dev_module",
  capabilityCeiling: new Set<EmbeddedDeviceCapability>([
    "wifi",
    "ble",
    "relay",
    "localControl",
    "remoteControl",
    "telemetry",
    "commandAcknowledgement",
  ]),
  transports: new Set<EmbeddedDeviceTransportId>(["httpsPolling", "bleNordicUart"]),
  firmwareCompatibility: new FirmwareCompatibility(new Set(["embedded-device.v1"]), false),
  adaptExactLegacyIdentity(record) {
    // A null model gives undefined here and so never matches. Outer spaces are ignored, letter
    // case is not.
    if (record.model?.trim() !== esp32LegacyModel) return null;
    return new EmbeddedDeviceIdentity(record.deviceId, "esp32", "esp32_s3_dev_module", "embedded-device.v1");
  },
};

/** Delivery carries no answer beyond its completion. */
export type EmbeddedCommandDeliveryReceipt = Readonly<Record<string, never>>;

/** A way of reaching a resolved device directly. */
export interface EmbeddedDeviceTransport {
  checkAvailability(device: ResolvedEmbeddedDevice): Promise<EmbeddedTransportAvailability>;
  deliverCommand(device: ResolvedEmbeddedDevice, command: string): Promise<EmbeddedCommandDeliveryReceipt>;
}

/**
 * Holds the negotiated sets, not the adapter's ceiling, so the require methods answer for this
 * device and not for its board type in general. The record is kept for details such as the
 * Bluetooth name.
 */
export class ResolvedEmbeddedDevice {
  constructor(
    readonly identity: EmbeddedDeviceIdentity,
    readonly capabilities: ReadonlySet<EmbeddedDeviceCapability>,
    readonly transports: ReadonlySet<EmbeddedDeviceTransportId>,
    readonly record: LegacyEmbeddedDeviceRecord,
  ) {}

  supports(capability: EmbeddedDeviceCapability): boolean {
    return this.capabilities.has(capability);
  }

  supportsTransport(transport: EmbeddedDeviceTransportId): boolean {
    return this.transports.has(transport);
  }

  /**
   * The message uses the wire name, so a missing relay reads "does not declare supportsRelay".
   */
  requireCapability(capability: EmbeddedDeviceCapability): void {
    if (!this.supports(capability))
      throw rejection(
        "unsupportedCapability",
        `${this.identity.boardProfile} does not declare ${embeddedCapabilityWireNames[capability]}.`,
      );
  }

  requireTransport(transport: EmbeddedDeviceTransportId): void {
    if (!this.supportsTransport(transport))
      throw rejection(
        "unsupportedTransport",
        `${this.identity.boardProfile} does not declare ${embeddedTransportWireNames[transport]}.`,
      );
  }
}

export interface RegisteredProfile {
  readonly boardProfile: string;
  readonly deviceFamily: string;
}

/**
 * The separator keeps the two parts apart: without it, "ab" with "c" and "a" with "bc" would share
 * the key "abc".
 */
const profileKey = (boardProfile: string, deviceFamily: string) => `${boardProfile}\u0000${deviceFamily}`;

export class DevicePlatformRegistry {
  private readonly adapters: ReadonlyMap<string, EmbeddedDeviceAdapter>;

  constructor(adapters: readonly EmbeddedDeviceAdapter[]) {
    const index = new Map<string, EmbeddedDeviceAdapter>();
    for (const adapter of adapters) {
      const key = profileKey(adapter.boardProfile, adapter.deviceFamily);
      // Refusing duplicates keeps the result independent of list order, since a later adapter
      // would otherwise replace an earlier one in the map.
      if (index.has(key))
        throw new RangeError(`Duplicate embedded profile: ${adapter.deviceFamily}/${adapter.boardProfile}`);
      index.set(key, adapter);
    }
    this.adapters = index;
  }

  get registeredProfiles(): readonly RegisteredProfile[] {
    return [...this.adapters.values()].map((a) => ({
      boardProfile: a.boardProfile,
      deviceFamily: a.deviceFamily,
    }));
  }

  hasProfile(boardProfile: string, deviceFamily: string): boolean {
    return this.adapters.has(profileKey(boardProfile, deviceFamily));
  }

  resolveForAction(record: LegacyEmbeddedDeviceRecord): ResolvedEmbeddedDevice {
    // Comes first, so a disabled device is reported as disabled however malformed the rest of its
    // record is.
    if (!record.enabled) throw deviceDisabled;
    const identity = this.identityOf(record);
    const adapter = this.adapters.get(profileKey(identity.boardProfile, identity.deviceFamily));
    if (!adapter) {
      // Picks the more exact error. Profile esp32_s3_dev_module under family esp8266 is a mismatch
      // because some adapter has that profile; rp2040 is unknown under every family.
      const profileKnown = [...this.adapters.values()].some((a) => a.boardProfile === identity.boardProfile);
      if (profileKnown)
        throw rejection(
          "familyBoardProfileMismatch",
          `${identity.boardProfile} does not belong to ${identity.deviceFamily}.`,
        );
      throw rejection("unknownBoardProfile", `Unknown embedded board profile: ${identity.boardProfile}.`);
    }
    // Called only for its exception on malformed text; the parsed version is not used.
    FirmwareIdentity.fromLegacyValue(record.firmwareVersion);
    adapter.firmwareCompatibility.requireCompatible(identity.contractVersion);
    return new ResolvedEmbeddedDevice(
      identity,
      negotiateCapabilities(adapter, record),
      negotiateTransports(adapter, record),
      record,
    );
  }

  /**
   * Compares the device id and contract version too, not just the board profile, so another device
   * with the same board is also refused.
   */
  requireSameBoardProfile(selected: ResolvedEmbeddedDevice, refreshed: ResolvedEmbeddedDevice): void {
    if (!selected.identity.hasSamePlatformIdentity(refreshed.identity)) throw boardProfileChanged;
  }

  private identityOf(record: LegacyEmbeddedDeviceRecord): EmbeddedDeviceIdentity {
    // Only null in all three fields marks an old record. An empty string counts as an attempt at
    // an explicit identity and ends in the incomplete error below, without trying the model.
    if (record.deviceFamily == null && record.boardProfile == null && record.contractVersion == null) {
      for (const adapter of this.adapters.values()) {
        const identity = adapter.adaptExactLegacyIdentity(record);
        if (identity) return identity;
      }
      // No adapter matched, but a malformed id is still reported ahead of the unknown model.
      requireIdentifier(record.deviceId, "deviceId");
      throw rejection(
        "unknownBoardProfile",
        `No production adapter accepts legacy model ${record.model ?? "null"}.`,
      );
    }
    if (!hasCompleteExplicitPlatformIdentity(record)) throw incompleteIdentity;
    // The empty-string fallbacks only satisfy the type checker, as the check above has ruled out
    // null.
    return new EmbeddedDeviceIdentity(
      record.deviceId,
      record.deviceFamily ?? "",
      record.boardProfile ?? "",
      record.contractVersion ?? "",
    );
  }
}

function negotiateCapabilities(
  adapter: EmbeddedDeviceAdapter,
  record: LegacyEmbeddedDeviceRecord,
): ReadonlySet<EmbeddedDeviceCapability> {
  // Hands out the adapter's own set, not a copy; the read-only type is what keeps callers from
  // changing it.
  if (!record.declaresCapabilities) return adapter.capabilityCeiling;
  // Runs over the whole vocabulary before anything is granted, so an unknown name fails even when
  // it is declared as false.
  for (const name of record.capabilityVocabulary)
    if (memberOf(embeddedCapabilityWireNames, name) === null)
      throw rejection("unsupportedCapability", `Unknown embedded-device capability: ${name}.`);
  const result = new Set<EmbeddedDeviceCapability>();
  for (const name of record.capabilityWireNames) {
    const capability = memberOf(embeddedCapabilityWireNames, name);
    // Known names can still fail here: supportsFirmwareUpdate is in the table but outside the
    // ESP32-S3 ceiling.
    if (capability === null || !adapter.capabilityCeiling.has(capability))
      throw rejection("unsupportedCapability", `${adapter.boardProfile} does not declare ${name}.`);
    result.add(capability);
  }
  return result;
}

function negotiateTransports(
  adapter: EmbeddedDeviceAdapter,
  record: LegacyEmbeddedDeviceRecord,
): ReadonlySet<EmbeddedDeviceTransportId> {
  if (!record.declaresTransports) return adapter.transports;
  const result = new Set<EmbeddedDeviceTransportId>();
  // Transports have no separate vocabulary pass, so an unknown name such as websocket and a known
  // one the adapter lacks give the same message. An empty declaration skips the loop and leaves no
  // transport.
  for (const name of record.transportWireNames) {
    const transport = memberOf(embeddedTransportWireNames, name);
    if (transport === null || !adapter.transports.has(transport))
      throw rejection("unsupportedTransport", `${adapter.boardProfile} does not declare ${name}.`);
    result.add(transport);
  }
  return result;
}

let production: DevicePlatformRegistry | null = null;

/** The process-wide registry of the boards this build accepts. */
export function productionDevicePlatformRegistry(): DevicePlatformRegistry {
  // Built on the first call and then shared, so later calls return the same registry.
  production ??= new DevicePlatformRegistry([Esp32S3DevModuleAdapter]);
  return production;
}
