/*
 * Checks that the device integrity channel can be called straight after registration, while the
 * layer behind it is still loading. The layer's module is mocked with a class that echoes its
 * calls, counts its instances and can fail once. Real registry and channel objects carry the
 * calls.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { ChannelRegistry, PlatformChannel } from "../channel.ts";
import {
  deviceIntegrityChannel,
  registerLazyDeviceIntegrityWebLayer,
} from "./lazy_device_integrity_web_layer.ts";

/**
 * Hoisted because vi.mock is lifted above the imports, and its factory needs this state.
 */
const made = vi.hoisted(() => ({ layers: 0, failNext: false }));

vi.mock("./device_integrity.ts", () => ({
  DeviceIntegrityWebLayer: class {
    constructor() {
      if (made.failNext) {
        // Clears itself, so just one construction fails; the count below leaves that one out.
        made.failNext = false;
        throw new Error("chunk failed to load");
      }
      made.layers += 1;
    }
    invoke(method: string, args: unknown) {
      return { method, args };
    }
  },
}));

beforeEach(() => {
  made.layers = 0;
  made.failNext = false;
});

describe("registerLazyDeviceIntegrityWebLayer", () => {
  it("binds the channel at once, loads the layer once and hands every call to it", async () => {
    const registry = new ChannelRegistry();
    registerLazyDeviceIntegrityWebLayer(registry);
    const channel = new PlatformChannel(deviceIntegrityChannel, registry);
    const answers = await Promise.all([
      channel.invoke("readAccessToken"),
      channel.invoke("storeAccessToken", { token: "t" }),
    ]);
    expect(answers).toEqual([
      { method: "readAccessToken", args: null },
      { method: "storeAccessToken", args: { token: "t" } },
    ]);
    expect(made.layers).toBe(1);
  });

  it("fails a call whose layer failed to load and loads it again for the next call", async () => {
    made.failNext = true;
    const registry = new ChannelRegistry();
    registerLazyDeviceIntegrityWebLayer(registry);
    const channel = new PlatformChannel(deviceIntegrityChannel, registry);
    // This call must join the preload begun by registering, since only one construction fails.
    await expect(channel.invoke("readAccessToken")).rejects.toThrow();
    await expect(channel.invoke("readAccessToken")).resolves.toEqual({
      method: "readAccessToken",
      args: null,
    });
    expect(made.layers).toBe(1);
  });
});
