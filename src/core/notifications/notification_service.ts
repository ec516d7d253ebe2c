/*
 * Shows and cancels the app's local notifications and routes taps on them to one handler. Tap text
 * is decoded into a map, joined with the pressed action, and then passed to the handler or queued
 * until one is set. A message passes the readiness, preference and claim checks before it is
 * shown. Cancelling works on two sides, the local notifications and the push service. `init` has
 * to set up the local side first: until then `showMessage` returns without showing, and the
 * cancelling methods reach only the push service.
 */
import { getPreferences, type Preferences } from "../../platform/preferences/preferences.ts";
import { WebLocalNotifications } from "../../platform/web/push/web_local_notifications.ts";
import { debugLog } from "../architecture/debug_log.ts";
import { SingleFlight } from "../architecture/single_flight.ts";
import { AndroidNotificationId } from "./android_notification_id.ts";
import type {
  AndroidNotificationChannel,
  LocalNotifications,
  NotificationDetails,
} from "./local_notifications.ts";
import { NotificationPreferences } from "./notification_preferences.ts";
import type { NotificationPresentationClaimStore } from "./notification_presentation_claim_store.ts";
import { VuzevePushService } from "./vuzeve_push_service.ts";

export { AndroidNotificationId } from "./android_notification_id.ts";

export type NotificationPayload = Record<string, unknown>;
export type NotificationPayloadHandler = (payload: NotificationPayload) => Promise<void> | void;

const smallIcon = "@drawable/ic_stat_dudav";
const accentColor = 0xff4ade80;
const notificationSound = "content://settings/system/notification_sound";
/**
 * Used both to create the channel and to post messages. The two must agree, because Android 8 and
 * later does not show a notification whose channel does not exist.
 */
export const messagesChannelId = "dudav_messages_v5";
/** Shown in place of the text while message previews are off. */
export const hiddenPreviewBody = "Жаңы билдирүү";

/**
 * Holds the settings that the channels share, so they differ only in id and texts. Android keeps a
 * channel's sound and importance from its first creation, so a change here reaches an existing
 * installation only under a new id.
 */
const channel = (id: string, name: string, description: string): AndroidNotificationChannel => ({
  id,
  name,
  description,
  importance: 4,
  sound: notificationSound,
  audioUsage: 5,
  vibration: true,
  lights: true,
  ledColor: accentColor,
  showBadge: true,
});

export const androidNotificationChannels: readonly AndroidNotificationChannel[] = [
  channel(messagesChannelId, "Билдирүүлөр", "Чат билдирүүлөрү"),
  channel("dudav_missed_calls_v4", "Жооп берилбеген чалуулар", "Өткөрүп жиберилген чалуулар"),
  channel("dudav_system_alerts_v2", "Системалык эскертүүлөр", "Коопсуздук жана системалык эскертүүлөр"),
];

/** What the service reaches beyond itself; tests put fakes in. */
export interface NotificationServiceDeps {
  local: LocalNotifications;
  claims: Pick<NotificationPresentationClaimStore, "acquire" | "release">;
  preferences: () => Promise<Preferences>;
  push: Pick<VuzevePushService, "suppressIncomingCall" | "cancelConversationNotifications">;
}

/** A tap's payload text as a map: a JSON object as is, other JSON empty, non-JSON names a room. */
export function decodeNotificationPayload(text: string | null | undefined): NotificationPayload {
  // Null, undefined and empty text give an empty map, so callers need no check of their own.
  if (!text) return {};
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    // Text such as `room-7` is not JSON, so it becomes both `conversation_id` and `room_id` with
    // the value `room-7`.
    return { conversation_id: text, room_id: text };
  }
  // `typeof null` is "object", so the first test is needed to keep JSON `null` out of the spread.
  return parsed && typeof parsed === "object" && !Array.isArray(parsed)
    ? { ...(parsed as NotificationPayload) }
    : {};
}

function encodePayload(entries: Record<string, string | null | undefined>): string {
  const kept: Record<string, string> = {};
  // Drops null and undefined but keeps empty strings. A message without a room therefore has no
  // `room_id` key at all, rather than a null one.
  for (const [key, value] of Object.entries(entries)) if (value != null) kept[key] = value;
  return JSON.stringify(kept);
}

function withAction(payload: NotificationPayload, actionId: string | null | undefined): NotificationPayload {
  // The action is written after the spread, so it wins over a `notification_action` already in the
  // payload.
  return actionId ? { ...payload, notification_action: actionId } : payload;
}

/** The shared claim store, loaded with the first notification the page decides on. */
const sharedClaimsOnDemand: NotificationServiceDeps["claims"] = {
  acquire: async (messageId, preferences) => {
    const { NotificationPresentationClaimStore } = await import("./notification_presentation_claim_store.ts");
    return NotificationPresentationClaimStore.shared.acquire(messageId, preferences);
  },
  release: async (claim) => {
    const { NotificationPresentationClaimStore } = await import("./notification_presentation_claim_store.ts");
    return NotificationPresentationClaimStore.shared.release(claim);
  },
};

/**
 * Local notifications of the UI worker and their taps. Taps that arrive before the app shell's
 * handler is set are queued and handed over once it is.
 */
export class NotificationService {
  private static shared: NotificationService | null = null;
  private readonly deps: NotificationServiceDeps;
  /**
   * Filled by `handlePayload` while no handler is set, and emptied by `configurePayloadHandler`.
   */
  private readonly pending: NotificationPayload[] = [];
  private isInitialized = false;
  private readonly initFlight = new SingleFlight<void>();
  private handler: NotificationPayloadHandler | null = null;

  constructor(deps: Partial<NotificationServiceDeps> = {}) {
    // Each dependency is defaulted separately, so a caller may replace just one. The default
    // objects are built only where none was given.
    this.deps = {
      local: deps.local ?? new WebLocalNotifications(),
      claims: deps.claims ?? sharedClaimsOnDemand,
      preferences: deps.preferences ?? getPreferences,
      push: deps.push ?? VuzevePushService.instance,
    };
  }

  static get instance(): NotificationService {
    NotificationService.shared ??= new NotificationService();
    return NotificationService.shared;
  }

  get initialized(): boolean {
    return this.isInitialized;
  }

  /** Installs the tap handler and starts it once for every pending tap, in arrival order. */
  async configurePayloadHandler(handler: NotificationPayloadHandler): Promise<void> {
    // The handler is set and the queue emptied with no await in between, so no tap can arrive
    // between the two steps and stay stuck in the queue.
    this.handler = handler;
    const waiting = this.pending.splice(0);
    for (const payload of waiting) {
      // Starting from a resolved promise turns a handler's synchronous throw into a rejection. One
      // failing tap is then logged while the others still run.
      void Promise.resolve()
        .then(() => handler(payload))
        .catch((error) => debugLog("Notifications", "tap_handler_failed", { error: String(error) }));
    }
  }

  async handlePayload(payload: NotificationPayload): Promise<void> {
    // The copy keeps later changes to the caller's top-level keys out of a queued payload.
    const copy: NotificationPayload = { ...payload };
    if (!this.handler) {
      this.pending.push(copy);
      return;
    }
    await this.handler(copy);
  }

  init(): Promise<void> {
    if (this.isInitialized) return Promise.resolve();
    return this.initFlight.run(() => this.initialize());
  }

  private async initialize(): Promise<void> {
    try {
      const { local } = this.deps;
      // A tap on action `reply` with payload `{"room_id":"r1"}` reaches `handlePayload` as
      // `room_id: "r1"` plus `notification_action: "reply"`.
      await local.initialize(smallIcon, (actionId, payload) => {
        void this.handlePayload(withAction(decodeNotificationPayload(payload), actionId));
      });
      const android = local.android();
      if (android) {
        // Channels are created before the flag below is set, since that flag lets `showMessage`
        // post to them.
        for (const each of androidNotificationChannels) await android.createChannel(each);
        // the answer is not kept, and a prompt the user leaves open must not hold start-up
        void android.requestPermission().catch(() => null);
      }
      // Set before the launch tap is handled, so a handler run from there can already show or
      // cancel notifications. A failure after this point takes it back, and `init` can be tried
      // again.
      this.isInitialized = true;
      const launch = await local.launchDetails();
      // The tap that started the app is read from the launch details and then takes the same path
      // as later taps.
      if (launch?.launchedByNotification) {
        await this.handlePayload(withAction(decodeNotificationPayload(launch.payload), launch.actionId));
      }
    } catch (error) {
      this.isInitialized = false;
      throw error;
    }
  }

  /** False without an Android side; true when already enabled; else the request's answer. */
  async requestAndroidNotificationPermission(): Promise<boolean> {
    const android = this.deps.local.android();
    if (!android) return false;
    if ((await android.areNotificationsEnabled()) === true) return true;
    return (await android.requestPermission()) === true;
  }

  async showMessage(
    title: string,
    body: string,
    options: { messageId?: string | null; roomId?: string | null } = {},
  ): Promise<void> {
    if (!this.isInitialized) return;
    // Unreadable preferences do not stop the message: it goes on without a claim and with its
    // preview shown, if the event check allows it.
    const prefs = await this.deps.preferences().catch(() => null);
    if (!(await NotificationPreferences.allowsCachedEvent("message", prefs ?? undefined))) return;
    const messageId = options.messageId ?? null;
    const roomId = options.roomId ?? null;
    let claim = null;
    // A blank id cannot identify a message, so it skips the claim. With a real id, getting no
    // claim ends the call without showing anything.
    if (messageId?.trim() && prefs) {
      claim = await this.deps.claims.acquire(messageId, prefs);
      if (!claim) return;
    }
    const payload = encodePayload({
      event_type: "message",
      conversation_id: roomId,
      room_id: roomId,
      message_id: messageId,
      sender_name: title,
    });
    // Messages of one room share an id taken from the room. Without a room the message id is used,
    // and with neither the id is 0.
    const id =
      roomId != null
        ? AndroidNotificationId.fromStableKey(roomId)
        : messageId != null
          ? AndroidNotificationId.fromStableKey(messageId)
          : 0;
    // An unset preference counts as on. When off, both the body and the lock screen visibility
    // change, but the title is still shown.
    const preview = prefs?.getBool("show_message_preview") ?? true;
    const details: NotificationDetails = {
      channelId: messagesChannelId,
      channelName: "Билдирүүлөр",
      channelDescription: "RidirUve чат билдирүүлөрү",
      groupKey: "messages",
      color: accentColor,
      largeIcon: "dudav_notification_large",
      lockScreenVisibility: preview ? "public" : "private",
      autoCancel: true,
      sound: notificationSound,
    };
    try {
      await this.deps.local.show(id, title, preview ? body : hiddenPreviewBody, details, payload);
    } catch (error) {
      // Without this release, a message that was never shown would stay claimed. The error still
      // reaches the caller.
      if (claim) await this.deps.claims.release(claim);
      throw error;
    }
  }

  async cancelIncomingCall(callId: string): Promise<void> {
    const id = callId.trim();
    if (!id) return;
    if (this.isInitialized) {
      for (const each of AndroidNotificationId.cancellationIds(id)) await this.deps.local.cancel(each);
    }
    await this.deps.push.suppressIncomingCall(id).catch(() => undefined);
  }

  async suppressIncomingCall(callId: string, callType: string, callerName: string): Promise<void> {
    const id = callId.trim();
    if (!id) return;
    // Covers more ids than `cancelIncomingCall`, because the call may have been shown under an id
    // made from its texts.
    for (const each of incomingCallNotificationIds(id, callType, callerName)) {
      if (!this.isInitialized) break;
      // Each failure is swallowed separately, so the remaining ids and the push service still get
      // their turn.
      await this.deps.local.cancel(each).catch(() => undefined);
    }
    await this.deps.push.suppressIncomingCall(id).catch(() => undefined);
  }

  /** Never fails: the chat view calls it without waiting. */
  async cancelConversationMessages(roomId: string): Promise<void> {
    const id = roomId.trim();
    if (!id) return;
    if (this.isInitialized) {
      try {
        for (const each of AndroidNotificationId.cancellationIds(id)) await this.deps.local.cancel(each);
      } catch {
        // the native layer below still gets its turn
      }
    }
    await this.deps.push.cancelConversationNotifications(id).catch(() => undefined);
  }
}

/** Every id that may show an incoming call: by call id, and by the call's title and body. */
export function incomingCallNotificationIds(
  callId: string,
  callType: string,
  callerName: string,
): Set<number> {
  // The ids below are hashed from these exact texts, so changing a character or emoji changes
  // which notifications are cancelled. " Video " counts as video; every other type counts as
  // audio.
  const title = callType.trim().toLowerCase() === "video" ? "📹 Видео чалуу" : "📞 Аудио чалуу";
  const body = `${callerName} чалып жатат`;
  // Taken off `AndroidNotificationId`, these functions are called without `this` and must not
  // depend on it.
  const { fromStableKey, runtimeHash, cancellationIds } = AndroidNotificationId;
  const keys = [
    callId,
    `ntfy-${fromStableKey(title)}-${fromStableKey(body)}`,
    `ntfy-${runtimeHash(title)}-${runtimeHash(body)}`,
  ];
  // The keys may lead to the same id; the set keeps it once.
  const ids = new Set<number>();
  for (const key of keys) for (const each of cancellationIds(key)) ids.add(each);
  return ids;
}
