/*
 * Turns a chat message into the plain values a media bubble shows: labels, sizes, percentages,
 * flags and a start index. The functions only read the message and keep no state between calls, so
 * they can run in any order. Protection ids and the existence of local files come from the two
 * imported chat media modules, while the rest is worked out from the message's own fields. Blank
 * strings are mostly trimmed and treated like missing ones, so a fallback text can take over. File
 * bubbles build on the upload check and the size lookup, and music bubbles on the cleaned title.
 */
import type { MessageMediaItem } from "../../domain/message_media_item.ts";
import type { MessageModel } from "../../domain/message_model.ts";
import { MessageType } from "../../domain/message_type.ts";
import { fastMediaIdForMessage, secureFileIdForMessage } from "../../media/chat_media_ids.ts";
import { ChatMediaSource } from "../../media/chat_media_source.ts";

export type MediaStorageAvailability = "available" | "uploading" | "expired" | "deleted" | "unavailable";

/**
 * Types whose content is a stored file. A type left out of this set reports "available" from
 * mediaStorageStatus whatever its upload, expiry or deletion fields say.
 */
const mediaStorageTypes: ReadonlySet<MessageType> = new Set([
  MessageType.image,
  MessageType.mediaGroup,
  MessageType.gif,
  MessageType.sticker,
  MessageType.video,
  MessageType.music,
  MessageType.file,
  MessageType.audio,
]);

export function isMediaStorageMessage(msg: MessageModel): boolean {
  return mediaStorageTypes.has(msg.type);
}

/** An unprotected file of the message on this device; protected media never count. */
export function hasLocalMedia(msg: MessageModel): boolean {
  if (secureFileIdForMessage(msg) !== null || fastMediaIdForMessage(msg) !== null) return false;
  // A path of spaces only is treated as no path, so the file check never sees an empty string.
  const own = msg.localPath?.trim() ?? "";
  if (own !== "" && ChatMediaSource.localFileExists(own)) return true;
  // One existing item file is enough: a group with a single picture left on the device still
  // counts as local.
  return msg.mediaItems.some((item) => {
    const path = item.localPath?.trim() ?? "";
    return path !== "" && ChatMediaSource.localFileExists(path);
  });
}

/** A running upload first, then a file still on the device, then the server's flags. */
export function mediaStorageStatus(msg: MessageModel): MediaStorageAvailability {
  if (!isMediaStorageMessage(msg)) return "available";
  const progress = msg.uploadProgress;
  // Progress 0 already counts as uploading, while anything above 99 does not. A failed upload
  // falls through to the file and server checks.
  if (progress !== undefined && progress <= 99 && !msg.uploadFailed) return "uploading";
  // Must come before the server's flags, so that an expired or deleted message whose file is still
  // on the device stays usable.
  if (hasLocalMedia(msg)) return "available";
  if (msg.mediaExpired) return "expired";
  if (msg.mediaDeleted) return "deleted";
  return "available";
}

export function mediaUnavailable(status: MediaStorageAvailability): boolean {
  return status === "expired" || status === "deleted" || status === "unavailable";
}

/**
 * Keyed by the same three states that mediaUnavailable accepts, so a status that passed that check
 * and is narrowed to them has a line here.
 */
export const storedMediaStateLines: Readonly<Record<"expired" | "deleted" | "unavailable", string>> = {
  expired: "Файл мөөнөтү бүттү",
  deleted: "Файл серверден өчтү",
  unavailable: "Файлды кайра жүктөө мүмкүн эмес",
};

const minute = 60_000;
const hour = 60 * minute;
const day = 24 * hour;

/** How long ago a time was, in whole units; months count 30 days. */
export function sentAgoLabel(time: Date, now: Date = new Date()): string {
  const d = now.getTime() - time.getTime();
  // A time ahead of this device's clock gives a negative difference and reads the same as one
  // under a minute ago.
  if (d < 0) return "аз эле";
  const days = Math.floor(d / day);
  // There is no larger unit than the month: 65 days gives 2 months and 5 days, 60 days gives 2
  // months alone, and 400 days gives 13 months and 10 days.
  if (days >= 30) {
    const months = Math.floor(days / 30);
    const rest = days % 30;
    return rest === 0 ? `${months} ай` : `${months} ай ${rest} күн`;
  }
  if (days >= 1) return `${days} күн`;
  // Whole days have returned by now, so the hours run from 1 to 23 and the minutes below from 1 to
  // 59.
  if (d >= hour) return `${Math.floor(d / hour)} саат`;
  if (d >= minute) return `${Math.floor(d / minute)} мүнөт`;
  return "аз эле";
}

/** The upload overlay of an own GIF being sent: null when it does not show, else the clamped percent. */
export function gifUploadProgress(msg: MessageModel): number | null {
  if (msg.uploadProgress === undefined) return null;
  // Clamped before the test below, so 130 becomes 100 and hides the overlay, while -5 shows as 0.
  const p = Math.min(100, Math.max(0, msg.uploadProgress));
  if (!msg.isMine || msg.deliveryStatus !== "pending" || p >= 100 || msg.uploadFailed) return null;
  return p;
}

/** The count of images, GIFs and videos of a group; stickers and others are not counted. */
export function mediaGridSummary(items: readonly MessageMediaItem[]): string {
  const count = (type: MessageType) => items.filter((item) => item.type === type).length;
  const parts: string[] = [];
  const images = count(MessageType.image);
  const gifs = count(MessageType.gif);
  const videos = count(MessageType.video);
  if (images > 0) parts.push(`${images} сүрөт`);
  if (gifs > 0) parts.push(`${gifs} GIF`);
  if (videos > 0) parts.push(`${videos} видео`);
  return parts.length === 0 ? "Медиа" : parts.join(", ");
}

/** The viewer's first page: the index within the message's items, 0 for a message without any. */
export function normalizedInitialIndex(msg: MessageModel, index: number): number {
  // The floor of 1 keeps the last index at 0 rather than -1 when there are no items.
  const last = Math.max(msg.mediaItems.length, 1) - 1;
  if (!Number.isFinite(index)) return 0;
  // With three items, index 5 gives 2, -1 gives 0 and 1.7 gives 1.
  return Math.min(last, Math.max(0, Math.trunc(index)));
}

const fileUnits = ["Б", "КБ", "МБ", "ГБ"] as const;

/** Steps of 1024 up to ГБ; one decimal below 10 in the larger units. */
export function formatFileSize(bytes: number): string {
  let value = bytes;
  let unit = 0;
  // Stops at the last unit, so 5120 ГБ stays as it is instead of running past the end of
  // fileUnits.
  while (value >= 1024 && unit < 3) {
    value /= 1024;
    unit += 1;
  }
  // 1536 bytes become 1.5 and print as "1.5 КБ", 10240 print as "10 КБ", and plain bytes carry no
  // decimal.
  const digits = unit > 0 && value < 10 ? 1 : 0;
  return `${value.toFixed(digits)} ${fileUnits[unit]}`;
}

/**
 * Non-blank paths, the message's own first and then the items' in order; neither duplicates nor
 * missing files are filtered out.
 */
function localPaths(msg: MessageModel): string[] {
  const paths: string[] = [];
  const own = msg.localPath?.trim() ?? "";
  if (own !== "") paths.push(own);
  for (const item of msg.mediaItems) {
    const path = item.localPath?.trim() ?? "";
    if (path !== "") paths.push(path);
  }
  return paths;
}

/**
 * Looks at paths alone; unlike hasLocalMedia it does not consult the protection ids.
 */
export function fileHasLocalCopy(msg: MessageModel): boolean {
  return localPaths(msg).some((path) => ChatMediaSource.localFileExists(path));
}

/** Bytes: the first positive item size; local files' lengths are not known synchronously here. */
export function fileSizeBytes(msg: MessageModel): number | null {
  const item = msg.mediaItems.find((media) => media.fileSize !== undefined && media.fileSize > 0);
  // The find above accepts only items with a defined size, which is what makes the assertion hold.
  if (item) return item.fileSize!;
  return msg.fileSize !== undefined && msg.fileSize > 0 ? msg.fileSize : null;
}

/** Progress at most 99 of an upload neither failed nor cancelled. */
export function isSendingFile(msg: MessageModel): boolean {
  const p = msg.uploadProgress;
  return p !== undefined && p <= 99 && !msg.uploadFailed && msg.deliveryStatus !== "cancelled";
}

/**
 * The caller says whether a local copy exists. At progress 40 with no ETA and 2048 bytes the line
 * is "40% · жүктөлүүдө • 2.0 КБ"; with an unknown size the part after the bullet is dropped.
 */
export function fileStatusLine(msg: MessageModel, hasLocal: boolean): string {
  let line: string;
  if (msg.deliveryStatus === "cancelled") line = "Жөнөтүү токтотулду";
  else if (isSendingFile(msg)) {
    const p = Math.min(100, Math.max(0, msg.uploadProgress ?? 0));
    line = `${p}% · ${msg.uploadEta ?? "жүктөлүүдө"}`;
  } else line = hasLocal ? "Сакталган" : "Жиберилди";
  const size = fileSizeBytes(msg);
  return size === null ? line : `${line} • ${formatFileSize(size)}`;
}

export function contactName(msg: MessageModel): string {
  // Uses || rather than ?? so that a blank name also falls through to the text, and a blank text
  // to the generic word.
  return msg.contactName?.trim() || msg.text.trim() || "Контакт";
}

export function contactPhone(msg: MessageModel): string {
  return msg.contactPhone?.trim() ?? "";
}

const graphemes = new Intl.Segmenter(undefined, { granularity: "grapheme" });

export function contactInitial(name: string): string {
  // Returns in the first pass, giving the first user-perceived character: an emoji made of several
  // code points or a letter with a combining mark stays whole. An empty name never enters the
  // loop.
  for (const { segment } of graphemes.segment(name)) return segment.toUpperCase();
  return "?";
}

export function locationLabel(msg: MessageModel): string {
  const text = msg.text.trim();
  if (text !== "") return text;
  // Compared with undefined, not by truthiness, because 0 is a valid latitude and longitude.
  if (msg.latitude !== undefined && msg.longitude !== undefined)
    return `${msg.latitude.toFixed(5)}, ${msg.longitude.toFixed(5)}`;
  return "Жайгашкан жер";
}

/** The file or text name of a track, after its last path separator. */
export function musicTitle(msg: MessageModel): string {
  const title = msg.fileName?.trim() || msg.text.trim() || "Аудио файл";
  // Covers both slash styles. With no separator both searches give -1, so the slice starts at 0
  // and keeps the whole title.
  return title.slice(Math.max(title.lastIndexOf("/"), title.lastIndexOf("\\")) + 1);
}

/**
 * Goes no higher than MB and keeps one decimal from KB up: 1536 gives "1.5 KB" and 3 GB gives
 * "3072.0 MB".
 */
export function formatBytesLatin(n: number): string {
  if (n < 1024) return `${n} B`;
  if (n >= 1_048_576) return `${(n / 1_048_576).toFixed(1)} MB`;
  return `${(n / 1024).toFixed(1)} KB`;
}

export function musicDetails(msg: MessageModel): string {
  const title = musicTitle(msg);
  const first = msg.mediaItems[0];
  const parts: string[] = [];
  const dot = title.lastIndexOf(".");
  const mime = first?.mimeType?.trim().toLowerCase() ?? "";
  // A dot at the very end yields no extension, and then the MIME subtype stands in, but only for
  // audio types: "audio/mpeg" gives "MPEG". A "song.mp3" of 2 MB reads "MP3  •  2.0 MB".
  if (dot >= 0 && dot < title.length - 1) parts.push(title.slice(dot + 1).toUpperCase());
  else if (mime.startsWith("audio/")) parts.push(mime.slice("audio/".length).toUpperCase());
  if (first?.fileSize !== undefined && first.fileSize > 0) parts.push(formatBytesLatin(first.fileSize));
  return parts.length === 0 ? "Музыка" : parts.join("  •  ");
}

export function musicSending(msg: MessageModel): boolean {
  return isSendingFile(msg);
}

/** A remote cover is never shown for protected media. */
export function musicCoverAddress(msg: MessageModel): string | null {
  if (secureFileIdForMessage(msg) !== null) return null;
  const url = msg.mediaItems[0]?.thumbUrl?.trim() ?? "";
  return url === "" ? null : url;
}
