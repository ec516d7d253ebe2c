/*
 * Pins down how loosely shaped post JSON is read and how a post's time, initials and author colour
 * are worked out for display. The cases are mostly tables of input and expected output, and they
 * concentrate on fallbacks and boundaries. Nothing is mocked; the current time is passed in as an
 * argument.
 */
import { describe, expect, it } from "vitest";
import {
  nonEmpty,
  stringList,
  VillagePostAttachment,
  villageAuthorColor,
  villageAuthorPalette,
  villageInitials,
  villagePostView,
  villageRelativeTime,
} from "./village_post.ts";

describe("VillagePostAttachment.fromJson", () => {
  // The search ends at the first key whose value is not null, even if that value is blank: " "
  // gives null and "m1" is never tried. A null value, by contrast, lets the search go on to the
  // next key.
  it.each([
    ["an empty top-level id stops the search", { secureFileId: " ", media: { secureFileId: "m1" } }, null],
    ["a snake_case id at the top", { secure_file_id: " f2 " }, "f2"],
    ["the media object's id", { media: { secure_file_id: "m3" } }, "m3"],
    ["a number id in its text form", { fileSecurityId: 42 }, "42"],
    ["a null key is skipped", { secureFileId: null, file_security_id: "f5" }, "f5"],
  ])("secureFileId: %s", (_, post, expected) => {
    expect(VillagePostAttachment.fromJson(post).secureFileId).toBe(expected);
  });

  // The presence of `media` decides which object is read, not its content, so an empty one still
  // hides the attachment's URL.
  it("reads only media when a post has media and attachment, even an empty media object", () => {
    const both = VillagePostAttachment.fromJson({ media: {}, attachment: { url: "https://x/a.png" } });
    expect(both.mediaUrl).toBeNull();
    expect(both.hasMedia).toBe(false);
    const only = VillagePostAttachment.fromJson({ attachment: { url: "https://x/a.png" } });
    expect(only.mediaUrl).toBe("https://x/a.png");
    expect(only.hasMedia).toBe(true);
  });

  // The two spellings differ: the camelCase key accepts true or the number 1, the snake_case key
  // accepts true but not 1. The text "true" does not count as consent being required.
  it.each([
    [{ requiresRecipientFileConsent: true }, true],
    [{ requiresRecipientFileConsent: 1 }, true],
    [{ requires_recipient_file_consent: true }, true],
    [{ requires_recipient_file_consent: 1 }, false],
    [{ requiresRecipientFileConsent: "true" }, false],
  ])("consent flag of %j is %s", (post, expected) => {
    expect(VillagePostAttachment.fromJson(post).requiresRecipientFileConsent).toBe(expected);
  });

  it("keeps each file id once, trimmed, in first-seen order", () => {
    // Trimming comes before the duplicate check, so " a1 " and "a1" become one entry. The blank
    // and the null drop out, and 7 turns into "7".
    const attachment = VillagePostAttachment.fromJson({ secureFileIds: [" a1 ", "a1", "", 7, null, "b2"] });
    expect(attachment.secureFileIds).toEqual(["a1", "7", "b2"]);
  });

  it("takes the author name, file name and MIME type from their fallbacks", () => {
    const attachment = VillagePostAttachment.fromJson({
      author: { name: "  " },
      authorName: "Not read",
      secureFiles: [{ file_name: "p.jpg", mimeType: "image/jpeg" }, { fileName: "second" }],
      mime_type: null,
      recipient_file_consent_decision: " accepted ",
      securityReferenceId: "r1",
    });
    // A blank `author.name` ends the search, so `authorName` is not consulted.
    expect(attachment.authorName).toBeNull();
    expect(attachment.fileName).toBe("p.jpg");
    // The null `mime_type` is passed over and the type comes from the first entry of
    // `secureFiles`, as the file name does.
    expect(attachment.mimeType).toBe("image/jpeg");
    expect(attachment.recipientFileConsentDecision).toBe("accepted");
    expect(attachment.secureFileReferenceId).toBe("r1");
  });

  it("never fails on odd shapes", () => {
    const attachment = VillagePostAttachment.fromJson({ media: [1], secureFiles: ["x"], author: "a" });
    expect(attachment.hasMedia).toBe(false);
    expect(attachment.secureFileIds).toEqual([]);
  });

  it("nonEmpty and stringList", () => {
    expect(nonEmpty(undefined)).toBeNull();
    expect(nonEmpty("  ")).toBeNull();
    // False is a value, not an absence, so it comes back as text.
    expect(nonEmpty(false)).toBe("false");
    expect(stringList("a")).toEqual([]);
  });
});

describe("villagePostView", () => {
  it("fills absent keys with their defaults", () => {
    expect(villagePostView({ id: 1 })).toEqual({
      authorName: "Белгисиз",
      avatar: null,
      category: "",
      text: "",
      likesCount: 0,
      likedByMe: false,
      createdAt: null,
    });
  });
});

describe("villageRelativeTime", () => {
  // Months count from 0, so 5 is June. The date is built in local time, as are the calendar dates
  // in the table.
  const now = new Date(2026, 5, 20, 12, 0, 0);
  // Gives whole epoch seconds; a negative argument yields a time in the future, which the table
  // expects to read as just now.
  const ago = (ms: number) => Math.floor((now.getTime() - ms) / 1000);
  const minute = 60_000;
  const hour = 60 * minute;
  // Elapsed time is floored to whole units: 90 seconds is 1 minute, and 47 hours is still one day,
  // although it began two calendar dates earlier. From seven days on (13 June against 20 June) a
  // date is shown, with the month padded but not the day. Text that is not a date comes back
  // unchanged.
  it.each([
    [null, ""],
    [ago(30_000), "Азыр"],
    [ago(-5 * minute), "Азыр"],
    [ago(90_000), "1 мүн"],
    [ago(59 * minute), "59 мүн"],
    [ago(60 * minute), "1 саат"],
    [ago(23 * hour + 59 * minute), "23 саат"],
    [ago(25 * hour), "Кечээ"],
    [ago(47 * hour), "Кечээ"],
    [ago(48 * hour), "2 күн"],
    [ago(6 * 24 * hour), "6 күн"],
    [Math.floor(new Date(2026, 5, 13, 12).getTime() / 1000), "13.06.2026"],
    [Math.floor(new Date(2024, 2, 5, 9).getTime() / 1000), "5.03.2024"],
    ["2026-06-20T11:00:00", "1 саат"],
    ["2026-06-20T11:30:00+06:00", "30 мүн"],
    ["yesterday", "yesterday"],
  ])("%j gives %j", (value, expected) => {
    expect(villageRelativeTime(value, now)).toBe(expected);
  });
});

describe("villageInitials", () => {
  // Two or more words give the first letters of the first two, and a third is ignored. A single
  // word gives its first two letters, or one if it has no more. Extra spaces do not count as
  // words, and a blank name gives "?".
  it.each([
    ["Айыл", "АЙ"],
    ["Жаңы Айыл Кеңеши", "ЖА"],
    ["  мечит   комитети ", "МК"],
    ["Б", "Б"],
    ["", "?"],
    ["   ", "?"],
    ["Белгисиз", "БЕ"],
  ])("%j gives %j", (name, expected) => {
    expect(villageInitials(name)).toBe(expected);
  });
});

describe("villageAuthorColor", () => {
  it("takes the palette entry of the name's code-unit sum", () => {
    // "A" is 65: 65 % 9 = 2.
    expect(villageAuthorColor("A")).toBe(villageAuthorPalette[2]);
    // An empty name sums to 0 and so takes the first entry.
    expect(villageAuthorColor("")).toBe(villageAuthorPalette[0]);
    expect(villageAuthorColor("Айыл өкмөтү")).toBe(villageAuthorColor("Айыл өкмөтү"));
    // Each of these letters is a single code unit, so spreading the string misses nothing: the sum
    // is 5394, and 5394 % 9 = 3.
    const sum = [..."Мечит"].reduce((s, c) => s + c.charCodeAt(0), 0);
    expect(villageAuthorColor("Мечит")).toBe(villageAuthorPalette[sum % 9]);
  });
});
