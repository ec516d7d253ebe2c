/*
 * Keeps a tally per contact and its sum in two observables, publishing a new map on each change
 * and setting the total after it. Callers of the accessor share one instance, made on first use.
 */
import { ObservableValue } from "../../../core/architecture/observable.ts";

/** Missed calls per contact since the call history was last opened; kept in memory only. */
export class CallsRepository {
  readonly missedByContact = new ObservableValue<ReadonlyMap<string, number>>(new Map());
  readonly missedCount = new ObservableValue(0);

  addMissed(peerId: string): void {
    const next = new Map(this.missedByContact.value);
    // A contact not yet in the map counts from 0, so two misses give 1, then 2.
    next.set(peerId, (next.get(peerId) ?? 0) + 1);
    this.missedByContact.value = next;
    let total = 0;
    for (const count of next.values()) total += count;
    this.missedCount.value = total;
  }

  markAllRead(): void {
    this.missedByContact.value = new Map();
    this.missedCount.value = 0;
  }
}

let shared: CallsRepository | null = null;

export function callsRepository(): CallsRepository {
  shared ??= new CallsRepository();
  return shared;
}
