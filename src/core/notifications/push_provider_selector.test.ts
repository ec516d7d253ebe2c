/*
 * Checks how a provider is chosen from the native capabilities report, and what is logged about
 * it. A fake backend plays the native side behind a real channel, so `select` runs from the call
 * through parsing and decision to the log line. The static helpers are also tested directly,
 * without a channel. Every test starts with its own registry, backend and selector, while the log
 * sink is shared by the module and has to be reset afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ChannelRegistry, PlatformChannel } from "../../platform/channel.ts";
import { FakeChannelBackend } from "../../platform/fake_channel.ts";
import { setLogSink } from "../architecture/debug_log.ts";
import { type PushCapabilityFlags, PushProviderSelector } from "./push_provider_selector.ts";

const channelName = "vorlabridge/vuzeve_push";

/**
 * A report that passes every check for "fcm". The table below spoils one value at a time, so each
 * failing row points at a single rule.
 */
const google = {
  releaseChannel: "google_android",
  compiledProvider: "fcm",
  providerConfigured: true,
  selectedProvider: "fcm",
  googlePlayServicesAvailable: true,
  vuzeveMobileServicesAvailable: false,
  pushKitAvailable: false,
  appIdResolved: false,
};

/**
 * The same for "vuzeve", which needs three readiness flags where "fcm" needs one.
 */
const vuzeve = {
  releaseChannel: "vuzeve_android",
  compiledProvider: "vuzeve",
  providerConfigured: true,
  selectedProvider: "vuzeve",
  googlePlayServicesAvailable: false,
  vuzeveMobileServicesAvailable: true,
  pushKitAvailable: true,
  appIdResolved: true,
};

let device: FakeChannelBackend;
let selector: PushProviderSelector;
let lines: string[];

beforeEach(() => {
  const registry = new ChannelRegistry();
  device = new FakeChannelBackend();
  // The backend must be bound to the registry that the selector's channel uses; otherwise the
  // calls would not reach the fake.
  registry.bindNative(device);
  selector = new PushProviderSelector(new PlatformChannel(channelName, registry));
  lines = [];
  setLogSink((line) => lines.push(line));
});

// The sink outlives a test, so leaving it set would send later log lines into an old array.
afterEach(() => setLogSink(null));

describe("PushProviderSelector.select", () => {
  // Flags must be the boolean `true`: the text "true" and the number 1 both lead to the socket.
  // Channel names are compared exactly, including case and spaces.
  it.each<[string, Record<string, unknown>, string]>([
    ["Google build with every flag", google, "fcm"],
    ["Vuzeve build with every flag", vuzeve, "vuzeve"],
    ["native side chose another provider", { ...google, selectedProvider: "vuzeve" }, "websocket"],
    ["native side chose nothing", { ...google, selectedProvider: undefined }, "websocket"],
    ["Vuzeve channel with the Firebase library", { ...vuzeve, compiledProvider: "fcm" }, "websocket"],
    ["Vuzeve app id missing", { ...vuzeve, appIdResolved: undefined }, "websocket"],
    ["Push Kit missing", { ...vuzeve, pushKitAvailable: false }, "websocket"],
    ["not configured", { ...google, providerConfigured: false }, "websocket"],
    ["Play services missing", { ...google, googlePlayServicesAvailable: undefined }, "websocket"],
    ["a flag as the text true", { ...google, googlePlayServicesAvailable: "true" }, "websocket"],
    ["a flag as a number", { ...google, providerConfigured: 1 }, "websocket"],
    ["channel in other letter case", { ...google, releaseChannel: "Google_Android" }, "websocket"],
    ["channel with a trailing space", { ...google, releaseChannel: "google_android " }, "websocket"],
    ["another channel", { ...google, releaseChannel: "web" }, "websocket"],
  ])("%s gives %s", async (_name, capabilities, expected) => {
    device.reply(channelName, "getPushCapabilities", capabilities);
    await expect(selector.select()).resolves.toBe(expected);
    // A readable report is logged once even when the answer is "websocket", so a refusal can be
    // explained from its flags.
    expect(lines).toHaveLength(1);
    // The `$` ties the match to the end of the line, where the final choice stands.
    expect(lines[0]).toMatch(new RegExp(` selectedProvider=${expected}$`));
  });

  it("logs the report as one line in the fixed order", async () => {
    // The model is 100 N, a line break and 100 x. The break becomes one space, giving 201
    // characters, and the cut at 80 leaves only N.
    device.reply(channelName, "getPushCapabilities", {
      ...google,
      manufacturer: "Xiaomi",
      brand: "Redmi",
      model: `${"N".repeat(100)}\r\n${"x".repeat(100)}`,
      googlePlayServicesCode: 0,
      vuzeveApiAvailabilityCode: 1,
    });
    await selector.select();
    expect(lines).toEqual([
      `[Push] provider selection releaseChannel=google_android compiledProvider=fcm providerConfigured=true manufacturer=Xiaomi brand=Redmi model=${"N".repeat(80)} googlePlayServicesCode=0 hmsAvailabilityCode=1 pushKitAvailable=false appIdResolved=false nativeSelectedProvider=fcm selectedProvider=fcm`,
    ]);
  });

  // A null reply is not treated as a failure, so unlike the cases below it leaves no log line.
  it("gives websocket without a line for a null reply", async () => {
    device.silent(channelName, "getPushCapabilities");
    await expect(selector.select()).resolves.toBe("websocket");
    expect(lines).toEqual([]);
  });

  // The second case arranges nothing, so the call finds no prepared reply. All three must end in
  // the same single line.
  it.each([
    ["a platform error", (d: FakeChannelBackend) => d.fail(channelName, "getPushCapabilities", "ERR")],
    ["a missing native side", (_d: FakeChannelBackend) => {}],
    [
      "a reply that is not a map",
      (d: FakeChannelBackend) => d.reply(channelName, "getPushCapabilities", ["fcm"]),
    ],
  ])("falls back to websocket on %s", async (_name, arrange) => {
    arrange(device);
    await expect(selector.select()).resolves.toBe("websocket");
    expect(lines).toEqual(["[Push] provider binding unavailable; using WebSocket"]);
  });
});

describe("PushProviderSelector.selectFromCapabilities", () => {
  const flags: PushCapabilityFlags = {
    releaseChannel: "vuzeve_android",
    compiledProvider: "vuzeve",
    providerConfigured: true,
    googlePlayServicesAvailable: false,
    vuzeveMobileServicesAvailable: true,
    pushKitAvailable: true,
    appIdResolved: true,
    nativeSelectedProvider: "vuzeve",
  };

  it("needs every Vuzeve flag", () => {
    expect(PushProviderSelector.selectFromCapabilities(flags)).toBe("vuzeve");
    // Switches off one flag at a time, proving that each is needed by itself and that none makes
    // up for another.
    for (const key of ["vuzeveMobileServicesAvailable", "pushKitAvailable", "appIdResolved"] as const) {
      expect(PushProviderSelector.selectFromCapabilities({ ...flags, [key]: false })).toBe("websocket");
    }
    expect(PushProviderSelector.selectFromCapabilities({ ...flags, releaseChannel: null })).toBe("websocket");
  });
});

describe("PushProviderSelector.safe", () => {
  it.each([
    [null, "null"],
    [undefined, "null"],
    ["  a\t\tb\r\nc  ", "a b c"],
    [42, "42"],
    ["x".repeat(81), "x".repeat(80)],
  ])("%j is logged as %j", (value, expected) => {
    expect(PushProviderSelector.safe(value)).toBe(expected);
  });
});
