import { browserFrameScheduler, type FrameScheduler } from "../../../core/theme/repeating_animation.ts";

export type PulseListener = (value: number) => void;

/** Where the pulse stands: its phase (0 → 1 rising, 1 → 2 falling) and whether it is running. */
export interface PulseTiming {
  readonly running: boolean;
  readonly phase: number;
}

export type PulseTimingListener = (timing: PulseTiming) => void;

/**
 * A value that runs 0 → 1 → 0 over twice `periodMs` and repeats. While started its phase follows the
 * clock; it ticks once per frame only while someone listens to every value, so a screen without such a
 * listener costs no frames. A listener of its timing runs its own animation (off the main thread, say)
 * and hears only of starts and stops.
 */
export class PulseAnimation {
  private stoppedPhase = 0;
  private wanted = false;
  private handle: number | null = null;
  private startedAt = 0;
  private startPhase = 0;
  private readonly listeners = new Set<PulseListener>();
  private readonly timingListeners = new Set<PulseTimingListener>();

  constructor(
    readonly periodMs = 3000,
    private readonly scheduler: FrameScheduler = browserFrameScheduler,
  ) {}

  /** 0 to 1 and back. */
  get value(): number {
    const phase = this.phase;
    return phase <= 1 ? phase : 2 - phase;
  }

  /** 0 to 2: rising, then falling. */
  get phase(): number {
    return this.wanted ? this.phaseAt(this.scheduler.now()) : this.stoppedPhase;
  }

  get isTicking(): boolean {
    return this.handle !== null;
  }

  get isStarted(): boolean {
    return this.wanted;
  }

  /** Repeats forwards and backwards from the current value. */
  start(): void {
    if (this.wanted) return;
    this.startedAt = this.scheduler.now();
    this.startPhase = this.stoppedPhase;
    this.wanted = true;
    this.sync();
    this.emitTiming();
  }

  /** Stops; `reset` puts the value back to 0 and tells the listeners. */
  stop(reset = false): void {
    const wasStarted = this.wanted;
    const before = this.phase;
    this.stoppedPhase = reset ? 0 : before;
    this.wanted = false;
    this.sync();
    if (reset && before !== 0) this.emit();
    if (wasStarted || before !== this.stoppedPhase) this.emitTiming();
  }

  /** Calls `listener` now with the current value and then on every tick. */
  subscribe(listener: PulseListener): () => void {
    this.listeners.add(listener);
    listener(this.value);
    this.sync();
    return () => {
      this.listeners.delete(listener);
      this.sync();
    };
  }

  /** Calls `listener` now and on every start and stop; it asks for no frames. */
  subscribeTiming(listener: PulseTimingListener): () => void {
    this.timingListeners.add(listener);
    listener(this.timing());
    return () => {
      this.timingListeners.delete(listener);
    };
  }

  dispose(): void {
    this.listeners.clear();
    this.timingListeners.clear();
    this.stop();
  }

  private timing(): PulseTiming {
    return { running: this.wanted, phase: this.phase };
  }

  private phaseAt(time: number): number {
    return (this.startPhase + Math.max(0, time - this.startedAt) / this.periodMs) % 2;
  }

  private sync(): void {
    const shouldTick = this.wanted && this.listeners.size > 0;
    if (shouldTick && this.handle === null) this.schedule();
    else if (!shouldTick && this.handle !== null) {
      this.scheduler.cancel(this.handle);
      this.handle = null;
    }
  }

  private schedule(): void {
    this.handle = this.scheduler.request((time) => {
      if (this.handle === null) return;
      this.schedule();
      this.emitValue(this.phaseAt(time));
    });
  }

  private emit(): void {
    this.emitValue(this.phase);
  }

  private emitValue(phase: number): void {
    const value = phase <= 1 ? phase : 2 - phase;
    for (const listener of [...this.listeners]) listener(value);
  }

  private emitTiming(): void {
    const timing = this.timing();
    for (const listener of [...this.timingListeners]) listener(timing);
  }
}
