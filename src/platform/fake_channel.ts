/*
 * Scripts the answers of a channel backend in memory, for code that talks through a channel. Calls
 * from the app are recorded and then looked up by channel and method, while calls towards the app
 * run through the handler last set for that channel. Answers and handlers are kept apart, so
 * scripting one never affects the other. The scripting methods return the object itself and can be
 * chained, and a later script for the same channel and method replaces the earlier one.
 */
import {
  type ChannelBackend,
  type MethodCallHandler,
  MissingPluginException,
  PlatformException,
} from "./channel.ts";

export interface RecordedCall {
  channel: string;
  method: string;
  args: unknown;
}

type Answer =
  | { kind: "value"; value: unknown }
  | { kind: "error"; error: PlatformException }
  | { kind: "nothing" }
  | { kind: "compute"; compute: (args: unknown) => unknown };

/** A device stand-in for tests: records every call and answers as told. */
export class FakeChannelBackend implements ChannelBackend {
  readonly calls: RecordedCall[] = [];
  private readonly answers = new Map<string, Answer>();
  private readonly handlers = new Map<string, MethodCallHandler>();

  /**
   * Channel "camera" and method "take" give the key "camera#take".
   */
  private key(channel: string, method: string): string {
    return `${channel}#${method}`;
  }

  /** Answers with a value. */
  reply(channel: string, method: string, value: unknown): this {
    this.answers.set(this.key(channel, method), { kind: "value", value });
    return this;
  }

  /** Answers with a computed value or throws what the function throws. */
  replyWith(channel: string, method: string, compute: (args: unknown) => unknown): this {
    this.answers.set(this.key(channel, method), { kind: "compute", compute });
    return this;
  }

  /** Rejects with a PlatformException. */
  fail(channel: string, method: string, code: string, message?: string, details?: unknown): this {
    this.answers.set(this.key(channel, method), {
      kind: "error",
      error: new PlatformException(code, message, details),
    });
    return this;
  }

  /** Answers with nothing (null). */
  silent(channel: string, method: string): this {
    this.answers.set(this.key(channel, method), { kind: "nothing" });
    return this;
  }

  callsTo(channel: string, method?: string): RecordedCall[] {
    return this.calls.filter((c) => c.channel === channel && (method === undefined || c.method === method));
  }

  async invoke(channel: string, method: string, args: unknown): Promise<unknown> {
    // Recorded before the lookup, so calls that end in an error show up in `calls` too.
    this.calls.push({ channel, method, args });
    const answer = this.answers.get(this.key(channel, method));
    // An unscripted method rejects, whereas one marked with `silent` resolves to null.
    if (!answer) throw new MissingPluginException(channel, method);
    switch (answer.kind) {
      case "value":
        return answer.value;
      case "error":
        throw answer.error;
      case "nothing":
        return null;
      case "compute":
        // A promise from `compute` is awaited by the async method, and a throw becomes a
        // rejection.
        return answer.compute(args);
    }
  }

  setIncomingHandler(channel: string, handler: MethodCallHandler | null): void {
    if (handler) this.handlers.set(channel, handler);
    else this.handlers.delete(channel);
  }

  /** Calls the app's handler as the device would. */
  async callApp(channel: string, method: string, args?: unknown): Promise<unknown> {
    const handler = this.handlers.get(channel);
    if (!handler) throw new MissingPluginException(channel, method);
    // Omitted arguments reach the handler as null, as in `ChannelRegistry.deliver`.
    return handler(method, args ?? null);
  }
}
