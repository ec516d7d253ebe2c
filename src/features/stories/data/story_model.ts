/*
 * Turns a loosely typed server object into a `StoryItem`. `toEntity` finds a raw value through
 * `first`, which walks a list of aliases, and hands it to a coercion helper that returns a typed
 * value, a default or null. Creation time is settled before expiry because the default expiry is
 * counted from it, and address, MIME type and caption are read early because the media type
 * depends on them. The helpers keep no state between calls, so the result depends on the map, the
 * clock and, for dates without a zone, the local time zone.
 */
import { defaultStoryDurationMs, StoryItem, type StoryKind } from "../domain/story_item.ts";

type StoryObject = Readonly<Record<string, unknown>>;

const storyLifetimeMs = 86_400_000;
/** Epoch values above this are milliseconds, below it seconds. */
const millisecondEpochFloor = 100_000_000_000;
/**
 * Typed as a set of plain strings so that an arbitrary server word can be looked up before it is
 * narrowed to `StoryKind`.
 */
const kinds = new Set<string>(["text", "image", "video", "audio"]);
const audioWords = new Set(["music", "voice", "voice_note"]);
/**
 * Matched against the end of a lower-cased path, so entries need the dot and lower case.
 */
const videoExtensions = [".mp4", ".mov", ".webm", ".mkv"];
const audioExtensions = [".mp3", ".m4a", ".aac", ".flac", ".wav", ".ogg", ".opus", ".amr"];
const trueWords = new Set(["true", "1", "yes", "on"]);

/** One story object of the server, read tolerantly: keys in either case style and in their aliases. */
export class StoryModel {
  private readonly map: StoryObject;

  constructor(map: Readonly<Record<string, unknown>>) {
    // The copy is shallow: keys changed later on the caller's object are not seen, but a nested
    // array is still shared.
    this.map = Object.freeze({ ...map });
  }

  /** Raises only for a number that is not finite or an epoch outside the dates a clock can hold. */
  toEntity(): StoryItem {
    const m = this.map;
    // The clock is read at each conversion, so converting the same map twice can give two creation
    // times when it holds no usable one.
    const createdAt = asDateTime(first(m, ["created_at", "createdAt", "created"]), new Date());
    const expiresAt = asDateTime(
      first(m, ["expires_at", "expiresAt", "expireAt", "expires"]),
      new Date(createdAt.getTime() + storyLifetimeMs),
    );
    const mediaUrl = asString(first(m, ["media_url", "mediaUrl", "url", "fileUrl", "file_url"]));
    const mimeType = nullableString(first(m, ["mimeType", "mime_type", "contentType", "content_type"]));
    // Kept untrimmed for the entity. `normalizeType` trims its own copy, so a caption of spaces is
    // stored but does not make a text story.
    const rawCaption = asString(first(m, ["caption", "text", "body"]));
    // Both ids are read before either is filled in, so each can stand in for the other without
    // overwriting a value that was sent.
    const mediaId = nullableString(first(m, ["mediaId", "media_id"]));
    const mediaObjectId = nullableString(first(m, ["mediaObjectId", "media_object_id"]));
    // Fields read with `asString` keep surrounding spaces and may be empty, while those read with
    // `nullableString` are trimmed and turn blank text into null.
    return new StoryItem({
      id: asString(first(m, ["id", "story_id", "storyId"])),
      userId: asString(first(m, ["user_id", "userId", "author_id", "authorId"])),
      userName: asString(
        first(m, ["user_name", "userName", "author_name", "authorName", "name"]),
        "Белгисиз",
      ),
      userAvatar: nullableString(
        first(m, ["user_avatar", "userAvatar", "avatar", "avatarUrl", "avatar_url"]),
      ),
      mediaUrl,
      secureFileId: nullableString(
        first(m, ["secureFileId", "secure_file_id", "fileSecurityId", "file_security_id"]),
      ),
      secureFileReferenceId: nullableString(
        first(m, ["secureFileReferenceId", "security_reference_id", "securityReferenceId"]),
      ),
      secureFileIds: stringList(m.secureFileIds),
      requiresRecipientFileConsent: asBool(
        first(m, ["requiresRecipientFileConsent", "requires_recipient_file_consent"]),
      ),
      recipientFileConsentDecision: nullableString(
        first(m, ["recipientFileConsentDecision", "recipient_file_consent_decision"]),
      ),
      mediaId: mediaId ?? mediaObjectId,
      mediaObjectId: mediaObjectId ?? mediaId,
      thumbnailUrl: nullableString(
        first(m, ["thumbnailUrl", "thumbnail_url", "thumbUrl", "thumb_url", "thumb"]),
      ),
      mimeType,
      fileName: nullableString(first(m, ["fileName", "file_name", "originalName", "original_name"])),
      mediaType: normalizeType(
        asString(first(m, ["media_type", "mediaType", "type"])),
        mediaUrl,
        mimeType,
        rawCaption,
      ),
      caption: rawCaption.length === 0 ? null : rawCaption,
      durationMs: durationRule(asInt(first(m, ["durationMs", "duration_ms", "duration"]))),
      viewsCount: asInt(first(m, ["viewsCount", "views_count", "views"])),
      allowDownload: asBool(first(m, ["allowDownload", "allow_download", "downloadAllowed"])),
      segmentAllowDownload: asBool(first(m, ["segmentAllowDownload", "segment_allow_download"])),
      batchId: nullableString(first(m, ["batchId", "batch_id"])),
      partIndex: nullableInt(first(m, ["partIndex", "part_index"])),
      totalParts: nullableInt(first(m, ["totalParts", "total_parts"])),
      sourceDurationMs: nullableInt(first(m, ["sourceDurationMs", "source_duration_ms"])),
      segmentStartMs: nullableInt(first(m, ["segmentStartMs", "segment_start_ms"])),
      segmentEndMs: nullableInt(first(m, ["segmentEndMs", "segment_end_ms"])),
      segmentDurationMs: nullableInt(first(m, ["segmentDurationMs", "segment_duration_ms"])),
      publishBatchId: nullableString(first(m, ["publishBatchId", "publish_batch_id"])),
      publishIndex: nullableInt(first(m, ["publishIndex", "publish_index"])),
      publishTotal: nullableInt(first(m, ["publishTotal", "publish_total"])),
      viewedByMe: asBool(first(m, ["viewedByMe", "viewed_by_me"])),
      expiresAt,
      createdAt,
    });
  }
}

/** The first key present with a non-null value; a key holding null falls through to the next alias. */
function first(map: StoryObject, keys: readonly string[]): unknown {
  for (const key of keys) {
    // Empty text, 0 and false count as present and end the search: `{ user_name: "", name: "Ann"
    // }` gives "". The own-key check keeps names inherited from `Object.prototype` out.
    if (Object.hasOwn(map, key) && map[key] != null) return map[key];
  }
  return undefined;
}

function asString(value: unknown, fallback = ""): string {
  if (value == null) return fallback;
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "boolean") return String(value);
  // Objects and arrays have no sensible text form here, so they count as absent.
  return fallback;
}

function nullableString(value: unknown): string | null {
  const text = asString(value).trim();
  return text.length === 0 ? null : text;
}

function truncated(value: number): number {
  // Infinity and NaN would pass through `Math.trunc` unchanged and spread into durations and
  // dates, so they stop the conversion.
  if (!Number.isFinite(value)) throw new RangeError("story number is not finite");
  return Math.trunc(value);
}

/** An integer literal with an optional sign; "0x" reads hexadecimal. */
export function parseIntegerLiteral(text: string): number | null {
  // The anchors reject partial numbers such as "15.5" or "1e3", which `parseInt` alone would cut
  // to 15 and 1.
  const match = /^([+-]?)(?:0[xX]([0-9a-fA-F]+)|([0-9]+))$/.exec(text.trim());
  if (!match) return null;
  // One of the two digit groups has matched, so group 3 is defined whenever group 2 is not.
  // "-0x10" gives 16 here and -16 after the sign.
  const magnitude = match[2] !== undefined ? Number.parseInt(match[2], 16) : Number.parseInt(match[3]!, 10);
  return match[1] === "-" ? -magnitude : magnitude;
}

/**
 * Numbers and text differ on fractions: 15.9 is cut to 15, but "15.9" yields the fallback.
 */
function asInt(value: unknown, fallback = 0): number {
  if (value == null) return fallback;
  if (typeof value === "number") return truncated(value);
  if (typeof value === "string") return parseIntegerLiteral(value) ?? fallback;
  return fallback;
}

function nullableInt(value: unknown): number | null {
  // The fallback of -1 sends missing and unreadable values down the same path as negative ones,
  // leaving 0 as a real value.
  const n = asInt(value, -1);
  return n < 0 ? null : n;
}

function asBool(value: unknown): boolean {
  if (value == null) return false;
  if (typeof value === "boolean") return value;
  if (typeof value === "number") return value !== 0;
  if (typeof value === "string") return trueWords.has(value.trim().toLowerCase());
  return false;
}

function validDate(ms: number): Date {
  // `new Date` does not throw beyond 8.64e15 ms but gives an invalid date, so the check has to be
  // explicit.
  const date = new Date(ms);
  if (Number.isNaN(date.getTime())) throw new RangeError("story time is out of range");
  return date;
}

function dateFromEpoch(n: number, fallback: Date): Date {
  // Zero and negative epochs are treated as "not set", not as dates in or before 1970.
  if (n < 1) return fallback;
  // 1_700_000_000 lies below the floor and is multiplied by 1000, while 1_700_000_000_123 lies
  // above it and is used unchanged.
  return validDate(n > millisecondEpochFloor ? n : n * 1000);
}

/**
 * Groups 1 to 3 hold the dashed form and 4 to 6 the basic one. The lookahead demands the end, "T"
 * or a space after eight digits; without it "1700000000" would match as year 1700 instead of an
 * epoch.
 */
const isoDateTime = /^([+-]?\d{4,6})-(\d{2})-(\d{2})|^([+-]?\d{4})(\d{2})(\d{2})(?=$|[T ])/;
const isoTime = /^[T ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d+))?)?)?/;
const isoZone = /^(?:(Z)|([+-])(\d{2})(?::?(\d{2}))?)$/i;

/**
 * An ISO-8601 calendar date or date-time: with a zone the absolute instant, without one local time.
 * Texts of digits only are dates only in the eight-digit basic form; other digit runs are epoch values.
 */
export function parseIsoDateTime(text: string): Date | null {
  const date = isoDateTime.exec(text);
  if (!date) return null;
  const year = Number(date[1] ?? date[4]);
  const month = Number(date[2] ?? date[5]);
  const day = Number(date[3] ?? date[6]);
  // The remainder is consumed piece by piece, and text that neither the time nor the zone pattern
  // accounts for makes the whole parse return null.
  let rest = text.slice(date[0].length);
  let hour = 0;
  let minute = 0;
  let second = 0;
  let ms = 0;
  const time = isoTime.exec(rest);
  if (time) {
    hour = Number(time[1]);
    minute = Number(time[2] ?? 0);
    second = Number(time[3] ?? 0);
    // The digits are read as a decimal fraction, so "5" means 500 ms and "250" means 250 ms.
    ms = time[4] ? Math.floor(Number(`0.${time[4]}`) * 1000) : 0;
    rest = rest.slice(time[0].length);
  }
  // The check is coarse: day 31 passes in any month and hour 24 is allowed. The setters below
  // carry the excess over, so 2026-02-30 becomes 2 March and 24:00 the next midnight.
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 24 || minute > 59 || second > 59) return null;
  let result: Date;
  if (rest === "") {
    result = new Date(0);
    // Setting year, month and day in one call avoids a rollover between them, and unlike the
    // `Date` constructor it does not move years 0 to 99 into the 1900s.
    result.setFullYear(year, month - 1, day);
    result.setHours(hour, minute, second, ms);
  } else {
    if (!time) return null;
    const zone = isoZone.exec(rest);
    if (!zone) return null;
    const offsetMinutes = zone[1]
      ? 0
      : (zone[2] === "-" ? -1 : 1) * (Number(zone[3]) * 60 + Number(zone[4] ?? 0));
    const utc = new Date(0);
    utc.setUTCFullYear(year, month - 1, day);
    // The offset is subtracted to reach UTC, and `setUTCHours` carries negative minutes backwards.
    // For 10:15+05:30 the minutes are 15 - 330 = -315, which gives 04:45.
    utc.setUTCHours(hour, minute - offsetMinutes, second, ms);
    result = utc;
  }
  // A six-digit year can pass the pattern and still exceed what a `Date` holds; that raises
  // instead of returning null.
  return validDate(result.getTime());
}

function asDateTime(value: unknown, fallback: Date): Date {
  if (value == null) return fallback;
  if (value instanceof Date) return value;
  if (typeof value === "number") return dateFromEpoch(truncated(value), fallback);
  if (typeof value === "string") {
    const text = value.trim();
    if (text.length === 0) return fallback;
    // The date form goes first because "20260228" is also a valid integer and would otherwise be
    // read as epoch seconds.
    const iso = parseIsoDateTime(text);
    if (iso) return iso;
    const n = parseIntegerLiteral(text);
    return n == null ? fallback : dateFromEpoch(n, fallback);
  }
  return fallback;
}

function stringList(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  // A `Set` iterates in insertion order, so duplicates vanish and the first occurrences keep their
  // places.
  const seen = new Set<string>();
  for (const element of value) {
    const text = nullableString(element);
    if (text != null) seen.add(text);
  }
  return [...seen];
}

function durationRule(value: number): number {
  if (value < 1) return defaultStoryDurationMs;
  // A value under 1000 is taken as seconds: 15 becomes 15_000 and 999 becomes 999_000, while 1000
  // stays one second.
  return value < 1000 ? value * 1000 : value;
}

function urlPath(url: string): string {
  try {
    // The base lets a relative address parse and does not reach the result. `pathname` leaves out
    // query and fragment, so "/media/x.opus#t=2" yields "/media/x.opus".
    return new URL(url, "http://story.invalid/").pathname;
  } catch {
    return url;
  }
}

/**
 * The first rule that matches wins: a known type word, then the MIME type, then the extension.
 * "clip" with "video/mp4" is therefore a video. Text needs an empty address and a non-blank
 * caption, and everything else ends as an image.
 */
function normalizeType(raw: string, mediaUrl: string, mimeType: string | null, caption: string): StoryKind {
  const t = raw.trim().toLowerCase();
  if (kinds.has(t)) return t as StoryKind;
  if (audioWords.has(t)) return "audio";
  const m = (mimeType ?? "").trim().toLowerCase();
  if (m.startsWith("audio/")) return "audio";
  if (m.startsWith("video/")) return "video";
  if (m.startsWith("image/")) return "image";
  const p = urlPath(mediaUrl).toLowerCase();
  if (videoExtensions.some((ext) => p.endsWith(ext))) return "video";
  if (audioExtensions.some((ext) => p.endsWith(ext))) return "audio";
  if (mediaUrl.length === 0 && caption.trim().length > 0) return "text";
  return "image";
}
