/*
 * Pins down the facts that media bubbles show: storage status, ages, upload progress, summaries,
 * viewer index, and the texts for files, contacts, locations and music. Most cases are table rows
 * that build a message from a few fields and compare one result exactly, including the Kyrgyz
 * wording. The local-file check is replaced before each test and restored afterwards, so no result
 * depends on a real disk.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { MessageMediaItem } from "../../domain/message_media_item.ts";
import { MessageType } from "../../domain/message_type.ts";
import { setChatMediaLocalFileExists } from "../../media/chat_media_source.ts";
import { message } from "../message/message_test_fixtures.ts";
import {
  contactInitial,
  contactName,
  fileStatusLine,
  formatFileSize,
  gifUploadProgress,
  locationLabel,
  mediaGridSummary,
  mediaStorageStatus,
  musicDetails,
  musicTitle,
  normalizedInitialIndex,
  sentAgoLabel,
} from "./media_bubble_facts.ts";

/**
 * The one path that the replaced check reports as existing; any other path acts as a missing file.
 */
const kept = "/documents/ridiruve_media/kept.jpg";
beforeEach(() => setChatMediaLocalFileExists((path) => path === kept));
// Resets the module-wide check, which would otherwise leak into tests that run later in the same
// process.
afterEach(() => setChatMediaLocalFileExists(null));

const item = (fields: ConstructorParameters<typeof MessageMediaItem>[0]) => new MessageMediaItem(fields);

describe("stored-media status", () => {
  // The rows fix an order of precedence: an unfinished, unfailed upload comes first, then an
  // existing unprotected local file, then expired, then deleted. Progress 100 or a failed upload
  // no longer counts as uploading, so the later rules apply.
  it.each([
    ["uploading at 40 despite the expired flag", { uploadProgress: 40, mediaExpired: true }, "uploading"],
    [
      "a failed upload at 40 counts the flag",
      { uploadProgress: 40, uploadFailed: true, mediaExpired: true },
      "expired",
    ],
    ["at 100 the expired flag counts", { uploadProgress: 100, mediaExpired: true }, "expired"],
    [
      "at 100 a local file still counts",
      { uploadProgress: 100, mediaExpired: true, localPath: kept },
      "available",
    ],
    [
      "an item's local file keeps a deleted message",
      { isMine: false, mediaDeleted: true, mediaItems: [item({ type: "image", localPath: kept })] },
      "available",
    ],
    ["a path without a file does not", { mediaDeleted: true, localPath: "/gone.jpg" }, "deleted"],
    [
      "a protected copy never counts as local",
      { mediaExpired: true, localPath: kept, secureFileId: "f-1" },
      "expired",
    ],
    ["expired wins over deleted", { mediaExpired: true, mediaDeleted: true }, "expired"],
    ["no flags", {}, "available"],
  ])("%s", (_name, fields, status) => {
    expect(mediaStorageStatus(message({ type: MessageType.image, ...fields }))).toBe(status);
  });

  // A location has no stored file that could expire, so the flag must have no effect on it.
  it("ignores the flags of a kind that holds no stored media", () => {
    expect(mediaStorageStatus(message({ type: MessageType.location, mediaExpired: true }))).toBe("available");
  });
});

describe("age labels", () => {
  // A fixed present moment keeps the ages independent of the clock.
  const now = new Date("2026-03-05T08:05:00Z");
  const ago = (ms: number) => sentAgoLabel(new Date(now.getTime() - ms), now);
  const day = 86_400_000;
  // Months count as 30 days, so 45 days read as 1 month and 15 days, while 60 leave no remainder
  // and drop the day part. Smaller units round down: 29 days 23 hours stay 29 days, and 90 seconds
  // are 1 minute. Anything under a minute, or in the future, reads as just now.
  it.each([
    [45 * day, "1 ай 15 күн"],
    [60 * day, "2 ай"],
    [29 * day + 23 * 3_600_000, "29 күн"],
    [day, "1 күн"],
    [5 * 3_600_000 + 59 * 60_000, "5 саат"],
    [90_000, "1 мүнөт"],
    [20_000, "аз эле"],
    [-60_000, "аз эле"],
  ])("%d ms ago reads %s", (ms, label) => {
    expect(ago(ms)).toBe(label);
  });
});

describe("GIF upload overlay", () => {
  // Progress shows only for an own, pending, unfailed message below 100. Zero is a real value to
  // draw, distinct from null, which means no overlay; -5 is raised to 0.
  it.each([
    [{ isMine: true, deliveryStatus: "pending", uploadProgress: 0 }, 0],
    [{ isMine: true, deliveryStatus: "pending", uploadProgress: 37 }, 37],
    [{ isMine: true, deliveryStatus: "pending", uploadProgress: -5 }, 0],
    [{ isMine: true, deliveryStatus: "pending", uploadProgress: 100 }, null],
    [{ isMine: true, deliveryStatus: "pending", uploadProgress: 37, uploadFailed: true }, null],
    [{ isMine: true, deliveryStatus: "sent", uploadProgress: 37 }, null],
    [{ isMine: false, deliveryStatus: "pending", uploadProgress: 37 }, null],
    [{ isMine: true, deliveryStatus: "pending" }, null],
  ])("%j shows %s", (fields, shown) => {
    expect(gifUploadProgress(message({ type: MessageType.gif, ...fields }))).toBe(shown);
  });
});

describe("media group summary and viewer index", () => {
  const of = (...types: MessageType[]) => types.map((type) => item({ type }));
  // The parts come in the order pictures, GIFs, videos, whatever the order of the items. Stickers
  // are not counted, so a group of stickers alone falls back to the general word, as an empty
  // group does.
  it.each([
    [of(MessageType.gif, MessageType.gif, MessageType.sticker), "2 GIF"],
    [of(MessageType.sticker, MessageType.sticker), "Медиа"],
    [of(MessageType.video, MessageType.image, MessageType.image), "2 сүрөт, 1 видео"],
    [of(MessageType.image, MessageType.gif, MessageType.video), "1 сүрөт, 1 GIF, 1 видео"],
    [[], "Медиа"],
  ])("%j → %s", (items, summary) => {
    expect(mediaGridSummary(items)).toBe(summary);
  });

  // The index is held between 0 and the last item, so 9 of 3 items gives 2; an empty group gives 0
  // rather than -1.
  it.each([
    [0, 5, 0],
    [3, -1, 0],
    [3, 1, 1],
    [3, 9, 2],
    [7, 3, 3],
  ])("%d items, index %d → %d", (count, index, normalized) => {
    const msg = message({
      type: MessageType.mediaGroup,
      mediaItems: of(...Array<MessageType>(count).fill(MessageType.image)),
    });
    expect(normalizedInitialIndex(msg, index)).toBe(normalized);
  });
});

describe("file messages", () => {
  // Units step by 1024, so 1536 bytes are 1.5. One decimal is kept below 10 and dropped from there
  // on. Gigabytes are the largest unit, which is why 5 * 2 ** 40 bytes read 5120 instead of moving
  // up again.
  it.each([
    [1023, "1023 Б"],
    [1536, "1.5 КБ"],
    [10_240, "10 КБ"],
    [1_048_576, "1.0 МБ"],
    [5 * 2 ** 40, "5120 ГБ"],
  ])("%d bytes read %s", (bytes, text) => {
    expect(formatFileSize(bytes)).toBe(text);
  });

  const file = (fields: Parameters<typeof message>[0]) => message({ type: MessageType.file, ...fields });
  const sized = [item({ type: "file", fileSize: 2048 })];
  // The boolean says whether the file is on the device. A cancelled message ignores its leftover
  // 42%, and 100 counts as finished. The size is appended only when it is above zero.
  it.each([
    [
      "sending without an estimate",
      file({ uploadProgress: 42, mediaItems: sized }),
      false,
      "42% · жүктөлүүдө • 2.0 КБ",
    ],
    ["sending with an estimate", file({ uploadProgress: 42, uploadEta: "5 сек" }), false, "42% · 5 сек"],
    [
      "cancelled with a progress left",
      file({ uploadProgress: 42, deliveryStatus: "cancelled" }),
      false,
      "Жөнөтүү токтотулду",
    ],
    ["finished at 100, saved", file({ uploadProgress: 100 }), true, "Сакталган"],
    [
      "finished at 100, not on the device",
      file({ uploadProgress: 100, mediaItems: sized }),
      false,
      "Жиберилди • 2.0 КБ",
    ],
    [
      "a zero size is not shown",
      file({ mediaItems: [item({ type: "file", fileSize: 0 })] }),
      false,
      "Жиберилди",
    ],
  ])("%s", (_name, msg, local, line) => {
    expect(fileStatusLine(msg, local)).toBe(line);
  });
});

describe("contacts, locations and music", () => {
  // Names are trimmed before they are judged empty, then the text is tried, then the general word.
  // The initial comes from the name finally shown.
  it.each([
    [{ contactName: "  Айбек  ", text: "x" }, "Айбек", "А"],
    [{ contactName: " ", text: " Нурлан " }, "Нурлан", "Н"],
    [{ contactName: "", text: "  " }, "Контакт", "К"],
  ])("%j is named %s", (fields, name, initial) => {
    const shown = contactName(message({ type: MessageType.contact, ...fields }));
    expect(shown).toBe(name);
    expect(contactInitial(shown)).toBe(initial);
  });

  // Trimmed text wins over coordinates, which are rounded to five decimals. A lone latitude is not
  // enough and gives the general label.
  it.each([
    [{ text: "", latitude: 42.874621, longitude: 74.569762 }, "42.87462, 74.56976"],
    [{ text: " Ала-Тоо аянты ", latitude: 42.874621, longitude: 74.569762 }, "Ала-Тоо аянты"],
    [{ text: "", latitude: 42.874621 }, "Жайгашкан жер"],
  ])("%j is labelled %s", (fields, label) => {
    expect(locationLabel(message({ type: MessageType.location, ...fields }))).toBe(label);
  });

  // Titles keep only what follows the last slash or backslash. The format comes from the name's
  // extension, or from the MIME subtype when there is none; a trailing dot counts as no extension.
  // The size uses 1024 steps, so 3500000 bytes read 3.3 MB, and with neither format nor size the
  // general word remains.
  it.each([
    [
      { fileName: "music/албан/Кел-кел.mp3", mediaItems: [item({ type: "music", fileSize: 3_500_000 })] },
      "Кел-кел.mp3",
      "MP3  •  3.3 MB",
    ],
    [
      { fileName: "C:\\ыр\\track", mediaItems: [item({ type: "music", mimeType: " Audio/OGG " })] },
      "track",
      "OGG",
    ],
    [{ fileName: "ыр.", mediaItems: [item({ type: "music", fileSize: 512 })] }, "ыр.", "512 B"],
    [{ text: "", mediaItems: [item({ type: "music", fileSize: 2048 })] }, "Аудио файл", "2.0 KB"],
    [{ text: "Түнкү ыр" }, "Түнкү ыр", "Музыка"],
  ])("%j: %s, %s", (fields, title, details) => {
    const msg = message({ type: MessageType.music, ...fields });
    expect(musicTitle(msg)).toBe(title);
    expect(musicDetails(msg)).toBe(details);
  });
});
