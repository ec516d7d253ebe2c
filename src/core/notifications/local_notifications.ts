/** The device's local notification service, as the notification service uses it. */
export interface AndroidNotificationChannel {
  readonly id: string;
  readonly name: string;
  readonly description: string;
  readonly importance: number;
  /**
   * Android keeps the sound a channel was first created with, so creating it again under the same
   * id with another value changes nothing on that device.
   */
  readonly sound: string;
  readonly audioUsage: number;
  readonly vibration: boolean;
  readonly lights: boolean;
  readonly ledColor: number;
  readonly showBadge: boolean;
}

export interface NotificationDetails {
  readonly channelId: string;
  readonly channelName: string;
  readonly channelDescription: string;
  readonly groupKey: string;
  readonly color: number;
  readonly largeIcon: string;
  /** "public" shows the text on the lock screen, "private" hides it there. */
  readonly lockScreenVisibility: "public" | "private";
  readonly autoCancel: boolean;
  readonly sound: string;
}

export interface LaunchDetails {
  readonly launchedByNotification: boolean;
  readonly actionId: string;
  readonly payload: string | null;
}

export interface AndroidLocalNotifications {
  createChannel(channel: AndroidNotificationChannel): Promise<void>;
  areNotificationsEnabled(): Promise<boolean | null>;
  requestPermission(): Promise<boolean | null>;
}

export interface LocalNotifications {
  /**
   * The background task awaits this before its first show or cancel. Its tap handler reads a null
   * payload as an empty map, so a tap without data still reaches the UI worker.
   */
  initialize(smallIcon: string, onTap: (actionId: string, payload: string | null) => void): Promise<void>;
  android(): AndroidLocalNotifications | null;
  launchDetails(): Promise<LaunchDetails | null>;
  /**
   * The id decides what gets replaced: Android overwrites a notification posted under an id
   * already on display. The background task derives it from the room, so a room's newer message
   * takes the older one's place.
   */
  show(id: number, title: string, body: string, details: NotificationDetails, payload: string): Promise<void>;
  cancel(id: number): Promise<void>;
}
