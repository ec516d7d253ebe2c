/*
 * Signs the device out as one ordered sequence: the push, server and chat steps first, then the
 * credential clear that decides the outcome, then the wiping of everything else. ProfileLogout
 * reaches the services through a LogoutSteps object, and appLogoutSteps binds it to the app's own.
 * A SingleFlight lets callers share one running sequence. Most steps may fail without stopping the
 * rest, but a credential that cannot be cleared ends the run as "failed" with the local data still
 * in place.
 */
import { debugLog } from "../../../core/architecture/debug_log.ts";
import { SingleFlight } from "../../../core/architecture/single_flight.ts";
import { DeviceIdentityService, deviceIdKey } from "../../../core/device/device_identity_service.ts";
import { AppVisibilityCoordinator } from "../../../core/lifecycle/app_visibility_coordinator.ts";
import { LocalStore } from "../../../core/local/local_store.ts";
import { ApiService } from "../../../core/network/api_service.ts";
import { clearIceServerCredentials } from "../../../core/network/ice/ice_server_credential_service.ts";
import { SocketService } from "../../../core/network/socket_service.ts";
import { DezarEderuzoruvIdezezo } from "../../../core/notifications/foreground_service.ts";
import { PushRegistrationService } from "../../../core/notifications/push_registration_service.ts";
import { DeviceSessionRefreshService } from "../../../core/security/device_session_refresh_service.ts";
import { getPreferences, type Preferences } from "../../../platform/preferences/preferences.ts";
import { ChatModule } from "../../chat/chat_module.ts";

export interface LogoutSteps {
  preferences(): Promise<Preferences>;
  installationId(): Promise<string>;
  unregisterPush(): Promise<void>;
  logoutRequest(deviceId: string): Promise<void>;
  stopAcknowledgementRetry(): Promise<void>;
  clearRefreshCredential(prefs: Preferences): Promise<void>;
  clearLocalStore(): Promise<void>;
  disconnectSocket(): void;
  clearCachedCredentials(): void;
  stopForegroundService(): Promise<void>;
  /** Waits for services that still write to the preferences store as they wind down. */
  settle(): Promise<void>;
}

/** "done": the tokens are gone and the device holds only its installation id; "failed": they were not. */
export type LogoutOutcome = "done" | "failed";

export const appLogoutSteps: LogoutSteps = {
  preferences: getPreferences,
  installationId: () => DeviceIdentityService.current(),
  unregisterPush: () => PushRegistrationService.instance.unregisterCurrentDevice(),
  logoutRequest: (deviceId) => ApiService.instance.logout(deviceId),
  stopAcknowledgementRetry: () => ChatModule.stopMediaAcknowledgementRetry(),
  clearRefreshCredential: (prefs) => DeviceSessionRefreshService.clearRefreshCredential(prefs),
  clearLocalStore: () => LocalStore.instance.clearAll(),
  disconnectSocket: () => SocketService.instance.disconnect(),
  clearCachedCredentials: () => clearIceServerCredentials(),
  stopForegroundService: () => DezarEderuzoruvIdezezo.stop(),
  settle: () => AppVisibilityCoordinator.instance.whenPersisted(),
};

/**
 * Runs one step and swallows its failure, so that the steps after it still get their turn. The
 * await sits inside the try to catch a rejected promise as well as a direct throw.
 */
async function quietly(step: string, run: () => Promise<void> | void): Promise<void> {
  try {
    await run();
  } catch (error) {
    // Only the name of the error is logged, not its message; a thrown value without a name, such
    // as a string or null, is logged as "Error".
    debugLog("Profile", "logout step failed", { step, error: (error as Error)?.name ?? "Error" });
  }
}

/** Signs this device out; a second call while one runs joins it instead of starting again. */
export class ProfileLogout {
  private readonly flight = new SingleFlight<LogoutOutcome>();

  constructor(
    private readonly steps: LogoutSteps = appLogoutSteps,
    private readonly clearAttempts = 3,
  ) {}

  get running(): boolean {
    return this.flight.inFlight;
  }

  run(): Promise<LogoutOutcome> {
    return this.flight.run(() => this.sequence());
  }

  private async sequence(): Promise<LogoutOutcome> {
    const s = this.steps;
    const prefs = await s.preferences();
    // Read before anything is cleared, because the id is needed twice: for the server request, and
    // to be written back once prefs.clear() has wiped it.
    const installationId = await s.installationId();
    await quietly("push", () => s.unregisterPush());
    await quietly("server", () => s.logoutRequest(installationId));
    await quietly("media acknowledgements", () => s.stopAcknowledgementRetry());
    // Stops before any local data is wiped. The steps above have run by then, and a later run()
    // goes through them again.
    if (!(await this.clearSession(prefs))) return "failed";
    await prefs.clear();
    await prefs.setString(deviceIdKey, installationId);
    await quietly("local store", () => s.clearLocalStore());
    await quietly("socket", () => s.disconnectSocket());
    await quietly("cached credentials", () => s.clearCachedCredentials());
    await quietly("foreground service", () => s.stopForegroundService());
    // The socket and service going down are stored as they happen; nothing of it may outlive logout.
    await quietly("settle", () => s.settle());
    // A second sweep for keys written since prefs.clear(). It removes them one by one, so that the
    // installation id written back above stays in place.
    for (const key of prefs.getKeys()) if (key !== deviceIdKey) await prefs.remove(key);
    debugLog("Profile", "logged out");
    return "done";
  }

  /** The session must be gone before anything else is cleared; a failed clear is tried again. */
  private async clearSession(prefs: Preferences): Promise<boolean> {
    // Tries follow each other without a pause; with the default of 3, a third failure ends the
    // loop and gives false.
    for (let attempt = 1; attempt <= this.clearAttempts; attempt++) {
      try {
        await this.steps.clearRefreshCredential(prefs);
        return true;
      } catch (error) {
        debugLog("Profile", "session clear failed", { attempt, error: (error as Error)?.name ?? "Error" });
      }
    }
    return false;
  }
}

/**
 * Callers must share this instance for a second call to join the first, since each ProfileLogout
 * holds a flight of its own.
 */
export const profileLogout = new ProfileLogout();
