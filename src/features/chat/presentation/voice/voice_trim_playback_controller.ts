/*
 * Plays the chosen part of a recording through a player made on demand and publishes progress as
 * observable state. Public calls wait on one promise queue, while player events and the timer
 * arrive outside it: they patch the state directly and queue only the finish. The choice is kept
 * as fractions as well as microseconds, so it can be recomputed when the player reports another
 * length. Sound starts only while this controller's token holds the coordinator's slot, which is
 * given up once playback has stopped. After disposal is requested, further public calls start
 * nothing new.
 */
import { debugLog } from "../../../../core/architecture/debug_log.ts";
import { ObservableValue, type Unsubscribe } from "../../../../core/architecture/observable.ts";
import type { ChatPlatformAudioPlayer } from "../../../../platform/web/chat_audio_element_player.ts";
import { ChatMediaPlaybackCoordinator } from "../../media/chat_media_playback_coordinator.ts";

/** Durations are whole microseconds. */
export interface VoiceTrimPlaybackState {
  readonly sourcePath: string | null;
  readonly isPlaying: boolean;
  readonly isLoading: boolean;
  /**
   * Measured from the start of the recording, not from the start of the choice.
   */
  readonly position: number;
  readonly duration: number;
  readonly selectionStart: number;
  /**
   * Exclusive: a playing position that reaches it finishes the choice.
   */
  readonly selectionEnd: number;
  /**
   * While this is set, the next toggle of the same path loads the source afresh instead of
   * resuming.
   */
  readonly error: string | null;
}

export const initialVoiceTrimPlaybackState: VoiceTrimPlaybackState = Object.freeze({
  sourcePath: null,
  isPlaying: false,
  isLoading: false,
  position: 0,
  duration: 0,
  selectionStart: 0,
  selectionEnd: 0,
  error: null,
});

/** The preview's player: the chat's element player, whose times are milliseconds. */
export type VoiceTrimAudioPlayer = ChatPlatformAudioPlayer;

export const voiceTrimTexts = {
  releaseFailed: "Үн файлы бошотулган жок",
  missing: "Аудио файл табылган жок",
  playFailed: "Үн ойнотулган жок",
  resumeFailed: "Үн улантылган жок",
  seekFailed: "Үн керектүү жерден ачылган жок",
  pauseFailed: "Үн токтотулган жок",
} as const;

export interface VoiceTrimPlaybackOptions {
  readonly createPlayer: () => VoiceTrimAudioPlayer | Promise<VoiceTrimAudioPlayer>;
  readonly fileExists: (path: string) => Promise<boolean>;
  /**
   * When left out, the shared coordinator instance is used, so the preview competes with the
   * chat's other users of that instance.
   */
  readonly coordinator?: ChatMediaPlaybackCoordinator;
}

/**
 * Numbers the controllers so that each has its own token and cannot give up a slot held by another
 * preview.
 */
let ownerSequence = 0;
const log = (event: string, error: unknown) => debugLog("VoiceTrimPreview", `${event}: ${String(error)}`);
/**
 * Clamps to 0..1. NaN and both infinities take the fallback, so an infinite start becomes 0 rather
 * than 1.
 */
const fraction = (v: number, fallback: number) =>
  Number.isFinite(v) ? Math.min(1, Math.max(0, v)) : fallback;

/**
 * Plays the chosen part of a paused recording. Operations run one at a time on a queue; a timer
 * stops playback at the end of the choice; it holds the chat playback slot while it plays.
 */
export class VoiceTrimPlaybackController {
  readonly state = new ObservableValue<VoiceTrimPlaybackState>(initialVoiceTrimPlaybackState);
  readonly ownerToken = `voice-trim-preview:${++ownerSequence}`;
  private readonly coordinator: ChatMediaPlaybackCoordinator;
  private player: VoiceTrimAudioPlayer | null = null;
  /**
   * The one creation under way or done. It is cleared when creation fails or the player is freed,
   * so the next load makes a new one.
   */
  private creating: Promise<VoiceTrimAudioPlayer> | null = null;
  private subscriptions: Unsubscribe[] = [];
  private selectionTimer: ReturnType<typeof setTimeout> | null = null;
  /**
   * The last queued operation; each new one chains onto it.
   */
  private tail: Promise<unknown> = Promise.resolve();
  private disposal: Promise<void> | null = null;
  /**
   * Set only after the player has accepted the source. Until it equals the state's path, player
   * events are ignored.
   */
  private loadedPath: string | null = null;
  /**
   * The choice as asked for, independent of length, from which the microsecond bounds are worked
   * out again.
   */
  private startFraction = 0;
  private endFraction = 1;
  /**
   * The timer, a position event and the completion event can all report the same end; this lets
   * just one finish into the queue.
   */
  private finishPending = false;
  /**
   * Set as soon as disposal is requested, while disposed follows only when it has run. In between,
   * state patches still land.
   */
  private closing = false;
  private disposed = false;

  constructor(private readonly options: VoiceTrimPlaybackOptions) {
    this.coordinator = options.coordinator ?? ChatMediaPlaybackCoordinator.instance;
  }

  get value(): VoiceTrimPlaybackState {
    return this.state.value;
  }

  /** The chosen part as durations, never empty and never outside the source. */
  static resolveSelection(duration: number, start: number, end: number): { start: number; end: number } {
    if (duration < 1) return { start: 0, end: 0 };
    const s = fraction(start, 0);
    const e = Math.max(s, fraction(end, 1));
    // Stops one microsecond short of the length, which leaves room for an end after it. With
    // 1,000,000 and a start of 1, the part is 999,999 to 1,000,000.
    const first = Math.min(Math.max(Math.round(duration * s), 0), duration - 1);
    return { start: first, end: Math.min(Math.max(Math.round(duration * e), first + 1), duration) };
  }

  toggle(path: string, duration: number, start: number, end: number): Promise<void> {
    if (this.closing) return Promise.resolve();
    return this.enqueue(() => this.toggleNow(path, duration, start, end));
  }

  pause(): Promise<void> {
    if (this.closing) return this.disposal ?? Promise.resolve();
    return this.enqueue(() => this.pauseNow());
  }

  releaseSource(): Promise<void> {
    if (this.closing) return this.disposal ?? Promise.resolve();
    return this.enqueue(() => this.releaseSourceNow());
  }

  dispose(): Promise<void> {
    if (!this.disposal) {
      // Set before queueing, so toggles already waiting return at once and a running load stops at
      // its next check. Disposal then takes its turn behind them.
      this.closing = true;
      this.disposal = this.enqueue(() => this.disposeNow());
    }
    return this.disposal;
  }

  private enqueue(operation: () => Promise<void>): Promise<void> {
    // The catch lets the queue go on after a failed operation; the caller still sees the rejection
    // through the returned promise.
    const run = this.tail.catch(() => undefined).then(operation);
    this.tail = run;
    return run;
  }

  private patch(next: Partial<VoiceTrimPlaybackState>): void {
    if (!this.disposed) this.state.value = { ...this.state.value, ...next };
  }

  private get hasSource(): boolean {
    return !!this.state.value.sourcePath;
  }

  private async toggleNow(path: string, duration: number, start: number, end: number): Promise<void> {
    if (this.closing || path.trim() === "" || duration <= 0 || this.state.value.isLoading) return;
    // Stored even before the source is loaded, because the length reported later is applied to
    // these fractions.
    this.startFraction = fraction(start, 0);
    this.endFraction = Math.max(this.startFraction, fraction(end, 1));
    const selection = VoiceTrimPlaybackController.resolveSelection(
      duration,
      this.startFraction,
      this.endFraction,
    );
    // A snapshot from before the patch below, so the comparison and the playing check see the
    // previous choice.
    const s = this.state.value;
    const same =
      s.sourcePath === path && s.error === null && this.loadedPath === path && this.player !== null;
    if (same) {
      const changed =
        selection.start !== s.selectionStart || selection.end !== s.selectionEnd || duration !== s.duration;
      this.patch({ duration, selectionStart: selection.start, selectionEnd: selection.end, error: null });
      // A toggle during playback means pause even when the choice has changed; the new choice is
      // already in the state for the next toggle.
      if (s.isPlaying) return this.pauseNow();
      // Resumes in place only inside an unchanged choice. A position at the end does not count,
      // since playback would finish at once.
      if (!changed && s.position >= selection.start && s.position < selection.end) return this.resumeNow();
      if (await this.seekPlayer(selection.start)) await this.resumeNow();
      return;
    }
    this.cancelSelectionTimer();
    try {
      // The old player must be freed before another is made. If that fails, the player and the
      // slot are kept and nothing new is loaded.
      await this.disposeCurrentPlayer();
    } catch (error) {
      log("old_source_release_failed", error);
      this.patch({ isLoading: false, error: voiceTrimTexts.releaseFailed });
      return;
    }
    this.coordinator.deactivate(this.ownerToken);
    const base = {
      sourcePath: path,
      isPlaying: false,
      position: 0,
      duration,
      selectionStart: selection.start,
      selectionEnd: selection.end,
    };
    if (!(await this.options.fileExists(path))) {
      this.patch({ ...base, isLoading: false, error: voiceTrimTexts.missing });
      return;
    }
    this.patch({ ...base, isLoading: true, error: null });
    try {
      const player = await this.ensurePlayer();
      if (this.closing) return;
      await player.setSourceFile(path);
      this.loadedPath = path;
      const reported = await player.getDuration();
      // The player's length wins over the caller's and is turned from milliseconds into
      // microseconds, 10,000 into 10,000,000. A null or zero report falls back to the caller's
      // value.
      const length = reported !== null && reported > 0 ? reported * 1000 : duration;
      const chosen = VoiceTrimPlaybackController.resolveSelection(
        length,
        this.startFraction,
        this.endFraction,
      );
      this.patch({
        duration: length,
        selectionStart: chosen.start,
        selectionEnd: chosen.end,
        position: chosen.start,
        error: null,
      });
      if (chosen.start > 0) await player.seek(chosen.start / 1000);
      if (!this.closing && this.state.value.sourcePath === path) {
        // The callback goes through the public pause and so waits on the queue. Since the slot may
        // change hands during this await, the token is checked again before sound starts.
        await this.coordinator.activate(this.ownerToken, () => this.pause());
        if (!this.closing && this.coordinator.activeToken === this.ownerToken) {
          await player.resume();
          // The playing flag must be set before scheduling, which returns early when nothing
          // plays.
          this.patch({ isPlaying: true, isLoading: false, error: null });
          this.scheduleSelectionEnd();
        } else {
          this.coordinator.deactivate(this.ownerToken);
          this.patch({ isPlaying: false, isLoading: false });
        }
      }
    } catch (error) {
      log("play_failed", error);
      this.patch(await this.failureCleanup("failed_source_cleanup_failed", voiceTrimTexts.playFailed));
    }
  }

  /**
   * Frees the player after a failed start and returns the patch to apply. If it cannot be freed,
   * the state stays playing and the slot stays held, because sound may still be going on.
   */
  private async failureCleanup(event: string, text: string): Promise<Partial<VoiceTrimPlaybackState>> {
    this.cancelSelectionTimer();
    let freed = true;
    try {
      await this.disposeCurrentPlayer();
    } catch (error) {
      log(event, error);
      freed = false;
    }
    if (freed) this.coordinator.deactivate(this.ownerToken);
    return { isLoading: false, isPlaying: !freed, error: text };
  }

  private async resumeNow(): Promise<void> {
    const s = this.state.value;
    const player = this.player;
    if (this.closing || !s.sourcePath || s.isLoading || this.loadedPath !== s.sourcePath || !player) return;
    try {
      // While loading is set, a player event saying it is not playing is ignored, so it cannot end
      // the loading state early.
      this.patch({ isLoading: true, error: null });
      await this.coordinator.activate(this.ownerToken, () => this.pause());
      if (this.closing) return;
      if (this.coordinator.activeToken !== this.ownerToken) {
        this.coordinator.deactivate(this.ownerToken);
        this.patch({ isPlaying: false, isLoading: false });
        return;
      }
      await player.resume();
      if (!this.closing && this.hasSource) {
        this.patch({ isPlaying: true, isLoading: false, error: null });
        this.scheduleSelectionEnd();
      }
    } catch (error) {
      log("resume_failed", error);
      this.patch(await this.failureCleanup("resume_cleanup_failed", voiceTrimTexts.resumeFailed));
    }
  }

  /**
   * Returns false when the position could not be set, so the toggle does not resume from the wrong
   * place.
   */
  private async seekPlayer(position: number): Promise<boolean> {
    if (!this.player) return false;
    try {
      await this.player.seek(position / 1000);
      this.patch({ position });
      return true;
    } catch (error) {
      log("seek_failed", error);
      this.patch({ isPlaying: false, isLoading: false, error: voiceTrimTexts.seekFailed });
      return false;
    }
  }

  private async pauseNow(): Promise<void> {
    this.cancelSelectionTimer();
    let paused = true;
    let failed = false;
    if (this.player && this.state.value.isPlaying) {
      try {
        await this.player.pause();
      } catch (error) {
        log("pause_failed", error);
        // Disposing the player is the second way to silence it. Only if that fails as well does
        // the preview count as still playing and keep its slot.
        failed = true;
        try {
          await this.disposeCurrentPlayer();
        } catch (cleanup) {
          log("pause_cleanup_failed", cleanup);
          paused = false;
        }
      }
    }
    if (paused) this.coordinator.deactivate(this.ownerToken);
    if (this.hasSource)
      this.patch({
        isLoading: false,
        isPlaying: !paused,
        ...(failed ? { error: voiceTrimTexts.pauseFailed } : {}),
      });
  }

  private scheduleSelectionEnd(): void {
    this.cancelSelectionTimer();
    const s = this.state.value;
    if (!s.isPlaying) return;
    if (s.position >= s.selectionEnd) {
      this.requestSelectionFinish();
      return;
    }
    // Microseconds left, turned into milliseconds at normal speed: from 2 s to an end at 5 s this
    // waits 3,000 ms.
    this.selectionTimer = setTimeout(
      () => this.requestSelectionFinish(),
      (s.selectionEnd - s.position) / 1000,
    );
  }

  private requestSelectionFinish(): void {
    if (this.disposed || this.closing || this.finishPending || !this.hasSource) return;
    this.finishPending = true;
    void this.enqueue(() => this.finishSelectionNow()).finally(() => {
      this.finishPending = false;
    });
  }

  private async finishSelectionNow(): Promise<void> {
    this.cancelSelectionTimer();
    const player = this.player;
    if (!player || !this.hasSource) return;
    let stopped = false;
    let rewound = false;
    let failed = false;
    let pauseDone = false;
    // Read before the awaits, because a duration event may move the choice meanwhile; the seek and
    // the published position must agree.
    const start = this.state.value.selectionStart;
    try {
      await player.pause();
      pauseDone = true;
      await player.seek(start / 1000);
      stopped = true;
      rewound = true;
    } catch (error) {
      log("selection_end_failed", error);
      failed = true;
      // If the pause worked and only the seek failed, playback has stopped all the same. The
      // position is then left alone, as no rewind took place.
      stopped = pauseDone;
      try {
        await this.disposeCurrentPlayer();
        stopped = true;
      } catch (cleanup) {
        log("selection_cleanup_failed", cleanup);
      }
    }
    if (stopped) this.coordinator.deactivate(this.ownerToken);
    if (this.hasSource)
      this.patch({
        isLoading: false,
        isPlaying: !stopped,
        ...(rewound ? { position: start } : {}),
        ...(failed ? { error: voiceTrimTexts.pauseFailed } : {}),
      });
  }

  private ensurePlayer(): Promise<VoiceTrimAudioPlayer> {
    this.creating ??= this.createAndWirePlayer();
    return this.creating;
  }

  private async createAndWirePlayer(): Promise<VoiceTrimAudioPlayer> {
    try {
      const player = await this.options.createPlayer();
      // Disposal was requested during creation. This player is not stored yet, so it is disposed
      // here, and the throw ends the load.
      if (this.closing) {
        await player.dispose();
        throw new Error("Voice trim preview is closing");
      }
      // Stored before subscribing, so the cleanup below can still find the player if a
      // subscription throws.
      this.player = player;
      this.subscriptions = [
        player.onPosition((ms) => this.onPosition(ms * 1000)),
        player.onDuration((ms) => this.onDuration(ms * 1000)),
        player.onPlaying((playing) => this.onPlaying(playing)),
        player.onComplete(() => this.eventApplies() && this.requestSelectionFinish()),
      ];
      return player;
    } catch (error) {
      try {
        await this.disposeCurrentPlayer();
      } catch (cleanup) {
        log("create_cleanup_failed", cleanup);
      }
      this.creating = null;
      throw error;
    }
  }

  /**
   * Drops events that arrive before the current source is loaded or after disposal.
   */
  private eventApplies(): boolean {
    const s = this.state.value;
    return !this.disposed && !!s.sourcePath && this.loadedPath === s.sourcePath;
  }

  private onPosition(position: number): void {
    if (!this.eventApplies()) return;
    const s = this.state.value;
    const p = Math.min(Math.max(0, position), s.duration);
    // At the end of the choice the finish is queued instead of publishing the position, so the
    // shown position does not run past the choice.
    if (s.isPlaying && p >= s.selectionEnd) this.requestSelectionFinish();
    else this.patch({ position: p });
  }

  private onDuration(duration: number): void {
    if (!this.eventApplies() || duration <= 0) return;
    const chosen = VoiceTrimPlaybackController.resolveSelection(
      duration,
      this.startFraction,
      this.endFraction,
    );
    this.patch({ duration, selectionStart: chosen.start, selectionEnd: chosen.end });
    // A new length moves the end: half of 10 s is 5 s, but half of a reported 9 s is 4.5 s, so the
    // old timer would fire late.
    if (this.state.value.isPlaying) this.scheduleSelectionEnd();
  }

  private onPlaying(playing: boolean): void {
    if (!this.eventApplies() || (this.state.value.isLoading && !playing)) return;
    this.patch({ isPlaying: playing, isLoading: false });
    if (playing) this.scheduleSelectionEnd();
    else this.cancelSelectionTimer();
  }

  private cancelSelectionTimer(): void {
    if (this.selectionTimer !== null) clearTimeout(this.selectionTimer);
    this.selectionTimer = null;
  }

  private async disposeCurrentPlayer(): Promise<void> {
    // Events are cut off first, so those raised by the stop below cannot change the state. One
    // failing unsubscribe does not hold back the rest.
    const subscriptions = this.subscriptions;
    this.subscriptions = [];
    for (const unsubscribe of subscriptions) {
      try {
        unsubscribe();
      } catch (error) {
        log("subscription_cancel_failed", error);
      }
    }
    const player = this.player;
    if (player) {
      // The element player frees its source when disposed; a stop first releases playback.
      let stopFailed = false;
      try {
        await player.stop();
      } catch (error) {
        log("release_failed", error);
        stopFailed = true;
      }
      try {
        await player.dispose();
      } catch (error) {
        log("player_dispose_failed", error);
        // Reached only when both stop and dispose failed; after a good stop, a failed dispose
        // still counts as released. The throw skips the resets below, so a later attempt finds the
        // same player.
        if (stopFailed) throw new Error("Voice trim audio source could not be released");
      }
      this.player = null;
    }
    this.creating = null;
    this.loadedPath = null;
  }

  private async releaseSourceNow(): Promise<void> {
    this.cancelSelectionTimer();
    this.finishPending = false;
    // If this rejects, the slot and the state stay as they are and the caller gets the error.
    await this.disposeCurrentPlayer();
    this.coordinator.deactivate(this.ownerToken);
    this.startFraction = 0;
    this.endFraction = 1;
    this.patch(initialVoiceTrimPlaybackState);
  }

  private async disposeNow(): Promise<void> {
    this.cancelSelectionTimer();
    let failure: unknown = null;
    try {
      await this.disposeCurrentPlayer();
    } catch (error) {
      log("dispose_failed", error);
      // Held back until the slot is given up and the state is frozen, then thrown, so whoever
      // awaits disposal learns of it.
      failure = error;
    }
    this.coordinator.deactivate(this.ownerToken);
    this.disposed = true;
    if (failure !== null) throw failure;
  }
}
