// Waits for the media bubbles, players and viewers, which report downloads and show gone media.
import { MediaDownloadAckService } from "./media_download_ack_service.ts";

export const MediaQuality = Object.freeze({
  standard: "standard",
  highDefinition: "highDefinition",
  originalFile: "originalFile",
} as const);
/** The quality chosen for an image send. */
export type MediaQuality = (typeof MediaQuality)[keyof typeof MediaQuality];

export const MediaStorageAvailability = Object.freeze({
  available: "available",
  uploading: "uploading",
  expired: "expired",
  deleted: "deleted",
  unavailable: "unavailable",
} as const);
export type MediaStorageAvailability =
  (typeof MediaStorageAvailability)[keyof typeof MediaStorageAvailability];

/** A bubble's media state; every state but available and uploading shows the expired-media placeholder. */
export class MediaStorageStatus {
  constructor(readonly availability: MediaStorageAvailability) {}

  get showsExpiredPlaceholder(): boolean {
    return (
      this.availability === "expired" ||
      this.availability === "deleted" ||
      this.availability === "unavailable"
    );
  }
}

/** The one entry point through which players, viewers and bubbles report a downloaded medium. */
export const MediaStorageModule = Object.freeze({
  acknowledgeDownloaded(messageId: string, mediaUrl?: string | null): Promise<void> {
    return MediaDownloadAckService.instance.markDownloaded(messageId, mediaUrl);
  },
});
