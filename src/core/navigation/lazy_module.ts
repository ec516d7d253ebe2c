/** Code loaded on first use: the import runs once, its result is kept, and a failed import may be tried again. */
export class LazyModule<T> {
  private current: Promise<T> | null = null;
  private failed = false;
  private value: T | undefined;
  private done = false;

  constructor(private readonly importer: () => Promise<T>) {}

  /** The module once its import has finished; undefined before. */
  get loaded(): T | undefined {
    return this.value;
  }

  get isLoaded(): boolean {
    return this.done;
  }

  /** One shared import; after a failure the next call imports again (a chunk may fail on a bad network). */
  load(): Promise<T> {
    if (!this.current || this.failed) {
      this.failed = false;
      const attempt: Promise<T> = this.importer().then(
        (module) => {
          this.value = module;
          this.done = true;
          return module;
        },
        (error: unknown) => {
          if (this.current === attempt) this.failed = true;
          throw error;
        },
      );
      this.current = attempt;
    }
    return this.current;
  }

  /** The latest import, settled or not: a failed one stays failed until load() is called again. */
  latest(): Promise<T> {
    return this.current ?? this.load();
  }

  /** Starts the import without waiting; a failure is left for the next load to retry. */
  prefetch(): Promise<void> {
    return this.load().then(
      () => undefined,
      () => undefined,
    );
  }
}

/** Runs a callback when the page has nothing else to do; returns a cancel. */
export type IdleScheduler = (callback: () => void) => () => void;

export const browserIdleScheduler: IdleScheduler = (callback) => {
  const scope = globalThis as typeof globalThis & {
    requestIdleCallback?: (cb: () => void, options?: { timeout: number }) => number;
    cancelIdleCallback?: (handle: number) => void;
  };
  if (scope.requestIdleCallback && scope.cancelIdleCallback) {
    const handle = scope.requestIdleCallback(callback, { timeout: 2000 });
    return () => scope.cancelIdleCallback?.(handle);
  }
  const handle = setTimeout(callback, 50);
  return () => clearTimeout(handle);
};

/**
 * Imports the given modules one by one, each in its own idle slot, so that the work never competes
 * with the first screen. Returns a cancel that stops before the next one.
 */
export function prefetchWhenIdle(
  modules: readonly LazyModule<unknown>[],
  schedule: IdleScheduler = browserIdleScheduler,
): () => void {
  let index = 0;
  let cancelled = false;
  let cancelSlot: (() => void) | null = null;
  const next = (): void => {
    while (index < modules.length && modules[index]!.isLoaded) index += 1;
    if (cancelled || index >= modules.length) return;
    const module = modules[index++]!;
    cancelSlot = schedule(() => {
      cancelSlot = null;
      if (cancelled) return;
      void module.prefetch().then(next);
    });
  };
  next();
  return () => {
    cancelled = true;
    cancelSlot?.();
  };
}
