/*
 * Checks the notification switches through the real controller, repository and preference store,
 * with only the server, the dialogs and the messages faked. Each setup seeds the fake server and
 * the local cache with the same values and loads the controller, so a test can then compare what
 * was sent, what was cached and what is shown. The cases cover sending single switches, the
 * questions asked before risky changes, SMS consent, failed saves, overlapping changes and a
 * screen that closes early.
 */
import { describe, expect, it, vi } from "vitest";
import {
  type NotificationPreferenceFields,
  NotificationPreferences,
  NotificationPreferencesRepository,
} from "../../../core/notifications/notification_preferences.ts";
import { MemoryPreferencesBackend, Preferences } from "../../../platform/preferences/preferences.ts";
import {
  NotificationPreferencesController,
  preferencesNotSavedText,
} from "./notification_preferences_controller.ts";

interface Setup {
  start?: Partial<NotificationPreferenceFields>;
  callWarning?: boolean;
  smsConsent?: boolean;
  serverDown?: boolean;
}

/**
 * The options describe how the outside world answers: callWarning and smsConsent are the replies
 * to the two dialogs, and serverDown makes each update throw.
 */
async function setUp({ start = {}, callWarning = true, smsConsent = true, serverDown = false }: Setup = {}) {
  const prefs = await Preferences.open(new MemoryPreferencesBackend());
  await prefs.setBool("is_logged_in", true);
  const server: Record<string, boolean> = { ...new NotificationPreferences(start).fields() };
  // The server copy holds no consent, as that value belongs to the phone.
  delete server.smsConsentRecorded;
  const sent: Record<string, unknown>[] = [];
  const api = {
    getNotificationSettings: async () => ({ ...server }),
    updateNotificationSettings: vi.fn(async (update: Record<string, unknown>) => {
      // Throws before recording, so sent lists only updates the server accepted.
      if (serverDown) throw new Error("offline");
      sent.push(update);
      Object.assign(server, update);
    }),
  };
  // The cache has to be filled before the load at the end, so that server and cache agree when a
  // test begins.
  await new NotificationPreferences(start).cache(prefs);
  const repository = new NotificationPreferencesRepository(api, async () => prefs);
  const confirmCallWarning = vi.fn(async () => callWarning);
  const confirmSmsConsent = vi.fn(async () => smsConsent);
  const messages: string[] = [];
  const controller = new NotificationPreferencesController({
    repository,
    preferences: async () => prefs,
    confirmCallWarning,
    confirmSmsConsent,
    showMessage: (text) => messages.push(text),
  });
  await controller.load();
  return { controller, prefs, server, sent, confirmCallWarning, confirmSmsConsent, messages };
}

describe("NotificationPreferencesController", () => {
  it("sends only the switch that changed, so a stale cached copy never reaches the server", async () => {
    // The default for newsEnabled is true and the controller has loaded it, so sending the whole
    // set would turn news back on at the server.
    const t = await setUp();
    // changed on another device after this screen loaded
    t.server.newsEnabled = false;
    await t.controller.setCategory("messagesEnabled", false);
    expect(t.sent).toEqual([{ messagesEnabled: false }]);
    expect(t.server.newsEnabled).toBe(false);
    expect(t.prefs.getBool("notification_messages_enabled")).toBe(false);
    expect(t.controller.state.saving).toBe(false);
  });

  // The columns are title, starting switches, setter, new value, expected number of questions and
  // expected updates. The dialog answers no in all rows, so a row that asks must send nothing.
  it.each([
    [
      "master off while calls are on asks, and a no leaves everything",
      { callsEnabled: true },
      "master",
      false,
      1,
      [],
    ],
    [
      "master off while calls are off asks nothing",
      { callsEnabled: false },
      "master",
      false,
      0,
      [{ notificationsEnabled: false }],
    ],
    ["calls on never asks", { callsEnabled: false }, "calls", true, 0, [{ callsEnabled: true }]],
    ["calls off always asks", { callsEnabled: true }, "calls", false, 1, []],
  ] as const)("%s", async (_, start, which, value, asked, sent) => {
    const t = await setUp({ start, callWarning: false });
    const before = t.controller.state.preferences;
    await (which === "master" ? t.controller.setMaster(value) : t.controller.setCalls(value));
    expect(t.confirmCallWarning).toHaveBeenCalledTimes(asked);
    expect(t.sent).toEqual(sent);
    // toBe compares identity: a refused change must leave the very same preferences object, not an
    // equal copy.
    if (sent.length === 0) expect(t.controller.state.preferences).toBe(before);
  });

  it("with the master off the category switches change nothing; preview and SMS still work", async () => {
    const t = await setUp({ start: { notificationsEnabled: false } });
    await t.controller.setCategory("newsEnabled", false);
    // The master check comes before the warning and the save, so neither call reaches the server.
    await t.controller.setCalls(false);
    expect(t.sent).toEqual([]);
    expect(t.controller.state.preferences.newsEnabled).toBe(true);
    await t.controller.setPreview(false);
    await t.controller.setSms("sosSmsEnabled", true);
    expect(t.sent).toEqual([{ showMessagePreview: false }, { sosSmsEnabled: true }]);
  });

  // The consent follows the three SMS switches: the first one on records it, the second finds it
  // recorded, turning one off keeps it because the other is still on, and turning off the last
  // clears it. The next switch on therefore asks a second time.
  it("asks for SMS consent on the first switch only, and again once all three are off", async () => {
    const t = await setUp();
    await t.controller.setSms("missedCallSmsEnabled", true);
    await t.controller.setSms("securitySmsEnabled", true);
    expect(t.confirmSmsConsent).toHaveBeenCalledTimes(1);
    expect(t.prefs.getBool("sms_consent_recorded")).toBe(true);
    await t.controller.setSms("missedCallSmsEnabled", false);
    expect(t.controller.state.preferences.smsConsentRecorded).toBe(true);
    await t.controller.setSms("securitySmsEnabled", false);
    expect(t.controller.state.preferences.smsConsentRecorded).toBe(false);
    expect(t.prefs.getBool("sms_consent_recorded")).toBe(false);
    await t.controller.setSms("sosSmsEnabled", true);
    expect(t.confirmSmsConsent).toHaveBeenCalledTimes(2);
    // the consent stays on this phone
    for (const update of t.sent) expect(update).not.toHaveProperty("smsConsentRecorded");
    // Three switches on and two off, one update for each.
    expect(t.sent).toHaveLength(5);
  });

  it("declining the consent leaves the switch off and saves nothing", async () => {
    const t = await setUp({ smsConsent: false });
    await t.controller.setSms("securitySmsEnabled", true);
    expect(t.sent).toEqual([]);
    expect(t.controller.state.preferences.securitySmsEnabled).toBe(false);
    expect(t.prefs.getBool("security_sms_enabled")).toBe(false);
  });

  it("a failed save restores the shown values, keeps the cache and says so", async () => {
    const t = await setUp({ serverDown: true });
    // Records each emitted state as the switch and the saving flag, which shows the order of the
    // steps and not just the end result.
    const seen: [boolean, boolean][] = [];
    t.controller.subscribe((s) => seen.push([s.preferences.sosSmsEnabled, s.saving]));
    await t.controller.setSms("sosSmsEnabled", true);
    // shown at once, back after the failure
    expect(seen).toEqual([
      [true, true],
      [false, true],
      [false, false],
    ]);
    expect(t.controller.state.preferences.sosSmsEnabled).toBe(false);
    expect(t.controller.state.preferences.smsConsentRecorded).toBe(false);
    // The cache is written after the server accepts, so the failed save leaves both the switch and
    // the consent untouched there.
    expect([t.prefs.getBool("sos_sms_enabled"), t.prefs.getBool("sms_consent_recorded")]).toEqual([
      false,
      false,
    ]);
    expect(t.messages).toEqual([preferencesNotSavedText]);
    expect(t.controller.state.saving).toBe(false);
  });

  it("a change while a save runs changes nothing", async () => {
    const t = await setUp();
    let release = () => {};
    // The save stays pending until release is called, which holds the controller in its saving
    // state while the other setters are tried.
    const api = vi.fn(() => new Promise<void>((resolve) => (release = resolve)));
    const controller = new NotificationPreferencesController({
      repository: { load: async () => new NotificationPreferences(), saveSwitches: api },
      preferences: async () => t.prefs,
      confirmCallWarning: t.confirmCallWarning,
      confirmSmsConsent: t.confirmSmsConsent,
      showMessage: () => undefined,
    });
    await controller.load();
    const first = controller.setPreview(false);
    await vi.waitFor(() => expect(controller.state.saving).toBe(true));
    await controller.setMaster(false);
    await controller.setCategory("newsEnabled", false);
    await controller.setSms("sosSmsEnabled", true);
    // The setters return before their dialogs, so the user is not asked about a change that would
    // be dropped.
    expect(t.confirmCallWarning).not.toHaveBeenCalled();
    expect(t.confirmSmsConsent).not.toHaveBeenCalled();
    release();
    await first;
    expect(api).toHaveBeenCalledTimes(1);
    const p = controller.state.preferences;
    expect([p.showMessagePreview, p.notificationsEnabled, p.newsEnabled, p.sosSmsEnabled]).toEqual([
      false,
      true,
      true,
      false,
    ]);
  });

  it("a screen closed during a save shows nothing when it fails", async () => {
    const t = await setUp({ serverDown: true });
    // Not awaited: the setter runs up to the pending save, so detach lands while the save is still
    // under way.
    const saving = t.controller.setPreview(false);
    t.controller.detach();
    await saving;
    expect(t.messages).toEqual([]);
  });
});
