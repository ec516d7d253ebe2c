import { CallDirection, CallEndReason } from "./call_session_lifecycle.ts";

const entryLimit = 256;
const fallbackWindowMs = 120_000;

/** Decides whether a missed-call report is the first for its call, so each missed call counts once. */
export class MissedCallPolicy {
  private readonly recorded = new Set<string>();
  /** Fallback key → the time (ms) until which it blocks a repeat. */
  private readonly fallback = new Map<string, number>();
  private readonly now: () => number;

  constructor(options: { now?: () => number } = {}) {
    this.now = options.now ?? Date.now;
  }

  shouldRecord(direction: CallDirection, key: string, reason: CallEndReason, hadConnected: boolean): boolean {
    if (direction !== CallDirection.incoming || reason !== CallEndReason.noAnswer) return false;
    if (hadConnected || key === "") return false;
    if (this.recorded.has(key)) return false;
    this.recorded.add(key);
    while (this.recorded.size > entryLimit)
      this.recorded.delete(this.recorded.values().next().value as string);
    return true;
  }

  /** A report that may lack a call id: such reports are told apart by the sender and creation time for a while. */
  shouldRecordLegacy(callId: string | null | undefined, fallbackKey: string): boolean {
    const id = callId?.trim() ?? "";
    const key = fallbackKey.trim();
    if (id !== "") {
      const counted = this.shouldRecord(CallDirection.incoming, id, CallEndReason.noAnswer, false);
      if (counted && key !== "") this.remember(key);
      return counted;
    }
    if (key === "") return false;
    this.expire();
    if (this.fallback.has(key)) return false;
    this.remember(key);
    return true;
  }

  private expire(): void {
    const now = this.now();
    for (const [key, until] of this.fallback) if (until <= now) this.fallback.delete(key);
  }

  private remember(key: string): void {
    this.expire();
    this.fallback.delete(key);
    this.fallback.set(key, this.now() + fallbackWindowMs);
    while (this.fallback.size > entryLimit) this.fallback.delete(this.fallback.keys().next().value as string);
  }
}

/** The fallback key of a report: the sender, and its creation time when the signal has one. */
export function missedCallFallbackKey(sender: string, createdAt?: unknown, timestamp?: unknown): string {
  const stamp = [createdAt, timestamp]
    .map((value) => (value === undefined || value === null ? "" : String(value).trim()))
    .find((text) => text !== "");
  return stamp === undefined ? sender : `${sender}:${stamp}`;
}
