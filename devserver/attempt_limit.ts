/**
 * At most `max` attempts per key within a sliding window. An attempt counts from the moment it is
 * taken, so attempts still being checked count too; `release` gives one back, `forgive` all of a key's.
 */
export class AttemptLimit {
  private readonly attempts = new Map<string, number[]>();

  constructor(
    readonly max: number,
    readonly windowMs: number,
    private readonly now: () => number = () => Date.now(),
  ) {}

  /** Takes an attempt; when the key is spent, takes none and answers the whole seconds to wait. */
  take(key: string): { ok: true } | { ok: false; retryAfter: number } {
    const now = this.now();
    const live = (this.attempts.get(key) ?? []).filter((at) => at > now - this.windowMs);
    if (live.length >= this.max) {
      this.attempts.set(key, live);
      return { ok: false, retryAfter: Math.max(1, Math.ceil((live[0]! + this.windowMs - now) / 1000)) };
    }
    live.push(now);
    this.attempts.set(key, live);
    if (this.attempts.size > 10_000) this.sweep(now);
    return { ok: true };
  }

  /** Gives one attempt back (one that turned out fine). */
  release(key: string): void {
    const list = this.attempts.get(key);
    list?.pop();
    if (list?.length === 0) this.attempts.delete(key);
  }

  forgive(key: string): void {
    this.attempts.delete(key);
  }

  private sweep(now: number): void {
    for (const [key, list] of this.attempts)
      if ((list[list.length - 1] ?? 0) <= now - this.windowMs) this.attempts.delete(key);
  }
}
