/*
 * Checks a device repository over a stubbed API with in-memory preferences, and a Bluetooth
 * transport over a platform channel. `prefs` is renewed before each test and shared by the
 * repositories built within it, so what a call saved can be read back through `cachedIds`.
 * Repository tests override just the API calls they expect and look at results, cache and recorded
 * calls. Transport tests set up their own channel registry, bind a fake native side or the web
 * layer to it, and compare states, errors and recorded arguments.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { ChannelRegistry, PlatformChannel } from "../../../platform/channel.ts";
import { FakeChannelBackend } from "../../../platform/fake_channel.ts";
import { MemoryPreferencesBackend, Preferences } from "../../../platform/preferences/preferences.ts";
import { IotBleWebLayer, iotBleChannel } from "../../../platform/web/iot_ble_web_layer.ts";
import { productionDevicePlatformRegistry } from "../domain/embedded_device_contracts.ts";
import { IotDevice } from "../domain/iot_records.ts";
import { ApiIotRepository, type IotApi, iotSavedDevicesKey } from "./api_iot_repository.ts";
import {
  iotBleChannelName,
  MethodChannelNordicUartTransport,
} from "./method_channel_nordic_uart_transport.ts";

/**
 * A device as raw server JSON that resolves without a rejection. `extra` is spread last, so a test
 * can replace one field and leave the rest valid.
 */
const board = (id: string, extra: Record<string, unknown> = {}) => ({
  device_id: id,
  device_family: "esp32",
  board_profile: "esp32_s3_dev_module",
  device_contract_version: "embedded-device.v1",
  status: "online",
  ...extra,
});

/**
 * Calls without an override reject with "not expected", so a request the test did not plan for
 * does not quietly succeed.
 */
function fakeApi(overrides: Partial<Record<keyof IotApi, (...args: never[]) => unknown>> = {}): IotApi {
  const fail = () => Promise.reject(new Error("not expected"));
  const base: Record<string, unknown> = {};
  for (const name of [
    "getIotDevices",
    "getIotDevice",
    "claimIotDevice",
    "deleteIotDevice",
    "getIotQuota",
    "quoteIotSession",
    "startIotSession",
    "startIotBluetoothSession",
    "getIotActiveSession",
    "getWalletBalance",
    "checkHealth",
  ])
    base[name] = vi.fn(overrides[name as keyof IotApi] ?? fail);
  // The cast hides gaps from the compiler: a method of `IotApi` absent from the list above is
  // undefined at run time.
  return base as unknown as IotApi;
}

let prefs: Preferences;
beforeEach(async () => {
  prefs = await Preferences.open(new MemoryPreferencesBackend());
});

/**
 * Both dependencies are passed as functions, and `prefs` is read when the repository asks for it,
 * after `beforeEach` has assigned it.
 */
const repository = (api: IotApi) => new ApiIotRepository({ api: () => api, preferences: async () => prefs });
/**
 * A key that was never written also gives an empty list here; a test that must tell the two apart
 * reads the preference directly.
 */
const cachedIds = () =>
  (JSON.parse(prefs.getString(iotSavedDevicesKey) ?? "[]") as { device_id: string }[]).map(
    (d) => d.device_id,
  );

describe("the device list and its cache", () => {
  // A missing list and one of the wrong type both count as no devices, while entries that are not
  // objects are skipped and their valid neighbours kept.
  it.each([
    [{}, []],
    [{ devices: "x" }, []],
    [{ devices: [board("a"), 3, null, board("b")] }, ["a", "b"]],
  ])("an answer %o lists %o and caches the same", async (answer, ids) => {
    const devices = await repository(fakeApi({ getIotDevices: async () => answer })).loadDevices();
    expect(devices.map((d) => d.deviceId)).toEqual(ids);
    expect(cachedIds()).toEqual(ids);
  });

  it("falls back to the cached list in its stored order when the server is unreachable", async () => {
    // Stored with z before a, so a result sorted by id would fail the comparison.
    await prefs.setString(iotSavedDevicesKey, JSON.stringify([board("z"), board("a")]));
    const devices = await repository(
      fakeApi({ getIotDevices: async () => Promise.reject(new Error("down")) }),
    ).loadDevices();
    expect(devices.map((d) => d.deviceId)).toEqual(["z", "a"]);
  });

  // Text that does not parse, JSON that is not a list, and a list without a single object must
  // each give no devices instead of an exception.
  it.each(["not json", '{"device_id":"a"}', "", '[1, "x", null]'])(
    "a cache of %j reads as empty",
    async (text) => {
      await prefs.setString(iotSavedDevicesKey, text);
      const api = fakeApi({ getIotDevices: async () => Promise.reject(new Error("down")) });
      expect(await repository(api).loadDevices()).toEqual([]);
    },
  );

  it("reads a wrapped and a bare claim answer alike, and moves a cached device to the head without a duplicate", async () => {
    await prefs.setString(iotSavedDevicesKey, JSON.stringify([board("a"), board("b")]));
    // The stub reads `answer` at call time, so reassigning it lets one repository see the wrapped
    // form first and the bare form second.
    let answer: unknown = { device: board("b", { ble_device_name: "B" }) };
    const repo = repository(fakeApi({ claimIotDevice: async () => answer }));
    const wrapped = await repo.claimDevice(" code ");
    answer = board("b", { ble_device_name: "B" });
    const bare = await repo.claimDevice("code");
    expect(bare.toJson()).toEqual(wrapped.toJson());
    // From [a, b], claiming b moves it to the head and gives [b, a]; the second claim of b changes
    // nothing.
    expect(cachedIds()).toEqual(["b", "a"]);
  });

  it("sends the claim code as given and fails on a device that is not an object", async () => {
    const api = fakeApi({ claimIotDevice: async () => ({ device: "x" }) });
    await expect(repository(api).claimDevice("  raw\n")).rejects.toThrow();
    // The spaces and the line break must arrive untouched, so trimming the code in the repository
    // would fail here.
    expect(api.claimIotDevice).toHaveBeenCalledWith("  raw\n");
    // Null means the key was never written: a failed claim must not even save an empty list.
    expect(prefs.getString(iotSavedDevicesKey)).toBeNull();
  });

  it("leaves the cache alone when the server refuses a deletion", async () => {
    await prefs.setString(iotSavedDevicesKey, JSON.stringify([board("a")]));
    // The refusal has to reach the caller, and the cache must not be edited before the server has
    // agreed.
    await expect(
      repository(fakeApi({ deleteIotDevice: async () => Promise.reject(new Error("500")) })).deleteDevice(
        "a",
      ),
    ).rejects.toThrow("500");
    expect(cachedIds()).toEqual(["a"]);
  });

  it("keeps a claim, a deletion and a refresh that overlap", async () => {
    await prefs.setString(iotSavedDevicesKey, JSON.stringify([board("a"), board("b")]));
    // Filled in once the stub is called. Until then it does nothing, and it lets the test decide
    // when the list answer arrives.
    let releaseList: (value: unknown) => void = () => {};
    const api = fakeApi({
      getIotDevices: () => new Promise((resolve) => (releaseList = resolve)),
      claimIotDevice: async () => ({ device: board("c") }),
      deleteIotDevice: async () => ({}),
    });
    const repo = repository(api);
    // Deliberately not awaited: the refresh stays open while the claim and the deletion run.
    const refresh = repo.loadDevices();
    // Both edit the same saved list. Starting from [a, b], adding c and removing a gives [c, b] in
    // either order; if both read the list before either wrote it, one change would be lost.
    await Promise.all([repo.claimDevice("c"), repo.deleteDevice("a")]);
    expect(cachedIds()).toEqual(["c", "b"]);
    // The list was read before the claim and the deletion; it lands last and is the server's word.
    releaseList({ devices: [board("c"), board("b")] });
    await refresh;
    expect(cachedIds()).toEqual(["c", "b"]);
  });
});

describe("device operations", () => {
  it("resolves before asking, so a rejected board reaches no server", async () => {
    const api = fakeApi();
    // Disabling the board is enough for a rejection, although its other fields are valid.
    const disabled = IotDevice.fromJson(board("a", { enabled: false }));
    await expect(repository(api).loadQuota(disabled)).rejects.toMatchObject({ code: "deviceDisabled" });
    await expect(
      repository(api).quoteSession(
        IotDevice.fromJson(board("a", { device_capabilities: ["supportsBle"] })),
        900,
      ),
    ).rejects.toMatchObject({ code: "unsupportedCapability" });
    // The codes above show why the calls failed; these checks show that no request went out before
    // the failure.
    expect(api.getIotQuota).not.toHaveBeenCalled();
    expect(api.quoteIotSession).not.toHaveBeenCalled();
  });

  // A missing session and an explicit null both mean none is running. In the last row the end time
  // is a number, yet the session is kept with its duration of 900.
  it.each([
    [{}, null],
    [{ session: null }, null],
    [{ session: { duration_seconds: 900, ends_at: 5 } }, 900],
  ])("an active-session answer %o gives %s", async (answer, duration) => {
    const session = await repository(fakeApi({ getIotActiveSession: async () => answer })).loadActiveSession(
      IotDevice.fromJson(board(" a ")),
    );
    expect(session?.durationSeconds ?? null).toBe(duration);
  });

  it("starts over HTTPS with the trimmed id and sends nothing to the board", async () => {
    const api = fakeApi({
      startIotSession: async () => ({ reasonCode: "IOT_SESSION_STARTED", session: {} }),
    });
    const result = await repository(api).startSession(
      IotDevice.fromJson(board(" a ")),
      900,
      true,
      "httpsPolling",
    );
    // The device id was " a " with spaces, and the API must receive "a".
    expect(api.startIotSession).toHaveBeenCalledWith("a", 900);
    // The stubbed answer has a reason code but no text, so this sentence is supplied on the client
    // side.
    expect(result.message).toBe("Жарык күйгүзүлдү");
  });

  it("keeps Bluetooth LE closed before anything else", async () => {
    const api = fakeApi();
    // A disabled board would be rejected as "deviceDisabled" if it were resolved first. Getting
    // "unsupportedTransport" instead proves that the Bluetooth gate is checked earlier.
    const device = IotDevice.fromJson(board("a", { enabled: false }));
    // Wrapped in functions so that each call starts only when its turn comes; started together,
    // the second could reject before anything is waiting for it.
    for (const run of [
      () => repository(api).startSession(device, 900, true, "bleNordicUart"),
      () => repository(api).checkTransportAvailability(device, "bleNordicUart"),
    ])
      await expect(run()).rejects.toMatchObject({
        code: "unsupportedTransport",
        message: "LEGACY_ESP32_BLE_AUTHORIZATION_INSUFFICIENT",
      });
  });

  it("answers offline for any failed health check", async () => {
    // The failure must become false and not a rejection: `IotLightController.load` takes its
    // offline branch on false, but shows a general load error when the call throws.
    expect(
      await repository(
        fakeApi({ checkHealth: async () => Promise.reject(new Error("503")) }),
      ).checkAppOnline(),
    ).toBe(false);
    expect(await repository(fakeApi({ checkHealth: async () => true })).checkAppOnline()).toBe(true);
  });
});

describe("the Nordic UART transport", () => {
  // Goes through the production registry, so the transport gets a really resolved device whose
  // Bluetooth name is the one thing that varies.
  const resolved = (name: string | null) =>
    productionDevicePlatformRegistry().resolveForAction(
      IotDevice.fromJson(board("a", { ble_device_name: name })),
    );

  // A fresh registry for each call keeps one test's replies away from the next. The fake is
  // returned too, so its recorded calls can be inspected.
  function transportWith(configure: (fake: FakeChannelBackend) => void) {
    const registry = new ChannelRegistry();
    const fake = new FakeChannelBackend();
    configure(fake);
    registry.bindNative(fake);
    return {
      fake,
      transport: new MethodChannelNordicUartTransport(
        undefined,
        new PlatformChannel(iotBleChannelName, registry),
      ),
    };
  }

  // The first column only names the case. Two codes mean Bluetooth itself cannot be used and give
  // "permissionRequired"; another code, or no native side at all, means the board was not found
  // and gives "unavailable".
  it.each([
    ["true", (f: FakeChannelBackend) => f.reply(iotBleChannelName, "isNearby", true), "available"],
    ["false", (f: FakeChannelBackend) => f.reply(iotBleChannelName, "isNearby", false), "unavailable"],
    [
      "BLE_UNAVAILABLE",
      (f: FakeChannelBackend) => f.fail(iotBleChannelName, "isNearby", "BLE_UNAVAILABLE"),
      "permissionRequired",
    ],
    [
      "BLUETOOTH_DISABLED",
      (f: FakeChannelBackend) => f.fail(iotBleChannelName, "isNearby", "BLUETOOTH_DISABLED"),
      "permissionRequired",
    ],
    [
      "another code",
      (f: FakeChannelBackend) => f.fail(iotBleChannelName, "isNearby", "TIMEOUT"),
      "unavailable",
    ],
    ["no native side", () => {}, "unavailable"],
  ])("isNearby answering %s gives %s", async (_, configure, expected) => {
    const { fake, transport } = transportWith(configure);
    expect(await transport.checkAvailability(resolved("LIGHT-1"))).toBe(expected);
    // The request is recorded even when the answer is a failure, so every row also checks the name
    // and the timeout of 4000 ms.
    expect(fake.calls[0]?.args).toEqual({ name: "LIGHT-1", timeoutMs: 4000 });
  });

  it("asks nothing for a board without a Bluetooth name, and refuses to deliver to it", async () => {
    // The fake would answer true, so "unavailable" can come only from the blank name being caught
    // before the channel is used.
    const { fake, transport } = transportWith((f) => f.reply(iotBleChannelName, "isNearby", true));
    expect(await transport.checkAvailability(resolved("  "))).toBe("unavailable");
    await expect(transport.deliverCommand(resolved(null), "ON")).rejects.toThrow(
      "Bluetooth device name is empty",
    );
    expect(fake.calls).toEqual([]);
  });

  it("writes the command through the Nordic UART service and passes platform errors on", async () => {
    // The native side returns no data here, and delivery must still resolve, to an empty object.
    const { fake, transport } = transportWith((f) => f.silent(iotBleChannelName, "sendNordicUart"));
    expect(await transport.deliverCommand(resolved("LIGHT-1"), "RELAY ON 900")).toEqual({});
    // The comparison covers the whole argument object, so a changed identifier, key or timeout
    // fails the test.
    expect(fake.calls[0]?.args).toEqual({
      name: "LIGHT-1",
      serviceUuid: "6E400001-B5A3-F393-E0A9-E50E24DCCA9E",
      rxUuid: "6E400002-B5A3-F393-E0A9-E50E24DCCA9E",
      txUuid: "6E400003-B5A3-F393-E0A9-E50E24DCCA9E",
      command: "RELAY ON 900",
      timeoutMs: 10000,
    });
    // `checkAvailability` turns error codes into a state, but delivery passes them on intact; the
    // controller's `start` looks at the error text to choose its message.
    const failing = transportWith((f) => f.fail(iotBleChannelName, "sendNordicUart", "GATT_ERROR"));
    await expect(failing.transport.deliverCommand(resolved("LIGHT-1"), "ON")).rejects.toMatchObject({
      code: "GATT_ERROR",
    });
  });

  it("meets a browser as a phone without Bluetooth LE", async () => {
    const registry = new ChannelRegistry();
    // Binds the real web layer instead of a fake, so the test covers what a browser gets. Its
    // BLE_UNAVAILABLE becomes "permissionRequired" in the availability check and reaches the
    // caller unchanged on delivery.
    registry.bindWeb(iotBleChannel, new IotBleWebLayer());
    const transport = new MethodChannelNordicUartTransport(
      undefined,
      new PlatformChannel(iotBleChannelName, registry),
    );
    expect(await transport.checkAvailability(resolved("LIGHT-1"))).toBe("permissionRequired");
    await expect(transport.deliverCommand(resolved("LIGHT-1"), "ON")).rejects.toMatchObject({
      code: "BLE_UNAVAILABLE",
    });
  });
});
