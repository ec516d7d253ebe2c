/*
 * Serves the parental control API of the dev server from memory: children registered by a parent,
 * their settings, and seeded records of location, usage, purchases and rules. Requests pass from
 * the session to the parent, then to that parent's own child, and only then to the records, which
 * exist once the child is verified. Registration reduces the certificate number to a keyed hash,
 * which allows one account per number, and a masked form for display. Reads on an unverified child
 * mostly answer with empty data, while writes to the records are refused. The hooks under /__test
 * set the verification outcome, delay dashboards and make an SOS fail.
 */
import { createHmac, randomBytes, randomUUID } from "node:crypto";
import { AttemptLimit } from "../attempt_limit.ts";
import { HttpError, type RequestContext } from "../router.ts";
import type { DevServerApp } from "../server.ts";
import { bearerToken } from "../sessions.ts";

/**
 * Unverified children count towards this limit too.
 */
const maxChildrenPerParent = 20;
/** How long a certificate number stays held by a child account that was never verified. */
export const unverifiedClaimLifetimeMs = 72 * 3_600_000;
/** How many "already registered" answers one parent gets per hour: they tell a number is held. */
export const maxDuplicateAnswersPerParent = 5;
const maxBodyBytes = 16 * 1024;
/**
 * Generated ids have 42 characters, "child_" plus a UUID, so this bound leaves room to spare.
 */
const maxIdChars = 80;
const maxListItems = 50;
const maxItemChars = 80;

type Settings = Record<string, unknown>;

/**
 * Counts as verified only when verificationStatus and linkStatus both say "verified". The identity
 * fields are fixed at registration, and settings is replaced as a whole object on update.
 */
export interface ChildRecord {
  readonly id: string;
  readonly parentId: string;
  readonly fullName: string;
  readonly dateOfBirth: string;
  readonly certificateMasked: string;
  readonly certificateHash: string;
  /**
   * Starts as "unverified", becomes "pending_verification" when the parent asks, then "verified",
   * "manual_review" or "rejected" through the check hook.
   */
  verificationStatus: string;
  linkStatus: string;
  settings: Settings;
  /**
   * Milliseconds, and the start of the 72 hours for which an unverified child holds its
   * certificate number.
   */
  readonly createdAt: number;
  verifiedAt: number | null;
}

/**
 * One object per app, shared by the handlers and the tests. Registration writes children and
 * certificates together; a certificate entry may outlive its child, so a hash counts as taken only
 * if the id it points to is still in children.
 */
export interface ParentalState {
  readonly children: Map<string, ChildRecord>;
  /** Certificate hash → child id: one active account per child. */
  readonly certificates: Map<string, string>;
  /** Hashing key of this run; the certificate number itself is never kept. */
  readonly hashKey: Buffer;
  /** Test hook: how long a child's next dashboards wait. */
  readonly dashboardDelayMs: Map<string, number>;
  /** Per child: location, usage and time-extension records, made on first use once verified. */
  readonly records: Map<string, ChildRecords>;
  /** "Already registered" answers per parent. */
  readonly duplicateAnswers: AttemptLimit;
}

/**
 * Entries are sent to the client as they stand, which is why their keys are in snake_case. The
 * lists are readonly as references only: handlers push into them and change statuses in place.
 */
export interface ChildRecords {
  readonly zones: Record<string, unknown>[];
  readonly events: Record<string, unknown>[];
  readonly usage: Record<string, Record<string, unknown>[]>;
  readonly requests: { id: string; requested_minutes: number; status: string; reason: string }[];
  readonly sos: { id: string; status: string; occurred_at: number }[];
  /**
   * Null until the parent saves purchase rules for the first time.
   */
  rule: { approval_required: number; spending_limit: number; blocked_categories: string } | null;
  readonly purchases: Record<string, unknown>[];
  readonly sites: { id: string; rule_type: string; value: string; label: string }[];
  readonly contacts: { id: string; name: string; phone: string; relation: string }[];
  readonly apps: { id: string; app_name: string; rule: string; category: string }[];
  /** Test hook: the next SOS is refused. */
  refuseNextSos: boolean;
}

/**
 * The two limits act differently: a full SOS list drops its oldest event, while a full rule list
 * refuses the new item.
 */
const maxSosEvents = 50;
const maxRuleItems = 200;
const siteRuleTypes = new Set(["blocked_site", "allowed_site"]);
const appRules = new Set(["blocked", "allowed", "installed"]);

/**
 * Missing and null both become empty text, so callers can store the result directly. The length is
 * measured before trimming, so outer spaces count towards the limit, unlike in requiredText.
 */
function optionalText(body: Record<string, unknown>, key: string, max: number): string {
  const value = body[key];
  if (value === undefined || value === null) return "";
  if (!isText(value) || value.length > max) throw new HttpError(422, "FIELD_INVALID", { field: key });
  return value.trim();
}

/**
 * Seeded items count as well: a child's site list starts with one entry, so 199 more fit before
 * the 409. Equal items are not merged.
 */
function keepBounded<T>(list: T[], item: T): void {
  if (list.length >= maxRuleItems) throw new HttpError(409, "LIST_FULL");
  list.push(item);
}

/**
 * These names must match the keys of usage in seedRecords, because the usage route indexes that
 * object with the checked range.
 */
const usageRanges = ["day", "week", "month"] as const;
const decisions = new Set(["approved", "rejected"]);

/**
 * Created on first use and then reused, so whoever calls first, later callers with the same app
 * get the same maps and the same hash key. Hashes made under one key cannot be matched after a
 * restart, but the maps start empty then too.
 */
export function parentalState(app: Pick<DevServerApp, "state">): ParentalState {
  let state = app.state.get("parental_control") as ParentalState | undefined;
  if (!state) {
    state = {
      children: new Map(),
      certificates: new Map(),
      hashKey: randomBytes(32),
      dashboardDelayMs: new Map(),
      records: new Map(),
      duplicateAnswers: new AttemptLimit(maxDuplicateAnswersPerParent, 3_600_000),
    };
    app.state.set("parental_control", state);
  }
  return state;
}

/**
 * Doubles as the schema for updates: a key missing here is ignored, and the type of the default
 * picks the check in settingValue. A new boolean works at once, and a new string must be a clock
 * time; a number, list or object needs its own branch there, or each update of it is refused.
 */
const defaultSettings: Readonly<Settings> = {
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
};

/**
 * Accepts 00:00 to 23:59 with two-digit hours, so "7:00" and "24:00" fail.
 */
const clockPattern = /^([01]\d|2[0-3]):[0-5]\d$/;
const isText = (v: unknown): v is string => typeof v === "string";

/**
 * One blank, overlong or non-text item refuses the whole list instead of being dropped. An empty
 * list is valid, and repeated items are kept.
 */
function textList(value: unknown): string[] | null {
  if (!Array.isArray(value) || value.length > maxListItems) return null;
  if (!value.every((item) => isText(item) && item.trim() !== "" && item.length <= maxItemChars)) return null;
  return value.map((item) => (item as string).trim());
}

/** One settings key checked against its kind; null refuses it. */
function settingValue(key: string, value: unknown): unknown {
  // Lists and objects both give "object" here, so those settings are told apart by key further
  // down.
  const kind = typeof defaultSettings[key];
  // The range is the minutes of a day, 24 × 60 = 1440. Zero is a valid result, as false is for the
  // flags, so the caller must compare with null and not test for a falsy value.
  if (key === "dailyUsageLimitMinutes")
    return Number.isInteger(value) && (value as number) >= 0 && (value as number) <= 1440 ? value : null;
  if (kind === "boolean") return typeof value === "boolean" ? value : null;
  if (kind === "string") return isText(value) && clockPattern.test(value) ? value : null;
  if (key === "schoolWeekdays") {
    if (!Array.isArray(value) || value.length > 7) return null;
    if (!value.every((d) => Number.isInteger(d) && d >= 1 && d <= 7)) return null;
    // Repeated days collapse and the order is fixed: [5, 1, 5] is stored as [1, 5]. The limit of
    // seven entries applies before that.
    return [...new Set(value as number[])].sort((a, b) => a - b);
  }
  if (key === "schoolAllowedApps" || key === "schoolBlockedApps") return textList(value);
  // Entries are kept as sent; what is bounded is their count and the length of the whole list as
  // JSON.
  if (key === "emergencyContacts") {
    if (!Array.isArray(value) || value.length > 10) return null;
    return JSON.stringify(value).length <= 4096 ? value : null;
  }
  if (key === "internetHours") {
    // Both null and arrays have typeof "object", so they are ruled out separately.
    if (typeof value !== "object" || value === null || Array.isArray(value)) return null;
    return JSON.stringify(value).length <= 4096 ? value : null;
  }
  return null;
}

/** Whole years between a date of birth and now; null for a date that is not in the calendar or to come. */
export function ageOf(dateOfBirth: string, now: Date): number | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(dateOfBirth);
  if (!match) return null;
  const [y, m, d] = [Number(match[1]), Number(match[2]), Number(match[3])];
  // Date.UTC rolls impossible dates over instead of failing: 2012-02-30 becomes 1 March 2012.
  // Reading the parts back and comparing them exposes that. It also maps years 0 to 99 into the
  // 1900s, which the year comparison catches.
  const date = new Date(Date.UTC(y, m - 1, d));
  if (date.getUTCFullYear() !== y || date.getUTCMonth() !== m - 1 || date.getUTCDate() !== d) return null;
  if (date.getTime() > now.getTime() || y < 1900) return null;
  let age = now.getUTCFullYear() - y;
  // Takes a year off while this year's birthday is still ahead, by the UTC calendar. For
  // 2012-04-18 on 2026-04-17 the years differ by 14 and the result is 13.
  if (now.getUTCMonth() + 1 < m || (now.getUTCMonth() + 1 === m && now.getUTCDate() < d)) age -= 1;
  return age;
}

/** The certificate's characters that identify it, for hashing: letters and digits, upper case. */
function canonicalCertificate(value: string): string {
  // Makes spellings of one number equal before hashing: NFKC folds compatibility forms such as
  // full-width digits, then case, spaces and punctuation go. "I-АН 123456" and "i-ан123456" both
  // end as "IАН123456".
  return value
    .normalize("NFKC")
    .toUpperCase()
    .replace(/[^\p{L}\p{N}]/gu, "");
}

/** All but the last three characters hidden. */
export function maskCertificate(value: string): string {
  const canonical = canonicalCertificate(value);
  const tail = canonical.slice(-3);
  // At least three stars are written, so a short number does not show its true length: four
  // characters come out as three stars and three visible characters.
  return `${"*".repeat(Math.max(3, canonical.length - 3))}${tail}`;
}

/**
 * Alert count and location are filled in for a verified child only. Age is worked out anew for
 * each answer, so minor and minorRestrictionsEnabled turn false on the 18th birthday without any
 * update to the record.
 */
function childJson(child: ChildRecord, now: Date) {
  const age = ageOf(child.dateOfBirth, now) ?? 0;
  const verified = child.verificationStatus === "verified" && child.linkStatus === "verified";
  return {
    id: child.id,
    fullName: child.fullName,
    age,
    minor: age < 18,
    dateOfBirth: child.dateOfBirth,
    relationshipType: "parent",
    verificationStatus: child.verificationStatus,
    linkStatus: child.linkStatus,
    certificateNumberMasked: child.certificateMasked,
    minorRestrictionsEnabled: age < 18,
    alertCount: verified ? alertsOf(child, now).length : 0,
    latestLocation: verified
      ? { lat: 42.8746, lng: 74.5698, label: "Бишкек, мектеп №61", at: sec(now) - 900 }
      : null,
  };
}

/**
 * Timestamps in answers are whole seconds, unlike createdAt and verifiedAt in the child record,
 * which are milliseconds.
 */
const sec = (d: Date) => Math.floor(d.getTime() / 1000);

/**
 * Built on each call relative to now: the ids stay the same while the times move along, so the
 * first alert is 25 minutes old whenever it is read.
 */
function alertsOf(child: ChildRecord, now: Date) {
  const base = sec(now);
  return [
    {
      id: `${child.id}-a1`,
      type: "zone_exit",
      created_at: base - 25 * 60,
      message: "Мектеп аймагынан чыкты",
    },
    {
      id: `${child.id}-a2`,
      type: "purchase_request",
      created_at: base - 3 * 3600,
      message: "Оюн ичиндеги сатып алуу",
    },
    {
      id: `${child.id}-a3`,
      type: "restricted_content",
      created_at: base - 26 * 3600,
      message: "Бөгөттөлгөн сайт",
    },
  ];
}

/**
 * An unverified child still gets its settings and identity, with empty lists, zero counts and no
 * location. The verificationRequired flag lets the client tell that apart from a child with
 * nothing to report.
 */
function dashboardJson(child: ChildRecord, now: Date) {
  const verified = child.verificationStatus === "verified" && child.linkStatus === "verified";
  return {
    child: childJson(child, now),
    settings: child.settings,
    alerts: verified ? alertsOf(child, now) : [],
    usage: verified
      ? [
          { app_name: "YouTube", minutes: 45, opens: 12 },
          { app_name: "Telegram", minutes: 30, opens: 21 },
          { app_name: "Minecraft", minutes: 20, opens: 3 },
        ]
      : [],
    purchases: verified
      ? [
          {
            id: `${child.id}-p1`,
            item_title: "Математика китеби",
            price: 500,
            approval_status: "not_required",
          },
          { id: `${child.id}-p2`, item_title: "Minecraft кошумча", price: 350, approval_status: "pending" },
        ]
      : [],
    safeZoneCount: verified ? 2 : 0,
    pendingApprovals: verified ? 1 : 0,
    verificationRequired: !verified,
    latestLocation: childJson(child, now).latestLocation,
  };
}

/** Seeded records around Bishkek: a route from home to school, one safe and one danger zone. */
function seedRecords(child: ChildRecord, now: Date): ChildRecords {
  // Ages are turned into fixed times once, at seeding. Because recordsOf keeps the result, these
  // events grow older between reads, unlike the alerts.
  const base = sec(now);
  // The last column is the age in seconds, youngest first. That order carries over to events, so
  // cutting the list to a limit keeps the most recent ones.
  const route = [
    ["location", 42.8746, 74.5698, 5 * 60],
    ["entered_safe_zone", 42.8741, 74.5712, 20 * 60],
    ["location", 42.8712, 74.5801, 40 * 60],
    ["left_safe_zone", 42.8689, 74.5874, 70 * 60],
    ["location", 42.8655, 74.5932, 2 * 3600],
  ] as const;
  // Each id starts with the child's id, so records of different children cannot share one.
  return {
    zones: [
      { id: `${child.id}-z1`, type: "safe", name: "Мектеп №61", radius_m: 300 },
      { id: `${child.id}-z2`, type: "danger", name: "Ош базары", radius_m: 1200 },
    ],
    events: route.map(([event_type, lat, lng, ago], i) => ({
      id: `${child.id}-e${i + 1}`,
      event_type,
      lat,
      lng,
      occurred_at: base - ago,
    })),
    usage: {
      day: [
        { app_name: "YouTube", minutes: 45 },
        { app_name: "Telegram", minutes: 30 },
        { app_name: "Minecraft", minutes: 20 },
      ],
      week: [
        { app_name: "YouTube", minutes: 310 },
        { app_name: "Telegram", minutes: 190 },
        { app_name: "Minecraft", minutes: 140 },
        { app_name: "Duolingo", minutes: 60 },
      ],
      month: [
        { app_name: "YouTube", minutes: 1240 },
        { app_name: "Telegram", minutes: 800 },
        { app_name: "Minecraft", minutes: 610 },
        { app_name: "Duolingo", minutes: 240 },
      ],
    },
    requests: [
      { id: `${child.id}-t1`, requested_minutes: 30, status: "pending", reason: "Үй тапшырмасы" },
      { id: `${child.id}-t2`, requested_minutes: 15, status: "rejected", reason: "Оюн" },
    ],
    sos: [{ id: `${child.id}-s1`, status: "resolved", occurred_at: base - 2 * 86400 }],
    refuseNextSos: false,
    sites: [{ id: `${child.id}-w1`, rule_type: "blocked_site", value: "casino.example", label: "Кумар" }],
    contacts: [{ id: `${child.id}-c1`, name: "Апа", phone: "+996555000111", relation: "эне" }],
    apps: [
      { id: `${child.id}-ap1`, app_name: "TikTok", rule: "blocked", category: "Социалдык" },
      { id: `${child.id}-ap2`, app_name: "Duolingo", rule: "allowed", category: "Билим" },
      { id: `${child.id}-ap3`, app_name: "YouTube", rule: "installed", category: "Видео" },
    ],
    rule: null,
    purchases: [
      {
        id: `${child.id}-p2`,
        item_title: "Minecraft кошумча",
        price: 350,
        seller_name: "Mojang",
        category: "Оюн",
        payment_method: "Капчык",
        source_location: "Бишкек",
        approval_status: "pending",
        purchased_at: base - 3 * 3600,
      },
      {
        id: `${child.id}-p1`,
        item_title: "Математика китеби",
        price: 500,
        seller_name: "Китеп дүкөнү",
        category: "Билим",
        approval_status: "not_required",
        created_at: base - 2 * 86400,
      },
    ],
  };
}

/**
 * Trims first and measures afterwards, so text of spaces alone is refused and outer spaces do not
 * use up the limit. The same code answers a missing, non-text, blank or overlong value.
 */
function requiredText(body: Record<string, unknown>, key: string, max: number, code: string): string {
  const value = body[key];
  if (!isText(value)) throw new HttpError(422, code);
  const text = value.trim();
  if (text === "" || text.length > max) throw new HttpError(422, code);
  return text;
}

const isVerified = (child: ChildRecord) =>
  child.verificationStatus === "verified" && child.linkStatus === "verified";

export function register(app: DevServerApp): void {
  const state = parentalState(app);

  // Throws instead of returning nothing, so handlers can use the id without a check. Handlers that
  // take a body call it, directly or through ownChild, before reading that body.
  const parentOf = (ctx: RequestContext): string => {
    const session = app.sessions.forAccessToken(bearerToken(ctx.req.headers.authorization));
    if (!session) throw new HttpError(401, "UNAUTHORIZED");
    return session.userId;
  };

  /** The caller's own child; another parent's child answers as not found. */
  const ownChild = (ctx: RequestContext): ChildRecord => {
    const parentId = parentOf(ctx);
    const id = ctx.params.childId ?? "";
    // An overlong id skips the lookup and ends in the same 404 as an unknown one.
    const child = id.length <= maxIdChars ? state.children.get(id) : undefined;
    if (!child || child.parentId !== parentId) throw new HttpError(404, "CHILD_NOT_FOUND");
    return child;
  };

  app.router.get("/parental-control/children", (ctx) => {
    const parentId = parentOf(ctx);
    const now = new Date();
    // A Map iterates in insertion order, so children are listed in the order they were registered.
    const children = [...state.children.values()].filter((c) => c.parentId === parentId);
    return { children: children.map((c) => childJson(c, now)) };
  });

  app.router.post("/parental-control/children", async (ctx) => {
    const parentId = parentOf(ctx);
    // The last await in this handler. From here to the two map writes nothing can interleave, so
    // two requests with the same number cannot both find it free. An await added in between would
    // break that.
    const body = await ctx.jsonObject(maxBodyBytes);
    const fullName = requiredText(body, "fullName", 120, "CHILD_NAME_INVALID");
    if (fullName.length < 3) throw new HttpError(422, "CHILD_NAME_INVALID");
    const dateOfBirth = requiredText(body, "dateOfBirth", 10, "CHILD_BIRTH_DATE_INVALID");
    const now = new Date();
    if (ageOf(dateOfBirth, now) === null) throw new HttpError(422, "CHILD_BIRTH_DATE_INVALID");
    const certificate = requiredText(body, "certificateNumber", 40, "CERTIFICATE_NUMBER_INVALID");
    const canonical = canonicalCertificate(certificate);
    // Counted after punctuation is removed, so "----" is refused although it is four characters
    // long. The minimum also keeps the mask from showing a whole number, since three characters
    // stay visible.
    if (canonical.length < 4) throw new HttpError(422, "CERTIFICATE_NUMBER_INVALID");
    // Optional, but once sent it must be non-blank text of at most 40 characters. It is only
    // checked and does not enter the record.
    if (body.registryNumber !== undefined)
      requiredText(body, "registryNumber", 40, "REGISTRY_NUMBER_INVALID");
    if (body.relationshipType !== undefined && body.relationshipType !== "parent")
      throw new HttpError(422, "RELATIONSHIP_TYPE_INVALID");
    // Keyed with this run's secret, so the stored hash cannot be matched against a list of plain
    // SHA-256 values of possible numbers.
    const hash = createHmac("sha256", state.hashKey).update(canonical).digest("hex");
    // Resolves through both maps: an unknown hash and an entry whose child was removed both give
    // no holder.
    const holder = state.children.get(state.certificates.get(hash) ?? "");
    // Pending, rejected and manually reviewed children lapse as well, as none of them is verified.
    // The boundary is inclusive: a claim made at hour 0 gives way at hour 72 exactly.
    if (holder && !isVerified(holder) && holder.createdAt + unverifiedClaimLifetimeMs <= now.getTime()) {
      // a claim never verified in time lets the number go
      state.children.delete(holder.id);
      state.records.delete(holder.id);
      state.dashboardDelayMs.delete(holder.id);
    } else if (holder) {
      // Draws on the caller's allowance before answering, and a parent repeating their own child's
      // number spends it too. Once it is used up, 429 with a retry time replaces the duplicate
      // answer.
      const answer = state.duplicateAnswers.take(parentId);
      if (!answer.ok) throw new HttpError(429, "RATE_LIMITED", { retryAfter: answer.retryAfter });
      throw new HttpError(409, "DUPLICATE_CHILD_ACCOUNT");
    }
    // Counted after a lapsed claim is removed, so a parent whose own old claim held the number
    // gets that place back.
    const own = [...state.children.values()].filter((c) => c.parentId === parentId).length;
    if (own >= maxChildrenPerParent) throw new HttpError(409, "CHILD_LIMIT_REACHED");
    // The defaults are cloned deeply because they contain lists and an object; a shallow copy
    // would share those between children.
    const child: ChildRecord = {
      id: `child_${randomUUID()}`,
      parentId,
      fullName,
      dateOfBirth,
      certificateMasked: maskCertificate(certificate),
      certificateHash: hash,
      verificationStatus: "unverified",
      linkStatus: "unverified",
      settings: structuredClone(defaultSettings) as Settings,
      createdAt: now.getTime(),
      verifiedAt: null,
    };
    state.children.set(child.id, child);
    state.certificates.set(hash, child.id);
    ctx.send(201, { child: childJson(child, now) });
  });

  app.router.post("/parental-control/children/:childId/verify", (ctx) => {
    // Only verificationStatus moves here; linkStatus is left to the check hook, so this call alone
    // cannot open the records.
    const child = ownChild(ctx);
    // A verified link stays verified; any other state waits for the state check again.
    if (!(child.verificationStatus === "verified" && child.linkStatus === "verified"))
      child.verificationStatus = "pending_verification";
    return { status: child.verificationStatus, child: childJson(child, new Date()) };
  });

  app.router.get("/parental-control/children/:childId/dashboard", async (ctx) => {
    const child = ownChild(ctx);
    const delay = state.dashboardDelayMs.get(child.id) ?? 0;
    if (delay > 0) await new Promise((resolve) => setTimeout(resolve, delay));
    // The time is taken after the wait, and the child is the live record, so a check or settings
    // change made during the delay shows in the answer.
    return dashboardJson(child, new Date());
  });

  app.router.get("/parental-control/children/:childId/settings", (ctx) => ({
    settings: ownChild(ctx).settings,
  }));

  app.router.put("/parental-control/children/:childId/settings", async (ctx) => {
    const child = ownChild(ctx);
    const body = await ctx.jsonObject(maxBodyBytes);
    // Changes are gathered first and applied after the loop, so one bad value refuses the request
    // without leaving earlier keys half saved.
    const changes: Settings = {};
    for (const [key, value] of Object.entries(body)) {
      // Unknown keys are skipped without an error. Checking own keys matters: a plain "in" test
      // would also accept inherited names such as "constructor".
      if (!Object.hasOwn(defaultSettings, key)) continue;
      const checked = settingValue(key, value);
      if (checked === null) throw new HttpError(422, "SETTINGS_INVALID", { field: key });
      changes[key] = checked;
    }
    // Merges onto the settings as they are after the body was read, so overlapping updates of
    // different keys both survive.
    child.settings = { ...child.settings, ...changes };
    return { settings: child.settings };
  });

  /** A verified child's records; an unverified link has none yet. */
  const recordsOf = (child: ChildRecord): ChildRecords | null => {
    if (!(child.verificationStatus === "verified" && child.linkStatus === "verified")) return null;
    // Seeded once and then reused, which is what makes decisions and added items last. If a later
    // check withdraws verification, the records are hidden but kept, and they return unchanged
    // when the child is verified again.
    let records = state.records.get(child.id);
    if (!records) {
      records = seedRecords(child, new Date());
      state.records.set(child.id, records);
    }
    return records;
  };

  app.router.get("/parental-control/children/:childId/safe-zones", (ctx) => ({
    zones: recordsOf(ownChild(ctx))?.zones ?? [],
  }));

  app.router.get("/parental-control/children/:childId/location-events", (ctx) => {
    const child = ownChild(ctx);
    const raw = ctx.query.get("limit") ?? "100";
    // Anything but one to three digits becomes NaN, which fails both comparisons below, so the
    // negated test refuses it along with 0 and 101.
    const limit = /^\d{1,3}$/.test(raw) ? Number(raw) : Number.NaN;
    if (!(limit >= 1 && limit <= 100)) throw new HttpError(422, "LIMIT_INVALID");
    return { events: (recordsOf(child)?.events ?? []).slice(0, limit) };
  });

  app.router.get("/parental-control/children/:childId/usage-stats", (ctx) => {
    const child = ownChild(ctx);
    const range = ctx.query.get("range") ?? "day";
    // Runs before the lookup, so usage is indexed with known names only, and a wrong range is
    // refused even for an unverified child.
    if (!(usageRanges as readonly string[]).includes(range)) throw new HttpError(422, "RANGE_INVALID");
    return { range, stats: recordsOf(child)?.usage[range] ?? [] };
  });

  app.router.get("/parental-control/children/:childId/time-extension-requests", (ctx) => ({
    requests: recordsOf(ownChild(ctx))?.requests ?? [],
  }));

  app.router.post(
    "/parental-control/children/:childId/time-extension-requests/:requestId/decision",
    async (ctx) => {
      const child = ownChild(ctx);
      const body = await ctx.jsonObject(maxBodyBytes);
      if (!isText(body.decision) || !decisions.has(body.decision))
        throw new HttpError(422, "DECISION_INVALID");
      // The entry found is the stored object, so setting its status below is the save. An
      // unverified child has no records and gets the same 404 as an unknown request.
      const request = recordsOf(child)?.requests.find((r) => r.id === ctx.params.requestId);
      if (!request) throw new HttpError(404, "REQUEST_NOT_FOUND");
      // A decision is final: after "approved", a second call gets 409 even if it repeats the same
      // answer.
      if (request.status !== "pending") throw new HttpError(409, "REQUEST_ALREADY_DECIDED");
      request.status = body.decision;
      return { request };
    },
  );

  app.router.get("/parental-control/children/:childId/sos", (ctx) => ({
    events: recordsOf(ownChild(ctx))?.sos ?? [],
  }));

  app.router.post("/parental-control/children/:childId/sos", async (ctx) => {
    const child = ownChild(ctx);
    await ctx.jsonObject(maxBodyBytes);
    const records = recordsOf(child);
    if (!records) throw new HttpError(409, "CHILD_NOT_VERIFIED");
    if (records.refuseNextSos) {
      // Cleared before throwing, so exactly one SOS fails and a retry goes through.
      records.refuseNextSos = false;
      throw new HttpError(503, "SOS_UNAVAILABLE");
    }
    const event = { id: `${child.id}-s${randomUUID()}`, status: "active", occurred_at: sec(new Date()) };
    records.sos.unshift(event);
    // The newest event was put in front, so cutting the end drops the oldest. The minimum matters:
    // setting length to 50 on a list of two would stretch it with empty slots.
    records.sos.length = Math.min(records.sos.length, maxSosEvents);
    ctx.send(201, { event });
  });

  app.router.get("/parental-control/children/:childId/report", (ctx) => {
    const child = ownChild(ctx);
    const records = recordsOf(child);
    if (!records) return { today: { usageMinutes: 0, alerts: 0 }, insights: [] };
    // With the seeded day this is 45 + 30 + 20 = 95 minutes.
    const minutes = (records.usage.day ?? []).reduce((sum, item) => sum + Number(item.minutes ?? 0), 0);
    return {
      today: { usageMinutes: minutes, alerts: alertsOf(child, new Date()).length },
      insights: [
        "Кечки экран убактысы өткөн жумага караганда 15% азайды",
        "Бир жолу кооптуу аймакка жакындады",
      ],
    };
  });

  // Null stands both for an unverified child and for a verified one without saved rules.
  app.router.get("/parental-control/children/:childId/purchase-rules", (ctx) => ({
    rule: recordsOf(ownChild(ctx))?.rule ?? null,
  }));

  app.router.put("/parental-control/children/:childId/purchase-rules", async (ctx) => {
    const child = ownChild(ctx);
    const body = await ctx.jsonObject(maxBodyBytes);
    const records = recordsOf(child);
    // Verification is tested before the fields, so an unverified child gets 409 even with a
    // malformed rule.
    if (!records) throw new HttpError(409, "CHILD_NOT_VERIFIED");
    const limit = body.spendingLimit;
    const categories = body.blockedCategories;
    // All three fields are required because the rule is replaced whole, unlike settings, where
    // missing keys keep their value. The limit may be 0 to 100,000 inclusive, with fractions.
    if (typeof body.approvalRequired !== "boolean") throw new HttpError(422, "RULE_INVALID");
    if (typeof limit !== "number" || !Number.isFinite(limit) || limit < 0 || limit > 100_000)
      throw new HttpError(422, "RULE_INVALID");
    if (!isText(categories) || categories.length > 400) throw new HttpError(422, "RULE_INVALID");
    records.rule = {
      approval_required: body.approvalRequired ? 1 : 0,
      spending_limit: limit,
      blocked_categories: categories,
    };
    return { rule: records.rule };
  });

  app.router.get("/parental-control/children/:childId/purchases", (ctx) => ({
    purchases: recordsOf(ownChild(ctx))?.purchases ?? [],
  }));

  app.router.post("/parental-control/children/:childId/purchase-approvals/:purchaseId", async (ctx) => {
    const child = ownChild(ctx);
    const body = await ctx.jsonObject(maxBodyBytes);
    if (!isText(body.decision) || !decisions.has(body.decision)) throw new HttpError(422, "DECISION_INVALID");
    const purchase = recordsOf(child)?.purchases.find((p) => p.id === ctx.params.purchaseId);
    if (!purchase) throw new HttpError(404, "PURCHASE_NOT_FOUND");
    // Covers purchases that never needed approval too: a "not_required" one answers 409 just like
    // one already decided.
    if (purchase.approval_status !== "pending") throw new HttpError(409, "PURCHASE_ALREADY_DECIDED");
    purchase.approval_status = body.decision;
    return { purchase };
  });

  // For writes, where falling back to an empty list would lose the item without telling the
  // caller.
  const verifiedRecords = (child: ChildRecord): ChildRecords => {
    const records = recordsOf(child);
    if (!records) throw new HttpError(409, "CHILD_NOT_VERIFIED");
    return records;
  };

  app.router.get("/parental-control/children/:childId/internet-restrictions", (ctx) => {
    const child = ownChild(ctx);
    return { settings: child.settings, restrictions: recordsOf(child)?.sites ?? [] };
  });

  app.router.post("/parental-control/children/:childId/internet-restrictions", async (ctx) => {
    const child = ownChild(ctx);
    const body = await ctx.jsonObject(maxBodyBytes);
    if (!isText(body.ruleType) || !siteRuleTypes.has(body.ruleType))
      throw new HttpError(422, "RULE_TYPE_INVALID");
    const value = requiredText(body, "value", 253, "SITE_INVALID");
    const item = { id: `${child.id}-w${randomUUID()}`, rule_type: body.ruleType, value, label: "" };
    // Verification is tested here, after the fields, so a malformed body gets 422 even for an
    // unverified child, and nothing is stored unless both pass.
    keepBounded(verifiedRecords(child).sites, item);
    ctx.send(201, { restriction: item });
  });

  app.router.get("/parental-control/children/:childId/contacts", (ctx) => ({
    contacts: recordsOf(ownChild(ctx))?.contacts ?? [],
  }));

  app.router.post("/parental-control/children/:childId/contacts", async (ctx) => {
    const child = ownChild(ctx);
    const body = await ctx.jsonObject(maxBodyBytes);
    const name = requiredText(body, "name", 120, "CONTACT_NAME_INVALID");
    // Phone and relation may be missing, null or blank and are then stored as empty text; a value
    // of another type is refused with the field's name.
    const item = {
      id: `${child.id}-c${randomUUID()}`,
      name,
      phone: optionalText(body, "phone", 40),
      relation: optionalText(body, "relation", 60),
    };
    keepBounded(verifiedRecords(child).contacts, item);
    ctx.send(201, { contact: item });
  });

  app.router.get("/parental-control/children/:childId/app-restrictions", (ctx) => ({
    apps: recordsOf(ownChild(ctx))?.apps ?? [],
  }));

  app.router.post("/parental-control/children/:childId/app-restrictions", async (ctx) => {
    const child = ownChild(ctx);
    const body = await ctx.jsonObject(maxBodyBytes);
    if (!isText(body.rule) || !appRules.has(body.rule)) throw new HttpError(422, "RULE_INVALID");
    const appName = requiredText(body, "appName", 120, "APP_NAME_INVALID");
    const item = { id: `${child.id}-ap${randomUUID()}`, app_name: appName, rule: body.rule, category: "" };
    keepBounded(verifiedRecords(child).apps, item);
    ctx.send(201, { app: item });
  });

  // Test mode only: the next SOS of a child is refused.
  app.router.post("/__test/parental/refuse-sos", async (ctx) => {
    const body = await ctx.jsonObject(maxBodyBytes);
    const child = isText(body.childId) ? state.children.get(body.childId) : undefined;
    const records = child ? recordsOf(child) : null;
    // An unverified child has no records to carry the flag, so it answers 404 like an unknown one.
    if (!records) throw new HttpError(404, "CHILD_NOT_FOUND");
    records.refuseNextSos = true;
    return {};
  });

  // Test mode only: the outcome of the state check for a child waiting on it.
  app.router.post("/__test/parental/check", async (ctx) => {
    const body = await ctx.jsonObject(maxBodyBytes);
    const child = isText(body.childId) ? state.children.get(body.childId) : undefined;
    if (!child) throw new HttpError(404, "CHILD_NOT_FOUND");
    // The current status is not consulted, so a child can be verified straight after registration,
    // without the parent's verify call.
    if (body.outcome === "verified") {
      child.verificationStatus = "verified";
      child.linkStatus = "verified";
      child.verifiedAt = Date.now();
    } else if (body.outcome === "manual_review" || body.outcome === "rejected") {
      child.verificationStatus = body.outcome;
      // Resetting the link takes verification back from a child that had it, which closes its
      // records to reads and writes.
      child.linkStatus = "unverified";
    } else throw new HttpError(422, "OUTCOME_INVALID");
    return { status: child.verificationStatus };
  });

  // Test mode only: slows a child's dashboard answers.
  app.router.post("/__test/parental/dashboard-delay", async (ctx) => {
    const body = await ctx.jsonObject(maxBodyBytes);
    const child = isText(body.childId) ? state.children.get(body.childId) : undefined;
    if (!child) throw new HttpError(404, "CHILD_NOT_FOUND");
    const ms = body.ms;
    if (!Number.isInteger(ms) || (ms as number) < 0 || (ms as number) > 30_000)
      throw new HttpError(422, "DELAY_INVALID");
    // Stays in force for later dashboards until another value replaces it; 0 turns the delay off.
    state.dashboardDelayMs.set(child.id, ms as number);
    return {};
  });
}
