/*
 * Exercises the notification delivery help controller with a fake native channel, in-memory
 * preferences and mocked repository, notification and push services. The setup function wires
 * these together and hands them back, so a test can change a reply or a stored key before it calls
 * the controller, then read its state, report and messages. A refresh has to come before the
 * report is examined, since it brings in the phone's capabilities. The groups cover refreshing,
 * help texts, opening settings pages, the assistant that works through the fixes, and storing the
 * maker review.
 */
import { describe, expect, it, vi } from "vitest";
import { NotificationPreferences } from "../../../core/notifications/notification_preferences.ts";
import { PushRegistrationState } from "../../../core/notifications/push_registration_state.ts";
import { ChannelRegistry, PlatformChannel } from "../../../platform/channel.ts";
import { FakeChannelBackend } from "../../../platform/fake_channel.ts";
import { MemoryPreferencesBackend, Preferences } from "../../../platform/preferences/preferences.ts";
import { NotificationDeliveryFix as F } from "../domain/notification_delivery_analysis.ts";
import {
  deliveryMessages,
  NotificationDeliveryHelpController,
  reviewKeys,
  vendorHelpText,
  vendorReviewIdentity,
} from "./notification_delivery_help_controller.ts";

const channel = "vorlabridge/notification_settings";
/**
 * The controller gets this fixed clock, in milliseconds, so the age of a review comes out the same
 * on every run.
 */
const now = Date.UTC(2026, 11, 27, 4, 0, 0);
/**
 * 24 × 60 × 60 × 1000 milliseconds.
 */
const day = 86_400_000;

/**
 * Builds the keys of one healthy channel from its prefix: "messageChannel" with 4 and 5 gives
 * messageChannelImportance 4 and messageChannelAudioUsage 5. Spread the result before any key that
 * should override it.
 */
const channelOk = (prefix: string, importance: number, usage: number) => ({
  [`${prefix}Exists`]: true,
  [`${prefix}Importance`]: importance,
  [`${prefix}SoundUriPresent`]: true,
  [`${prefix}AudioUsage`]: usage,
  [`${prefix}Vibration`]: true,
});

/** A Samsung on which every check Android can read holds. */
const samsung = {
  manufacturer: "samsung",
  brand: "galaxy",
  sdkInt: 34,
  osBuildFingerprint: "samsung/a54/UP1A",
  appVersion: "0.1.0+7",
  defaultRingtonePresent: true,
  defaultNotificationSoundPresent: true,
  ringStreamVolume: 5,
  notificationStreamVolume: 5,
  ringerMode: 2,
  interruptionFilter: 1,
  notificationsGranted: true,
  fullScreenAllowed: true,
  batteryOptimizationIgnored: true,
  ...channelOk("incomingCallChannel", 5, 6),
  ...channelOk("messageChannel", 4, 5),
};

/** Records a completed registration as the push services would. */
async function registerPush(prefs: Preferences, provider: "fcm" | "vuzeve"): Promise<void> {
  await prefs.setString(`${provider}_token`, "token-1");
  // Has to run before markRegistered, which takes the generation returned here.
  const generation = await PushRegistrationState.markRegistrationPending(prefs, provider);
  const recorded = await PushRegistrationState.markRegistered(prefs, {
    appVersion: "0.1.0+7",
    deviceId: "d1",
    generation,
    provider,
    token: "token-1",
    userId: "u1",
  });
  // Stops a test right here if the registration was not accepted; otherwise it would go on with a
  // phone that counts as unregistered and fail somewhere less telling.
  expect(recorded).toBe(true);
}

/**
 * Same healthy readings under another maker and brand, for which the tests below expect no maker
 * review to be due.
 */
const pixel = { ...samsung, manufacturer: "Google", brand: "pixel" };

/**
 * Starting conditions of a test. A caps object is the fixed reply to getCapabilities, while a
 * function is asked for the reply and may return a promise that the test settles later.
 */
interface Setup {
  caps?: Record<string, unknown> | (() => unknown);
  synced?: boolean;
  switchesOn?: boolean;
  registered?: boolean;
}

async function setup({ caps = samsung, synced = true, switchesOn = true, registered = true }: Setup = {}) {
  const fake = new FakeChannelBackend();
  if (typeof caps === "function") fake.replyWith(channel, "getCapabilities", caps);
  else fake.reply(channel, "getCapabilities", caps);
  const registry = new ChannelRegistry();
  registry.bindNative(fake);
  const prefs = await Preferences.open(new MemoryPreferencesBackend());
  // User and device match the ids registerPush records, so the registration belongs to the current
  // user on this device.
  await prefs.setString("user_id", "u1");
  await prefs.setString("device_id", "d1");
  // The spaces and capitals matter: the first refresh test expects the provider to come out as
  // "fcm".
  await prefs.setString("push_selected_provider", " FCM ");
  if (registered) await registerPush(prefs, "fcm");
  const switches = new NotificationPreferences({
    notificationsEnabled: switchesOn,
    callsEnabled: switchesOn,
    messagesEnabled: switchesOn,
  });
  // saveSwitches keeps nothing, so a later load still returns the switches the test started with.
  const repository = {
    loadWithStatus: vi.fn(async () => ({ preferences: switches, synced })),
    saveSwitches: vi.fn(async () => undefined),
  };
  // init resolves without changing initialized. A test that sets it to false therefore still finds
  // the runtime fix in the report after the assistant has run.
  const notifications = {
    initialized: true,
    init: vi.fn(async () => undefined),
    requestAndroidNotificationPermission: vi.fn(async () => true),
  };
  const push = { registerCurrentTokens: vi.fn(async () => undefined) };
  const messages: string[] = [];
  const controller = new NotificationDeliveryHelpController({
    bridge: new PlatformChannel(channel, registry),
    preferences: async () => prefs,
    repository,
    notifications,
    push,
    // Tests compare this list as a whole, so an extra message fails them just as a missing one
    // does.
    showMessage: (text) => messages.push(text),
    now: () => now,
  });
  return { fake, prefs, repository, notifications, push, messages, controller };
}

/**
 * Comes out as "samsung|galaxy|34|samsung/a54/up1a": maker, brand, SDK level and build fingerprint
 * in lower case, joined by bars.
 */
const identity = vendorReviewIdentity(samsung);

describe("NotificationDeliveryHelpController.refresh", () => {
  it("applies the phone's and the app's state in one update", async () => {
    const { controller } = await setup();
    await controller.refresh();
    const s = controller.state;
    expect([
      s.loading,
      s.refreshFailed,
      s.pushRegistered,
      s.runtimeReady,
      s.policySynced,
      s.selectedProvider,
    ]).toEqual([false, false, true, true, true, "fcm"]);
    // All readings are good, yet this fix remains because no maker review has been stored.
    expect(controller.report.fixes).toEqual([F.vendorAutostart]);
  });

  it("drops an older refresh that finishes after a newer one", async () => {
    // Collects the resolver of each capability request, which lets the test answer the second
    // request before the first.
    const answers: ((value: unknown) => void)[] = [];
    const { controller } = await setup({ caps: () => new Promise((resolve) => answers.push(resolve)) });
    const older = controller.refresh();
    const newer = controller.refresh();
    // Both requests must have reached the channel; with a resolver still absent, the optional call
    // below would do nothing and the await after it would hang.
    await vi.waitFor(() => expect(answers).toHaveLength(2));
    answers[1]?.({ ...samsung, manufacturer: "Xiaomi" });
    await newer;
    // Carries a different maker, so applying this late answer would be visible in the state.
    answers[0]?.({ manufacturer: "older" });
    await older;
    expect(controller.state.capabilities.manufacturer).toBe("Xiaomi");
  });

  it("shows a failure with every derived flag false but keeps the opened pages", async () => {
    const { fake, controller } = await setup();
    fake.reply(channel, "openVendorAutostartSettings", { opened: true, exact: true });
    await controller.refresh();
    // The page flag is set by opening, not by refreshing, which is why the failed refresh below
    // must leave it true.
    await controller.open("openVendorAutostartSettings");
    fake.fail(channel, "getCapabilities", "ERROR");
    await controller.refresh();
    const s = controller.state;
    expect([
      s.refreshFailed,
      s.pushRegistered,
      s.runtimeReady,
      s.capabilities,
      s.autostartPageOpened,
    ]).toEqual([true, false, false, {}, true]);
  });

  it("applies nothing once the screen has gone", async () => {
    let answer: (value: unknown) => void = () => undefined;
    const { controller } = await setup({ caps: () => new Promise((resolve) => (answer = resolve)) });
    const refreshing = controller.refresh();
    // Detaches while the capability request is still pending. Loading then stays true, because the
    // refresh that would have cleared it is no longer applied.
    controller.detach();
    answer(samsung);
    await refreshing;
    expect(controller.state.loading).toBe(true);
  });

  // Pins the edges of validity: 30 days exactly still counts, 31 days does not, and neither does a
  // time one minute ahead. The identity row differs from the phone in its SDK level alone, 33
  // against 34.
  it.each<[string, Record<string, unknown>, boolean]>([
    ["a review 30 days old", { [reviewKeys.at]: now - 30 * day }, true],
    ["a review 31 days old", { [reviewKeys.at]: now - 31 * day }, false],
    ["a review dated in the future", { [reviewKeys.at]: now + 60_000 }, false],
    ["a review of another phone", { [reviewKeys.identity]: "samsung|galaxy|33|samsung/a54/up1a" }, false],
    ["a review for another app version", { [reviewKeys.appVersion]: "0.0.9+6" }, false],
    ["no stored review time", { [reviewKeys.at]: null }, false],
  ])("%s counts as reviewed: %j", async (_name, stored, reviewed) => {
    const { prefs, controller } = await setup();
    // Starts from a valid review one day old and overlays the row, so a single field decides each
    // case.
    const review: Record<string, unknown> = {
      [reviewKeys.at]: now - day,
      [reviewKeys.identity]: identity,
      [reviewKeys.appVersion]: "0.1.0+7",
      ...stored,
    };
    for (const [key, value] of Object.entries(review)) {
      // A null is neither number nor string, so that key is not written at all and the row tests
      // an absent entry.
      if (typeof value === "number") await prefs.setInt(key, value);
      else if (typeof value === "string") await prefs.setString(key, value);
    }
    await controller.refresh();
    expect(controller.state.vendorReviewed).toBe(reviewed);
    expect(controller.report.fixes.includes(F.vendorAutostart)).toBe(!reviewed);
  });

  it("never counts a phone without maker and brand as reviewed", async () => {
    const { prefs, controller } = await setup({ caps: { ...samsung, manufacturer: " ", brand: null } });
    // Time and app version would pass on their own, so the refusal has to come from the phone
    // having neither maker nor brand to identify it.
    await prefs.setInt(reviewKeys.at, now);
    await prefs.setString(reviewKeys.identity, "");
    await prefs.setString(reviewKeys.appVersion, "0.1.0+7");
    await controller.refresh();
    expect(controller.state.vendorReviewed).toBe(false);
  });
});

describe("vendorHelpText", () => {
  // Where maker and brand disagree, the maker decides: a known brand under a maker without its own
  // text still gets the general advice, as does a phone that reports neither.
  it.each([
    [{ manufacturer: "Samsung", brand: "x" }, "Samsung: "],
    [{ manufacturer: "Google", brand: "samsung" }, "Телефондун батарея"],
    [{ manufacturer: "Xiaomi", brand: "Redmi" }, "Redmi/Xiaomi/HyperOS"],
    [{ manufacturer: "HONOR", brand: "Samsung" }, "Vuzeve/Honor"],
    [{}, "Телефондун батарея"],
  ])("%j", (caps, start) => {
    // An empty list gives undefined here, which fails the check instead of passing unnoticed.
    expect(vendorHelpText(caps)[0]?.startsWith(start)).toBe(true);
  });
});

describe("opening pages", () => {
  // Each row holds the native reply, whether the page counts as opened, and the message. An exact
  // page opens silently; one that opened without exact being true gets a hint chosen by its
  // destination, and a null reply counts as not opened.
  it.each<[unknown, boolean, string | null]>([
    [{ opened: true, exact: true, destination: "battery" }, true, null],
    [{ opened: true, exact: false, destination: "app_battery_usage" }, true, deliveryMessages.batteryHint],
    [{ opened: true, destination: "app_notification_settings" }, true, deliveryMessages.notificationHint],
    [{ opened: true, destination: "sound" }, true, deliveryMessages.soundHint],
    [{ opened: true }, true, deliveryMessages.otherHint],
    [{ opened: false, exact: true }, false, deliveryMessages.notOpened],
    [null, false, deliveryMessages.notOpened],
  ])("reply %j", async (reply, opened, message) => {
    const { fake, messages, controller } = await setup();
    fake.reply(channel, "openVendorBatterySettings", reply);
    expect(await controller.open("openVendorBatterySettings")).toBe(opened);
    expect(controller.state.batteryPageOpened).toBe(opened);
    expect(messages).toEqual(message ? [message] : []);
  });

  it("answers a failing call with the manual hint", async () => {
    const { fake, messages, controller } = await setup();
    // The failure must come back as false with a message, not as an exception thrown at the
    // caller.
    fake.fail(channel, "openSoundSettings", "ERROR");
    expect(await controller.open("openSoundSettings")).toBe(false);
    expect(messages).toEqual([deliveryMessages.callFailed]);
  });

  it("opens the Vuzeve channel from a row only when that channel needs repair", async () => {
    // Describes the incoming call channel of this provider but not its message channel, which
    // makes the message channel the one in need of repair.
    const vuzeve = {
      ...samsung,
      manufacturer: "Vuzeve",
      brand: "vuzeve",
      ...channelOk("vuzeveIncomingCallChannel", 5, 6),
    };
    const { fake, prefs, controller } = await setup({ caps: vuzeve, registered: false });
    fake.reply(channel, "openIncomingCallNotificationSettings", { opened: true, exact: true });
    fake.reply(channel, "openMessageNotificationSettings", { opened: true, exact: true });
    // Replaces the provider that setup stored, and the registration that follows is made for the
    // same one; both precede the refresh that reads them.
    await prefs.setString("push_selected_provider", "vuzeve");
    await registerPush(prefs, "vuzeve");
    await controller.refresh();
    expect(controller.report.fixes).toEqual([F.vuzeveMessageChannel, F.vendorAutostart]);
    // Without options the healthy call channel leads to the shared page and the faulty message
    // channel to the provider's own. The last two calls force the opposite choice for each.
    await controller.openIncomingCallChannelSettings();
    await controller.openMessageChannelSettings();
    await controller.openMessageChannelSettings({ forceShared: true });
    await controller.openIncomingCallChannelSettings({ forceVuzeve: true });
    // Capability requests made by refreshing are left out, so the list holds just the page calls
    // in order.
    const sent = fake.callsTo(channel).filter((call) => call.method !== "getCapabilities");
    expect(sent.map((call) => [call.method, call.args])).toEqual([
      ["openIncomingCallNotificationSettings", { useVuzeveChannels: false }],
      ["openMessageNotificationSettings", { useVuzeveChannels: true }],
      ["openMessageNotificationSettings", { useVuzeveChannels: false }],
      ["openIncomingCallNotificationSettings", { useVuzeveChannels: true }],
    ]);
  });
});

describe("the assistant", () => {
  it("turns on only the three switches, registers, refreshes and opens the next fix", async () => {
    const { fake, repository, notifications, push, messages, controller } = await setup({
      caps: { ...samsung, fullScreenAllowed: false },
      registered: false,
    });
    // Makes the assistant start the notification runtime itself, which the single init call below
    // confirms.
    notifications.initialized = false;
    fake.reply(channel, "openFullScreenIntentSettings", { opened: false });
    await controller.refresh();
    await controller.runAssistant();
    expect(notifications.init).toHaveBeenCalledTimes(1);
    // Compares the complete argument, so saving any further preference along with the three
    // switches would fail.
    expect(repository.saveSwitches.mock.calls).toEqual([
      [{ notificationsEnabled: true, callsEnabled: true, messagesEnabled: true }],
    ]);
    expect(notifications.requestAndroidNotificationPermission).toHaveBeenCalledTimes(1);
    expect(push.registerCurrentTokens.mock.calls).toEqual([["delivery_assistant"]]);
    // pushRegistration comes first in the fixes but a page fix is opened before it
    expect(controller.report.fixes[0]).toBe(F.notificationRuntime);
    // The runtime fix still leads the report, so the assistant answers with the restart message
    // and does not go on to the full-screen page, though that permission is missing too.
    expect(fake.callsTo(channel, "openFullScreenIntentSettings")).toHaveLength(0);
    expect(messages).toEqual([deliveryMessages.runtimeRestarted]);
    expect(controller.state.assistantRunning).toBe(false);
  });

  // Rows give the starting conditions, the pages expected to be requested and the message. No page
  // has a reply configured here, so a requested page ends in callFailed while the recorded call
  // still shows which one was chosen. With a channel fault and a missing registration together,
  // the channel page goes first.
  it.each<[string, Setup, string[], string | null]>([
    [
      "only the push registration failed",
      { registered: false, caps: pixel },
      [],
      deliveryMessages.pushRegistering,
    ],
    [
      "a channel fix and the push registration",
      { registered: false, caps: { ...pixel, messageChannelVibration: false } },
      ["openMessageNotificationSettings"],
      deliveryMessages.callFailed,
    ],
    [
      "every check passes, the review is due",
      {},
      ["openVendorAutostartSettings"],
      deliveryMessages.callFailed,
    ],
    [
      "every check passes on another maker",
      { caps: { ...samsung, manufacturer: "Google", brand: "pixel" } },
      [],
      deliveryMessages.ready,
    ],
    ["the policy was not read", { synced: false }, [], deliveryMessages.policyNotRead],
    ["the switches were off", { switchesOn: false }, [], deliveryMessages.runtimeRestarted],
  ])("next fix when %s", async (_name, given, opened, message) => {
    const { fake, messages, controller } = await setup(given);
    await controller.refresh();
    await controller.openNextAssistantFix();
    const calls = fake.callsTo(channel).filter((call) => call.method !== "getCapabilities");
    expect(calls.map((call) => call.method)).toEqual(opened);
    expect(messages).toEqual(message ? [message] : []);
  });

  it("walks the maker pages in turn, then asks for the confirmation", async () => {
    const { fake, messages, controller } = await setup();
    fake.reply(channel, "openVendorAutostartSettings", { opened: true, exact: true });
    fake.reply(channel, "openVendorBatterySettings", { opened: true, exact: true });
    await controller.refresh();
    // Three rounds: the autostart page, the battery page, then the request to confirm. Both pages
    // reply as exact and stay silent, which leaves one message in the list.
    for (let i = 0; i < 3; i++) await controller.openNextAssistantFix();
    expect(messages).toEqual([deliveryMessages.reviewHint]);
    await controller.confirmVendorSettingsReviewed();
    expect(controller.state.vendorReviewed).toBe(true);
    expect(controller.report.fixes).toEqual([]);
  });

  it("ends an offline run with a refresh and the incomplete message", async () => {
    const { repository, push, messages, controller } = await setup();
    // Saving the switches is the step that fails, and the run must not reach the push registration
    // after it.
    repository.saveSwitches.mockRejectedValue(new Error("offline"));
    await controller.refresh();
    await controller.runAssistant();
    expect(push.registerCurrentTokens).not.toHaveBeenCalled();
    // One load comes from the explicit refresh above, the other from the refresh that closes the
    // failed run.
    expect(repository.loadWithStatus).toHaveBeenCalledTimes(2);
    expect(messages).toEqual([deliveryMessages.assistantIncomplete]);
    expect(controller.state.assistantRunning).toBe(false);
  });

  it("ignores a second press while a run is going", async () => {
    const { push, controller } = await setup();
    // A placeholder until the mocked registration starts and puts its own resolver here.
    let finish: () => void = () => undefined;
    push.registerCurrentTokens.mockImplementation(
      () => new Promise<undefined>((resolve) => (finish = () => resolve(undefined))),
    );
    await controller.refresh();
    const run = controller.runAssistant();
    // Read without awaiting anything, so the flag must be set before the run first yields; that is
    // what lets it stop a quick second press.
    expect(controller.state.assistantRunning).toBe(true);
    // Returns although the first run is still held open. A second run that was not ignored would
    // wait on the registration too, and the test would hang.
    await controller.runAssistant();
    // Calling finish before this point would only run the placeholder and leave the first run
    // pending forever.
    await vi.waitFor(() => expect(push.registerCurrentTokens).toHaveBeenCalledTimes(1));
    finish();
    await run;
    expect(push.registerCurrentTokens).toHaveBeenCalledTimes(1);
  });
});

describe("confirming the maker review", () => {
  // Brings a controller to the point where confirming is possible: refreshed, with both maker
  // pages opened. The given capabilities then decide whether the confirmation is accepted.
  async function withBothPagesOpened(caps: Record<string, unknown>) {
    const context = await setup({ caps });
    context.fake.reply(channel, "openVendorAutostartSettings", {
      opened: true,
      exact: false,
      destination: "x",
    });
    context.fake.reply(channel, "openVendorBatterySettings", { opened: true, exact: true });
    await context.controller.refresh();
    await context.controller.open("openVendorAutostartSettings");
    await context.controller.open("openVendorBatterySettings");
    // The inexact autostart page has left a hint behind. Emptying the array in place keeps it the
    // one the controller's callback writes to, which a new array would not be.
    context.messages.length = 0;
    return context;
  }

  it("writes the three keys and removes the old one", async () => {
    const { prefs, controller } = await withBothPagesOpened(samsung);
    await prefs.setBool(reviewKeys.legacy, true);
    await controller.confirmVendorSettingsReviewed();
    // The time is the fixed clock value, and the null at the end shows that the old key is gone,
    // not merely set to false.
    expect([
      prefs.getInt(reviewKeys.at),
      prefs.getString(reviewKeys.identity),
      prefs.getString(reviewKeys.appVersion),
      prefs.getBool(reviewKeys.legacy),
    ]).toEqual([now, "samsung|galaxy|34|samsung/a54/up1a", "0.1.0+7", null]);
    expect(controller.state.vendorReviewed).toBe(true);
  });

  // Either gap leaves the review without something it is matched against later, so nothing may be
  // stored even though both pages were opened.
  it.each([
    ["without appVersion", { ...samsung, appVersion: undefined }],
    ["without maker and brand", { ...samsung, manufacturer: "", brand: "" }],
  ])("does nothing and shows nothing %s", async (_name, caps) => {
    const { prefs, messages, controller } = await withBothPagesOpened(caps);
    await controller.confirmVendorSettingsReviewed();
    expect(prefs.getInt(reviewKeys.at)).toBeNull();
    expect(messages).toEqual([]);
    expect(controller.state.vendorReviewed).toBe(false);
  });

  it("does nothing before both pages were opened", async () => {
    const { fake, prefs, controller } = await setup();
    // The autostart page alone is opened; with the battery page still unvisited, confirming must
    // not write a review time.
    fake.reply(channel, "openVendorAutostartSettings", { opened: true });
    await controller.refresh();
    await controller.open("openVendorAutostartSettings");
    await controller.confirmVendorSettingsReviewed();
    expect(prefs.getInt(reviewKeys.at)).toBeNull();
  });

  it("reports a write that did not succeed", async () => {
    const { prefs, messages, controller } = await withBothPagesOpened(samsung);
    // Installed after the setup has finished, so the single rejection hits a write of the
    // confirmation and not one of the preparing ones.
    vi.spyOn(prefs, "setString").mockRejectedValueOnce(new Error("quota"));
    await controller.confirmVendorSettingsReviewed();
    expect(messages).toEqual([deliveryMessages.reviewNotSaved]);
    expect(controller.state.vendorReviewed).toBe(false);
  });
});
