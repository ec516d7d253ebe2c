/** A failure of identity verification, by code. Never carries a token, an SMS code or photo bytes. */
export class IdentityVerificationException extends Error {
  override readonly name = "IdentityVerificationException";

  constructor(readonly code: string) {
    super(`IdentityVerificationException(${code})`);
  }

  override toString(): string {
    return this.message;
  }
}
