/** Capabilities the native notification-settings bridge reports: text keys, values as they came. */
export type NotificationCapabilities = Readonly<Record<string, unknown>>;

/** The delivery checks in the order they run; `vendorAutostart` is always last. */
export enum NotificationDeliveryFix {
  notificationRuntime = 0,
  notificationPolicySync,
  appNotificationPolicy,
  callNotificationPolicy,
  messageNotificationPolicy,
  audibleSoundPolicy,
  pushRegistration,
  notificationPermission,
  incomingCallChannel,
  /**
   * Checked only when useVuzeveChannels is set, as is vuzeveMessageChannel; otherwise neither
   * counts in the total.
   */
  vuzeveIncomingCallChannel,
  messageChannel,
  vuzeveMessageChannel,
  fullScreenCalls,
  batteryExecution,
  systemPowerSaver,
  /**
   * Has no pass or fail entry among the checks. It is appended to the fixes alone and so never
   * lowers the percentage.
   */
  vendorAutostart,
}

/**
 * The Record type demands a text for each enum member, so a new fix does not type-check until it
 * has a headline.
 */
export const notificationDeliveryFixHeadline: Readonly<Record<NotificationDeliveryFix, string>> = {
  [NotificationDeliveryFix.notificationRuntime]: "Колдонмонун билдирме кызматы даяр эмес",
  [NotificationDeliveryFix.notificationPolicySync]: "Сервердеги билдирме саясаты текшерилген жок",
  [NotificationDeliveryFix.appNotificationPolicy]: "RidirUve ичиндеги жалпы билдирме өчүк",
  [NotificationDeliveryFix.callNotificationPolicy]: "RidirUve ичиндеги чалуу билдирмеси өчүк",
  [NotificationDeliveryFix.messageNotificationPolicy]: "RidirUve ичиндеги чат билдирмеси өчүк",
  [NotificationDeliveryFix.audibleSoundPolicy]: "Телефондун үн режими же демейки үнү чектелген",
  [NotificationDeliveryFix.pushRegistration]: "Түртмө токен серверге катталган жок",
  [NotificationDeliveryFix.notificationPermission]: "Билдирме уруксаты жабык",
  [NotificationDeliveryFix.incomingCallChannel]: "Жалпы чалуу каналынын үнү же маанилүүлүгү туура эмес",
  [NotificationDeliveryFix.vuzeveIncomingCallChannel]:
    "Vuzeve чалуу каналынын үнү же маанилүүлүгү туура эмес",
  [NotificationDeliveryFix.messageChannel]: "Жалпы билдирүү каналынын үнү туура эмес",
  [NotificationDeliveryFix.vuzeveMessageChannel]: "Vuzeve билдирүү каналынын үнү туура эмес",
  [NotificationDeliveryFix.fullScreenCalls]: "Кулпуланган экрандагы толук чалууга уруксат керек",
  [NotificationDeliveryFix.batteryExecution]: "Android батарея оптимизациясы активдүү",
  [NotificationDeliveryFix.systemPowerSaver]: "Телефондун энергия үнөмдөө режими активдүү",
  [NotificationDeliveryFix.vendorAutostart]: "Өндүрүүчүнүн автостарт жөндөөсү ырастала элек",
};

/**
 * The score and the fix list can differ by one: a phone may pass 13 of 13 and still list the maker
 * review.
 */
export class NotificationDeliveryReport {
  readonly fixes: readonly NotificationDeliveryFix[];

  constructor(
    readonly passed: number,
    readonly total: number,
    fixes: readonly NotificationDeliveryFix[],
    readonly vendorReviewRequired: boolean,
  ) {
    // Copies before freezing, so the caller's array stays writable and later changes to it do not
    // reach the report.
    this.fixes = Object.freeze([...fixes]);
  }

  get percent(): number {
    // 0 / 0 is NaN, and the clamp below would pass it through.
    if (this.total === 0) return 0;
    const exact = (this.passed * 100) / this.total;
    // Math.round rounds halves up; halves go away from zero here.
    const rounded = Math.sign(exact) * Math.round(Math.abs(exact));
    // The constructor takes any pair of numbers, so 20 of 15 gives 133 here and is cut to 100.
    return Math.min(100, Math.max(0, rounded));
  }

  get nextFix(): NotificationDeliveryFix | null {
    // The first enum member is 0, so `??` matters: `||` would turn a leading notificationRuntime
    // into null. Callers must compare with null too.
    return this.fixes[0] ?? null;
  }
}

export interface NotificationDeliveryInputs {
  readonly notificationRuntimeReady: boolean;
  readonly notificationPolicySynced: boolean;
  readonly appNotificationsEnabled: boolean;
  readonly callNotificationsEnabled: boolean;
  readonly messageNotificationsEnabled: boolean;
  readonly pushRegistered: boolean;
  /**
   * Adds two channel checks, which raises the total from 13 to 15.
   */
  readonly useVuzeveChannels: boolean;
  readonly vuzeveFamily: boolean;
  readonly xiaomiFamily: boolean;
  readonly restrictedVendor: boolean;
  /**
   * Suppresses the autostart fix only; the report still says that the maker needs a review.
   */
  readonly vendorSettingsReviewed: boolean;
  readonly capabilities: NotificationCapabilities;
}

/**
 * Strict on purpose of type: the text "true", the number 1 and a missing key are all false. A
 * negated call therefore lets a missing key pass, while a plain call lets it fail.
 */
const isTrue = (caps: NotificationCapabilities, key: string) => caps[key] === true;
/**
 * Rejects fractions, NaN and numbers sent as text, so a capability of the wrong type fails its
 * check.
 */
const isInt = (value: unknown): value is number => typeof value === "number" && Number.isInteger(value);
const equalsInt = (caps: NotificationCapabilities, key: string, expected: number) =>
  isInt(caps[key]) && caps[key] === expected;
const positiveInt = (caps: NotificationCapabilities, key: string) => {
  const value = caps[key];
  return isInt(value) && value > 0;
};

/**
 * Both streams must be audible, so a notification volume of 0 fails even when the ring volume is
 * 5. A missing volume, ringer mode or filter fails, but a missing mute flag passes, since only an
 * explicit true counts as muted.
 */
function soundAudible(caps: NotificationCapabilities): boolean {
  return (
    isTrue(caps, "defaultRingtonePresent") &&
    isTrue(caps, "defaultNotificationSoundPresent") &&
    positiveInt(caps, "ringStreamVolume") &&
    positiveInt(caps, "notificationStreamVolume") &&
    !isTrue(caps, "ringStreamMuted") &&
    !isTrue(caps, "notificationStreamMuted") &&
    equalsInt(caps, "ringerMode", 2) &&
    equalsInt(caps, "interruptionFilter", 1)
  );
}

/** Whether a notification channel is set to ring or sound; always true without channels. */
export function channelReady(
  caps: NotificationCapabilities,
  prefix: string,
  importance: number,
  usage: number,
): boolean {
  // Only an explicit false skips the tests; a missing key runs them.
  if (caps.channelsSupported === false) return true;
  const soundUri = caps[`${prefix}SoundUriPresent`];
  // The Sound key is consulted only when SoundUriPresent is missing or null. A present false is
  // final, even if Sound is true.
  const hasSound =
    soundUri === undefined || soundUri === null ? isTrue(caps, `${prefix}Sound`) : soundUri === true;
  return (
    isTrue(caps, `${prefix}Exists`) &&
    equalsInt(caps, `${prefix}Importance`, importance) &&
    hasSound &&
    equalsInt(caps, `${prefix}AudioUsage`, usage) &&
    isTrue(caps, `${prefix}Vibration`) &&
    !isTrue(caps, `${prefix}Blocked`)
  );
}

/**
 * These are compared for equality, not as minimums: a message channel with importance 5 fails just
 * as one with 3 does.
 */
const importanceMax = 5;
const importanceHigh = 4;
const usageRingtone = 6;
const usageNotification = 5;

/**
 * Collects pairs of fix and result in enum order, then derives the fixes, the passed count and the
 * total from that one list, so they cannot drift apart. A check added here changes the percentage
 * of each report.
 */
export function analyzeNotificationDelivery(input: NotificationDeliveryInputs): NotificationDeliveryReport {
  const caps = input.capabilities;
  const F = NotificationDeliveryFix;
  const checks: [NotificationDeliveryFix, boolean][] = [
    [F.notificationRuntime, input.notificationRuntimeReady],
    [F.notificationPolicySync, input.notificationPolicySynced],
    [F.appNotificationPolicy, input.appNotificationsEnabled],
    [F.callNotificationPolicy, input.callNotificationsEnabled],
    [F.messageNotificationPolicy, input.messageNotificationsEnabled],
    [F.audibleSoundPolicy, soundAudible(caps)],
    [F.pushRegistration, input.pushRegistered],
    [F.notificationPermission, isTrue(caps, "notificationsGranted")],
    [F.incomingCallChannel, channelReady(caps, "incomingCallChannel", importanceMax, usageRingtone)],
  ];
  // Pushed separately from the message channel so that each Vuzeve check directly follows its
  // general counterpart. The order decides which fix becomes nextFix.
  if (input.useVuzeveChannels)
    checks.push([
      F.vuzeveIncomingCallChannel,
      channelReady(caps, "vuzeveIncomingCallChannel", importanceMax, usageRingtone),
    ]);
  checks.push([F.messageChannel, channelReady(caps, "messageChannel", importanceHigh, usageNotification)]);
  // The capability prefix is vuzeveChatChannel although the fix is named vuzeveMessageChannel.
  if (input.useVuzeveChannels)
    checks.push([
      F.vuzeveMessageChannel,
      channelReady(caps, "vuzeveChatChannel", importanceHigh, usageNotification),
    ]);
  // The power saver is the negated one: a missing key passes it but fails the two before it.
  checks.push(
    [F.fullScreenCalls, isTrue(caps, "fullScreenAllowed")],
    [F.batteryExecution, isTrue(caps, "batteryOptimizationIgnored")],
    [F.systemPowerSaver, !isTrue(caps, "powerSaveMode")],
  );
  const vendorReviewRequired = input.restrictedVendor || input.vuzeveFamily || input.xiaomiFamily;
  const fixes = checks.filter(([, holds]) => !holds).map(([fix]) => fix);
  // Added after the filter, which keeps it last and outside both counts.
  if (vendorReviewRequired && !input.vendorSettingsReviewed) fixes.push(F.vendorAutostart);
  const passed = checks.filter(([, holds]) => holds).length;
  return new NotificationDeliveryReport(passed, checks.length, fixes, vendorReviewRequired);
}

/**
 * A number becomes its digits, so the trim that follows does not throw on it.
 */
const textOf = (value: unknown): string => (value === undefined || value === null ? "" : String(value));

/** Brand and maker as the classification reads them: trimmed, lower case, missing as "". */
export function vendorNamesOf(caps: NotificationCapabilities): { brand: string; maker: string } {
  return {
    brand: textOf(caps.brand).trim().toLowerCase(),
    maker: textOf(caps.manufacturer).trim().toLowerCase(),
  };
}

/**
 * The maker comes first in the result although it is the second argument. Trimming after the join
 * removes the space an empty name leaves: "" and "POCO" give "poco".
 */
export function normalizedAndroidVendorIdentity(brand: string, maker: string): string {
  return `${maker} ${brand}`.trim().toLowerCase();
}

/**
 * One match in either name is enough. The space between them stops a match from running across the
 * end of one and the start of the other.
 */
export function isVuzeveFamilyIdentity(brand: string, maker: string): boolean {
  const identity = normalizedAndroidVendorIdentity(brand, maker);
  return identity.includes("vuzeve") || identity.includes("honor");
}

export function isXiaomiFamilyIdentity(brand: string, maker: string): boolean {
  const identity = normalizedAndroidVendorIdentity(brand, maker);
  return ["xiaomi", "redmi", "poco"].some((name) => identity.includes(name));
}

/**
 * Independent of the two family tests, so a phone whose names match several lists gets several
 * flags.
 */
export function isRestrictedVendorIdentity(brand: string, maker: string): boolean {
  const identity = `${maker} ${brand}`.toLowerCase();
  return ["samsung", "oppo", "oneplus", "vivo", "realme"].some((name) => identity.includes(name));
}

/**
 * The field names equal those of NotificationDeliveryInputs, so a result can be spread straight
 * into the analysis inputs.
 */
export interface VendorClassification {
  readonly vuzeveFamily: boolean;
  readonly xiaomiFamily: boolean;
  readonly restrictedVendor: boolean;
  readonly useVuzeveChannels: boolean;
}

/** The four analysis inputs that follow from the phone's maker and the selected push provider. */
export function classifyVendor(
  caps: NotificationCapabilities,
  selectedProvider: string,
  pushRegistered: boolean,
): VendorClassification {
  const { brand, maker } = vendorNamesOf(caps);
  // Being in the family is not enough for the Vuzeve channels: the provider must be "vuzeve" and
  // the registration complete. With "fcm" this stays true while useVuzeveChannels is false.
  const vuzeveFamily = isVuzeveFamilyIdentity(brand, maker);
  return {
    vuzeveFamily,
    xiaomiFamily: isXiaomiFamilyIdentity(brand, maker),
    restrictedVendor: isRestrictedVendorIdentity(brand, maker),
    useVuzeveChannels: vuzeveFamily && selectedProvider.trim().toLowerCase() === "vuzeve" && pushRegistered,
  };
}
