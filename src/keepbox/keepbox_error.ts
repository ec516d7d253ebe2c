/** The engine's own failure; its text form is "KeepboxError: " and the message. */
export class KeepboxError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "KeepboxError";
  }

  override toString(): string {
    return `KeepboxError: ${this.message}`;
  }
}

/** Bytes that do not form valid text (malformed UTF-8). */
export class KeepboxFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "FormatError";
  }
}

/** A box file that another owner holds open. */
export class KeepboxLockedError extends Error {
  readonly code = "ELOCKED";

  constructor(message = "Could not lock the box file: another owner holds it.") {
    super(message);
    this.name = "KeepboxLockedError";
  }
}

/**
 * A box whose files another context (an old page's or another tab's storage worker) still held
 * when the opening's wait for them ran out: that context does not let go.
 */
export class KeepboxHeldError extends Error {
  readonly code = "EHELD";

  constructor(message = "Another context holds the box files and does not let go.") {
    super(message);
    this.name = "KeepboxHeldError";
  }
}

/** The storage worker did not answer a call in time, or ended: it is started again for the next one. */
export class KeepboxWorkerError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "KeepboxWorkerError";
  }
}
