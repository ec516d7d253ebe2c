/** Test stand-ins for the smart light's repository. */
import {
  type EmbeddedDeviceTransportId,
  productionDevicePlatformRegistry,
  type ResolvedEmbeddedDevice,
} from "../domain/embedded_device_contracts.ts";
import {
  IotDevice,
  type IotQuota,
  type IotQuote,
  type IotStartResult,
  readIotQuote,
  readIotStartResult,
} from "../domain/iot_records.ts";
import type { IotRepository } from "../domain/iot_repository.ts";

/**
 * `extra` is spread last, so { status: "offline" } replaces the default status, and keys without a
 * default, such as `enabled`, are added.
 */
export const device = (id: string, extra: Record<string, unknown> = {}) =>
  IotDevice.fromJson({
    device_id: id,
    device_family: "esp32",
    board_profile: "esp32_s3_dev_module",
    device_contract_version: "embedded-device.v1",
    status: "online",
    ...extra,
  });

export const freeQuote = readIotQuote({
  reasonCode: "IOT_QUOTE_FREE",
  balance_sufficient: true,
  free_seconds: 900,
});

export interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}
/**
 * Hands out a promise's two settling functions, so a test decides when and in which order answers
 * arrive. The executor runs during construction, so both are assigned before the return.
 */
export function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** A repository answering from fields a test sets; every call is recorded. */
export class FakeRepository implements IotRepository {
  online = true;
  devices: IotDevice[] = [];
  /**
   * Answers are functions, so a rejected promise is made only when the call happens and its caller
   * can handle it. By default every claim is refused.
   */
  claimAnswer: () => Promise<IotDevice> = () => Promise.reject(new Error("404"));
  quote: (device: IotDevice, seconds: number) => Promise<IotQuote> = async () => freeQuote;
  startAnswer: () => Promise<IotStartResult> = async () =>
    readIotStartResult({
      reasonCode: "IOT_SESSION_STARTED",
      session: { duration_seconds: 900, ends_at: 2e9 },
    });
  quotaAnswer: () => Promise<IotQuota> = async () => ({ freeBalanceSeconds: 10800 });
  balanceFails = false;
  /**
   * Entries are in call order and carry the arguments, such as quote:a:900. The session load and
   * the online and transport checks add none, so exact comparisons do not list them.
   */
  readonly calls: string[] = [];

  async loadDevices() {
    this.calls.push("loadDevices");
    return this.devices;
  }
  async claimDevice(code: string) {
    this.calls.push(`claim:${code}`);
    return this.claimAnswer();
  }
  async deleteDevice(id: string) {
    this.calls.push(`delete:${id}`);
  }
  async loadQuota() {
    this.calls.push("quota");
    return this.quotaAnswer();
  }
  async quoteSession(d: IotDevice, seconds: number) {
    this.calls.push(`quote:${d.deviceId}:${seconds}`);
    // Looked up at call time, so a test can swap the answer after the first load.
    return this.quote(d, seconds);
  }
  async loadActiveSession() {
    return null;
  }
  async loadWalletBalance() {
    this.calls.push("balance");
    // The call is recorded before it fails, so a failed balance load still shows in `calls`.
    if (this.balanceFails) throw new Error("503");
    return { display: "500 сом" };
  }
  async checkAppOnline() {
    return this.online;
  }
  async checkTransportAvailability() {
    return "unavailable" as const;
  }
  async startSession(d: IotDevice, seconds: number, _online: boolean, transport: EmbeddedDeviceTransportId) {
    this.calls.push(`start:${d.deviceId}:${seconds}:${transport}`);
    return this.startAnswer();
  }
  resolveDeviceForAction(d: IotDevice): ResolvedEmbeddedDevice {
    // Resolves through the production registry, so a test device has to satisfy the real contract
    // rules.
    return productionDevicePlatformRegistry().resolveForAction(d.embeddedRecord);
  }
}
