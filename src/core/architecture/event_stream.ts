import { type Listener, notifyAll, type Unsubscribe } from "./observable.ts";

/** A broadcast stream: every listener present at emit time gets the event; nothing is buffered. */
export class EventStream<T> {
  private readonly listeners = new Set<Listener<T>>();
  private closed = false;

  listen(listener: Listener<T>): Unsubscribe {
    if (this.closed) return () => {};
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  emit(event: T): void {
    if (this.closed) return;
    notifyAll(this.listeners, event);
  }

  /** The next event, as a promise. */
  next(): Promise<T> {
    return new Promise((resolve) => {
      const off = this.listen((event) => {
        off();
        resolve(event);
      });
    });
  }

  close(): void {
    this.closed = true;
    this.listeners.clear();
  }

  get isClosed(): boolean {
    return this.closed;
  }
}
