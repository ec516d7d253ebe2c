/*
 * Turns a message into one short line of text, chosen by its type. `preview` does the switch and
 * passes images, media groups and calls to helpers that look at the text, the items or the call
 * status. Where the message offers nothing specific, a fixed label is used.
 */
import type { MessageModel } from "./message_model.ts";
import { MessageType } from "./message_type.ts";

const missedCall = "📞 Алынбай калган чалуу";
const videoCall = "🎥 Видеочалуу";

/**
 * Keeps a leading count when the text starts with a number and one of the three words: "3 photos"
 * gives "3 сүрөт". Other text, such as a caption, is not shown and gives the plain label.
 */
function imagePreview(text: string): string {
  const match = /^(\d+)\s*(image|photo|сүрөт)/iu.exec(text.trim());
  return match ? `${match[1]} сүрөт` : "Сүрөт";
}

/**
 * Two images and one video give "2 сүрөт, 1 видео". Items of other types are not counted, so a
 * group without images or videos gets the general label.
 */
function mediaGroupPreview(message: MessageModel): string {
  const images = message.mediaItems.filter((item) => item.type === MessageType.image).length;
  const videos = message.mediaItems.filter((item) => item.type === MessageType.video).length;
  const parts: string[] = [];
  if (images > 0) parts.push(`${images} сүрөт`);
  if (videos > 0) parts.push(`${videos} видео`);
  return parts.length > 0 ? parts.join(", ") : "📷 Медиа";
}

/**
 * The call status decides first; with another status or none, the text is searched. There, missed
 * is tested before video, so "Missed video call" reads as a missed call.
 */
function callPreview(message: MessageModel): string {
  const status = message.callEvent?.status;
  if (status === "missedIncoming") return missedCall;
  if (status === "videoAnswered" || status === "videoMissed") return videoCall;
  const text = message.text.toLowerCase();
  if (text.includes("missed") || text.includes("алынбай") || text.includes("жооп берилбеген"))
    return missedCall;
  if (text.includes("video") || text.includes("видео")) return videoCall;
  return "📞 Аудиочалуу";
}

/** The one-line description of a message in the chat list and in reply quotes. */
export const MessagePreviewMapper = Object.freeze({
  chatListPreview(message: MessageModel): string {
    return message.type === MessageType.text ? message.text : MessagePreviewMapper.preview(message);
  },

  preview(message: MessageModel): string {
    // Has no default branch: every member of `MessageType` returns here, so a new member needs its
    // own case.
    switch (message.type) {
      case MessageType.text:
        return message.text;
      case MessageType.image:
        return imagePreview(message.text);
      case MessageType.mediaGroup:
        return mediaGroupPreview(message);
      case MessageType.gif:
        return "👾 GIF";
      case MessageType.sticker:
        return "Стикер";
      case MessageType.video:
        return "🎥 Видео";
      case MessageType.music:
        return message.fileName ? `🎵 ${message.fileName}` : "🎵 Музыка";
      case MessageType.file:
        return "📎 Файл";
      case MessageType.location:
        return "📍 Жайгашкан жер";
      case MessageType.contact: {
        // A name of only spaces trims to an empty string and falls back to the general label.
        const name = message.contactName?.trim();
        return name ? `👤 ${name}` : "👤 Контакт";
      }
      case MessageType.poll:
        return message.text !== "" ? message.text : "📊 Сурамжылоо";
      case MessageType.audio:
        return "🎤 Үн билдирүү";
      case MessageType.missedCall:
        return missedCall;
      case MessageType.callEvent:
        return callPreview(message);
    }
  },
});
