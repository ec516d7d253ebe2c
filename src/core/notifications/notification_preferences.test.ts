/*
 * Checks the notification switches in two layers: the rules that map an event type to a category
 * and decide whether it may show, and the repository that keeps a local preferences store and a
 * server in step. The rule tests work on plain values. The repository tests run on an in-memory
 * store and a stubbed API, both rebuilt before each test, and give the two sides different values
 * so that the result reveals which one won.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { MemoryPreferencesBackend, Preferences } from "../../platform/preferences/preferences.ts";
import {
  NotificationCategory,
  NotificationPreferences,
  NotificationPreferencesRepository,
  type NotificationSettingsApi,
} from "./notification_preferences.ts";

/**
 * Turns off the master switch and the five category switches, so an event that still gets through
 * can only have done so by the critical-event rule.
 */
const allOff = new NotificationPreferences({
  notificationsEnabled: false,
  messagesEnabled: false,
  callsEnabled: false,
  newsEnabled: false,
  promotionsEnabled: false,
  systemAlertsEnabled: false,
});

describe("NotificationPreferences rules", () => {
  // The near misses matter most here. "messages" equals no exact name and lacks the underscore of
  // the "message_" prefix, so it falls through to system alerts, while "market_promotion" is found
  // only because it is listed as an exact name. Case and outer blanks don't count.
  it.each([
    ["Message ", NotificationCategory.messages],
    ["message_edit", NotificationCategory.messages],
    ["CHAT_REACTION", NotificationCategory.messages],
    ["call_missed", NotificationCategory.calls],
    ["group_ended", NotificationCategory.calls],
    ["news_weekly", NotificationCategory.news],
    ["ad_banner", NotificationCategory.promotions],
    ["market_promotion", NotificationCategory.promotions],
    ["messages", NotificationCategory.systemAlerts],
    ["device_security", NotificationCategory.systemAlerts],
    ["", NotificationCategory.systemAlerts],
  ])("puts %j under %s", (type, category) => {
    expect(NotificationPreferences.categoryForEvent(type)).toBe(category);
  });

  // Critical security events pass even with everything off, also when written with blanks and
  // capitals. The master switch stops "message" although its own switch is on by default, and
  // "incoming_call" passes with messages off because it answers to the calls switch.
  it.each([
    ["device_security", allOff, true],
    [" Financial_Hold_Placed ", allOff, true],
    ["message", allOff, false],
    ["message", new NotificationPreferences({ notificationsEnabled: false }), false],
    ["message", new NotificationPreferences({ messagesEnabled: false }), false],
    ["incoming_call", new NotificationPreferences({ messagesEnabled: false }), true],
    ["unknown_kind", new NotificationPreferences({ systemAlertsEnabled: false }), false],
    ["ad_x", new NotificationPreferences({ promotionsEnabled: false }), false],
  ])("allows %j: %s", (type, prefs, allowed) => {
    expect(prefs.allowsEvent(type)).toBe(allowed);
  });

  it("defaults to seven switches on and SMS off; copyWith keeps the others", () => {
    const prefs = new NotificationPreferences();
    // There are eleven fields; the three SMS switches and the consent record start as false, which
    // leaves seven.
    expect(Object.values(prefs.fields()).filter(Boolean)).toHaveLength(7);
    expect(prefs.sosSmsEnabled).toBe(false);
    const changed = prefs.copyWith({ newsEnabled: false, sosSmsEnabled: true });
    expect(changed.fields()).toEqual({ ...prefs.fields(), newsEnabled: false, sosSmsEnabled: true });
  });

  it("takes only booleans from a map, keeping the fallback otherwise", () => {
    const fallback = new NotificationPreferences({ callsEnabled: true, newsEnabled: false });
    // The string "false" and the number 0 are not booleans, so callsEnabled and messagesEnabled
    // keep the fallback's true. The real booleans for news and preview replace it.
    const merged = NotificationPreferences.fromMap(
      { callsEnabled: "false", newsEnabled: true, messagesEnabled: 0, showMessagePreview: false },
      fallback,
    );
    expect(merged.callsEnabled).toBe(true);
    expect(merged.newsEnabled).toBe(true);
    expect(merged.messagesEnabled).toBe(true);
    expect(merged.showMessagePreview).toBe(false);
  });
});

describe("NotificationPreferencesRepository", () => {
  let prefs: Preferences;
  let api: {
    getNotificationSettings: ReturnType<typeof vi.fn>;
    updateNotificationSettings: ReturnType<typeof vi.fn>;
  };
  let repo: NotificationPreferencesRepository;

  beforeEach(async () => {
    prefs = await Preferences.open(new MemoryPreferencesBackend());
    // Fresh mocks for each test let the call counts below start at zero.
    api = { getNotificationSettings: vi.fn(), updateNotificationSettings: vi.fn() };
    repo = new NotificationPreferencesRepository(api as NotificationSettingsApi, async () => prefs);
  });

  // Without a session the cache counts as synced and no request is made. The "list" row has the
  // server answer with an array, which typeof also calls an object; it must be treated as a
  // failure and leave the cache in place.
  it.each([
    { session: false, server: "answers", synced: true, news: false, requests: 0 },
    { session: true, server: "answers", synced: true, news: true, requests: 1 },
    { session: true, server: "fails", synced: false, news: false, requests: 1 },
    { session: true, server: "list", synced: false, news: false, requests: 1 },
  ])(
    "loads with session $session when the server $server",
    async ({ session, server, synced, news, requests }) => {
      await prefs.setBool("is_logged_in", session);
      // The cache says false and the server says true, so the final value shows which source was
      // used.
      await prefs.setBool("notification_news_enabled", false);
      if (server === "answers") api.getNotificationSettings.mockResolvedValue({ newsEnabled: true });
      else if (server === "list") api.getNotificationSettings.mockResolvedValue([]);
      else api.getNotificationSettings.mockRejectedValue(new Error("offline"));
      const result = await repo.loadWithStatus();
      expect(result.synced).toBe(synced);
      expect(result.preferences.newsEnabled).toBe(news);
      // The store must agree with the returned preferences: merged after an accepted answer,
      // untouched otherwise.
      expect(prefs.getBool("notification_news_enabled")).toBe(news);
      expect(api.getNotificationSettings).toHaveBeenCalledTimes(requests);
    },
  );

  it("saves without a session to the cache only", async () => {
    await repo.save(new NotificationPreferences({ callsEnabled: false }));
    expect(api.updateNotificationSettings).not.toHaveBeenCalled();
    expect(prefs.getBool("notification_calls_enabled")).toBe(false);
    // The store held nothing before, so reading false rather than null shows that a full save also
    // writes fields left at their defaults.
    expect(prefs.getBool("sms_consent_recorded")).toBe(false);
  });

  it("saves with a session to the server (no consent field) and then the cache", async () => {
    await prefs.setBool("is_logged_in", true);
    await repo.save(new NotificationPreferences({ smsConsentRecorded: true, sosSmsEnabled: true }));
    const sent = api.updateNotificationSettings.mock.calls[0]![0];
    // Ten keys in field order: the consent record stays on the device and is missing from the
    // request, yet the store gets it below.
    expect(Object.keys(sent)).toEqual([
      "notificationsEnabled",
      "messagesEnabled",
      "callsEnabled",
      "newsEnabled",
      "promotionsEnabled",
      "systemAlertsEnabled",
      "showMessagePreview",
      "missedCallSmsEnabled",
      "securitySmsEnabled",
      "sosSmsEnabled",
    ]);
    expect(prefs.getBool("sms_consent_recorded")).toBe(true);
  });

  it.each([
    { session: true, server: "accepts", requests: 1, cached: true },
    { session: false, server: "accepts", requests: 0, cached: true },
    { session: true, server: "refuses", requests: 1, cached: false },
  ])(
    "saves only the given switches, session $session, server $server",
    async ({ session, server, requests, cached }) => {
      await prefs.setBool("is_logged_in", session);
      // changed elsewhere after the last load: must survive
      await prefs.setBool("notification_news_enabled", false);
      // Two more stored values that differ from their defaults: the preview switch is not among
      // the saved ones and must stay false, while the master switch must turn true only if the
      // save goes through.
      await prefs.setBool("show_message_preview", false);
      await prefs.setBool("notif_enabled", false);
      if (server === "refuses") api.updateNotificationSettings.mockRejectedValue(new Error("offline"));
      const saving = repo.saveSwitches({
        notificationsEnabled: true,
        callsEnabled: true,
        messagesEnabled: true,
      });
      if (server === "refuses") await expect(saving).rejects.toThrow("offline");
      else await saving;
      // The request holds exactly the three given switches, not a full set filled up from the
      // cache.
      expect(api.updateNotificationSettings.mock.calls).toEqual(
        requests ? [[{ notificationsEnabled: true, callsEnabled: true, messagesEnabled: true }]] : [],
      );
      expect(prefs.getBool("notif_enabled")).toBe(cached);
      expect(prefs.getBool("notification_news_enabled")).toBe(false);
      expect(prefs.getBool("show_message_preview")).toBe(false);
      // Null rather than false proves that the key was never written.
      expect(prefs.getBool("missed_call_sms_enabled")).toBeNull();
    },
  );

  it("keeps the cache when the server refuses a save", async () => {
    await prefs.setBool("is_logged_in", true);
    await prefs.setBool("notif_enabled", true);
    api.updateNotificationSettings.mockRejectedValue(new Error("500"));
    await expect(repo.save(new NotificationPreferences({ notificationsEnabled: false }))).rejects.toThrow(
      "500",
    );
    // The refused save asked for false, so the old true shows that the store was not written
    // before the server answered.
    expect(prefs.getBool("notif_enabled")).toBe(true);
  });

  it("answers true from allowsCachedEvent when the store fails, and follows the cache otherwise", async () => {
    await prefs.setBool("notification_messages_enabled", false);
    expect(await NotificationPreferences.allowsCachedEvent("message", prefs)).toBe(false);
    // Its getBool throws while the cached values are being read, which allowsCachedEvent has to
    // catch and answer with true.
    const broken = {
      getBool: () => {
        throw new Error("broken");
      },
    } as unknown as Preferences;
    expect(await NotificationPreferences.allowsCachedEvent("message", broken)).toBe(true);
  });
});
