/** Malformed data; the message is an UPPER_SNAKE reason code. */
export class FormatException extends Error {
  override readonly name = "FormatException";

  constructor(readonly code: string) {
    super(code);
  }
}
