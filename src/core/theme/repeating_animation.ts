export interface FrameScheduler {
  request(callback: (time: number) => void): number;
  cancel(handle: number): void;
  now(): number;
}

export const browserFrameScheduler: FrameScheduler = {
  request: (callback) => requestAnimationFrame(callback),
  cancel: (handle) => cancelAnimationFrame(handle),
  now: () => performance.now(),
};

/**
 * A value that runs from 0 to 1 over `periodMs` and repeats, ticking once per frame while running.
 * Stopped, it requests no frames at all.
 */
export class RepeatingAnimation {
  private current = 0;
  private handle: number | null = null;
  private startedAt = 0;
  private startValue = 0;

  constructor(
    private readonly periodMs: number,
    private readonly onTick: (value: number) => void,
    private readonly scheduler: FrameScheduler = browserFrameScheduler,
  ) {}

  get value(): number {
    return this.current;
  }

  get isRunning(): boolean {
    return this.handle !== null;
  }

  /** Starts repeating from the current value. */
  start(): void {
    if (this.handle !== null) return;
    this.startedAt = this.scheduler.now();
    this.startValue = this.current;
    this.schedule();
  }

  /** Stops; `reset` puts the value back to 0. */
  stop(reset: boolean): void {
    if (this.handle !== null) this.scheduler.cancel(this.handle);
    this.handle = null;
    if (reset) this.current = 0;
  }

  private schedule(): void {
    this.handle = this.scheduler.request((time) => {
      if (this.handle === null) return;
      const elapsed = Math.max(0, time - this.startedAt) / this.periodMs;
      this.current = (this.startValue + elapsed) % 1;
      this.schedule();
      this.onTick(this.current);
    });
  }
}
