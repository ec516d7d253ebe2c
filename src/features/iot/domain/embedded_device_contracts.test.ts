/*
 * Pins how device records become resolved devices, and how the retained ESP32 board maps onto the
 * neutral device vocabulary. Most cases pass server-style JSON through IotDevice.fromJson and the
 * production registry, then compare the resulting identity, sets or error text. The remaining
 * cases build registries or profiles directly, to reach rules that the production set-up would not
 * let them trigger.
 */
import { describe, expect, it } from "vitest";
import {
  DevicePlatformException,
  UniversalDeviceProfile,
} from "../../../core/device_platform/device_platform_contracts.ts";
import {
  DevicePlatformRegistry,
  EmbeddedDeviceContractException,
  Esp32S3DevModuleAdapter,
  productionDevicePlatformRegistry,
} from "./embedded_device_contracts.ts";
import { IotDevice } from "./iot_records.ts";
import {
  requireLegacyEsp32Compatibility,
  requireRetainedLegacyEsp32BleControlEnabled,
  retainedLegacyEsp32BleControlEnabled,
} from "./legacy_iot_compatibility.ts";

/**
 * A complete explicit identity that resolves as it stands. Cases spread it and override single
 * fields, so a rejection comes from the changed field.
 */
const explicit = {
  device_id: "light-1",
  device_family: "esp32",
  board_profile: "esp32_s3_dev_module",
  device_contract_version: "embedded-device.v1",
};

function resolve(json: Record<string, unknown>) {
  // Goes through the real JSON reader, so these cases also cover how fields such as device_id and
  // transports are turned into a record.
  return productionDevicePlatformRegistry().resolveForAction(IotDevice.fromJson(json).embeddedRecord);
}

/**
 * Turns the outcome into one string, so that accepted and refused records fit in the same table.
 */
function rejectionOf(json: Record<string, unknown>): string {
  try {
    resolve(json);
  } catch (error) {
    if (error instanceof EmbeddedDeviceContractException) return String(error);
    // Other errors are passed on, so a crash in the JSON reader fails the test instead of looking
    // like a rejection.
    throw error;
  }
  return "resolved";
}

describe("resolving a device record", () => {
  // The table also fixes the order of the checks. The disabled record has an empty id and an
  // incomplete identity yet must report deviceDisabled, and the old record with an empty id must
  // report the id before its unknown model. Ids of 129 and 128 characters mark both sides of the
  // length limit.
  it.each([
    [
      "a disabled record, even when everything else is malformed",
      { device_id: "", device_family: "x", enabled: false },
      "EmbeddedDeviceContractException(deviceDisabled): The embedded device is disabled.",
    ],
    [
      "an old record whose model differs only in letter case",
      { device_id: "light-1", model: "esp32s3 dev module" },
      "EmbeddedDeviceContractException(unknownBoardProfile): No production adapter accepts legacy model esp32s3 dev module.",
    ],
    [
      "an old record without a model",
      { device_id: "light-1" },
      "EmbeddedDeviceContractException(unknownBoardProfile): No production adapter accepts legacy model null.",
    ],
    [
      "an old record with an empty id, before the model check",
      { device_id: "", model: "Lamp" },
      "EmbeddedDeviceContractException(malformedIdentity): deviceId is malformed.",
    ],
    [
      "an old record with a 129-character id",
      { device_id: "a".repeat(129), model: "Lamp" },
      "EmbeddedDeviceContractException(malformedIdentity): deviceId is malformed.",
    ],
    [
      "family, profile and contract all empty texts",
      { device_id: "light-1", device_family: "", board_profile: "", device_contract_version: "" },
      "EmbeddedDeviceContractException(malformedIdentity): Embedded device family, profile, and contract version must be complete.",
    ],
    [
      "a partial explicit identity",
      { device_id: "light-1", device_family: "esp32" },
      "EmbeddedDeviceContractException(malformedIdentity): Embedded device family, profile, and contract version must be complete.",
    ],
    [
      "the board profile under another family",
      { ...explicit, device_family: "esp8266" },
      "EmbeddedDeviceContractException(familyBoardProfileMismatch): esp32_s3_dev_module does not belong to esp8266.",
    ],
    [
      "a board profile no adapter has",
      { ...explicit, board_profile: "rp2040" },
      "EmbeddedDeviceContractException(unknownBoardProfile): Unknown embedded board profile: rp2040.",
    ],
    [
      "another well-formed contract version",
      { ...explicit, device_contract_version: "embedded-device.v2" },
      "EmbeddedDeviceContractException(unsupportedContractVersion): Unsupported embedded-device API contract: embedded-device.v2.",
    ],
    [
      "a contract version with capital letters",
      { ...explicit, device_contract_version: "Embedded-device.v1" },
      "EmbeddedDeviceContractException(malformedIdentity): contractVersion is malformed.",
    ],
    [
      "a firmware version with a tab",
      { ...explicit, firmware_version: "1.0\t2" },
      "EmbeddedDeviceContractException(malformedIdentity): Firmware version is malformed.",
    ],
    [
      "a capability the neutral vocabulary knows but the embedded one does not",
      { ...explicit, device_capabilities: { supportsPresentation: false, supportsRelay: true } },
      "EmbeddedDeviceContractException(unsupportedCapability): Unknown embedded-device capability: supportsPresentation.",
    ],
    [
      "a supported capability outside the adapter's ceiling",
      { ...explicit, device_capabilities: ["supportsFirmwareUpdate"] },
      "EmbeddedDeviceContractException(unsupportedCapability): esp32_s3_dev_module does not declare supportsFirmwareUpdate.",
    ],
    [
      "a declared websocket transport",
      { ...explicit, transports: ["https_polling", "websocket"] },
      "EmbeddedDeviceContractException(unsupportedTransport): esp32_s3_dev_module does not declare websocket.",
    ],
    ["a firmware version of spaces only", { ...explicit, firmware_version: "   " }, "resolved"],
    ["a device id of 128 characters", { ...explicit, device_id: "a".repeat(128) }, "resolved"],
  ])("%s", (_, json, expected) => {
    // Compares code and message exactly, so rewording a rejection in the registry breaks these
    // cases.
    expect(rejectionOf(json)).toBe(expected);
  });

  it("maps an old ESP32-S3 record with spaces around its model onto the board's identity", () => {
    // Outer spaces are trimmed from the model, but its letter case must match, as the lower-case
    // row in the table shows.
    const resolved = resolve({ device_id: "old-1", model: "  ESP32S3 Dev Module " });
    expect(resolved.identity).toMatchObject({
      deviceId: "old-1",
      deviceFamily: "esp32",
      boardProfile: "esp32_s3_dev_module",
      contractVersion: "embedded-device.v1",
    });
  });

  it("trims an explicit family", () => {
    // The trimmed value must be what the identity stores; otherwise the adapter lookup, which uses
    // the exact family text, would miss.
    expect(resolve({ ...explicit, device_family: "esp32 " }).identity.deviceFamily).toBe("esp32");
  });

  it("gives the adapter's ceiling and both transports when nothing is declared", () => {
    const resolved = resolve(explicit);
    // Spreading the sets into arrays makes the comparison depend on order as well as content.
    expect([...resolved.capabilities]).toEqual([...Esp32S3DevModuleAdapter.capabilityCeiling]);
    expect([...resolved.transports]).toEqual(["httpsPolling", "bleNordicUart"]);
  });

  it("keeps only what is declared, so a later requirement can fail", () => {
    // An empty transports list is still a declaration: it leaves no transport, whereas leaving the
    // field out would give both.
    const resolved = resolve({ ...explicit, device_capabilities: ["supportsBle"], transports: [] });
    expect([...resolved.capabilities]).toEqual(["ble"]);
    expect(resolved.transports.size).toBe(0);
    // The adapter's ceiling includes relay, so this failure shows that the declared list narrows
    // the ceiling.
    expect(() => resolved.requireCapability("relay")).toThrow(
      "esp32_s3_dev_module does not declare supportsRelay.",
    );
    expect(() => resolved.requireTransport("httpsPolling")).toThrow(EmbeddedDeviceContractException);
  });

  it("tells a refreshed identity that differs only in its contract version apart", () => {
    const registry = productionDevicePlatformRegistry();
    const selected = resolve(explicit);
    // The production registry would refuse contract version v9 during resolution, before the two
    // identities could be compared. This copy of the adapter accepts every version, which lets
    // such a device exist for the comparison.
    const refreshed = new DevicePlatformRegistry([
      { ...Esp32S3DevModuleAdapter, firmwareCompatibility: { requireCompatible: () => {} } as never },
    ]).resolveForAction(IotDevice.fromJson({ ...explicit, device_contract_version: "embedded-device.v9" }));
    expect(() => registry.requireSameBoardProfile(selected, refreshed)).toThrow(
      "The refreshed device identity does not match the selected device.",
    );
    // The counterpart: two separate resolutions of the same record are equal by value, although
    // they are different objects.
    expect(() => registry.requireSameBoardProfile(selected, resolve(explicit))).not.toThrow();
  });

  it("refuses a second adapter under the same profile", () => {
    // The same adapter twice gives the same profile and family key, which the registry must refuse
    // instead of letting the second replace the first.
    expect(() => new DevicePlatformRegistry([Esp32S3DevModuleAdapter, Esp32S3DevModuleAdapter])).toThrow(
      "Duplicate embedded profile: esp32/esp32_s3_dev_module",
    );
  });
});

describe("the retained board on the neutral vocabulary", () => {
  it("maps every capability and transport and keeps Bluetooth LE control closed", () => {
    const evidence = requireLegacyEsp32Compatibility();
    // Seven is also the size of the adapter's capability ceiling, so adding a capability there
    // means revisiting this number.
    expect([...evidence.profile.capabilities]).toHaveLength(7);
    expect([...evidence.profile.transports]).toEqual(["httpsPolling", "bleNordicUart"]);
    expect(evidence.profile.support).toBe("legacyBlocked");
    expect(evidence.reasonCode).toBe("LEGACY_ESP32_BLE_AUTHORIZATION_INSUFFICIENT");
    // While this is false, the require function throws, and the repository's Bluetooth paths stop
    // there before they resolve a device.
    expect(retainedLegacyEsp32BleControlEnabled()).toBe(false);
    // The reason code doubles as the exception's message, so both are checked on the thrown
    // object.
    expect(() => requireRetainedLegacyEsp32BleControlEnabled()).toThrow(
      expect.objectContaining({
        code: "unsupportedTransport",
        message: "LEGACY_ESP32_BLE_AUTHORIZATION_INSUFFICIENT",
      }),
    );
  });

  // Each row breaks one rule of an otherwise valid profile. In the last row the capabilities hold
  // only relay while the operation is readState, and the message names that operation by its wire
  // form, read_state.
  it.each([
    [{ deviceFamily: " bad id" }, "deviceFamily is malformed."],
    [{ contractVersions: [] }, "A device profile must support at least one contract version."],
    [{ contractVersions: ["V1"] }, "Contract version is malformed."],
    [
      { capabilities: ["relay"], operations: ["readState"] },
      "read_state lacks its required capability ceiling.",
    ],
  ] as const)("a neutral profile breaking its rules fails: %o", (change, message) => {
    // This base must stay valid by itself, or a row could fail for a reason other than its own
    // change.
    const base = {
      deviceFamily: "esp32",
      deviceProfile: "esp32_s3_dev_module",
      capabilities: ["relay", "remoteControl"] as const,
      transports: [] as const,
      operations: ["setRelay"] as const,
      contractVersions: ["embedded-device.v1"],
      support: "legacyBlocked" as const,
    };
    // The cast lets values through that the constructor's types might refuse, since the runtime
    // checks are what is tested here.
    expect(() => new UniversalDeviceProfile({ ...base, ...change } as never)).toThrow(
      new DevicePlatformException("malformedContract", message),
    );
  });
});
