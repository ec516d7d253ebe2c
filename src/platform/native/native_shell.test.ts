/*
 * Tests how a native shell is recognised from the page's globals and how the lazy bridge behaves
 * around the loading of its code. Plain objects stand for the globals in the first part. The
 * second gives lazyNativeBridge a counted loader and a fake bridge, which show whether early
 * handlers arrive and whether a load is shared or repeated.
 */
import { describe, expect, it, vi } from "vitest";
import type { ChannelBackend, MethodCallHandler } from "../channel.ts";
import { lazyNativeBridge, runsInNativeShell, type ShellGlobals } from "./native_shell.ts";

// A custom platform outranks the bridges: named "web" it gives false even beside androidBridge,
// while a null one leaves the answer to them.
describe("runsInNativeShell", () => {
  it.each<[string, ShellGlobals, boolean]>([
    ["a plain browser page", {}, false],
    ["the Android shell's bridge", { androidBridge: {} }, true],
    ["a WebKit shell's bridge", { webkit: { messageHandlers: { bridge: {} } } }, true],
    ["WebKit without the shell's handler", { webkit: { messageHandlers: {} } }, false],
    ["a custom platform", { CapacitorCustomPlatform: { name: "electron" } }, true],
    [
      "a custom platform that calls itself web",
      { CapacitorCustomPlatform: { name: "web" }, androidBridge: {} },
      false,
    ],
    ["a custom platform left null", { CapacitorCustomPlatform: null, androidBridge: {} }, true],
  ])("%s", (_, globals, expected) => {
    expect(runsInNativeShell(globals)).toBe(expected);
  });
});

function fakeBridge() {
  const handlers = new Map<string, MethodCallHandler | null>();
  const bridge: ChannelBackend = {
    invoke: vi.fn(async (channel: string, method: string) => `${channel}/${method}`),
    // Keeps null as a value, so a handler that was cleared differs from a channel never passed on,
    // which would read as undefined.
    setIncomingHandler: (channel, handler) => void handlers.set(channel, handler),
  };
  return { bridge, handlers };
}

describe("lazyNativeBridge", () => {
  it("hands the handlers set before its code loaded to the bridge, and forwards calls", async () => {
    const { bridge, handlers } = fakeBridge();
    const load = vi.fn(async () => bridge);
    const lazy = lazyNativeBridge(load);
    const onPush: MethodCallHandler = () => "ok";
    lazy.setIncomingHandler?.("push", onPush);
    lazy.setIncomingHandler?.("calls", () => 1);
    lazy.setIncomingHandler?.("calls", null);
    await expect(lazy.invoke("files", "stat", null)).resolves.toBe("files/stat");
    expect(handlers.get("push")).toBe(onPush);
    expect(handlers.get("calls")).toBeNull();
    const later: MethodCallHandler = () => "later";
    lazy.setIncomingHandler?.("story", later);
    // Nothing is awaited in between: once the bridge is loaded, a new handler must reach it
    // synchronously.
    expect(handlers.get("story")).toBe(later);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it("fails the calls waiting on a load that failed, and loads again on the next", async () => {
    const { bridge, handlers } = fakeBridge();
    // Only the first load rejects, so success on the second call shows that the failed promise was
    // not kept.
    const load = vi.fn().mockRejectedValueOnce(new Error("chunk missing")).mockResolvedValue(bridge);
    const lazy = lazyNativeBridge(load);
    const onPush: MethodCallHandler = () => "ok";
    lazy.setIncomingHandler?.("push", onPush);
    await expect(lazy.invoke("files", "stat", null)).rejects.toThrow("chunk missing");
    await expect(lazy.invoke("files", "stat", null)).resolves.toBe("files/stat");
    expect(handlers.get("push")).toBe(onPush);
    expect(load).toHaveBeenCalledTimes(2);
  });
});
