/*
 * Checks the preview text made for a message and the time and preview shown by a chat list row.
 * The first group feeds one message of each kind to the mapper and compares the label. The second
 * builds rows around a faked clock set just after midnight, since a row's time label depends on
 * calendar days and not on elapsed hours. Small builders supply a valid contact and message, so a
 * case names only what matters to it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ContactModel } from "../../../shared/contact_model.ts";
import type { CallStatus } from "./call_event_data.ts";
import { ChatModel } from "./chat_model.ts";
import { MessageMediaItem } from "./message_media_item.ts";
import { MessageModel, type MessageModelFields } from "./message_model.ts";
import { MessagePreviewMapper } from "./message_preview_mapper.ts";
import { MessageType } from "./message_type.ts";

const contact = new ContactModel({
  id: "u2",
  name: "Айбек",
  phone: "+996 555 000 111",
  isAppUser: true,
  isOnline: false,
  color: 0xff1565c0,
  isGroup: false,
  memberCount: 0,
});

/**
 * The spread comes last, so a case can replace any default, including the id and the time.
 */
function message(fields: Partial<MessageModelFields> = {}): MessageModel {
  return new MessageModel({
    id: "m1",
    text: "",
    isMine: false,
    time: new Date(2026, 2, 7, 10, 5),
    ...fields,
  });
}

/**
 * A null status builds a call message without call data, which leaves the text as the only hint
 * for the preview. With a status present the text still matters in some rows: "outgoing" with "A
 * VIDEO call" reads as a video call, while "missedIncoming" with "video" stays a missed call.
 */
function call(status: CallStatus | null, text: string): MessageModel {
  return message({
    type: MessageType.callEvent,
    text,
    callEvent: status === null ? undefined : { status, missedCount: 1, duration: "", isAutoReply: false },
  });
}

/**
 * Media items here differ only in type, because the album rows count images and videos and check
 * nothing else about them.
 */
const item = (type: MessageType) => new MessageMediaItem({ type });

describe("MessagePreviewMapper.preview", () => {
  // The image rows fix what counts as a number of photos: " 3 photos" and "2СҮРӨТ" begin with the
  // number and are counted, while "photo 3" falls back to the plain label. An album names only the
  // kinds it holds, so two images give no video part, and an album of files alone gets the general
  // media label.
  it.each([
    ["text", message({ text: "Салам" }), "Салам"],
    ["image counted in the text", message({ type: MessageType.image, text: " 3 photos" }), "3 сүрөт"],
    ["image counted in Kyrgyz", message({ type: MessageType.image, text: "2СҮРӨТ" }), "2 сүрөт"],
    ["image with other text", message({ type: MessageType.image, text: "photo 3" }), "Сүрөт"],
    [
      "album of images and a video",
      message({
        type: MessageType.mediaGroup,
        mediaItems: [
          item(MessageType.image),
          item(MessageType.video),
          item(MessageType.image),
          item(MessageType.image),
        ],
      }),
      "3 сүрөт, 1 видео",
    ],
    [
      "album of two images",
      message({
        type: MessageType.mediaGroup,
        mediaItems: [item(MessageType.image), item(MessageType.image)],
      }),
      "2 сүрөт",
    ],
    [
      "album of files",
      message({ type: MessageType.mediaGroup, mediaItems: [item(MessageType.file)] }),
      "📷 Медиа",
    ],
    ["gif", message({ type: MessageType.gif, text: "x" }), "👾 GIF"],
    ["sticker", message({ type: MessageType.sticker }), "Стикер"],
    ["video", message({ type: MessageType.video, text: "Видео" }), "🎥 Видео"],
    ["music with a file name", message({ type: MessageType.music, fileName: "song.mp3" }), "🎵 song.mp3"],
    ["music without a file name", message({ type: MessageType.music, fileName: "" }), "🎵 Музыка"],
    ["file", message({ type: MessageType.file, fileName: "a.pdf" }), "📎 Файл"],
    ["location", message({ type: MessageType.location }), "📍 Жайгашкан жер"],
    ["contact", message({ type: MessageType.contact, contactName: "  Айгүл " }), "👤 Айгүл"],
    ["contact with a blank name", message({ type: MessageType.contact, contactName: "  " }), "👤 Контакт"],
    ["poll", message({ type: MessageType.poll, text: "Качан?" }), "Качан?"],
    ["poll with an empty text", message({ type: MessageType.poll }), "📊 Сурамжылоо"],
    ["voice", message({ type: MessageType.audio, text: "0:12" }), "🎤 Үн билдирүү"],
    ["missed call", message({ type: MessageType.missedCall }), "📞 Алынбай калган чалуу"],
    ["call missed incoming", call("missedIncoming", "video"), "📞 Алынбай калган чалуу"],
    ["call video answered", call("videoAnswered", ""), "🎥 Видеочалуу"],
    ["call video missed", call("videoMissed", "missed"), "🎥 Видеочалуу"],
    ["outgoing call saying VIDEO", call("outgoing", "A VIDEO call"), "🎥 Видеочалуу"],
    ["outgoing call with no text", call("outgoing", ""), "📞 Аудиочалуу"],
    [
      "call without data saying жооп берилбеген",
      call(null, "Жооп берилбеген чалуу"),
      "📞 Алынбай калган чалуу",
    ],
    ["call without data saying видео", call(null, "Видео"), "🎥 Видеочалуу"],
  ])("%s", (_name, m, expected) => {
    expect(MessagePreviewMapper.preview(m)).toBe(expected);
  });

  it("the chat list shows a text message's own text and the preview of others", () => {
    // The same text gives two results: a text message keeps "3 photos" as the user typed it, while
    // on an image it is taken as a count and translated.
    expect(MessagePreviewMapper.chatListPreview(message({ text: "3 photos" }))).toBe("3 photos");
    expect(MessagePreviewMapper.chatListPreview(message({ type: MessageType.image, text: "3 photos" }))).toBe(
      "3 сүрөт",
    );
  });
});

describe("ChatModel time and preview", () => {
  beforeEach(() => {
    // lastTime reads the current time itself, so the clock has to be faked. One minute past
    // midnight puts 23:59 only two minutes back yet on the previous day, which a test of elapsed
    // hours would get wrong.
    vi.useFakeTimers();
    vi.setSystemTime(new Date("2026-03-07T00:01:00+06:00"));
  });
  // Real timers come back after each case so that the fixed clock does not leak into other tests.
  afterEach(() => vi.useRealTimers());

  const at = (iso: string) =>
    new ChatModel({ roomId: "r1", contact, lastMessage: message({ time: new Date(iso) }) });

  // Only the day just before today gets the word for yesterday. Tomorrow gives a day count of -1
  // and so falls through to the date, and the same day last year shows "07/03" because the count
  // is 365, not 0.
  it.each([
    ["23:59 yesterday", "2026-03-06T23:59:00+06:00", "Кечээ"],
    ["earlier today", "2026-03-07T00:00:30+06:00", "00:00"],
    ["two days ago", "2026-03-05T12:00:00+06:00", "05/03"],
    ["tomorrow", "2026-03-08T09:00:00+06:00", "08/03"],
    ["last year on the same day", "2025-03-07T00:00:00+06:00", "07/03"],
  ])("%s", (_name, iso, expected) => {
    expect(at(iso).lastTime).toBe(expected);
  });

  // The expected values hold only when the process runs in a zone six hours ahead of UTC, since
  // the model reads the local fields of the date.
  it("reads the local (Bishkek) date, not the UTC one", () => {
    // 18:30 UTC on the 6th is 00:30 on the 7th in Bishkek.
    const chat = at("2026-03-06T18:30:00Z");
    // Passing the time in shows the label turning at midnight: at 23:59 on the 7th it is still the
    // hour, and one minute later it is yesterday.
    expect(chat.formattedLastTime(new Date("2026-03-07T23:59:00+06:00"))).toBe("00:30");
    expect(chat.formattedLastTime(new Date("2026-03-08T00:00:00+06:00"))).toBe("Кечээ");
  });

  it("a room without a last message has an empty time and preview", () => {
    const chat = new ChatModel({ roomId: "r1", contact, unreadCount: 2 });
    expect(chat.lastTime).toBe("");
    expect(chat.previewText).toBe("");
  });

  it("copyWith clears or replaces the last message and keeps the rest", () => {
    const chat = new ChatModel({
      roomId: "r1",
      contact,
      lastMessage: message({ text: "a" }),
      unreadCount: 2,
    });
    // Zero is a real change and must not be taken for "not given"; the last message is untouched
    // because it was not named.
    expect(chat.copyWith({ unreadCount: 0 }).previewText).toBe("a");
    // Both a new message and the clear flag are given, and the flag has to win.
    const cleared = chat.copyWith({ lastMessage: message({ text: "b" }), clearLastMessage: true });
    expect(cleared.lastMessage).toBeNull();
    expect(cleared.unreadCount).toBe(2);
    // The contact is compared by identity: copyWith hands over the same object.
    expect(cleared.contact).toBe(contact);
  });
});
