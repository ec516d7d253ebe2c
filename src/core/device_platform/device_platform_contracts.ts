/** The product-wide, board-neutral device vocabulary. */

export const deviceCapabilityWireNames = {
  wifi: "supportsWifi",
  ble: "supportsBle",
  relay: "supportsRelay",
  localControl: "supportsLocalControl",
  remoteControl: "supportsRemoteControl",
  firmwareUpdate: "supportsFirmwareUpdate",
  agentUpdate: "supportsAgentUpdate",
  secureProvisioning: "supportsSecureProvisioning",
  deviceHealth: "supportsDeviceHealth",
  telemetry: "supportsTelemetry",
  commandAcknowledgement: "supportsCommandAcknowledgement",
  presentation: "supportsPresentation",
  paymentAcceptance: "supportsPaymentAcceptance",
} as const;
/**
 * Derived from the table's keys, so a new entry there extends the type by itself.
 */
export type DeviceCapability = keyof typeof deviceCapabilityWireNames;

export const deviceTransportWireNames = {
  httpsPolling: "https_polling",
  bleNordicUart: "ble_nordic_uart",
  webSocket: "websocket",
  mqtt: "mqtt",
  localAgentIpc: "local_agent_ipc",
} as const;
export type DeviceTransport = keyof typeof deviceTransportWireNames;

/**
 * Ties each operation to the capability a profile must declare before it may list that operation.
 * The satisfies clause checks the capability names at compile time and still keeps the literal
 * types.
 */
export const deviceOperations = {
  setRelay: { wireName: "set_relay", requires: "relay" },
  readState: { wireName: "read_state", requires: "remoteControl" },
  publishTelemetry: { wireName: "publish_telemetry", requires: "telemetry" },
} as const satisfies Record<string, { wireName: string; requires: DeviceCapability }>;
export type DeviceOperation = keyof typeof deviceOperations;

export type DeviceProfileSupport = "supported" | "experimental" | "legacyBlocked";

export type DevicePlatformRejectionCode = "malformedContract" | "compatibilityEvidenceMissing";

/** The first member, in member order, whose wire name is exactly the text. */
export function parseWire<K extends string>(table: Record<K, string>, wireName: string): K | null {
  // The match is exact, without trimming or case folding: "https_polling" gives httpsPolling,
  // while "httpsPolling" gives null.
  for (const [member, wire] of Object.entries(table) as [K, string][]) if (wire === wireName) return member;
  return null;
}

/**
 * Shares its name with the type above; types and values have separate namespaces, so one name
 * serves for both.
 */
export const DeviceCapability = {
  tryParse: (wireName: string): DeviceCapability | null => parseWire(deviceCapabilityWireNames, wireName),
};

export const DeviceTransport = {
  tryParse: (wireName: string): DeviceTransport | null => parseWire(deviceTransportWireNames, wireName),
};

/**
 * Callers can branch on code; the message is the readable detail.
 */
export class DevicePlatformException extends Error {
  constructor(
    readonly code: DevicePlatformRejectionCode,
    message: string,
  ) {
    super(message);
    this.name = "DevicePlatformException";
  }

  override toString(): string {
    return `DevicePlatformException(${this.code}): ${this.message}`;
  }
}

/**
 * 1 to 128 characters, the first a letter or digit, so a leading dot or dash is refused.
 */
const identifierPattern = /^[A-Za-z0-9][A-Za-z0-9._:-]{0,127}$/;
/**
 * A name of 2 to 64 lower-case characters, then ".v" and a number without leading zero:
 * "profile.v1" passes, "profile.v0", "profile.v01" and "p.v1" do not.
 */
const contractVersionPattern = /^[a-z][a-z0-9-]{1,63}\.v[1-9][0-9]*$/;

/**
 * Tests the text as it stands, so the caller trims first; one leading space makes it false.
 */
export function isDeviceIdentifier(trimmed: string): boolean {
  return identifierPattern.test(trimmed);
}

export function isVersionedContract(trimmed: string): boolean {
  return contractVersionPattern.test(trimmed);
}

/**
 * Returns the trimmed text, which is the form to keep. The label only names the field in the error
 * message.
 */
export function requireDeviceIdentifier(value: string, label: string): string {
  const trimmed = value.trim();
  if (!isDeviceIdentifier(trimmed))
    throw new DevicePlatformException("malformedContract", `${label} is malformed.`);
  return trimmed;
}

export function requireVersionedContract(value: string): string {
  const trimmed = value.trim();
  if (!isVersionedContract(trimmed))
    throw new DevicePlatformException("malformedContract", "Contract version is malformed.");
  return trimmed;
}

export interface UniversalDeviceProfileInput {
  readonly deviceFamily: string;
  readonly deviceProfile: string;
  readonly capabilities: Iterable<DeviceCapability>;
  readonly transports: Iterable<DeviceTransport>;
  readonly operations: Iterable<DeviceOperation>;
  readonly contractVersions: Iterable<string>;
  readonly support: DeviceProfileSupport;
}

/** A neutral description of one board; sets keep the order members were added in. */
export class UniversalDeviceProfile {
  readonly capabilities: ReadonlySet<DeviceCapability>;
  readonly transports: ReadonlySet<DeviceTransport>;
  readonly operations: ReadonlySet<DeviceOperation>;
  readonly contractVersions: ReadonlySet<string>;
  readonly support: DeviceProfileSupport;

  constructor(input: UniversalDeviceProfileInput) {
    requireDeviceIdentifier(input.deviceFamily, "deviceFamily");
    requireDeviceIdentifier(input.deviceProfile, "deviceProfile");
    // The sets are fresh copies: duplicates vanish before the limits are checked, and later
    // changes to the caller's collections do not reach the profile.
    const capabilities = new Set(input.capabilities);
    const transports = new Set(input.transports);
    const operations = new Set(input.operations);
    // Versions are trimmed before they enter the set, so " profile.v1" and "profile.v1" count as
    // one.
    const versions = new Set([...input.contractVersions].map(requireVersionedContract));
    const bounds = "Device profile arrays exceed neutral contract bounds.";
    // The limits are inclusive: 64 distinct capabilities pass and 65 are refused.
    if (capabilities.size > 64 || transports.size > 32 || operations.size > 128)
      throw new DevicePlatformException("malformedContract", bounds);
    if (versions.size > 32) throw new DevicePlatformException("malformedContract", bounds);
    // An empty list passes the upper limit, so it needs its own check.
    if (versions.size === 0)
      throw new DevicePlatformException(
        "malformedContract",
        "A device profile must support at least one contract version.",
      );
    // With setRelay listed but no relay capability, this throws "set_relay lacks its required
    // capability ceiling." An empty operation list passes.
    for (const operation of operations) {
      const { wireName, requires } = deviceOperations[operation];
      if (!capabilities.has(requires))
        throw new DevicePlatformException(
          "malformedContract",
          `${wireName} lacks its required capability ceiling.`,
        );
    }
    this.capabilities = capabilities;
    this.transports = transports;
    this.operations = operations;
    this.contractVersions = versions;
    this.support = input.support;
  }
}
