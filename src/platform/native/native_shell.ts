import type { ChannelBackend, MethodCallHandler } from "../channel.ts";

/** What the shell puts on the page before the app's code runs. */
export interface ShellGlobals {
  CapacitorCustomPlatform?: { name?: string } | null;
  androidBridge?: unknown;
  webkit?: { messageHandlers?: { bridge?: unknown } };
}

/**
 * Whether the app runs inside the native shell, read from the globals the shell injects, so that the
 * browser never loads the bridge's code.
 */
export function runsInNativeShell(globals: ShellGlobals = globalThis as ShellGlobals): boolean {
  const custom = globals.CapacitorCustomPlatform;
  if (custom) return custom.name !== "web";
  return Boolean(globals.androidBridge ?? globals.webkit?.messageHandlers?.bridge);
}

const loadNativeBridge = (): Promise<ChannelBackend> =>
  import("./native_bridge.ts").then((m) => new m.NativeBridge());

/**
 * The shell's bridge with its code loaded on first use. Handlers set before it has loaded are handed
 * to it once it has; a load that fails fails the calls waiting on it, and the next call loads again.
 */
export function lazyNativeBridge(load: () => Promise<ChannelBackend> = loadNativeBridge): ChannelBackend {
  let loading: Promise<ChannelBackend> | undefined;
  let bridge: ChannelBackend | undefined;
  const early = new Map<string, MethodCallHandler | null>();
  const ready = () => {
    loading ??= load().then(
      (loaded) => {
        bridge = loaded;
        for (const [channel, handler] of early) loaded.setIncomingHandler?.(channel, handler);
        early.clear();
        return loaded;
      },
      (error: unknown) => {
        loading = undefined;
        throw error;
      },
    );
    return loading;
  };
  return {
    async invoke(channel, method, args) {
      return (await ready()).invoke(channel, method, args);
    },
    setIncomingHandler(channel, handler) {
      if (bridge) {
        bridge.setIncomingHandler?.(channel, handler);
        return;
      }
      early.set(channel, handler);
      ready().catch(() => {});
    },
  };
}
