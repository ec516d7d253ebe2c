import type { NotificationDetails } from "../../../core/notifications/local_notifications.ts";

// The messages between the page's runner and the background worker, and the channel that brings
// taps on the worker's notifications back to it from the service worker.

export const foregroundTapChannelName = "ridiruve_foreground_task";
/** Marks a notification as the background worker's, so its tap goes back to that worker. */
export const foregroundNotificationSource = "foreground_task";

/**
 * "start" carries the port to the page's store (the worker keeps none of its own), and the name of
 * the Web Lock the page holds as the app's instance, when it holds one.
 */
export type ToForegroundWorker =
  | { type: "start"; repeatIntervalMs: number; store: MessagePort; instanceLock: string | null }
  | { type: "stop" };

export type FromForegroundWorker =
  | { type: "data"; data: Record<string, unknown> }
  | { type: "show"; id: number; title: string; body: string; details: NotificationDetails }
  | { type: "cancel"; id: number }
  | { type: "stopped" };

export interface ForegroundTap {
  readonly type: "tap";
  readonly actionId: string;
}
