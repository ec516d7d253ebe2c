/*
 * Exercises the settings switches against an in-memory preference store and mocked server calls.
 * The merge table checks the pure function alone, while the controller cases build a fresh setup,
 * call a method and compare the state, the stored keys and the calls the mocks received. The
 * controller gets the same preferences object the test reads, so a stored value can be checked as
 * soon as the awaited call returns.
 */
import { describe, expect, it, vi } from "vitest";
import { MemoryPreferencesBackend, Preferences } from "../../../platform/preferences/preferences.ts";
import { mergeServerSwitches, SettingsController, settingsNotSavedText } from "./settings_controller.ts";

async function setup({ loggedIn = true, server = {} as Record<string, unknown> } = {}) {
  const prefs = await Preferences.open(new MemoryPreferencesBackend());
  if (loggedIn) await prefs.setBool("is_logged_in", true);
  let refuse = false;
  const api = {
    getNotificationSettings: vi.fn(async () => server),
    updateNotificationSettings: vi.fn(async () => {
      // The flag is read when the mock runs, so a test can build the controller first and start
      // refusing later.
      if (refuse) throw new Error("offline");
    }),
  };
  const showMessage = vi.fn();
  const confirm = vi.fn(async () => true);
  const controller = new SettingsController({
    preferences: async () => prefs,
    api,
    confirmMissedCallSms: confirm,
    applyCallsTheme: vi.fn(async () => {}),
    showMessage,
  });
  return { prefs, api, showMessage, confirm, controller, refuse: () => (refuse = true) };
}

describe("mergeServerSwitches", () => {
  const local = { notificationsEnabled: true, showMessagePreview: true, missedCallSmsEnabled: false };
  it.each([
    [
      "booleans replace",
      { notificationsEnabled: false, missedCallSmsEnabled: true },
      true,
      [false, true, true],
    ],
    ["absent and null keep", { showMessagePreview: null }, true, [true, true, false]],
    [
      "a non-boolean stops the step",
      { notificationsEnabled: false, showMessagePreview: "no", missedCallSmsEnabled: true },
      false,
      [false, true, false],
    ],
  ] as const)("%s", (_name, server, complete, values) => {
    // In the last row false is taken for the first switch, "no" ends the loop at the second, and
    // the third keeps its local false although the server sent true.
    const merged = mergeServerSwitches(local, server);
    expect(merged.complete).toBe(complete);
    // Object.values follows the key order of `local`, which the spread inside the merge preserves,
    // so the arrays depend on that order.
    expect(Object.values(merged.values)).toEqual(values);
  });
});

describe("SettingsController", () => {
  it("loads the server's switches over the local ones and stores them", async () => {
    const { prefs, controller } = await setup({
      server: { notificationsEnabled: false, missedCallSmsEnabled: true },
    });
    // False is the opposite of this switch's default, so seeing it in the state proves that load
    // reads the local-only keys too.
    await prefs.setBool("privacy_read", false);
    await controller.load();
    expect(controller.state).toMatchObject({
      notificationsEnabled: false,
      missedCallSmsEnabled: true,
      privacyRead: false,
    });
    expect(prefs.getBool("notif_enabled")).toBe(false);
    expect(prefs.getBool("missed_call_sms_enabled")).toBe(true);
  });

  it("a non-boolean server value shows what came before it and writes nothing", async () => {
    const { prefs, controller } = await setup({
      server: { notificationsEnabled: false, showMessagePreview: 1 },
    });
    await controller.load();
    expect(controller.state.notificationsEnabled).toBe(false);
    // Null means the key was never written: the incomplete merge reached the state but skipped the
    // store loop.
    expect(prefs.getBool("notif_enabled")).toBeNull();
  });

  it("logged out: asks the server nothing and saves locally", async () => {
    const { prefs, api, controller } = await setup({ loggedIn: false });
    await controller.load();
    await controller.setServerSwitch("notificationsEnabled", false);
    expect(api.getNotificationSettings).not.toHaveBeenCalled();
    expect(api.updateNotificationSettings).not.toHaveBeenCalled();
    // Without a login the sync step reports success, so the new value is not rolled back.
    expect(prefs.getBool("notif_enabled")).toBe(false);
  });

  it("sends only the changed key", async () => {
    const { api, controller } = await setup();
    await controller.setServerSwitch("showMessagePreview", false);
    expect(api.updateNotificationSettings).toHaveBeenCalledWith({ showMessagePreview: false });
  });

  it("a refused save shows the message and restores the old value", async () => {
    const { prefs, controller, showMessage, refuse } = await setup();
    refuse();
    await controller.setServerSwitch("notificationsEnabled", false);
    expect(showMessage).toHaveBeenCalledWith(settingsNotSavedText);
    expect(controller.state.notificationsEnabled).toBe(true);
    // Nothing was stored before, yet this is true and not null, because the rollback writes the
    // old state value, here the default.
    expect(prefs.getBool("notif_enabled")).toBe(true);
  });

  it("a save refused after the page closed still restores the preference, silently", async () => {
    const { prefs, api, controller, showMessage } = await setup();
    let fail: (e: Error) => void = () => {};
    // Keeps the server call pending until the test calls `fail`, which leaves room to close the
    // page in between.
    api.updateNotificationSettings.mockImplementationOnce(() => new Promise((_, reject) => (fail = reject)));
    const saving = controller.setServerSwitch("notificationsEnabled", false);
    // The controller awaits the preferences and the write before it calls the server. Until then
    // `fail` is still the empty function, and calling it would leave `saving` pending forever.
    await vi.waitFor(() => expect(api.updateNotificationSettings).toHaveBeenCalled());
    expect(prefs.getBool("notif_enabled")).toBe(false);
    controller.detach();
    fail(new Error("offline"));
    await saving;
    expect(prefs.getBool("notif_enabled")).toBe(true);
    expect(showMessage).not.toHaveBeenCalled();
  });

  it("the missed-call SMS asks before turning on; a no sends and stores nothing; off asks nothing", async () => {
    const { prefs, api, controller, confirm } = await setup();
    // Only the first question is answered no; the next one falls back to the mock's default yes.
    confirm.mockResolvedValueOnce(false);
    await controller.setServerSwitch("missedCallSmsEnabled", true);
    expect(controller.state.missedCallSmsEnabled).toBe(false);
    expect(prefs.getBool("missed_call_sms_enabled")).toBeNull();
    expect(api.updateNotificationSettings).not.toHaveBeenCalled();
    await controller.setServerSwitch("missedCallSmsEnabled", true);
    expect(controller.state.missedCallSmsEnabled).toBe(true);
    await controller.setServerSwitch("missedCallSmsEnabled", false);
    // Three calls were made, but only the two that turn the switch on ask.
    expect(confirm).toHaveBeenCalledTimes(2);
  });

  it("stored-only switches write their keys", async () => {
    const { prefs, controller } = await setup();
    await controller.setLocalSwitch("videoCalls", false);
    expect(prefs.getBool("video_calls")).toBe(false);
    expect(controller.state.videoCalls).toBe(false);
  });
});
