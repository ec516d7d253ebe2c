/*
 * Turns loosely shaped JSON into read-only records for devices, quotas, quotes, sessions, start
 * answers and wallet balances. Fields are looked up by a list of accepted spellings in order of
 * preference, then coerced to text, integer or boolean with a fallback for unreadable values. The
 * start reader builds on the session and quote readers and is the one that refuses input outright,
 * when the session is not an object. A device can also be written back with toJson, under keys
 * that fromJson reads.
 */
import type { LegacyEmbeddedDeviceRecord } from "./embedded_device_contracts.ts";

export type JsonMap = Readonly<Record<string, unknown>>;

/**
 * Arrays and null also have typeof "object", so both are excluded by hand; otherwise a list would
 * be read by key as if it were a record.
 */
export function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The first key whose value is present and not null. */
function pick(json: JsonMap, keys: readonly string[]): unknown {
  // The order of the keys is their precedence. Null counts as absent and the search goes on, but
  // false, 0 and "" are values and end it.
  for (const key of keys) {
    const value = json[key];
    if (value !== undefined && value !== null) return value;
  }
  return undefined;
}

/**
 * Numbers and booleans become their string form, so an id of 7 reads as "7", and objects become
 * JSON text. An empty string is kept, so a caller's ?? default does not replace it.
 */
export function readText(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value === "string") return value;
  if (typeof value === "object") return JSON.stringify(value);
  return String(value);
}

export function readInt(value: unknown, fallback = 0): number {
  if (typeof value === "number") {
    if (!Number.isFinite(value)) return fallback;
    // Halves round away from zero.
    return Math.sign(value) * Math.round(Math.abs(value));
  }
  // Other types are parsed through their text, so true becomes "true" and fails the pattern. The
  // pattern must cover the whole text because parseInt alone would read "12s" as 12.
  const text = readText(value);
  if (text === null || !/^\s*[+-]?\d+\s*$/.test(text)) return fallback;
  const parsed = Number.parseInt(text, 10);
  // Digits beyond the safe integer range would silently lose precision, so they give the fallback.
  return Number.isSafeInteger(parsed) ? parsed : fallback;
}

/**
 * Numbers and text are judged differently: the number 2 is true because it is not zero, but the
 * text "2" is no known word and gives the fallback. Null and objects give the fallback too.
 */
export function readBool(value: unknown, fallback = false): boolean {
  if (typeof value === "boolean") return value;
  if (typeof value === "number") return value !== 0;
  if (typeof value === "string") {
    const text = value.trim().toLowerCase();
    if (["true", "1", "yes", "on"].includes(text)) return true;
    if (["false", "0", "no", "off"].includes(text)) return false;
  }
  return fallback;
}

/**
 * The search stops at the first present key even if its value cannot be read: { ends_at: "soon",
 * endsAt: 5 } gives 0, not 5.
 */
const textOf = (json: JsonMap, keys: readonly string[]) => readText(pick(json, keys));
const intOf = (json: JsonMap, keys: readonly string[], fallback = 0) => readInt(pick(json, keys), fallback);
const boolOf = (json: JsonMap, keys: readonly string[], fallback = false) =>
  readBool(pick(json, keys), fallback);

/**
 * All top-level spellings are tried before any nested one. A top-level empty string still wins,
 * since only null moves on to the identity object.
 */
function withIdentity(json: JsonMap, identity: JsonMap, keys: readonly string[]): string | null {
  return textOf(json, keys) ?? textOf(identity, keys);
}

/** The trimmed, non-empty "supports…" names marked true, or the text items of a list. */
function supportedNames(value: unknown): Set<string> {
  const names = new Set<string>();
  if (Array.isArray(value)) {
    // List items need no "supports" prefix, unlike object keys, so this branch also serves
    // transport names such as "https_polling".
    for (const item of value) if (typeof item === "string" && item.trim() !== "") names.add(item.trim());
  } else if (isJsonMap(value)) {
    // The prefix is tested before trimming, so a key with a leading space is ignored while one
    // with a trailing space is kept and trimmed.
    for (const [key, flag] of Object.entries(value))
      if (key.startsWith("supports") && readBool(flag) && key.trim() !== "") names.add(key.trim());
  }
  return names;
}

/**
 * Compares by code unit, not by locale, so the written order is the same on every machine.
 */
const byCodeUnit = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/** One smart-light board as the server lists it. */
export class IotDevice implements LegacyEmbeddedDeviceRecord {
  /**
   * The arguments are positional and many neighbours share a type, so swapping two of them would
   * still compile. Keep this order in step with the call in fromJson, the only way to build a
   * device.
   */
  private constructor(
    readonly deviceId: string,
    readonly deviceFamily: string | null,
    readonly boardProfile: string | null,
    readonly deviceContractVersion: string | null,
    readonly hardwareSerial: string | null,
    readonly model: string | null,
    readonly firmwareVersion: string | null,
    readonly bleDeviceName: string | null,
    readonly declaresCapabilities: boolean,
    readonly declaresTransports: boolean,
    readonly capabilityVocabulary: ReadonlySet<string>,
    readonly capabilityWireNames: ReadonlySet<string>,
    readonly transportWireNames: ReadonlySet<string>,
    readonly status: string,
    readonly claimStatus: string,
    readonly enabled: boolean,
    readonly lastSeenAt: number | null,
  ) {}

  static fromJson(json: JsonMap): IotDevice {
    const identityValue = pick(json, ["device_identity", "deviceIdentity", "identity"]);
    // An identity that is text, a number or a list is treated as empty, leaving just the top-level
    // keys.
    const identity = isJsonMap(identityValue) ? identityValue : {};
    const declaration = pick(json, ["device_capabilities", "deviceCapabilities", "capabilities"]);
    let declaresCapabilities = false;
    let vocabulary = new Set<string>();
    // A list counts as a declaration even when empty, while an object counts only if it has a
    // "supports" key. So [] declares that nothing is supported, and {} declares nothing.
    if (Array.isArray(declaration)) {
      declaresCapabilities = true;
      vocabulary = supportedNames(declaration);
    } else if (isJsonMap(declaration)) {
      // Names marked false stay in the vocabulary; they are known to the board but not supported.
      const keys = Object.keys(declaration).filter((key) => key.startsWith("supports"));
      declaresCapabilities = keys.length > 0;
      vocabulary = new Set(keys.map((key) => key.trim()));
    }
    // In a list, naming a capability means supporting it, so both sets hold the same names. For an
    // object only the names marked true get in.
    const wireNames = Array.isArray(declaration) ? new Set(vocabulary) : supportedNames(declaration);
    const transportsValue = pick(json, ["transports", "supported_transports"]);
    const lastSeen = pick(json, ["last_seen_at", "lastSeenAt"]);
    return new IotDevice(
      withIdentity(json, identity, ["device_id", "deviceId"]) ?? "",
      withIdentity(json, identity, ["device_family", "deviceFamily"]),
      withIdentity(json, identity, ["board_profile", "boardProfile", "device_profile", "deviceProfile"]),
      withIdentity(json, identity, [
        "device_contract_version",
        "deviceContractVersion",
        "contract_version",
        "contractVersion",
      ]),
      textOf(json, ["hardware_serial", "hardwareSerial"]),
      textOf(json, ["model"]),
      textOf(json, ["firmware_version", "firmwareVersion"]),
      textOf(json, ["ble_device_name", "bleDeviceName"]),
      declaresCapabilities,
      "transports" in json || "supported_transports" in json,
      vocabulary,
      wireNames,
      supportedNames(transportsValue),
      textOf(json, ["status"]) ?? "offline",
      textOf(json, ["claim_status", "claimStatus"]) ?? "unclaimed",
      boolOf(json, ["enabled"], true),
      lastSeen === undefined ? null : readInt(lastSeen),
    );
  }

  /**
   * Matches the exact word; a status the server omitted was stored as "offline".
   */
  get isOnline(): boolean {
    return this.status === "online";
  }

  get contractVersion(): string | null {
    return this.deviceContractVersion;
  }

  /** The record before resolution; the device itself carries every field it needs. */
  get embeddedRecord(): LegacyEmbeddedDeviceRecord {
    return this;
  }

  /**
   * Absent fields are written as null, which pick treats as missing when the result is read again.
   * Capabilities and transports are left out unless declared, because a transports key, even with
   * null, would read back as a declaration.
   */
  toJson(): Record<string, unknown> {
    const json: Record<string, unknown> = {
      device_id: this.deviceId,
      device_family: this.deviceFamily,
      board_profile: this.boardProfile,
      device_contract_version: this.deviceContractVersion,
      hardware_serial: this.hardwareSerial,
      model: this.model,
      firmware_version: this.firmwareVersion,
      ble_device_name: this.bleDeviceName,
      status: this.status,
      claim_status: this.claimStatus,
      enabled: this.enabled,
      last_seen_at: this.lastSeenAt,
    };
    if (this.declaresCapabilities) {
      const capabilities: Record<string, boolean> = {};
      // Goes through the whole vocabulary so that unsupported names are written as false and
      // survive another read. Sorting makes equal devices give the same key order.
      for (const name of [...this.capabilityVocabulary].sort(byCodeUnit))
        capabilities[name] = this.capabilityWireNames.has(name);
      json.device_capabilities = capabilities;
    }
    if (this.declaresTransports) json.transports = [...this.transportWireNames].sort(byCodeUnit);
    return json;
  }
}

export interface IotQuota {
  readonly freeBalanceSeconds: number;
}

/**
 * A missing or unreadable balance counts as 0 free seconds.
 */
export function readIotQuota(json: JsonMap): IotQuota {
  return { freeBalanceSeconds: intOf(json, ["free_balance_seconds", "freeBalanceSeconds"]) };
}

export interface IotQuote {
  readonly freeBalanceSeconds: number;
  readonly freeSeconds: number;
  readonly chargedAmountDisplay: string;
  readonly balanceSufficient: boolean;
  readonly paymentRequired: boolean;
  readonly message: string;
}

/**
 * Normalises the code so that "  iot_quote_free " finds IOT_QUOTE_FREE. The keys of the message
 * tables must therefore be upper case.
 */
const reasonOf = (json: JsonMap) => (textOf(json, ["reasonCode", "reason_code"]) ?? "").trim().toUpperCase();

const quoteMessages: Readonly<Record<string, string>> = {
  IOT_QUOTE_FREE: "Акысыз лимит жетет.",
  IOT_INSUFFICIENT_BALANCE: "Каражат жетишсиз. Балансыңызды толуктаңыз.",
};

/**
 * An empty answer gives zero seconds with both flags false, so an insufficient balance does not by
 * itself mean that payment is required. An unknown reason gives an empty message, not the raw
 * code.
 */
export function readIotQuote(json: JsonMap): IotQuote {
  return {
    freeBalanceSeconds: intOf(json, ["free_balance_seconds", "freeBalanceSeconds"]),
    freeSeconds: intOf(json, ["free_seconds", "freeSeconds"]),
    chargedAmountDisplay: textOf(json, ["charged_amount_display", "chargedAmountDisplay"]) ?? "0 сом",
    balanceSufficient: boolOf(json, ["balance_sufficient", "balanceSufficient"]),
    paymentRequired: boolOf(json, ["payment_required", "paymentRequired"]),
    message: quoteMessages[reasonOf(json)] ?? "",
  };
}

/**
 * Holds an absolute end time, not a running counter, so the time left can be worked out at any
 * moment without ticking state.
 */
export class IotSession {
  constructor(
    readonly durationSeconds: number,
    /** Seconds since the epoch. */
    readonly endsAt: number,
  ) {}

  static fromJson(json: JsonMap): IotSession {
    return new IotSession(
      intOf(json, ["duration_seconds", "durationSeconds"]),
      intOf(json, ["ends_at", "endsAt"]),
    );
  }

  /**
   * The end is in seconds and the clock in milliseconds, hence the division. With a duration of
   * 900 and an end at 1000, a clock at 999,500 ms floors to 999 and leaves 1 s. The cap at the
   * duration keeps a clock that runs behind from showing more time than the session has.
   */
  remainingSeconds(nowMs: number = Date.now()): number {
    if (this.durationSeconds <= 0) return 0;
    const left = this.endsAt - Math.floor(nowMs / 1000);
    return Math.max(0, Math.min(this.durationSeconds, left));
  }
}

export interface IotStartResult {
  readonly session: IotSession;
  readonly quote: IotQuote | null;
  readonly countedOnly: boolean;
  readonly message: string | null;
  readonly commandText: string | null;
}

/**
 * Used both for the explicit counted reason and for a counted flag that comes without a known
 * reason.
 */
const countedText = "Жарык буга чейин күйүп турат. Сиздин убакыт эсептелди.";
const startMessages: Readonly<Record<string, string>> = {
  IOT_SESSION_COUNTED: countedText,
  IOT_SESSION_EXTENDED: "Жарыктын иштөө убактысы узартылды.",
  IOT_SESSION_STARTED: "Жарык күйгүзүлдү",
};

export function readIotStartResult(json: JsonMap): IotStartResult {
  // A missing or null session becomes an empty object, which reads as zero duration and so as
  // already ended.
  const sessionValue = json.session ?? {};
  // A list or a plain value is refused here, unlike a malformed quote, which only becomes null.
  if (!isJsonMap(sessionValue)) throw new TypeError("The start answer's session is not an object");
  const quoteValue = json.quote;
  const countedOnly = boolOf(json, ["counted_only", "countedOnly"]);
  return {
    session: IotSession.fromJson(sessionValue),
    quote: isJsonMap(quoteValue) ? readIotQuote(quoteValue) : null,
    countedOnly,
    message: startMessages[reasonOf(json)] ?? (countedOnly ? countedText : null),
    commandText: textOf(json, ["command_text", "commandText"]),
  };
}

export interface IotWalletBalance {
  readonly display: string;
}

/**
 * The server's display text is used unchanged when present. Otherwise the amount is divided by 100
 * and cut toward zero, so 250 shows as 2 сом, and an answer with neither field shows 0 сом.
 */
export function readIotWalletBalance(json: JsonMap): IotWalletBalance {
  const display = textOf(json, ["balance_display", "balanceDisplay"]);
  if (display !== null) return { display };
  const tiyin = intOf(json, ["balance_amount_tiyin", "balanceAmountTiyin"]);
  return { display: `${Math.trunc(tiyin / 100)} сом` };
}
