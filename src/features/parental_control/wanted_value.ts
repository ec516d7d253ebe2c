/**
 * One request in flight per switch: a change made meanwhile becomes the wanted value, sent once the
 * request ends, so the last thing stored is what the parent chose last.
 */
export class WantedValueSender<T> {
  private inFlight = false;
  private wanted: { value: T } | null = null;
  private sent: { value: T } | null = null;

  constructor(
    private readonly send: (value: T) => Promise<void>,
    private readonly onIdle: () => void = () => {},
  ) {}

  get busy(): boolean {
    return this.inFlight;
  }

  /** The value the switch should show while a request runs: the latest wish, else what is being sent. */
  get pending(): { value: T } | null {
    return this.wanted ?? this.sent;
  }

  set(value: T): void {
    this.wanted = { value };
    if (!this.inFlight) void this.pump();
  }

  private async pump(): Promise<void> {
    this.inFlight = true;
    while (this.wanted !== null) {
      const next = this.wanted;
      this.wanted = null;
      this.sent = next;
      try {
        await this.send(next.value);
      } catch {
        // A failed save leaves the stored value shown; a later wish is still sent.
      }
    }
    this.sent = null;
    this.inFlight = false;
    this.onIdle();
  }
}

/** Ids with a decision in flight; a second decision on the same id is refused. */
export class DecisionGuard {
  private readonly busy = new Set<string>();

  has(id: string): boolean {
    return this.busy.has(id);
  }

  async run(id: string, act: () => Promise<void>): Promise<boolean> {
    if (this.busy.has(id)) return false;
    this.busy.add(id);
    try {
      await act();
      return true;
    } finally {
      this.busy.delete(id);
    }
  }
}
