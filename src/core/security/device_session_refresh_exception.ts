/** A failure of the session's token handling; the code is UPPER_SNAKE and never carries a token. */
export class DeviceSessionRefreshException extends Error {
  override readonly name = "DeviceSessionRefreshException";

  constructor(readonly code: string) {
    super(`DeviceSessionRefreshException(${code})`);
  }

  override toString(): string {
    return this.message;
  }
}
