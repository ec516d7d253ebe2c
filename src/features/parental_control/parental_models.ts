/*
 * Turns untyped JSON answers into read-only parental-control models and settings back into JSON.
 * Small readers hold the shared rules for texts, numbers, flags and lists, and the fromJson
 * methods apply them key by key. Missing values generally become defaults, whereas a malformed
 * number, a list field of another type or a child that is not an object throws a TypeError, so one
 * bad field can reject a whole answer. Flags and the settings lists are lenient and never throw. A
 * dashboard builds its child through the child's own reader.
 */
import type { JsonObject } from "../../core/network/api_result.ts";

export type JsonMap = Record<string, unknown>;

/**
 * Arrays and null also have typeof "object", so both are excluded by hand.
 */
function isObject(value: unknown): value is JsonMap {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The camelCase key first, the snake_case one when the first is missing or null. */
function aliased(json: JsonMap, key: string, alias?: string): unknown {
  // An empty string, 0 or false under the first key counts as present and hides the alias.
  const first = json[key];
  if ((first === undefined || first === null) && alias !== undefined) return json[alias];
  return first;
}

/**
 * Gives a text for whatever JSON holds: 7 becomes "7" and true becomes "true". An empty string is
 * kept and does not trigger the fallback.
 */
export function textOf(value: unknown, fallback = ""): string {
  if (value === undefined || value === null) return fallback;
  // String() would turn a plain object into "[object Object]"; JSON keeps its content readable.
  if (typeof value === "object") return JSON.stringify(value);
  return String(value);
}

/** A JSON number cut toward zero, or the default when missing; anything else fails the read. */
export function numberOf(value: unknown, fallback: number, key: string): number {
  if (value === undefined || value === null) return fallback;
  // Text such as "90" is refused, not converted. The key goes into the message so that the bad
  // field can be found.
  if (typeof value !== "number" || !Number.isFinite(value)) throw new TypeError(`${key} is not a number`);
  return Math.trunc(value);
}

/**
 * The two flag readers differ in what an odd value means: for null, 0 or "true", defaultOn gives
 * true and defaultOff gives false.
 */
const defaultOn = (value: unknown): boolean => value !== false;
const defaultOff = (value: unknown): boolean => value === true;

/**
 * The copy is shallow: top-level keys are separate, nested objects are still shared with the
 * answer.
 */
function copyMap(value: JsonMap): JsonMap {
  return { ...value };
}

/** A list of objects under a key: missing or null gives none, a non-list fails, non-objects are skipped. */
export function objectList(json: JsonMap, key: string): JsonMap[] {
  const value = json[key];
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new TypeError(`${key} is not a list`);
  return value.filter(isObject).map(copyMap);
}

/**
 * One child as the parent sees it. Statuses stay plain strings, so a word unknown to the getters
 * below is kept, and those getters all answer false for it.
 */
export class ParentalChild {
  constructor(
    readonly id: string,
    readonly fullName: string,
    readonly age: number,
    readonly minor: boolean,
    readonly verificationStatus: string,
    readonly linkStatus: string,
    readonly certificateNumberMasked: string,
  ) {}

  static fromJson(json: JsonMap): ParentalChild {
    // Read under the same rules though not kept: a malformed count fails the record.
    numberOf(aliased(json, "alertCount", "alert_count"), 0, "alertCount");
    return new ParentalChild(
      textOf(json.id),
      textOf(aliased(json, "fullName", "full_name")),
      numberOf(json.age, 0, "age"),
      defaultOff(json.minor),
      textOf(aliased(json, "verificationStatus", "verification_status"), "unverified"),
      textOf(aliased(json, "linkStatus", "link_status"), "unverified"),
      textOf(aliased(json, "certificateNumberMasked", "certificate_number_masked")),
    );
  }

  get pending(): boolean {
    return this.verificationStatus === "pending_verification";
  }
  get rejected(): boolean {
    return this.verificationStatus === "rejected";
  }
  get needsReview(): boolean {
    return this.verificationStatus === "manual_review";
  }
  /**
   * Both statuses must agree; a verified child whose link is still unverified does not count.
   */
  get verified(): boolean {
    return this.verificationStatus === "verified" && this.linkStatus === "verified";
  }
}

/**
 * A non-array gives the default days 1 to 5, but an array is taken at its word: an empty one, or
 * one with no usable element, gives no days.
 */
function weekdaysOf(value: unknown): number[] {
  if (!Array.isArray(value)) return [1, 2, 3, 4, 5];
  const days: number[] = [];
  for (const element of value) {
    const text = textOf(element);
    // The whole text must be digits with an optional sign, because parseInt alone would read "2.5"
    // or "2x" as 2. Anything else becomes 0, which the next check drops.
    const day = /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : 0;
    if (day >= 1) days.push(day);
  }
  return days;
}

/**
 * Elements are converted, never skipped, so a null element becomes an empty text and the length is
 * kept.
 */
function textListOf(value: unknown): string[] {
  return Array.isArray(value) ? value.map((element) => textOf(element)) : [];
}

/**
 * A full set of a child's limits. The constructor takes 21 values by position, many of the same
 * type, so its order must match the call in fromJson: the compiler cannot tell two swapped
 * booleans apart.
 */
export class ParentalSettings {
  constructor(
    readonly dailyUsageLimitMinutes: number,
    readonly sleepModeEnabled: boolean,
    readonly sleepStart: string,
    readonly sleepEnd: string,
    readonly schoolModeEnabled: boolean,
    readonly schoolStart: string,
    readonly schoolEnd: string,
    readonly schoolWeekdays: readonly number[],
    readonly schoolAllowedApps: readonly string[],
    readonly schoolBlockedApps: readonly string[],
    readonly unknownContactsBlocked: boolean,
    readonly callsAllowed: boolean,
    readonly smsAllowed: boolean,
    readonly chatAllowed: boolean,
    readonly safeBrowsingEnabled: boolean,
    readonly wifiOnlyEnabled: boolean,
    readonly installedAppsVisible: boolean,
    readonly installApprovalRequired: boolean,
    readonly sosAudioEvidenceEnabled: boolean,
    readonly emergencyContacts: readonly unknown[],
    readonly internetHours: Readonly<JsonMap>,
  ) {}

  static fromJson(json?: JsonMap | null): ParentalSettings {
    // With no JSON at all each reader sees undefined, which yields the complete default settings.
    const j = json ?? {};
    return new ParentalSettings(
      numberOf(j.dailyUsageLimitMinutes, 120, "dailyUsageLimitMinutes"),
      defaultOn(j.sleepModeEnabled),
      textOf(j.sleepStart, "21:30"),
      textOf(j.sleepEnd, "07:00"),
      defaultOn(j.schoolModeEnabled),
      textOf(j.schoolStart, "08:00"),
      textOf(j.schoolEnd, "15:00"),
      weekdaysOf(j.schoolWeekdays),
      textListOf(j.schoolAllowedApps),
      textListOf(j.schoolBlockedApps),
      defaultOn(j.unknownContactsBlocked),
      defaultOn(j.callsAllowed),
      defaultOn(j.smsAllowed),
      defaultOn(j.chatAllowed),
      defaultOn(j.safeBrowsingEnabled),
      defaultOff(j.wifiOnlyEnabled),
      defaultOn(j.installedAppsVisible),
      defaultOn(j.installApprovalRequired),
      defaultOff(j.sosAudioEvidenceEnabled),
      Array.isArray(j.emergencyContacts) ? [...j.emergencyContacts] : [],
      isObject(j.internetHours) ? copyMap(j.internetHours) : {},
    );
  }

  /**
   * Writes each field under the same camelCase key that fromJson reads. Lists and the hours map
   * are copied, so changing the result's own lists leaves these settings alone.
   */
  toJson(): JsonObject {
    return {
      dailyUsageLimitMinutes: this.dailyUsageLimitMinutes,
      sleepModeEnabled: this.sleepModeEnabled,
      sleepStart: this.sleepStart,
      sleepEnd: this.sleepEnd,
      schoolModeEnabled: this.schoolModeEnabled,
      schoolStart: this.schoolStart,
      schoolEnd: this.schoolEnd,
      schoolWeekdays: [...this.schoolWeekdays],
      schoolAllowedApps: [...this.schoolAllowedApps],
      schoolBlockedApps: [...this.schoolBlockedApps],
      unknownContactsBlocked: this.unknownContactsBlocked,
      callsAllowed: this.callsAllowed,
      smsAllowed: this.smsAllowed,
      chatAllowed: this.chatAllowed,
      safeBrowsingEnabled: this.safeBrowsingEnabled,
      wifiOnlyEnabled: this.wifiOnlyEnabled,
      installedAppsVisible: this.installedAppsVisible,
      installApprovalRequired: this.installApprovalRequired,
      sosAudioEvidenceEnabled: this.sosAudioEvidenceEnabled,
      emergencyContacts: [...this.emergencyContacts],
      internetHours: { ...this.internetHours },
    };
  }
}

/**
 * What one child's dashboard answer holds. Alerts, purchases and usage stay raw maps; their fields
 * are interpreted where they are used.
 */
export class ParentalDashboard {
  constructor(
    readonly child: ParentalChild,
    readonly alerts: readonly JsonMap[],
    readonly purchases: readonly JsonMap[],
    readonly usage: readonly JsonMap[],
    readonly safeZoneCount: number,
    readonly pendingApprovals: number,
    readonly verificationRequired: boolean,
  ) {}

  static fromJson(json: JsonMap): ParentalDashboard {
    if (!isObject(json.child)) throw new TypeError("child is not an object");
    // The result is dropped on purpose of checking: a malformed number inside the settings throws
    // and fails the dashboard. Settings that are not an object are passed over.
    if (isObject(json.settings)) ParentalSettings.fromJson(json.settings);
    return new ParentalDashboard(
      ParentalChild.fromJson(json.child),
      objectList(json, "alerts"),
      objectList(json, "purchases"),
      objectList(json, "usage"),
      numberOf(json.safeZoneCount, 0, "safeZoneCount"),
      numberOf(json.pendingApprovals, 0, "pendingApprovals"),
      defaultOff(json.verificationRequired),
    );
  }
}

/**
 * Takes settings out of an answer that wraps them. Missing or null gives the defaults, while a
 * value of another shape throws, so that it is not mistaken for defaults.
 */
export function settingsOf(answer: JsonMap): ParentalSettings {
  const value = answer.settings;
  if (value === undefined || value === null) return ParentalSettings.fromJson();
  if (!isObject(value)) throw new TypeError("settings is not an object");
  return ParentalSettings.fromJson(value);
}

export { isObject };
