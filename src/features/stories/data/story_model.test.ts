/*
 * Exercises the path from a raw server map to a story entity, and then the getters and `copyWith`
 * of that entity. The cases go through `entity`, which builds a `StoryModel` and converts it at
 * once, so parsing and derived values are tested together without stubs. The clock is frozen
 * around each test because the conversion reads the current time when no creation time is usable,
 * and `timeAgo` is checked against the same instant. Dates without a zone expect the process to
 * run six hours ahead of UTC.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { StoryModel } from "./story_model.ts";

const now = new Date("2026-03-01T12:00:00Z");
const entity = (map: Record<string, unknown>) => new StoryModel(map).toEntity();

// `toEntity` calls `new Date()` for its fallback time, so exact comparisons with `now` need a
// clock that stands still.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(now);
});
afterEach(() => vi.useRealTimers());

describe("StoryModel.toEntity", () => {
  // The last column is the expected instant in epoch milliseconds. With an offset, 10:15:30+05:30
  // is 04:45:30 UTC. Without a zone, 10:15:30 local is 04:15:30 UTC, and local midnight of 28
  // February is 18:00 UTC on the 27th, hence `Date.UTC(2026, 1, 27, 18)`. "20260228" also reads as
  // an integer, so that row fails if epoch parsing is tried before the date form.
  it.each<[string, Record<string, unknown>, number]>([
    ["snake key wins over camel", { created_at: 1_700_000_000, createdAt: 1_600_000_000 }, 1_700_000_000_000],
    [
      "null falls through to the next alias, ten digits are seconds",
      { created_at: null, createdAt: 1_700_000_000 },
      1_700_000_000_000,
    ],
    ["thirteen digits are milliseconds", { createdAt: 1_700_000_000_123 }, 1_700_000_000_123],
    ["thirteen digits as text", { createdAt: " 1700000000123 " }, 1_700_000_000_123],
    ["ten digits as text", { createdAt: "1700000000" }, 1_700_000_000_000],
    ["zero falls back to the conversion time", { createdAt: 0 }, now.getTime()],
    ["empty text falls back", { createdAt: "" }, now.getTime()],
    ["unreadable text falls back", { createdAt: "yesterday" }, now.getTime()],
    ["ISO with Z", { createdAt: "2026-02-28T10:15:30Z" }, Date.UTC(2026, 1, 28, 10, 15, 30)],
    ["ISO with an offset", { createdAt: "2026-02-28T10:15:30+05:30" }, Date.UTC(2026, 1, 28, 4, 45, 30)],
    [
      "ISO with a fraction",
      { createdAt: "2026-02-28T10:15:30.250Z" },
      Date.UTC(2026, 1, 28, 10, 15, 30, 250),
    ],
    // Asia/Bishkek is six hours ahead of UTC.
    [
      "ISO without a zone is local time",
      { createdAt: "2026-02-28T10:15:30" },
      Date.UTC(2026, 1, 28, 4, 15, 30),
    ],
    ["a date alone is local midnight", { createdAt: "2026-02-28" }, Date.UTC(2026, 1, 27, 18)],
    ["eight digits are a basic-form date", { createdAt: "20260228" }, Date.UTC(2026, 1, 27, 18)],
    ["space separator", { createdAt: "2026-02-28 10:15:30Z" }, Date.UTC(2026, 1, 28, 10, 15, 30)],
  ])("createdAt: %s", (_, map, expected) => {
    expect(entity(map).createdAt.getTime()).toBe(expected);
  });

  it("expires 24 hours after creation unless told, and reads the expiry aliases", () => {
    // 1_700_000_000 seconds become 1_700_000_000_000 ms, and one day of 86_400_000 ms is added.
    expect(entity({ createdAt: 1_700_000_000 }).expiresAt.getTime()).toBe(1_700_086_400_000);
    // With no creation time either, the expiry is counted from the frozen conversion time.
    expect(entity({}).expiresAt.getTime()).toBe(now.getTime() + 86_400_000);
    expect(entity({ expires_at: null, expireAt: 1_700_000_500 }).expiresAt.getTime()).toBe(1_700_000_500_000);
  });

  // Values below 1 give the 12-second default, 1 to 999 count as seconds, and larger ones are
  // milliseconds. The fraction is cut before scaling, so 15.9 gives 15_000 and not 15_900. "15.5"
  // is no integer literal, reads as 0 and lands on the default, while "0x10" is 16 seconds.
  it.each<[string, Record<string, unknown>, number]>([
    ["seconds", { duration: 15 }, 15_000],
    ["seconds as text", { duration: "15" }, 15_000],
    ["zero", { durationMs: 0 }, 12_000],
    ["negative", { durationMs: -5 }, 12_000],
    ["missing", {}, 12_000],
    ["milliseconds", { duration_ms: 45_000 }, 45_000],
    ["fraction truncated", { durationMs: 15.9 }, 15_000],
    ["decimal text does not read", { durationMs: "15.5" }, 12_000],
    ["hexadecimal text", { durationMs: "0x10" }, 16_000],
  ])("durationMs: %s", (_, map, expected) => {
    expect(entity(map).durationMs).toBe(expected);
  });

  // The rows follow the order of the decision: type word, MIME type, file extension of the
  // address, then caption. The .MOV row would fail if the query were kept, since the address ends
  // in ".jpg". In the last row the address has no known extension, but its presence alone rules
  // out "text".
  it.each<[string, Record<string, unknown>, string]>([
    ["a known word", { type: " VIDEO " }, "video"],
    ["voice_note", { type: "voice_note" }, "audio"],
    ["music", { media_type: "music" }, "audio"],
    ["unknown word with a video MIME type", { type: "clip", mimeType: "Video/MP4" }, "video"],
    [
      "unknown word with .MOV and a query",
      { type: "clip", mediaUrl: "https://cdn.test/a/B.MOV?sig=1.jpg" },
      "video",
    ],
    ["relative audio path", { url: "/media/x.opus#t=2" }, "audio"],
    ["caption only", { caption: " Салам " }, "text"],
    ["caption of spaces only", { caption: "   " }, "image"],
    ["nothing at all", {}, "image"],
    ["a media address wins over a caption", { caption: "hi", mediaUrl: "https://cdn.test/p" }, "image"],
  ])("mediaType: %s", (_, map, expected) => {
    expect(entity(map).mediaType).toBe(expected);
  });

  // A caption of spaces survives here although the same caption does not make the story a text
  // story in the table above.
  it("keeps a caption as written and drops an empty one", () => {
    expect(entity({ caption: "   " }).caption).toBe("   ");
    expect(entity({ caption: "" }).caption).toBeNull();
    expect(entity({ caption: null, text: "from text" }).caption).toBe("from text");
  });

  it("cleans secureFileIds: trimmed, numbers as text, blanks and repeats dropped", () => {
    // "  f1 " is trimmed before the comparison, so it and "f1" collapse into one entry at the
    // first position.
    expect(entity({ secureFileIds: ["  f1 ", "f1", "", 5, null] }).secureFileIds).toEqual(["f1", "5"]);
    expect(entity({ secureFileIds: "f1" }).secureFileIds).toEqual([]);
  });

  // Negative and unreadable values both end as null, so zero has to stay distinct as a valid
  // index.
  it.each<[unknown, number | null]>([
    [-1, null],
    ["2", 2],
    [0, 0],
    ["x", null],
    [3.7, 3],
  ])("partIndex %j gives %j", (value, expected) => {
    expect(entity({ partIndex: value }).partIndex).toBe(expected);
  });

  // Numbers count as true when they are not zero, but text must be one of a fixed set of words
  // after trimming and lower-casing. An array is false whatever it holds.
  it.each<[unknown, boolean]>([
    ["yes", true],
    ["ON", true],
    [" True ", true],
    ["1", true],
    [2, true],
    [0, false],
    ["no", false],
    ["enabled", false],
    [["yes"], false],
    [true, true],
  ])("allowDownload %j gives %j", (value, expected) => {
    expect(entity({ allowDownload: value }).allowDownload).toBe(expected);
  });

  it("shares mediaId and mediaObjectId when only one is present", () => {
    const onlyObject = entity({ media_object_id: "obj-1" });
    expect([onlyObject.mediaId, onlyObject.mediaObjectId]).toEqual(["obj-1", "obj-1"]);
    const onlyMedia = entity({ mediaId: 42 });
    expect([onlyMedia.mediaId, onlyMedia.mediaObjectId]).toEqual(["42", "42"]);
    const both = entity({ mediaId: "a", mediaObjectId: "b" });
    expect([both.mediaId, both.mediaObjectId]).toEqual(["a", "b"]);
  });

  it("reads names, ids and views through their aliases", () => {
    // An empty `name` is still a present value, so it is kept and the placeholder name is not
    // used. The blank avatar becomes null because that field is trimmed, and a negative view count
    // passes through without clamping.
    const story = entity({ story_id: 7, authorId: "u1", name: "", views: "-3", avatar: "  " });
    expect(story.id).toBe("7");
    expect(story.userId).toBe("u1");
    expect(story.userName).toBe("");
    expect(story.initials).toBe("?");
    expect(story.viewsCount).toBe(-3);
    expect(story.userAvatar).toBeNull();
    expect(entity({}).userName).toBe("Белгисиз");
    expect(entity({ userName: "айгүл" }).initials).toBe("А");
    // An array is not null, so the alias lookup accepts it, and the conversion to text then gives
    // the placeholder.
    expect(entity({ userName: ["x"] }).userName).toBe("Белгисиз");
  });

  // Unreadable text falls back quietly, but these inputs must throw. 9e15 is taken as milliseconds
  // and exceeds the 8.64e15 that a `Date` can hold; the 17-digit text fails the same way after
  // being parsed as an integer.
  it("raises for a number that is not finite or an epoch past the representable dates", () => {
    expect(() => entity({ durationMs: Number.POSITIVE_INFINITY })).toThrow();
    expect(() => entity({ createdAt: Number.NaN })).toThrow();
    expect(() => entity({ createdAt: 9e15 })).toThrow();
    expect(() => entity({ createdAt: "99999999999999999" })).toThrow();
  });
});

describe("StoryItem", () => {
  // Segment lengths are used as given, while `durationMs: 8` has already become 8_000 during
  // conversion. A zero segment gives way to the duration.
  it.each<[string, Record<string, unknown>, number]>([
    ["image ignores its duration", { type: "image", durationMs: 45_000 }, 12_000],
    ["text", { type: "text", durationMs: 45_000 }, 12_000],
    ["video part uses its segment", { type: "video", segmentDurationMs: 90_000, durationMs: 12_000 }, 90_000],
    ["video without a segment uses its duration", { type: "video", durationMs: 30_000 }, 30_000],
    ["audio with a zero segment", { type: "audio", segmentDurationMs: 0, durationMs: 8 }, 8_000],
  ])("effectiveDurationMs: %s", (_, map, expected) => {
    expect(entity(map).effectiveDurationMs).toBe(expected);
  });

  // Units round down, so 23 hours 59 minutes is still 23 hours and 73 hours is 3 days. A creation
  // time in the future reads the same as a fresh one.
  it.each<[number, string]>([
    [-60_000, "Азыр"],
    [59_000, "Азыр"],
    [60_000, "1 мүн"],
    [59 * 60_000, "59 мүн"],
    [60 * 60_000, "1 саат"],
    [23 * 3_600_000 + 59 * 60_000, "23 саат"],
    [24 * 3_600_000, "1 күн"],
    [73 * 3_600_000, "3 күн"],
  ])("timeAgo %i ms old: %s", (ageMs, expected) => {
    expect(entity({ createdAt: now.getTime() - ageMs }).timeAgo).toBe(expected);
  });

  // Accepted and declined are not opposites: a required consent with no decision, or a pending
  // one, leaves both false. When no consent is required, accepted is true even without a decision.
  it.each<[boolean, string | null, boolean, boolean]>([
    [false, null, true, false],
    [true, null, false, false],
    [true, " accepted ", true, false],
    [true, "declined", false, true],
    [true, "EXPIRED", false, true],
    [true, "PENDING", false, false],
  ])("consent required %j, decision %j", (required, decision, accepted, declined) => {
    const story = entity({ requiresRecipientFileConsent: required, recipientFileConsentDecision: decision });
    expect([story.recipientFileConsentAccepted, story.recipientFileConsentDeclined]).toEqual([
      accepted,
      declined,
    ]);
  });

  it("copyWith replaces only its three fields", () => {
    const story = entity({ id: "s", viewsCount: 2, caption: "c", recipientFileConsentDecision: "DECLINED" });
    const viewed = story.copyWith({ viewedByMe: true });
    expect([
      viewed.viewedByMe,
      viewed.viewsCount,
      viewed.caption,
      viewed.recipientFileConsentDecision,
    ]).toEqual([true, 2, "c", "DECLINED"]);
    // An explicit null clears the decision, whereas leaving the key out, as in the copy above,
    // keeps "DECLINED". The copy starts from `story`, so `viewedByMe` is still false here.
    const cleared = story.copyWith({ recipientFileConsentDecision: null, viewsCount: 3 });
    expect([cleared.recipientFileConsentDecision, cleared.viewsCount, cleared.viewedByMe]).toEqual([
      null,
      3,
      false,
    ]);
    expect(cleared.createdAt).toEqual(story.createdAt);
    expect(Object.isFrozen(cleared)).toBe(true);
  });
});
