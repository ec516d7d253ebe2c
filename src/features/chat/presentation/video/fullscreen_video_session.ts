/*
 * Turns a message's video item into a playable source, opens one player on it and keeps that
 * player in step with the page being shown, hidden, sent to the background or removed. Control
 * runs from initialize through resolveSource to the controller factory and then to play, which
 * claims the shared coordinator before starting. Releasing the player deactivates the session's
 * token there. Callers attach first: until then a resolved source is dropped and no change is
 * reported. Since other calls can arrive during each wait, the steps check the session's state
 * again before they go on.
 */
import type { Unsubscribe } from "../../../../core/architecture/observable.ts";
import type { MessageMediaItem } from "../../domain/message_media_item.ts";
import { secureFileIdForItem } from "../../media/chat_media_ids.ts";
import {
  type ChatVideoControllerFactory,
  type ChatVideoPlaybackController,
  parseChatVideoPlaybackSource,
  videoOpenFailedText,
} from "../../media/chat_video_playback.ts";
import { remainingDownloadSeconds } from "./video_player_facts.ts";
import {
  playbackTokenFor,
  startsWithHttp,
  trimmedOrEmpty,
  type VideoPlayerServices,
} from "./video_player_services.ts";

export const videoNotFoundText = "Видео табылган жок";
export const downloadStoppedText = "Жүктөө токтотулду";

export type FullscreenVideoItem = Pick<
  MessageMediaItem,
  | "secureFileId"
  | "secureFileReferenceId"
  | "localPath"
  | "mediaUrl"
  | "fileSize"
  | "recipientFileBytesBlocked"
>;

export interface FullscreenVideoInputs {
  readonly messageId: string;
  readonly mediaItem: FullscreenVideoItem;
  readonly isActive: boolean;
  readonly onMediaCached?: (localPath: string) => void;
  readonly controllerFactory: ChatVideoControllerFactory;
}

/** The full-screen player's logic; the page redraws on every change. */
export class FullscreenVideoSession {
  /**
   * Also serves as an identity mark: a step that awaited compares this field with the controller
   * it started with, and stops if they differ.
   */
  controller: ChatVideoPlaybackController | null = null;
  loading = false;
  controlsVisible = true;
  error: string | null = null;
  /**
   * Remembers the network address last resolved, so that a cached copy made from it can be evicted
   * later.
   */
  remoteUrl: string | null = null;
  resolvedSource: string | null = null;
  downloadProgress: number | null = null;
  remainingSeconds: number | null = null;
  cancelToken: AbortController | null = null;
  downloadStartedAt: number | null = null;
  /**
   * Lets initialize tell a download the user stopped from a video that was not found, as both end
   * in a null source.
   */
  cancelledByUser = false;
  inBackground = false;
  private attached = false;
  /** Counts detachments, so work begun before one drops its result. */
  private epoch = 0;
  private unlisten: Unsubscribe | null = null;

  constructor(
    public inputs: FullscreenVideoInputs,
    private readonly services: VideoPlayerServices,
    private readonly changed: () => void,
  ) {}

  /**
   * Worked out from the current inputs on each read; message m1 gives video:m1.
   */
  get token(): string {
    return playbackTokenFor(this.inputs.messageId);
  }

  /**
   * Fields are stored even while detached; just the redraw is held back.
   */
  private set(fields: Partial<FullscreenVideoSession>): void {
    Object.assign(this, fields);
    if (this.attached) this.changed();
  }

  /**
   * Tries the protected file, then the local copy, then the network address. An item with a
   * protected id stops at the first step: if that fetch fails the answer is null, and the other
   * two are not tried.
   */
  async resolveSource(): Promise<string | null> {
    const item = this.inputs.mediaItem;
    if (item.recipientFileBytesBlocked) return null;
    const secureId = secureFileIdForItem(item);
    if (secureId !== null) {
      try {
        const path = await this.services.protectedFile(secureId, trimmedOrEmpty(item.secureFileReferenceId));
        this.inputs.onMediaCached?.(path);
        return path;
      } catch {
        return null;
      }
    }
    const local = trimmedOrEmpty(item.localPath);
    if (local !== "") {
      const source = parseChatVideoPlaybackSource(local);
      // A content URI is accepted without an existence check, since fileExists is asked about
      // plain file paths alone.
      if ((source.kind === "file" && this.services.fileExists(source.value)) || source.kind === "contentUri")
        return item.localPath ?? null;
    }
    const url = trimmedOrEmpty(item.mediaUrl);
    if (url === "") return null;
    this.remoteUrl = url;
    const token = new AbortController();
    this.cancelToken = token;
    this.downloadStartedAt = this.services.now();
    let path: string | null;
    try {
      path = await this.services.resolveVideo(
        url,
        item.fileSize ?? null,
        (received, total) => this.progress(received, total),
        token.signal,
      );
    } catch {
      path = null;
    }
    // A later start may have stored its own token by now, and clearing that one would leave its
    // download impossible to cancel.
    if (this.cancelToken === token) this.cancelToken = null;
    // Must come before the fallback below, otherwise stopping a download would begin streaming the
    // same address.
    if (token.signal.aborted) return null;
    // No cached copy, whether through a null answer or an error, means the player streams from the
    // address itself.
    if (path === null) return url;
    this.inputs.onMediaCached?.(path);
    // Not awaited, and its failure is ignored, so playback does not depend on the acknowledgement.
    void this.services.acknowledgeDownloaded(this.inputs.messageId, url).catch(() => {});
    return path;
  }

  private progress(received: number, total: number): void {
    // Written as a negated comparison so that a NaN total is rejected along with zero and negative
    // ones.
    if (!this.attached || !(total > 0)) return;
    const elapsed = Math.trunc(this.services.now() - (this.downloadStartedAt ?? this.services.now()));
    // The fraction is held between 0 and 1: 30 of 120 bytes gives 0.25, and 130 of 120 gives 1.
    this.set({
      downloadProgress: Math.min(1, Math.max(0, received / total)),
      remainingSeconds: remainingDownloadSeconds(received, total, elapsed),
    });
  }

  async initialize(): Promise<void> {
    // A second call while one is loading, or while a player exists, does nothing, so at most one
    // controller is opened from here at a time.
    if (!this.inputs.isActive || this.loading || this.controller !== null) return;
    this.set({
      loading: true,
      error: null,
      downloadProgress: null,
      remainingSeconds: null,
      cancelledByUser: false,
    });
    const epoch = this.epoch;
    const source = await this.resolveSource();
    // The epoch covers a detach followed by a new attach, when attached is true again although
    // this work belongs to the earlier page.
    if (epoch !== this.epoch || !this.attached || !this.inputs.isActive || this.inBackground) return;
    if (source === null) {
      this.set({ loading: false, error: this.cancelledByUser ? downloadStoppedText : videoNotFoundText });
      return;
    }
    this.resolvedSource = source;
    const controller = this.inputs.controllerFactory(source);
    // Stored before the wait below, so that a dispose arriving while the player opens can find and
    // release it.
    this.controller = controller;
    this.unlisten = controller.state.subscribe(() => this.attached && this.changed());
    this.changed();
    await controller.initialize();
    // The controller was replaced or released while it was opening, so its outcome must not change
    // the state.
    if (!this.attached || this.controller !== controller) return;
    if (controller.state.value.isInitialized) {
      // a stream is not a downloaded copy: only a complete cached file is acknowledged
      this.set({ loading: false, downloadProgress: null, remainingSeconds: null });
      if (this.inputs.isActive) await this.play();
      return;
    }
    // Drops a cached file that would not open, so the next attempt does not get it again. A source
    // that is still an http address has no cached file to drop.
    if (this.remoteUrl !== null && !startsWithHttp(source))
      await this.services.evict(this.remoteUrl).catch(() => {});
    this.set({ loading: false, error: controller.state.value.errorMessage ?? videoOpenFailedText });
  }

  async play(): Promise<void> {
    const controller = this.controller;
    if (controller === null || !this.inputs.isActive) return;
    // Hands the coordinator a way to pause this session, and waits for the slot before any
    // playback starts.
    await this.services.coordinator.activate(this.token, () => this.pause());
    // Claiming the slot takes time, and the player may have been released meanwhile.
    if (this.controller !== controller || !this.attached) return;
    await controller.play();
  }

  async pause(): Promise<void> {
    await this.controller?.pause();
    this.services.coordinator.deactivate(this.token);
  }

  async toggle(): Promise<void> {
    const controller = this.controller;
    if (controller === null) return this.initialize();
    if (controller.state.value.isPlaying) return this.pause();
    return this.play();
  }

  toggleControls(): void {
    this.set({ controlsVisible: !this.controlsVisible });
  }

  /**
   * The fraction is scaled to the whole duration and rounded: 0.5 of 4000 seeks to 2000. With no
   * player or an unknown duration nothing happens.
   */
  async seek(fraction: number): Promise<void> {
    const controller = this.controller;
    const duration = Math.trunc(controller?.state.value.duration ?? 0);
    if (controller === null || duration <= 0) return;
    await controller.seek(Math.round(duration * fraction));
  }

  /**
   * The abort makes a waiting resolveSource answer null. When the user asked for it, the stopped
   * text appears at once, without waiting for the download call to return.
   */
  cancelActiveDownload(byUser = false): void {
    const token = this.cancelToken;
    if (token !== null && !token.signal.aborted) token.abort(byUser ? "user_cancelled" : "player_disposed");
    this.cancelToken = null;
    if (byUser) {
      this.cancelledByUser = true;
      this.set({
        loading: false,
        downloadProgress: null,
        remainingSeconds: null,
        error: downloadStoppedText,
      });
    }
  }

  /**
   * Passing false keeps the current error on screen while the old player is released; retry relies
   * on this, and initialize then clears the error.
   */
  async disposeController(clearError = true): Promise<void> {
    this.cancelActiveDownload();
    const old = this.controller;
    // Cleared before the wait on dispose, so an initialize or play still waiting sees a different
    // controller and stops.
    this.controller = null;
    this.unlisten?.();
    this.unlisten = null;
    this.services.coordinator.deactivate(this.token);
    await old?.dispose();
    if (!this.attached) return;
    this.set({
      loading: false,
      downloadProgress: null,
      remainingSeconds: null,
      ...(clearError ? { error: null } : {}),
    });
  }

  async pauseAndDispose(): Promise<void> {
    this.cancelActiveDownload();
    await this.pause();
    await this.disposeController(true);
  }

  async retry(): Promise<void> {
    // Evicts first, so that reopening does not receive the same cached file.
    if (this.remoteUrl !== null && this.resolvedSource !== null && !startsWithHttp(this.resolvedSource))
      await this.services.evict(this.remoteUrl).catch(() => {});
    await this.disposeController(false);
    await this.initialize();
  }

  /** A new configuration from the page. */
  async update(next: FullscreenVideoInputs): Promise<void> {
    const old = this.inputs;
    this.inputs = next;
    const a = old.mediaItem;
    const b = next.mediaItem;
    // Compares values and not objects, so a redrawn page passing an equal item keeps its player.
    if (a.secureFileId === b.secureFileId && a.mediaUrl === b.mediaUrl && a.localPath === b.localPath) {
      if (old.isActive && !next.isActive) return this.pauseAndDispose();
      if (!old.isActive && next.isActive) {
        // A controller that exists but is not initialized is left alone here; the initialize that
        // created it starts playback when it is done.
        if (this.controller === null) return this.initialize();
        if (this.controller.state.value.isInitialized) return this.play();
      }
      return;
    }
    // Both belong to the old item; left in place, a later retry could evict the wrong address.
    this.remoteUrl = null;
    this.resolvedSource = null;
    await this.disposeController(true);
    if (this.attached && this.inputs.isActive && !this.inBackground) await this.initialize();
  }

  lifecycle(resumed: boolean): void {
    // Only the step into the background releases the player, so repeated calls with false do
    // nothing more.
    const entering = !resumed && !this.inBackground;
    this.inBackground = !resumed;
    if (entering) void this.pauseAndDispose();
  }

  attach(): void {
    this.attached = true;
  }

  detach(): void {
    this.cancelActiveDownload();
    this.attached = false;
    // Marks any resolveSource still waiting as belonging to an earlier attachment.
    this.epoch++;
    this.loading = false;
    const old = this.controller;
    this.controller = null;
    this.unlisten?.();
    this.unlisten = null;
    this.services.coordinator.deactivate(this.token);
    void old?.dispose();
  }
}
