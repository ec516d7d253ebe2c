import { MessageMediaItem } from "../../domain/message_media_item.ts";
import type { MessageModel } from "../../domain/message_model.ts";
import { MessageType } from "../../domain/message_type.ts";

/**
 * The pages of the viewer: the message's media items, or one item made from the message itself.
 * That item keeps the message's consent state and share reference, so a file the recipient has not
 * accepted stays closed and a received one is still fetched under the message that shared it.
 */
export function mediaViewerItems(message: MessageModel): readonly MessageMediaItem[] {
  if (message.mediaItems.length > 0) {
    // items sent by the app carry no share reference of their own: they are shared under the message
    const reference = message.secureFileReferenceId;
    const consent = !message.isMine && message.requiresRecipientFileConsent;
    const items = message.mediaItems.map((item) =>
      (item.secureFileReferenceId || !reference) && (item.requiresRecipientFileConsent || !consent)
        ? item
        : new MessageMediaItem({
            ...item,
            secureFileReferenceId: item.secureFileReferenceId || reference,
            requiresRecipientFileConsent: item.requiresRecipientFileConsent || consent,
            recipientFileConsentDecision:
              item.recipientFileConsentDecision ?? message.recipientFileConsentDecision,
          }),
    );
    return items.every((item, i) => item === message.mediaItems[i]) ? message.mediaItems : items;
  }
  return [
    new MessageMediaItem({
      type: message.type,
      secureFileId: message.secureFileId,
      secureFileReferenceId: message.secureFileReferenceId,
      mediaUrl: message.mediaUrl,
      localPath: message.localPath,
      fileName: message.fileName,
      mimeType: message.mimeType,
      duration: message.audioDuration,
      requiresRecipientFileConsent: !message.isMine && message.requiresRecipientFileConsent,
      recipientFileConsentDecision: message.isMine ? undefined : message.recipientFileConsentDecision,
      isHd: false,
      isAnimated: false,
      isVideoNote: false,
    }),
  ];
}

export function clampViewerIndex(index: number, count: number): number {
  if (!Number.isFinite(index)) return 0;
  return Math.min(Math.max(0, Math.trunc(index)), Math.max(count, 1) - 1);
}

export function mediaViewerTitle(message: MessageModel): string {
  if (message.isMine) return "Сиз";
  const name = message.senderName ?? "";
  return name.trim() === "" ? "Билдирүү" : name;
}

/** "dd/MM/yyyy HH:mm" in local time. */
export function mediaViewerDateText(message: MessageModel): string {
  const t = message.time;
  const pad = (value: number) => String(value).padStart(2, "0");
  return `${pad(t.getDate())}/${pad(t.getMonth() + 1)}/${t.getFullYear()} ${message.timeStr}`;
}

export const isVideoPage = (item: MessageMediaItem) => item.type === MessageType.video;

export const isVideoNotePage = (item: MessageMediaItem, message: MessageModel) =>
  item.isVideoNote || message.isVideoNote;

/** Pictures are decoded only for the page in view and its two neighbours. */
export const inDecodedWindow = (page: number, current: number) => Math.abs(page - current) <= 1;
