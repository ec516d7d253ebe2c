import { debugLog } from "../architecture/debug_log.ts";
import { ObservableValue } from "../architecture/observable.ts";
import { nowSeconds, type PushCollaborators, pushCollaborators } from "./push_collaborators.ts";
import { PushProviderSelector } from "./push_provider_selector.ts";
import { type AndroidPushProvider, PushRegistrationState } from "./push_registration_state.ts";
import { VuzevePushService } from "./vuzeve_push_service.ts";

export type PushAvailability = "available" | "unavailable" | "unknown";

/** A provider initialiser: the token when the server has it, else null. */
export type PushInitializer = () => Promise<string | null>;
export type LateRegistration = (token: string | null) => void;

/** Waits, in seconds, before the retry of a failed vendor run; the last one repeats. */
export const pushRetrySchedule: readonly number[] = [3, 15, 60, 300, 900, 1800];

const fcmTimeoutMs = 8000;
const hmsTimeoutMs = 20_000;

export interface PushRegistrationServiceOptions extends Partial<PushCollaborators> {
  readonly selector?: () => Pick<PushProviderSelector, "select">;
  readonly fcmInit?: PushInitializer;
  readonly hmsInit?: PushInitializer;
}

/**
 * Keeps this installation's vendor push token registered for the signed-in user: one run at a time,
 * retries on a fixed schedule, a provider's late answer accepted for the run it belongs to, and the
 * availability published for the settings screen.
 */
export class PushRegistrationService {
  private static shared: PushRegistrationService | null = null;

  static get instance(): PushRegistrationService {
    PushRegistrationService.shared ??= new PushRegistrationService();
    return PushRegistrationService.shared;
  }

  readonly availability = new ObservableValue<PushAvailability>("unknown");
  private activeOperation: Promise<void> | null = null;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private retryAttempt = 0;
  private generation = 0;
  /** Set by logout: no run until the next sign-in, so none races the rest of the logout. */
  private signedOut = false;
  private readonly deps: PushCollaborators;
  private readonly selector: () => Pick<PushProviderSelector, "select">;
  private readonly fcmInit: PushInitializer;
  private readonly hmsInit: PushInitializer;

  constructor(options: PushRegistrationServiceOptions = {}) {
    this.deps = pushCollaborators(options);
    this.selector = options.selector ?? (() => new PushProviderSelector());
    // Firebase code loads only for a build that selects it
    this.fcmInit =
      options.fcmInit ?? (async () => (await import("./fcm_service.ts")).FcmService.instance.init());
    this.hmsInit = options.hmsInit ?? (() => VuzevePushService.instance.init());
  }

  /** Joins the run in flight or starts one; the trigger is recorded either way. */
  async initialize(trigger: string): Promise<void> {
    const prefs = await this.deps.preferences();
    await prefs.setString("push_registration_trigger", trigger);
    await prefs.setInt("push_registration_trigger_at", nowSeconds());
    debugLog("Push", `registration trigger=${trigger}`);
    if (this.activeOperation) return this.activeOperation;
    if (this.signedOut) return;
    this.cancelRetry();
    const generation = ++this.generation;
    const run: Promise<void> = this.initializeOnce(generation).finally(() => {
      if (this.activeOperation === run) this.activeOperation = null;
    });
    this.activeOperation = run;
    return run;
  }

  /** A fresh run from the start of the retry schedule, after the one in flight. */
  async registerCurrentTokens(reason: string): Promise<void> {
    this.retryAttempt = 0;
    if (reason === "login") this.signedOut = false;
    if (this.activeOperation) await this.activeOperation.catch(() => undefined);
    await this.initialize(reason);
  }

  static async runAuthenticatedRegistrationAfterActive(
    active: Promise<void> | null,
    registration: () => Promise<void>,
  ): Promise<void> {
    if (active) await active.catch(() => undefined);
    await registration();
  }

  static availabilityForTokens(fcmToken: string | null, hmsToken: string | null): PushAvailability {
    return (fcmToken ?? "") !== "" || (hmsToken ?? "") !== "" ? "available" : "unavailable";
  }

  /** Runs the provider's initialiser under its time-out; a late token goes to `late`. */
  static async registerSelectedProvider(
    fcmInit: PushInitializer,
    hmsInit: PushInitializer,
    late: LateRegistration,
    provider: AndroidPushProvider,
  ): Promise<string | null> {
    if (provider === "fcm") return guarded(fcmInit, "FCM", fcmTimeoutMs, late);
    if (provider === "vuzeve") return guarded(hmsInit, "HMS", hmsTimeoutMs, late);
    return null;
  }

  async loadSavedStatus(): Promise<void> {
    const stored = (await this.deps.preferences()).getString("push_availability");
    this.availability.value = stored === "available" || stored === "unavailable" ? stored : "unknown";
  }

  /** Logout: the server forgets this device's token; never fails when it cannot be reached. */
  async unregisterCurrentDevice(): Promise<void> {
    this.cancelRetry();
    this.retryAttempt = 0;
    this.signedOut = true;
    // A run in flight would register the token again after the server dropped it, and pushes of the
    // user who left would keep reaching this device: it ends first, and its late answer counts no more.
    if (this.activeOperation) await this.activeOperation.catch(() => undefined);
    this.cancelRetry();
    this.generation++;
    const deviceId = await this.deps.identity.current();
    try {
      await this.deps.api().unregisterPushToken(deviceId);
    } catch {
      debugLog("Push", "device unregister failed");
    }
    await PushRegistrationState.invalidateAll(await this.deps.preferences());
    await this.saveAvailability("unknown");
  }

  private async initializeOnce(generation: number): Promise<void> {
    const deviceId = await this.deps.identity.current();
    const provider = await this.selector().select();
    const prefs = await this.deps.preferences();
    await PushRegistrationState.selectProvider(prefs, provider);
    // Signed out there is no session to send it with, and nothing of this user's to drop.
    const signedIn = (prefs.getString("user_id") ?? "").trim() !== "";
    if (provider === "websocket" && signedIn) {
      try {
        await this.deps.api().unregisterPushToken(deviceId);
      } catch {
        debugLog("Push", "stale vendor provider disable deferred");
      }
    }
    const token = await PushRegistrationService.registerSelectedProvider(
      this.fcmInit,
      this.hmsInit,
      (late) => void this.reconcileLateRegistration(generation, provider, late).catch(() => undefined),
      provider,
    );
    let availability = PushRegistrationService.availabilityForTokens(
      provider === "fcm" ? token : null,
      provider === "vuzeve" ? token : null,
    );
    if (availability !== "available" && provider !== "websocket" && (await this.stillRegistered(provider)))
      availability = "available";
    await this.saveAvailability(availability, generation);
    if (availability === "available") this.retryAttempt = 0;
    else if (provider !== "websocket") this.scheduleRetry();
  }

  /** A registration made earlier, or by the native side, still counts. */
  private async stillRegistered(provider: AndroidPushProvider): Promise<boolean> {
    const prefs = await this.deps.preferences();
    await prefs.reload();
    const userId = (prefs.getString("user_id") ?? "").trim();
    if (userId === "") return false;
    const deviceId = await this.deps.identity.current();
    return PushRegistrationState.isRegistered(prefs, deviceId, provider, userId);
  }

  private async reconcileLateRegistration(
    generation: number,
    provider: AndroidPushProvider,
    token: string | null,
  ): Promise<void> {
    if (generation !== this.generation || provider === "websocket") return;
    if ((token ?? "").trim() === "" && !(await this.stillRegistered(provider))) return;
    if (generation !== this.generation) return;
    this.cancelRetry();
    this.retryAttempt = 0;
    await this.saveAvailability("available", generation);
  }

  private scheduleRetry(): void {
    if (this.retryTimer !== null) return;
    const index = Math.min(Math.max(this.retryAttempt, 0), pushRetrySchedule.length - 1);
    if (this.retryAttempt < pushRetrySchedule.length - 1) this.retryAttempt++;
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      void this.initialize("scheduled_retry").catch(() => undefined);
    }, pushRetrySchedule[index]! * 1000);
  }

  private cancelRetry(): void {
    if (this.retryTimer !== null) clearTimeout(this.retryTimer);
    this.retryTimer = null;
  }

  private async saveAvailability(
    availability: PushAvailability,
    operationGeneration?: number,
  ): Promise<void> {
    if (operationGeneration !== undefined && operationGeneration !== this.generation) return;
    this.availability.value = availability;
    await (await this.deps.preferences()).setString(
      "push_availability",
      availability === "available" ? "available" : "unavailable",
    );
  }
}

function guarded(
  init: PushInitializer,
  label: string,
  timeoutMs: number,
  late: LateRegistration,
): Promise<string | null> {
  let started: Promise<string | null>;
  try {
    started = init();
  } catch (error) {
    started = Promise.reject(error);
  }
  return new Promise((resolve) => {
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      debugLog("Push", `${label} registration timed out`);
      resolve(null);
    }, timeoutMs);
    started.then(
      (token) => {
        if (timedOut) late(token);
        else {
          clearTimeout(timer);
          resolve(token);
        }
      },
      () => {
        if (timedOut) late(null);
        else {
          clearTimeout(timer);
          debugLog("Push", `${label} unavailable`);
          resolve(null);
        }
      },
    );
  });
}
