/*
 * Registers the device with the server and, when the answer brings a new token pair, installs it.
 * A run goes through stages in a fixed order: installation id, device key, request, record id,
 * session. All of the timed stages draw on one deadline, and passing it aborts the request's
 * signal and fails the run. Callers that ask during a run join it instead of starting another. The
 * stores and the repository can be replaced through the options.
 */
import { getPreferences, type Preferences } from "../../platform/preferences/preferences.ts";
import { logger } from "../architecture/debug_log.ts";
import { SingleFlight } from "../architecture/single_flight.ts";
import { DeviceIdentityService } from "../device/device_identity_service.ts";
import { type DeviceKeyProvider, MethodChannelDeviceKeyProvider } from "../device/device_key_identity.ts";
import type { DeviceDescription, DeviceRegistrationResult } from "../device/device_registration.ts";
import { DeviceSecurityTransportException } from "./device_security_transport_exception.ts";
import { RemoteDeviceSecurityRepository } from "./remote_device_security_repository.ts";
import { SharedPreferencesDeviceBoundSessionTokenStore } from "./shared_preferences_device_bound_session_token_store.ts";

export const registrationBudgetMs = 30_000;

const log = logger("DeviceSecurity");

/** What a run needs of the installation id and the stored record id. */
export interface DeviceIdentitySource {
  current(): Promise<string>;
  serverDeviceRecordId(): Promise<string | null>;
  saveServerDeviceRecordId(id: string): Promise<void>;
}

export interface DeviceRegistrationRepository {
  registerDevice(
    request: Parameters<RemoteDeviceSecurityRepository["registerDevice"]>[0],
    idempotencyKey: string,
    options?: { signal?: AbortSignal },
  ): Promise<DeviceRegistrationResult>;
}

/**
 * Takes both tokens in one call, so the store can undo a half-finished save.
 */
export interface DeviceSessionStore {
  saveReplacementSession(accessToken: string, refreshToken: string): Promise<void>;
}

export interface DeviceRegistrationCoordinatorOptions {
  readonly repository?: DeviceRegistrationRepository;
  readonly keyProvider?: DeviceKeyProvider;
  readonly sessionStore?: DeviceSessionStore;
  readonly identity?: DeviceIdentitySource;
  readonly preferences?: () => Promise<Preferences>;
  /** The native side's description of the device; none in the browser. */
  readonly describeDevice?: () => Promise<DeviceDescription>;
  readonly budgetMs?: number;
}

/** The push token of the selected provider ("fcm" or "vuzeve"), 1 to 4096 characters; none on any failure. */
export async function safePushRegistrationToken(
  preferences: () => Promise<Preferences>,
): Promise<string | null> {
  try {
    const store = await preferences();
    const provider = store.getString("push_selected_provider")?.trim();
    // Any other provider, or none, yields no key and so no push token, even if a token is stored.
    const key = provider === "fcm" ? "fcm_token" : provider === "vuzeve" ? "vuzeve_token" : null;
    if (key === null) return null;
    const token = store.getString(key)?.trim();
    // An empty string is falsy, so a blank token counts as none.
    return token && token.length <= 4096 ? token : null;
  } catch {
    return null;
  }
}

let shared: DeviceRegistrationCoordinator | null = null;

/** Registers the device with the server, one run at a time. */
export class DeviceRegistrationCoordinator {
  private readonly repository: DeviceRegistrationRepository;
  private readonly keyProvider: DeviceKeyProvider;
  private readonly sessionStore: DeviceSessionStore;
  private readonly identity: DeviceIdentitySource;
  private readonly preferences: () => Promise<Preferences>;
  private readonly describeDevice: () => Promise<DeviceDescription>;
  private readonly budgetMs: number;
  /**
   * Belongs to the instance, so two coordinators don't hold each other back.
   */
  private readonly inFlight = new SingleFlight<void>();

  constructor(options: DeviceRegistrationCoordinatorOptions = {}) {
    this.repository = options.repository ?? new RemoteDeviceSecurityRepository();
    this.keyProvider = options.keyProvider ?? new MethodChannelDeviceKeyProvider();
    this.sessionStore = options.sessionStore ?? new SharedPreferencesDeviceBoundSessionTokenStore();
    this.identity = options.identity ?? DeviceIdentityService;
    this.preferences = options.preferences ?? getPreferences;
    this.describeDevice = options.describeDevice ?? (async () => ({}));
    this.budgetMs = options.budgetMs ?? registrationBudgetMs;
  }

  static get instance(): DeviceRegistrationCoordinator {
    shared ??= new DeviceRegistrationCoordinator();
    return shared;
  }

  /**
   * Passing null drops the shared coordinator, and the next `instance` builds a new one with the
   * default parts.
   */
  static setInstance(next: DeviceRegistrationCoordinator | null): void {
    shared = next;
  }

  /** Starts a registration run or joins the one in flight. */
  refresh(): Promise<void> {
    return this.inFlight.run(() => this.run());
  }

  private async run(): Promise<void> {
    // Set once for the whole run: a stage that takes 20 s of the 30 s leaves 10 s for the rest.
    const deadline = Date.now() + this.budgetMs;
    const abort = new AbortController();
    const stage = <T>(work: () => Promise<T>) => withinBudget(deadline, abort, work);
    try {
      // An unreadable record id only counts as none, but a failure to get the installation id ends
      // the run.
      const { installationId, existingRecordId } = await stage(async () => ({
        installationId: await this.identity.current(),
        existingRecordId: await this.identity.serverDeviceRecordId().catch(() => null),
      }));
      const key = await stage(() => this.keyProvider.getOrCreateIdentity());
      // Needs no catch because it turns its own failures into null; it runs outside the stage
      // timer, though its time still counts against the deadline.
      const pushToken = await safePushRegistrationToken(this.preferences);
      const result = await stage(async () => {
        // The description is optional, so a failure sends an empty one and the registration goes
        // on.
        const device = await this.describeDevice().catch((): DeviceDescription => ({}));
        return this.repository.registerDevice(
          { installationId, deviceRecordId: existingRecordId, pushToken, key, clientSignals: { device } },
          crypto.randomUUID(),
          { signal: abort.signal },
        );
      });
      // Checked before the first save, so an answer without an id changes nothing stored.
      if (result.deviceRecordId === null)
        throw new DeviceSecurityTransportException("DEVICE_RECORD_ID_MISSING", true);
      const recordId = result.deviceRecordId;
      // Saved ahead of the session, so the record id survives if installing the tokens fails.
      await stage(() => this.identity.saveServerDeviceRecordId(recordId));
      const session = result.session;
      if (session !== null)
        await stage(() =>
          this.sessionStore.saveReplacementSession(session.accessToken, session.refreshToken),
        );
      log("registered", { bound: session !== null });
    } catch (error) {
      // Logs the code or the error's name, not its message, and then rethrows so that everyone
      // waiting on the run sees the failure.
      const code = (error as { code?: unknown }).code;
      log("registration_failed", { code: typeof code === "string" ? code : (error as Error).name });
      throw error;
    }
  }
}

/** Runs one stage with what is left of the run's budget; running out aborts the run's requests. */
async function withinBudget<T>(deadline: number, abort: AbortController, work: () => Promise<T>): Promise<T> {
  const left = deadline - Date.now();
  // With nothing left, the stage's work is not started at all.
  if (left <= 0) throw timedOut(abort);
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expiry = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(timedOut(abort)), left);
  });
  try {
    // Losing the race does not stop the work; it goes on unless it listens to the abort signal.
    return await Promise.race([work(), expiry]);
  } finally {
    // Without this, a stage that finished in time would still abort the run's signal when its
    // timer fired later.
    clearTimeout(timer);
  }
}

function timedOut(abort: AbortController): DeviceSecurityTransportException {
  abort.abort();
  return new DeviceSecurityTransportException("SERVER_FLOW_TIMEOUT", true);
}
