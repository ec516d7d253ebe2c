/**
 * Carries the refusal as a fixed code, readable as a field and printed in the error's text.
 */
export type ApiRequestPreparationFailure = "apiOriginInvalid" | "authTokenMissing";

/** A request refused before it was sent. */
export class ApiRequestPreparationException extends Error {
  override readonly name = "ApiRequestPreparationException";

  constructor(readonly failure: ApiRequestPreparationFailure) {
    super(`ApiRequestPreparationException(${failure})`);
  }

  /**
   * The inherited toString puts the name before the message, which would print the class name
   * twice.
   */
  override toString(): string {
    return `ApiRequestPreparationException(${this.failure})`;
  }
}
