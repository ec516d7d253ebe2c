import { debugLog } from "../../../core/architecture/debug_log.ts";
import { SingleFlight } from "../../../core/architecture/single_flight.ts";
import type { Preferences } from "../../../platform/preferences/preferences.ts";
import { AuthPreferenceKeys } from "./auth_session_establisher.ts";

/** What the sign-in screen says when the server ended a session the device could not renew. */
export const sessionEndedNotice = "Коопсуздук сессиясынын мөөнөтү бүттү. Аккаунтка кайра кириңиз.";

export interface SessionEndSteps {
  preferences(): Promise<Preferences>;
  /** True while the user's own logout runs: that logout ends the session itself. */
  logoutRunning(): boolean;
  disconnectSocket(): void;
  stopForegroundService(): Promise<void>;
  clearSession(preferences: Preferences): Promise<void>;
  clearCachedCredentials(): Promise<void> | void;
  showSignIn(notice: string): void;
}

async function quietly(step: string, run: () => Promise<void> | void): Promise<void> {
  try {
    await run();
  } catch (error) {
    debugLog("Auth", "session end step failed", { step, error: (error as Error)?.name ?? "Error" });
  }
}

/**
 * Takes the device to the sign-in screen once the server has ended its session and it cannot be
 * renewed. Unlike a logout it keeps what the device holds (the chats in the local store, the user's
 * settings): the same user signing in again finds them; another user's sign-in clears them first.
 */
export class SessionEndSignOut {
  private readonly flight = new SingleFlight<void>();

  constructor(private readonly steps: SessionEndSteps) {}

  run(): Promise<void> {
    return this.flight.run(() => this.sequence());
  }

  private async sequence(): Promise<void> {
    const s = this.steps;
    if (s.logoutRunning()) return;
    const preferences = await s.preferences();
    if (preferences.getBool(AuthPreferenceKeys.isLoggedIn) !== true) return;
    debugLog("Auth", "session ended by the server");
    await quietly("socket", () => s.disconnectSocket());
    await quietly("foreground service", () => s.stopForegroundService());
    await quietly("session", () => s.clearSession(preferences));
    await preferences.remove(AuthPreferenceKeys.isLoggedIn);
    await quietly("cached credentials", () => s.clearCachedCredentials());
    s.showSignIn(sessionEndedNotice);
  }
}
