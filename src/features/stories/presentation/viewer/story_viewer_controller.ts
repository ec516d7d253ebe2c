/*
 * Holds the state of a story viewer outside React: the current story, how far it has played, why
 * it is paused and when its view is reported. StoryViewerSession starts each story under a new
 * generation number, and media callbacks and timers that carry an older number are ignored.
 * StoryViewerController keeps the pause reasons and nominal timing, and each of its notifications
 * makes the session publish a new snapshot. Progress comes from a wall-clock timer, media ticks or
 * the audio player, depending on the story. Whichever reaches the end first sets the completed
 * flag and calls next(), which moves on or closes the viewer.
 */
import { ObservableValue } from "../../../../core/architecture/observable.ts";
import type { StoryGroup } from "../../domain/story_group.ts";
import { defaultStoryDurationMs, type StoryItem } from "../../domain/story_item.ts";
import { StoryAudioElementDriver } from "../audio/story_audio_element_driver.ts";
import {
  type StoryAudioDriver,
  StoryAudioPlaybackController,
  type StoryAudioSource,
  storyAudioProgress,
} from "../audio/story_audio_playback_controller.ts";
import type { StoryPauseReasonName } from "./story_gesture_controller.ts";

export const StoryDurationResolver = {
  // Images and text ignore any reported length. For the rest ?? skips just null and undefined, so
  // a mediaDurationMs of 0 hides videoDurationMs, fails the d > 0 test and leaves the story's own
  // effective length to decide.
  resolve(story: StoryItem, mediaDurationMs?: number | null, videoDurationMs?: number | null): number {
    if (story.mediaType === "image" || story.mediaType === "text") return defaultStoryDurationMs;
    const d = mediaDurationMs ?? videoDurationMs;
    if (d != null && d > 0) return d;
    const effective = story.effectiveDurationMs;
    return effective > 0 ? effective : defaultStoryDurationMs;
  },
};

/** Pause reasons and the nominal timing of the current story. */
export class StoryViewerController {
  /**
   * The story is paused while this set has any entry, so with both "hold" and "route" in it,
   * lifting one of them does not resume playback.
   */
  private readonly reasons = new Set<StoryPauseReasonName>();
  durationMs = defaultStoryDurationMs;
  positionMs = 0;
  private readonly listeners = new Set<() => void>();

  get paused(): boolean {
    return this.reasons.size > 0;
  }

  has(reason: StoryPauseReasonName): boolean {
    return this.reasons.has(reason);
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * A call that changes nothing returns before notifying, which lets updateVideo repeat the
   * buffering state on each tick without waking the listeners.
   */
  setPaused(reason: StoryPauseReasonName, paused: boolean): void {
    const had = this.reasons.has(reason);
    if (had === paused) return;
    if (paused) this.reasons.add(reason);
    else this.reasons.delete(reason);
    this.notify();
  }

  /**
   * Clears the pause reasons as well as the timing; a reason that has to outlast a reset must be
   * set again by its owner.
   */
  reset(durationMs: number): void {
    this.durationMs = durationMs;
    this.positionMs = 0;
    this.reasons.clear();
    this.notify();
  }

  /**
   * A length of zero or less is ignored, so the last usable one stays in force.
   */
  setDuration(durationMs: number): void {
    if (durationMs <= 0) return;
    this.durationMs = durationMs;
    this.notify();
  }

  setPosition(positionMs: number): void {
    this.positionMs = Math.max(0, positionMs);
    this.notify();
  }

  /**
   * A tick without a length keeps the earlier durationMs. During steady playback no listener is
   * told of the new position, so a progress bar has to poll; notifications come when buffering
   * flips, or when the element is not playing and no "hold" is set.
   */
  updateVideo(tick: StoryVideoTick): void {
    if (tick.durationMs > 0) this.durationMs = tick.durationMs;
    this.positionMs = Math.max(0, tick.positionMs);
    this.setPaused("buffering", tick.initialized && tick.buffering);
    if (!tick.playing && !this.reasons.has("hold")) this.notify();
  }

  /**
   * Both numbers are floored to whole milliseconds and the ratio is held within 0..1: 2500.7 of
   * 10000 gives 0.25, and a length under 1 ms gives 0 instead of a division by zero.
   */
  get progress(): number {
    const d = Math.floor(this.durationMs);
    if (d < 1) return 0;
    return Math.min(1, Math.max(0, Math.floor(this.positionMs) / d));
  }

  private notify(): void {
    // Iterates over a copy, so a listener that subscribes or unsubscribes during the round does
    // not change who is called in it.
    for (const listener of [...this.listeners]) listener();
  }
}

export interface StoryVideoTick {
  /**
   * Zero means the length is not known: updateVideo then keeps its old value and mediaTick does
   * not test for the end.
   */
  readonly durationMs: number;
  readonly positionMs: number;
  readonly buffering: boolean;
  readonly initialized: boolean;
  readonly playing: boolean;
}

export interface StoryViewerSessionOptions {
  readonly groups: readonly StoryGroup[];
  readonly initialGroupIndex: number;
  readonly initialStoryIndex: number;
  readonly markStoryViewed: (storyId: string) => Promise<void>;
  /** Closes the viewer; called once at most. */
  readonly close: () => void;
  /** A fresh player per audio story; an audio element by default. */
  readonly makeAudioDriver?: () => StoryAudioDriver;
}

export interface StoryViewerSnapshot {
  readonly groups: readonly StoryGroup[];
  readonly groupIndex: number;
  readonly storyIndex: number;
  /**
   * Changes on each start, even of the same story, so a retry can be told apart from a plain
   * update of the snapshot.
   */
  readonly generation: number;
  readonly paused: boolean;
}

const viewTickMs = 200;
/**
 * Five counted ticks of viewTickMs reach this. Paused ticks add nothing but do not reset the sum,
 * so the second need not be continuous.
 */
const viewCountedMs = 1000;
/**
 * A tick this close to the end already finishes the story: with a length of 10000 ms, position
 * 9820 is enough.
 */
const videoEndSlackMs = 180;
const audioFailed = "Аудио ойнотулган жок";

/**
 * An empty list passes max = -1, which is raised to 0, so the index becomes 0 and the lookups give
 * undefined.
 */
const clamp = (value: number, max: number): number => Math.max(0, Math.min(value, Math.max(0, max)));

/**
 * The viewer's state outside React: the current story, its timed progress, pausing, view reporting
 * and navigation. The screen renders its snapshot and feeds it media ticks and gestures.
 */
export class StoryViewerSession {
  readonly controller = new StoryViewerController();
  readonly state: ObservableValue<StoryViewerSnapshot>;
  /** Plays the current audio story; its state drives the progress of an audio story. */
  readonly audio: StoryAudioPlaybackController;
  private audioStory = false;
  /**
   * Numbers the loads, because two of them can run under one generation and the older must then
   * give way.
   */
  private audioLoads = 0;
  private groups: StoryGroup[];
  private groupIdx: number;
  private storyIdx: number;
  private generation = 0;
  /**
   * Falls on dispose and rises again on attach, whereas closed is final.
   */
  private shown = true;
  private closed = false;
  /**
   * Set by the first end signal of a story, so that a second one cannot skip the story after it;
   * startStory clears it.
   */
  private completed = false;
  private videoDrivesProgress = false;
  private mediaCounting = false;
  private watchedMs = 0;
  private viewTimer: ReturnType<typeof setInterval> | null = null;
  private timedTimer: ReturnType<typeof setTimeout> | null = null;
  private timedRunning = false;
  /**
   * Time banked from stretches before the last pause. While timedRunning is set, the time since
   * timedStartedAt comes on top.
   */
  private timedElapsedMs = 0;
  private timedStartedAt = 0;
  private timedDurationMs = 0;

  constructor(private readonly options: StoryViewerSessionOptions) {
    this.groups = [...options.groups];
    this.groupIdx = clamp(options.initialGroupIndex, this.groups.length - 1);
    this.storyIdx = clamp(options.initialStoryIndex, (this.groups[this.groupIdx]?.stories.length ?? 0) - 1);
    // Must exist before the subscription below, since publish() writes to it.
    this.state = new ObservableValue(this.snapshot());
    this.controller.subscribe(() => this.publish());
    this.audio = new StoryAudioPlaybackController(
      () => this.onAudioCompleted(),
      options.makeAudioDriver ?? (() => new StoryAudioElementDriver()),
    );
    this.audio.state.subscribe((audio) => {
      if (!this.shown || !this.audioStory || audio.durationMs <= 0) return;
      // Written directly so that setPosition sends one notification for both values.
      this.controller.durationMs = audio.durationMs;
      this.controller.setPosition(audio.positionMs);
    });
  }

  get current(): StoryItem | undefined {
    return this.groups[this.groupIdx]?.stories[this.storyIdx];
  }

  get currentGroup(): StoryGroup | undefined {
    return this.groups[this.groupIdx];
  }

  get isShown(): boolean {
    return this.shown;
  }

  /** Whether a step started under generation g may still act. */
  isCurrent(g: number): boolean {
    return this.shown && g === this.generation;
  }

  get currentGeneration(): number {
    return this.generation;
  }

  /** Starts (or starts again) the current story; image and text run on a timer at once. */
  startStory(): number {
    // Raised first, so work left over from the previous start fails isCurrent from here on.
    this.generation += 1;
    this.stopViewTracking();
    this.watchedMs = 0;
    this.completed = false;
    this.videoDrivesProgress = false;
    this.mediaCounting = false;
    // Lowered before audio.reset(), so that state the reset may publish is not copied into the
    // controller by the constructor's subscription.
    this.audioStory = false;
    this.audio.reset();
    this.stopTimed();
    this.controller.reset(defaultStoryDurationMs);
    const story = this.current;
    this.audioStory = story?.mediaType === "audio";
    // Video and audio are left idle here; mediaReady or loadAudio sets them going once the media
    // has loaded.
    if (story && (story.mediaType === "image" || story.mediaType === "text")) {
      const d = StoryDurationResolver.resolve(story);
      this.controller.reset(d);
      this.mediaCounting = true;
      this.runTimedProgress(d);
      this.startViewTracking();
    }
    this.publish();
    return this.generation;
  }

  /** A video or audio element has its length: it drives the progress when it has one. */
  mediaReady(g: number, durationMs: number | null): void {
    const story = this.current;
    if (!this.isCurrent(g) || !story) return;
    const d = StoryDurationResolver.resolve(story, durationMs);
    // With null or zero the wall-clock timer runs the story instead, for the length that d takes
    // from the story itself.
    this.videoDrivesProgress = durationMs != null && durationMs > 0 && Number.isFinite(durationMs);
    this.controller.reset(d);
    this.startViewTracking();
    if (!this.videoDrivesProgress) this.runTimedProgress(d);
  }

  mediaTick(g: number, tick: StoryVideoTick): void {
    if (!this.isCurrent(g) || this.completed) return;
    this.controller.updateVideo(tick);
    // A stopped element past its start still counts here; pauses that have a reason are filtered
    // out later by countsForView.
    this.mediaCounting = tick.initialized && !tick.buffering && (tick.playing || tick.positionMs > 0);
    if (tick.durationMs > 0 && tick.durationMs - tick.positionMs <= videoEndSlackMs) {
      this.completed = true;
      this.next();
    }
  }

  /**
   * Loads the current audio story's source under generation g. Answers the media error to show, or null
   * (loaded, or no longer current). Once loaded the audio plays unless the viewer is paused.
   */
  async loadAudio(g: number, source: StoryAudioSource): Promise<string | null> {
    const story = this.current;
    if (!this.isCurrent(g) || !story || !this.audioStory) return null;
    const load = ++this.audioLoads;
    const d = StoryDurationResolver.resolve(story);
    // A nominal length to go on with until the player reports its own.
    this.controller.setDuration(d);
    const loaded = await this.audio.load(d, source);
    // The wait may have outlived the story, the viewer or this load. The story is compared by id
    // because replaceCurrentStory puts a new object in place of the same story.
    if (!this.isCurrent(g) || this.current?.id !== story.id || load !== this.audioLoads) return null;
    const error = this.audio.state.value.error;
    if (!loaded || error !== null) return error ?? audioFailed;
    this.controller.setDuration(StoryDurationResolver.resolve(story, this.audio.state.value.durationMs));
    this.startViewTracking();
    this.syncAudio();
    return null;
  }

  /** The panel's play button: a playing story pauses by hand, a paused one continues. */
  toggleAudio(): void {
    const audio = this.audio.state.value;
    if (!this.audioStory || !audio.ready || audio.loading) return;
    // Goes through the pause reasons and not straight to the player, so pressing play lifts
    // "manual" while any other reason still holds the story.
    this.setPause("manual", audio.playing);
  }

  seekAudio(fraction: number): void {
    if (this.audioStory) void this.audio.seekToFraction(fraction);
  }

  private onAudioCompleted(): void {
    // The player passes no generation, so these flags alone decide whether its end still matters.
    if (!this.shown || !this.audioStory || this.completed) return;
    this.completed = true;
    this.next();
  }

  private syncAudio(): void {
    if (!this.audioStory) return;
    // Resuming waits for a ready player; if the load is still running, loadAudio calls this again
    // when it is done.
    if (this.controller.paused) void this.audio.pause();
    else if (this.audio.state.value.ready) void this.audio.resume();
  }

  /** Whether the current moment counts towards the one second that reports a view. */
  private countsForView(): boolean {
    if (this.controller.paused) return false;
    if (!this.audioStory) return this.mediaCounting;
    const audio = this.audio.state.value;
    return audio.ready && !audio.loading && (audio.playing || audio.positionMs > 0);
  }

  /** The media element reached its end (it may report no length). */
  mediaEnded(g: number): void {
    if (!this.isCurrent(g) || this.completed) return;
    this.completed = true;
    this.next();
  }

  /**
   * Pause through this method and not controller.setPaused, because it also brings the audio
   * player and the timer into line.
   */
  setPause(reason: StoryPauseReasonName, paused: boolean): void {
    this.controller.setPaused(reason, paused);
    this.syncAudio();
    this.syncTimed();
  }

  /** Progress 0..1 of the current story, for the bar. */
  progress(): number {
    if (this.audioStory) return storyAudioProgress(this.audio.state.value);
    if (this.videoDrivesProgress) return this.controller.progress;
    if (this.timedDurationMs <= 0) return 0;
    // With 2000 ms banked and 500 ms into the current stretch, a 5000 ms story stands at 0.5.
    const elapsed = this.timedElapsedMs + (this.timedRunning ? Date.now() - this.timedStartedAt : 0);
    return Math.min(1, elapsed / this.timedDurationMs);
  }

  next(): void {
    const group = this.groups[this.groupIdx];
    if (group && this.storyIdx + 1 < group.stories.length) this.goTo(this.groupIdx, this.storyIdx + 1);
    else if (this.groupIdx + 1 < this.groups.length) this.goTo(this.groupIdx + 1, 0);
    else this.close();
  }

  /**
   * From the first story of a group this goes to the last story of the group before; at the very
   * first story it does nothing.
   */
  prev(): void {
    if (this.storyIdx >= 1) this.goTo(this.groupIdx, this.storyIdx - 1);
    else if (this.groupIdx >= 1)
      this.goTo(this.groupIdx - 1, (this.groups[this.groupIdx - 1]?.stories.length ?? 1) - 1);
  }

  nextOwner(): void {
    if (this.groupIdx + 1 < this.groups.length) this.goTo(this.groupIdx + 1, 0);
    else this.close();
  }

  previousOwner(): void {
    if (this.groupIdx >= 1)
      this.goTo(this.groupIdx - 1, (this.groups[this.groupIdx - 1]?.stories.length ?? 1) - 1);
  }

  goTo(group: number, story: number): void {
    // The group is settled first, because the story index is limited by that group's length. The
    // story restarts even when the indexes stay the same.
    this.groupIdx = clamp(group, this.groups.length - 1);
    this.storyIdx = clamp(story, (this.groups[this.groupIdx]?.stories.length ?? 0) - 1);
    this.startStory();
  }

  /**
   * Publishes without a new generation, so playback carries on. The story list and the group are
   * copied, which leaves the groups given in the options as they were.
   */
  replaceCurrentStory(story: StoryItem): void {
    const group = this.groups[this.groupIdx];
    if (!group) return;
    const stories = [...group.stories];
    stories[this.storyIdx] = story;
    this.groups[this.groupIdx] = group.copyWith({ stories });
    this.publish();
  }

  close(): void {
    if (this.closed) return;
    // Set before the calls below, so a repeated or nested close() returns at once.
    this.closed = true;
    this.dispose();
    this.options.close();
  }

  /** Shown again after a dispose (a remounted screen), starting the current story afresh. */
  attach(): void {
    if (this.closed) return;
    this.shown = true;
    this.startStory();
  }

  /** Stops everything the shown story runs; a remount may attach again. */
  dispose(): void {
    this.shown = false;
    this.stopViewTracking();
    this.stopTimed();
    this.audio.reset();
  }

  private runTimedProgress(durationMs: number): void {
    this.stopTimed();
    this.timedDurationMs = durationMs;
    this.timedElapsedMs = 0;
    this.syncTimed();
  }

  /**
   * Matches the timer to the pause state and may be called repeatedly. A 5000 ms story paused
   * after 2000 ms banks those 2000, and continuing arms a new timer for the remaining 3000.
   */
  private syncTimed(): void {
    if (this.timedDurationMs <= 0 || this.videoDrivesProgress) return;
    const g = this.generation;
    if (this.controller.paused) {
      if (!this.timedRunning) return;
      this.timedElapsedMs += Date.now() - this.timedStartedAt;
      this.timedRunning = false;
      if (this.timedTimer) clearTimeout(this.timedTimer);
      this.timedTimer = null;
      return;
    }
    if (this.timedRunning) return;
    this.timedRunning = true;
    this.timedStartedAt = Date.now();
    this.timedTimer = setTimeout(
      () => {
        this.timedTimer = null;
        this.timedRunning = false;
        // Puts progress() at 1 even if the story does not move on.
        this.timedElapsedMs = this.timedDurationMs;
        if (this.isCurrent(g) && !this.completed) {
          this.completed = true;
          this.next();
        }
      },
      Math.max(0, this.timedDurationMs - this.timedElapsedMs),
    );
  }

  private stopTimed(): void {
    if (this.timedTimer) clearTimeout(this.timedTimer);
    this.timedTimer = null;
    this.timedRunning = false;
    this.timedElapsedMs = 0;
    // Zero is the idle mark: syncTimed then arms nothing and progress() answers 0 for a story run
    // by the timer.
    this.timedDurationMs = 0;
  }

  private startViewTracking(): void {
    // Replaces a running interval so that time is not counted twice. watchedMs is kept; startStory
    // is what clears it.
    this.stopViewTracking();
    this.viewTimer = setInterval(() => {
      if (!this.shown) {
        this.stopViewTracking();
        return;
      }
      if (!this.countsForView()) return;
      this.watchedMs += viewTickMs;
      if (this.watchedMs >= viewCountedMs) {
        this.stopViewTracking();
        this.markViewed();
      }
    }, viewTickMs);
  }

  private stopViewTracking(): void {
    if (this.viewTimer) clearInterval(this.viewTimer);
    this.viewTimer = null;
  }

  private markViewed(): void {
    const story = this.current;
    // The replacement below stays in groups, so coming back to the story in this session does not
    // report it again.
    if (!story || story.viewedByMe) return;
    this.replaceCurrentStory(story.copyWith({ viewedByMe: true, viewsCount: story.viewsCount + 1 }));
    // A failed report is dropped, and the local mark and raised count stay.
    this.options.markStoryViewed(story.id).catch(() => undefined);
  }

  private snapshot(): StoryViewerSnapshot {
    return {
      groups: [...this.groups],
      groupIndex: this.groupIdx,
      storyIndex: this.storyIdx,
      generation: this.generation,
      paused: this.controller.paused,
    };
  }

  private publish(): void {
    this.state.value = this.snapshot();
  }
}
