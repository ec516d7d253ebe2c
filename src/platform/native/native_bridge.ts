/*
 * Carries channel calls both ways over one Capacitor plugin. Outgoing calls go through invoke,
 * which turns the plugin's rejections into channel exceptions. Incoming ones arrive as methodCall
 * events, are matched to a handler by channel name and are answered through reply under the same
 * id. A single listener, added at the first setIncomingHandler, serves all the channels.
 */
import { registerPlugin } from "@capacitor/core";
import {
  type ChannelBackend,
  type MethodCallHandler,
  MissingPluginException,
  PlatformException,
} from "../channel.ts";

/** One shell plugin that multiplexes every channel name. */
interface BridgePlugin {
  invoke(options: { channel: string; method: string; args: unknown }): Promise<{ result?: unknown }>;
  reply(options: {
    id: string;
    result?: unknown;
    error?: { code: string; message?: string; details?: unknown };
  }): Promise<void>;
  addListener(
    event: "methodCall",
    listener: (call: { id: string; channel: string; method: string; args?: unknown }) => void,
  ): Promise<{ remove(): Promise<void> }>;
}

interface BridgeError {
  code?: string;
  message?: string;
  data?: { details?: unknown };
}

const notImplemented = new Set(["UNIMPLEMENTED", "NOT_IMPLEMENTED", "MISSING_PLUGIN"]);

export class NativeBridge implements ChannelBackend {
  private readonly plugin: BridgePlugin;
  private readonly handlers = new Map<string, MethodCallHandler>();
  private listening = false;

  constructor(plugin: BridgePlugin = registerPlugin<BridgePlugin>("VorlaBridge")) {
    this.plugin = plugin;
  }

  async invoke(channel: string, method: string, args: unknown): Promise<unknown> {
    try {
      const answer = await this.plugin.invoke({ channel, method, args });
      return answer?.result ?? null;
    } catch (raw) {
      // A rejection may carry any value, even null; without a string code it becomes NATIVE_ERROR.
      const error = (raw ?? {}) as BridgeError;
      const code = typeof error.code === "string" ? error.code : "NATIVE_ERROR";
      if (notImplemented.has(code)) throw new MissingPluginException(channel, method);
      throw new PlatformException(code, error.message ?? null, error.data?.details ?? null);
    }
  }

  setIncomingHandler(channel: string, handler: MethodCallHandler | null): void {
    if (handler) this.handlers.set(channel, handler);
    else this.handlers.delete(channel);
    if (!this.listening) {
      // Set before addListener settles, so registering a second channel straight away does not add
      // another listener, which would answer each call twice.
      this.listening = true;
      void this.plugin.addListener("methodCall", (call) => void this.answer(call));
    }
  }

  private async answer(call: { id: string; channel: string; method: string; args?: unknown }): Promise<void> {
    // Looked up for each call, so replacing or removing a handler takes effect without touching
    // the listener.
    const handler = this.handlers.get(call.channel);
    if (!handler) {
      await this.plugin.reply({ id: call.id, error: { code: "MISSING_PLUGIN" } });
      return;
    }
    try {
      const result = await handler(call.method, call.args ?? null);
      await this.plugin.reply({ id: call.id, result: result ?? null });
    } catch (error) {
      // A PlatformException keeps its code; anything else thrown is reported as ERROR with its
      // text.
      const code = error instanceof PlatformException ? error.code : "ERROR";
      const message = error instanceof Error ? error.message : String(error);
      await this.plugin.reply({ id: call.id, error: { code, message } });
    }
  }
}
