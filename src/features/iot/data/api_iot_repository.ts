/*
 * Serves device, quota, quote, session and wallet data from the app's API, and keeps a copy of the
 * device list in preferences for when loading it fails. Calls that need device details take an
 * IotDevice and resolve it through the registry first, so an unacceptable record throws before any
 * request is sent for it. Changes to the saved list pass through one promise chain. Starting a
 * Bluetooth session adds a fresh device lookup, an identity comparison and, when the server
 * returns command text, delivery through a transport.
 */
import type { JsonObject } from "../../../core/network/api_result.ts";
import { ApiService } from "../../../core/network/api_service.ts";
import { getPreferences, type Preferences } from "../../../platform/preferences/preferences.ts";
import {
  type DevicePlatformRegistry,
  EmbeddedDeviceContractException,
  type EmbeddedDeviceTransport,
  type EmbeddedDeviceTransportId,
  type EmbeddedTransportAvailability,
  embeddedTransportWireNames,
  productionDevicePlatformRegistry,
  type ResolvedEmbeddedDevice,
} from "../domain/embedded_device_contracts.ts";
import {
  IotDevice,
  type IotQuota,
  type IotQuote,
  IotSession,
  type IotStartResult,
  type IotWalletBalance,
  isJsonMap,
  type JsonMap,
  readIotQuota,
  readIotQuote,
  readIotStartResult,
  readIotWalletBalance,
} from "../domain/iot_records.ts";
import type { IotRepository } from "../domain/iot_repository.ts";
import { requireRetainedLegacyEsp32BleControlEnabled } from "../domain/legacy_iot_compatibility.ts";
import { MethodChannelNordicUartTransport } from "./method_channel_nordic_uart_transport.ts";

export const iotSavedDevicesKey = "iot_saved_devices_v1";

export type IotApi = Pick<
  ApiService,
  | "getIotDevices"
  | "getIotDevice"
  | "claimIotDevice"
  | "deleteIotDevice"
  | "getIotQuota"
  | "quoteIotSession"
  | "startIotSession"
  | "startIotBluetoothSession"
  | "getIotActiveSession"
  | "getWalletBalance"
  | "checkHealth"
>;

/**
 * Options left out fall back to the production objects in the constructor. The API and preferences
 * are given as functions, so they are looked up at each use and not when the repository is built.
 */
export interface ApiIotRepositoryOptions {
  readonly api?: () => IotApi;
  readonly preferences?: () => Promise<Preferences>;
  readonly registry?: DevicePlatformRegistry;
  readonly transports?: ReadonlyMap<EmbeddedDeviceTransportId, EmbeddedDeviceTransport>;
}

/** The answer's "device" object, or the answer itself. */
function deviceOf(answer: JsonObject): IotDevice {
  const inner = answer.device;
  // Without a "device" value the answer itself is read as the record; a value that is present but
  // not an object throws instead of falling back.
  if (inner === undefined || inner === null) return IotDevice.fromJson(answer);
  if (!isJsonMap(inner)) throw new TypeError("The answer's device is not an object");
  return IotDevice.fromJson(inner);
}

/**
 * Gives an empty list for missing text, invalid JSON, a non-array, or an entry that makes fromJson
 * throw. Entries that are not JSON maps are skipped one by one.
 */
function readCache(text: string | null): IotDevice[] {
  if (!text) return [];
  try {
    const parsed: unknown = JSON.parse(text);
    if (!Array.isArray(parsed)) return [];
    return parsed.filter(isJsonMap).map((item) => IotDevice.fromJson(item as JsonMap));
  } catch {
    return [];
  }
}

export class ApiIotRepository implements IotRepository {
  private readonly api: () => IotApi;
  private readonly preferences: () => Promise<Preferences>;
  private readonly registry: DevicePlatformRegistry;
  private readonly transports: ReadonlyMap<EmbeddedDeviceTransportId, EmbeddedDeviceTransport>;
  /** Cache updates run one at a time, so overlapping claims, deletions and refreshes keep each other's change. */
  private cacheTail: Promise<unknown> = Promise.resolve();

  constructor(options: ApiIotRepositoryOptions = {}) {
    this.api = options.api ?? (() => ApiService.instance);
    this.preferences = options.preferences ?? getPreferences;
    this.registry = options.registry ?? productionDevicePlatformRegistry();
    this.transports =
      options.transports ??
      new Map<EmbeddedDeviceTransportId, EmbeddedDeviceTransport>([
        ["bleNordicUart", new MethodChannelNordicUartTransport()],
      ]);
  }

  /**
   * Queues one read, change and write behind the earlier ones. The change callback receives the
   * list as saved at that moment: if two claims overlap, the second sees the first one's device
   * and keeps it.
   */
  private updateCache<T>(change: (cached: IotDevice[]) => { devices: IotDevice[]; result: T }): Promise<T> {
    const run = this.cacheTail.then(async () => {
      const preferences = await this.preferences();
      const { devices, result } = change(readCache(preferences.getString(iotSavedDevicesKey)));
      await preferences.setString(iotSavedDevicesKey, JSON.stringify(devices.map((d) => d.toJson())));
      return result;
    });
    // The tail drops the failure so that later updates still run, while the caller still sees it
    // through the returned promise.
    this.cacheTail = run.catch(() => {});
    return run;
  }

  private async cachedDevices(): Promise<IotDevice[]> {
    // Waits for the writes queued so far, so the read includes them. The tail cannot reject here
    // because its errors were already caught.
    await this.cacheTail;
    return readCache((await this.preferences()).getString(iotSavedDevicesKey));
  }

  resolveDeviceForAction(device: IotDevice): ResolvedEmbeddedDevice {
    return this.registry.resolveForAction(device.embeddedRecord);
  }

  /**
   * Never rejects: a failed request or save falls back to the saved list, and a failure there to
   * an empty one.
   */
  async loadDevices(): Promise<IotDevice[]> {
    try {
      const answer = await this.api().getIotDevices();
      const list = Array.isArray(answer.devices) ? answer.devices : [];
      const devices = list.filter(isJsonMap).map((item) => IotDevice.fromJson(item as JsonMap));
      // The await matters: without it a failed cache write would reject after the try block was
      // left, and the fallback below would not run.
      return await this.updateCache(() => ({ devices, result: devices }));
    } catch {
      return this.cachedDevices().catch(() => []);
    }
  }

  async claimDevice(code: string): Promise<IotDevice> {
    const device = deviceOf(await this.api().claimIotDevice(code));
    // Puts the claimed device first and drops a saved entry with the same id, so claiming a device
    // again moves it instead of duplicating it.
    return this.updateCache((cached) => ({
      devices: [device, ...cached.filter((d) => d.deviceId !== device.deviceId)],
      result: device,
    }));
  }

  async deleteDevice(deviceId: string): Promise<void> {
    // The server goes first; if it refuses, the saved entry stays.
    await this.api().deleteIotDevice(deviceId);
    await this.updateCache((cached) => ({
      devices: cached.filter((d) => d.deviceId !== deviceId),
      result: undefined,
    }));
  }

  async loadQuota(device: IotDevice): Promise<IotQuota> {
    const resolved = this.resolveDeviceForAction(device);
    return readIotQuota(await this.api().getIotQuota(resolved.identity.deviceId));
  }

  async quoteSession(device: IotDevice, seconds: number): Promise<IotQuote> {
    const resolved = this.resolveDeviceForAction(device);
    resolved.requireCapability("relay");
    return readIotQuote(await this.api().quoteIotSession(resolved.identity.deviceId, seconds));
  }

  async loadActiveSession(device: IotDevice): Promise<IotSession | null> {
    const resolved = this.resolveDeviceForAction(device);
    const answer = await this.api().getIotActiveSession(resolved.identity.deviceId);
    // An answer without a session object means that no session is active, which is not an error.
    return isJsonMap(answer.session) ? IotSession.fromJson(answer.session) : null;
  }

  async loadWalletBalance(): Promise<IotWalletBalance> {
    return readIotWalletBalance(await this.api().getWalletBalance());
  }

  async checkAppOnline(): Promise<boolean> {
    try {
      return await this.api().checkHealth();
    } catch {
      return false;
    }
  }

  async checkTransportAvailability(
    device: IotDevice,
    transport: EmbeddedDeviceTransportId,
  ): Promise<EmbeddedTransportAvailability> {
    // The gate is checked before the record, whichever transport is asked for. After it come the
    // declared transport and both capabilities, and only a device that passes them all is looked
    // up among the implementations.
    requireRetainedLegacyEsp32BleControlEnabled();
    const resolved = this.resolveDeviceForAction(device);
    resolved.requireTransport(transport);
    resolved.requireCapability("ble");
    resolved.requireCapability("localControl");
    const implementation = this.transports.get(transport);
    // A transport the device declares but the client has no implementation for is reported as
    // unavailable, whereas startSession throws for it.
    return implementation ? implementation.checkAvailability(resolved) : "unavailable";
  }

  async startSession(
    device: IotDevice,
    seconds: number,
    appOnline: boolean,
    transport: EmbeddedDeviceTransportId,
  ): Promise<IotStartResult> {
    if (transport === "bleNordicUart") requireRetainedLegacyEsp32BleControlEnabled();
    const resolved = this.resolveDeviceForAction(device);
    resolved.requireCapability("relay");
    resolved.requireTransport(transport);
    const deviceId = resolved.identity.deviceId;
    // Polling needs only the server's start request, so this path ends here without a refresh or
    // local delivery.
    if (transport === "httpsPolling") {
      resolved.requireCapability("remoteControl");
      return readIotStartResult(await this.api().startIotSession(deviceId, seconds));
    }
    resolved.requireCapability("ble");
    resolved.requireCapability("localControl");
    const implementation = this.transports.get(transport);
    // Checked before the start request, so no session is started for a command that no adapter
    // could deliver.
    if (!implementation)
      throw new EmbeddedDeviceContractException(
        "unsupportedTransport",
        `No client adapter implements ${embeddedTransportWireNames[transport]}.`,
      );
    // Fetches the record again and resolves it, so a device that was disabled or changed identity
    // since it was selected is refused before the session starts.
    const refreshed = this.resolveDeviceForAction(deviceOf(await this.api().getIotDevice(deviceId)));
    this.registry.requireSameBoardProfile(resolved, refreshed);
    const result = readIotStartResult(
      await this.api().startIotBluetoothSession(deviceId, seconds, appOnline),
    );
    // Null or blank command text means there is nothing to send. Delivery uses the refreshed
    // device, so it goes to the Bluetooth name the server reported last.
    if (result.commandText !== null && result.commandText.trim() !== "")
      await implementation.deliverCommand(refreshed, result.commandText);
    return result;
  }
}
