/** Runs one task at a time: a caller that arrives while a run is in progress joins it. */
export class SingleFlight<T> {
  private running: Promise<T> | null = null;

  run(task: () => Promise<T>): Promise<T> {
    if (this.running) return this.running;
    const run = (async () => {
      try {
        return await task();
      } finally {
        this.running = null;
      }
    })();
    this.running = run;
    return run;
  }

  get inFlight(): boolean {
    return this.running !== null;
  }
}

/** Single flight per key. */
export class KeyedSingleFlight<K, T> {
  private readonly running = new Map<K, Promise<T>>();

  run(key: K, task: () => Promise<T>): Promise<T> {
    const existing = this.running.get(key);
    if (existing) return existing;
    const run = (async () => {
      try {
        return await task();
      } finally {
        this.running.delete(key);
      }
    })();
    this.running.set(key, run);
    return run;
  }
}
