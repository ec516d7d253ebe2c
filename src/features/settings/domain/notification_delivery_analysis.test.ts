/*
 * Checks the delivery grading from a raw capability map to the finished report, starting from a
 * phone with nothing wrong and changing a few values per case. Several vendor cases feed the
 * result of classifyVendor into the analysis, so the family flags and the extra channel checks are
 * tested together. The last two suites test the percentage and the classification alone. Fix lists
 * are compared as whole arrays, so their order counts as well as their content.
 */
import { describe, expect, it } from "vitest";
import {
  analyzeNotificationDelivery,
  classifyVendor,
  NotificationDeliveryFix as F,
  type NotificationCapabilities,
  type NotificationDeliveryInputs,
  NotificationDeliveryReport,
} from "./notification_delivery_analysis.ts";

/**
 * The keys must match those channelReady builds from the same prefix: "messageChannel" with 4 and
 * 5 gives messageChannelImportance 4 and messageChannelAudioUsage 5. The plain Sound key is left
 * out, so cases about that fallback add it themselves.
 */
const channel = (prefix: string, importance: number, usage: number) => ({
  [`${prefix}Exists`]: true,
  [`${prefix}Importance`]: importance,
  [`${prefix}SoundUriPresent`]: true,
  [`${prefix}AudioUsage`]: usage,
  [`${prefix}Vibration`]: true,
  [`${prefix}Blocked`]: false,
});

/** A phone on which every check holds. */
const healthy: NotificationCapabilities = {
  defaultRingtonePresent: true,
  defaultNotificationSoundPresent: true,
  ringStreamVolume: 5,
  notificationStreamVolume: 4,
  ringStreamMuted: false,
  notificationStreamMuted: false,
  ringerMode: 2,
  interruptionFilter: 1,
  notificationsGranted: true,
  fullScreenAllowed: true,
  batteryOptimizationIgnored: true,
  powerSaveMode: false,
  ...channel("incomingCallChannel", 5, 6),
  ...channel("vuzeveIncomingCallChannel", 5, 6),
  ...channel("messageChannel", 4, 5),
  ...channel("vuzeveChatChannel", 4, 5),
};

/**
 * Overrides replace whole fields. A given `capabilities` map is not merged with the healthy one,
 * so cases that change one key must spread `healthy` first.
 */
function inputs(overrides: Partial<NotificationDeliveryInputs> = {}): NotificationDeliveryInputs {
  return {
    notificationRuntimeReady: true,
    notificationPolicySynced: true,
    appNotificationsEnabled: true,
    callNotificationsEnabled: true,
    messageNotificationsEnabled: true,
    pushRegistered: true,
    useVuzeveChannels: false,
    vuzeveFamily: false,
    xiaomiFamily: false,
    restrictedVendor: false,
    vendorSettingsReviewed: false,
    capabilities: healthy,
    ...overrides,
  };
}

const fixesWith = (capabilities: NotificationCapabilities) =>
  analyzeNotificationDelivery(inputs({ capabilities })).fixes;

describe("analyzeNotificationDelivery", () => {
  it("grades a healthy phone of another maker as complete", () => {
    const report = analyzeNotificationDelivery(inputs());
    // The 13 are nine checks up to the incoming call channel, then the message channel,
    // full-screen calls, battery and power saver.
    expect([report.passed, report.total, report.fixes, report.percent, report.nextFix]).toEqual([
      13,
      13,
      [],
      100,
      null,
    ]);
    expect(report.vendorReviewRequired).toBe(false);
  });

  it("fails what an empty map cannot show, and passes the power saver", () => {
    // A missing key fails wherever true or an exact number is required. The power saver fails only
    // on an explicit true, so its absence passes, and the app's own flags still come from the
    // healthy inputs.
    expect(fixesWith({})).toEqual([
      F.audibleSoundPolicy,
      F.notificationPermission,
      F.incomingCallChannel,
      F.messageChannel,
      F.fullScreenCalls,
      F.batteryExecution,
    ]);
  });

  // Volumes must be whole numbers above zero, so 2.5, 0 and the text "5" all fail. For sound, null
  // and undefined hand the decision to the Sound key, while false decides by itself.
  it.each<[string, NotificationCapabilities, readonly F[]]>([
    [
      "channels unsupported pass whatever the channel keys say",
      { ...healthy, channelsSupported: false, incomingCallChannelExists: false, messageChannelBlocked: true },
      [],
    ],
    [
      "a missing channelsSupported runs the tests",
      { ...healthy, incomingCallChannelExists: null },
      [F.incomingCallChannel],
    ],
    [
      "SoundUriPresent false wins over Sound true",
      { ...healthy, messageChannelSoundUriPresent: false, messageChannelSound: true },
      [F.messageChannel],
    ],
    [
      "Sound counts when SoundUriPresent is missing",
      { ...healthy, messageChannelSoundUriPresent: undefined, messageChannelSound: true },
      [],
    ],
    [
      "Sound false when SoundUriPresent is null",
      { ...healthy, messageChannelSoundUriPresent: null, messageChannelSound: false },
      [F.messageChannel],
    ],
    ["the wrong importance", { ...healthy, incomingCallChannelImportance: 4 }, [F.incomingCallChannel]],
    ["the wrong audio usage", { ...healthy, messageChannelAudioUsage: 6 }, [F.messageChannel]],
    ["a real volume", { ...healthy, ringStreamVolume: 2.5 }, [F.audibleSoundPolicy]],
    ["a zero volume", { ...healthy, notificationStreamVolume: 0 }, [F.audibleSoundPolicy]],
    ["a volume as text", { ...healthy, ringStreamVolume: "5" }, [F.audibleSoundPolicy]],
    ["ringer on vibrate", { ...healthy, ringerMode: 1 }, [F.audibleSoundPolicy]],
    ["do-not-disturb", { ...healthy, interruptionFilter: 2 }, [F.audibleSoundPolicy]],
    ["a muted stream", { ...healthy, ringStreamMuted: true }, [F.audibleSoundPolicy]],
    ["the power saver on", { ...healthy, powerSaveMode: true }, [F.systemPowerSaver]],
    ["a permission as text", { ...healthy, notificationsGranted: "true" }, [F.notificationPermission]],
  ])("%s", (_name, capabilities, fixes) => {
    expect(fixesWith(capabilities)).toEqual(fixes);
  });

  it("grades a Vuzeve-family phone on fcm without the Vuzeve channels", () => {
    const caps = {
      ...healthy,
      manufacturer: "VUZEVE",
      brand: "Honor",
      vuzeveIncomingCallChannelExists: false,
    };
    const classification = classifyVendor(caps, "fcm", true);
    // The family matches, but the provider is fcm, so the missing Vuzeve channel in the map is
    // never looked at.
    expect(classification.useVuzeveChannels).toBe(false);
    const report = analyzeNotificationDelivery(inputs({ ...classification, capabilities: caps }));
    // All 13 checks pass and one fix is still listed, because the maker review is not one of the
    // counted checks.
    expect([report.passed, report.total, report.fixes]).toEqual([13, 13, [F.vendorAutostart]]);
  });

  it("adds the Vuzeve channel checks only with a completed vuzeve registration", () => {
    const caps = { ...healthy, manufacturer: "Vuzeve", vuzeveChatChannelVibration: false };
    // The provider text is trimmed and lowercased before comparison, so it is the unfinished
    // registration alone that keeps the channels off here.
    expect(classifyVendor(caps, " Vuzeve ", false).useVuzeveChannels).toBe(false);
    const classification = classifyVendor(caps, " Vuzeve ", true);
    const report = analyzeNotificationDelivery(
      inputs({ ...classification, capabilities: caps, vendorSettingsReviewed: true }),
    );
    // The two extra channels raise the total from 13 to 15. The missing vibration fails one of
    // them, and 1400 / 15 = 93.3 rounds to 93.
    expect([report.passed, report.total, report.fixes, report.percent]).toEqual([
      14,
      15,
      [F.vuzeveMessageChannel],
      93,
    ]);
  });

  it("appends the maker review last on a restricted maker, outside the score", () => {
    const caps = { ...healthy, manufacturer: "samsung", brand: "galaxy", powerSaveMode: true };
    const report = analyzeNotificationDelivery(
      inputs({ ...classifyVendor(caps, "fcm", true), capabilities: caps }),
    );
    expect(report.fixes).toEqual([F.systemPowerSaver, F.vendorAutostart]);
    // The healthy map names no maker, so the classification is all false; the override must follow
    // the spread to take effect.
    const healed = analyzeNotificationDelivery(
      inputs({ ...classifyVendor(healthy, "", true), restrictedVendor: true }),
    );
    expect([healed.fixes, healed.passed, healed.total, healed.percent]).toEqual([
      [F.vendorAutostart],
      13,
      13,
      100,
    ]);
  });

  it("keeps the review requirement but drops the fix after a valid review", () => {
    const report = analyzeNotificationDelivery(inputs({ xiaomiFamily: true, vendorSettingsReviewed: true }));
    // The review removes the fix only; the requirement depends on the maker flags.
    expect([report.vendorReviewRequired, report.fixes]).toEqual([true, []]);
  });

  it("puts the next fix first, in check order", () => {
    const report = analyzeNotificationDelivery(
      inputs({ pushRegistered: false, capabilities: { ...healthy, fullScreenAllowed: false } }),
    );
    expect(report.fixes).toEqual([F.pushRegistration, F.fullScreenCalls]);
    expect(report.nextFix).toBe(F.pushRegistration);
  });
});

describe("NotificationDeliveryReport.percent", () => {
  // 1 of 8 is 12.5 and rounds up to 13. A total of 0 must give 0 instead of NaN, and 20 of 15 is
  // 133 before it is capped at 100.
  it.each([
    [12, 13, 92],
    [14, 15, 93],
    [1, 2, 50],
    [1, 8, 13],
    [0, 0, 0],
    [20, 15, 100],
  ])("%i of %i is %i", (passed, total, percent) => {
    expect(new NotificationDeliveryReport(passed, total, [], false).percent).toBe(percent);
  });
});

describe("classifyVendor", () => {
  // Names match as substrings in either field, so "Samsung-like" counts as restricted whatever the
  // maker is. The number 7 is read as the text "7" and null as empty, and neither matches.
  it.each([
    [{ manufacturer: "HONOR", brand: "" }, [true, false, false]],
    [{ manufacturer: "Xiaomi", brand: "Redmi" }, [false, true, false]],
    [{ manufacturer: "", brand: "POCO" }, [false, true, false]],
    [{ manufacturer: "OnePlus", brand: "oneplus" }, [false, false, true]],
    [{ manufacturer: "Google", brand: "Samsung-like" }, [false, false, true]],
    [{ manufacturer: 7, brand: null }, [false, false, false]],
  ])("%j", (caps, [vuzeve, xiaomi, restricted]) => {
    const out = classifyVendor(caps, "vuzeve", true);
    expect([out.vuzeveFamily, out.xiaomiFamily, out.restrictedVendor]).toEqual([vuzeve, xiaomi, restricted]);
  });
});
