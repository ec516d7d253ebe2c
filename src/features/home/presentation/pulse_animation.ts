import { browserFrameScheduler, type FrameScheduler } from "../../../core/theme/repeating_animation.ts";

export type PulseListener = (value: number) => void;

/**
 * A value that runs 0 → 1 → 0 over twice `periodMs` and repeats. It ticks once per frame only
 * while it is started and someone listens, so a screen without a visible listener costs no frames.
 */
export class PulseAnimation {
  private phase = 0;
  private wanted = false;
  private handle: number | null = null;
  private startedAt = 0;
  private startPhase = 0;
  private readonly listeners = new Set<PulseListener>();

  constructor(
    private readonly periodMs = 3000,
    private readonly scheduler: FrameScheduler = browserFrameScheduler,
  ) {}

  /** 0 to 1 and back. */
  get value(): number {
    return this.phase <= 1 ? this.phase : 2 - this.phase;
  }

  get isTicking(): boolean {
    return this.handle !== null;
  }

  get isStarted(): boolean {
    return this.wanted;
  }

  /** Repeats forwards and backwards from the current value. */
  start(): void {
    this.wanted = true;
    this.sync();
  }

  /** Stops; `reset` puts the value back to 0 and tells the listeners. */
  stop(reset = false): void {
    this.wanted = false;
    this.sync();
    if (reset && this.phase !== 0) {
      this.phase = 0;
      this.emit();
    }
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

  dispose(): void {
    this.listeners.clear();
    this.stop();
  }

  private sync(): void {
    const shouldTick = this.wanted && this.listeners.size > 0;
    if (shouldTick && this.handle === null) {
      this.startedAt = this.scheduler.now();
      this.startPhase = this.phase;
      this.schedule();
    } else if (!shouldTick && this.handle !== null) {
      this.scheduler.cancel(this.handle);
      this.handle = null;
    }
  }

  private schedule(): void {
    this.handle = this.scheduler.request((time) => {
      if (this.handle === null) return;
      const elapsed = Math.max(0, time - this.startedAt) / this.periodMs;
      this.phase = (this.startPhase + elapsed) % 2;
      this.schedule();
      this.emit();
    });
  }

  private emit(): void {
    const value = this.value;
    for (const listener of [...this.listeners]) listener(value);
  }
}
