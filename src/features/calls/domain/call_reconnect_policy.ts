const restartWatchMs = 10_000;

/** How often and how soon a broken media path is retried: exponential delays, a fixed number of them. */
export class CallReconnectPolicy {
  readonly maxAttempts: number;
  /** Milliseconds before the first attempt; every delay here is in milliseconds. */
  readonly baseDelay: number;
  private used = 0;

  constructor(options: { maxAttempts?: number; baseDelay?: number } = {}) {
    this.maxAttempts = options.maxAttempts ?? 3;
    this.baseDelay = options.baseDelay ?? 2_000;
  }

  get attempts(): number {
    return this.used;
  }

  get isExhausted(): boolean {
    return this.used >= this.maxAttempts;
  }

  /** Milliseconds until the next attempt; zero once the run is used up. */
  nextDelay(): number {
    if (this.isExhausted) return 0;
    const delay = this.baseDelay * 2 ** this.used;
    this.used += 1;
    return delay;
  }

  reset(): void {
    this.used = 0;
  }

  /**
   * How long the side that never restarts waits for the other to repair the call: every attempt's delay
   * and its restart watch, in milliseconds.
   */
  get passiveRecoveryDeadlineMs(): number {
    let total = restartWatchMs * this.maxAttempts;
    for (let i = 0; i < this.maxAttempts; i++) total += Math.round(this.baseDelay * 2 ** i * 1000) / 1000;
    return total === 0 ? restartWatchMs : total;
  }
}
