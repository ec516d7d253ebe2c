/*
 * Derives from a message what its voice bubble displays: length, playability, colours and wording.
 * The functions keep no state of their own. The duration label builds on voiceMessageDuration and
 * voiceCanPlay on voiceHasSource, so a change to either base shows in both.
 */
import { Argb, type ArgbColor } from "../../../../core/theme/argb_color.ts";
import type { MessageModel } from "../../domain/message_model.ts";
import { ChatMediaSource } from "../../media/chat_media_source.ts";
import { VoiceMessageMetadata } from "../../media/voice_message_metadata.ts";

/** Milliseconds: the first positive item duration, else an "m:ss" text, else 0. */
export function voiceMessageDuration(message: MessageModel): number {
  const item = message.mediaItems.find((media) => media.durationMs !== undefined && media.durationMs > 0);
  if (item) return item.durationMs!;
  const parts = (message.audioDuration ?? "").trim().split(":");
  // Exactly two groups of digits are accepted, so "1:02:03" or "1:x" gives 0.
  if (parts.length !== 2 || !parts.every((part) => /^\d+$/.test(part))) return 0;
  // "1:05" becomes 65 seconds and is returned as 65000.
  const seconds = Number(parts[0]) * 60 + Number(parts[1]);
  return seconds > 0 ? seconds * 1000 : 0;
}

export function voiceDurationLabel(message: MessageModel): string {
  const duration = voiceMessageDuration(message);
  if (duration > 0) return VoiceMessageMetadata.formatDuration(duration * 1000);
  const text = (message.audioDuration ?? "").trim();
  // Text that could not be parsed, such as "1:02:03", is shown as it stands; an empty or zero time
  // becomes dashes.
  return text === "" || text === "0:00" || text === "00:00" ? "--:--" : text;
}

export function voiceHasSource(message: MessageModel): boolean {
  // A non-blank secure file id is enough by itself, on the message or on one of its items, before
  // the media source is consulted.
  if ((message.secureFileId ?? "").trim() !== "") return true;
  if (message.mediaItems.some((item) => (item.secureFileId ?? "").trim() !== "")) return true;
  return ChatMediaSource.fromMessage(message).kind !== "unavailable";
}

export function voiceCanPlay(message: MessageModel): boolean {
  return voiceHasSource(message) && !(message.viewOnce && message.opened);
}

/** Green while playing, blue once listened, grey before. */
export function microphoneColor(message: MessageModel, playing: boolean): string {
  if (playing) return "#35D07F";
  if (message.voiceListened || message.deliveryStatus === "listened") return "#29B6F6";
  return "#89918D";
}

/** The initials on the avatar's colour: near-black on a light colour (luminance above 0.42), else white. */
export function voiceAvatarInitialsColor(avatarColor: ArgbColor): ArgbColor {
  return Argb.luminance(avatarColor) > 0.42 ? 0xff111827 : 0xffffffff;
}

export function speedLabel(speed: number): string {
  // Whole speeds lose their decimals: 2 gives "2×" and 1.5 gives "1.5×".
  return `${Number.isInteger(speed) ? speed.toFixed(0) : speed.toFixed(1)}×`;
}

export function consumedVoiceText(message: MessageModel): string {
  if (!message.isMine) return "Угуп бүттүңүз — үн өчүрүлдү";
  return message.voiceListened ? "Алуучу угуп бүттү — үн өчүрүлдү" : "Сиз угуп бүттүңүз — кайра угулбайт";
}
