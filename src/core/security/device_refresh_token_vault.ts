/*
 * Keeps the refresh and access tokens behind a platform channel and turns channel failures into
 * exceptions with a fixed code. Each public method picks a channel method and a pair of codes,
 * then goes through `readToken` or `confirm`, which both rely on `call` for error mapping. Reads
 * treat a blank or absent answer as no token, while writes and clears need an explicit
 * confirmation. The default vault is created on first request and shared from then on.
 */
import { MissingPluginException, PlatformChannel, PlatformException } from "../../platform/channel.ts";

export const deviceIntegrityChannelName = "vorlabridge/device_integrity";

/** A failure of the platform token vault; the code is UPPER_SNAKE and never carries a token. */
export class DeviceRefreshTokenVaultException extends Error {
  override readonly name = "DeviceRefreshTokenVaultException";

  constructor(readonly code: string) {
    super(`DeviceRefreshTokenVaultException(${code})`);
  }

  override toString(): string {
    return this.message;
  }
}

/** Where the session tokens live: native secure storage, or the browser's encrypted store. */
export interface DeviceRefreshTokenVault {
  read(): Promise<string | null>;
  write(token: string): Promise<void>;
  clear(): Promise<void>;
  readAccessToken(): Promise<string | null>;
  writeAccessToken(token: string): Promise<void>;
  clearAccessToken(): Promise<void>;
}

/**
 * One letter followed by 2 to 79 more characters gives a total length of 3 to 80.
 */
const safeErrorCode = /^[A-Z][A-Z0-9_]{2,79}$/;

/** The platform error's own code when it is a safe UPPER_SNAKE word, else the fallback. */
export function vaultFailureCode(error: PlatformException, fallback: string): string {
  // Trimming and upper-casing come before the test, so " keystore_locked " passes as
  // "KEYSTORE_LOCKED"; a missing code becomes an empty string and takes the fallback.
  const code = String(error.code ?? "")
    .trim()
    .toUpperCase();
  return safeErrorCode.test(code) ? code : fallback;
}

interface MethodCodes {
  readonly failed: string;
  readonly unavailable: string;
}

/** The vault over the "vorlabridge/device_integrity" channel. */
export class MethodChannelDeviceRefreshTokenVault implements DeviceRefreshTokenVault {
  constructor(private readonly channel: PlatformChannel = new PlatformChannel(deviceIntegrityChannelName)) {}

  private async call(method: string, args: unknown, codes: MethodCodes): Promise<unknown> {
    try {
      // The await has to stay inside the try, since returning the bare promise would let its
      // rejection skip the mapping below.
      return await this.channel.invoke(method, args);
    } catch (error) {
      if (error instanceof MissingPluginException)
        throw new DeviceRefreshTokenVaultException(codes.unavailable);
      if (error instanceof PlatformException)
        throw new DeviceRefreshTokenVaultException(vaultFailureCode(error, codes.failed));
      throw error;
    }
  }

  private async readToken(method: string, codes: MethodCodes): Promise<string | null> {
    const answer = await this.call(method, undefined, codes);
    if (answer === null || answer === undefined) return null;
    // An answer of another type counts as a failed read, not as an absent token.
    if (typeof answer !== "string") throw new DeviceRefreshTokenVaultException(codes.failed);
    const token = answer.trim();
    return token === "" ? null : token;
  }

  private async confirm(method: string, args: unknown, codes: MethodCodes): Promise<void> {
    const answer = await this.call(method, args, codes);
    // Only the boolean true confirms the change; null, "yes" or 1 raise the failed code.
    if (answer !== true) throw new DeviceRefreshTokenVaultException(codes.failed);
  }

  read(): Promise<string | null> {
    return this.readToken("readRefreshToken", refreshCodes("READ"));
  }

  write(token: string): Promise<void> {
    return this.confirm("storeRefreshToken", { refreshToken: token }, refreshCodes("WRITE"));
  }

  clear(): Promise<void> {
    return this.confirm("clearRefreshToken", undefined, refreshCodes("CLEAR"));
  }

  readAccessToken(): Promise<string | null> {
    return this.readToken("readAccessToken", accessCodes("READ"));
  }

  writeAccessToken(token: string): Promise<void> {
    return this.confirm("storeAccessToken", { accessToken: token }, accessCodes("WRITE"));
  }

  clearAccessToken(): Promise<void> {
    return this.confirm("clearAccessToken", undefined, accessCodes("CLEAR"));
  }
}

function refreshCodes(step: "READ" | "WRITE" | "CLEAR"): MethodCodes {
  return { failed: `REFRESH_TOKEN_VAULT_${step}_FAILED`, unavailable: "REFRESH_TOKEN_VAULT_UNAVAILABLE" };
}

/**
 * The two codes have different prefixes: a failed step names the access token, a missing native
 * side names the session token.
 */
function accessCodes(step: "READ" | "WRITE" | "CLEAR"): MethodCodes {
  return { failed: `ACCESS_TOKEN_VAULT_${step}_FAILED`, unavailable: "SESSION_TOKEN_VAULT_UNAVAILABLE" };
}

let defaultVault: DeviceRefreshTokenVault | null = null;

/** The platform vault. */
export function defaultDeviceRefreshTokenVault(): DeviceRefreshTokenVault {
  defaultVault ??= new MethodChannelDeviceRefreshTokenVault();
  return defaultVault;
}
