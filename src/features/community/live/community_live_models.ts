/** The live meeting values the server sends, and their tolerant readers. */

type Json = Record<string, unknown>;

/**
 * Builds a reader that ignores case and never throws: "ENDED" gives "ended", while null or an
 * unknown word gives the fallback. The members list may leave the fallback out, since an unmatched
 * word ends there anyway.
 */
function enumParse<T extends string>(members: readonly T[], fallback: T) {
  return (value: unknown): T => {
    const word = value === undefined || value === null ? "" : String(value).toLowerCase();
    return members.includes(word as T) ? (word as T) : fallback;
  };
}

export type CommunityLiveStatus = "live" | "ended";
/**
 * Anything but "ended" reads as live, so a missing status leaves the meeting running.
 */
export const CommunityLiveStatus = Object.freeze({
  parse: enumParse<CommunityLiveStatus>(["ended"], "live"),
});

export type CommunityLiveRole = "host" | "speaker" | "viewer";
/**
 * Unknown roles become viewer, the role that gets no publish right by itself. The values list
 * names all three roles, while the parser needs just the two that aren't the fallback.
 */
export const CommunityLiveRole = Object.freeze({
  values: Object.freeze(["host", "speaker", "viewer"] as const),
  parse: enumParse<CommunityLiveRole>(["host", "speaker"], "viewer"),
});

export type CommunityLiveRequestType = "speak" | "question";
export const CommunityLiveRequestType = Object.freeze({
  parse: enumParse<CommunityLiveRequestType>(["speak"], "question"),
});

export type CommunityLiveRequestStatus = "pending" | "approved" | "rejected";
export const CommunityLiveRequestStatus = Object.freeze({
  values: Object.freeze(["pending", "approved", "rejected"] as const),
  parse: enumParse<CommunityLiveRequestStatus>(["approved", "rejected"], "pending"),
});

export type CommunityLiveConnectionState = "idle" | "joining" | "live" | "reconnecting" | "ended" | "error";

/** The repository's own failure: an answer that lacks what the app needs. */
export class CommunityLiveFormatError extends Error {
  /**
   * Code that inspects the name property sees this string and not the class name; instanceof works
   * as usual.
   */
  override readonly name = "FormatException";
}

// Numbers in this range are seconds; outside it they are already milliseconds.
const secondsLimit = 100_000_000_000;
/**
 * The largest distance from the epoch that a JavaScript Date can hold, in either direction.
 */
const maxDateMs = 8.64e15;

/**
 * The alias is read only when the main key is absent or null. An empty string, 0 or false under
 * the main key counts as present and wins.
 */
function aliased(json: Json, key: string, alias?: string): unknown {
  const value = json[key];
  return (value === undefined || value === null) && alias !== undefined ? json[alias] : value;
}

/**
 * Numbers and booleans become their text. Blank input counts as missing, so "  " gives the
 * fallback.
 */
export function liveText(value: unknown, fallback = ""): string {
  const text = value === undefined || value === null ? "" : String(value).trim();
  return text === "" ? fallback : text;
}

/**
 * Numbers lose their fraction toward zero: 12.7 gives 12 and -12.7 gives -12. Text must be a plain
 * whole number, so "12" gives 12 but "12.7" gives 0, as do null and non-finite numbers.
 */
export function liveInteger(value: unknown): number {
  if (typeof value === "number") return Number.isFinite(value) ? Math.trunc(value) : 0;
  if (value === undefined || value === null) return 0;
  const text = String(value).trim();
  return /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : 0;
}

function fromEpochNumber(n: number): Date {
  const whole = Math.trunc(n);
  // Both limits are inclusive. 1700000000 lies inside and is multiplied to 1700000000000, while
  // 1700000000000 lies outside and is kept, so both give the same moment.
  const ms = whole >= -secondsLimit && whole <= secondsLimit ? whole * 1000 : whole;
  // The negated comparison also catches NaN, which would pass a plain "greater than" test.
  if (!(Math.abs(ms) <= maxDateMs)) throw new RangeError(`date out of range: ${ms}`);
  return new Date(ms);
}

// A date-time in the ISO 8601 form: a date, optionally "T" or a space and a time, optionally a zone.
const isoDateTime = /^\d{4}-\d{2}-\d{2}([T ]\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:?\d{2})?)?$/i;

/**
 * Accepts epoch numbers, the same numbers as text, and ISO date-times; other text gives null. An
 * epoch value beyond the Date range throws a RangeError, which also passes through liveDate.
 */
export function liveNullableDate(value: unknown): Date | null {
  if (value === undefined || value === null) return null;
  if (typeof value === "number") return Number.isFinite(value) ? fromEpochNumber(value) : null;
  const text = String(value).trim();
  // Tested before the ISO form, so text made of digits alone is an epoch value: "2024" means 2024
  // seconds after the epoch, not the year.
  if (/^[+-]?\d+$/.test(text)) return fromEpochNumber(Number.parseInt(text, 10));
  if (!isoDateTime.test(text)) return null;
  // Brings the form with a space to the standard "T" form. Without a zone, JavaScript reads a date
  // alone as UTC and a date with a time as local time. Month 13 fits the pattern but gives an
  // invalid date, hence the check below.
  const date = new Date(text.replace(" ", "T"));
  return Number.isNaN(date.getTime()) ? null : date;
}

export function liveDate(value: unknown, fallback: Date): Date {
  return liveNullableDate(value) ?? fallback;
}

/**
 * Returns a shallow copy, so callers may set top-level keys without touching the input. Arrays,
 * null and primitives give an empty object.
 */
export function liveMap(value: unknown): Json {
  return typeof value === "object" && value !== null && !Array.isArray(value) ? { ...(value as Json) } : {};
}

export interface CommunityLiveMeeting {
  readonly id: string;
  readonly title: string;
  readonly description: string;
  readonly status: CommunityLiveStatus;
  readonly hostUserId: string;
  readonly hostName: string;
  readonly startedAt: Date;
  readonly endedAt: Date | null;
  readonly participantCount: number;
  readonly viewerCount: number;
  readonly currentUserRole: CommunityLiveRole;
}

export const CommunityLiveMeeting = Object.freeze({
  // Tolerates missing fields: text gets a placeholder or stays empty, counts become 0, and a
  // missing start time becomes now(). The clock is a parameter, so a caller can fix that time.
  fromJson(json: Json, now: () => Date = () => new Date()): CommunityLiveMeeting {
    return Object.freeze({
      id: liveText(json.id),
      title: liveText(json.title, "Коомдук эфир"),
      description: liveText(json.description),
      status: CommunityLiveStatus.parse(json.status),
      hostUserId: liveText(aliased(json, "hostUserId", "host_user_id")),
      hostName: liveText(aliased(json, "hostName", "host_name"), "Алып баруучу"),
      startedAt: liveDate(aliased(json, "startedAt", "started_at"), now()),
      endedAt: liveNullableDate(aliased(json, "endedAt", "ended_at")),
      participantCount: liveInteger(aliased(json, "participantCount", "participant_count")),
      viewerCount: liveInteger(aliased(json, "viewerCount", "viewer_count")),
      currentUserRole: CommunityLiveRole.parse(aliased(json, "currentUserRole", "current_user_role")),
    });
  },

  copyWith(
    meeting: CommunityLiveMeeting,
    changes: { readonly status?: CommunityLiveStatus; readonly endedAt?: Date | null },
  ): CommunityLiveMeeting {
    return Object.freeze({
      ...meeting,
      status: changes.status ?? meeting.status,
      endedAt: changes.endedAt === undefined ? meeting.endedAt : changes.endedAt,
    });
  },
});

export interface CommunityLiveJoin {
  readonly serverUrl: string;
  readonly token: string;
  readonly role: CommunityLiveRole;
  readonly canPublish: boolean;
  readonly meeting: CommunityLiveMeeting;
}

/** Used when a join answer names no media server; start-up may set the service's own. */
let defaultMediaServerUrl = "wss://media.ridiruve.kg";

export function communityLiveDefaultMediaServerUrl(): string {
  return defaultMediaServerUrl;
}

/**
 * Affects later reads only; joins already parsed keep their address. The media address check takes
 * its configured host from the same value, so changing it also changes which host is accepted.
 */
export function setCommunityLiveDefaultMediaServerUrl(url: string): void {
  defaultMediaServerUrl = url.trim();
}

export const CommunityLiveJoin = Object.freeze({
  fromJson(json: Json, now: () => Date = () => new Date()): CommunityLiveJoin {
    const role = CommunityLiveRole.parse(json.role);
    const meeting = liveMap(json.meeting);
    // The join's role replaces whatever the meeting carries, so the two can't disagree. The reader
    // looks at this key before current_user_role, and since liveMap copied the object, the
    // server's answer stays unchanged.
    meeting.currentUserRole = role;
    // A grant lets a viewer publish; a host or speaker publishes whatever the value says.
    const canPublish = json.canPublish === true || role !== "viewer";
    return Object.freeze({
      serverUrl: liveText(aliased(json, "serverUrl", "server_url"), defaultMediaServerUrl),
      token: liveText(aliased(json, "token", "participantToken")),
      role,
      canPublish,
      meeting: CommunityLiveMeeting.fromJson(meeting, now),
    });
  },
});

export interface CommunityLiveRequest {
  readonly id: string;
  readonly meetingId: string;
  readonly userId: string;
  readonly userName: string;
  readonly type: CommunityLiveRequestType;
  readonly text: string;
  readonly showName: boolean;
  readonly status: CommunityLiveRequestStatus;
  readonly createdAt: Date;
}

export const CommunityLiveRequest = Object.freeze({
  fromJson(json: Json, now: () => Date = () => new Date()): CommunityLiveRequest {
    // Each spelling has one accepted form: the boolean true under showName or the number 1 under
    // show_name. Other values, such as the text "true", leave the name hidden.
    const showName = json.showName === true || json.show_name === 1;
    return Object.freeze({
      id: liveText(json.id),
      meetingId: liveText(aliased(json, "meetingId", "meeting_id")),
      userId: liveText(aliased(json, "userId", "user_id")),
      userName: liveText(aliased(json, "userName", "user_name"), "Көрүүчү"),
      type: CommunityLiveRequestType.parse(json.type),
      text: liveText(json.text),
      showName,
      status: CommunityLiveRequestStatus.parse(json.status),
      createdAt: liveDate(aliased(json, "createdAt", "created_at"), now()),
    });
  },
});

/** One participant of the media room as the meeting screen shows it. */
export interface CommunityLiveMediaParticipant {
  readonly identity: string;
  /**
   * Already trimmed and replaced by a placeholder when blank, so it can be shown as it is.
   */
  readonly name: string;
  readonly isLocal: boolean;
  readonly isSpeaking: boolean;
  readonly isMuted: boolean;
  /**
   * True exactly when videoTrack is not null.
   */
  readonly hasVideo: boolean;
  /** The media client's own track handle, handed unchanged to the video renderer. */
  readonly videoTrack: unknown;
}
