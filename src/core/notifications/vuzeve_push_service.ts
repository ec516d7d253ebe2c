import { PlatformChannel } from "../../platform/channel.ts";
import { debugLog } from "../architecture/debug_log.ts";
import type { NotificationPayload } from "./notification_service.ts";

type Handler = (payload: NotificationPayload) => Promise<void>;

function asMap(value: unknown): Record<string, unknown> | null {
  return value && typeof value === "object" && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : null;
}

/** The vendor push runtime on "vorlabridge/vuzeve_push"; a browser without it answers nothing. */
export class VuzevePushService {
  private static shared: VuzevePushService | null = null;
  private readonly channel = new PlatformChannel("vorlabridge/vuzeve_push");
  private handler: Handler | null = null;
  private readonly queued: NotificationPayload[] = [];
  /** Receives the native runtime state maps (the visibility coordinator). */
  runtimeStateSink: ((state: Record<string, unknown>) => void) | null = null;

  static get instance(): VuzevePushService {
    VuzevePushService.shared ??= new VuzevePushService();
    return VuzevePushService.shared;
  }

  async configureNotificationHandler(handler: Handler): Promise<void> {
    this.handler = handler;
    this.channel.setMethodCallHandler(async (method, args) => {
      if (method === "onNotificationOpened") await this.dispatch(asMap(args) ?? {});
      return null;
    });
    while (this.queued.length > 0) await handler(this.queued.shift()!);
  }

  private async dispatch(payload: NotificationPayload): Promise<void> {
    if (!this.handler) {
      this.queued.push(payload);
      return;
    }
    await this.handler(payload);
  }

  async syncPushRuntimeState(): Promise<void> {
    try {
      const state = asMap(await this.channel.invoke("getPushRuntimeState"));
      if (state) this.runtimeStateSink?.(state);
    } catch {
      // no native push runtime
    }
  }

  async consumeInitialNotification(): Promise<void> {
    for (let attempt = 0; attempt < 17; attempt++) {
      let notification: Record<string, unknown> | null;
      try {
        notification = asMap(await this.channel.invoke("getLaunchNotification"));
      } catch {
        return;
      }
      if (!notification || Object.keys(notification).length === 0) return;
      const actionId = notification.native_action_id;
      try {
        const dispatched = this.handler !== null;
        await this.dispatch(notification);
        if (dispatched && typeof actionId === "string" && actionId) {
          await this.channel.invoke("ackLaunchNotification", { actionId });
        } else if (!dispatched) {
          await this.channel.invoke("releaseLaunchNotification", { actionId: actionId ?? null });
        }
      } catch (error) {
        debugLog("Push", "launch_notification_failed", { error: String(error) });
        return;
      }
    }
  }

  setSocketConnected(connected: boolean): void {
    this.channel
      .invoke("setSocketConnected", { connected })
      .then((answer) => {
        const state = asMap(answer);
        if (state) this.runtimeStateSink?.(state);
      })
      .catch(() => undefined);
  }
}
