/*
 * Checks whether a board is nearby and sends it command text by calling the native side over a
 * platform channel. Both methods find the board by the Bluetooth name in its resolved record, and
 * they treat trouble differently: the check turns every channel failure into a status, while
 * delivery lets it reach the caller.
 */
import { PlatformChannel, PlatformException } from "../../../platform/channel.ts";
import type {
  EmbeddedCommandDeliveryReceipt,
  EmbeddedDeviceTransport,
  EmbeddedTransportAvailability,
  ResolvedEmbeddedDevice,
} from "../domain/embedded_device_contracts.ts";

export const iotBleChannelName = "vorlabridge/iot_ble";

export interface NordicUartTransportConfiguration {
  readonly serviceUuid: string;
  readonly rxUuid: string;
  readonly txUuid: string;
}

export const defaultNordicUartConfiguration: NordicUartTransportConfiguration = {
  serviceUuid: "6E400001-B5A3-F393-E0A9-E50E24DCCA9E",
  rxUuid: "6E400002-B5A3-F393-E0A9-E50E24DCCA9E",
  txUuid: "6E400003-B5A3-F393-E0A9-E50E24DCCA9E",
};

/**
 * Error codes that checkAvailability reports as permissionRequired; other failures become
 * unavailable.
 */
const bluetoothOffCodes = new Set(["BLUETOOTH_DISABLED", "BLUETOOTH_PERMISSION_REQUIRED", "BLE_UNAVAILABLE"]);

/** Reaches a board over the Nordic UART Service through the native Bluetooth LE channel. */
export class MethodChannelNordicUartTransport implements EmbeddedDeviceTransport {
  constructor(
    readonly configuration: NordicUartTransportConfiguration = defaultNordicUartConfiguration,
    private readonly channel: PlatformChannel = new PlatformChannel(iotBleChannelName),
  ) {}

  async checkAvailability(device: ResolvedEmbeddedDevice): Promise<EmbeddedTransportAvailability> {
    const name = device.record.bleDeviceName;
    // Without a name there is nothing to look for, so the channel is not called.
    if (name == null || name.trim() === "") return "unavailable";
    try {
      const nearby = await this.channel.invoke<boolean>("isNearby", { name, timeoutMs: 4000 });
      // Only a strict true counts as nearby; a null answer becomes unavailable.
      return nearby === true ? "available" : "unavailable";
    } catch (error) {
      if (error instanceof PlatformException && bluetoothOffCodes.has(error.code))
        return "permissionRequired";
      return "unavailable";
    }
  }

  async deliverCommand(
    device: ResolvedEmbeddedDevice,
    command: string,
  ): Promise<EmbeddedCommandDeliveryReceipt> {
    const name = device.record.bleDeviceName;
    // Throws where checkAvailability would answer unavailable, because a caller must not take an
    // unsent command for a delivered one.
    if (name == null || name.trim() === "") throw new Error("Bluetooth device name is empty");
    const { serviceUuid, rxUuid, txUuid } = this.configuration;
    await this.channel.invoke("sendNordicUart", {
      name,
      serviceUuid,
      rxUuid,
      txUuid,
      command,
      timeoutMs: 10000,
    });
    // The channel's answer is dropped; a resolved promise is the whole receipt.
    return {};
  }
}
