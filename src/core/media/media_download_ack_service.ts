import { debugLog } from "../architecture/debug_log.ts";
import { ApiService } from "../network/api_service.ts";

/** Tells the server that a message's media is on this device; fails when the request fails. */
export type MediaDownloadAcknowledger = (messageId: string, mediaUrl: string | null) => Promise<unknown>;

/** POST "/media/messages/{id}/downloaded" with {"mediaUrl"} only when there is one; the answer must be an object. */
export const defaultMediaDownloadAcknowledger: MediaDownloadAcknowledger = async (messageId, mediaUrl) => {
  const body: Record<string, unknown> = mediaUrl ? { mediaUrl } : {};
  // the id comes from a peer's message: it names one path segment, nothing more
  const path = `/media/messages/${encodeURIComponent(messageId)}/downloaded`;
  const answer = (await ApiService.instance.request("POST", path, body)).data;
  if (typeof answer !== "object" || answer === null || Array.isArray(answer))
    throw new TypeError("MEDIA_ACK_ANSWER_INVALID");
  return answer;
};

/** Acknowledges each downloaded medium once per process; a failure is forgotten so the next use sends again. */
export class MediaDownloadAckService {
  private static shared: MediaDownloadAckService | null = null;

  static get instance(): MediaDownloadAckService {
    MediaDownloadAckService.shared ??= new MediaDownloadAckService();
    return MediaDownloadAckService.shared;
  }

  private readonly acknowledged = new Set<string>();

  constructor(private readonly acknowledge: MediaDownloadAcknowledger = defaultMediaDownloadAcknowledger) {}

  /** Completes when the acknowledgement was sent or failed; never fails. */
  async markDownloaded(messageId: string, mediaUrl?: string | null): Promise<void> {
    if (messageId === "") return;
    const url = mediaUrl ?? "";
    const key = `${messageId}|${url}`;
    if (this.acknowledged.has(key)) return;
    this.acknowledged.add(key);
    try {
      await this.acknowledge(messageId, url === "" ? null : url);
    } catch (error) {
      this.acknowledged.delete(key);
      debugLog("MediaAck", "failed", { error: error instanceof Error ? error.name : typeof error });
    }
  }
}
