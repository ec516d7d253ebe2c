import { getPreferences } from "../../platform/preferences/preferences.ts";
import { debugLog } from "../architecture/debug_log.ts";
import { ObservableValue } from "../architecture/observable.ts";

export const foregroundServiceChannel = {
  id: "ridiruve_service",
  name: "RidirUve сервис",
  description: "Фондо иштеп, билдирүүлөрдү алат",
} as const;

/** The foreground service that keeps the background message worker alive while signed in. */
export const DezarEderuzoruvIdezezo = {
  configured: false,
  running: new ObservableValue(false),

  async init(): Promise<void> {
    this.configured = true;
  },

  async start(): Promise<void> {
    if ((await getPreferences()).getBool("is_logged_in") !== true) return;
    if (this.running.value) debugLog("ForegroundService", "restart");
    this.running.value = true;
    debugLog("ForegroundService", "started", { title: "RidirUve" });
  },

  async stop(): Promise<void> {
    this.running.value = false;
  },
};
