/*
 * Turns stored push-registration state and a capabilities reply into the labelled, coloured rows
 * of a diagnostics table. Data moves one way: readNotificationDiagnostics copies the preferences
 * into a read-only snapshot, and notificationDiagnosticsRows formats that snapshot without
 * touching the store again. Small helpers sit between them and map absent or malformed values to
 * fixed fallback texts, so an incomplete reply still gives a full table. The footnote and the
 * polling check are separate questions the screen can ask, the latter answered from the same
 * snapshot.
 */
import {
  PushRegistrationState,
  selectedProviderKey,
} from "../../../core/notifications/push_registration_state.ts";
import { isVuzeveConfigurationMismatch } from "../../../core/notifications/vuzeve_push_service.ts";
import type { Preferences } from "../../../platform/preferences/preferences.ts";

/**
 * "attention" marks a failed or unconfirmed check, while "neutral" is for rows that only inform or
 * whose state can't be judged.
 */
export type DiagnosticsTone = "ok" | "attention" | "neutral";

export interface DiagnosticsRow {
  /** The row's place in the full table; family rows share 29 and 30. */
  readonly row: number;
  readonly label: string;
  readonly value: string;
  readonly tone: DiagnosticsTone;
}

/**
 * Null stands for a key with no stored value; the row builder tests for it explicitly, so it must
 * not be swapped for undefined.
 */
type Stored = string | number | boolean | null;

/**
 * Read with getString and filed under the same name. A row can only show a key that is listed here
 * or in the two lists below, because the builder sees the copied values and not the store.
 */
const textKeys = [
  "push_selection_reason",
  "push_other_provider_disabled_reason",
  "push_device_manufacturer",
  "push_device_brand",
  "push_device_model",
  "push_system_display",
  "push_android_release",
  "vuzeve_project_ref",
  "vuzeve_agc_region",
  "vuzeve_token_region",
  "vuzeve_data_processing_location",
  "vuzeve_auto_init_error_class",
  "vuzeve_token_request_state",
  "vuzeve_token_request_error_code",
  "vuzeve_token_request_error_class",
  "vuzeve_token_callback_state",
  "vuzeve_token_callback_error_code",
  "vuzeve_token_callback_error_class",
  "vuzeve_token_callback_source",
  "vuzeve_upload_response_class",
  "vuzeve_upload_error_class",
  "push_registration_provider",
  "push_registration_device_id",
  "push_registration_app_version",
] as const;

/**
 * Read with getInt. Several timestamp rows compare with null alone, so a key dropped from this
 * list would arrive as undefined and be taken for a recorded event.
 */
const intKeys = [
  "push_selection_at",
  "push_google_play_services_code",
  "vuzeve_hms_availability_code",
  "vuzeve_token_request_started_at",
  "vuzeve_token_request_success_at",
  "vuzeve_token_request_status_code",
  "vuzeve_token_waiting_callback_at",
  "vuzeve_token_callback_success_at",
  "vuzeve_token_callback_error_at",
  "vuzeve_token_callback_timeout_at",
  "vuzeve_upload_started_at",
  "vuzeve_upload_http_status",
] as const;

/**
 * Flags lose the difference between unset and false when copied, so a row built on one of them
 * can't say "not checked yet".
 */
const boolKeys = [
  "vuzeve_family_device",
  "vuzeve_hms_core_installed",
  "vuzeve_push_kit_available",
  "vuzeve_app_id_resolved",
  "vuzeve_auto_init_enabled",
  "vuzeve_token_callback_late",
  "vuzeve_configuration_mismatch",
  "vuzeve_upload_pending",
] as const;

/** What one refresh read: the capabilities, the stored values and the derived verdicts. */
export interface NotificationDiagnosticsSnapshot {
  /**
   * Kept untyped, exactly as received; each use checks the type or compares with a literal before
   * relying on a value.
   */
  readonly capabilities: Readonly<Record<string, unknown>>;
  /** By preferences key; the provider's own keys are filed under "last_registration_at", "last_receipt_at" and "last_error". */
  readonly values: Readonly<Record<string, Stored>>;
  /**
   * Holds "unknown" when no provider has been stored.
   */
  readonly provider: string;
  /**
   * Decides which rows exist at all, independently of the selected provider.
   */
  readonly vuzeveFamily: boolean;
  /**
   * True only when the provider's token is not blank and PushRegistrationState also accepts the
   * device, provider and user.
   */
  readonly registered: boolean;
}

/** Builds the snapshot from the capabilities reply and the (already reloaded) preferences store. */
export function readNotificationDiagnostics(
  capabilities: Readonly<Record<string, unknown>>,
  prefs: Preferences,
): NotificationDiagnosticsSnapshot {
  const values: Record<string, Stored> = {};
  for (const key of textKeys) values[key] = prefs.getString(key);
  for (const key of intKeys) values[key] = prefs.getInt(key);
  // stored true only; any other value counts as false
  for (const key of boolKeys) values[key] = prefs.getBool(key) === true;
  const provider = prefs.getString(selectedProviderKey) ?? "unknown";
  // Every provider other than "vuzeve", including "websocket" and "unknown", takes the FCM keys
  // for the three shared values below.
  const vuzeve = provider === "vuzeve";
  values.last_registration_at = prefs.getInt(
    vuzeve ? "vuzeve_last_registration_at" : "fcm_last_registration_at",
  );
  values.last_receipt_at = prefs.getInt(vuzeve ? "last_vuzeve_receipt_at" : "last_fcm_receipt_at");
  values.last_error = prefs.getString(vuzeve ? "last_vuzeve_error" : "last_fcm_error");
  const familyCap = capabilities.vuzeveFamilyDevice;
  // A boolean in the live reply wins even when it is false: a reply of false with a stored true
  // gives false. The stored flag counts only when the reply has no boolean.
  const vuzeveFamily = typeof familyCap === "boolean" ? familyCap : values.vuzeve_family_device === true;
  // Providers without a token key, such as "websocket", end up with an empty token and therefore
  // never count as registered here.
  const tokenKey = provider === "vuzeve" ? "vuzeve_token" : provider === "fcm" ? "fcm_token" : null;
  // The token is only tested for blankness and is not copied into the snapshot, so no row can
  // print it.
  const token = tokenKey === null ? "" : (prefs.getString(tokenKey) ?? "");
  // The blank test comes first and short-circuits, so a leftover registration record can't report
  // success without a token. A missing device or user id is passed on as an empty string.
  const registered =
    token.trim() !== "" &&
    PushRegistrationState.isRegistered(
      prefs,
      prefs.getString("device_id") ?? "",
      provider,
      prefs.getString("user_id") ?? "",
    );
  return { capabilities, values, provider, vuzeveFamily, registered };
}

/**
 * Shared by rows 18, 19, 21 and 37, so one configuration fault reads the same wherever it
 * surfaces. It already carries the code 6003, which is why those rows leave the raw code out.
 */
export const configurationMismatchText =
  "Конфигурация дал келбейт — APK сертификатынын санарип изи AppGallery Connect менен дал келген жок (6003)";

/**
 * Pads to two digits, so 7 becomes "07"; longer numbers are left as they are.
 */
const two = (n: number) => String(n).padStart(2, "0");

/** Seconds since the epoch as local day.month.year hours:minutes:seconds. */
export function diagnosticsDate(seconds: unknown): string {
  // Null, text, NaN, zero and negative numbers all read as "not yet", so callers can pass a stored
  // value unchecked.
  if (typeof seconds !== "number" || !Number.isFinite(seconds) || seconds <= 0) return "Азырынча жок";
  // Date counts milliseconds, hence the factor of 1000; getMonth starts at 0, hence the + 1 below.
  const d = new Date(seconds * 1000);
  return `${two(d.getDate())}.${two(d.getMonth() + 1)}.${d.getFullYear()} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
}

/**
 * Makes an optional tail for a row's text. Null, undefined and blank values add nothing, so calls
 * can be chained without leaving stray separators: " abc " gives " · abc", and the number 0 still
 * gives " · 0".
 */
function suffix(value: unknown): string {
  const text = value === null || value === undefined ? "" : String(value).trim();
  return text === "" ? "" : ` · ${text}`;
}

/**
 * Separates three cases: a missing or negative value means not checked, 0 takes the caller's own
 * wording, and a positive code follows the label. For example, 2 with the label "Жок, код" gives
 * "Жок, код 2".
 */
function statusCode(value: unknown, label: string, zero: string): string {
  if (typeof value !== "number" || value < 0) return "Текшериле элек";
  return value === 0 ? zero : `${label} ${value}`;
}

/**
 * Returns the text untrimmed; trimming serves only the test. Null lets callers chain a fallback
 * with ??, which an empty string would not trigger.
 */
const nonBlank = (value: unknown): string | null =>
  typeof value === "string" && value.trim() !== "" ? value : null;

const importanceNames: Record<number, string> = {
  5: "MAX (5)",
  4: "HIGH (4)",
  3: "DEFAULT (3)",
  2: "LOW (2)",
  1: "MIN (1)",
};

/**
 * A number outside the table, such as 0, reads the same as a missing value.
 */
const importance = (value: unknown) =>
  (typeof value === "number" ? importanceNames[value] : undefined) ?? "Окулбады";
/**
 * Anything but true, including a value the reply left out, reads as off; yesNo below follows the
 * same rule.
 */
const onOff = (value: unknown) => (value === true ? "күйүк" : "өчүк");
const yesNo = (value: unknown) => (value === true ? "ооба" : "жок");

/** The rows top to bottom, and the small print under them. */
export function notificationDiagnosticsRows(s: NotificationDiagnosticsSnapshot): DiagnosticsRow[] {
  const caps = s.capabilities;
  const v = s.values;
  // Builds the reply's key from a channel prefix and a property: "messageChannel" with "Sound"
  // reads messageChannelSound.
  const cap = (prefix: string, suffixName: string) => caps[`${prefix}${suffixName}`];
  const family = s.vuzeveFamily;
  // The callback's code takes precedence, and the request's code is used only when the callback
  // has none.
  const code = v.vuzeve_token_callback_error_code ?? v.vuzeve_token_request_error_code;
  // Either the stored flag or the codes themselves can establish the mismatch, but only on a
  // family device. The result changes rows 18, 21 and 37 and adds row 19.
  const mismatch =
    family &&
    (v.vuzeve_configuration_mismatch === true ||
      isVuzeveConfigurationMismatch(code, v.last_error, v.vuzeve_token_request_status_code));
  const stored = (key: string) => v[key] !== null && v[key] !== undefined;
  const rows: DiagnosticsRow[] = [];
  // Row numbers are given by hand because they are not array positions. Outside the family, rows 5
  // to 25 and 34 are absent, leaving 15 rows; a family device gets 36, or 37 with a mismatch.
  const add = (row: number, label: string, value: string, tone: DiagnosticsTone) =>
    rows.push({ row, label, value, tone });
  const okIf = (ok: boolean): DiagnosticsTone => (ok ? "ok" : "attention");

  const providerNames: Record<string, string> = { fcm: "FCM", vuzeve: "Vuzeve Push", websocket: "WebSocket" };
  add(1, "Кызмат көрсөтүүчү", providerNames[s.provider] ?? "Аныктала элек", "neutral");
  add(2, "Кызмат көрсөтүүчүнүн акыркы тандалышы", diagnosticsDate(v.push_selection_at), "neutral");
  add(3, "Тандоо себеби", nonBlank(v.push_selection_reason) ?? "Азырынча жок", "neutral");
  add(
    4,
    "Башка кызмат",
    nonBlank(v.push_other_provider_disabled_reason) ?? "Өчүрүү себеби алынган жок",
    "neutral",
  );

  // Rows 5 to 25 follow the vendor token from device checks through request and callback to
  // upload, and appear for family devices only.
  if (family) {
    // Live manufacturer and brand are preferred over stored ones, while the model comes from
    // storage alone. Missing parts are dropped before joining, so a manufacturer "A" and model "B"
    // without a brand give "A / B".
    const device = [
      nonBlank(caps.manufacturer) ?? nonBlank(v.push_device_manufacturer),
      nonBlank(caps.brand) ?? nonBlank(v.push_device_brand),
      nonBlank(v.push_device_model),
    ].filter((part) => part !== null);
    add(5, "Түзмөк", device.length > 0 ? device.join(" / ") : "Маалымат жок", "neutral");
    add(
      6,
      "HarmonyOS / EMUI түзүлүш версиясы",
      `${nonBlank(v.push_system_display) ?? "ачык версия маалыматы жок"} · Android ${nonBlank(v.push_android_release) ?? "белгисиз"}`,
      "neutral",
    );
    // Only code 0 is good. An unchecked service also gets "attention", here and in row 9.
    add(
      7,
      "Google Play Services",
      statusCode(v.push_google_play_services_code, "Жок, код", "Бар"),
      okIf(v.push_google_play_services_code === 0),
    );
    const hms = v.vuzeve_hms_core_installed === true;
    add(8, "HMS Core", hms ? "Орнотулган" : "Табылган жок", okIf(hms));
    add(
      9,
      "HMS жеткиликтүүлүк коду",
      statusCode(v.vuzeve_hms_availability_code, "код", "0 — жеткиликтүү"),
      okIf(v.vuzeve_hms_availability_code === 0),
    );
    add(
      10,
      "Push Kit / колдонмо IDси",
      `Push Kit: ${yesNo(v.vuzeve_push_kit_available)}; колдонмо IDси аныкталды: ${yesNo(v.vuzeve_app_id_resolved)}`,
      okIf(v.vuzeve_push_kit_available === true && v.vuzeve_app_id_resolved === true),
    );
    add(
      11,
      "AGC долбоору / аймак",
      `долбоор шилтемеси ${nonBlank(v.vuzeve_project_ref) ?? "жеткиликсиз"}; аймак ${nonBlank(v.vuzeve_agc_region) ?? "көрсөтүлгөн эмес"}`,
      "neutral",
    );
    add(12, "Токен аймагы", nonBlank(v.vuzeve_token_region) ?? "not_exposed_by_hms_sdk", "neutral");
    add(
      13,
      "Маалымат иштетилген жер",
      nonBlank(v.vuzeve_data_processing_location) ?? "agc_console_not_exposed_by_hms_sdk",
      "neutral",
    );
    const autoInit = v.vuzeve_auto_init_enabled === true;
    // The stored error class is appended only in the off state, where it can explain why.
    add(
      14,
      "HMS автоматтык иштетилиши",
      autoInit ? "Vuzeve тандалгандан кийин күйгөн" : `Өчүк${suffix(v.vuzeve_auto_init_error_class)}`,
      okIf(autoInit),
    );
    add(
      15,
      "Токен суроосу башталды",
      diagnosticsDate(v.vuzeve_token_request_started_at),
      okIf(stored("vuzeve_token_request_started_at")),
    );
    // The state tells whether the wait is still running, and the timestamp whether one ever began.
    // A finished wait keeps its timestamp, so the row then says it had started and turns "ok";
    // with no timestamp and no wait it turns "attention".
    const waiting = v.vuzeve_token_callback_state === "waiting";
    const waitingAt = v.vuzeve_token_waiting_callback_at;
    add(
      16,
      "Кайра чакыруу жообу күтүлүүдө",
      waitingAt === null
        ? "Азырынча жок"
        : `${waiting ? "Ооба — HMS жообу күтүлүүдө · " : "Күтүү башталган · "}${diagnosticsDate(waitingAt)}`,
      waiting ? "neutral" : okIf(waitingAt !== null),
    );
    // No success yet is "neutral" rather than "attention", since the error and timeout rows report
    // failures. A late success is still "ok" and only gains a remark.
    const successAt = v.vuzeve_token_callback_success_at;
    add(
      17,
      "Кайра чакыруу ийгиликтүү",
      successAt === null
        ? "Жок"
        : `${diagnosticsDate(successAt)}${v.vuzeve_token_callback_late === true ? " · убакыт чегинен кийин" : ""}${suffix(v.vuzeve_token_callback_source)}`,
      successAt === null ? "neutral" : "ok",
    );
    const errorAt = v.vuzeve_token_callback_error_at;
    let errorValue = "Жок";
    // With a mismatch the explanatory text replaces the raw callback code, while the time, error
    // class and source stay in both variants.
    if (errorAt !== null)
      errorValue = mismatch
        ? `${configurationMismatchText} · ${diagnosticsDate(errorAt)}${suffix(v.vuzeve_token_callback_error_class)}${suffix(v.vuzeve_token_callback_source)}`
        : `${diagnosticsDate(errorAt)}${suffix(v.vuzeve_token_callback_error_code)}${suffix(v.vuzeve_token_callback_error_class)}${suffix(v.vuzeve_token_callback_source)}`;
    add(18, "Кайра чакыруу катасы", errorValue, errorAt === null ? "neutral" : "attention");
    if (mismatch) add(19, "HMS конфигурациясы", configurationMismatchText, "attention");
    const timeoutAt = v.vuzeve_token_callback_timeout_at;
    add(
      20,
      "Кайра чакыруунун убакыт чеги",
      timeoutAt === null ? "Жок" : `TOKEN_CALLBACK_TIMEOUT · ${diagnosticsDate(timeoutAt)}`,
      timeoutAt === null ? "neutral" : "attention",
    );
    // A request that never began is treated as "not_started", which falls to the default text and
    // to "attention". A new state needs handling both in the tone below and in tokenRequestResult.
    const requestState = v.vuzeve_token_request_state ?? "not_started";
    add(
      21,
      "Токен суроосунун жыйынтыгы",
      tokenRequestResult(String(requestState), v, mismatch),
      requestState === "success" || requestState === "success_after_timeout"
        ? "ok"
        : requestState === "waiting_callback"
          ? "neutral"
          : "attention",
    );
    add(22, "Серверге жүктөө башталды", diagnosticsDate(v.vuzeve_upload_started_at), "neutral");
    const http = v.vuzeve_upload_http_status;
    // Any 2xx status is "ok"; a missing response counts as "attention", just like a failing one.
    add(
      23,
      "Жүктөөнүн HTTP абалы",
      typeof http === "number" ? String(http) : "HTTP жообу жок",
      okIf(typeof http === "number" && http >= 200 && http <= 299),
    );
    add(
      24,
      "Жүктөө жообунун классы",
      `${nonBlank(v.vuzeve_upload_response_class) ?? "Азырынча жок"}${suffix(v.vuzeve_upload_error_class)}`,
      "neutral",
    );
    const pending = v.vuzeve_upload_pending === true;
    add(25, "Туруктуу кайра аракет кезеги", pending ? "Күтүп жатат" : "Бош", pending ? "attention" : "ok");
  }

  add(26, "Токен катталды", s.registered ? "Ооба" : "Жок", okIf(s.registered));
  // The device id is reported only as linked or not, never printed. The tone follows the
  // registration verdict, so filled-in parts alone don't make this row "ok".
  add(
    27,
    "Каттоо байланышы",
    `${nonBlank(v.push_registration_provider) ?? "жок"} · device ${nonBlank(v.push_registration_device_id) ? "байланган" : "жок"} · app ${nonBlank(v.push_registration_app_version) ?? "жок"}`,
    okIf(s.registered),
  );
  const granted = caps.notificationsGranted === true;
  add(28, "Билдирме уруксаты", granted ? "Уруксат берилген" : "Уруксат жок", okIf(granted));

  // The fallback id is only displayed; it has no influence on the tone, which depends on the
  // properties in the reply.
  const channelId = (key: string, fallback: string) => nonBlank(caps[key]) ?? fallback;
  // Importance must equal the expected level exactly, so 5 on a channel expecting 4 gives
  // "attention". The message channel's lights and badge are shown for information and don't count
  // towards the verdict.
  const sharedChannel = (row: number, label: string, prefix: string, fallbackId: string, level: number) => {
    let features = `маанилүүлүк ${importance(cap(prefix, "Importance"))}; кулпуланган экран ${cap(prefix, "Visibility") === 1 ? "ачык" : "текшериле элек"}; үн ${onOff(cap(prefix, "Sound"))}; дирилдөө ${onOff(cap(prefix, "Vibration"))}`;
    if (prefix === "messageChannel")
      features += `; жарык ${onOff(caps.messageChannelLights)}; белги ${onOff(caps.messageChannelBadge)}`;
    const ok =
      cap(prefix, "Importance") === level &&
      cap(prefix, "Visibility") === 1 &&
      cap(prefix, "Sound") === true &&
      cap(prefix, "Vibration") === true;
    add(row, label, `${channelId(`${prefix}Id`, fallbackId)} · ${features}`, okIf(ok));
  };
  // Vendor channels must also be confirmed to exist and to have a sound URI. Blocked is the one
  // lenient check: a missing value passes, and only an explicit true fails. The chat badge is
  // informative only.
  const vuzeveChannel = (row: number, label: string, prefix: string, fallbackId: string, level: number) => {
    let features = `бар ${yesNo(cap(prefix, "Exists"))}; маанилүүлүк ${importance(cap(prefix, "Importance"))}; үн дареги ${cap(prefix, "SoundUriPresent") === true ? "бар" : "жок"}; дирилдөө ${onOff(cap(prefix, "Vibration"))}; кулпуланган экран ${cap(prefix, "Visibility") === 1 ? "ачык" : "текшерүү керек"}; тосулган ${yesNo(cap(prefix, "Blocked"))}`;
    if (prefix === "vuzeveChatChannel") features += `; белги ${onOff(caps.vuzeveChatChannelBadge)}`;
    const ok =
      cap(prefix, "Exists") === true &&
      cap(prefix, "Importance") === level &&
      cap(prefix, "SoundUriPresent") === true &&
      cap(prefix, "Vibration") === true &&
      cap(prefix, "Visibility") === 1 &&
      cap(prefix, "Blocked") !== true;
    add(row, label, `${channelId(`${prefix}Id`, fallbackId)} · ${features}`, okIf(ok));
  };
  // Both branches fill rows 29 and 30, so exactly one pair appears. The missed-call channel after
  // them uses the shared check on every device.
  if (family) {
    vuzeveChannel(29, "Vuzeve системалык чат каналы", "vuzeveChatChannel", "dudav_vuzeve_chat_system_v7", 4);
    vuzeveChannel(
      30,
      "Vuzeve түзмөктүк чалуу каналы",
      "vuzeveIncomingCallChannel",
      "dudav_vuzeve_incoming_calls_v7",
      5,
    );
  } else {
    sharedChannel(29, "Билдирүү каналы", "messageChannel", "dudav_messages_v5", 4);
    sharedChannel(30, "Кирүүчү чалуу каналы", "incomingCallChannel", "dudav_incoming_calls_v5", 5);
  }
  sharedChannel(31, "Жооп берилбеген чалуу каналы", "missedCallChannel", "dudav_missed_calls_v4", 4);

  // Only the two Doze answers carry a verdict; "not_applicable" and an unrecognised status stay
  // "neutral" but differ in text.
  const battery = caps.batteryOptimizationStatus;
  add(
    32,
    "Android батарея үнөмдөөсү",
    battery === "doze_exempt"
      ? "Android Doze уруксат тизмеси: үнөмдөө колдонулбайт"
      : battery === "doze_optimized"
        ? "Android Doze үнөмдөөсү иштеп жатат"
        : battery === "not_applicable"
          ? "Бул Android версиясында колдонулбайт"
          : "Статус алынган жок",
    battery === "doze_exempt" ? "ok" : battery === "doze_optimized" ? "attention" : "neutral",
  );
  // Compared with both true and false, so a missing answer is shown as unknown instead of as off.
  const power = caps.powerSaveMode;
  add(
    33,
    "Системалык энергия үнөмдөө",
    power === true
      ? "Телефондун энергия үнөмдөө тартиби күйүк"
      : power === false
        ? "Энергия үнөмдөө тартиби өчүк"
        : "Статус алынган жок",
    power === true ? "attention" : power === false ? "ok" : "neutral",
  );
  // Stays "neutral" either way, because the row only says whether the policy could be read and
  // otherwise sends the user to check the settings by hand.
  if (family)
    add(
      34,
      "Vuzeve колдонмосун иштетүү саясаты",
      caps.vendorBatteryPolicyReadable === true
        ? "Статус системадан окулду"
        : "Android API бул vendor статусун окубайт. Орнотуулар → Батарея → Колдонмону иштетүү бөлүмүн кол менен текшериңиз.",
      "neutral",
    );
  add(35, "Акыркы ийгиликтүү каттоо", diagnosticsDate(v.last_registration_at), "neutral");
  const brand = family ? "Vuzeve" : "FCM";
  add(36, `Акыркы ${brand} түзмөктүк кабыл алуу белгиси`, diagnosticsDate(v.last_receipt_at), "neutral");
  // A blank error becomes an empty string, so the || below shows "Жок" and the tone is "ok".
  const lastError = typeof v.last_error === "string" ? v.last_error.trim() : "";
  add(
    37,
    `Акыркы ${brand} катасы`,
    mismatch ? configurationMismatchText : lastError || "Жок",
    mismatch || lastError !== "" ? "attention" : "ok",
  );
  return rows;
}

/**
 * Words the outcome of row 21. The "_after_timeout" states are results that came late; success and
 * blank tokens get their own late wording, while a late error reads like a prompt one.
 */
function tokenRequestResult(state: string, v: Readonly<Record<string, Stored>>, mismatch: boolean): string {
  switch (state) {
    case "success":
      return `ийгиликтүү · ${diagnosticsDate(v.vuzeve_token_request_success_at)}`;
    case "success_after_timeout":
      return `кечигип ийгиликтүү · ${diagnosticsDate(v.vuzeve_token_request_success_at)}`;
    case "started":
      return "башталды — түзмөктөгү иш агымы күтүлүүдө";
    case "waiting_callback":
      return "кайра чакыруу жообу күтүлүүдө";
    case "timeout":
      return "TOKEN_CALLBACK_TIMEOUT";
    case "blank":
      return "бош токен";
    case "blank_after_timeout":
      return "кечигип келген бош токен";
    case "error":
    case "error_after_timeout":
      // Absent details vanish through suffix: status 2 with class "X" and no error code gives
      // "ката · 2 · X".
      return mismatch
        ? configurationMismatchText
        : `ката${suffix(v.vuzeve_token_request_status_code)}${suffix(v.vuzeve_token_request_error_code)}${suffix(v.vuzeve_token_request_error_class)}`;
    default:
      return "Азырынча башталган жок";
  }
}

/** The small print under the rows. */
export function notificationDiagnosticsFootnote(vuzeveFamily: boolean): string {
  // The text promises that the token, the sign-in secret and message contents are not displayed,
  // so any new row has to keep to that.
  return `Бул экран токенди, кирүү сырын же билдирүүнүн текстин көрсөтпөйт. Кызмат билдирүүнү кабыл алганы телефон аны алды дегенди билдирбейт; ${vuzeveFamily ? "Vuzeve" : "FCM"} түзмөктүк кабыл алуу белгиси гана түзмөктөгү кайра чакыруу иштегенин көрсөтөт.`;
}

/** Whether the screen re-reads in a second: the vendor token callback is still awaited. */
export function awaitsTokenCallback(s: NotificationDiagnosticsSnapshot): boolean {
  // Depends on the stored state alone, not on the provider or device family; any other state, or
  // none, ends the re-reading.
  return s.values.vuzeve_token_callback_state === "waiting";
}
