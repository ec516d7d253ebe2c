import { EventStream } from "../core/architecture/event_stream.ts";
import { type ChannelRegistry, channelRegistry, PlatformChannel } from "./channel.ts";

/**
 * A stream of events from the device on a named channel: subscribing calls "listen" with the
 * arguments; the device then calls "event" with each event, and "cancel" ends it.
 */
export class PlatformEventChannel {
  private readonly channel: PlatformChannel;
  private stream: EventStream<unknown> | null = null;

  constructor(
    readonly name: string,
    registry: ChannelRegistry = channelRegistry,
  ) {
    this.channel = new PlatformChannel(name, registry);
  }

  /** The events, shared by every listener; the device is asked to start once. */
  receiveBroadcastStream(args?: unknown): EventStream<unknown> {
    if (this.stream) return this.stream;
    const stream = new EventStream<unknown>();
    this.stream = stream;
    this.channel.setMethodCallHandler((method, payload) => {
      if (method === "event") stream.emit(payload);
      return null;
    });
    this.channel.invoke("listen", args ?? null).catch(() => {
      // A device without this stream simply sends no events.
    });
    return stream;
  }

  cancel(): void {
    if (!this.stream) return;
    this.stream.close();
    this.stream = null;
    this.channel.setMethodCallHandler(null);
    this.channel.invoke("cancel").catch(() => undefined);
  }
}
