/*
 * Gathers the video players' outside dependencies behind one interface, so that a test can replace
 * file resolving, caching, playback coordination and the clock together. The default object
 * forwards each call to the app's shared instances, which it looks up at call time rather than
 * when the module loads.
 */
import { ChatAuthorizedMediaModule } from "../../media/chat_authorized_media_resolver.ts";
import { ChatVideoCache } from "../../media/chat_media_cache.ts";
import { ChatMediaPlaybackCoordinator } from "../../media/chat_media_playback_coordinator.ts";
import { ChatMediaSource } from "../../media/chat_media_source.ts";

/** What the video players reach outside themselves; tests give their own. */
export interface VideoPlayerServices {
  /** The local path of a protected file, by its id and (when not empty) the sharing message's reference. */
  protectedFile(secureFileId: string, referenceId: string): Promise<string>;
  /**
   * Progress comes as received and total byte counts. The promise may give null instead of a path,
   * so callers have to handle having no local file.
   */
  resolveVideo(
    address: string,
    expectedBytes: number | null,
    onProgress: (received: number, total: number) => void,
    signal?: AbortSignal,
  ): Promise<string | null>;
  evict(address: string): Promise<void>;
  acknowledgeDownloaded(messageId: string, address: string): Promise<void>;
  fileExists(path: string): boolean;
  readonly coordinator: Pick<ChatMediaPlaybackCoordinator, "activate" | "deactivate" | "activeToken">;
  now(): number;
}

export const defaultVideoPlayerServices: VideoPlayerServices = {
  async protectedFile(secureFileId, referenceId) {
    const resolver = ChatAuthorizedMediaModule.resolver;
    // The empty string means there is no reference, and it selects the lookup by file id alone.
    const file =
      referenceId !== ""
        ? await resolver.resolveFileForReference(secureFileId, referenceId)
        : await resolver.resolveFile(secureFileId);
    return file.localPath;
  },
  resolveVideo: (address, expectedBytes, onProgress, signal) =>
    ChatVideoCache.instance.resolveVideo(address, expectedBytes, onProgress, signal),
  evict: (address) => ChatVideoCache.instance.evict(address),
  async acknowledgeDownloaded(messageId, address) {
    // Imported on first use, so loading the video players does not load the storage module with
    // them.
    const { MediaStorageModule } = await import("../../../../core/media/media_storage_module.ts");
    await MediaStorageModule.acknowledgeDownloaded(messageId, address);
  },
  fileExists: (path) => ChatMediaSource.localFileExists(path),
  // A getter, so the coordinator's instance is read on each access and not fixed when this object
  // is built.
  get coordinator() {
    return ChatMediaPlaybackCoordinator.instance;
  },
  now: () => Date.now(),
};

export const playbackTokenFor = (messageId: string): string => `video:${messageId}`;
export const startsWithHttp = (source: string): boolean => source.startsWith("http");
/**
 * Null, undefined and blank text all become "", so callers have one empty case to test for.
 */
export const trimmedOrEmpty = (value: string | null | undefined): string => value?.trim() ?? "";
