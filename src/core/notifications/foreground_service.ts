// The foreground service that keeps the background message worker alive while signed in.
import { getPreferences, type Preferences } from "../../platform/preferences/preferences.ts";
import { StateError } from "../../shared/state_error.ts";
import { debugLog } from "../architecture/debug_log.ts";
import { ObservableValue } from "../architecture/observable.ts";
import { foregroundResponseKind } from "./foreground_task.ts";
import { NotificationService } from "./notification_service.ts";

export interface ForegroundNotification {
  readonly title: string;
  readonly text: string;
}

export const foregroundServiceChannel = {
  id: "ridiruve_service",
  name: "RidirUve сервис",
  description: "Фондо иштеп, билдирүүлөрдү алат",
} as const;

/** What the runner is given once per launch. */
export const foregroundServiceSettings = {
  channel: { ...foregroundServiceChannel, importance: 2, vibration: false, sound: false },
  priority: -1,
  showWhen: false,
  showBadge: false,
  onlyAlertOnce: false,
  lockScreenVisibility: 1,
  repeatIntervalMs: 30_000,
  autoRunOnBoot: true,
  autoRunOnUpdate: false,
  allowWakeLock: true,
  allowWifiLock: false,
  restartWhenKilled: true,
} as const;

export type ForegroundServiceSettings = typeof foregroundServiceSettings;

export const foregroundNotification: ForegroundNotification = {
  title: "RidirUve",
  text: "Билдирүүлөр кабыл алынып жатат...",
};

export type ForegroundDataReceiver = (data: unknown) => void;

/** The platform's foreground-service runner: starts the background worker and calls its task. */
export interface ForegroundServiceRunner {
  addDataReceiver(receiver: ForegroundDataReceiver): void;
  removeDataReceiver(receiver: ForegroundDataReceiver): void;
  configure(settings: ForegroundServiceSettings): void;
  isRunning(): Promise<boolean>;
  start(notification: ForegroundNotification): Promise<unknown>;
  restart(): Promise<unknown>;
  stop(): Promise<unknown>;
  update(notification: ForegroundNotification): Promise<unknown>;
}

/** A runner for a device without one: nothing runs. */
export const absentForegroundRunner: ForegroundServiceRunner = {
  addDataReceiver() {},
  removeDataReceiver() {},
  configure() {},
  isRunning: async () => false,
  start: async () => false,
  restart: async () => false,
  stop: async () => false,
  update: async () => false,
};

let runnerFactory: () => ForegroundServiceRunner = () => absentForegroundRunner;

/** Start-up binds the platform's runner; tests bind a fake. */
export function bindForegroundRunner(factory: () => ForegroundServiceRunner): void {
  runnerFactory = factory;
  foregroundRunner = null;
}

let foregroundRunner: ForegroundServiceRunner | null = null;
const runner = (): ForegroundServiceRunner => {
  foregroundRunner ??= runnerFactory();
  return foregroundRunner;
};

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The foreground service that keeps the background message worker alive while signed in. */
export const DezarEderuzoruvIdezezo = {
  configured: false,
  running: new ObservableValue(false),
  notification: new ObservableValue<ForegroundNotification | null>(null),
  preferences: getPreferences as () => Promise<Preferences>,
  handlePayload: (payload: Record<string, unknown>) => NotificationService.instance.handlePayload(payload),

  async init(): Promise<void> {
    runner().removeDataReceiver(this._handleForegroundTaskData);
    runner().addDataReceiver(this._handleForegroundTaskData);
    runner().configure(foregroundServiceSettings);
    this.configured = true;
  },

  async start(): Promise<void> {
    if ((await this.preferences()).getBool("is_logged_in") !== true) return;
    if (await runner().isRunning()) {
      debugLog("ForegroundService", "restart");
      await runner().restart();
    } else {
      this.notification.value = foregroundNotification;
      await runner().start(foregroundNotification);
      debugLog("ForegroundService", "started", { title: foregroundNotification.title });
    }
    this.running.value = true;
  },

  /** Replaces the running service's notification. */
  async updateNotification(notification: ForegroundNotification): Promise<void> {
    this.notification.value = notification;
    await runner().update(notification);
  },

  /** Starts the service showing this notification; fails before `init` has configured it. */
  async startWithNotification(notification: ForegroundNotification): Promise<void> {
    if (!this.configured) throw new StateError("foreground service is not configured");
    this.notification.value = notification;
    await runner().start(notification);
    this.running.value = true;
  },

  async stop(): Promise<void> {
    await runner().stop();
    this.running.value = false;
  },

  /** Data from the worker: a tap on one of its notifications. */
  _handleForegroundTaskData(data: unknown): void {
    if (!isMap(data) || data.kind !== foregroundResponseKind || !isMap(data.payload)) return;
    const payload: Record<string, unknown> = {};
    for (const [key, value] of Object.entries(data.payload)) payload[String(key)] = value;
    void Promise.resolve()
      .then(() => DezarEderuzoruvIdezezo.handlePayload(payload))
      .catch(() => undefined);
  },
};

/** Stands in for a notification relay that this build does not have: every operation does nothing. */
export class NtfyService {
  static readonly _i = new NtfyService();

  async start(): Promise<void> {}
  async stop(): Promise<void> {}
}
