/*
 * Runs playback of one audio story at a time and publishes its state as an observable value. Each
 * load releases the previous driver, makes a new one, subscribes to it and then takes it through
 * initialize, setSource and getDuration; resume and seekToFraction work only once that has made
 * the state ready. A generation counter and the current driver tell live answers from stale ones,
 * so after each await the code checks them before touching the state. Reset allows another load,
 * dispose ends the controller for good.
 */
import { ObservableValue } from "../../../../core/architecture/observable.ts";

export interface StoryAudioPlaybackState {
  readonly ready: boolean;
  readonly playing: boolean;
  readonly loading: boolean;
  readonly positionMs: number;
  readonly durationMs: number;
  readonly error: string | null;
}

export const initialStoryAudioState: StoryAudioPlaybackState = Object.freeze({
  ready: false,
  playing: false,
  loading: false,
  positionMs: 0,
  durationMs: 0,
  error: null,
});

/**
 * Answers 0 while the length is below 1 ms, which avoids dividing by zero. Otherwise 2,500 of
 * 10,000 gives 0.25, and the result is held between 0 and 1.
 */
export function storyAudioProgress(state: StoryAudioPlaybackState): number {
  const d = Math.floor(state.durationMs);
  if (d < 1) return 0;
  return Math.min(1, Math.max(0, Math.floor(state.positionMs) / d));
}

export interface StoryAudioSource {
  readonly location: string;
  readonly isLocalFile: boolean;
  readonly mimeType: string | null;
}

export type StoryAudioDriverState = "playing" | "paused" | "completed" | "stopped";

export interface StoryAudioDriverEvents {
  position(ms: number): void;
  duration(ms: number): void;
  state(state: StoryAudioDriverState): void;
  completed(): void;
}

/** What the controller needs of one player instance. */
export interface StoryAudioDriver {
  initialize(): Promise<void>;
  setSource(source: StoryAudioSource): Promise<void>;
  /**
   * Null means the player does not know the length; load then keeps the expected one.
   */
  getDuration(): Promise<number | null>;
  resume(): Promise<void>;
  pause(): Promise<void>;
  seek(ms: number): Promise<void>;
  stop(): Promise<void>;
  dispose(): Promise<void>;
  /** Subscribes to the player's events; the answer unsubscribes. */
  listen(events: StoryAudioDriverEvents): () => void;
}

const audioFailed = "Аудио ойнотулган жок";

/** Plays an audio story through a fresh driver per load; late answers of a superseded load are dropped. */
export class StoryAudioPlaybackController {
  readonly state = new ObservableValue<StoryAudioPlaybackState>(initialStoryAudioState);
  private driver: StoryAudioDriver | null = null;
  private unlisten: (() => void) | null = null;
  /**
   * Raised by load, reset and dispose. A load remembers its own number and is out of date as soon
   * as the two differ.
   */
  private generation = 0;
  private disposed = false;

  constructor(
    private readonly onCompleted: () => void,
    private readonly makeDriver: () => StoryAudioDriver,
  ) {}

  /**
   * Publishes a new frozen object each time instead of editing the old one. After dispose it does
   * nothing, so the last state stays.
   */
  private set(changes: Partial<StoryAudioPlaybackState>): void {
    if (this.disposed) return;
    this.state.value = Object.freeze({ ...this.state.value, ...changes });
  }

  private isCurrent(driver: StoryAudioDriver, g: number): boolean {
    return !this.disposed && this.generation === g && this.driver === driver;
  }

  /**
   * Empties both fields before the asynchronous release starts, so an overlapping call finds
   * nothing and cannot release the same driver twice.
   */
  private detach(): { driver: StoryAudioDriver | null; unlisten: (() => void) | null } {
    const old = { driver: this.driver, unlisten: this.unlisten };
    this.driver = null;
    this.unlisten = null;
    return old;
  }

  /**
   * Unsubscribes first so events caused by stopping are not heard. Each failure is swallowed on
   * its own, so a failed stop still leads to dispose.
   */
  private static async release(old: { driver: StoryAudioDriver | null; unlisten: (() => void) | null }) {
    old.unlisten?.();
    if (!old.driver) return;
    await old.driver.stop().catch(() => undefined);
    await old.driver.dispose().catch(() => undefined);
  }

  /**
   * Answers true only if this load finished and is still the current one. False covers both
   * failure and being superseded; only failure sets an error.
   */
  async load(expectedDurationMs: number, source: StoryAudioSource): Promise<boolean> {
    const g = ++this.generation;
    await StoryAudioPlaybackController.release(this.detach());
    // Another load, a reset or a dispose may have come during the release. No driver exists yet
    // for this call, so leaving is enough.
    if (this.disposed || this.generation !== g) return false;
    this.set({
      ...initialStoryAudioState,
      loading: true,
      durationMs: Math.max(0, expectedDurationMs),
    });
    const driver = this.makeDriver();
    this.driver = driver;
    // Subscribed before initialize so events sent during loading are not lost.
    this.unlisten = driver.listen({
      position: (p) => {
        if (!this.isCurrent(driver, g)) return;
        const d = this.state.value.durationMs;
        // With a length of 10,000, a position of 12,000 becomes 10,000 and -5 becomes 0. While the
        // length is 0 there is no upper limit.
        this.set({ positionMs: p < 0 ? 0 : d > 0 && p > d ? d : p });
      },
      duration: (d) => {
        if (this.isCurrent(driver, g) && d > 0) this.set({ durationMs: d });
      },
      state: (s) => {
        if (!this.isCurrent(driver, g)) return;
        if (s === "playing") this.set({ playing: true, loading: false });
        else if (s === "completed") this.set({ playing: false, positionMs: this.state.value.durationMs });
        else this.set({ playing: false });
      },
      // Only this event calls onCompleted. The completed state above just updates the values, so a
      // player that sends both still reports the end once.
      completed: () => {
        if (!this.isCurrent(driver, g)) return;
        this.set({ playing: false, positionMs: this.state.value.durationMs });
        this.onCompleted();
      },
    });
    try {
      await driver.initialize();
      // Whoever superseded this load has already detached and released the driver, so this check
      // and the ones below simply return.
      if (!this.isCurrent(driver, g)) return false;
      await driver.setSource(source);
      if (!this.isCurrent(driver, g)) return false;
      const d = await driver.getDuration();
      if (!this.isCurrent(driver, g)) return false;
      this.set({
        ready: true,
        loading: false,
        durationMs: d != null && d > 0 ? d : expectedDurationMs,
        error: null,
      });
      return true;
    } catch {
      // A failure of an outdated load must not put its error into the state of a newer one.
      if (this.isCurrent(driver, g)) {
        this.set({ ready: false, playing: false, loading: false, error: audioFailed });
        await StoryAudioPlaybackController.release(this.detach());
      }
      return false;
    }
  }

  async resume(): Promise<void> {
    const driver = this.driver;
    if (!driver || !this.state.value.ready || this.state.value.loading) return;
    try {
      await driver.resume();
      // A load or reset during the await swaps the driver, and this answer must then not mark the
      // new state as playing.
      if (this.driver === driver && !this.disposed) this.set({ playing: true, error: null });
    } catch {
      if (this.driver === driver && !this.disposed)
        this.set({ playing: false, loading: false, error: audioFailed });
    }
  }

  async pause(): Promise<void> {
    const driver = this.driver;
    if (!driver || !this.state.value.ready) return;
    try {
      await driver.pause();
      if (this.driver === driver && !this.disposed) this.set({ playing: false });
    } catch {
      // a failed pause leaves the state as the player reports it
    }
  }

  async seekToFraction(fraction: number): Promise<void> {
    const driver = this.driver;
    const d = Math.floor(this.state.value.durationMs);
    if (!driver || !this.state.value.ready || d <= 0) return;
    // Clamps the fraction and rounds to the nearest millisecond, halves up. The position is
    // published before the driver seeks, so the display moves at once.
    const target = Math.floor(d * Math.min(1, Math.max(0, fraction)) + 0.5);
    this.set({ positionMs: target });
    await driver.seek(target).catch(() => undefined);
  }

  /**
   * The state is back to initial when this returns; the old driver is released in the background.
   */
  reset(): void {
    this.generation += 1;
    const old = this.detach();
    this.set(initialStoryAudioState);
    void StoryAudioPlaybackController.release(old);
  }

  dispose(): void {
    if (this.disposed) return;
    // Set before the release so nothing that arrives later can change the state. A load after this
    // answers false.
    this.disposed = true;
    this.generation += 1;
    void StoryAudioPlaybackController.release(this.detach());
  }
}
