/*
 * Adapts the app socket to the signalling interface used by the call engines. Listening wraps the
 * handler in a relay, registers that relay with the socket and returns a subscription whose cancel
 * removes exactly that relay. Incoming frames pass through the relay, which turns thrown errors
 * and rejected promises into log lines. Sending and connection state go straight through to the
 * socket, while presence is handed out as a copy.
 */
import { debugLog } from "../../../core/architecture/debug_log.ts";
import type { SocketFrame, SocketService } from "../../../core/network/socket_service.ts";
import type {
  CallsSignalEvent,
  CallsSignalHandler,
  CallsSignalingGateway,
  CallsSignalSendOutcome,
  CallsSignalSubscription,
} from "../application/calls_signaling.ts";

/**
 * Naming only the members used here lets any object with these members stand in for the full
 * service.
 */
type CallsSocket = Pick<
  SocketService,
  "on" | "off" | "send" | "sendObserved" | "connectionStream" | "isConnected" | "onlineUsers"
>;

function errorTypeOf(error: unknown): string {
  if (error === null) return "Null";
  if (error === undefined) return "Undefined";
  // null and undefined are handled above because reading a property of them would throw. A
  // RangeError gives "RangeError", a thrown string gives "String", and an object without a
  // constructor gives "object".
  return (error as { constructor?: { name?: string } }).constructor?.name ?? typeof error;
}

class SocketSignalSubscription implements CallsSignalSubscription {
  active = true;

  constructor(
    readonly type: string,
    readonly handler: CallsSignalHandler,
    private readonly onCancel: (subscription: SocketSignalSubscription) => void,
  ) {}

  cancel(): void {
    // Cancelling twice is harmless: onCancel runs only the first time.
    if (!this.active) return;
    this.active = false;
    this.onCancel(this);
  }
}

/** The call engines' view of the app socket: one relay per type and handler, failures kept to a log line. */
export class SocketCallsSignalingGateway implements CallsSignalingGateway {
  private readonly subscriptions: {
    subscription: SocketSignalSubscription;
    relay: (frame: SocketFrame) => void;
  }[] = [];

  constructor(private readonly socket: CallsSocket) {}

  listen(type: string, handler: CallsSignalHandler): CallsSignalSubscription {
    // Handlers are compared by identity, so an inline arrow function created anew for each call
    // gets a new subscription each time.
    const existing = this.subscriptions.find(
      ({ subscription }) =>
        subscription.active && subscription.type === type && subscription.handler === handler,
    );
    if (existing) return existing.subscription;
    const subscription = new SocketSignalSubscription(type, handler, (cancelled) => {
      const index = this.subscriptions.findIndex((entry) => entry.subscription === cancelled);
      if (index < 0) return;
      const [entry] = this.subscriptions.splice(index, 1);
      // The socket knows the relay, not the handler, so the stored relay must be passed to remove
      // it.
      if (entry) this.socket.off(type, entry.relay);
    });
    const relay = (frame: SocketFrame) => {
      // Drops a frame that still reaches the relay after the cancel.
      if (!subscription.active) return;
      const failed = (error: unknown) =>
        debugLog("CallsSignal", `handler.failed {type: ${type}, errorType: ${errorTypeOf(error)}}`);
      try {
        const work = handler(frame);
        // A try block does not see a later rejection of a promise that is not awaited, so it needs
        // its own catch.
        if (work instanceof Promise) work.catch(failed);
      } catch (error) {
        failed(error);
      }
    };
    this.subscriptions.push({ subscription, relay });
    this.socket.on(type, relay);
    return subscription;
  }

  send(event: CallsSignalEvent): void {
    this.socket.send(event);
  }

  async sendObserved(event: CallsSignalEvent): Promise<CallsSignalSendOutcome> {
    return await this.socket.sendObserved(event);
  }

  get connectionChanges(): CallsSocket["connectionStream"] {
    return this.socket.connectionStream;
  }

  get isConnected(): boolean {
    return this.socket.isConnected;
  }

  get onlineUsers(): ReadonlyMap<string, boolean> {
    // A new map for each read, so a caller's copy does not change with later presence frames.
    return new Map(this.socket.onlineUsers);
  }

  /** Cancels every subscription (the engine's end of life). */
  cancelAll(): void {
    // Each cancel removes its entry from the array. Looping over the live array would skip
    // entries: with A, B and C, removing A moves B into the place already passed.
    for (const { subscription } of [...this.subscriptions]) subscription.cancel();
  }
}
