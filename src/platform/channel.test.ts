/*
 * Exercises calls in both directions between the app and a platform side. The first group binds a
 * scripted fake device as the native side, the second binds a browser layer to a single channel
 * name. In each, the app calls out through `invoke` and receives calls through the handler it has
 * set.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { ChannelRegistry, MissingPluginException, PlatformChannel, PlatformException } from "./channel.ts";
import { FakeChannelBackend } from "./fake_channel.ts";

const name = "vorlabridge/demo_light";

describe("PlatformChannel over the fake device", () => {
  let registry: ChannelRegistry;
  let device: FakeChannelBackend;
  let channel: PlatformChannel;

  // Each test gets its own registry and device, so scripted answers and recorded calls do not
  // carry over to the next.
  beforeEach(() => {
    registry = new ChannelRegistry();
    device = new FakeChannelBackend();
    registry.bindNative(device);
    channel = new PlatformChannel(name, registry);
  });

  it("resolves with the device's value and records the call", async () => {
    device.reply(name, "brightness", { level: 70 });
    await expect(channel.invoke("brightness", { room: "kitchen" })).resolves.toEqual({ level: 70 });
    // Comparing the whole list also proves that the device was called exactly once.
    expect(device.callsTo(name, "brightness")).toEqual([
      { channel: name, method: "brightness", args: { room: "kitchen" } },
    ]);
  });

  it("rejects with the device's PlatformException, code and details kept", async () => {
    device.fail(name, "switchOn", "LIGHT_OFFLINE", "no answer", { retryAfter: 5 });
    // Catching turns the rejection into a value that both checks below can inspect. Had the call
    // resolved, its result would fail the first check.
    const error = await channel.invoke("switchOn").catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PlatformException);
    expect(error).toMatchObject({ code: "LIGHT_OFFLINE", message: "no answer", details: { retryAfter: 5 } });
  });

  it("resolves with null when the device answers nothing", async () => {
    device.silent(name, "switchOff");
    // `toBeNull` rejects undefined, so a silent device has to come out as null itself.
    await expect(channel.invoke("switchOff")).resolves.toBeNull();
  });

  it("rejects with MissingPluginException for a method no side implements", async () => {
    await expect(channel.invoke("dance")).rejects.toBeInstanceOf(MissingPluginException);
  });

  it("routes calls from the device to the app's handler", async () => {
    channel.setMethodCallHandler(async (method, args) => `${method}:${JSON.stringify(args)}`);
    await expect(device.callApp(name, "onButton", { pressed: true })).resolves.toBe(
      'onButton:{"pressed":true}',
    );
    // Clearing the handler makes a call from the device fail with the same exception the app gets
    // for an unknown method.
    channel.setMethodCallHandler(null);
    await expect(device.callApp(name, "onButton")).rejects.toBeInstanceOf(MissingPluginException);
  });
});

describe("ChannelRegistry with browser layers", () => {
  it("sends each channel to its own layer and lets the layer call into the app", async () => {
    const registry = new ChannelRegistry();
    let callApp: ((method: string, args?: unknown) => Promise<unknown>) | undefined;
    registry.bindWeb(name, {
      // The layer answers "ping" with a bare string and other methods with a rejected promise; the
      // caller awaits both alike.
      invoke: (method) => (method === "ping" ? "pong" : Promise.reject(new PlatformException("UNSUPPORTED"))),
      attach: (deliver) => {
        // The delivery function is kept here so the test can later act as the layer calling into
        // the app.
        callApp = deliver;
      },
    });
    const channel = new PlatformChannel(name, registry);
    await expect(channel.invoke("ping")).resolves.toBe("pong");
    await expect(channel.invoke("other")).rejects.toMatchObject({ code: "UNSUPPORTED" });
    // Nothing is bound under this name, and the layer bound to the other channel does not answer
    // for it.
    await expect(new PlatformChannel("vorlabridge/absent", registry).invoke("x")).rejects.toBeInstanceOf(
      MissingPluginException,
    );
    const seen: unknown[] = [];
    // This handler returns a plain value where the earlier one was async, and the layer still
    // receives it through a promise.
    channel.setMethodCallHandler((method, args) => {
      seen.push([method, args]);
      return true;
    });
    await expect(callApp!("changed", 3)).resolves.toBe(true);
    expect(seen).toEqual([["changed", 3]]);
  });
});
