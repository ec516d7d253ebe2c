import { debugLog } from "../architecture/debug_log.ts";
import { SingleFlight } from "../architecture/single_flight.ts";

export type NotificationPayload = Record<string, unknown>;
export type NotificationPayloadHandler = (payload: NotificationPayload) => Promise<void> | void;

/**
 * Local notifications and their taps. Taps that arrive before the app shell's handler is set are
 * queued and handed over in order once it is.
 */
export class NotificationService {
  private static shared: NotificationService | null = null;
  private handler: NotificationPayloadHandler | null = null;
  private readonly queued: NotificationPayload[] = [];
  private readonly initFlight = new SingleFlight<void>();
  private initialized = false;
  private readonly cancelledCalls = new Set<string>();

  static get instance(): NotificationService {
    NotificationService.shared ??= new NotificationService();
    return NotificationService.shared;
  }

  /** Hands every later tap, and the ones queued so far, to the app shell's handler. */
  async configurePayloadHandler(handler: NotificationPayloadHandler): Promise<void> {
    this.handler = handler;
    while (this.queued.length > 0) await handler(this.queued.shift()!);
  }

  async handlePayload(payload: NotificationPayload): Promise<void> {
    const copy = { ...payload };
    if (!this.handler) {
      this.queued.push(copy);
      return;
    }
    await this.handler(copy);
  }

  init(): Promise<void> {
    if (this.initialized) return Promise.resolve();
    return this.initFlight.run(async () => {
      this.initialized = true;
    });
  }

  async showMessage(senderName: string, text: string): Promise<void> {
    if (typeof Notification === "undefined" || Notification.permission !== "granted") return;
    try {
      new Notification(senderName, { body: text, tag: "message" });
    } catch (error) {
      debugLog("Notifications", "show_failed", { error: String(error) });
    }
  }

  async cancelIncomingCall(callId: string): Promise<void> {
    const id = callId.trim();
    if (!id) return;
    this.cancelledCalls.add(id);
  }

  async suppressIncomingCall(callId: string, _callType: string, _callerName: string): Promise<void> {
    await this.cancelIncomingCall(callId);
  }

  /** Call ids whose notifications were cancelled (diagnostics and tests). */
  get cancelledCallIds(): ReadonlySet<string> {
    return this.cancelledCalls;
  }
}
