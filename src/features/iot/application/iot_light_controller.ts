/*
 * Holds the state behind one light-control screen and runs its asynchronous operations against a
 * repository. An operation writes plain fields and then calls `notify`, which bumps `changes` so
 * that a subscriber rereads them. Loading online, selecting, claiming and deleting settle
 * `selectedDevice` first and then fetch quota, balance, session and price for it through
 * `loadServerState`. A price is tied to the device and duration it was asked for, and `start`
 * refuses to run unless that pair still matches the selection and the balance covers it. Contract
 * rejections are also kept per device id, so they outlast a later overwrite of `error`.
 */
import { Generation } from "../../../core/architecture/generation.ts";
import { ObservableValue } from "../../../core/architecture/observable.ts";
import { PlatformException } from "../../../platform/channel.ts";
import {
  type EmbeddedDeviceCapability,
  EmbeddedDeviceContractException,
  type EmbeddedDeviceRejectionCode,
  type EmbeddedTransportAvailability,
  type ResolvedEmbeddedDevice,
} from "../domain/embedded_device_contracts.ts";
import type { IotDevice, IotQuota, IotQuote, IotSession, IotWalletBalance } from "../domain/iot_records.ts";
import type { IotRepository } from "../domain/iot_repository.ts";
import {
  requireLegacyEsp32Compatibility,
  retainedLegacyEsp32BleControlEnabled,
} from "../domain/legacy_iot_compatibility.ts";

/**
 * Seconds, from 15 minutes to 3 hours. `selectDuration` ignores any value outside this list, so
 * the default of 900 has to stay a member of it.
 */
export const iotDurations = [900, 1800, 3600, 7200, 10800] as const;

export const iotTexts = {
  phoneOffline: "Телефондо интернет керек",
  loadFailed: "Түзмөк тууралуу маалыматты алуу мүмкүн болгон жок",
  quoteFailed: "Бааны текшерүү мүмкүн болгон жок",
  claimFailed: "QR коду боюнча түзмөктү кошуу мүмкүн болгон жок",
  claimed: "Түзмөк кошулду",
  deleted: "Түзмөк өчүрүлдү",
  deleteFailed: "Түзмөктү өчүрүү мүмкүн болгон жок",
  bleBlocked: "ESP32 Bluetooth башкаруусу коопсуздук текшерүүсү бүткөнгө чейин бөгөттөлгөн",
  noTransport: "Бул түзмөк үчүн байланыш жолу жеткиликтүү эмес",
  bleShortRange: "Bluetooth жакын аралыкта гана иштейт",
  insufficient: "Каражат жетишсиз. Балансыңызды толуктаңыз.",
  bluetoothOff: "Bluetooth’ту күйгүзүңүз",
  startFailed: "Иштөө сеансын баштоо мүмкүн болгон жок",
  started: "Жарык күйгүзүлдү",
  counted: "Жарык буга чейин күйүп турат. Сиздин убакыт эсептелди.",
  /** After a start that succeeded: the light is on, only the figures below it are stale. */
  reloadAfterStartFailed: "Жарык күйдү, бирок лимит менен балансты жаңыртуу мүмкүн болгон жок",
} as const;

/**
 * Typed as a `Record` over the code union, so a new rejection code does not compile until it has a
 * text here. Both version codes share one text and the four identity and profile codes another, so
 * a text cannot be mapped back to its code.
 */
const rejectionTexts: Record<EmbeddedDeviceRejectionCode, string> = {
  deviceDisabled: "Түзмөк өчүрүлгөн",
  unsupportedCapability: "Бул түзмөк талап кылынган мүмкүнчүлүктү колдобойт",
  unsupportedTransport: iotTexts.noTransport,
  unsupportedContractVersion: "Түзмөктүн программасын жаңыртуу талап кылынат",
  incompatibleFirmware: "Түзмөктүн программасын жаңыртуу талап кылынат",
  malformedIdentity: "Бул түзмөктүн профили колдоого алынбайт",
  unknownBoardProfile: "Бул түзмөктүн профили колдоого алынбайт",
  familyBoardProfileMismatch: "Бул түзмөктүн профили колдоого алынбайт",
  boardProfileChanged: "Бул түзмөктүн профили колдоого алынбайт",
};

export function deviceContractErrorText(error: EmbeddedDeviceContractException): string {
  return rejectionTexts[error.code];
}

/** 900 → "15 мүнөт", 5400 → "1 саат 30 мүнөт", 10800 → "3 саат". */
export function formatIotDuration(seconds: number): string {
  // Leftover seconds are cut off, not rounded: 5459 gives 90 minutes, then 1 hour and a rest of
  // 30.
  const minutes = Math.trunc(seconds / 60);
  const hours = Math.trunc(minutes / 60);
  // The `%` operator keeps the sign of its left side; adding 60 and taking the remainder again
  // holds `rest` between 0 and 59. For 90 minutes: 30 + 60 = 90, and 90 % 60 = 30.
  const rest = ((minutes % 60) + 60) % 60;
  if (hours > 0 && rest > 0) return `${hours} саат ${rest} мүнөт`;
  if (hours > 0) return `${hours} саат`;
  return `${minutes} мүнөт`;
}

/** A failure's text form; a platform error's carries its code. */
function textForm(error: unknown): string {
  // `start` searches this string for known words, so the code has to be part of it and not only
  // the message.
  if (error instanceof PlatformException) return `PlatformException(${error.code}, ${error.message})`;
  return String(error);
}

/**
 * Any status other than exactly "online" counts as offline and sends the device down the Bluetooth
 * path.
 */
const isOffline = (device: IotDevice) => device.status !== "online";

/**
 * The selection a price was requested for, kept so that it can be compared with the live selection
 * later.
 */
interface QuoteKey {
  readonly deviceId: string;
  readonly seconds: number;
}

/** The smart light page's state; every operation changes fields and then bumps `changes`. */
export class IotLightController {
  loading = false;
  quoting = false;
  starting = false;
  appOnline = true;
  error: string | null = null;
  notice: string | null = null;
  devices: IotDevice[] = [];
  selectedDevice: IotDevice | null = null;
  quota: IotQuota | null = null;
  walletBalance: IotWalletBalance | null = null;
  quote: IotQuote | null = null;
  activeSession: IotSession | null = null;
  selectedDurationSeconds = 900;
  /**
   * Keyed by device id and written only for offline devices; a device with no entry reads as
   * "unknown".
   */
  readonly bleAvailability = new Map<string, EmbeddedTransportAvailability>();
  /**
   * Keyed by device id. An entry goes away when the device resolves again in `recordCompatibility`
   * or is deleted.
   */
  readonly deviceRejections = new Map<string, EmbeddedDeviceContractException>();

  /** Bumped on every change; the page subscribes to it. */
  readonly changes = new ObservableValue(0);
  /** Which device and duration `quote` prices. */
  private quoteKey: QuoteKey | null = null;
  /**
   * Taking the next ticket makes the earlier ones stale, so only the latest price request may
   * write its result.
   */
  private readonly quoteGeneration = new Generation();
  private disposed = false;

  constructor(private readonly repository: IotRepository) {}

  /**
   * After a dispose only the signal stops: an operation still awaiting the repository goes on to
   * write its fields.
   */
  private notify(): void {
    if (!this.disposed) this.changes.value += 1;
  }

  dispose(): void {
    this.disposed = true;
  }

  /** Shown again after a dispose, as React's development checks remount a page. */
  reopen(): void {
    this.disposed = false;
  }

  get deviceOffline(): boolean {
    return this.selectedDevice !== null && isOffline(this.selectedDevice);
  }

  /**
   * Resolves afresh on each read and stores nothing. A contract rejection becomes null here;
   * `recordCompatibility` is what keeps it for display. Other errors are passed on.
   */
  get selectedResolvedDevice(): ResolvedEmbeddedDevice | null {
    if (!this.selectedDevice) return null;
    try {
      return this.repository.resolveDeviceForAction(this.selectedDevice);
    } catch (error) {
      if (error instanceof EmbeddedDeviceContractException) return null;
      throw error;
    }
  }

  selectedSupports(capability: EmbeddedDeviceCapability): boolean {
    return this.selectedResolvedDevice?.supports(capability) ?? false;
  }

  get selectedDeviceRejection(): EmbeddedDeviceContractException | null {
    return this.selectedDevice ? (this.deviceRejections.get(this.selectedDevice.deviceId) ?? null) : null;
  }

  get selectedBleAvailability(): EmbeddedTransportAvailability {
    if (!this.selectedDevice) return "unknown";
    return this.bleAvailability.get(this.selectedDevice.deviceId) ?? "unknown";
  }

  get selectedBleChecking(): boolean {
    return this.selectedBleAvailability === "checking";
  }

  get selectedBleNearby(): boolean {
    return this.selectedBleAvailability === "available";
  }

  /**
   * The Nordic UART transport answers "permissionRequired" both for Bluetooth switched off and for
   * a phone without Bluetooth LE, so this covers the two cases.
   */
  get selectedBluetoothUnavailable(): boolean {
    return this.selectedBleAvailability === "permissionRequired";
  }

  /**
   * Only an offline device can be blocked, since an online one is reached over HTTPS.
   */
  get selectedBleSecurityBlocked(): boolean {
    if (!this.deviceOffline) return false;
    requireLegacyEsp32Compatibility();
    return !retainedLegacyEsp32BleControlEnabled();
  }

  /**
   * Status decides the route, and each route has its own demands: HTTPS polling with remote
   * control when online, Bluetooth with local control when offline. A device whose contract is
   * rejected is unreachable either way.
   */
  get selectedDeviceReachable(): boolean {
    const resolved = this.selectedResolvedDevice;
    if (!this.selectedDevice || !resolved) return false;
    if (!isOffline(this.selectedDevice))
      return resolved.supports("remoteControl") && resolved.supportsTransport("httpsPolling");
    // Comes before the nearby check, so a recorded "available" cannot open the Bluetooth route
    // while the gate is closed.
    if (this.selectedBleSecurityBlocked) return false;
    return (
      this.selectedBleNearby &&
      resolved.supports("localControl") &&
      resolved.supports("ble") &&
      resolved.supportsTransport("bleNordicUart")
    );
  }

  /** The quote prices the device and duration now chosen. */
  get quoteIsCurrent(): boolean {
    // A price for 900 seconds stops being current the moment 3600 is chosen, although `quote`
    // still holds it for display. The same happens after a successful start, which sets the key to
    // null.
    const key = this.quoteKey;
    return (
      this.quote !== null &&
      key !== null &&
      key.deviceId === this.selectedDevice?.deviceId &&
      key.seconds === this.selectedDurationSeconds
    );
  }

  /** A paid session starts only after its price for this device and duration was shown and is covered. */
  get canStart(): boolean {
    return (
      !this.loading &&
      !this.quoting &&
      !this.starting &&
      this.selectedDevice !== null &&
      this.appOnline &&
      this.selectedDeviceReachable &&
      this.selectedSupports("relay") &&
      this.quoteIsCurrent &&
      this.quote?.balanceSufficient === true
    );
  }

  /**
   * With `showError` false the rejection is stored but `error` stays as it was. The first pass
   * over the offline devices uses this, because it also walks devices that are not selected.
   */
  private recordRejection(device: IotDevice, error: EmbeddedDeviceContractException, showError = true): void {
    this.deviceRejections.set(device.deviceId, error);
    if (showError) this.error = deviceContractErrorText(error);
  }

  private recordCompatibility(): void {
    const device = this.selectedDevice;
    if (!device) return;
    try {
      this.repository.resolveDeviceForAction(device);
      // Without this a device that resolves again would keep showing its old rejection.
      this.deviceRejections.delete(device.deviceId);
    } catch (error) {
      if (!(error instanceof EmbeddedDeviceContractException)) throw error;
      this.recordRejection(device, error);
    }
  }

  private clearQuote(): void {
    this.quote = null;
    this.quoteKey = null;
    // A quote still running for the old selection is dropped when it lands.
    this.quoteGeneration.next();
    // The superseded request skips its own reset because its ticket is stale. Left true, this flag
    // would keep `canStart` closed.
    this.quoting = false;
  }

  async load(): Promise<void> {
    this.loading = true;
    this.error = null;
    this.notify();
    try {
      this.appOnline = await this.repository.checkAppOnline();
      if (!this.appOnline) {
        // The API repository falls back to its saved list when the server is unreachable, so
        // devices can still be shown while the server-side figures are emptied.
        this.devices = await this.repository.loadDevices();
        this.selectedDevice = this.devices[0] ?? null;
        this.quota = null;
        this.walletBalance = null;
        this.clearQuote();
        this.activeSession = null;
        this.error = iotTexts.phoneOffline;
        return;
      }
      this.devices = await this.repository.loadDevices();
      // A load selects the first device whatever was selected before, or null for an empty list.
      this.selectedDevice = this.devices[0] ?? null;
      this.recordCompatibility();
      await this.refreshBleAvailability();
      await this.loadServerState();
    } catch {
      this.error = iotTexts.loadFailed;
    } finally {
      // Runs after the early offline return as well, so the flag is lowered on every path.
      this.loading = false;
      this.notify();
    }
  }

  /**
   * Works in two passes: the first marks each offline device "checking" or "unavailable" from its
   * contract alone, the second asks the transport about those marked "checking". The page can thus
   * show the pending state before the slow checks begin.
   */
  private async refreshBleAvailability(): Promise<void> {
    const offline = this.devices.filter(isOffline);
    if (offline.length === 0) return;
    // With the gate closed neither the contract nor the transport is consulted.
    if (!retainedLegacyEsp32BleControlEnabled()) {
      for (const device of offline) this.bleAvailability.set(device.deviceId, "unavailable");
      this.notify();
      return;
    }
    for (const device of offline) {
      try {
        const resolved = this.repository.resolveDeviceForAction(device);
        const usable =
          resolved.supports("ble") &&
          resolved.supports("localControl") &&
          resolved.supportsTransport("bleNordicUart");
        this.bleAvailability.set(device.deviceId, usable ? "checking" : "unavailable");
      } catch (error) {
        if (!(error instanceof EmbeddedDeviceContractException)) throw error;
        this.recordRejection(device, error, false);
        this.bleAvailability.set(device.deviceId, "unavailable");
      }
    }
    this.notify();
    // Devices are checked one after another, with a notification after each. Callers await the
    // whole loop before they fetch quota and price.
    for (const device of offline) {
      if (this.bleAvailability.get(device.deviceId) !== "checking") continue;
      try {
        this.bleAvailability.set(
          device.deviceId,
          await this.repository.checkTransportAvailability(device, "bleNordicUart"),
        );
      } catch (error) {
        if (!(error instanceof EmbeddedDeviceContractException)) throw error;
        this.recordRejection(device, error);
        this.bleAvailability.set(device.deviceId, "unavailable");
      }
      this.notify();
    }
  }

  private async loadServerState(): Promise<void> {
    const device = this.selectedDevice;
    if (!device) {
      this.quota = null;
      // The balance takes no device, so it is loaded even when nothing is selected.
      this.walletBalance = await this.repository.loadWalletBalance();
      this.clearQuote();
      this.activeSession = null;
      return;
    }
    // A rejection ends the fetch here, before `refreshQuote` could clear the error text it has
    // just set.
    try {
      this.repository.resolveDeviceForAction(device);
    } catch (error) {
      if (!(error instanceof EmbeddedDeviceContractException)) throw error;
      this.recordRejection(device, error);
      this.quota = null;
      this.clearQuote();
      this.activeSession = null;
      return;
    }
    // The calls run in sequence. A failure goes to the caller and leaves the fields after it with
    // their previous values.
    this.quota = await this.repository.loadQuota(device);
    this.walletBalance = await this.repository.loadWalletBalance();
    this.activeSession = await this.repository.loadActiveSession(device);
    // Price failures are turned into `error` inside `askQuote`, so they do not surface as a failed
    // load.
    await this.refreshQuote();
  }

  refreshQuote(): Promise<void> {
    return this.askQuote(true);
  }

  /**
   * Device and duration are captured before the await, so the key stored later describes what was
   * asked, not what is selected by then. `clearError` is false only after a start.
   */
  private async askQuote(clearError: boolean): Promise<void> {
    const device = this.selectedDevice;
    if (!device) return;
    const seconds = this.selectedDurationSeconds;
    // The latest request wins: if 1800 and then 3600 are chosen quickly, the answer for 1800 finds
    // its ticket stale and is dropped, whichever lands first.
    const ticket = this.quoteGeneration.next();
    this.quoting = true;
    if (clearError) this.error = null;
    this.notify();
    try {
      const quote = await this.repository.quoteSession(device, seconds);
      if (!ticket.isCurrent) return;
      this.quote = quote;
      this.quoteKey = { deviceId: device.deviceId, seconds };
    } catch (error) {
      // A late failure is dropped too, so it cannot put an error over the newer selection.
      if (!ticket.isCurrent) return;
      if (error instanceof EmbeddedDeviceContractException) this.recordRejection(device, error);
      else this.error = iotTexts.quoteFailed;
    } finally {
      // This also runs after the early returns above; a stale request must leave `quoting` to the
      // newer one.
      if (ticket.isCurrent) {
        this.quoting = false;
        this.notify();
      }
    }
  }

  async selectDevice(device: IotDevice): Promise<void> {
    this.selectedDevice = device;
    this.clearQuote();
    // Cleared before the compatibility check, which may write a fresh error for the new device.
    this.error = null;
    this.recordCompatibility();
    this.notify();
    await this.refreshBleAvailability();
    await this.loadServerState();
    this.notify();
  }

  async selectDuration(seconds: number): Promise<void> {
    if (!(iotDurations as readonly number[]).includes(seconds)) return;
    // The old price stays visible but is no longer current, so starting is held back until a new
    // one lands.
    this.selectedDurationSeconds = seconds;
    this.notify();
    await this.refreshQuote();
  }

  async claimQr(code: string): Promise<IotDevice | null> {
    this.loading = true;
    this.error = null;
    this.notice = null;
    this.notify();
    try {
      const device = await this.repository.claimDevice(code);
      // Filtering by id first prevents a duplicate when a known device is claimed again: [a, b]
      // with b claimed becomes [b, a].
      this.devices = [device, ...this.devices.filter((d) => d.deviceId !== device.deviceId)];
      this.selectedDevice = device;
      this.clearQuote();
      this.notice = iotTexts.claimed;
      this.recordCompatibility();
      await this.refreshBleAvailability();
      await this.loadServerState();
      return device;
    } catch {
      this.error = iotTexts.claimFailed;
      return null;
    } finally {
      this.loading = false;
      this.notify();
    }
  }

  async deleteSelectedDevice(): Promise<void> {
    const device = this.selectedDevice;
    if (!device) return;
    this.loading = true;
    this.error = null;
    this.notice = null;
    this.notify();
    try {
      // Local state changes only once this resolves; a refusal leaves the list and the selection
      // as they were.
      await this.repository.deleteDevice(device.deviceId);
      this.devices = this.devices.filter((d) => d.deviceId !== device.deviceId);
      // Both maps are keyed by id, so a device claimed again under the same id would otherwise
      // inherit these old results.
      this.bleAvailability.delete(device.deviceId);
      this.deviceRejections.delete(device.deviceId);
      this.selectedDevice = this.devices[0] ?? null;
      this.quota = null;
      this.clearQuote();
      this.activeSession = null;
      this.notice = iotTexts.deleted;
      // Fetches the figures of the device that moved up into the selection, or just the balance
      // when none is left.
      await this.loadServerState();
    } catch {
      this.error = iotTexts.deleteFailed;
    } finally {
      this.loading = false;
      this.notify();
    }
  }

  async start(): Promise<void> {
    const device = this.selectedDevice;
    if (!device) return;
    if (!this.appOnline) {
      this.error = iotTexts.phoneOffline;
      this.notify();
      return;
    }
    // Tested before reachability: a closed gate also makes the device unreachable, and the general
    // check would then show the short-range text instead of the real reason.
    if (isOffline(device)) {
      requireLegacyEsp32Compatibility();
      if (!retainedLegacyEsp32BleControlEnabled()) {
        this.error = iotTexts.bleBlocked;
        this.notify();
        return;
      }
    }
    if (!this.selectedDeviceReachable) {
      const rejection = this.selectedDeviceRejection;
      // A recorded contract rejection is the most specific reason and wins; otherwise the status
      // picks between the Bluetooth and the general text.
      this.error = rejection
        ? deviceContractErrorText(rejection)
        : isOffline(device)
          ? iotTexts.bleShortRange
          : iotTexts.noTransport;
      this.notify();
      return;
    }
    // The button waits for a covering quote; a call from elsewhere is held to the same rule.
    if (!this.quoteIsCurrent || this.quote?.balanceSufficient !== true) {
      // A current price that is not covered means too little money; no current price means the
      // cost is unknown.
      this.error = this.quoteIsCurrent ? iotTexts.insufficient : iotTexts.quoteFailed;
      this.notify();
      return;
    }
    this.starting = true;
    this.error = null;
    this.notice = null;
    this.notify();
    const seconds = this.selectedDurationSeconds;
    try {
      const result = await this.repository.startSession(
        device,
        seconds,
        this.appOnline,
        isOffline(device) ? "bleNordicUart" : "httpsPolling",
      );
      this.activeSession = result.session;
      // The price shown before the start no longer holds: the free time it counted on is spent.
      this.quoteKey = null;
      // The returned price is shown, but with a null key it does not count as current until
      // `askQuote` stores a new one.
      if (result.quote) this.quote = result.quote;
      this.notice = result.message ?? (result.countedOnly ? iotTexts.counted : iotTexts.started);
    } catch (error) {
      if (error instanceof EmbeddedDeviceContractException) this.recordRejection(device, error);
      else {
        // The search is case-sensitive, hence two spellings for Bluetooth. A platform code
        // BLUETOOTH_DISABLED becomes "PlatformException(BLUETOOTH_DISABLED, …)" and matches the
        // first of them.
        const text = textForm(error);
        if (text.includes("INSUFFICIENT_BALANCE")) this.error = iotTexts.insufficient;
        else if (text.includes("BLUETOOTH") || text.includes("Bluetooth")) this.error = iotTexts.bluetoothOff;
        else this.error = iotTexts.startFailed;
      }
      // The quote key is untouched on this path, so the shown price still counts and the start can
      // be tried again.
      this.starting = false;
      this.notify();
      return;
    }
    // Kept apart from the start itself, so that a failed refresh is not reported as a light that
    // did not turn on.
    try {
      this.quota = await this.repository.loadQuota(device);
      this.walletBalance = await this.repository.loadWalletBalance();
    } catch {
      this.error = iotTexts.reloadAfterStartFailed;
    } finally {
      this.starting = false;
      this.notify();
    }
    // Passing false keeps a reload error from the block above visible; `refreshQuote` would wipe
    // it at once.
    await this.askQuote(false);
  }
}
