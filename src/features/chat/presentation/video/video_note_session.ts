/*
 * Runs one round video note in a chat list: it finds the source, opens a player, plays it and
 * releases it when the note leaves view, the app is paused or the component goes away. Taps enter
 * through toggle and the playback sequence through startFromSequence; both lead to load and play,
 * where an automatic start continues only while the runtime still reports it as pending. Playing
 * claims the shared coordinator's slot, and pausing, completing or releasing gives it up. The
 * session must be attached before use, since load drops its result while unmounted. Waits in load
 * and play are followed by fresh checks, because a scroll, a tap or a new source may have come in
 * between.
 */
import type { Unsubscribe } from "../../../../core/architecture/observable.ts";
import type { MessageMediaItem } from "../../domain/message_media_item.ts";
import type { MessageModel } from "../../domain/message_model.ts";
import { secureFileIdForItem } from "../../media/chat_media_ids.ts";
import type {
  ChatMessagePlaybackSequenceRuntime,
  ChatSequentialPlaybackStarterHandle,
} from "../../media/chat_message_playback_sequence.ts";
import { ChatSequentialPlaybackKind } from "../../media/chat_message_playback_sequence.ts";
import {
  type ChatVideoControllerFactory,
  type ChatVideoPlaybackController,
  parseChatVideoPlaybackSource,
  videoOpenFailedText,
} from "../../media/chat_video_playback.ts";
import { videoNotFoundText } from "./fullscreen_video_session.ts";
import {
  playbackTokenFor,
  startsWithHttp,
  trimmedOrEmpty,
  type VideoPlayerServices,
} from "./video_player_services.ts";

export type VideoNoteMessage = Pick<
  MessageModel,
  | "id"
  | "isMine"
  | "uploadProgress"
  | "uploadFailed"
  | "secureFileId"
  | "secureFileReferenceId"
  | "localPath"
  | "mediaUrl"
  | "recipientFileConsentPending"
  | "recipientFileDeclined"
>;

export interface VideoNoteInputs {
  readonly message: VideoNoteMessage;
  readonly mediaItem: MessageMediaItem;
  readonly onRetry?: () => void;
  readonly controllerFactory: ChatVideoControllerFactory;
  /**
   * Null leaves the note to taps alone: no starter is registered and nothing follows at its end.
   */
  readonly playbackSequenceRuntime: ChatMessagePlaybackSequenceRuntime | null;
}

/**
 * What the note plays from: its protected file when it has one (fetched by id, so the saved copy
 * arriving later changes nothing), else the message with its item's address and local copy.
 */
function sourceKey({ message, mediaItem: item }: VideoNoteInputs): string {
  // The id is picked exactly as resolveSource picks it, the item's before the message's, so the
  // key changes when the protected file to be played changes.
  const secureId = secureFileIdForItem(item) ?? (trimmedOrEmpty(message.secureFileId) || null);
  if (secureId !== null) return `${message.id}|secure:${secureId}`;
  // Without a protected id, message n1 with an address and no copy gives n1|address| and a saved
  // copy fills the last part, which makes it a different key.
  return [message.id, item.mediaUrl ?? "", item.localPath ?? ""].join("|");
}

/** The round note's logic; the component redraws on every change and supplies the scrolling. */
export class VideoNoteSession {
  controller: ChatVideoPlaybackController | null = null;
  loading = false;
  /**
   * Starts as true, so a tap can play the note before anything has reported its position.
   */
  visible = true;
  expanded = false;
  /**
   * Set when an end has been handled, and cleared by playing, by seeking before the end or by a
   * reported position below the duration.
   */
  completionHandled = false;
  error: string | null = null;
  downloadProgress: number | null = null;
  remoteUrl: string | null = null;
  private starter: ChatSequentialPlaybackStarterHandle | null = null;
  private unlisten: Unsubscribe | null = null;
  private mounted = false;
  /** Counts detachments and source changes, so work begun before one drops its result. */
  private epoch = 0;
  /** A start under way (tap or sequence, until it plays or fails); null when none. */
  private starting: { automatic: boolean } | null = null;
  /** Scrolls the note into the list's view; answers once the scroll has ended. */
  scrollIntoView: () => Promise<void> = async () => {};
  /** Measures the note against the list's viewport again. */
  measure: () => void = () => {};

  constructor(
    public inputs: VideoNoteInputs,
    private readonly services: VideoPlayerServices,
    private readonly changed: () => void,
  ) {}

  attach(): void {
    this.mounted = true;
    this.registerStarter();
  }

  get token(): string {
    return playbackTokenFor(this.inputs.message.id);
  }

  private set(fields: Partial<VideoNoteSession>): void {
    Object.assign(this, fields);
    if (this.mounted) this.changed();
  }

  /**
   * With no runtime this is false, so an automatic start is refused at each check.
   */
  private pending(): boolean {
    return this.inputs.playbackSequenceRuntime?.isContinuationPendingFor(this.inputs.message.id) === true;
  }

  private registerStarter(): void {
    // The old registration goes first, so a changed runtime or message id does not leave the
    // former one able to start this note.
    this.starter?.unregister();
    this.starter = null;
    const runtime = this.inputs.playbackSequenceRuntime;
    if (runtime === null) return;
    this.starter = runtime.registerStarter(ChatSequentialPlaybackKind.videoNote, this.inputs.message.id, () =>
      this.startFromSequence(),
    );
  }

  async resolveSource(): Promise<string | null> {
    const { message, mediaItem: item } = this.inputs;
    // Checked before any lookup, so a note awaiting consent or declined triggers no fetch, not
    // even of an existing local copy.
    if (
      message.recipientFileConsentPending ||
      message.recipientFileDeclined ||
      item.recipientFileBytesBlocked
    )
      return null;
    const secureId = secureFileIdForItem(item) ?? (trimmedOrEmpty(message.secureFileId) || null);
    if (secureId !== null) {
      const reference =
        trimmedOrEmpty(item.secureFileReferenceId) || trimmedOrEmpty(message.secureFileReferenceId);
      try {
        return await this.services.protectedFile(secureId, reference);
      } catch {
        // A failed protected fetch ends here; the local copies and the address below are not tried
        // as substitutes.
        return null;
      }
    }
    // The item's copy is preferred to the message's, and a path that is blank or does not exist is
    // passed over.
    for (const path of [item.localPath, message.localPath]) {
      if (path === undefined || path.trim() === "") continue;
      const source = parseChatVideoPlaybackSource(path);
      if ((source.kind === "file" && this.services.fileExists(source.value)) || source.kind === "contentUri")
        return path;
    }
    const url = trimmedOrEmpty(item.mediaUrl) || trimmedOrEmpty(message.mediaUrl);
    if (url === "") return null;
    // Set before the download, so a cached copy that later fails to open can be evicted by this
    // address.
    this.remoteUrl = url;
    let path: string | null;
    try {
      path = await this.services.resolveVideo(url, item.fileSize ?? null, (received, total) => {
        // Reports without a positive total are skipped, as no fraction can be formed; 50 of 200
        // gives 0.25.
        if (this.mounted && total > 0) this.set({ downloadProgress: received / total });
      });
    } catch {
      path = null;
    }
    // The download gave no file, so the address is returned for streaming and nothing is
    // acknowledged.
    if (path === null) return url;
    void this.services.acknowledgeDownloaded(message.id, url).catch(() => {});
    return path;
  }

  async initializeAndPlay(automatic = false): Promise<void> {
    // The loading flag turns away a second tap while the first is still being served.
    if (this.loading || !this.visible) return;
    if (automatic && !this.pending()) return;
    // A new object for each start, so that identity tells this start apart from one that replaced
    // it.
    const start = { automatic };
    this.starting = start;
    try {
      await this.load(automatic);
    } finally {
      // update may have cleared this and begun a restart, whose own entry must survive the end of
      // the older start.
      if (this.starting === start) this.starting = null;
    }
  }

  private async load(automatic: boolean): Promise<void> {
    this.set({ loading: true, error: null, downloadProgress: null });
    const epoch = this.epoch;
    const source = await this.resolveSource();
    // A source change or a detach raised the epoch during the wait, so the state now belongs to
    // someone else and is left untouched.
    if (epoch !== this.epoch || !this.mounted) return;
    // The user may have cancelled the sequence while the source was being resolved, in which case
    // no player is created.
    if (automatic && !this.pending()) return this.set({ loading: false });
    if (source === null) return this.set({ loading: false, error: videoNotFoundText });
    const controller = this.inputs.controllerFactory(source);
    // Stored before opening, which lets disposeController reach a player that is still
    // initializing.
    this.controller = controller;
    this.unlisten = controller.state.subscribe(() => this.onPlaybackChanged());
    await controller.initialize();
    if (!this.mounted || this.controller !== controller) return;
    // The opened player is kept although it does not start, so a later tap can play it without
    // loading again.
    if (automatic && !this.pending()) return this.set({ loading: false, downloadProgress: null });
    if (controller.state.value.isInitialized) {
      // a stream is not a downloaded copy: only a complete cached file is acknowledged
      this.set({ loading: false, downloadProgress: null });
      return this.play(automatic);
    }
    // Only a local file obtained from the address is evicted; when streaming, the source is the
    // address and there is no copy.
    if (this.remoteUrl !== null && !startsWithHttp(source))
      await this.services.evict(this.remoteUrl).catch(() => {});
    this.set({ loading: false, error: controller.state.value.errorMessage ?? videoOpenFailedText });
  }

  async play(automatic = false): Promise<void> {
    const controller = this.controller;
    if (controller === null || !this.visible) return;
    if (automatic && !this.pending()) return;
    this.completionHandled = false;
    const { duration, position } = controller.state.value;
    // A finished note starts again from the beginning: at position 2000 of 2000 it seeks to 0
    // before playing.
    if (duration > 0 && position >= duration) await controller.seek(0);
    // A function and not a stored value, because it has to be evaluated again after each wait.
    const still = () =>
      this.mounted && this.controller === controller && this.visible && (!automatic || this.pending());
    if (still()) {
      await this.services.coordinator.activate(this.token, () => this.pause());
      // Another player may have claimed the slot while this one was waiting, so holding the token
      // is checked as well.
      if (still() && this.services.coordinator.activeToken === this.token) {
        await controller.play();
        return;
      }
    }
    // Reached when the start was given up after the checks above, so that the slot is not left
    // claimed by a note that does not play.
    this.services.coordinator.deactivate(this.token);
  }

  async pause(): Promise<void> {
    await this.controller?.pause();
    this.services.coordinator.deactivate(this.token);
    this.set({ expanded: false });
  }

  async pauseAndDispose(): Promise<void> {
    await this.pause();
    await this.disposeController();
  }

  async disposeController(): Promise<void> {
    const old = this.controller;
    // Cleared before the wait on dispose, so a load or play in progress notices the change and
    // stops.
    this.controller = null;
    this.services.coordinator.deactivate(this.token);
    this.unlisten?.();
    this.unlisten = null;
    await old?.dispose();
    if (this.mounted) this.set({ loading: false, error: null, downloadProgress: null });
  }

  async toggle(): Promise<void> {
    // A tap takes control from the sequence, so a continuation still waiting must not start a note
    // afterwards.
    this.inputs.playbackSequenceRuntime?.cancelPendingContinuation();
    if (this.inputs.message.uploadFailed) {
      this.inputs.onRetry?.();
      return;
    }
    this.set({ expanded: true });
    const controller = this.controller;
    if (controller === null) return this.initializeAndPlay();
    const value = controller.state.value;
    if (value.isPlaying) return this.pause();
    if (value.isInitialized) return this.play();
    // The failed controller is released first, because load would otherwise overwrite the field
    // and leave it undisposed. A controller that is neither ready nor failed is still opening and
    // is left alone.
    if (value.errorMessage !== null) {
      await this.disposeController();
      return this.initializeAndPlay();
    }
  }

  async seek(fraction: number): Promise<void> {
    this.inputs.playbackSequenceRuntime?.cancelPendingContinuation();
    const controller = this.controller;
    const duration = Math.trunc(controller?.state.value.duration ?? 0);
    if (controller === null || duration <= 0) return;
    // Seeking to the very end leaves the flag as it is, so a note already finished does not ask
    // for the next one again.
    if (fraction < 1) this.completionHandled = false;
    // The target is the rounded share of the duration, so 0.5 of 2000 seeks to 1000.
    await controller.seek(Math.round(duration * fraction));
  }

  private onPlaybackChanged(): void {
    if (!this.mounted) return;
    const value = this.controller?.state.value;
    if (value === undefined) return;
    // Comparing with the stored error means a repeated report of the same failure is not handled
    // as a new one.
    if (value.errorMessage !== null && value.errorMessage !== this.error) {
      this.services.coordinator.deactivate(this.token);
      this.set({ loading: false, error: value.errorMessage });
      return;
    }
    // The end counts only once the player has stopped and its duration is known; a duration of 0
    // would otherwise look finished at position 0.
    if (!value.isPlaying && value.duration > 0 && value.position >= value.duration) this.handleCompleted();
    else if (value.position < value.duration) this.completionHandled = false;
    this.changed();
  }

  private handleCompleted(): void {
    if (this.completionHandled) return;
    this.completionHandled = true;
    // The slot is given back before the runtime is asked to go on, so the next note does not find
    // it held by this one.
    this.services.coordinator.deactivate(this.token);
    this.set({ expanded: false });
    void this.inputs.playbackSequenceRuntime?.continueAfterCompletion(this.inputs.message.id);
  }

  /** The note's box against the list's viewport: pauses and releases the player once it is fully out. */
  setVisible(visible: boolean): void {
    // Measuring on each scroll may repeat the same answer, and only a change may pause or redraw.
    if (visible === this.visible) return;
    this.set({ visible });
    if (!visible) void this.pauseAndDispose();
  }

  /**
   * Answers whether the note is really playing, so false covers a cancelled continuation, a note
   * that stayed out of view and a failed open.
   */
  async startFromSequence(): Promise<boolean> {
    if (!this.mounted || this.inputs.message.uploadFailed || !this.pending()) return false;
    if (!this.visible) {
      await this.scrollIntoView();
      // Scrolling takes time, during which the user may have tapped elsewhere or the note may have
      // been removed.
      if (!this.mounted || !this.pending()) return false;
      // Runs the hook before the check below, so the decision can rest on the position after the
      // scroll.
      this.measure();
    }
    if (!this.visible) return false;
    this.set({ expanded: true });
    const controller = this.controller;
    if (controller === null) await this.initializeAndPlay(true);
    else {
      const value = controller.state.value;
      if (value.isPlaying) return true;
      if (value.isInitialized) await this.play(true);
      else if (value.errorMessage !== null) {
        await this.disposeController();
        // Disposal waits, and the continuation may have been cancelled in that time.
        if (!this.pending()) return false;
        await this.initializeAndPlay(true);
      } else if (!this.loading) await this.initializeAndPlay(true);
    }
    // Read again from the field, since the steps above may have created or replaced the
    // controller.
    const value = this.controller?.state.value;
    return this.mounted && value?.isInitialized === true && value.isPlaying;
  }

  /** A new configuration from the bubble. */
  update(next: VideoNoteInputs): void {
    const old = this.inputs;
    this.inputs = next;
    if (old.playbackSequenceRuntime !== next.playbackSequenceRuntime || old.message.id !== next.message.id)
      this.registerStarter();
    if (sourceKey(old) !== sourceKey(next)) {
      this.remoteUrl = null;
      // a start still under way (the file arrived while it loaded) goes on with the new source
      const restart = this.starting;
      // Cleared at once, so a second source change before the restart begins does not take over
      // the same start.
      this.starting = null;
      // Needed for a load still resolving its source: it has no controller to compare, so the
      // epoch is what tells it to stop.
      this.epoch++;
      // The restart has to follow the disposal, which resets loading; started earlier,
      // initializeAndPlay would see the flag set and return.
      void this.disposeController().then(() => {
        // The controller check leaves the field to a player that a new tap has opened in the
        // meantime.
        if (restart !== null && this.mounted && this.controller === null)
          void this.initializeAndPlay(restart.automatic);
      });
    }
  }

  lifecycle(resumed: boolean): void {
    // Coming back does not resume playback; the note waits for a tap or the sequence.
    if (resumed) return;
    this.inputs.playbackSequenceRuntime?.cancelPendingContinuation();
    void this.pauseAndDispose();
  }

  detach(): void {
    this.mounted = false;
    // Lets a load begun before this point be recognised as outdated even if the session is
    // attached again.
    this.epoch++;
    this.loading = false;
    this.starter?.unregister();
    this.starter = null;
    const old = this.controller;
    // Cleared without going through disposeController, since no redraw may follow and the release
    // is not awaited.
    this.controller = null;
    this.services.coordinator.deactivate(this.token);
    this.unlisten?.();
    this.unlisten = null;
    void old?.dispose();
  }
}
