/** A ticket from one generation; stale once the generation has moved on. */
export interface GenerationTicket {
  readonly number: number;
  readonly isCurrent: boolean;
}

/**
 * A generation counter for sessions, connections and screens: a continuation after an await checks its
 * ticket and drops its result when the generation has moved on.
 */
export class Generation {
  private current = 0;

  get value(): number {
    return this.current;
  }

  /** Starts a new generation, making every earlier ticket stale. */
  next(): GenerationTicket {
    this.current += 1;
    return this.ticket();
  }

  /** A ticket for the generation as it is now. */
  ticket(): GenerationTicket {
    const number = this.current;
    const owner = this;
    return {
      number,
      get isCurrent() {
        return owner.current === number;
      },
    };
  }

  isCurrent(number: number): boolean {
    return number === this.current;
  }
}
