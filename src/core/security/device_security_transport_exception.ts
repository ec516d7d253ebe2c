/** A typed failure of the security HTTP boundary. */
export class DeviceSecurityTransportException extends Error {
  override readonly name = "DeviceSecurityTransportException";

  constructor(
    readonly code: string,
    readonly retryable: boolean,
    readonly statusCode: number | null = null,
  ) {
    super(`DeviceSecurityTransportException(${code})`);
  }

  override toString(): string {
    return this.message;
  }
}

/** A security endpoint that is not configured soundly. */
export class DeviceSecurityConfigurationException extends Error {
  override readonly name = "DeviceSecurityConfigurationException";

  constructor(readonly code: string) {
    super(`DeviceSecurityConfigurationException(${code})`);
  }

  override toString(): string {
    return this.message;
  }
}
