/*
 * Pins down how parental-control JSON is read into models and how codes, statuses and times become
 * Kyrgyz screen texts. The model cases feed raw objects to the fromJson readers and check which
 * malformed values fall back to a default and which throw a TypeError. The text cases go through
 * tables of input and expected output, with failures built by one helper. The last groups check
 * two functions exported by screens: the verification steps derived from a child, and the selected
 * position after the children list is reloaded.
 */
import { describe, expect, it } from "vitest";
import { ApiClientError, apiResponse } from "../../core/network/api_client_error.ts";
import { screenMinutes, selectionAfterReload } from "./parental_control_screen.tsx";
import {
  objectList,
  ParentalChild,
  ParentalDashboard,
  ParentalSettings,
  settingsOf,
} from "./parental_models.ts";
import {
  _alertIcon,
  _alertLabel,
  _dateTimeText,
  _safeParentalError,
  _stableReasonCode,
  _statusColor,
  _statusLabel,
  _timeText,
  amber,
} from "./parental_texts.ts";
import { verificationTimeline } from "./verification.tsx";

/**
 * Wraps a body in a 409 answer, so the rows below differ only in what the body holds.
 */
const httpFailure = (body: unknown) =>
  new ApiClientError("badResponse", apiResponse(409, {}, body), null, "POST", "/parental-control/children");

describe("ParentalSettings", () => {
  // toEqual ignores key order, so the position of a key is checked separately through Object.keys.
  it("reads an empty object as every default and writes the 21 keys in order", () => {
    const s = ParentalSettings.fromJson({});
    expect(s.toJson()).toEqual({
      dailyUsageLimitMinutes: 120,
      sleepModeEnabled: true,
      sleepStart: "21:30",
      sleepEnd: "07:00",
      schoolModeEnabled: true,
      schoolStart: "08:00",
      schoolEnd: "15:00",
      schoolWeekdays: [1, 2, 3, 4, 5],
      schoolAllowedApps: [],
      schoolBlockedApps: [],
      unknownContactsBlocked: true,
      callsAllowed: true,
      smsAllowed: true,
      chatAllowed: true,
      safeBrowsingEnabled: true,
      wifiOnlyEnabled: false,
      installedAppsVisible: true,
      installApprovalRequired: true,
      sosAudioEvidenceEnabled: false,
      emergencyContacts: [],
      internetHours: {},
    });
    expect(Object.keys(s.toJson())).toHaveLength(21);
    // Index 7 is the eighth key: the usage limit, three sleep keys and three school keys come
    // before it.
    expect(Object.keys(s.toJson())[7]).toBe("schoolWeekdays");
  });

  // In the first row "x" and 0 are dropped, while 8 and the repeated 3 stay: there is no upper
  // bound and no removal of duplicates. A value that is not an array gives Monday-to-Friday style
  // defaults 1 to 5, but an empty array stays empty. 2.5 is dropped because its text is not a
  // whole number.
  it.each([
    [
      ["1", 3, "x", 0, 8, 3],
      [1, 3, 8, 3],
    ],
    ["1,2", [1, 2, 3, 4, 5]],
    [null, [1, 2, 3, 4, 5]],
    [[], []],
    [
      [1.0, 2.5, "7"],
      [1, 7],
    ],
  ])("weekdays %j read as %j", (value, expected) => {
    expect(ParentalSettings.fromJson({ schoolWeekdays: value }).schoolWeekdays).toEqual(expected);
  });

  // Only the JSON value false switches a default-on flag off; the text "false" and the number 0
  // leave it on.
  it.each([
    ["false", true],
    [0, true],
    [false, false],
    [null, true],
  ])("default-on flag holding %j reads %s", (value, expected) => {
    expect(ParentalSettings.fromJson({ sleepModeEnabled: value }).sleepModeEnabled).toBe(expected);
  });

  // The mirror rule: only the JSON value true switches a default-off flag on.
  it.each([
    ["true", false],
    [1, false],
    [true, true],
  ])("default-off flag holding %j reads %s", (value, expected) => {
    expect(ParentalSettings.fromJson({ wifiOnlyEnabled: value }).wifiOnlyEnabled).toBe(expected);
  });

  it("cuts a fraction and fails on a number written as text", () => {
    expect(ParentalSettings.fromJson({ dailyUsageLimitMinutes: 90.7 }).dailyUsageLimitMinutes).toBe(90);
    // Cutting goes toward zero, so -5.9 gives -5, where rounding down would give -6.
    expect(ParentalSettings.fromJson({ dailyUsageLimitMinutes: -5.9 }).dailyUsageLimitMinutes).toBe(-5);
    expect(() => ParentalSettings.fromJson({ dailyUsageLimitMinutes: "90" })).toThrow(TypeError);
  });

  it("takes app lists as texts and anything but an array as none", () => {
    const s = ParentalSettings.fromJson({
      schoolAllowedApps: ["a", 2],
      schoolBlockedApps: "x",
      internetHours: [],
    });
    // The number 2 is kept as the text "2" instead of being skipped.
    expect(s.schoolAllowedApps).toEqual(["a", "2"]);
    expect(s.schoolBlockedApps).toEqual([]);
    // An array is an object to typeof, so this row holds only because isObject rules arrays out.
    expect(s.internetHours).toEqual({});
  });

  it("reads the answer's settings: missing gives defaults, a non-object fails", () => {
    expect(settingsOf({}).dailyUsageLimitMinutes).toBe(120);
    expect(settingsOf({ settings: { dailyUsageLimitMinutes: 30 } }).dailyUsageLimitMinutes).toBe(30);
    // Unlike a missing value, settings of the wrong shape must not turn silently into defaults.
    expect(() => settingsOf({ settings: [1] })).toThrow(TypeError);
  });
});

describe("ParentalChild", () => {
  it("reads snake_case aliases when the camelCase key is missing or null", () => {
    // verificationStatus is present but null, which must count as missing for the snake_case key
    // to be used.
    const child = ParentalChild.fromJson({
      full_name: "Айгерим",
      verificationStatus: null,
      verification_status: "verified",
      link_status: "verified",
      certificate_number_masked: "***456",
    });
    expect(child.fullName).toBe("Айгерим");
    expect(child.verificationStatus).toBe("verified");
    expect(child.verified).toBe(true);
    expect(child.certificateNumberMasked).toBe("***456");
  });

  it("is not verified without a verified link, and defaults both statuses to unverified", () => {
    // Only verificationStatus is given; linkStatus falls back to "unverified", and verified needs
    // both.
    expect(ParentalChild.fromJson({ verificationStatus: "verified" }).verified).toBe(false);
    const bare = ParentalChild.fromJson({});
    expect([bare.verificationStatus, bare.linkStatus, bare.age, bare.minor]).toEqual([
      "unverified",
      "unverified",
      0,
      false,
    ]);
  });

  it("fails on a non-number age or alert count and takes minor only as JSON true", () => {
    expect(() => ParentalChild.fromJson({ age: "12" })).toThrow(TypeError);
    // The count is not a field of ParentalChild, yet a malformed one still fails the whole record.
    expect(() => ParentalChild.fromJson({ alert_count: "3" })).toThrow(TypeError);
    expect(ParentalChild.fromJson({ minor: "true" }).minor).toBe(false);
  });

  it("skips non-objects in the children list and keeps the text form of a numeric id", () => {
    // null and 5 are filtered out, so one child remains, and its numeric id 7 becomes the text
    // "7".
    const list = objectList({ children: [null, 5, { id: 7 }] }, "children").map((c) =>
      ParentalChild.fromJson(c),
    );
    expect(list).toHaveLength(1);
    expect(list[0]!.id).toBe("7");
    expect(list[0]!.fullName).toBe("");
    expect(() => objectList({ children: {} }, "children")).toThrow(TypeError);
  });
});

describe("ParentalDashboard", () => {
  it("fails without a child object or with malformed settings", () => {
    expect(() => ParentalDashboard.fromJson({})).toThrow(TypeError);
    // The child is fine here; the failure comes from the settings, which are parsed as a check
    // though the dashboard does not keep them.
    expect(() =>
      ParentalDashboard.fromJson({ child: {}, settings: { dailyUsageLimitMinutes: "x" } }),
    ).toThrow(TypeError);
    expect(() => ParentalDashboard.fromJson({ child: {}, alerts: "none" })).toThrow(TypeError);
  });

  it("gives empty lists and zero counts when the lists are missing", () => {
    const d = ParentalDashboard.fromJson({ child: { id: "c1" } });
    expect([
      d.alerts,
      d.purchases,
      d.usage,
      d.safeZoneCount,
      d.pendingApprovals,
      d.verificationRequired,
    ]).toEqual([[], [], [], 0, 0, false]);
  });

  it("sums usage minutes, counting a missing or non-number value as none", () => {
    // 30 + 15, with the empty item adding 0.
    expect(screenMinutes([{ minutes: 30 }, { minutes: 15 }, {}])).toBe(45);
    // The text "20" is not converted, so only the 10 counts. This is milder than the model's
    // numeric fields, which throw on text.
    expect(screenMinutes([{ minutes: "20" }, { minutes: 10 }])).toBe(10);
    expect(screenMinutes([])).toBe(0);
  });
});

describe("reason codes and failure texts", () => {
  // Both texts are written out instead of imported, so a change of wording in the source fails
  // these rows.
  const general = "Аракетти аткаруу мүмкүн болгон жок. Кайра аракет кылыңыз.";
  const duplicate = "Бул бала үчүн активдүү аккаунт бар. Кайра каттоого болбойт.";
  // A null reasonCode is passed over and code is read next, but a numeric one ends the search with
  // no result. The length limit is 80 characters: A with 80 B's is 81 and gives null, A with 79 is
  // exactly 80 and passes. "X" is too short, "1ABC" starts with a digit, and a code nested under
  // data is not looked for.
  it.each([
    [{ reasonCode: null, code: "duplicate_child_account" }, "DUPLICATE_CHILD_ACCOUNT", duplicate],
    [{ reasonCode: 409, code: "AGE_RESTRICTED" }, null, general],
    [
      { reason_code: " age_restricted " },
      "AGE_RESTRICTED",
      "Жашы жете элек аккаунт үчүн 18+ товарлар жана мазмун жабык.",
    ],
    [{ errorCode: "X" }, null, general],
    [{ code: `A${"B".repeat(80)}` }, null, general],
    [{ code: `A${"B".repeat(79)}` }, `A${"B".repeat(79)}`, general],
    [{ data: { code: "DUPLICATE_CHILD_ACCOUNT" } }, null, general],
    [{ code: "1ABC" }, null, general],
    ["DUPLICATE_CHILD_ACCOUNT", null, general],
  ])("body %j gives %s", (body, code, text) => {
    expect(_stableReasonCode(httpFailure(body))).toBe(code);
    // A code can be well formed and still get the general text, as the 80-character row shows.
    expect(_safeParentalError(httpFailure(body))).toBe(text);
  });

  it("gives nothing for a failure without an answer or of another kind", () => {
    // A timeout has no response, so there is no body to read a code from.
    expect(_stableReasonCode(new ApiClientError("connectionTimeout", null, null, "GET", "/x"))).toBeNull();
    // The code stands in the message of another error class, and messages are not searched.
    expect(_stableReasonCode(new TypeError("DUPLICATE_CHILD_ACCOUNT"))).toBeNull();
  });
});

describe("status labels and colours", () => {
  // " Verified " gets the verified label but the hint colour, because the label lookup trims and
  // lowercases while the colour compares the raw word. "constructor" proves that names inherited
  // from Object.prototype are not taken for labels.
  it.each([
    ["verified", "Тастыкталды", "var(--app-accent)"],
    ["approved", "Бекитилди", "var(--app-accent)"],
    ["pending", "Текшерүүдө", amber],
    ["pending_verification", "Текшерүүдө", amber],
    ["manual_review", "Кол текшерүү", amber],
    ["rejected", "Четке кагылды", "var(--app-error)"],
    ["active", "Активдүү", "var(--app-text-hint)"],
    ["resolved", "Аяктады", "var(--app-text-hint)"],
    ["completed", "Аяктады", "var(--app-text-hint)"],
    ["cancelled", "Жокко чыгарылды", "var(--app-text-hint)"],
    ["canceled", "Жокко чыгарылды", "var(--app-text-hint)"],
    ["expired", "Мөөнөтү бүттү", "var(--app-text-hint)"],
    ["not_required", "Уруксат керек эмес", "var(--app-text-hint)"],
    ["unverified", "Тастыкталган эмес", "var(--app-text-hint)"],
    ["", "Тастыкталган эмес", "var(--app-text-hint)"],
    ["constructor", "Тастыкталган эмес", "var(--app-text-hint)"],
    [" Verified ", "Тастыкталды", "var(--app-text-hint)"],
  ])("%j is %s in %s", (word, label, color) => {
    expect(_statusLabel(word)).toBe(label);
    expect(_statusColor(word)).toBe(color);
  });
});

describe("alerts", () => {
  // Plain strings take the place of glyphs, as _alertIcon is generic over the icon type.
  const icons = { sos: "sos", purchase: "bag", restricted: "adult", zone: "place", plain: "bell" };
  // Icons match lower case only, so "ZONE_EXIT" shows the bell while its title is still found.
  // "sos_purchase" holds two words, and sos wins because it is tried first.
  it.each([
    ["ZONE_EXIT", "bell", "Аймак боюнча эскертүү"],
    ["zone_exit", "place", "Аймак боюнча эскертүү"],
    ["SOS_ALERT", "bell", "SOS коопсуздук эскертүүсү"],
    ["sos_purchase", "sos", "SOS коопсуздук эскертүүсү"],
    ["purchase_request", "bag", "Сатып алууга уруксат талап кылынат"],
    ["restricted_content", "adult", "Чектелген аракет аныкталды"],
    ["", "bell", "Жаңы коопсуздук эскертүүсү"],
  ])("%j shows %s titled %s", (type, icon, label) => {
    expect(_alertIcon(type, icons)).toBe(icon);
    expect(_alertLabel(type)).toBe(label);
  });
});

describe("time texts", () => {
  const now = new Date("2026-03-05T12:00:00Z");
  // Turns an age in milliseconds into epoch seconds; a negative age lies in the future.
  const at = (ms: number) => Math.floor((now.getTime() - ms) / 1000);
  // An hour in the future reads the same as half a minute ago. The changes of unit are checked on
  // both sides: 59 minutes against one hour, 23 hours against one day.
  it.each([
    [at(30_000), "азыр"],
    [at(-3_600_000), "азыр"],
    [at(60_000), "1 мүн мурун"],
    [at(59 * 60_000), "59 мүн мурун"],
    [at(3_600_000), "1 саат мурун"],
    [String(at(23 * 3_600_000)), "23 саат мурун"],
    [at(86_400_000), "1 күн мурун"],
    [at(3 * 86_400_000 + 5), "3 күн мурун"],
    [0, "убакыт жок"],
    [-5, "убакыт жок"],
    ["soon", "убакыт жок"],
    [undefined, "убакыт жок"],
  ])("_timeText(%j) is %s", (value, text) => {
    expect(_timeText(value, now)).toBe(text);
  });

  it("gives the same local date for seconds as a number and as text, padded", () => {
    // Built from local date parts, so the expected text holds in whatever time zone the tests run.
    // Month 2 is March, since Date counts months from 0.
    const seconds = Math.floor(new Date(2026, 2, 5, 9, 7).getTime() / 1000);
    expect(_dateTimeText(seconds)).toBe("2026-03-05 09:07");
    expect(_dateTimeText(String(seconds))).toBe("2026-03-05 09:07");
    expect(_dateTimeText(seconds + 0.9)).toBe("2026-03-05 09:07");
  });

  // 1e18 seconds is a valid positive number, but its milliseconds exceed what Date can represent.
  it.each([0, -1, "x", undefined, null, 1e18])("_dateTimeText(%j) is 'убакыт жок'", (value) => {
    expect(_dateTimeText(value)).toBe("убакыт жок");
  });
});

describe("verification timeline", () => {
  const child = (verificationStatus: string, linkStatus = "unverified") =>
    ParentalChild.fromJson({ verificationStatus, linkStatus });
  // Reduces each step to one word, with done taking precedence over active.
  const states = (c: ParentalChild) =>
    verificationTimeline(c).map((s) => (s.done ? "done" : s.active ? "active" : "open"));
  // Manual review and rejection both complete the second step and leave the third open. The last
  // row has a verified status without a verified link, and its second step stays open too.
  it.each([
    [child("unverified"), ["done", "open", "open"]],
    [child("pending_verification"), ["done", "active", "open"]],
    [child("manual_review"), ["done", "done", "open"]],
    [child("rejected"), ["done", "done", "open"]],
    [child("verified", "verified"), ["done", "done", "done"]],
    [child("verified"), ["done", "open", "open"]],
  ])("%#", (c, expected) => {
    expect(states(c)).toEqual(expected);
  });
});

describe("selection across reloads", () => {
  const list = (...ids: string[]) => ids.map((id) => ParentalChild.fromJson({ id }));
  it("follows the child's id when the order changes, else clamps the position", () => {
    // "a" was at 0 and is found again at 1, so the selection moves with it.
    expect(selectionAfterReload(list("b", "a"), "a", 0)).toBe(1);
    // "c" is gone, so position 2 is clamped to the last index, 1.
    expect(selectionAfterReload(list("a", "b"), "c", 2)).toBe(1);
    // An empty list has no position to clamp to and gives -1.
    expect(selectionAfterReload(list(), "a", 0)).toBe(-1);
    expect(selectionAfterReload(list("a", "b"), null, 0)).toBe(0);
  });
});
