/*
 * Stands in for a real frame scheduler: callbacks wait in a map under increasing handles until a
 * test calls frame with a time.
 */
import type { FrameScheduler } from "../../../core/theme/repeating_animation.ts";

/** A frame source that a test steps by hand. */
export class FakeFrames implements FrameScheduler {
  time = 0;
  /**
   * Counts requests ever made, cancelled ones included.
   */
  requests = 0;
  private next = 1;
  readonly pending = new Map<number, (t: number) => void>();

  request(callback: (t: number) => void): number {
    const id = this.next++;
    this.requests += 1;
    this.pending.set(id, callback);
    return id;
  }

  cancel(handle: number): void {
    this.pending.delete(handle);
  }

  now(): number {
    return this.time;
  }

  frame(at: number): void {
    this.time = at;
    // Copied and cleared before running, so a callback that requests another frame waits for the
    // next step instead of looping here.
    const callbacks = [...this.pending.values()];
    this.pending.clear();
    for (const cb of callbacks) cb(at);
  }
}
