/** An error answered by the native side (or a browser layer) of a channel. */
export class PlatformException extends Error {
  readonly code: string;
  readonly details: unknown;

  constructor(code: string, message?: string | null, details?: unknown) {
    super(message ?? code);
    this.name = "PlatformException";
    this.code = code;
    this.details = details ?? null;
  }
}

/** No side implements the channel or the method. */
export class MissingPluginException extends Error {
  constructor(channel: string, method: string) {
    super(`No implementation found for method ${method} on channel ${channel}`);
    this.name = "MissingPluginException";
  }
}

/** Handles calls coming from the other side of a channel. */
export type MethodCallHandler = (method: string, args: unknown) => unknown | Promise<unknown>;

/** What answers a channel: a browser layer or the native bridge. */
export interface ChannelBackend {
  invoke(channel: string, method: string, args: unknown): Promise<unknown>;
  /** Where calls from this side into the app go; null detaches. */
  setIncomingHandler?(channel: string, handler: MethodCallHandler | null): void;
}

/** A browser layer: implements some methods of one channel and may call into the app. */
export interface WebChannelLayer {
  invoke(method: string, args: unknown): Promise<unknown> | unknown;
  /** Given the app's handler, so the layer can deliver events. */
  attach?(callApp: (method: string, args?: unknown) => Promise<unknown>): void;
}

/** Binds channel names to the browser layers, or all of them to one native bridge. */
export class ChannelRegistry {
  private readonly layers = new Map<string, WebChannelLayer>();
  private readonly handlers = new Map<string, MethodCallHandler>();
  private native: ChannelBackend | null = null;

  bindWeb(channel: string, layer: WebChannelLayer): void {
    this.layers.set(channel, layer);
    layer.attach?.((method, args) => this.deliver(channel, method, args));
  }

  bindNative(bridge: ChannelBackend): void {
    this.native = bridge;
    for (const [channel, handler] of this.handlers) bridge.setIncomingHandler?.(channel, handler);
  }

  /** Forgets every binding and handler (tests). */
  reset(): void {
    this.layers.clear();
    this.handlers.clear();
    this.native = null;
  }

  async invoke(channel: string, method: string, args: unknown): Promise<unknown> {
    if (this.native) return this.native.invoke(channel, method, args);
    const layer = this.layers.get(channel);
    if (!layer) throw new MissingPluginException(channel, method);
    return layer.invoke(method, args);
  }

  setHandler(channel: string, handler: MethodCallHandler | null): void {
    if (handler) this.handlers.set(channel, handler);
    else this.handlers.delete(channel);
    this.native?.setIncomingHandler?.(channel, handler);
  }

  /** A call from the device into the app's handler of that channel. */
  async deliver(channel: string, method: string, args?: unknown): Promise<unknown> {
    const handler = this.handlers.get(channel);
    if (!handler) throw new MissingPluginException(channel, method);
    return handler(method, args ?? null);
  }
}

export const channelRegistry = new ChannelRegistry();

/** A named channel to the device. */
export class PlatformChannel {
  readonly name: string;
  private readonly registry: ChannelRegistry;

  constructor(name: string, registry: ChannelRegistry = channelRegistry) {
    this.name = name;
    this.registry = registry;
  }

  /**
   * Resolves with the answer (undefined answers become null), rejects with PlatformException,
   * or MissingPluginException where no side implements the method.
   */
  async invoke<T = unknown>(method: string, args?: unknown): Promise<T | null> {
    const answer = await this.registry.invoke(this.name, method, args ?? null);
    return (answer ?? null) as T | null;
  }

  setMethodCallHandler(handler: MethodCallHandler | null): void {
    this.registry.setHandler(this.name, handler);
  }
}
