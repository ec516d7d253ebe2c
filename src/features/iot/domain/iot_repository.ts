/*
 * Declares what the light feature asks of its data source: listing, claiming and deleting boards,
 * quotas and quotes, balances, connectivity checks and starting sessions. Its values are the
 * parsed records, not raw JSON.
 */
import type {
  EmbeddedDeviceTransportId,
  EmbeddedTransportAvailability,
  ResolvedEmbeddedDevice,
} from "./embedded_device_contracts.ts";
import type {
  IotDevice,
  IotQuota,
  IotQuote,
  IotSession,
  IotStartResult,
  IotWalletBalance,
} from "./iot_records.ts";

export interface IotRepository {
  loadDevices(): Promise<IotDevice[]>;
  claimDevice(code: string): Promise<IotDevice>;
  deleteDevice(deviceId: string): Promise<void>;
  loadQuota(device: IotDevice): Promise<IotQuota>;
  quoteSession(device: IotDevice, seconds: number): Promise<IotQuote>;
  /**
   * Null is a normal answer here, separate from a rejected promise.
   */
  loadActiveSession(device: IotDevice): Promise<IotSession | null>;
  loadWalletBalance(): Promise<IotWalletBalance>;
  checkAppOnline(): Promise<boolean>;
  checkTransportAvailability(
    device: IotDevice,
    transport: EmbeddedDeviceTransportId,
  ): Promise<EmbeddedTransportAvailability>;
  startSession(
    device: IotDevice,
    seconds: number,
    appOnline: boolean,
    transport: EmbeddedDeviceTransportId,
  ): Promise<IotStartResult>;
  /**
   * Returns directly, without a promise, unlike the rest of the contract.
   */
  resolveDeviceForAction(device: IotDevice): ResolvedEmbeddedDevice;
}
