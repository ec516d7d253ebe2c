import { type Listener, notifyAll, type Observable, type Unsubscribe } from "./observable.ts";

/** A controller that emits immutable state records. Emitting the same record again is ignored. */
export abstract class Cubit<S> implements Observable<S> {
  private current: S;
  private readonly listeners = new Set<Listener<S>>();
  private closed = false;

  protected constructor(initial: S) {
    this.current = initial;
  }

  get state(): S {
    return this.current;
  }

  get value(): S {
    return this.current;
  }

  get isClosed(): boolean {
    return this.closed;
  }

  protected emit(next: S): void {
    if (this.closed || Object.is(next, this.current)) return;
    this.current = next;
    notifyAll(this.listeners, next);
  }

  subscribe(listener: Listener<S>): Unsubscribe {
    if (this.closed) return () => {};
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Stops emitting; later emits are dropped. */
  close(): void {
    this.closed = true;
    this.listeners.clear();
  }
}
