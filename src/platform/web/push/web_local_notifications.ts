import type {
  AndroidLocalNotifications,
  AndroidNotificationChannel,
  LaunchDetails,
  LocalNotifications,
  NotificationDetails,
} from "../../../core/notifications/local_notifications.ts";
import { inNotificationTurnOnceLoaded } from "./lazy_notification_turn.ts";

/** The part of a service worker registration that shows and lists notifications. */
export type NotifyingRegistration = Pick<
  ServiceWorkerRegistration,
  "active" | "showNotification" | "getNotifications"
>;

/** A notification's tag: its numeric id, so that a new one replaces it and a cancel finds it. */
export const localNotificationTag = (id: number): string => `local:${id}`;

/**
 * The origin's service worker registrations. The app's worker is bundled under the assets folder, so
 * its scope does not cover the page and `getRegistration()` of the page would not find it.
 */
async function originRegistrations(): Promise<readonly NotifyingRegistration[]> {
  const container = globalThis.navigator?.serviceWorker;
  if (!container) return [];
  return (await container.getRegistrations().catch(() => undefined)) ?? [];
}

function payloadData(payload: string): unknown {
  try {
    return JSON.parse(payload);
  } catch {
    return {};
  }
}

/**
 * The browser's local notifications: shown and cancelled through the service worker, which
 * also routes their taps. Channels are kept as records only; the browser has none.
 */
export class WebLocalNotifications implements LocalNotifications {
  readonly channels = new Map<string, AndroidNotificationChannel>();

  constructor(
    private readonly registrations: () => Promise<readonly NotifyingRegistration[]> = originRegistrations,
  ) {}

  private readonly androidSide: AndroidLocalNotifications = {
    createChannel: async (channel) => {
      if (!this.channels.has(channel.id)) this.channels.set(channel.id, channel);
    },
    areNotificationsEnabled: async () =>
      typeof Notification === "undefined" ? false : Notification.permission === "granted",
    requestPermission: async () => {
      if (typeof Notification === "undefined") return false;
      const answer = await Notification.requestPermission();
      return answer === "default" ? null : answer === "granted";
    },
  };

  async initialize(): Promise<void> {}

  android(): AndroidLocalNotifications {
    return this.androidSide;
  }

  async launchDetails(): Promise<LaunchDetails | null> {
    return null;
  }

  async show(
    id: number,
    title: string,
    body: string,
    _details: NotificationDetails,
    payload: string,
  ): Promise<void> {
    const all = await this.registrations();
    const worker = all.find((each) => each.active) ?? all[0];
    if (!worker) throw new Error("no service worker to show notifications");
    const options = { body, tag: localNotificationTag(id), data: payloadData(payload) };
    await inNotificationTurnOnceLoaded(() => worker.showNotification(title, options));
  }

  /** Closes the id's notification in every registration: the page's own shows and the background worker's. */
  async cancel(id: number): Promise<void> {
    const tag = localNotificationTag(id);
    for (const worker of await this.registrations()) {
      for (const shown of await inNotificationTurnOnceLoaded(() => worker.getNotifications({ tag })))
        shown.close();
    }
  }
}
