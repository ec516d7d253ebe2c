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
