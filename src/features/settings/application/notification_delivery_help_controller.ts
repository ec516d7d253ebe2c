/*
 * Works out what may keep calls and messages from reaching the phone and leads the user through
 * the repairs. A refresh gathers device capabilities, saved notification switches and push
 * registration into one state, and the classification and report are computed from that state
 * whenever they are read. The assistant first does what the app can do itself, refreshes, then
 * opens one system page or shows one message for the next fix. Once both vendor pages have been
 * opened, the user can confirm a manual review, which is stored with its time, phone identity and
 * app version and checked again by later refreshes.
 */
import { Cubit } from "../../../core/architecture/cubit.ts";
import { Generation } from "../../../core/architecture/generation.ts";
import type {
  NotificationPreferenceFields,
  NotificationPreferencesLoadResult,
} from "../../../core/notifications/notification_preferences.ts";
import {
  PushRegistrationState,
  selectedProviderKey,
} from "../../../core/notifications/push_registration_state.ts";
import type { Preferences } from "../../../platform/preferences/preferences.ts";
import {
  analyzeNotificationDelivery,
  classifyVendor,
  type NotificationCapabilities,
  NotificationDeliveryFix,
  type NotificationDeliveryReport,
  type VendorClassification,
} from "../domain/notification_delivery_analysis.ts";

/**
 * vendorReviewed is read back from preferences by a refresh, while the two page-opened flags live
 * only in this state and start false with each new controller.
 */
export interface NotificationDeliveryHelpState {
  readonly capabilities: NotificationCapabilities;
  readonly loading: boolean;
  readonly refreshFailed: boolean;
  readonly assistantRunning: boolean;
  readonly pushRegistered: boolean;
  readonly runtimeReady: boolean;
  readonly policySynced: boolean;
  readonly appNotificationsEnabled: boolean;
  readonly callNotificationsEnabled: boolean;
  readonly messageNotificationsEnabled: boolean;
  readonly vendorReviewed: boolean;
  readonly autostartPageOpened: boolean;
  readonly batteryPageOpened: boolean;
  readonly selectedProvider: string;
}

/** What a refresh derives; a failed one clears all of it. */
const nothingRead = {
  capabilities: {},
  pushRegistered: false,
  runtimeReady: false,
  policySynced: false,
  appNotificationsEnabled: false,
  callNotificationsEnabled: false,
  messageNotificationsEnabled: false,
  vendorReviewed: false,
  selectedProvider: "",
} as const satisfies Partial<NotificationDeliveryHelpState>;

/**
 * Starts as loading with nothing read. The last three flags stay out of nothingRead because a
 * refresh, even a failed one, must not forget a running assistant or the pages the user already
 * opened.
 */
const initialState: NotificationDeliveryHelpState = {
  ...nothingRead,
  loading: true,
  refreshFailed: false,
  assistantRunning: false,
  autostartPageOpened: false,
  batteryPageOpened: false,
};

/** The device side: "getCapabilities" and the page openers of the notification-settings channel. */
export interface NotificationSettingsBridge {
  invoke<T = unknown>(method: string, args?: unknown): Promise<T | null>;
}

export interface NotificationDeliveryHelpDeps {
  readonly bridge: NotificationSettingsBridge;
  readonly preferences: () => Promise<Preferences>;
  readonly repository: {
    loadWithStatus(): Promise<NotificationPreferencesLoadResult>;
    /**
     * The type leaves out smsConsentRecorded, so the consent cannot be passed along with the
     * switches.
     */
    saveSwitches(changes: Partial<Omit<NotificationPreferenceFields, "smsConsentRecorded">>): Promise<void>;
  };
  readonly notifications: {
    readonly initialized: boolean;
    init(): Promise<void>;
    requestAndroidNotificationPermission(): Promise<boolean>;
  };
  readonly push: { registerCurrentTokens(reason: string): Promise<void> };
  /** A short floating message; called only while the screen is shown. */
  readonly showMessage: (text: string) => void;
  readonly now?: () => number;
}

/**
 * A review counts only while the time, identity and app version all fit, so a new condition needs
 * both a write in confirmVendorSettingsReviewed and a check in reviewStillValid. The legacy key is
 * not read here, only removed on confirmation.
 */
export const reviewKeys = {
  at: "notification_vendor_reviewed_at",
  identity: "notification_vendor_review_identity",
  appVersion: "notification_vendor_review_app_version",
  legacy: "notification_vendor_settings_reviewed",
} as const;

/**
 * In milliseconds, to match the clock: 2,592,000 seconds are 30 days of 86,400 seconds.
 */
const reviewValidMs = 2_592_000 * 1000;

/**
 * notOpened is for a bridge that answered without opening a page, callFailed for a bridge call
 * that threw. The four texts ending in Hint that hintFor picks are shown when a page opened but
 * not the exact one.
 */
export const deliveryMessages = {
  notOpened: "Телефон системалык жөндөө барагын ача алган жок. Орнотуулардан RidirUveты кол менен табыңыз.",
  batteryHint: "Ачылган барактан RidirUveтын батарея режимин «Чектөөсүз» деп тандаңыз.",
  notificationHint: "Ачылган RidirUve барагынан билдирме жана үн уруксатын тандаңыз.",
  soundHint: "Ачылган барактан чалуу жана билдирме үнүн тандаңыз.",
  otherHint: "Ачылган RidirUve барагынан ушул уруксатты кол менен тандаңыз.",
  callFailed: "Бул орнотууну телефондун системасынан ачыңыз.",
  assistantIncomplete: "Автоматтык текшерүү толук бүтпөдү. Интернетти текшерип, кайра аракет кылыңыз.",
  runtimeRestarted: "Колдонмонун билдирме кызматы кайра иштетилди. Кайра текшерип көрүңүз.",
  policyNotRead: "Сервердеги билдирме саясаты окулган жок. Интернетти текшерип кайра басыңыз.",
  reviewHint: "Автостарт жана батарея бөлүмдөрүн текшерсеңиз, кол текшерүүнү ырастай аласыз.",
  pushRegistering: "Түртмө токени кайра катталып жатат. Интернетти жана аккаунтка киргениңизди текшериңиз.",
  ready: "Чалуу жана билдирме жолу даяр.",
  reviewNotSaved: "Кол текшерүү сакталган жок.",
} as const;

/**
 * Makes missing values comparable as empty text while keeping other falsy ones: null gives "", but
 * 0 gives "0" and false gives "false".
 */
const textOf = (value: unknown): string => (value === undefined || value === null ? "" : String(value));

/** The reply of "getCapabilities" with its keys as text; anything but a map gives none. */
export function capabilitiesOf(reply: unknown): Record<string, unknown> {
  const caps: Record<string, unknown> = {};
  // typeof also says "object" for null and for arrays, so both are ruled out separately; a null
  // reply then ends as an empty record.
  if (reply && typeof reply === "object" && !Array.isArray(reply))
    for (const [key, value] of Object.entries(reply)) caps[String(key)] = value;
  return caps;
}

/** The phone a review was made on: maker, brand, SDK level and build; empty without maker and brand. */
export function vendorReviewIdentity(caps: NotificationCapabilities): string {
  const maker = textOf(caps.manufacturer).trim();
  const brand = textOf(caps.brand).trim();
  // Without maker and brand the rest could fit many phones, so the result is empty, and an empty
  // identity can neither be confirmed nor pass as reviewed.
  if (maker === "" && brand === "") return "";
  // Missing parts keep their place between the bars: maker " Abc ", brand "Xyz", SDK 34 and no
  // fingerprint give "abc|xyz|34|". A system update that alters the SDK level or fingerprint
  // therefore ends an earlier review.
  return [maker, brand, textOf(caps.sdkInt).trim(), textOf(caps.osBuildFingerprint).trim()]
    .join("|")
    .toLowerCase();
}

function reviewStillValid(prefs: Preferences, identity: string, appVersion: string, now: number): boolean {
  const at = prefs.getInt(reviewKeys.at);
  if (at === null) return false;
  // A clock set back to before the review makes the age negative, which counts as not valid. Both
  // ends of the range are included, so an age of exactly 30 days still passes.
  const age = now - at;
  return (
    age >= 0 &&
    age <= reviewValidMs &&
    identity !== "" &&
    identity === prefs.getString(reviewKeys.identity) &&
    appVersion !== "" &&
    appVersion === prefs.getString(reviewKeys.appVersion)
  );
}

const F = NotificationDeliveryFix;

/** State and actions of the delivery help screen; every write after an await checks the screen and generation. */
export class NotificationDeliveryHelpController extends Cubit<NotificationDeliveryHelpState> {
  /**
   * Numbers the refreshes so that a slow one cannot overwrite the result of one started later.
   */
  private readonly refreshes = new Generation();
  private shown = true;
  private readonly now: () => number;

  constructor(private readonly deps: NotificationDeliveryHelpDeps) {
    super(initialState);
    this.now = deps.now ?? Date.now;
  }

  /**
   * Computed on each read, so it cannot lag behind the state; the report builds on it in the same
   * way.
   */
  get classification(): VendorClassification {
    const s = this.state;
    return classifyVendor(s.capabilities, s.selectedProvider, s.pushRegistered);
  }

  get report(): NotificationDeliveryReport {
    const s = this.state;
    return analyzeNotificationDelivery({
      ...this.classification,
      capabilities: s.capabilities,
      notificationRuntimeReady: s.runtimeReady,
      notificationPolicySynced: s.policySynced,
      appNotificationsEnabled: s.appNotificationsEnabled,
      callNotificationsEnabled: s.callNotificationsEnabled,
      messageNotificationsEnabled: s.messageNotificationsEnabled,
      pushRegistered: s.pushRegistered,
      vendorSettingsReviewed: s.vendorReviewed,
    });
  }

  /** The screen is shown again (a remount); results of earlier refreshes stay dropped by generation. */
  attach(): void {
    this.shown = true;
  }

  /** The screen has gone: nothing more is applied or said. */
  detach(): void {
    this.shown = false;
  }

  /**
   * The one gate to emit for this class: after detach changes are dropped, not queued, so a
   * remounted screen needs a refresh to catch up.
   */
  private update(changes: Partial<NotificationDeliveryHelpState>): void {
    if (this.shown) this.emit({ ...this.state, ...changes });
  }

  private say(text: string): void {
    if (this.shown) this.deps.showMessage(text);
  }

  /**
   * Reads everything first and applies it in a single update, so the screen does not show a mix of
   * old and new values. Failures end in refreshFailed rather than a rejected promise, so callers
   * can await this without their own catch.
   */
  async refresh(): Promise<void> {
    // Taken before the first await, so the order of the calls decides which refresh is the latest,
    // not the order in which their replies arrive.
    const ticket = this.refreshes.next();
    try {
      const reply = await this.deps.bridge.invoke("getCapabilities");
      const loaded = await this.deps.repository.loadWithStatus();
      const prefs = await this.deps.preferences();
      // the native side writes some of these keys
      await prefs.reload();
      const capabilities = capabilitiesOf(reply);
      // Trimmed and lowercased once, because the same value is used for the registration lookup
      // below and later for the vendor classification.
      const provider = (prefs.getString(selectedProviderKey) ?? "").trim().toLowerCase();
      const userId = (prefs.getString("user_id") ?? "").trim();
      const deviceId = (prefs.getString("device_id") ?? "").trim();
      // Registration is looked up per device, provider and user; with one of the three missing
      // there is nothing to look up and the result is false.
      const pushRegistered =
        provider !== "" &&
        userId !== "" &&
        deviceId !== "" &&
        PushRegistrationState.isRegistered(prefs, deviceId, provider, userId);
      const vendorReviewed = reviewStillValid(
        prefs,
        vendorReviewIdentity(capabilities),
        textOf(capabilities.appVersion),
        this.now(),
      );
      // update checks only whether the screen is shown, so the generation has to be checked here;
      // the catch below does the same, or an old failure would wipe a newer success.
      if (!this.shown || !ticket.isCurrent) return;
      this.update({
        capabilities,
        pushRegistered,
        runtimeReady: this.deps.notifications.initialized,
        policySynced: loaded.synced,
        appNotificationsEnabled: loaded.preferences.notificationsEnabled,
        callNotificationsEnabled: loaded.preferences.callsEnabled,
        messageNotificationsEnabled: loaded.preferences.messagesEnabled,
        vendorReviewed,
        selectedProvider: provider,
        loading: false,
        refreshFailed: false,
      });
    } catch {
      if (!this.shown || !ticket.isCurrent) return;
      this.update({ ...nothingRead, loading: false, refreshFailed: true });
    }
  }

  /** Opens a system page through the bridge; whether one was opened. */
  async open(method: string, args?: Record<string, unknown>): Promise<boolean> {
    let reply: unknown;
    try {
      reply = await this.deps.bridge.invoke(method, args);
    } catch {
      this.say(deliveryMessages.callFailed);
      return false;
    }
    // A null or non-object reply becomes an empty answer and so counts as not opened.
    const answer = reply && typeof reply === "object" ? (reply as Record<string, unknown>) : {};
    // Only a real true counts; a text such as "true" or the number 1 is treated as not opened.
    const opened = answer.opened === true;
    const exact = answer.exact === true;
    const destination = textOf(answer.destination);
    if (opened && method === "openVendorAutostartSettings") this.update({ autostartPageOpened: true });
    if (opened && method === "openVendorBatterySettings") this.update({ batteryPageOpened: true });
    // Three outcomes: not opened tells the user to look by hand, opened but not exact gives a hint
    // on what to pick there, and opened with exact true says nothing since the user is already in
    // the right place.
    if (!opened) this.say(deliveryMessages.notOpened);
    else if (!exact) this.say(hintFor(destination));
    return opened;
  }

  openIncomingCallChannelSettings(
    options: { forceVuzeve?: boolean; forceShared?: boolean } = {},
  ): Promise<boolean> {
    return this.openChannel("openIncomingCallNotificationSettings", F.vuzeveIncomingCallChannel, options);
  }

  openMessageChannelSettings(
    options: { forceVuzeve?: boolean; forceShared?: boolean } = {},
  ): Promise<boolean> {
    return this.openChannel("openMessageNotificationSettings", F.vuzeveMessageChannel, options);
  }

  /**
   * forceVuzeve wins if both options are set. With neither, the choice comes from the current
   * report, so a plain tap depends on the last refresh; the assistant passes a force option
   * because it already knows which channel it is fixing.
   */
  private openChannel(
    method: string,
    vuzeveFix: NotificationDeliveryFix,
    { forceVuzeve = false, forceShared = false }: { forceVuzeve?: boolean; forceShared?: boolean },
  ): Promise<boolean> {
    // A row tap opens the Vuzeve channel only when that channel is the one needing repair.
    const useVuzeveChannels = forceVuzeve
      ? true
      : forceShared
        ? false
        : this.classification.useVuzeveChannels && this.report.fixes.includes(vuzeveFix);
    return this.open(method, { useVuzeveChannels });
  }

  async runAssistant(): Promise<void> {
    // The flag is set right after this check with no await between, so a second tap cannot start a
    // parallel run.
    if (this.state.assistantRunning) return;
    this.update({ assistantRunning: true });
    try {
      const { notifications, repository, push } = this.deps;
      if (!notifications.initialized) await notifications.init();
      // Only the three switches: a saved copy of cached values could undo changes made elsewhere.
      await repository.saveSwitches({
        notificationsEnabled: true,
        callsEnabled: true,
        messagesEnabled: true,
      });
      await notifications.requestAndroidNotificationPermission();
      await push.registerCurrentTokens("delivery_assistant");
      // Must come after the steps above, since the next fix is chosen from the report and that
      // would otherwise still list what was just repaired.
      await this.refresh();
      // open calls the bridge without looking at whether the screen is shown, so this return is
      // what keeps a system page from popping up after the user has left.
      if (!this.shown) return;
      await this.openNextAssistantFix();
    } catch {
      // Some steps may have succeeded before the failure, so the state is read again before the
      // message is shown.
      await this.refresh();
      this.say(deliveryMessages.assistantIncomplete);
    } finally {
      this.update({ assistantRunning: false });
    }
  }

  async openNextAssistantFix(): Promise<void> {
    const { fixes } = this.report;
    // Push registration is taken only when nothing else is left, as it has no page to open. Fixes
    // [pushRegistration, batteryExecution] give batteryExecution, [pushRegistration] gives itself,
    // and an empty list gives null, which reports that all is ready.
    const target = fixes.find((fix) => fix !== F.pushRegistration) ?? fixes[0] ?? null;
    switch (target) {
      case F.notificationRuntime:
      case F.appNotificationPolicy:
      case F.callNotificationPolicy:
      case F.messageNotificationPolicy:
        return this.say(deliveryMessages.runtimeRestarted);
      case F.notificationPolicySync:
        return this.say(deliveryMessages.policyNotRead);
      case F.audibleSoundPolicy:
        // open resolves to a boolean that this method does not pass on; void drops it while the
        // await still waits for the page.
        return void (await this.open("openSoundSettings"));
      case F.notificationPermission:
        return void (await this.open("openNotificationSettings"));
      case F.incomingCallChannel:
        return void (await this.openIncomingCallChannelSettings({ forceShared: true }));
      case F.vuzeveIncomingCallChannel:
        return void (await this.openIncomingCallChannelSettings({ forceVuzeve: true }));
      case F.messageChannel:
        return void (await this.openMessageChannelSettings({ forceShared: true }));
      case F.vuzeveMessageChannel:
        return void (await this.openMessageChannelSettings({ forceVuzeve: true }));
      case F.fullScreenCalls:
        return void (await this.open("openFullScreenIntentSettings"));
      case F.batteryExecution:
        return void (await this.open("openBatterySettings"));
      case F.systemPowerSaver:
        return void (await this.open("openPowerSaverSettings"));
      case F.vendorAutostart:
        // One page per call: the first opens autostart, the next battery, and after that only the
        // reminder to confirm is shown. A page that failed to open leaves its flag false, so the
        // next call tries it again.
        if (!this.state.autostartPageOpened) return void (await this.open("openVendorAutostartSettings"));
        if (!this.state.batteryPageOpened) return void (await this.open("openVendorBatterySettings"));
        return this.say(deliveryMessages.reviewHint);
      case F.pushRegistration:
        return this.say(deliveryMessages.pushRegistering);
      case null:
        return this.say(deliveryMessages.ready);
    }
  }

  async confirmVendorSettingsReviewed(): Promise<void> {
    const s = this.state;
    // A confirmation means the user has had the chance to look at both pages, so it does nothing
    // until both were opened through this controller.
    if (!s.autostartPageOpened || !s.batteryPageOpened) return;
    // Identity and version are taken before the first await, so a refresh finishing meanwhile
    // cannot change which phone and app version are confirmed.
    const identity = vendorReviewIdentity(s.capabilities);
    const appVersion = textOf(s.capabilities.appVersion);
    if (identity === "" || appVersion === "") return;
    let saved = false;
    try {
      const prefs = await this.deps.preferences();
      // allSettled waits for all four writes even if one fails, so the outcome is judged when none
      // is still running; one rejection is enough to report the review as not saved.
      const writes = await Promise.allSettled([
        prefs.setInt(reviewKeys.at, this.now()),
        prefs.setString(reviewKeys.identity, identity),
        prefs.setString(reviewKeys.appVersion, appVersion),
        prefs.remove(reviewKeys.legacy),
      ]);
      saved = writes.every((write) => write.status === "fulfilled");
    } catch {
      saved = false;
    }
    if (saved) this.update({ vendorReviewed: true });
    else this.say(deliveryMessages.reviewNotSaved);
  }
}

/**
 * The order decides when a destination holds several words: one containing both "notification" and
 * "sound" gets the notification hint.
 */
function hintFor(destination: string): string {
  if (destination.includes("battery")) return deliveryMessages.batteryHint;
  if (destination.includes("notification")) return deliveryMessages.notificationHint;
  if (destination.includes("sound")) return deliveryMessages.soundHint;
  return deliveryMessages.otherHint;
}

/** The maker's own background-work advice, by the maker classification. */
export function vendorHelpText(caps: NotificationCapabilities): readonly string[] {
  // The empty provider and false registration are placeholders, as the advice uses just the two
  // family flags. The checks run from top to bottom, so a phone flagged for both families gets the
  // first text.
  const { vuzeveFamily, xiaomiFamily } = classifyVendor(caps, "", false);
  if (vuzeveFamily)
    return [
      "Vuzeve/Honor өндүрүүчүсүнө таандык абалды Android API толук окуй албайт — жашыл деп болжолдонбойт. Орнотуулардан кол менен текшериңиз: Билдирмелер → RidirUve → кулпуланган экрандагы билдирмелер, калкыма тилкелер, билдирменин үнү жана дирилдөөсү, артыкчылыктуу билдирмелер; Батарея → Колдонмону иштетүү → автоматтык иштетүү, башка колдонмолордон иштетүү, фондо иштөө; батарея чектөөсү; чалуу үчүн толук экран уруксаты. HarmonyOS версиясына жараша аталыш өзгөрүшү мүмкүн. Акыркы колдонмолор тизмесинен сүрүп чыгаруу — мажбурлап токтотуу эмес; мажбурлап токтотуу сыноосун өзүнчө жүргүзүңүз.",
    ];
  if (xiaomiFamily)
    return [
      "Redmi/Xiaomi/HyperOS үчүн кол менен текшериңиз:",
      "1. Автоматтык баштоо: Орнотуулар → Колдонмолор → Уруксаттар → Автоматтык баштоо → RidirUve — күйүк.",
      "2. Батарея үнөмдөө: RidirUve жөнүндө → Батарея үнөмдөө → Чектөөсүз.",
      "3. Фондук маалымат: RidirUve жөнүндө → Мобилдик маалымат → Фондук маалымат — күйүк.",
      "4. Акыркы колдонмолордо кулпулоо: акыркы колдонмолорду ачып, RidirUve карточкасын кармап же ылдый сүрүп, кулпу белгисин тандаңыз. Менюнун аталышы HyperOS/MIUI версиясына жараша өзгөрүшү мүмкүн.",
    ];
  if (textOf(caps.manufacturer).trim().toLowerCase().includes("samsung"))
    return [
      "Samsung: Орнотуулар → Батарея → Фондук колдонуу чектеринен RidirUve’ты «Эч качан уктабаган колдонмолорго» кошуңуз.",
    ];
  return [
    "Телефондун батарея жана автоматтык иштетүү орнотууларынан RidirUve’тын фондо иштөөсүнө уруксат бериңиз. Системалык уруксаттарды колдонмо өзү айланып өтпөйт.",
  ];
}
