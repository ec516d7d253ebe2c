import { getPreferences, type Preferences } from "../../platform/preferences/preferences.ts";
import { EventStream } from "../architecture/event_stream.ts";
import { SingleFlight } from "../architecture/single_flight.ts";
import {
  type DeviceRefreshTokenVault,
  defaultDeviceRefreshTokenVault,
} from "./device_refresh_token_vault.ts";
import { DeviceSessionRefreshException } from "./device_session_refresh_exception.ts";
import {
  createRuntimeRefreshTransport,
  type DeviceSessionRefreshTransport,
} from "./device_session_refresh_transport.ts";
import { authRefreshTokenKey, authTokenKey, jwtExpiryMs, sessionCredential } from "./session_credentials.ts";

export { DeviceSessionRefreshException };

export const defaultMinimumValidityMs = 120_000;

/** Refresh failures that say the server no longer knows the refresh token. */
export const refusedRefreshCodes: ReadonlySet<string> = new Set(["REFRESH_HTTP_401", "REFRESH_HTTP_403"]);

/**
 * The access token, from the vault; a plaintext copy left in the preferences store by an older
 * installation is moved into the vault and removed.
 */
export async function readSessionAccessToken(
  preferences: Preferences,
  vault: DeviceRefreshTokenVault,
): Promise<string | null> {
  return readMigrating(preferences, authTokenKey, {
    read: () => vault.readAccessToken(),
    write: (token) => vault.writeAccessToken(token),
    invalid: "STORED_ACCESS_TOKEN_INVALID",
    migrationFailed: "ACCESS_TOKEN_MIGRATION_FAILED",
  });
}

/** The refresh token, with the same migration. */
export async function readSessionRefreshToken(
  preferences: Preferences,
  vault: DeviceRefreshTokenVault,
): Promise<string | null> {
  return readMigrating(preferences, authRefreshTokenKey, {
    read: () => vault.read(),
    write: (token) => vault.write(token),
    invalid: "STORED_REFRESH_TOKEN_INVALID",
    migrationFailed: "REFRESH_TOKEN_MIGRATION_FAILED",
  });
}

interface MigrationSteps {
  read(): Promise<string | null>;
  write(token: string): Promise<void>;
  invalid: string;
  migrationFailed: string;
}

async function readMigrating(
  preferences: Preferences,
  key: string,
  steps: MigrationSteps,
): Promise<string | null> {
  const stored = await steps.read();
  if (stored !== null) {
    const token = sessionCredential(stored);
    if (token === null) throw new DeviceSessionRefreshException(steps.invalid);
    if (preferences.containsKey(key)) await preferences.remove(key);
    return token;
  }
  const legacy = preferences.getString(key)?.trim();
  if (!legacy) return null;
  const token = sessionCredential(legacy);
  if (token === null) throw new DeviceSessionRefreshException(steps.invalid);
  await steps.write(token);
  if ((await steps.read()) !== token) throw new DeviceSessionRefreshException(steps.migrationFailed);
  try {
    await preferences.remove(key);
  } catch {
    throw new DeviceSessionRefreshException(steps.migrationFailed);
  }
  if (preferences.containsKey(key)) throw new DeviceSessionRefreshException(steps.migrationFailed);
  return token;
}

/** Removes a key; a refused removal shows as the key still being present. */
export async function removeQuietly(preferences: Preferences, key: string): Promise<void> {
  try {
    await preferences.remove(key);
  } catch {
    // Checked by the caller through containsKey.
  }
}

/** Runs work while holding the device's one renewal lock. */
export type SessionRenewalLock = <T>(work: () => Promise<T>) => Promise<T>;

export const sessionRenewalLockName = "ridiruve-session-renewal";

/** The Web Lock that the page and the background worker share; none where the realm has no locks. */
function webRenewalLock(): SessionRenewalLock {
  const locks = (globalThis.navigator as Navigator | undefined)?.locks;
  if (!locks) return (work) => work();
  return (work) => locks.request(sessionRenewalLockName, work) as Promise<never>;
}

export interface DeviceSessionRefreshServiceOptions {
  readonly transport?: DeviceSessionRefreshTransport;
  readonly preferences?: () => Promise<Preferences>;
  readonly vault?: DeviceRefreshTokenVault;
  /** Milliseconds since the epoch. */
  readonly now?: () => number;
  /** Defaults to the origin's Web Lock. */
  readonly lock?: SessionRenewalLock;
}

let shared: DeviceSessionRefreshService | null = null;

/** Hands out a usable access token, renewing the device-bound pair shortly before it expires. */
export class DeviceSessionRefreshService {
  private readonly transport: DeviceSessionRefreshTransport;
  private readonly preferences: () => Promise<Preferences>;
  private readonly vault: DeviceRefreshTokenVault;
  private readonly now: () => number;
  private readonly lock: SessionRenewalLock;
  private readonly inFlight = new SingleFlight<string>();
  private readonly rejection = new SingleFlight<string | null>();
  /**
   * Emits when the server refused the session and it cannot be renewed: its refresh was refused,
   * or a refused access token has no refresh token beside it. The device must sign in again.
   */
  readonly sessionEnded = new EventStream<void>();

  constructor(options: DeviceSessionRefreshServiceOptions = {}) {
    this.transport = options.transport ?? createRuntimeRefreshTransport();
    this.preferences = options.preferences ?? getPreferences;
    this.vault = options.vault ?? defaultDeviceRefreshTokenVault();
    this.now = options.now ?? Date.now;
    this.lock = options.lock ?? webRenewalLock();
  }

  /** The worker's single instance, created on first use. */
  static get instance(): DeviceSessionRefreshService {
    shared ??= new DeviceSessionRefreshService();
    return shared;
  }

  /** Replaces the single instance (tests, start-up); null drops it. */
  static setInstance(next: DeviceSessionRefreshService | null): void {
    shared = next;
  }

  /** The access token, renewed first when a refresh token exists and it expires within the minimum validity. */
  async validAccessToken(options: { minimumValidityMs?: number } = {}): Promise<string | null> {
    const minimumValidityMs = options.minimumValidityMs ?? defaultMinimumValidityMs;
    const preferences = await this.preferences();
    const access = await readSessionAccessToken(preferences, this.vault);
    if (access === null) return null;
    const refresh = await readSessionRefreshToken(preferences, this.vault);
    if (refresh === null) return access;
    const expiry = jwtExpiryMs(access);
    if (expiry === null) return access;
    if (expiry > this.now() + minimumValidityMs) return access;
    return this.refresh(refresh);
  }

  /**
   * After the server refused `rejected` (a 401, a socket closed as unauthorized): the token to use
   * now. A token renewed meanwhile is returned as it is; the refused one is renewed; null when the
   * session is gone or cannot be renewed (then `sessionEnded` has been told). A renewal that fails
   * for any other reason (no network) fails the call and ends nothing.
   */
  renewRejected(rejected: string): Promise<string | null> {
    // Refusals are rare: their code loads with the first.
    return this.rejection.run(async () =>
      (await import("./rejected_token_renewal.ts")).renewRejectedToken(
        rejected,
        await this.preferences(),
        this.vault,
        (seen) => this.refresh(seen),
        () => this.sessionEnded.emit(),
      ),
    );
  }

  /**
   * Renews the pair; concurrent callers share one run. One renewal runs on the device at a time: when
   * the lock is held, the stored refresh token is read again, and one that is no longer `seen` (the
   * refresh token the caller decided on; read now when not given) was renewed by another worker
   * meanwhile, whose access token is then the answer without a request.
   */
  refresh(seen?: string | null): Promise<string> {
    return this.inFlight.run(async () => {
      const basis = seen ?? (await readSessionRefreshToken(await this.preferences(), this.vault));
      return this.lock(() => this.refreshOnce(basis));
    });
  }

  private async refreshOnce(seen: string | null): Promise<string> {
    // Renewals are rare: their code loads with the first.
    return (await import("./device_session_renewal.ts")).renewSessionPair(seen, {
      preferences: await this.preferences(),
      vault: this.vault,
      transport: this.transport,
      ended: () => this.sessionEnded.emit(),
    });
  }

  /** After a password, SMS or guest sign-in: the session becomes this single access token. */
  static async replaceWithLegacyAccessToken(
    preferences: Preferences,
    accessToken: string,
    vault: DeviceRefreshTokenVault = defaultDeviceRefreshTokenVault(),
  ): Promise<void> {
    // Sign-in and logout are rare: their code loads with them.
    await (await import("./device_session_storage.ts")).replaceWithLegacyAccessToken(
      preferences,
      accessToken,
      vault,
    );
  }

  /** Logout: drops the whole session. */
  static async clearRefreshCredential(
    preferences: Preferences,
    vault: DeviceRefreshTokenVault = defaultDeviceRefreshTokenVault(),
  ): Promise<void> {
    await (await import("./device_session_storage.ts")).dropDeviceSession(
      preferences,
      vault,
      "DEVICE_SESSION_CLEAR_FAILED",
    );
  }
}
