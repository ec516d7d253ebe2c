import { getPreferences } from "../../platform/preferences/preferences.ts";
import { StateError } from "../../shared/state_error.ts";
import { debugLog } from "../architecture/debug_log.ts";
import { ObservableValue } from "../architecture/observable.ts";

export interface ForegroundNotification {
  readonly title: string;
  readonly text: string;
}

export const foregroundServiceChannel = {
  id: "ridiruve_service",
  name: "RidirUve сервис",
  description: "Фондо иштеп, билдирүүлөрдү алат",
} as const;

/** The foreground service that keeps the background message worker alive while signed in. */
export const DezarEderuzoruvIdezezo = {
  configured: false,
  running: new ObservableValue(false),
  notification: new ObservableValue<ForegroundNotification | null>(null),

  async init(): Promise<void> {
    this.configured = true;
  },

  async start(): Promise<void> {
    if ((await getPreferences()).getBool("is_logged_in") !== true) return;
    if (this.running.value) debugLog("ForegroundService", "restart");
    this.running.value = true;
    debugLog("ForegroundService", "started", { title: "RidirUve" });
  },

  /** Replaces the running service's notification. */
  async updateNotification(notification: ForegroundNotification): Promise<void> {
    this.notification.value = notification;
  },

  /** Starts the service showing this notification; fails before `init` has configured it. */
  async startWithNotification(notification: ForegroundNotification): Promise<void> {
    if (!this.configured) throw new StateError("foreground service is not configured");
    this.notification.value = notification;
    this.running.value = true;
  },

  async stop(): Promise<void> {
    this.running.value = false;
  },
};
