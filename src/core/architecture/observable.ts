export type Listener<T> = (value: T) => void;
export type Unsubscribe = () => void;

/** Something that holds a current value and tells listeners when it changes. */
export interface Observable<T> {
  readonly value: T;
  subscribe(listener: Listener<T>): Unsubscribe;
}

/** A mutable observable value; setting an equal value notifies nobody. */
export class ObservableValue<T> implements Observable<T> {
  private current: T;
  private readonly listeners = new Set<Listener<T>>();
  private readonly equals: (a: T, b: T) => boolean;

  constructor(initial: T, equals: (a: T, b: T) => boolean = Object.is) {
    this.current = initial;
    this.equals = equals;
  }

  get value(): T {
    return this.current;
  }

  set value(next: T) {
    if (this.equals(this.current, next)) return;
    this.current = next;
    notifyAll(this.listeners, next);
  }

  subscribe(listener: Listener<T>): Unsubscribe {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  get hasListeners(): boolean {
    return this.listeners.size > 0;
  }
}

/** Calls every listener; one that throws does not stop the others. */
export function notifyAll<T>(listeners: Iterable<Listener<T>>, value: T): void {
  let firstError: unknown;
  let failed = false;
  for (const listener of [...listeners]) {
    try {
      listener(value);
    } catch (error) {
      if (!failed) firstError = error;
      failed = true;
    }
  }
  if (failed)
    queueMicrotask(() => {
      throw firstError;
    });
}
