/*
 * Holds the user's notification switches and decides from them whether an event type may be shown.
 * One table of field, store key and default drives construction, copying, merging, loading and
 * caching, so these steps cover the same fields in the same order. Event types are normalised,
 * matched to a category and then checked against that category's switch. The repository combines
 * the local store with the server: the cache fills gaps in a server answer, and a save reaches the
 * store only after the server step has succeeded or been skipped for lack of a session.
 */
import { getPreferences, type Preferences } from "../../platform/preferences/preferences.ts";
import type { NotificationSettingsUpdate } from "../network/endpoints/account_endpoints.ts";

export enum NotificationCategory {
  messages = "messages",
  calls = "calls",
  news = "news",
  promotions = "promotions",
  systemAlerts = "systemAlerts",
}

export interface NotificationPreferenceFields {
  readonly notificationsEnabled: boolean;
  readonly messagesEnabled: boolean;
  readonly callsEnabled: boolean;
  readonly newsEnabled: boolean;
  readonly promotionsEnabled: boolean;
  readonly systemAlertsEnabled: boolean;
  readonly showMessagePreview: boolean;
  readonly missedCallSmsEnabled: boolean;
  readonly securitySmsEnabled: boolean;
  readonly sosSmsEnabled: boolean;
  readonly smsConsentRecorded: boolean;
}

type Field = keyof NotificationPreferenceFields;

/** Field, preferences-store key and default, in field order. */
export const notificationPreferenceKeys: readonly (readonly [Field, string, boolean])[] = [
  ["notificationsEnabled", "notif_enabled", true],
  ["messagesEnabled", "notification_messages_enabled", true],
  ["callsEnabled", "notification_calls_enabled", true],
  ["newsEnabled", "notification_news_enabled", true],
  ["promotionsEnabled", "notification_promotions_enabled", true],
  ["systemAlertsEnabled", "notification_system_alerts_enabled", true],
  ["showMessagePreview", "show_message_preview", true],
  ["missedCallSmsEnabled", "missed_call_sms_enabled", false],
  ["securitySmsEnabled", "security_sms_enabled", false],
  ["sosSmsEnabled", "sos_sms_enabled", false],
  ["smsConsentRecorded", "sms_consent_recorded", false],
];

/**
 * Entries must be lower case, because the lookup trims and lower-cases the event type first.
 */
const criticalSecurityEvents = new Set([
  "device_security",
  "device_security_changed",
  "trusted_device_compromised",
  "financial_hold_placed",
]);

/**
 * Each row holds a category, its exact names and its prefixes, and the first matching row wins. A
 * prefix keeps its underscore so that "ad_banner" is a promotion but "address" is not. System
 * alerts have no row because they are what remains when nothing matches.
 */
const categoryRules: readonly (readonly [NotificationCategory, readonly string[], readonly string[]])[] = [
  [
    NotificationCategory.messages,
    ["message", "chat_message", "message_reaction", "chat_reaction"],
    ["message_"],
  ],
  [NotificationCategory.calls, ["incoming_call", "missed_call", "group_call", "group_ended"], ["call_"]],
  [NotificationCategory.news, ["news", "announcement", "editorial"], ["news_"]],
  [
    NotificationCategory.promotions,
    ["ad", "advertisement", "offer", "promotion", "promotional", "market_promotion"],
    ["promotion_", "ad_"],
  ],
];

/**
 * The Record type makes the compiler demand a switch for every category, so a new enum member
 * can't be forgotten here.
 */
const categorySwitch: Record<NotificationCategory, Field> = {
  [NotificationCategory.messages]: "messagesEnabled",
  [NotificationCategory.calls]: "callsEnabled",
  [NotificationCategory.news]: "newsEnabled",
  [NotificationCategory.promotions]: "promotionsEnabled",
  [NotificationCategory.systemAlerts]: "systemAlertsEnabled",
};

export class NotificationPreferences implements NotificationPreferenceFields {
  /**
   * With declare, these lines only inform the compiler and emit no field. The values come from the
   * constructor's loop over notificationPreferenceKeys, so a field added here without a row in
   * that table would stay undefined.
   */
  declare readonly notificationsEnabled: boolean;
  declare readonly messagesEnabled: boolean;
  declare readonly callsEnabled: boolean;
  declare readonly newsEnabled: boolean;
  declare readonly promotionsEnabled: boolean;
  declare readonly systemAlertsEnabled: boolean;
  declare readonly showMessagePreview: boolean;
  declare readonly missedCallSmsEnabled: boolean;
  declare readonly securitySmsEnabled: boolean;
  declare readonly sosSmsEnabled: boolean;
  declare readonly smsConsentRecorded: boolean;

  constructor(fields: Partial<NotificationPreferenceFields> = {}) {
    const own = this as unknown as Record<Field, boolean>;
    // Only null and undefined give way to the default; an explicit false is kept.
    for (const [field, , fallback] of notificationPreferenceKeys) own[field] = fields[field] ?? fallback;
  }

  copyWith(changes: Partial<NotificationPreferenceFields>): NotificationPreferences {
    // The later spread wins, so copyWith({ newsEnabled: false }) changes that field and carries
    // over the others.
    return new NotificationPreferences({ ...this.fields(), ...changes });
  }

  fields(): NotificationPreferenceFields {
    const out = {} as Record<Field, boolean>;
    for (const [field] of notificationPreferenceKeys) out[field] = this[field];
    return out;
  }

  /** Each field is the map's boolean under the field's name, else the fallback's field. */
  static fromMap(
    map: Readonly<Record<string, unknown>>,
    fallback: NotificationPreferences,
  ): NotificationPreferences {
    const fields = {} as Record<Field, boolean>;
    for (const [field] of notificationPreferenceKeys) {
      const value = map[field];
      // Checks the type instead of truthiness: "false" or 0 from a server must not pass for a
      // setting, so the fallback's value stands.
      fields[field] = typeof value === "boolean" ? value : fallback[field];
    }
    return new NotificationPreferences(fields);
  }

  static categoryForEvent(eventType: string): NotificationCategory {
    const type = eventType.trim().toLowerCase();
    for (const [category, exact, prefixes] of categoryRules) {
      // "call_missed" matches by prefix, "missed_call" only by exact name.
      if (exact.includes(type) || prefixes.some((prefix) => type.startsWith(prefix))) return category;
    }
    return NotificationCategory.systemAlerts;
  }

  static isCriticalSecurityEvent(eventType: string): boolean {
    return criticalSecurityEvents.has(eventType.trim().toLowerCase());
  }

  allowsEvent(eventType: string): boolean {
    // Has to come before the master switch, or turning notifications off would also silence
    // critical security events.
    if (NotificationPreferences.isCriticalSecurityEvent(eventType)) return true;
    if (!this.notificationsEnabled) return false;
    // The category picks the field name and the field decides, so "news_weekly" ends at
    // newsEnabled.
    return this[categorySwitch[NotificationPreferences.categoryForEvent(eventType)]];
  }

  static async loadCached(store?: Preferences): Promise<NotificationPreferences> {
    const prefs = store ?? (await getPreferences());
    const fields = {} as Record<Field, boolean>;
    // A key that was never stored takes the default from the table, while a stored false stays
    // false.
    for (const [field, key, fallback] of notificationPreferenceKeys)
      fields[field] = prefs.getBool(key) ?? fallback;
    return new NotificationPreferences(fields);
  }

  async cache(store?: Preferences): Promise<void> {
    const prefs = store ?? (await getPreferences());
    // Writes every row, including fields still at their defaults, so later loads find a stored
    // value for each.
    await Promise.all(notificationPreferenceKeys.map(([field, key]) => prefs.setBool(key, this[field])));
  }

  /** A broken preferences store never hides notifications. */
  static async allowsCachedEvent(eventType: string, store?: Preferences): Promise<boolean> {
    try {
      // The await keeps a rejected load inside the try; failing to open the default store is
      // caught the same way.
      return (await NotificationPreferences.loadCached(store)).allowsEvent(eventType);
    } catch {
      return true;
    }
  }
}

export interface NotificationPreferencesLoadResult {
  readonly preferences: NotificationPreferences;
  /**
   * Also true without a session, when there is no server copy to compare with; false means that
   * the cached values were returned after a failure.
   */
  readonly synced: boolean;
}

export interface NotificationSettingsApi {
  getNotificationSettings(): Promise<Record<string, unknown>>;
  updateNotificationSettings(update: NotificationSettingsUpdate): Promise<void>;
}

export class NotificationPreferencesRepository {
  constructor(
    private readonly api: NotificationSettingsApi,
    private readonly store: () => Promise<Preferences> = getPreferences,
  ) {}

  private async hasAuthenticatedSession(prefs: Preferences): Promise<boolean> {
    // A flag that was never stored counts as no session.
    return prefs.getBool("is_logged_in") === true;
  }

  async loadWithStatus(): Promise<NotificationPreferencesLoadResult> {
    const prefs = await this.store();
    const cached = await NotificationPreferences.loadCached(prefs);
    if (!(await this.hasAuthenticatedSession(prefs))) return { preferences: cached, synced: true };
    try {
      const remote = await this.api.getNotificationSettings();
      // The throw lands in the catch below, so a malformed answer is handled like a failed
      // request.
      if (!remote || typeof remote !== "object" || Array.isArray(remote)) throw new Error("not a map");
      // Fields that the server leaves out or sends as non-booleans keep their cached value, not
      // the table's default.
      const merged = NotificationPreferences.fromMap(remote, cached);
      await merged.cache(prefs);
      return { preferences: merged, synced: true };
    } catch {
      return { preferences: cached, synced: false };
    }
  }

  async load(): Promise<NotificationPreferences> {
    return (await this.loadWithStatus()).preferences;
  }

  /** The server first; the cache is written only once the server has accepted. */
  async save(preferences: NotificationPreferences): Promise<void> {
    const prefs = await this.store();
    if (await this.hasAuthenticatedSession(prefs)) {
      // Splits the consent record off, since it is stored locally but not sent; the remaining ten
      // fields form the request.
      const { smsConsentRecorded: _consent, ...sent } = preferences.fields();
      await this.api.updateNotificationSettings(sent);
    }
    await preferences.cache(prefs);
  }

  /**
   * Sends and caches only the given switches, so values changed elsewhere since the last load are
   * not overwritten with a stale copy.
   */
  async saveSwitches(
    changes: Partial<Omit<NotificationPreferenceFields, "smsConsentRecorded">>,
  ): Promise<void> {
    const prefs = await this.store();
    // A rejection here ends the method before the writes below, so the store keeps its old values.
    if (await this.hasAuthenticatedSession(prefs)) await this.api.updateNotificationSettings(changes);
    await Promise.all(
      notificationPreferenceKeys.map(([field, key]) => {
        // The table also lists smsConsentRecorded, which the parameter type excludes; its lookup
        // gives undefined and is skipped like the other absent switches.
        const value = changes[field as keyof typeof changes];
        return typeof value === "boolean" ? prefs.setBool(key, value) : undefined;
      }),
    );
  }
}
