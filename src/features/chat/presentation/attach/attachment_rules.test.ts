/*
 * Pins the attachment rules at the exact values where their answer changes, comparing whole notice
 * strings so that a reworded text fails here. The functions take plain values and share no state,
 * so each table row stands alone. A size, a block reason or a poll goes in, and a notice, a
 * problem code or a cleaned result comes out.
 */
import { describe, expect, it } from "vitest";
import { ChatFileBlockReason } from "../../security/chat_file_types.ts";
import {
  blockReasonNotice,
  captureProblem,
  checkPoll,
  compactPersonName,
  documentSizeProblem,
  limitGraphemes,
  passportPersonName,
} from "./attachment_rules.ts";

const mib = 1024 * 1024;

describe("size limits", () => {
  // The limits are inclusive because the rule compares with ">": 209,715,200 bytes of video pass
  // and one more is refused. Null and 0 are tested before isVideo is read, so both give the same
  // text for photos and videos.
  it.each([
    ["video at 200 MiB", 200 * mib, true, null],
    ["video one byte over", 200 * mib + 1, true, "Видео өтө чоң (макс 200 МБ)"],
    ["photo at 50 MiB", 50 * mib, false, null],
    ["photo one byte over", 50 * mib + 1, false, "Сүрөт өтө чоң (макс 50МБ)"],
    ["an empty capture", 0, false, "Файл сакталган жок"],
    ["a missing capture", null, true, "Файл сакталган жок"],
  ])("camera %s", (_, size, isVideo, notice) => {
    expect(captureProblem(size, isVideo)).toBe(notice);
  });

  // This rule returns a code rather than a text, leaving the wording to its caller.
  it.each([
    [100 * mib, null],
    [100 * mib + 1, "tooLarge"],
    [0, "empty"],
    [1, null],
  ])("a document of %i bytes", (size, problem) => {
    expect(documentSizeProblem(size)).toBe(problem);
  });
});

describe("block reason notices", () => {
  // Nine reasons share six texts, so a row fails if a reason is moved to another group.
  it.each([
    [ChatFileBlockReason.dangerousExtension, "APK жана орноткуч файлдарды чат аркылуу жөнөтүүгө болбойт"],
    [ChatFileBlockReason.dangerousMimeType, "APK жана орноткуч файлдарды чат аркылуу жөнөтүүгө болбойт"],
    [ChatFileBlockReason.androidPackageContent, "APK жана орноткуч файлдарды чат аркылуу жөнөтүүгө болбойт"],
    [ChatFileBlockReason.executableContent, "Аткарылуучу кооптуу файлды жөнөтүүгө болбойт"],
    [ChatFileBlockReason.macroEnabledOffice, "Макрос камтылган документ коопсуздук үчүн кабыл алынбайт"],
    [ChatFileBlockReason.formatMismatch, "Файлдын аты менен ички форматы дал келген жок"],
    [ChatFileBlockReason.malformedArchive, "Архив бузулган же коопсуз көлөм чегинен ашты"],
    [ChatFileBlockReason.archiveInspectionLimit, "Архив бузулган же коопсуз көлөм чегинен ашты"],
    [ChatFileBlockReason.unreadableFile, "Файлды коопсуз текшерүү мүмкүн болгон жок"],
  ])("%s", (reason, notice) => {
    expect(blockReasonNotice(reason)).toBe(notice);
  });
});

describe("poll rules", () => {
  // One visible character but two UTF-16 code units, which separates the two ways of counting: 150
  // of them have length 300 and pass, 151 have length 302 and fail.
  const emoji = "😀";
  // Options are trimmed and blank ones dropped before counting, so ten fields with eight blanks
  // leave two valid options. The 119 letters plus an emoji make 121 units, one over the limit.
  it.each([
    ["a question of spaces", "   ", ["a", "b"], "Суроону жазыңыз"],
    ["two filled and eight blank", "Кайда?", ["Ош", "Бишкек", ...Array(8).fill(" ")], null],
    ["options differing in case", "Q", ["Ош", "ош"], "Бирдей варианттарды кайталабаңыз"],
    ["options differing by a trailing space", "Q", ["Ош", "Ош "], "Бирдей варианттарды кайталабаңыз"],
    ["150 two-unit emoji", emoji.repeat(150), ["a", "b"], null],
    ["151 two-unit emoji", emoji.repeat(151), ["a", "b"], "Суроо 300 белгиден ашпасын"],
    ["one non-blank option", "Q", ["a", "  "], "Кеминде 2 жооп вариантын жазыңыз"],
    [
      "an option of 119 letters and an emoji",
      "Q",
      [`${"x".repeat(119)}${emoji}`, "b"],
      "Ар бир вариант 120 белгиден ашпасын",
    ],
    ["the question is checked first", "", ["a", "a"], "Суроону жазыңыз"],
  ])("%s", (_, question, options, message) => {
    const result = checkPoll(question, options);
    expect(result.ok ? null : result.message).toBe(message);
  });

  it("sends the trimmed question and the non-blank trimmed options in order", () => {
    expect(checkPoll("  Кайда? ", [" Ош", "", "Бишкек  "])).toEqual({
      ok: true,
      poll: { question: "Кайда?", options: ["Ош", "Бишкек"] },
    });
  });

  it("lets a field take 151 emoji though the check refuses them", () => {
    // The field counts graphemes, so it keeps 300 emoji, which are 600 code units.
    expect(limitGraphemes(emoji.repeat(400), 300)).toBe(emoji.repeat(300));
    expect(limitGraphemes("abc", 2)).toBe("ab");
  });
});

describe("money sheet names", () => {
  // Only the initial is upper-cased; the first word keeps its case. The passport form trims the
  // ends alone, so inner tabs survive.
  it.each([
    ["one word", "Айбек", "Айбек", "Айбек"],
    ["three words", "Айбек Токтоев Маратович", "Айбек Т", "Айбек Токтоев Маратович"],
    ["lower case", "айбек токтоев", "айбек Т", "айбек токтоев"],
    ["tabs and spaces", "  Айбек\t\t  токтоев ", "Айбек Т", "Айбек\t\t  токтоев"],
    ["empty", "   ", "Белгисиз", "Белгисиз"],
  ])("%s", (_, name, short, passport) => {
    expect(compactPersonName(name)).toBe(short);
    expect(passportPersonName(name)).toBe(passport);
  });
});
